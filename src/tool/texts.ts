// The English texts of an RFM result. The screens translate the ones listed in
// RESULT_TEXTS, with the English text as the key, so the analysis builds its result
// from these same constants and the list cannot drift from what it produces.

export const SEGMENT = {
  champions: 'Champions',
  loyal: 'Loyal',
  newCustomers: 'New customers',
  potentialLoyalists: 'Potential loyalists',
  cantLoseThem: "Can't lose them",
  atRisk: 'At risk',
  needAttention: 'Need attention',
  hibernating: 'Hibernating',
} as const;
export type Segment = (typeof SEGMENT)[keyof typeof SEGMENT];

/** Every segment with its suggested action, in the order of the "Segments" table. */
export const SEGMENT_ACTIONS: readonly { readonly segment: Segment; readonly action: string }[] = [
  { segment: SEGMENT.champions, action: 'Reward them; ask for reviews and referrals.' },
  { segment: SEGMENT.loyal, action: 'Offer upgrades and loyalty perks.' },
  { segment: SEGMENT.newCustomers, action: 'Onboard well; a second order is the goal.' },
  { segment: SEGMENT.potentialLoyalists, action: 'Recommend related products; membership offers.' },
  { segment: SEGMENT.cantLoseThem, action: 'Win back now with a personal offer.' },
  { segment: SEGMENT.atRisk, action: 'Send a reactivation campaign before they go.' },
  { segment: SEGMENT.needAttention, action: 'Limited-time offer based on past purchases.' },
  { segment: SEGMENT.hibernating, action: "Low-cost reminder; don't over-spend." },
];

export const METRIC_LABEL = {
  customers: 'Customers',
  repeatRate: 'Repeat rate',
  topShare: 'Top 20% share of revenue',
  atRisk: 'At risk',
} as const;

export const TABLE_TITLE = {
  segments: 'Segments',
  customers: 'Customers',
} as const;

export const SEGMENT_COLUMNS = ['Segment', 'Customers', 'Revenue', 'Share', 'Suggested action'] as const;

export const CUSTOMER_COLUMNS = [
  'Customer',
  'Segment',
  'RFM',
  'Days since order',
  'Orders',
  'Spent',
  'Avg order',
  'Last order',
] as const;

/** The segments that raise a finding, in finding order. */
export const FINDING_SEGMENTS = [
  { segment: SEGMENT.cantLoseThem, severity: 'high' },
  { segment: SEGMENT.atRisk, severity: 'medium' },
] as const;

const COUNT_PLACEHOLDER = '{n}';

/** A finding's title: the count, then the segment. The count is always followed by "customers", also for 1. */
export function findingTitle(count: string, segment: Segment): string {
  return findingTitleTemplate(segment).replace(COUNT_PLACEHOLDER, count);
}

/** The title as a translator's number template sees it: the count replaced by {n}. */
function findingTitleTemplate(segment: Segment): string {
  return `${COUNT_PLACEHOLDER} customers: ${segment}`;
}

export function actionOf(segment: Segment): string {
  return SEGMENT_ACTIONS.find((entry) => entry.segment === segment)!.action;
}

/** The summary paragraph; the dash in "1–5" is an en dash. */
export function summaryText(asOf: string): string {
  return (
    `Each customer gets a 1\u20135 score for recency, frequency and spend (as of ${asOf}) ` +
    'and a segment with a suggested action. Export a segment as CSV and import it into your email or ads tool.'
  );
}

/** Texts of the grid, the legend and the cut-offs; {…} slots are filled at run time. */
export const OVERVIEW_TEXT = {
  recency: 'Recency',
  frequency: 'Frequency',
  spend: 'Spend',
  recencyRange: '{score}: last order {from}\u2013{to} days before {date}',
  recencyOne: '{score}: last order {from} days before {date}',
  ordersRange: '{score}: {from}\u2013{to} orders',
  ordersOne: '{score}: {from} orders',
  spendRange: '{score}: spent {from}\u2013{to}',
  spendOne: '{score}: spent {from}',
  rfmHint: 'Recency {r} \u00b7 Frequency {f} \u00b7 Spend {m}',
  customerCount: '{n} customers',
  gridTitle: 'Recency \u00d7 frequency',
  barsTitle: 'Customers and revenue by segment',
  legendTitle: 'Segments explained',
  revenueShare: 'Share of revenue',
  exportFocus: 'Export these customers',
  allCustomers: 'All customers',
  allSegments: 'All segments (.zip)',
  cellText: '{count} customers \u00b7 {share} of revenue \u00b7 average spend {average} \u00b7 {groups}',
} as const;

/** Each segment's rule in plain words, in SEGMENT_ACTIONS order; the scores are written as they stand. */
export const SEGMENT_RULES: readonly { readonly text: string; readonly values: Readonly<Record<string, string>> }[] = [
  {
    text: 'Bought recently, order often and spend the most ({scores}).',
    values: { scores: 'R 4\u20135, F 4\u20135, M 4\u20135' },
  },
  { text: 'Fairly recent and order often ({scores}).', values: { scores: 'R 3\u20135, F 4\u20135' } },
  { text: 'Bought recently, but only once or twice ({scores}).', values: { scores: 'R 4\u20135, F 1\u20132' } },
  {
    text: 'Fairly recent, a few orders and good spend ({scores}).',
    values: { scores: 'R 3 F 2 or R 3\u20135 F 3, M 3\u20135' },
  },
  { text: 'Ordered often, but not for a long time ({scores}).', values: { scores: 'R 1\u20132, F 4\u20135' } },
  { text: 'Ordered a few times, but not for a long time ({scores}).', values: { scores: 'R 1\u20132, F 2\u20133' } },
  {
    text: 'Middling recency and few orders ({scores}).',
    values: { scores: 'R 3 F 1, or R 3 F 2 with M 1\u20132' },
  },
  {
    text: 'One order long ago, or recent with middling orders and low spend ({scores}).',
    values: { scores: 'R 1\u20132 F 1, or R 3\u20135 F 3 with M 1\u20132' },
  },
];

/**
 * Every result text that the screens translate: metric labels, finding titles as
 * number templates, finding details, table titles and column captions. Cells,
 * figures and the summary (it holds the reference date) are shown as they are.
 */
export const RESULT_TEXTS: readonly string[] = Object.freeze([
  ...new Set<string>([
    ...Object.values(METRIC_LABEL),
    ...FINDING_SEGMENTS.map(({ segment }) => findingTitleTemplate(segment)),
    ...FINDING_SEGMENTS.map(({ segment }) => actionOf(segment)),
    ...Object.values(TABLE_TITLE),
    ...SEGMENT_COLUMNS,
    ...CUSTOMER_COLUMNS,
    ...SEGMENT_ACTIONS.map(({ segment }) => segment),
    ...Object.values(OVERVIEW_TEXT),
    ...SEGMENT_RULES.map((rule) => rule.text),
  ]),
]);

// The English texts of the movement between two dates. Kept apart from texts.ts,
// which lists them among the texts the screens translate.

export const MOVEMENT_TITLE = 'Movement since {date}';
export const MOVEMENT_AXIS = 'Segment on {date}';
export const MOVEMENT_NOTE =
  'Scores are relative to the file at each date, so a customer can change segment without ordering.';
export const NOT_YET_A_CUSTOMER = 'Not yet a customer';

export const MOVE_TITLE = {
  slipped: '{n} {from} slipped to {to} since {date}',
  cameBack: '{n} customers came back from {from} to {to} since {date}',
  orderedTwice: '{n} new customers since {date} already ordered twice',
} as const;

export const MOVE_DETAIL = {
  cameBack: 'They ordered again: thank them and make the next order easy.',
  orderedTwice: 'A second order came quickly: invite them to your loyalty perks.',
} as const;

/** Title of the list of new customers who ordered twice. */
export const ORDERED_TWICE_LIST = 'New customers who ordered twice';

/** How a focus on the customers of one from → to pair is named. */
export const MOVE_FOCUS = '{from} \u2192 {to}';

/** The texts of the screens' translation list. */
export const MOVEMENT_TEXTS: readonly string[] = [
  MOVEMENT_TITLE,
  MOVEMENT_AXIS,
  MOVEMENT_NOTE,
  NOT_YET_A_CUSTOMER,
  ...Object.values(MOVE_TITLE),
  ...Object.values(MOVE_DETAIL),
  ORDERED_TWICE_LIST,
  MOVE_FOCUS,
];

/** A templated text with its English text filled in. */
export function templated(
  template: string,
  values: Readonly<Record<string, string>>,
): { text: string; template: string; values: Readonly<Record<string, string>> } {
  let text = template;
  for (const [name, value] of Object.entries(values)) text = text.split(`{${name}}`).join(value);
  return { text, template, values };
}

/** The columns of every exported list of customers. */
export function movementColumns(before: string, now: string): string[] {
  return [
    'Customer',
    `Segment on ${before}`,
    `Segment on ${now}`,
    'Orders',
    'Spent',
    `Orders since ${before}`,
    `Spent since ${before}`,
    'Last order',
  ];
}

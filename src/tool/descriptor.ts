/*
 * Describes the tool to the program around it: its texts, its one input with a built-in sample,
 * its options and the function that runs the analysis. Two small builders fill in the fields the
 * options share. The option ids tie the parts together, since they pick the column hints here and
 * are the keys under which the chosen values are read later.
 */
import { OptionKind, type OptionSpec, type ToolDescriptor } from '../core/descriptor.ts';
import { analyzeRfm } from './analysis.ts';
import { COLUMN_HINTS } from './columnHints.ts';
import { COMPARE_OPTION } from './movement.ts';

const SAMPLE_DOMAIN = 'fernandbloom.shop';

/**
 * Six customers with one to four orders each, in date order; the latest order is of 2026-06-14.
 */
const SAMPLE_ORDERS: readonly (readonly [number, string, string, number])[] = [
  [1001, 'ana', '2026-01-04', 120],
  [1002, 'ben', '2026-01-09', 45],
  [1003, 'ana', '2026-02-11', 80],
  [1004, 'cara', '2026-02-20', 300],
  [1005, 'dev', '2026-03-02', 25],
  [1006, 'ana', '2026-04-15', 150],
  [1007, 'cara', '2026-05-01', 260],
  [1008, 'eli', '2026-05-20', 60],
  [1009, 'ana', '2026-06-02', 95],
  [1010, 'cara', '2026-06-10', 410],
  [1011, 'fay', '2026-06-12', 35],
  [1012, 'ben', '2026-06-14', 40],
];

/**
 * Values are joined without CSV quoting, so none may hold a comma, a quote or a line break.
 */
export const SAMPLE_ORDERS_CSV = [
  'order,customer,date,total',
  ...SAMPLE_ORDERS.map(([order, name, date, total]) => `${order},${name}@${SAMPLE_DOMAIN},${date},${total}`),
].join('\n');

/**
 * The hints are spread last, so a hint's field replaces the default of the same name; an id
 * without hints adds nothing. `input` must match the id of the tool's input.
 */
function columnOption(id: string, label: string, aliases: readonly string[]): OptionSpec {
  return {
    id,
    label,
    optionText1: '',
    optionText2: '',
    input: 'orders',
    kind: OptionKind.column,
    aliases,
    choices: [],
    optionFlag: false,
    ...COLUMN_HINTS[id],
  };
}

/**
 * A column the analysis can do without. It has no aliases, so loading a file
 * leaves it at "None"; the columns it would take are offered as suggestions.
 */
function optionalColumn(id: string, label: string): OptionSpec {
  return { ...columnOption(id, label, []), optional: true };
}

/**
 * `dateOrder` and `asOf` start as column options and override `kind`, as they hold a setting
 * rather than a column. Choices and their labels pair up by position, so '' shows as "Automatic".
 */
export const RFM_TOOL: ToolDescriptor = Object.freeze({
  slug: 'marrowby',
  title: 'Marrowby',
  tagline: 'Know which customers to reward, win back or let go',
  description:
    'Load an orders export from Shopify, WooCommerce, your POS or CRM. Every customer is scored on recency, frequency and spend, placed in a segment (Champions, At risk, Hibernating…) and given a suggested action.',
  runLabel: 'Segment customers',
  resultsTitle: 'Segments',
  icon: 'groups_2_outlined',
  inputs: [
    {
      id: 'orders',
      label: 'Orders export',
      hint: 'CSV or XLSX: customer, order date, order total',
      sampleText: SAMPLE_ORDERS_CSV,
      inputFlag: false,
    },
  ],
  options: [
    columnOption('customer', 'Customer', ['customer', 'email', 'customer id', 'client']),
    columnOption('date', 'Order date', ['date', 'created', 'order date', 'created at']),
    columnOption('total', 'Order total', ['total', 'amount', 'revenue', 'value']),
    optionalColumn('order', 'Order ID'),
    optionalColumn('status', 'Status'),
    optionalColumn('quantity', 'Quantity'),
    optionalColumn('price', 'Unit price'),
    {
      ...columnOption('dateOrder', 'Date order', []),
      kind: OptionKind.choice,
      choices: ['', 'dmy', 'mdy'],
      choiceLabels: ['Automatic', 'Day first', 'Month first'],
    },
    {
      ...columnOption('asOf', 'As of', []),
      kind: OptionKind.text,
      placeholder: 'Latest order in the file',
    },
  ],
  compareOption: COMPARE_OPTION,
  analyze: analyzeRfm,
});

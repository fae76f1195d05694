// The English texts of the account of the rows. Each is also its translation key;
// texts with a count are number templates, the count standing first.

import { SEVERAL_CURRENCIES } from './currency.ts';

export const ACCOUNT_TITLE = 'How the rows were read';

export const ACCOUNT_LABEL = {
  rows: 'Data rows read',
  orders: 'Orders used',
  customers: 'Customers',
  leftOut: 'Rows left out',
  noCustomer: 'No customer',
  noDate: 'Date not read',
  noTotal: 'Total not read',
  status: 'Left out by status',
  merged: 'Merged into an earlier row of the same order',
  afterAsOf: 'After the as-of date',
} as const;

export const ACCOUNT_NOTE = {
  dayFirstByColumn: 'Dates are read day first; the date column shows it.',
  monthFirstByColumn: 'Dates are read month first; the date column shows it.',
  dayFirstChosen: 'Dates are read day first, as chosen.',
  monthFirstChosen: 'Dates are read month first, as chosen.',
  dayFirstAssumed: 'The date column does not show whether the day or the month comes first; day first was assumed.',
  noOrderNeeded: 'No date depends on whether the day or the month comes first.',
  repeatedTotals: 'The rows of an order repeat its total, so each order counts it once.',
  lineAmounts: 'The rows of an order hold line amounts, so each order adds them up.',
  decimalComma: 'Commas in the amounts are read as decimal signs.',
  quantityTimesPrice: 'Each total is quantity × unit price, rounded to cents.',
} as const;

const COUNT = '{n}';

export const SUGGESTION = {
  order: {
    text: `${COUNT} rows share their order number with the row above or below. Count each order once?`,
    action: 'Count each order once',
  },
  status: {
    text: `${COUNT} orders are refunded or cancelled. Leave them out?`,
    action: 'Leave them out',
  },
  monthFirst: {
    text: `${COUNT} dates read differently month first. Read them month first?`,
    action: 'Read dates month first',
  },
} as const;

/** Suggestions of a better column than the one chosen; {column} is the column suggested, {chosen} the one chosen. */
export const COLUMN_SUGGESTION = {
  emailOverName:
    'Customers are told apart by name, and different people can share one. “{column}” holds e-mail addresses, which keep them apart. Tell customers apart by e-mail?',
  wholeTotal:
    'The order total is read from “{chosen}”, which looks like a part of it, such as shipping, tax, a discount or a fee. Read it from “{column}”?',
  action: 'Use {column}',
} as const;

/** A suggestion's sentence with its count. */
export function withCount(template: string, count: number): string {
  return template.replace(COUNT, String(count));
}

/** Every text of the account that the screens translate. */
export const ACCOUNT_TEXTS: readonly string[] = [
  ACCOUNT_TITLE,
  ...Object.values(ACCOUNT_LABEL),
  ...Object.values(ACCOUNT_NOTE),
  ...Object.values(SUGGESTION).flatMap(({ text, action }) => [text, action]),
  ...Object.values(COLUMN_SUGGESTION),
  SEVERAL_CURRENCIES,
];

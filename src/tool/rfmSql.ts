// The segmentation as one SQL query, for shops whose orders live in a database or
// a warehouse. The rules are the analysis's own: customers scored against each
// other by the share of customers strictly below them, the segment rules in their
// order, the same actions. Names from the caller are checked and quoted; no value
// from the caller is pasted into the text (the as-of date is rebuilt from its
// numbers after it has been checked as a calendar date).

import { ToolError } from '../core/errors.ts';
import { utcDate } from '../core/values/dates.ts';
import { SEGMENT, SEGMENT_ACTIONS } from './texts.ts';

export type SqlDialect = 'duckdb' | 'postgres';
export const SQL_DIALECTS: readonly SqlDialect[] = ['duckdb', 'postgres'];

/** Where the orders are: a table (or view) and its columns, as the database names them. */
export interface SqlMapping {
  /** The table or view; a dot separates a schema (and catalog) from it. */
  readonly table: string;
  readonly customer: string;
  /** A DATE or TIMESTAMP column. */
  readonly date: string;
  /** A numeric column. */
  readonly total: string;
  /** Rows sharing an order ID are one order. */
  readonly order?: string | undefined;
  /** Rows whose status says refunded, cancelled and the like are left out. */
  readonly status?: string | undefined;
  /** YYYY-MM-DD: recency counts from this day and later orders are left out. */
  readonly asOf?: string | undefined;
  /** The "Segments" table (one row per segment) instead of one row per customer. */
  readonly segments?: boolean | undefined;
}

/**
 * Statuses that take an order out, written as compared: lower case without white
 * space, "_", "-" or ".". "partially refunded" is not among them: that order stands.
 */
export const LEFT_OUT_STATUSES: readonly string[] = [
  'refunded',
  'cancelled',
  'canceled',
  'voided',
  'void',
  'failed',
  'declined',
  'expired',
  'abandoned',
  'draft',
  'test',
  'trash',
];

// The white space trimmed from customer cells, the same set as the readers trim.
const TRIM_CODE_POINTS: readonly number[] = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
// Separators dropped from a status before it is compared.
const STATUS_SEPARATORS = [0x20, 0x5f, 0x2d, 0x2e, 0x09];

// PostgreSQL cuts longer names to 63 bytes without a word, which could name another column.
const POSTGRES_NAME_BYTES = 63;
const NAME_CHARS = 255;
const AS_OF = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A caller's name as a quoted identifier; refused when it could not be one name. */
function quoteName(dialect: SqlDialect, name: string, what: string): string {
  if (name.length === 0) throw new ToolError(`The ${what} name is empty.`);
  if (name.length > NAME_CHARS) throw new ToolError(`The ${what} name is longer than ${NAME_CHARS} characters.`);
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) {
      throw new ToolError(`The ${what} name ${JSON.stringify(name)} holds a control character.`);
    }
    if (code >= 0xd800 && code < 0xe000) {
      const pair = code < 0xdc00 && i + 1 < name.length && (name.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
      if (!pair) throw new ToolError(`The ${what} name ${JSON.stringify(name)} is not valid text.`);
      i++;
    }
  }
  if (dialect === 'postgres' && utf8Length(name) > POSTGRES_NAME_BYTES) {
    throw new ToolError(`The ${what} name ${JSON.stringify(name)} is longer than PostgreSQL's 63 bytes.`);
  }
  // Inside double quotes only a double quote is special, and doubling it keeps it.
  return `"${name.replaceAll('"', '""')}"`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function quoteTable(dialect: SqlDialect, table: string): string {
  const parts = table.split('.');
  if (parts.length > 3) throw new ToolError(`The table name ${JSON.stringify(table)} has more than three parts.`);
  return parts.map((part) => quoteName(dialect, part, 'table')).join('.');
}

/** The as-of day as a date literal made from its checked numbers. */
function asOfLiteral(text: string): string {
  const match = AS_OF.exec(text);
  const [year, month, day] = match === null ? [] : [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === undefined || utcDate(year, month!, day!) === undefined) {
    throw new ToolError(`The as-of date takes the form YYYY-MM-DD, as a real day, not ${JSON.stringify(text)}.`);
  }
  const two = (n: number): string => String(n).padStart(2, '0');
  return `DATE '${String(year).padStart(4, '0')}-${two(month!)}-${two(day!)}'`;
}

/** A program constant as a string literal. Only this file's own texts come here. */
function constant(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function characters(codes: readonly number[]): string {
  return codes.map((code) => `chr(${code})`).join(' || ');
}

/** The dialect's integer division of two whole numbers. */
function intDiv(dialect: SqlDialect, a: string, b: string): string {
  return dialect === 'duckdb' ? `(${a}) // (${b})` : `(${a}) / (${b})`;
}

/** A number rounded to `places` decimals for output; PostgreSQL rounds only NUMERIC to places. */
function rounded(dialect: SqlDialect, value: string, places: number): string {
  return dialect === 'postgres' ? `round(CAST(${value} AS NUMERIC), ${places})` : `round(${value}, ${places})`;
}

const SEGMENT_POSITION = Object.fromEntries(SEGMENT_ACTIONS.map(({ segment }, i) => [segment, i + 1])) as Record<
  string,
  number
>;

/** The segment rules in the order they are tried; the first that holds decides. */
const SEGMENT_RULES: readonly (readonly [string, string])[] = [
  ['r >= 4 AND f >= 4 AND m >= 4', SEGMENT.champions],
  ['r >= 3 AND f >= 4', SEGMENT.loyal],
  ['r >= 4 AND f <= 2', SEGMENT.newCustomers],
  ['r >= 3 AND f >= 2 AND m >= 3', SEGMENT.potentialLoyalists],
  ['r <= 2 AND f >= 4', SEGMENT.cantLoseThem],
  ['r <= 2 AND f >= 2', SEGMENT.atRisk],
  ['r = 3 AND f <= 2', SEGMENT.needAttention],
];

/** The CASE that gives a segment's position in the "Segments" table from r, f and m. */
export function segmentCase(): string {
  const whens = SEGMENT_RULES.map(([test, segment]) => `WHEN ${test} THEN ${SEGMENT_POSITION[segment]!}`);
  return `CASE ${whens.join(' ')} ELSE ${SEGMENT_POSITION[SEGMENT.hibernating]!} END`;
}

function segmentValues(): string {
  const rows = SEGMENT_ACTIONS.map(({ segment, action }, i) => `(${i + 1}, ${constant(segment)}, ${constant(action)})`);
  return `(VALUES ${rows.join(', ')}) AS segment_actions (position, segment, action)`;
}

/**
 * One query that scores and segments every customer of an orders table, or with
 * `segments` the "Segments" table. Throws a ToolError for a name or date it cannot
 * take.
 */
export function rfmSql(dialect: SqlDialect, mapping: SqlMapping): string {
  if (!SQL_DIALECTS.includes(dialect)) {
    throw new ToolError(`The dialect is one of ${SQL_DIALECTS.join(', ')}, not ${JSON.stringify(dialect)}.`);
  }
  const table = quoteTable(dialect, mapping.table);
  const customer = quoteName(dialect, mapping.customer, 'customer column');
  const date = quoteName(dialect, mapping.date, 'date column');
  const total = quoteName(dialect, mapping.total, 'total column');
  const order = nonEmpty(mapping.order) ? quoteName(dialect, mapping.order, 'order column') : undefined;
  const status = nonEmpty(mapping.status) ? quoteName(dialect, mapping.status, 'status column') : undefined;
  const asOf = nonEmpty(mapping.asOf) ? asOfLiteral(mapping.asOf) : undefined;

  const ctes: string[] = [];
  const statusKey = STATUS_SEPARATORS.reduce(
    (text, code) => `replace(${text}, chr(${code}), '')`,
    `lower(CAST(${status} AS VARCHAR))`,
  );
  ctes.push(`source_rows AS (
  SELECT lower(trim(BOTH ${characters(TRIM_CODE_POINTS)} FROM CAST(${customer} AS VARCHAR))) AS customer_key,
    CAST(${date} AS DATE) AS order_date,
    ${total} AS total${
      order === undefined
        ? ''
        : `,
    nullif(trim(BOTH ${characters(TRIM_CODE_POINTS)} FROM CAST(${order} AS VARCHAR)), '') AS order_key`
    }${status === undefined ? '' : `,\n    ${statusKey} AS status_key`}
  FROM ${table}
)`);
  const usable = [
    "customer_key <> ''",
    'order_date IS NOT NULL',
    'total IS NOT NULL',
    ...(asOf === undefined ? [] : [`order_date <= ${asOf}`]),
    ...(status === undefined
      ? []
      : [`(status_key IS NULL OR status_key NOT IN (${LEFT_OUT_STATUSES.map(constant).join(', ')}))`]),
  ];
  ctes.push(`usable AS (
  SELECT * FROM source_rows
  WHERE ${usable.join('\n    AND ')}
)`);

  let orders = 'usable';
  if (order !== undefined) {
    // An order's customer and its total when totals repeat come from its first row;
    // a table has no row order, so that is the earliest-dated row, then the least key.
    ctes.push(`order_lines AS (
  SELECT customer_key, total,
    row_number() OVER (PARTITION BY order_key ORDER BY order_date, customer_key, total) AS line,
    count(*) OVER (PARTITION BY order_key) AS lines,
    min(order_date) OVER (PARTITION BY order_key) AS first_date,
    min(total) OVER (PARTITION BY order_key) = max(total) OVER (PARTITION BY order_key) AS same_total,
    sum(total) OVER (PARTITION BY order_key) AS line_sum
  FROM usable
  WHERE order_key IS NOT NULL
)`);
    // Totals are order totals repeated per line when 95 % of the orders of two or more
    // lines repeat one total on every line; otherwise they are line amounts.
    ctes.push(`total_rule AS (
  SELECT coalesce(sum(CASE WHEN same_total THEN 1 ELSE 0 END) >= 0.95 * count(*), FALSE) AS repeated
  FROM order_lines
  WHERE line = 1 AND lines >= 2
)`);
    ctes.push(`orders AS (
  SELECT customer_key, first_date AS order_date,
    CASE WHEN total_rule.repeated THEN total ELSE line_sum END AS total
  FROM order_lines CROSS JOIN total_rule
  WHERE line = 1
  UNION ALL
  SELECT customer_key, order_date, total FROM usable WHERE order_key IS NULL
)`);
    orders = 'orders';
  }

  ctes.push(`customers AS (
  SELECT customer_key, count(*) AS orders, sum(total) AS spent, max(order_date) AS last_order
  FROM ${orders}
  GROUP BY customer_key
)`);
  ctes.push(`aged AS (
  SELECT *, ${asOf ?? 'max(last_order) OVER ()'} - last_order AS days_since, count(*) OVER () AS n
  FROM customers
)`);
  // A score is the fifth a customer falls in, counted by the customers strictly
  // below: RANK() - 1 is that count, so equal values score alike.
  const fifth = (value: string): string => intDiv(dialect, `5 * (rank() OVER (ORDER BY ${value}) - 1)`, 'n');
  ctes.push(`scored AS (
  SELECT *,
    5 - ${fifth('days_since')} AS r,
    1 + ${fifth('orders')} AS f,
    1 + ${fifth('spent')} AS m
  FROM aged
)`);
  ctes.push(`segmented AS (
  SELECT *, ${segmentCase()} AS segment_position
  FROM scored
)`);

  const query = mapping.segments === true ? segmentsSelect(dialect) : customersSelect(dialect);
  return `WITH ${ctes.join(',\n')}\n${query}\n`;
}

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function customersSelect(dialect: SqlDialect): string {
  return `SELECT customer_key AS customer, orders, ${rounded(dialect, 'spent', 2)} AS spent, last_order, days_since,
  r, f, m, segment_actions.segment, segment_actions.action
FROM segmented JOIN ${segmentValues()} ON segment_actions.position = segmented.segment_position
ORDER BY segmented.spent DESC, customer_key`;
}

function segmentsSelect(dialect: SqlDialect): string {
  // Refunds can cancel the sales out; a total of zero to the cent has no shares.
  const share = `CASE WHEN ${rounded(dialect, 'all_revenue.revenue', 2)} = 0 THEN NULL
    ELSE ${rounded(dialect, '100.0 * sum(segmented.spent) / all_revenue.revenue', 1)} END`;
  return `, all_revenue AS (SELECT sum(spent) AS revenue FROM segmented)
SELECT segment_actions.segment, count(*) AS customers, ${rounded(dialect, 'sum(segmented.spent)', 2)} AS revenue,
  ${share} AS share, segment_actions.action
FROM segmented JOIN ${segmentValues()} ON segment_actions.position = segmented.segment_position
  CROSS JOIN all_revenue
GROUP BY segment_actions.position, segment_actions.segment, segment_actions.action, all_revenue.revenue
ORDER BY segment_actions.position`;
}

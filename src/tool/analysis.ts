// The RFM analysis: one pass over the order rows adds them up per customer, the
// customers are scored against each other, placed in segments, and the result is
// written out as display texts.

import type { OptionValues, Tables } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import {
  formatDate,
  formatInteger,
  formatMoney,
  formatPercent,
  NOT_A_FIGURE,
  quickMoneyCents,
} from '../core/format.ts';
import type { AnalysisResult, Finding, Metric, ResultTable } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { defineMadeOnRead, withMembers } from '../core/lazyRows.ts';
import { requireColumn, requireTable } from '../core/values/columns.ts';
import { DAY_MS, detectDateOrder, type DateOrder } from '../core/values/dates.ts';
import { rowAccountReport } from './rowAccount.ts';
import {
  addUpOrders,
  addUpRows,
  passColumns,
  WATCH_NOTHING,
  type CustomerTotals,
  type PassWatch,
  type RowAccount,
} from './rowPass.ts';
import { comparing, movementSince, UsableRows } from './movement.ts';
import { readRunOptions } from './runOptions.ts';
import { suggestColumns, type OptionalColumn } from './suggestions.ts';
import { resultExtras, resultSource, type ExtrasSums, type ResultSource } from './extras.ts';
import { FifthMarks, ScoreLookup, sortedNumbers } from './scoring.ts';
import { segmentOf } from './segments.ts';
import { customerTable } from './customerTable.ts';
import { scoresInModule, textCents } from './customerScores.ts';
import { highestOf } from './contacts.ts';
import { overviewSums } from './overview.ts';
import {
  FINDING_SEGMENTS,
  findingTitle,
  METRIC_LABEL,
  SEGMENT,
  SEGMENT_ACTIONS,
  SEGMENT_COLUMNS,
  summaryText,
  TABLE_TITLE,
  type Segment,
} from './texts.ts';

export const NO_ORDERS = 'No orders with a customer, valid date and total were found.';
const GOOD_REPEAT_RATE = 0.3;

const SEGMENT_INDEX = Object.fromEntries(SEGMENT_ACTIONS.map(({ segment }, i) => [segment, i])) as Record<
  Segment,
  number
>;

/** The segment (its position in SEGMENT_ACTIONS) of each rfm code. */
const SEGMENT_OF_CODE = Uint8Array.from(
  { length: 125 },
  (_, code) => SEGMENT_INDEX[segmentOf(Math.floor(code / 25) + 1, (Math.floor(code / 5) % 5) + 1, (code % 5) + 1)],
);

export type { CustomerTotals } from './rowPass.ts';

/** The orders table read for an analysis: every customer's totals, and what became of each row. */
export interface ReadOrders {
  readonly totals: CustomerTotals;
  readonly account: RowAccount;
  readonly table: LoadedTable;
  readonly keys: OrderKeys;
  /** The optional columns the table seems to have. */
  readonly suggested: Partial<Record<OptionalColumn, string>>;
  /** The day/month order dates were read with, and what decided it. */
  readonly dateOrder: DateOrder | undefined;
  readonly dateOrderFrom: 'option' | 'column' | 'assumed';
}

/** The chosen column keys; "" for an optional column left at None. */
export interface OrderKeys {
  readonly customer: string;
  readonly date: string;
  readonly total: string;
  readonly quantity: string;
  readonly price: string;
  readonly order: string;
  readonly status: string;
}

/** Scores an orders export and segments its customers. Pure: reads nothing but its arguments. */
export function analyzeRfm(tables: Tables, optionValues: OptionValues): AnalysisResult {
  // A comparison with an earlier date needs the usable rows of the pass.
  const usable = comparing(optionValues) ? new UsableRows() : undefined;
  const read = readOrders(tables, optionValues, usable);
  const source = resultSource(tables, optionValues);
  const quality = rowAccountReport(read, source.currency?.several);
  if (usable === undefined) return { ...buildResult(read.totals, source), quality };
  // The segments and spend texts of the later date serve the comparison too.
  let scored: (ScoredCustomers & { spentTexts: readonly string[]; order: Uint32Array }) | undefined;
  const result = buildResult(read.totals, source, (done, order) => {
    scored = { ...done, spentTexts: Array.from(read.totals.revenue, (spent) => formatMoney(spent)), order };
  });
  return { ...result, quality, movement: movementSince(optionValues, read.totals, usable, scored!) };
}

/**
 * The checks and the row pass of an analysis: every customer's totals, in order of
 * first appearance. Fails as the analysis does when no usable order remains.
 */
export function customerTotals(tables: Tables, optionValues: OptionValues, usable?: UsableRows): CustomerTotals {
  return readOrders(tables, optionValues, usable).totals;
}

function optionalKey(optionValues: OptionValues, id: string): string {
  return Object.hasOwn(optionValues, id) ? optionValues[id]! : '';
}

/** The checks and the row pass, with what the account of the rows needs. */
export function readOrders(tables: Tables, optionValues: OptionValues, usable?: UsableRows): ReadOrders {
  const table = requireTable(tables);
  const customer = requireColumn(optionValues, 'customer', 'customer');
  const date = requireColumn(optionValues, 'date', 'order date');
  const quantity = optionalKey(optionValues, 'quantity');
  const price = optionalKey(optionValues, 'price');
  // Quantity and unit price stand in for the total only when it is not chosen.
  const total =
    optionalKey(optionValues, 'total') === '' && quantity !== '' && price !== ''
      ? ''
      : requireColumn(optionValues, 'total', 'order total');
  const keys: OrderKeys = {
    customer,
    date,
    total,
    quantity: total === '' ? quantity : '',
    price: total === '' ? price : '',
    order: optionalKey(optionValues, 'order'),
    status: optionalKey(optionValues, 'status'),
  };
  const run = readRunOptions(optionValues);

  const detected = run.dateOrder === undefined ? detectDateOrder(table, date) : undefined;
  const dateOrder = run.dateOrder ?? detected;
  const columns = passColumns(table, keys);
  // The columns the file seems to have beyond the chosen ones, watched for what they would change.
  const suggested = suggestColumns(table);
  const watchedColumn = (chosen: string, column: string | undefined) =>
    chosen === '' && column !== undefined ? table.columnIndex(column) : -1;
  const watch: PassWatch = {
    order: watchedColumn(keys.order, suggested.order),
    status: watchedColumn(keys.status, suggested.status),
    ambiguousDates: dateOrder === undefined,
  };
  const settings = {
    columns,
    dateOrder,
    lastDay: run.asOf ?? Infinity,
    watch: watch.order < 0 && watch.status < 0 && !watch.ambiguousDates ? WATCH_NOTHING : watch,
    usable,
  };
  const { totals, account } = columns.order >= 0 ? addUpOrders(table, settings) : addUpRows(table, settings);
  if (totals.count === 0) throw new ToolError(NO_ORDERS);
  return {
    // Keeping the keys unmade where they are (the module's pass makes them when read).
    totals: withMembers(totals, { asOf: run.asOf ?? latestDate(totals.lastOrder) }),
    account,
    table,
    keys,
    suggested,
    dateOrder,
    dateOrderFrom: run.dateOrder !== undefined ? 'option' : detected !== undefined ? 'column' : 'assumed',
  };
}

/** Days since the last order, scores and segment of every customer, in customer order. */
interface ScoredCustomers {
  readonly days: Float64Array;
  /** Position in SEGMENT_ACTIONS. */
  readonly segment: Uint8Array;
  readonly rfm: Uint8Array;
}

// Each stage below is one loop in a function of its own: the engine optimises a
// long loop while it runs, and a function that went on to further loops would
// drop back to slow code at each of them.

/** What the result takes from the loops over every customer. */
export interface CustomerFigures {
  readonly scored: ScoredCustomers;
  /** Customers and revenue per segment (position in SEGMENT_ACTIONS), revenue summed in customer order. */
  readonly segmentCustomers: Uint32Array;
  readonly segmentRevenue: Float64Array;
  readonly totalRevenue: number;
  /** The revenue of the top fifth of the customers by spend. */
  readonly topRevenue: number;
  readonly repeaters: number;
  /** Customer positions in the order of the "Customers" rows. */
  readonly order: Uint32Array;
  readonly extras: ExtrasSums;
}

/**
 * The figures of every customer: from the WebAssembly module where it takes them,
 * else (or with `inModule` false) from the loops below.
 */
export function customerFigures(totals: CustomerTotals, inModule = true): CustomerFigures {
  const found = inModule ? scoresInModule(totals, SEGMENT_OF_CODE, SEGMENT_ACTIONS.length) : undefined;
  if (found === undefined) return figuresInScript(totals);
  const { days, segment, rfm, overview } = found;
  return {
    scored: { days, segment, rfm },
    segmentCustomers: Uint32Array.from(overview.segmentCount),
    segmentRevenue: overview.segmentRevenue,
    totalRevenue: overview.total,
    topRevenue: found.topRevenue,
    repeaters: found.repeaters,
    order: found.order ?? orderByCents(found.cents),
    extras: { overview, highestRow: found.highestRow },
  };
}

function figuresInScript(totals: CustomerTotals): CustomerFigures {
  const { count, revenue, orderCount, asOf } = totals;
  const days = daysBefore(asOf, totals.lastOrder);
  const sortedRevenue = revenue.slice().sort();
  const scored = scoreCustomers(totals, days, sortedRevenue);
  const segmentCustomers = new Uint32Array(SEGMENT_ACTIONS.length);
  const segmentRevenue = new Float64Array(SEGMENT_ACTIONS.length);
  const totalRevenue = addUpSegments(scored.segment, revenue, segmentCustomers, segmentRevenue);
  return {
    scored,
    segmentCustomers,
    segmentRevenue,
    totalRevenue,
    topRevenue: sumOfLargest(sortedRevenue, Math.ceil(count / 5)),
    repeaters: countRepeaters(orderCount),
    order: orderByCents(spentCents(revenue)),
    extras: {
      overview: overviewSums({ ...scored, revenue, orderCount, asOf }),
      highestRow: highestOf(totals.lastRow),
    },
  };
}

/** The result of the per-customer totals: scores, segments, figures, findings and tables. */
export function buildResult(
  totals: CustomerTotals,
  source: ResultSource,
  /** Told the scores and the order of the "Customers" rows once they are known. */
  onScored?: (scored: ScoredCustomers, order: Uint32Array) => void,
  inModule = true,
): AnalysisResult {
  const { count, revenue, asOf } = totals;
  const figures = customerFigures(totals, inModule);
  const { scored, segmentCustomers, segmentRevenue, totalRevenue, order } = figures;

  const segmentRows: (readonly string[])[] = [];
  SEGMENT_ACTIONS.forEach(({ segment, action }, s) => {
    if (segmentCustomers[s] === 0) return;
    segmentRows.push([
      segment,
      formatInteger(segmentCustomers[s]!),
      formatMoney(segmentRevenue[s]!),
      shareText(segmentRevenue[s]!, totalRevenue),
      action,
    ]);
  });

  const topRevenue = figures.topRevenue;
  const customersOf = (segment: Segment): number => segmentCustomers[SEGMENT_INDEX[segment]]!;
  const atRisk = customersOf(SEGMENT.atRisk) + customersOf(SEGMENT.cantLoseThem);
  const repeatRate = figures.repeaters / count;
  const metrics: Metric[] = [
    { label: METRIC_LABEL.customers, value: formatInteger(count), tone: 'neutral' },
    {
      label: METRIC_LABEL.repeatRate,
      value: percentText(repeatRate),
      tone: repeatRate >= GOOD_REPEAT_RATE ? 'good' : 'warn',
    },
    { label: METRIC_LABEL.topShare, value: shareText(topRevenue, totalRevenue), tone: 'neutral' },
    { label: METRIC_LABEL.atRisk, value: formatInteger(atRisk), tone: atRisk === 0 ? 'good' : 'warn' },
  ];

  const findings: Finding[] = [];
  for (const { segment, severity } of FINDING_SEGMENTS) {
    const s = SEGMENT_INDEX[segment];
    if (segmentCustomers[s] === 0) continue;
    findings.push({
      severity,
      title: findingTitle(formatInteger(segmentCustomers[s]!), segment),
      detail: SEGMENT_ACTIONS[s]!.action,
      amount: formatMoney(segmentRevenue[s]!),
    });
  }

  onScored?.(scored, order);
  const tables: ResultTable[] = [
    { title: TABLE_TITLE.segments, columns: SEGMENT_COLUMNS, rows: segmentRows },
    customerTable(
      defineMadeOnRead({ ...scored, orderCount: totals.orderCount, revenue, asOf }, 'keys', () => totals.keys),
      order,
    ),
  ];
  const extras = resultExtras(
    source,
    totals,
    { ...scored, revenue, orderCount: totals.orderCount, asOf },
    findings,
    order,
    figures.extras,
  );
  return { metrics, summary: summaryText(formatDate(asOf)), findings, tables, ...extras };
}

export function latestDate(dates: Float64Array): number {
  let latest = dates[0]!;
  for (let i = 1; i < dates.length; i++) if (dates[i]! > latest) latest = dates[i]!;
  return latest;
}

/** Whole days from each date to asOf; dates are midnights, so the division is exact. */
function daysBefore(asOf: number, dates: Float64Array): Float64Array {
  const days = new Float64Array(dates.length);
  for (let i = 0; i < dates.length; i++) days[i] = Math.trunc((asOf - dates[i]!) / DAY_MS);
  return days;
}

function scoreCustomers(totals: CustomerTotals, days: Float64Array, sortedRevenue: Float64Array): ScoredCustomers {
  const { count, orderCount, revenue } = totals;
  const recency = new ScoreLookup(sortedNumbers(days), true);
  const frequency = new ScoreLookup(sortedNumbers(orderCount));
  const monetary = new FifthMarks(sortedRevenue);
  const segment = new Uint8Array(count);
  const rfm = new Uint8Array(count);
  // Days and order counts are whole numbers, mostly few and small: their scores
  // are read where the lookups keep them, without a call for each customer.
  const recent = recency.known;
  const frequent = frequency.known;
  for (let i = 0; i < count; i++) {
    const day = days[i]!;
    const orders = orderCount[i]!;
    const r = day >= 0 && day < recent.length && recent[day] !== 0 ? recent[day]! : recency.score(day);
    const f = orders < frequent.length && frequent[orders] !== 0 ? frequent[orders]! : frequency.score(orders);
    // The rfm code: (R − 1) × 25 + (F − 1) × 5 + (M − 1).
    const code = (r - 1) * 25 + (f - 1) * 5 + monetary.score(revenue[i]!) - 1;
    rfm[i] = code;
    segment[i] = SEGMENT_OF_CODE[code]!;
  }
  return { days, segment, rfm };
}

/** Fills the per-segment counts and revenues, summed in customer order; gives the total revenue. */
function addUpSegments(
  segment: Uint8Array,
  revenue: Float64Array,
  customers: Uint32Array,
  revenues: Float64Array,
): number {
  let total = 0;
  for (let i = 0; i < segment.length; i++) {
    customers[segment[i]!]! += 1;
    revenues[segment[i]!]! += revenue[i]!;
    total += revenue[i]!;
  }
  return total;
}

/** The sum of the `count` largest entries of an ascending list, from the largest down. */
function sumOfLargest(sorted: Float64Array, count: number): number {
  let sum = 0;
  for (let i = sorted.length - 1; i >= sorted.length - count; i--) sum += sorted[i]!;
  return sum;
}

function countRepeaters(orderCount: Uint32Array): number {
  let repeaters = 0;
  for (let i = 0; i < orderCount.length; i++) if (orderCount[i]! >= 2) repeaters++;
  return repeaters;
}

/**
 * Customer positions by their cents, highest first; equal cents keep customer
 * order. `radixFrom` is the number of customers from which a wide span of cents
 * takes the radix sort.
 */
export function orderByCents(cents: Float64Array, radixFrom = RADIX_CUSTOMERS): Uint32Array {
  const count = cents.length;
  let lowest = Infinity;
  let highest = -Infinity;
  let whole = true;
  for (let i = 0; i < count; i++) {
    const entry = cents[i]!;
    lowest = Math.min(lowest, entry);
    highest = Math.max(highest, entry);
    whole &&= Number.isInteger(entry);
  }
  if (count === 0) return new Uint32Array(0);
  // Spends mostly span fewer cents than a few per customer: then one count per
  // cent places every customer in two passes, where a sort takes many.
  if (whole && highest - lowest <= COUNTED_CENTS_PER_CUSTOMER * count + COUNTED_CENTS) {
    return countedOrder(cents, lowest, highest);
  }
  // Wider spans still fit two counts of 16 bits each, which pay off from many
  // customers on (measured cold, spends over 36 million cents: a million customers
  // 115–153 ms against 208–220 ms for the packed sort; 150,000 customers 38–48 ms
  // against 31–41 ms).
  if (whole && count >= radixFrom && highest - lowest < RADIX_SPAN) return radixOrder(cents, highest);
  const largest = Math.max(Math.abs(lowest), Math.abs(highest), 0);
  if ((largest + 1) * count < Number.MAX_SAFE_INTEGER) return packedOrder(cents);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order.sort((a, b) => cents[b]! - cents[a]! || a - b);
}

/**
 * The cents each Spent text reads back as, taken from the rounding that writes it
 * where that gives them: the text stands for exactly those cents.
 */
function spentCents(revenue: Float64Array): Float64Array {
  const cents = new Float64Array(revenue.length);
  for (let i = 0; i < cents.length; i++) {
    const spent = revenue[i]!;
    // A spend beyond any number (its text "—") goes above every finite one.
    cents[i] = Number.isFinite(spent) ? (quickMoneyCents(spent) ?? textCents(spent)) : Infinity;
  }
  return cents;
}

const COUNTED_CENTS_PER_CUSTOMER = 8;
const COUNTED_CENTS = 1 << 12;

/**
 * A counting sort on whole cents from `highest` down to `lowest`: customers are
 * counted per cent, then placed in customer order from the start of their cent's
 * run, so equal cents keep customer order.
 */
function countedOrder(cents: Float64Array, lowest: number, highest: number): Uint32Array {
  const count = cents.length;
  // Entry k + 1 counts the customers k cents below the highest; summed, entry k is where those start.
  const starts = new Uint32Array(highest - lowest + 2);
  for (let i = 0; i < count; i++) starts[highest - cents[i]! + 1]! += 1;
  for (let k = 1; k < starts.length; k++) starts[k]! += starts[k - 1]!;
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[starts[highest - cents[i]!]!++] = i;
  return order;
}

const RADIX_BITS = 16;
const RADIX_MASK = (1 << RADIX_BITS) - 1;
const RADIX_SPAN = 2 ** (2 * RADIX_BITS);
const RADIX_CUSTOMERS = 1 << 19;

/**
 * A radix sort on whole cents from `highest` down, spanning less than 2^32: a
 * counting pass on the low 16 bits of the distance from the highest, then one on
 * the high 16. Each pass keeps the order it is given among equal digits, so equal
 * cents keep customer order.
 */
function radixOrder(cents: Float64Array, highest: number): Uint32Array {
  const count = cents.length;
  const below = new Uint32Array(count);
  for (let i = 0; i < count; i++) below[i] = highest - cents[i]!;
  const starts = new Uint32Array(RADIX_MASK + 2);
  for (let i = 0; i < count; i++) starts[(below[i]! & RADIX_MASK) + 1]! += 1;
  for (let d = 1; d < starts.length; d++) starts[d]! += starts[d - 1]!;
  const byLow = new Uint32Array(count);
  for (let i = 0; i < count; i++) byLow[starts[below[i]! & RADIX_MASK]!++] = i;
  starts.fill(0);
  for (let i = 0; i < count; i++) starts[(below[i]! >>> RADIX_BITS) + 1]! += 1;
  for (let d = 1; d < starts.length; d++) starts[d]! += starts[d - 1]!;
  const order = new Uint32Array(count);
  for (let at = 0; at < count; at++) {
    const i = byLow[at]!;
    order[starts[below[i]! >>> RADIX_BITS]!++] = i;
  }
  return order;
}

/**
 * Each entry packs the negated cents and the position into one exact number, so
 * a plain numeric sort gives the order without a comparison callback.
 */
function packedOrder(cents: Float64Array): Uint32Array {
  const count = cents.length;
  const packed = new Float64Array(count);
  for (let i = 0; i < count; i++) packed[i] = -cents[i]! * count + i;
  packed.sort();
  const order = new Uint32Array(count);
  for (let at = 0; at < count; at++) {
    // The position is the packed number modulo count, taken without the remainder
    // operator (a library call on such numbers). The division cannot round across
    // a whole number: its exact quotient is at least 1 ÷ count from the next one,
    // more than the rounding of a quotient below 2^53 ÷ count can move it.
    const entry = packed[at]!;
    order[at] = entry - Math.floor(entry / count) * count;
  }
  return order;
}

/**
 * A part of the total revenue as a percentage. A total that is zero to the cent
 * (refunds can cancel the sales out, leaving only rounding residue such as 3.6e-15)
 * has no shares, and neither has one beyond any number (totals near 1e308 add up
 * to Infinity): every part of it would read 0.0%.
 */
function shareText(part: number, total: number): string {
  if (!Number.isFinite(total)) return NOT_A_FIGURE;
  const totalText = formatMoney(total);
  if (totalText === '0.00' || totalText === '-0.00') return NOT_A_FIGURE;
  return percentText(part / total);
}

/** A percentage that rounds to zero reads 0.0%, whatever its sign. */
function percentText(ratio: number): string {
  const text = formatPercent(ratio);
  return text === '-0.0%' ? '0.0%' : text;
}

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
import { trimEnd, trimStart } from '../core/text.ts';
import { parseAmount } from '../core/values/amount.ts';
import { requireColumn, requireTable } from '../core/values/columns.ts';
import { DAY_MS, detectDateOrder, parseDateIn } from '../core/values/dates.ts';
import { readRunOptions, type RunOptions } from './runOptions.ts';
import { resultExtras, resultSource, type ResultSource } from './extras.ts';
import { rfmScore, ScoreLookup } from './scoring.ts';
import { segmentOf } from './segments.ts';
import {
  CUSTOMER_COLUMNS,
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

const NO_ORDERS = 'No orders with a customer, valid date and total were found.';
const GOOD_REPEAT_RATE = 0.3;

const SEGMENT_INDEX = Object.fromEntries(SEGMENT_ACTIONS.map(({ segment }, i) => [segment, i])) as Record<
  Segment,
  number
>;

/** The 125 RFM texts, "111" to "555", by rfmCode. */
const RFM_TEXTS: readonly string[] = Array.from(
  { length: 125 },
  (_, code) => `${Math.floor(code / 25) + 1}${(Math.floor(code / 5) % 5) + 1}${(code % 5) + 1}`,
);

function rfmCode(r: number, f: number, m: number): number {
  return (r - 1) * 25 + (f - 1) * 5 + (m - 1);
}

/** Integer texts, each small one made once: day and order counts repeat a lot. */
class IntegerTexts {
  readonly #made: string[] = [];

  text(n: number): string {
    if (!(n >= 0 && n < 4096)) return formatInteger(n);
    return (this.#made[n] ??= formatInteger(n));
  }
}

/** Per-customer totals in parallel arrays, indexed in the order customers first appear. */
export interface CustomerTotals {
  readonly count: number;
  readonly keys: readonly string[];
  /** Latest order date, as a date number. */
  readonly lastOrder: Float64Array;
  readonly orderCount: Uint32Array;
  /** Order totals summed in file order from 0. */
  readonly revenue: Float64Array;
  /** Table row of the customer's most recent usable row (the later row among equal dates). */
  readonly lastRow: Uint32Array;
  /** The date recency counts from: the as-of date, else the latest order. */
  readonly asOf: number;
}

/** Scores an orders export and segments its customers. Pure: reads nothing but its arguments. */
export function analyzeRfm(tables: Tables, optionValues: OptionValues): AnalysisResult {
  return buildResult(customerTotals(tables, optionValues), resultSource(tables, optionValues));
}

/**
 * The checks and the row pass of an analysis: every customer's totals, in order of
 * first appearance. Fails as the analysis does when no usable order remains.
 */
export function customerTotals(tables: Tables, optionValues: OptionValues): CustomerTotals {
  const table = requireTable(tables);
  const customerKey = requireColumn(optionValues, 'customer', 'customer');
  const dateKey = requireColumn(optionValues, 'date', 'order date');
  const totalKey = requireColumn(optionValues, 'total', 'order total');
  const run = readRunOptions(optionValues);

  const totals = addUpOrders(table, customerKey, dateKey, totalKey, run);
  if (totals.count === 0) throw new ToolError(NO_ORDERS);
  return totals;
}

function addUpOrders(
  table: LoadedTable,
  customerKey: string,
  dateKey: string,
  totalKey: string,
  run: RunOptions,
): CustomerTotals {
  const order = run.dateOrder ?? detectDateOrder(table, dateKey);
  // Rows dated after this are left out; without an as-of date none are.
  const lastDay = run.asOf ?? Infinity;
  const rows = table.rowCount;
  const customers = new CustomerIndex(rows);
  // A file has at most one customer per row; the arrays are trimmed to size at the end.
  const lastOrder = new Float64Array(rows);
  const orderCount = new Uint32Array(rows);
  const revenue = new Float64Array(rows);
  const lastRow = new Uint32Array(rows);

  const dateColumn = table.columnIndex(dateKey);
  const totalColumn = table.columnIndex(totalKey);
  const customerColumn = table.columnIndex(customerKey);
  // A key the table lacks reads as "" on every row, and no row is usable then.
  const readable = dateColumn >= 0 && totalColumn >= 0 && customerColumn >= 0;
  // Cells are read in place, by their bounds in the table's text.
  const { text, bounds } = table.toData();
  const stride = 2 * table.columns.length;

  for (let row = 0, base = 0; readable && row < rows; row++, base += stride) {
    const dateAt = base + 2 * dateColumn;
    const date = parseDateIn(text, bounds[dateAt]!, bounds[dateAt + 1]!, order);
    if (date === undefined || date > lastDay) continue;
    const totalAt = base + 2 * totalColumn;
    const total = parseAmount(text, bounds[totalAt]!, bounds[totalAt + 1]!);
    if (total === undefined) continue;
    const customerAt = base + 2 * customerColumn;
    const index = customers.find(text, bounds[customerAt]!, bounds[customerAt + 1]!);
    if (index < 0) continue;

    // Only a customer added by this row has no orders yet.
    if (orderCount[index] === 0) {
      lastOrder[index] = date;
      orderCount[index] = 1;
      // Summed from 0, so a first total of -0 counts as 0.
      revenue[index] = 0 + total;
      lastRow[index] = row;
    } else {
      if (date >= lastOrder[index]!) {
        lastOrder[index] = date;
        lastRow[index] = row;
      }
      orderCount[index]! += 1;
      revenue[index]! += total;
    }
  }

  const count = customers.count;
  const lastOrders = lastOrder.subarray(0, count);
  return {
    count,
    keys: customers.keys(),
    lastOrder: lastOrders,
    orderCount: orderCount.subarray(0, count),
    revenue: revenue.subarray(0, count),
    lastRow: lastRow.subarray(0, count),
    asOf: run.asOf ?? (count === 0 ? 0 : latestDate(lastOrders)),
  };
}

const CHAR_A = 0x41;
const CHAR_Z = 0x5a;
const FIRST_NON_ASCII = 0x80;
// Keys are made into strings this many code units at a time (the engines' limit on call arguments).
const KEY_CHUNK = 0x8000;

/**
 * Customer keys (the cell trimmed, then lower-cased) to their positions in order
 * of first appearance. The keys' code units are kept one after another in one
 * array and hashed there, so a row needs no string of its own: ASCII cells are
 * lower-cased code by code, which is what toLowerCase does to them, and only
 * other cells go through toLowerCase.
 */
class CustomerIndex {
  count = 0;
  /** Slot to position + 1; 0 is a free slot. */
  readonly #slots: Int32Array;
  readonly #mask: number;
  readonly #hashes: Int32Array;
  /** Key i is #units[#starts[i], #starts[i + 1]). */
  readonly #starts: Uint32Array;
  #units = new Uint16Array(1 << 16);
  #used = 0;
  /** Whether every key so far is ASCII. */
  #ascii = true;

  constructor(rows: number) {
    let size = 16;
    while (size < 2 * rows) size *= 2;
    this.#slots = new Int32Array(size);
    this.#mask = size - 1;
    this.#hashes = new Int32Array(rows);
    this.#starts = new Uint32Array(rows + 1);
  }

  /** The position of the key of text[start, end), added when new; -1 for a blank cell. */
  find(text: string, start: number, end: number): number {
    if (start === end) return -1;
    // Cells from a file come trimmed; the calls are only for those that do not.
    if (!isPrintableAscii(text.charCodeAt(start)) || !isPrintableAscii(text.charCodeAt(end - 1))) {
      end = trimEnd(text, start, end);
      start = trimStart(text, start, end);
      if (start === end) return -1;
    }
    let hash = FNV_OFFSET;
    let ascii = true;
    for (let i = start; i < end; i++) {
      let code = text.charCodeAt(i);
      if (code >= FIRST_NON_ASCII) {
        ascii = false;
        break;
      }
      if (code >= CHAR_A && code <= CHAR_Z) code += 0x20;
      hash = Math.imul(hash ^ code, FNV_PRIME);
    }
    if (!ascii) return this.#findLowered(text.slice(start, end).toLowerCase());

    const units = this.#units;
    for (let slot = hash & this.#mask; ; slot = (slot + 1) & this.#mask) {
      const held = this.#slots[slot]!;
      if (held === 0) {
        const index = this.#add(hash, end - start);
        const to = this.#starts[index]!;
        for (let i = start; i < end; i++) {
          const code = text.charCodeAt(i);
          this.#units[to + i - start] = code >= CHAR_A && code <= CHAR_Z ? code + 0x20 : code;
        }
        this.#slots[slot] = index + 1;
        return index;
      }
      const index = held - 1;
      if (this.#hashes[index] !== hash) continue;
      const from = this.#starts[index]!;
      if (this.#starts[index + 1]! - from !== end - start) continue;
      let same = true;
      for (let i = start; i < end; i++) {
        const code = text.charCodeAt(i);
        if (units[from + i - start] !== (code >= CHAR_A && code <= CHAR_Z ? code + 0x20 : code)) {
          same = false;
          break;
        }
      }
      if (same) return index;
    }
  }

  /** The same for a key already lower-cased by toLowerCase. */
  #findLowered(key: string): number {
    const length = key.length;
    let hash = FNV_OFFSET;
    for (let i = 0; i < length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), FNV_PRIME);
    const units = this.#units;
    for (let slot = hash & this.#mask; ; slot = (slot + 1) & this.#mask) {
      const held = this.#slots[slot]!;
      if (held === 0) {
        const index = this.#add(hash, length);
        const to = this.#starts[index]!;
        for (let i = 0; i < length; i++) {
          const code = key.charCodeAt(i);
          if (code >= FIRST_NON_ASCII) this.#ascii = false;
          this.#units[to + i] = code;
        }
        this.#slots[slot] = index + 1;
        return index;
      }
      const index = held - 1;
      if (this.#hashes[index] !== hash) continue;
      const from = this.#starts[index]!;
      if (this.#starts[index + 1]! - from !== length) continue;
      let same = true;
      for (let i = 0; i < length; i++) {
        if (units[from + i] !== key.charCodeAt(i)) {
          same = false;
          break;
        }
      }
      if (same) return index;
    }
  }

  /** Makes room for a new key of `length` units; its units are written by the caller. */
  #add(hash: number, length: number): number {
    const index = this.count++;
    const needed = this.#used + length;
    if (needed > this.#units.length) {
      let size = this.#units.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint16Array(size);
      grown.set(this.#units.subarray(0, this.#used));
      this.#units = grown;
    }
    this.#hashes[index] = hash;
    this.#used = needed;
    this.#starts[index + 1] = needed;
    return index;
  }

  /**
   * The keys as strings, in position order. They are written into the text of a
   * JSON array and read back with JSON.parse: that makes each one a plain string of
   * its own, one byte a character where it can be, and is far quicker than a
   * String.fromCharCode or a slice per key. (Slices of one long string would do, but
   * JSON.stringify and structured cloning read those several times slower.)
   */
  keys(): string[] {
    const starts = this.#starts;
    const units = this.#units;
    let escapes = 0;
    for (let u = 0; u < this.#used; u++) if (needsEscape(units[u]!)) escapes++;
    // Brackets, quotes and commas, the units, and five more for each escaped one.
    const json = new Uint16Array(2 + 3 * this.count + this.#used + 5 * escapes);
    let at = 0;
    json[at++] = LEFT_BRACKET;
    for (let i = 0; i < this.count; i++) {
      if (i > 0) json[at++] = COMMA;
      json[at++] = QUOTE;
      for (let u = starts[i]!; u < starts[i + 1]!; u++) {
        const code = units[u]!;
        if (needsEscape(code)) {
          json[at++] = BACKSLASH;
          json[at++] = CHAR_U;
          json[at++] = HEX_DIGITS[code >> 12]!;
          json[at++] = HEX_DIGITS[(code >> 8) & 15]!;
          json[at++] = HEX_DIGITS[(code >> 4) & 15]!;
          json[at++] = HEX_DIGITS[code & 15]!;
        } else {
          json[at++] = code;
        }
      }
      json[at++] = QUOTE;
    }
    json[at++] = RIGHT_BRACKET;
    return JSON.parse(unitsText(json.subarray(0, at), this.#ascii)) as string[];
  }
}

const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CHAR_U = 0x75;
const HEX_DIGITS = Uint16Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const ASCII = new TextDecoder();

function needsEscape(code: number): boolean {
  return code < 0x20 || code === QUOTE || code === BACKSLASH;
}

/** The text of code units; ASCII goes through the UTF-8 decoder, far quicker than String.fromCharCode. */
function unitsText(units: Uint16Array, ascii: boolean): string {
  if (ascii) {
    const bytes = new Uint8Array(units.length);
    bytes.set(units);
    return ASCII.decode(bytes);
  }
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += KEY_CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(at, at + KEY_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** Printable ASCII is never trimmed. */
function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

/** Scores, segment and spend text of every customer, in customer order. */
interface ScoredCustomers {
  readonly days: Float64Array;
  /** Position in SEGMENT_ACTIONS. */
  readonly segment: Uint8Array;
  readonly rfm: Uint8Array;
  readonly spentTexts: readonly string[];
}

// Each stage below is one loop in a function of its own: the engine optimises a
// long loop while it runs, and a function that went on to further loops would
// drop back to slow code at each of them.

function buildResult(totals: CustomerTotals, source: ResultSource): AnalysisResult {
  const { count, revenue, asOf } = totals;
  const days = daysBefore(asOf, totals.lastOrder);
  const sortedRevenue = revenue.slice().sort();
  const scored = scoreCustomers(totals, days, sortedRevenue);

  const segmentCustomers = new Uint32Array(SEGMENT_ACTIONS.length);
  const segmentRevenue = new Float64Array(SEGMENT_ACTIONS.length);
  const totalRevenue = addUpSegments(scored.segment, revenue, segmentCustomers, segmentRevenue);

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

  const topRevenue = sumOfLargest(sortedRevenue, Math.ceil(count / 5));
  const customersOf = (segment: Segment): number => segmentCustomers[SEGMENT_INDEX[segment]]!;
  const atRisk = customersOf(SEGMENT.atRisk) + customersOf(SEGMENT.cantLoseThem);
  const repeatRate = countRepeaters(totals.orderCount) / count;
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

  const order = orderByCents(spentCents(revenue, scored.spentTexts));
  const tables: ResultTable[] = [
    { title: TABLE_TITLE.segments, columns: SEGMENT_COLUMNS, rows: segmentRows },
    { title: TABLE_TITLE.customers, columns: CUSTOMER_COLUMNS, rows: customerRows(totals, scored, asOf, order) },
  ];
  const extras = resultExtras(
    source,
    totals,
    { ...scored, revenue, orderCount: totals.orderCount, asOf },
    findings,
    order,
  );
  return { metrics, summary: summaryText(formatDate(asOf)), findings, tables, ...extras };
}

function latestDate(dates: Float64Array): number {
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
  const recency = new ScoreLookup(days.slice().sort(), true);
  const frequency = new ScoreLookup(new Float64Array(orderCount).sort());
  const segment = new Uint8Array(count);
  const rfm = new Uint8Array(count);
  const spentTexts = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const r = recency.score(days[i]!);
    const f = frequency.score(orderCount[i]!);
    const m = rfmScore(sortedRevenue, revenue[i]!);
    segment[i] = SEGMENT_INDEX[segmentOf(r, f, m)];
    rfm[i] = rfmCode(r, f, m);
    spentTexts[i] = formatMoney(revenue[i]!);
  }
  return { days, segment, rfm, spentTexts };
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
 * The "Customers" rows in the given order. They are built in that order so that
 * whatever reads them next (a table on screen, JSON, CSV) walks memory in sequence.
 */
function customerRows(
  totals: CustomerTotals,
  scored: ScoredCustomers,
  asOf: number,
  order: Uint32Array,
): (readonly string[])[] {
  const { keys, orderCount, revenue } = totals;
  const { days } = scored;
  const smallIntegers = new IntegerTexts();
  // Order dates repeat a lot across customers; each distinct one is written once,
  // found by its distance from asOf (lastOrder is asOf less that many whole days).
  const dateTexts = new DateTexts(asOf);
  const rows = new Array<readonly string[]>(order.length);
  for (let at = 0; at < order.length; at++) {
    const i = order[at]!;
    rows[at] = [
      keys[i]!,
      SEGMENT_ACTIONS[scored.segment[i]!]!.segment,
      RFM_TEXTS[scored.rfm[i]!]!,
      smallIntegers.text(days[i]!),
      smallIntegers.text(orderCount[i]!),
      scored.spentTexts[i]!,
      formatMoney(revenue[i]! / orderCount[i]!),
      dateTexts.text(days[i]!),
    ];
  }
  return rows;
}

/** Date texts by whole days before a date, each made once. */
class DateTexts {
  readonly #asOf: number;
  readonly #made: string[] = [];
  readonly #far = new Map<number, string>();

  constructor(asOf: number) {
    this.#asOf = asOf;
  }

  text(days: number): string {
    if (days >= 0 && days < 1 << 16) return (this.#made[days] ??= formatDate(this.#asOf - days * DAY_MS));
    let text = this.#far.get(days);
    if (text === undefined) this.#far.set(days, (text = formatDate(this.#asOf - days * DAY_MS)));
    return text;
  }
}

/**
 * Customer positions, highest spend first, by the Spent text read back as an
 * amount (so by whole cents as shown). Equal texts keep customer order.
 */
export function orderBySpentText(spentTexts: readonly string[]): Uint32Array {
  return orderByCents(centsOf(spentTexts));
}

function orderByCents(cents: Float64Array): Uint32Array {
  const count = cents.length;
  let largest = 0;
  for (let i = 0; i < count; i++) largest = Math.max(largest, Math.abs(cents[i]!));
  if ((largest + 1) * count < Number.MAX_SAFE_INTEGER) return packedOrder(cents);
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order.sort((a, b) => cents[b]! - cents[a]! || a - b);
}

function centsOf(amountTexts: readonly string[]): Float64Array {
  const cents = new Float64Array(amountTexts.length);
  // Two decimals, so a hundred times the amount is a whole number of cents.
  for (let i = 0; i < cents.length; i++) cents[i] = Math.round((parseAmount(amountTexts[i]!) ?? 0) * 100);
  return cents;
}

/**
 * The cents each Spent text reads back as, taken from the rounding that wrote it
 * where that gives them: the text stands for exactly those cents.
 */
function spentCents(revenue: Float64Array, spentTexts: readonly string[]): Float64Array {
  const cents = new Float64Array(revenue.length);
  for (let i = 0; i < cents.length; i++) {
    cents[i] = quickMoneyCents(revenue[i]!) ?? Math.round((parseAmount(spentTexts[i]!) ?? 0) * 100);
  }
  return cents;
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
  for (let at = 0; at < count; at++) order[at] = ((packed[at]! % count) + count) % count;
  return order;
}

/**
 * A part of the total revenue as a percentage. A total that is zero to the cent
 * (refunds can cancel the sales out, leaving only rounding residue such as 3.6e-15)
 * has no shares.
 */
function shareText(part: number, total: number): string {
  const totalText = formatMoney(total);
  if (totalText === '0.00' || totalText === '-0.00') return NOT_A_FIGURE;
  return percentText(part / total);
}

/** A percentage that rounds to zero reads 0.0%, whatever its sign. */
function percentText(ratio: number): string {
  const text = formatPercent(ratio);
  return text === '-0.0%' ? '0.0%' : text;
}

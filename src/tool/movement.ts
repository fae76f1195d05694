// Who moved where between two dates: every customer is scored as of an earlier
// date and as of the later one, each time against the customers of the file at
// that date, and counted in a from → to table of segments.

import type { OptionValues } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import { keepShape } from '../core/keptShapes.ts';
import { formatDate, formatInteger, formatMoney } from '../core/format.ts';
import { labelColumn, packRows, textColumn } from '../core/packedRows.ts';
import type { Focus, Movement, MovementCell, MovementMove, PackedColumn, Phrase, Severity } from '../core/result.ts';
import { DAY_MS, utcDate } from '../core/values/dates.ts';
import {
  MOVE_DETAIL,
  MOVE_FOCUS,
  MOVE_TITLE,
  MOVEMENT_AXIS,
  MOVEMENT_NOTE,
  MOVEMENT_TITLE,
  movementColumns,
  NOT_YET_A_CUSTOMER,
  ORDERED_TWICE_LIST,
  templated,
} from './movementTexts.ts';
import type { CustomerTotals } from './analysis.ts';
import { rfmScore, ScoreLookup } from './scoring.ts';
import { segmentOf } from './segments.ts';
import { SEGMENT, SEGMENT_ACTIONS, TABLE_TITLE, type Segment } from './texts.ts';

/** Per-customer totals at one date, in parallel arrays indexed by customer position. */
export interface OrderTotals {
  readonly count: number;
  readonly keys: readonly string[];
  /** Latest order date, as a date number. */
  readonly lastOrder: Float64Array;
  readonly orderCount: Uint32Array;
  readonly revenue: Float64Array;
}

const SEGMENTS = SEGMENT_ACTIONS.map(({ segment }) => segment);
const SEGMENT_COUNT = SEGMENTS.length;
/** The row of customers who had no order yet at the earlier date. */
const NOT_YET = SEGMENT_COUNT;
const indexOf = (segment: Segment): number => SEGMENTS.indexOf(segment);
const SEGMENT_INDEX = Object.fromEntries(SEGMENTS.map((segment, i) => [segment, i])) as Record<Segment, number>;

/** Segments a customer slips from, and the ones that mean slipping. */
const STRONG = [SEGMENT.champions, SEGMENT.loyal, SEGMENT.potentialLoyalists].map(indexOf);
const WEAK = [SEGMENT.atRisk, SEGMENT.cantLoseThem, SEGMENT.needAttention, SEGMENT.hibernating].map(indexOf);
/** Segments a customer comes back from, and the ones that mean being back. */
const LAPSED = [SEGMENT.atRisk, SEGMENT.cantLoseThem, SEGMENT.hibernating].map(indexOf);
const ACTIVE = [SEGMENT.champions, SEGMENT.loyal, SEGMENT.newCustomers, SEGMENT.potentialLoyalists].map(indexOf);
const URGENT = new Set([SEGMENT.atRisk, SEGMENT.cantLoseThem].map(indexOf));

const DAYS_EARLIER = /^[0-9]{1,5}$/;
const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * The earlier date of a comparison option's value: "" is none, a whole number is
 * that many days before `asOf`, else a date written YYYY-MM-DD. It has to lie
 * before `asOf`.
 */
export function comparisonDate(value: string, asOf: number): number | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  let date: number | undefined;
  if (DAYS_EARLIER.test(text)) {
    date = asOf - Number(text) * DAY_MS;
  } else {
    const parts = ISO_DATE.exec(text);
    if (parts !== null) date = utcDate(Number(parts[1]), Number(parts[2]), Number(parts[3]));
  }
  if (date === undefined) {
    throw new ToolError('Write the comparison date as YYYY-MM-DD, or give a number of days.');
  }
  if (date >= asOf) throw new ToolError(`Choose a comparison date before ${formatDate(asOf)}.`);
  return date;
}

/**
 * The usable rows of one pass, in file order: each one's customer position, date
 * and total, so that the totals as of an earlier date are one more loop over
 * numbers rather than a second pass over the cells.
 */
export class UsableRows {
  count = 0;
  customer = new Int32Array(0);
  date = new Float64Array(0);
  total = new Float64Array(0);

  /** Room for a pass over `rows` rows. */
  reserve(rows: number): void {
    this.customer = new Int32Array(rows);
    this.date = new Float64Array(rows);
    this.total = new Float64Array(rows);
    this.count = 0;
  }

  add(customer: number, date: number, total: number): void {
    const at = this.count++;
    this.customer[at] = customer;
    this.date[at] = date;
    this.total[at] = total;
  }
}

// Kept so that the row pass's calls of add stay compiled across tables.
keepShape(new UsableRows());

/** What the analysis has worked out for the later date: each customer's segment (in SEGMENT_ACTIONS) and Spent text. */
export interface ScoredNow {
  readonly segment: Uint8Array;
  readonly spentTexts: readonly string[];
  /** Customer positions in the order of the "Customers" rows, which the movement's customers follow. */
  readonly order?: Uint32Array;
}

/** Per-customer totals without the keys: those of `now` hold for every date. */
export type DatedTotals = Omit<OrderTotals, 'keys'>;

/**
 * The totals of the rows dated up to `until`, at the positions of `customers`
 * customers; a customer without such rows has an order count of 0. Totals are
 * summed in file order from 0, as the pass over the cells sums them.
 */
export function totalsUntil(rows: UsableRows, customers: number, until: number): DatedTotals {
  const lastOrder = new Float64Array(customers);
  const orderCount = new Uint32Array(customers);
  const revenue = new Float64Array(customers);
  for (let at = 0; at < rows.count; at++) {
    const date = rows.date[at]!;
    if (date > until) continue;
    const i = rows.customer[at]!;
    if (orderCount[i] === 0 || date > lastOrder[i]!) lastOrder[i] = date;
    orderCount[i]! += 1;
    revenue[i]! += rows.total[at]!;
  }
  return { count: customers, lastOrder, orderCount, revenue };
}

/**
 * Each customer's position in SEGMENT_ACTIONS, scored as of a date against the
 * customers with at least one order; the others are NOT_YET.
 */
export function segmentsAsOf(totals: DatedTotals, asOf: number): Uint8Array {
  const { count, lastOrder, orderCount, revenue } = totals;
  let present = 0;
  for (let i = 0; i < count; i++) if (orderCount[i]! > 0) present++;
  const days = new Float64Array(count);
  const sortedDays = new Float64Array(present);
  const sortedCounts = new Float64Array(present);
  const sortedRevenue = new Float64Array(present);
  for (let i = 0, p = 0; i < count; i++) {
    if (orderCount[i] === 0) continue;
    days[i] = Math.trunc((asOf - lastOrder[i]!) / DAY_MS);
    sortedDays[p] = days[i]!;
    sortedCounts[p] = orderCount[i]!;
    sortedRevenue[p++] = revenue[i]!;
  }
  const recency = new ScoreLookup(sortedDays.sort(), true);
  const frequency = new ScoreLookup(sortedCounts.sort());
  sortedRevenue.sort();
  const segments = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if (orderCount[i] === 0) {
      segments[i] = NOT_YET;
      continue;
    }
    const r = recency.score(days[i]!);
    const f = frequency.score(orderCount[i]!);
    segments[i] = SEGMENT_INDEX[segmentOf(r, f, rfmScore(sortedRevenue, revenue[i]!))];
  }
  return segments;
}

/** The option that names the earlier date: "" for none (see comparisonDate). */
export const COMPARE_OPTION = 'compareTo';

function compareValue(optionValues: OptionValues): string {
  return Object.hasOwn(optionValues, COMPARE_OPTION) ? optionValues[COMPARE_OPTION]!.trim() : '';
}

/** Whether the option values ask for a comparison with an earlier date. */
export function comparing(optionValues: OptionValues): boolean {
  return compareValue(optionValues) !== '';
}

/**
 * The movement of the customers of `now` since the date the comparison option
 * names; the pass's usable rows give their totals then.
 */
export function movementSince(
  optionValues: OptionValues,
  now: CustomerTotals,
  rows: UsableRows,
  scored: ScoredNow,
): Movement | undefined {
  const earlier = comparisonDate(compareValue(optionValues), now.asOf);
  if (earlier === undefined) return undefined;
  return buildMovement(now, totalsUntil(rows, now.count, earlier), now.asOf, earlier, scored);
}

interface MoveRule {
  readonly severity: Severity;
  readonly title: string;
  readonly detail: string;
  readonly from: number;
  /** A segment at the later date, or -1 for any with at least two orders. */
  readonly to: number;
}

function moveRules(): MoveRule[] {
  const rules: MoveRule[] = [];
  for (const from of STRONG) {
    for (const to of WEAK) {
      const severity = URGENT.has(to) ? 'high' : 'medium';
      rules.push({ severity, title: MOVE_TITLE.slipped, detail: SEGMENT_ACTIONS[to]!.action, from, to });
    }
  }
  for (const from of LAPSED) {
    for (const to of ACTIVE) {
      rules.push({ severity: 'low', title: MOVE_TITLE.cameBack, detail: MOVE_DETAIL.cameBack, from, to });
    }
  }
  rules.push({
    severity: 'info',
    title: MOVE_TITLE.orderedTwice,
    detail: MOVE_DETAIL.orderedTwice,
    from: NOT_YET,
    to: -1,
  });
  return rules;
}

const MOVE_RULES = moveRules();

/** The rule a customer's move falls under, or -1. */
function ruleOf(from: number, to: number, orders: number): number {
  for (let r = 0; r < MOVE_RULES.length; r++) {
    const rule = MOVE_RULES[r]!;
    if (rule.from === from && (rule.to === to || (rule.to < 0 && orders >= 2))) return r;
  }
  return -1;
}

/** The rule of every from → to pair (with orders < 2 and ≥ 2 for the new), looked up once. */
const RULE_TABLE: Int8Array = (() => {
  const table = new Int8Array((SEGMENT_COUNT + 1) * SEGMENT_COUNT * 2);
  for (let from = 0; from <= SEGMENT_COUNT; from++) {
    for (let to = 0; to < SEGMENT_COUNT; to++) {
      for (const twice of [0, 1]) table[(from * SEGMENT_COUNT + to) * 2 + twice] = ruleOf(from, to, twice + 1);
    }
  }
  return table;
})();

/**
 * The from → to model of the customers at `asOf` (`now`) against the same file
 * as of `earlier` (`before`, a subset of them). Rows are the segments at the
 * earlier date and "Not yet a customer", columns the segments at the later one;
 * rows and columns without customers are left out.
 */
export function buildMovement(
  now: OrderTotals,
  before: DatedTotals,
  asOf: number,
  earlier: number,
  scored: ScoredNow,
): Movement {
  const count = now.count;
  const segmentNow = scored.segment;
  const from = segmentsAsOf(before, earlier);

  const ordersSince = new Uint32Array(count);
  const spentSince = new Float64Array(count);
  const rule = new Int8Array(count);
  const gridCustomers = new Uint32Array((SEGMENT_COUNT + 1) * SEGMENT_COUNT);
  const gridSpend = new Float64Array(gridCustomers.length);
  const ruleCustomers = new Uint32Array(MOVE_RULES.length);
  const ruleRevenue = new Float64Array(MOVE_RULES.length);
  for (let i = 0; i < count; i++) {
    ordersSince[i] = now.orderCount[i]! - before.orderCount[i]!;
    spentSince[i] = now.revenue[i]! - before.revenue[i]!;
    const cell = from[i]! * SEGMENT_COUNT + segmentNow[i]!;
    gridCustomers[cell]! += 1;
    gridSpend[cell]! += spentSince[i]!;
    const r = RULE_TABLE[cell * 2 + (now.orderCount[i]! >= 2 ? 1 : 0)]!;
    rule[i] = r;
    if (r >= 0) {
      ruleCustomers[r]! += 1;
      ruleRevenue[r]! += now.revenue[i]!;
    }
  }

  const rowIds = shownIds(SEGMENT_COUNT + 1, (row) =>
    sumOver(SEGMENT_COUNT, (c) => gridCustomers[row * SEGMENT_COUNT + c]!),
  );
  const columnIds = shownIds(SEGMENT_COUNT, (column) =>
    sumOver(SEGMENT_COUNT + 1, (r) => gridCustomers[r * SEGMENT_COUNT + column]!),
  );
  const label = (id: number): string => (id === NOT_YET ? NOT_YET_A_CUSTOMER : SEGMENTS[id]!);
  // Filled in below, one entry per customer; the focuses read them by reference.
  const cellOf = new Uint16Array(count);
  const moveOf = new Uint8Array(count);
  const fromTo = (fromId: number, toId: number): Phrase => ({
    text: MOVE_FOCUS,
    values: { from: label(fromId), to: label(toId) },
  });
  const cells: MovementCell[][] = rowIds.map((row, r) =>
    columnIds.map((column, c) => {
      const size = gridCustomers[row * SEGMENT_COUNT + column]!;
      const listTitle = `${label(row)} to ${label(column)}`;
      return {
        customers: formatInteger(size),
        spend: formatMoney(gridSpend[row * SEGMENT_COUNT + column]!),
        size,
        listTitle,
        focus: customersFocus(listTitle, fromTo(row, column), cellOf, r * columnIds.length + c),
      };
    }),
  );

  const beforeText = formatDate(earlier);
  const nowText = formatDate(asOf);
  // Most revenue first; equal revenue keeps the rules' order.
  const ruleOrder = MOVE_RULES.map((_, r) => r)
    .filter((r) => ruleCustomers[r]! > 0)
    .sort((a, b) => ruleRevenue[b]! - ruleRevenue[a]! || a - b);
  const moveOfRule = new Int8Array(MOVE_RULES.length).fill(-1);
  const moves: MovementMove[] = ruleOrder.map((r, m) => {
    moveOfRule[r] = m;
    const { severity, title, detail, from: fromId, to } = MOVE_RULES[r]!;
    const size = ruleCustomers[r]!;
    const values: Record<string, string> = { n: formatInteger(size), date: beforeText };
    if (to >= 0) Object.assign(values, { from: label(fromId), to: label(to) });
    const listTitle = to >= 0 ? `${label(fromId)} to ${label(to)}` : ORDERED_TWICE_LIST;
    const name = to >= 0 ? fromTo(fromId, to) : { text: ORDERED_TWICE_LIST };
    return {
      severity,
      title: templated(title, values),
      detail,
      amount: formatMoney(ruleRevenue[r]!),
      size,
      listTitle,
      focus: customersFocus(listTitle, name, moveOf, m + 1),
    };
  });

  const rowOf = new Int8Array(SEGMENT_COUNT + 1).fill(-1);
  rowIds.forEach((id, r) => (rowOf[id] = r));
  const columnOf = new Int8Array(SEGMENT_COUNT).fill(-1);
  columnIds.forEach((id, c) => (columnOf[id] = c));

  const order = scored.order ?? bySpend(now.revenue);
  const keys = new Array<string>(count);
  const fromCodes = new Uint32Array(count);
  const nowCodes = new Uint32Array(count);
  const spent = new Array<string>(count);
  const since = new Array<string>(count);
  const orders = new Dictionary(formatInteger, count);
  const ordersSinceDictionary = new Dictionary(formatInteger, count);
  // Dates by their whole days before the as-of date, which are small numbers.
  const dates = new Dictionary((days) => formatDate(asOf - days * DAY_MS), count);
  for (let at = 0; at < count; at++) {
    const i = order[at]!;
    keys[at] = now.keys[i]!;
    fromCodes[at] = from[i]!;
    nowCodes[at] = segmentNow[i]!;
    orders.add(at, now.orderCount[i]!);
    spent[at] = scored.spentTexts[i]!;
    ordersSinceDictionary.add(at, ordersSince[i]!);
    since[at] = formatMoney(spentSince[i]!);
    dates.add(at, (asOf - now.lastOrder[i]!) / DAY_MS);
    cellOf[at] = rowOf[from[i]!]! * columnIds.length + columnOf[segmentNow[i]!]!;
    moveOf[at] = rule[i]! < 0 ? 0 : moveOfRule[rule[i]!]! + 1;
  }
  const titles = movementColumns(beforeText, nowText);
  const column = (c: number): string => titles[c]!;
  const customers = packRows([
    textColumn(column(0), keys),
    labelColumn(column(1), [...SEGMENTS, NOT_YET_A_CUSTOMER], fromCodes),
    labelColumn(column(2), SEGMENTS, nowCodes),
    orders.column(column(3)),
    textColumn(column(4), spent),
    ordersSinceDictionary.column(column(5)),
    textColumn(column(6), since),
    dates.column(column(7)),
  ]);

  return {
    title: templated(MOVEMENT_TITLE, { date: beforeText }),
    note: MOVEMENT_NOTE,
    from: templated(MOVEMENT_AXIS, { date: beforeText }),
    to: templated(MOVEMENT_AXIS, { date: nowText }),
    rows: rowIds.map(label),
    columns: columnIds.map(label),
    cells,
    moves,
    customers,
    cellOf,
    moveOf,
  };
}

/** The customers of the "Customers" table whose entry in `codes` is `code`. */
function customersFocus(name: string, label: Phrase, codes: Uint8Array | Uint16Array, code: number): Focus {
  return { name, label, filter: { table: TABLE_TITLE.customers, column: '', value: '', codes: { of: codes, code } } };
}

function sumOver(length: number, value: (i: number) => number): number {
  let sum = 0;
  for (let i = 0; i < length; i++) sum += value(i);
  return sum;
}

/** The ids from 0 to length - 1 whose customer count is not zero. */
function shownIds(length: number, customers: (id: number) => number): number[] {
  const ids: number[] = [];
  for (let id = 0; id < length; id++) if (customers(id) > 0) ids.push(id);
  return ids;
}

/**
 * Customer positions by spend to the cent, highest first, equal spend in customer
 * order, as the "Customers" table has them. Cents and position are packed into
 * one exact number each, so a plain numeric sort does it.
 */
function bySpend(revenue: Float64Array): Uint32Array {
  const count = revenue.length;
  const packed = new Float64Array(count);
  let exact = true;
  for (let i = 0; i < count; i++) {
    packed[i] = -Math.round(revenue[i]! * 100) * count + i;
    if (!Number.isSafeInteger(packed[i])) exact = false;
  }
  const order = new Uint32Array(count);
  if (!exact) {
    for (let i = 0; i < count; i++) order[i] = i;
    return order.sort((a, b) => revenue[b]! - revenue[a]! || a - b);
  }
  packed.sort();
  for (let at = 0; at < count; at++) order[at] = ((packed[at]! % count) + count) % count;
  return order;
}

const SMALL_VALUES = 1 << 12;

/** A column of numbers that repeat (order counts, dates): each distinct one written once. */
class Dictionary {
  readonly #write: (value: number) => string;
  readonly #codes = new Map<number, number>();
  /** Code + 1 of each small value seen; 0 for one not seen. */
  readonly #small = new Int32Array(SMALL_VALUES);
  readonly #labels: string[] = [];
  readonly #rows: Uint32Array;

  constructor(write: (value: number) => string, rows: number) {
    this.#write = write;
    this.#rows = new Uint32Array(rows);
  }

  add(row: number, value: number): void {
    // Small whole numbers, the most of them, are looked up in an array.
    const small = value >= 0 && value < SMALL_VALUES && Number.isInteger(value);
    let code = small ? this.#small[value]! - 1 : (this.#codes.get(value) ?? -1);
    if (code < 0) {
      code = this.#labels.length;
      if (small) this.#small[value] = code + 1;
      else this.#codes.set(value, code);
      this.#labels.push(this.#write(value));
    }
    this.#rows[row] = code;
  }

  column(title: string): PackedColumn {
    return labelColumn(title, this.#labels, this.#rows);
  }
}

// The "Customers" table: one row per customer, highest spend first. Its rows are
// made only when read; its JSON text is written straight from the per-customer
// figures, which is how a command printing JSON gets it without the rows.

import { formatDate, formatInteger, formatMoney } from '../core/format.ts';
import { tableOfMadeRows } from '../core/lazyRows.ts';
import type { ResultTable } from '../core/result.ts';
import { DAY_MS } from '../core/values/dates.ts';
import { customersJsonInModule } from './rowPassBytes.ts';
import { CUSTOMER_COLUMNS, SEGMENT_ACTIONS, TABLE_TITLE } from './texts.ts';

/** What the rows are written from, per customer in customer order. */
export interface CustomerFigures {
  readonly keys: readonly string[];
  readonly orderCount: Uint32Array;
  readonly revenue: Float64Array;
  /** Whole days from the last order to asOf. */
  readonly days: Float64Array;
  /** Position in SEGMENT_ACTIONS. */
  readonly segment: Uint8Array;
  /** (R − 1) × 25 + (F − 1) × 5 + (M − 1). */
  readonly rfm: Uint8Array;
  readonly asOf: number;
}

/** The 125 RFM texts, "111" to "555", by rfm code. */
const RFM_TEXTS: readonly string[] = Array.from(
  { length: 125 },
  (_, code) => `${Math.floor(code / 25) + 1}${(Math.floor(code / 5) % 5) + 1}${(code % 5) + 1}`,
);

/** The table, its rows in `order` (customer positions). */
export function customerTable(figures: CustomerFigures, order: Uint32Array): ResultTable {
  return tableOfMadeRows(
    TABLE_TITLE.customers,
    CUSTOMER_COLUMNS,
    () => customerRows(figures, order),
    (pieceChars) =>
      customersJsonInModule(figures, order, SEGMENT_NAMES, pieceChars) ?? customerRowsJson(figures, order, pieceChars),
  );
}

/** Integer texts, each small one made once: day and order counts repeat a lot. */
class IntegerTexts {
  readonly #made: string[] = [];

  text(n: number): string {
    if (!(n >= 0 && n < 4096)) return formatInteger(n);
    return (this.#made[n] ??= formatInteger(n));
  }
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
 * The rows in the given order. They are built in that order so that whatever
 * reads them next (a table on screen, CSV) walks memory in sequence.
 */
function customerRows(figures: CustomerFigures, order: Uint32Array): (readonly string[])[] {
  const cells = new CellWriter(figures);
  // Pushed rather than set into a list made at full length: that list starts with holes.
  const rows: (readonly string[])[] = [];
  for (let at = 0; at < order.length; at++) rows.push(cells.fill(['', '', '', '', '', '', '', ''], order[at]!));
  return rows;
}

/**
 * The text JSON.stringify gives the rows, without its outer brackets, in pieces of
 * about `pieceChars`. A run of rows at a time is written into the same few row
 * lists and given to JSON.stringify, which is faster at escaping and joining than
 * any text built here; reused, the lists make no garbage per customer. Measured
 * cold on the narrow bench file (150,000 customers), one process each, on a shared
 * machine: these lists 217–284 ms; the rows made first 150–180 ms and then
 * stringified 142–206 ms; rows as texts joined from pieces 180–357 ms; bytes
 * written into a buffer 263–297 ms.
 */
function* customerRowsJson(figures: CustomerFigures, order: Uint32Array, pieceChars: number): Generator<string> {
  const cells = new CellWriter(figures);
  const rows: string[][] = [];
  // About 70 characters a row to start with; each run is then sized by the last piece.
  let run = Math.max(1, Math.round(pieceChars / 70));
  for (let at = 0; at < order.length;) {
    const end = Math.min(order.length, at + run);
    while (rows.length < end - at) rows.push(['', '', '', '', '', '', '', '']);
    rows.length = end - at;
    for (let r = 0; r < rows.length; r++) cells.fill(rows[r]!, order[at + r]!);
    const piece = JSON.stringify(rows).slice(1, -1);
    yield at === 0 ? piece : `,${piece}`;
    run = Math.max(1, Math.min(4 * run, Math.round(((end - at) * pieceChars) / Math.max(1, piece.length))));
    at = end;
  }
}

const SEGMENT_NAMES: readonly string[] = SEGMENT_ACTIONS.map(({ segment }) => segment);

/** The cells of a customer's row. */
class CellWriter {
  readonly #figures: CustomerFigures;
  readonly #smallIntegers = new IntegerTexts();
  // Order dates repeat a lot across customers; each distinct one is written once,
  // found by its distance from asOf (lastOrder is asOf less that many whole days).
  readonly #dateTexts: DateTexts;

  constructor(figures: CustomerFigures) {
    this.#figures = figures;
    this.#dateTexts = new DateTexts(figures.asOf);
  }

  /** Sets the eight cells of customer i into `row`, and gives it. */
  fill(row: string[], i: number): string[] {
    const { keys, orderCount, revenue, days, segment, rfm } = this.#figures;
    // Read on every row, so the compiled loop has seen these reads before the first repeat buyer.
    const orders = orderCount[i]!;
    const spent = revenue[i]!;
    const spentText = formatMoney(spent);
    row[0] = keys[i]!;
    row[1] = SEGMENT_NAMES[segment[i]!]!;
    row[2] = RFM_TEXTS[rfm[i]!]!;
    row[3] = this.#smallIntegers.text(days[i]!);
    row[4] = this.#smallIntegers.text(orders);
    row[5] = spentText;
    // One order's average is its spend, to the bit: the same text, not a second one.
    row[6] = orders === 1 ? spentText : formatMoney(spent / orders);
    row[7] = this.#dateTexts.text(days[i]!);
    return row;
  }
}

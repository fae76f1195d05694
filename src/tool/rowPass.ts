// The row pass: every data row of the orders table is read once, counted under
// what became of it, and the usable ones are added up per customer. With an
// order ID column, the rows of one order make one order.

import { keepShape } from '../core/keptShapes.ts';
import { LoadedTable } from '../core/table.ts';
import type { TableBytes } from '../core/wasmMemory.ts';
import { parseAmount, showsDecimalComma } from '../core/values/amount.ts';
import { parseDateIn, type DateOrder } from '../core/values/dates.ts';
import { isBlankIn, KeyIndex } from './keyIndex.ts';
import type { UsableRows } from './movement.ts';
import { addUpRowsInBytes, tableBytes, type RowReaders } from './rowPassBytes.ts';
import { StatusFilter } from './statusWords.ts';

/** Why a row was not counted as an order of its own. */
export const REASON = {
  noCustomer: 0,
  noDate: 1,
  noTotal: 2,
  status: 3,
  afterAsOf: 4,
  merged: 5,
} as const;
export type Reason = (typeof REASON)[keyof typeof REASON];
const REASONS = 6;

/** How an order's amount comes from its rows. */
export type OrderRule = 'repeated' | 'lines';

// Share of the multi-row orders that must repeat one total on every row for the
// file's totals to be read as order totals rather than line amounts.
const REPEATED_SHARE = 0.95;

/**
 * How the file's orders take their amount, from each order's rows with a readable
 * total and whether those totals differ; none when no order has two such rows.
 */
export function orderRuleOf(
  totalRows: ArrayLike<number>,
  differs: ArrayLike<number>,
  orders: number,
): OrderRule | undefined {
  let severalRows = 0;
  let repeating = 0;
  for (let id = 0; id < orders; id++) {
    if (totalRows[id]! < 2) continue;
    severalRows++;
    if (differs[id] === 0) repeating++;
  }
  if (severalRows === 0) return undefined;
  return repeating >= REPEATED_SHARE * severalRows ? 'repeated' : 'lines';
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

/** What became of the rows, and what the pass saw on the way. */
export interface RowAccount {
  readonly rows: number;
  /** Orders counted: usable rows, or usable orders when rows are grouped by order ID. */
  readonly orders: number;
  /** Rows left out, by Reason. */
  readonly leftOut: Uint32Array;
  /** How grouped orders got their amounts; undefined without grouping or without an order of several rows. */
  readonly orderRule: OrderRule | undefined;
  /** Whether some amount column was read with decimal commas. */
  readonly decimalComma: boolean;
  /** Date cells whose day and month could be swapped, when watched. */
  readonly ambiguousDates: number;
  /** Rows whose value in the watched order column is that of the row above or below. */
  readonly repeatedOrderIds: number;
  /** Orders the watched status column would leave out: rows, or distinct order IDs when grouping. */
  readonly statusOrders: number;
}

/** What the pass looks at beyond the chosen columns, for the suggestions; -1 and false for nothing. */
export interface PassWatch {
  readonly order: number;
  readonly status: number;
  readonly ambiguousDates: boolean;
}

export const WATCH_NOTHING: PassWatch = { order: -1, status: -1, ambiguousDates: false };

/** Column positions in the table, -1 for none. */
export interface PassColumns {
  readonly customer: number;
  readonly date: number;
  /** -1 when the total is quantity × unit price. */
  readonly total: number;
  readonly quantity: number;
  readonly price: number;
  readonly order: number;
  readonly status: number;
}

export interface PassSettings {
  readonly columns: PassColumns;
  readonly dateOrder: DateOrder | undefined;
  /** Rows dated after this are left out. */
  readonly lastDay: number;
  readonly watch: PassWatch;
  /** Collects every counted order (customer, date, amount) for a comparison with an earlier date. */
  readonly usable?: UsableRows | undefined;
}

export interface PassResult {
  readonly totals: Omit<CustomerTotals, 'asOf'>;
  readonly account: RowAccount;
}

/** The column positions of the given keys; "" and keys the table lacks are -1. */
export function passColumns(table: LoadedTable, keys: { readonly [K in keyof PassColumns]: string }): PassColumns {
  const at = (key: string): number => (key === '' ? -1 : table.columnIndex(key));
  return {
    customer: at(keys.customer),
    date: at(keys.date),
    total: at(keys.total),
    quantity: at(keys.quantity),
    price: at(keys.price),
    order: at(keys.order),
    status: at(keys.status),
  };
}

const COMMA = 0x2c;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const AMOUNT_SLOTS = { total: 0, quantity: 1, price: 2 } as const;
type AmountSlot = (typeof AMOUNT_SLOTS)[keyof typeof AMOUNT_SLOTS];

/** Thrown inside a pass that read a comma as a thousands separator before its column showed decimal commas. */
class DecimalCommaFound extends Error {
  /** What the pass knew of each amount column when it stopped. */
  readonly decimal: readonly [boolean, boolean, boolean];

  constructor(decimal: readonly [boolean, boolean, boolean]) {
    super('A column shows decimal commas.');
    this.decimal = [...decimal];
  }
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function isDateSeparator(code: number): boolean {
  return code === 0x2f || code === 0x2e || code === 0x2d;
}

/**
 * Reads the cells of one table in place, by their bounds in the table's text,
 * and notes on the way what the account of the rows reports.
 */
class Cells {
  readonly text: string;
  /** The table's bounds: taken again by `freshBounds` where the memory may have grown since. */
  bounds: Uint32Array;
  readonly #table: LoadedTable;
  readonly #columns: PassColumns;
  readonly #order: DateOrder | undefined;
  readonly #lastDay: number;
  readonly #status: StatusFilter | undefined;
  readonly #watch: PassWatch;
  readonly #watchedStatus: StatusFilter | undefined;
  /**
   * Per amount column: whether its single commas are decimal signs, and whether a
   * comma was already read as a thousands separator (22,368). A column shows
   * decimal commas by a cell that can only hold one (48,9 or 957,5775); if that
   * comes after such a reading, the pass starts again knowing it.
   */
  readonly #decimal: [boolean, boolean, boolean];
  readonly #thousandsRead: [boolean, boolean, boolean] = [false, false, false];

  ambiguousDates = 0;
  repeatedOrderIds = 0;
  #previousRepeated = false;

  constructor(table: LoadedTable, settings: PassSettings, decimal: readonly [boolean, boolean, boolean]) {
    const { customer, date, total, quantity, price, order, status } = settings.columns;
    const { watch } = settings;
    this.text = table.textFor(customer, date, total, quantity, price, order, status, watch.order, watch.status);
    this.#table = table;
    this.bounds = table.cellBounds();
    this.#columns = settings.columns;
    this.#order = settings.dateOrder;
    this.#lastDay = settings.lastDay;
    this.#watch = settings.watch;
    this.#decimal = [...decimal];
    this.#status = settings.columns.status >= 0 ? new StatusFilter() : undefined;
    this.#watchedStatus = settings.watch.status >= 0 ? new StatusFilter() : undefined;
  }

  get decimal(): readonly [boolean, boolean, boolean] {
    return this.#decimal;
  }

  /** This, with the table's bounds taken again if the memory grew since they were. */
  freshBounds(): this {
    this.bounds = this.#table.cellBounds();
    return this;
  }

  date(base: number): number | undefined {
    const at = base + 2 * this.#columns.date;
    return parseDateIn(this.text, this.bounds[at]!, this.bounds[at + 1]!, this.#order);
  }

  total(base: number): number | undefined {
    const columns = this.#columns;
    if (columns.total >= 0) return this.#amount(base, columns.total, AMOUNT_SLOTS.total);
    if (columns.quantity < 0 || columns.price < 0) return undefined;
    const quantity = this.#amount(base, columns.quantity, AMOUNT_SLOTS.quantity);
    if (quantity === undefined) return undefined;
    const price = this.#amount(base, columns.price, AMOUNT_SLOTS.price);
    if (price === undefined) return undefined;
    const product = Math.round(Math.abs(quantity * price) * 100) / 100;
    if (!Number.isFinite(product)) return undefined;
    return quantity * price < 0 ? -product : product;
  }

  /** The total in text[start, end), when the total column is chosen. */
  totalIn(start: number, end: number): number | undefined {
    return this.#read(start, end, AMOUNT_SLOTS.total);
  }

  #amount(base: number, column: number, slot: AmountSlot): number | undefined {
    const at = base + 2 * column;
    return this.#read(this.bounds[at]!, this.bounds[at + 1]!, slot);
  }

  #read(start: number, end: number, slot: AmountSlot): number | undefined {
    if (this.#decimal[slot]) return parseAmount(this.text, start, end, true);
    const value = parseAmount(this.text, start, end, false);
    // A comma read either way leaves a whole number only where it was dropped; a
    // cell that shows the column's commas to be decimal ones is read again so.
    if (value !== undefined && Number.isInteger(value) && this.#noteCommas(start, end, slot, true)) {
      return parseAmount(this.text, start, end, true);
    }
    return value;
  }

  /** Looks at the amount cells of a row whose amounts were not read, for what they show of the column. */
  noteAmounts(base: number): void {
    const columns = this.#columns;
    if (columns.total >= 0) this.#noteCell(base, columns.total, AMOUNT_SLOTS.total);
    else if (columns.quantity >= 0 && columns.price >= 0) {
      this.#noteCell(base, columns.quantity, AMOUNT_SLOTS.quantity);
      this.#noteCell(base, columns.price, AMOUNT_SLOTS.price);
    }
  }

  #noteCell(base: number, column: number, slot: AmountSlot): void {
    if (this.#decimal[slot]) return;
    const at = base + 2 * column;
    this.#noteCommas(this.bounds[at]!, this.bounds[at + 1]!, slot, false);
  }

  /** Notes what a cell with a comma shows of its column; true when it shows decimal commas. */
  #noteCommas(start: number, end: number, slot: AmountSlot, read: boolean): boolean {
    const text = this.text;
    let i = start;
    while (i < end && text.charCodeAt(i) !== COMMA) i++;
    if (i === end) return false;
    const cell = text.slice(start, end);
    if (showsDecimalComma(cell)) {
      this.#decimal[slot] = true;
      if (this.#thousandsRead[slot]) throw new DecimalCommaFound(this.#decimal);
      return true;
    }
    if (read && cell.indexOf(',', i - start + 1) < 0 && !cell.includes('.')) this.#thousandsRead[slot] = true;
    return false;
  }

  customerBlank(base: number): boolean {
    const at = base + 2 * this.#columns.customer;
    return isBlankIn(this.text, this.bounds[at]!, this.bounds[at + 1]!);
  }

  leftOutByStatus(base: number): boolean {
    if (this.#status === undefined) return false;
    const at = base + 2 * this.#columns.status;
    return this.#status.leftOutIn(this.text, this.bounds[at]!, this.bounds[at + 1]!);
  }

  /** Why a row that is not usable is not: the first of the reasons in their listed order. */
  reasonOf(base: number): Reason {
    if (this.customerBlank(base)) return REASON.noCustomer;
    const date = this.date(base);
    if (date === undefined) return REASON.noDate;
    if (this.total(base) === undefined) return REASON.noTotal;
    if (this.leftOutByStatus(base)) return REASON.status;
    return date > this.#lastDay ? REASON.afterAsOf : REASON.noCustomer;
  }

  /** Whether the watched status column leaves this row out. */
  watchedStatusLeavesOut(base: number): boolean {
    if (this.#watchedStatus === undefined) return false;
    const at = base + 2 * this.#watch.status;
    return this.#watchedStatus.leftOutIn(this.text, this.bounds[at]!, this.bounds[at + 1]!);
  }

  /** Notes what the watched columns of a row show; `previous` is the base of the row above, -1 for none. */
  watch(base: number, previous: number): void {
    const watch = this.#watch;
    const { text, bounds } = this;
    if (watch.ambiguousDates) {
      const at = base + 2 * this.#columns.date;
      if (isAmbiguousDate(text, bounds[at]!, bounds[at + 1]!)) this.ambiguousDates++;
    }
    if (watch.order >= 0 && previous >= 0) {
      const at = base + 2 * watch.order;
      const start = bounds[at]!;
      const length = bounds[at + 1]! - start;
      const before = previous + 2 * watch.order;
      const from = bounds[before]!;
      let repeated = length > 0 && bounds[before + 1]! - from === length;
      for (let i = 0; repeated && i < length; i++) repeated = text.charCodeAt(start + i) === text.charCodeAt(from + i);
      if (repeated) this.repeatedOrderIds += this.#previousRepeated ? 1 : 2;
      this.#previousRepeated = repeated;
    }
  }
}

/** A slash date whose first two numbers differ and are both 1 to 12 (03/04/2026), read without a slice. */
export function isAmbiguousDate(text: string, start: number, end: number): boolean {
  if (end - start < 6 || !isDigit(text.charCodeAt(start))) return false;
  let i = start;
  let a = 0;
  while (i < end && i - start < 2 && isDigit(text.charCodeAt(i))) a = a * 10 + text.charCodeAt(i++) - DIGIT_0;
  if (!isDateSeparator(text.charCodeAt(i))) return false;
  const second = ++i;
  let b = 0;
  while (i < end && i - second < 2 && isDigit(text.charCodeAt(i))) b = b * 10 + text.charCodeAt(i++) - DIGIT_0;
  if (i === second || !isDateSeparator(text.charCodeAt(i))) return false;
  if (!isDigit(text.charCodeAt(i + 1)) || !isDigit(text.charCodeAt(i + 2))) return false;
  return a !== b && a >= 1 && b >= 1 && a <= 12 && b <= 12;
}

const NO_DECIMAL_COMMAS = [false, false, false] as const;

/**
 * Runs a pass; when a column turns out to use decimal commas after one of its
 * commas was read the other way, runs it again reading them so from the start.
 */
function withDecimalCommas(pass: (decimal: readonly [boolean, boolean, boolean]) => PassResult): PassResult {
  let decimal: readonly [boolean, boolean, boolean] = NO_DECIMAL_COMMAS;
  // Each start again knows one more column, so there are at most three.
  for (;;) {
    try {
      return pass(decimal);
    } catch (error) {
      if (!(error instanceof DecimalCommaFound)) throw error;
      decimal = error.decimal;
    }
  }
}

/**
 * Adds up the table, each usable row one order. `inModule` false keeps the whole
 * pass in JavaScript, for the tests that hold the two to the same result.
 */
export function addUpRows(table: LoadedTable, settings: PassSettings, inModule = true): PassResult {
  return withDecimalCommas((decimal) => addUpRowsReading(table, settings, decimal, inModule));
}

function addUpRowsReading(
  table: LoadedTable,
  settings: PassSettings,
  decimal: readonly [boolean, boolean, boolean],
  inModule: boolean,
): PassResult {
  const { columns } = settings;
  const rows = table.rowCount;
  const leftOut = new Uint32Array(REASONS);
  const customers = new KeyIndex(rows);
  // A file has at most one customer per row. Each customer's figures sit side by side
  // (last order, orders, revenue, last row), so a returning customer's row reaches
  // them in one read of memory; they are laid out column by column at the end.
  const figures = new Float64Array(FIGURES * rows);
  const cells = new Cells(table, settings, decimal);
  let statusRows = 0;
  // A key the table lacks reads as "" on every row, and no row is usable then.
  const readable = columns.customer >= 0 && columns.date >= 0 && (columns.total >= 0 || columns.quantity >= 0);
  if (!readable) {
    leftOut[columns.customer < 0 ? REASON.noCustomer : columns.date < 0 ? REASON.noDate : REASON.noTotal] = rows;
    return { totals: totalsOf(customers, figures), account: unreadAccount(rows, leftOut) };
  }

  const { text, bounds } = cells;
  const { lastDay } = settings;
  // Where the table's bytes can be had, the module reads them; collecting every
  // order for a comparison stays here.
  const bytes = inModule && settings.usable === undefined ? tableBytes(table) : undefined;
  if (bytes !== undefined) return addUpInModule(table, bytes, settings, cells);
  const filtering = columns.status >= 0;
  const { watch, dateOrder: order } = settings;
  const watching = watch !== WATCH_NOTHING;
  const plainTotal = columns.total >= 0;
  const totalColumn = 2 * columns.total;
  const watchedStatus = new StatusFilter();
  const watchedStatusColumn = 2 * watch.status;
  const watchedOrderColumn = 2 * watch.order;
  const dateColumn = 2 * columns.date;
  // The watched order ID of the row above, and whether it repeated the one before it.
  let previousStart = 0;
  let previousLength = 0;
  let previousRepeated = false;
  let repeatedOrderIds = 0;
  let ambiguousDates = 0;
  const stride = 2 * table.columns.length;
  const customerColumn = 2 * columns.customer;
  const usable = settings.usable;
  usable?.reserve(rows);
  let used = 0;
  for (let row = 0, base = 0; row < rows; row++, base += stride) {
    // What the suggestions need, read while the row's bounds are at hand.
    if (watching) {
      if (watch.ambiguousDates && isAmbiguousDate(text, bounds[base + dateColumn]!, bounds[base + dateColumn + 1]!)) {
        ambiguousDates++;
      }
      if (watchedOrderColumn >= 0) {
        const start = bounds[base + watchedOrderColumn]!;
        const length = bounds[base + watchedOrderColumn + 1]! - start;
        let repeated = length > 0 && length === previousLength;
        for (let i = 0; repeated && i < length; i++) {
          repeated = text.charCodeAt(start + i) === text.charCodeAt(previousStart + i);
        }
        if (repeated) repeatedOrderIds += previousRepeated ? 1 : 2;
        previousRepeated = repeated;
        previousStart = start;
        previousLength = length;
      }
      if (watchedStatusColumn >= 0) {
        const start = bounds[base + watchedStatusColumn]!;
        const end = bounds[base + watchedStatusColumn + 1]!;
        if (start < end && watchedStatus.leftOutIn(text, start, end)) statusRows++;
      }
    }
    const date = parseDateIn(text, bounds[base + dateColumn]!, bounds[base + dateColumn + 1]!, order);
    if (date === undefined) {
      leftOut[cells.customerBlank(base) ? REASON.noCustomer : REASON.noDate]! += 1;
      cells.noteAmounts(base);
      continue;
    }
    if (date > lastDay) {
      cells.noteAmounts(base);
      leftOut[cells.reasonOf(base)]! += 1;
      continue;
    }
    const total = plainTotal
      ? cells.totalIn(bounds[base + totalColumn]!, bounds[base + totalColumn + 1]!)
      : cells.total(base);
    if (total === undefined) {
      leftOut[cells.customerBlank(base) ? REASON.noCustomer : REASON.noTotal]! += 1;
      continue;
    }
    if (filtering && cells.leftOutByStatus(base)) {
      leftOut[cells.customerBlank(base) ? REASON.noCustomer : REASON.status]! += 1;
      continue;
    }
    const customerAt = base + customerColumn;
    const index = customers.find(text, bounds[customerAt]!, bounds[customerAt + 1]!);
    if (index < 0) {
      leftOut[REASON.noCustomer]! += 1;
      continue;
    }
    used++;
    if (usable !== undefined) usable.add(index, date, total);

    // As addOrderTo does, with the figures side by side. Only a customer added by
    // this row has no orders yet.
    const at = FIGURES * index;
    if (figures[at + 1] === 0) {
      figures[at] = date;
      figures[at + 1] = 1;
      // Summed from 0, so a first total of -0 counts as 0.
      figures[at + 2] = 0 + total;
      figures[at + 3] = row;
    } else {
      if (date >= figures[at]!) {
        figures[at] = date;
        figures[at + 3] = row;
      }
      figures[at + 1]! += 1;
      figures[at + 2]! += total;
    }
  }
  const account: RowAccount = {
    rows,
    orders: used,
    leftOut,
    orderRule: undefined,
    decimalComma: cells.decimal.some(Boolean),
    ambiguousDates,
    repeatedOrderIds,
    statusOrders: statusRows,
  };
  return { totals: totalsOf(customers, figures), account };
}

function addUpInModule(table: LoadedTable, bytes: TableBytes, settings: PassSettings, cells: Cells): PassResult {
  const { columns, watch } = settings;
  const { text } = cells;
  const stride = 2 * table.columns.length;
  const totalColumn = 2 * columns.total;
  const dateColumn = 2 * columns.date;
  // The module calls these in the middle of its pass, which may have grown the memory.
  const fresh = (): Cells => cells.freshBounds();
  const readers: RowReaders = {
    date: (row) => fresh().date(row * stride),
    total: (row) => {
      const base = row * stride;
      const { bounds } = fresh();
      return columns.total >= 0
        ? cells.totalIn(bounds[base + totalColumn]!, bounds[base + totalColumn + 1]!)
        : cells.total(base);
    },
    noteAmounts: (row) => fresh().noteAmounts(row * stride),
    afterAsOf: (row) => {
      fresh().noteAmounts(row * stride);
      return cells.reasonOf(row * stride);
    },
    customerBlank: (row) => fresh().customerBlank(row * stride),
    ambiguousDate: (row) => {
      const base = row * stride + dateColumn;
      const { bounds } = fresh();
      return isAmbiguousDate(text, bounds[base]!, bounds[base + 1]!);
    },
  };
  const { totals, account } = addUpRowsInBytes(
    table,
    bytes,
    text,
    {
      columns,
      lastDay: settings.lastDay,
      watchOrder: watch.order,
      watchStatus: watch.status,
      watchAmbiguous: watch.ambiguousDates,
    },
    readers,
  );
  return { totals, account: { ...account, decimalComma: cells.decimal.some(Boolean) } };
}

/**
 * Adds up the table by order ID: the rows that share one are one order, dated by
 * the earliest of them and owned by the customer of the first. Its amount is the
 * total the rows repeat, when the file's orders of several rows repeat one total
 * throughout, else the sum of the rows' amounts. A row without an ID is an order
 * of its own. An order with a row left out by status is left out whole.
 */
export function addUpOrders(table: LoadedTable, settings: PassSettings): PassResult {
  return withDecimalCommas((decimal) => addUpOrdersReading(table, settings, decimal));
}

function addUpOrdersReading(
  table: LoadedTable,
  settings: PassSettings,
  decimal: readonly [boolean, boolean, boolean],
): PassResult {
  const { columns, lastDay } = settings;
  const rows = table.rowCount;
  const cells = new Cells(table, settings, decimal);
  const { text, bounds } = cells;
  const stride = 2 * table.columns.length;
  const leftOut = new Uint32Array(REASONS);
  const ids = new KeyIndex(rows);
  const watching = settings.watch !== WATCH_NOTHING;
  const watchingStatus = settings.watch.status >= 0;

  // Per order ID, over its rows with a total: how many, the first total, and
  // whether every later one repeats it.
  const totalRows = new Uint32Array(rows);
  const firstSeen = new Float64Array(rows);
  const differs = new Uint8Array(rows);
  // Per order ID: its counted order + 1, whether a row's status leaves it out (1)
  // or would under the watched status column (2), and its rows that could not be
  // read, by reason, until it is known whether the order is counted.
  const usedAs = new Uint32Array(rows);
  const excluded = new Uint8Array(rows);
  const pending = [new Uint32Array(rows), new Uint32Array(rows), new Uint32Array(rows)] as const;
  let statusOrders = 0;

  // Per counted order, in order of its first usable row.
  const orderId = new Int32Array(rows);
  const orderRow = new Uint32Array(rows);
  const orderDate = new Float64Array(rows);
  const firstTotal = new Float64Array(rows);
  const lineSum = new Float64Array(rows);
  const orderRows = new Uint32Array(rows);
  let orders = 0;

  const orderColumn = 2 * columns.order;
  const readable = columns.customer >= 0 && columns.date >= 0;
  const plainTotal = columns.total >= 0;
  const totalColumn = 2 * columns.total;
  const dateColumn = 2 * columns.date;
  for (let row = 0, base = 0; readable && row < rows; row++, base += stride) {
    if (watching) cells.watch(base, base - stride);
    const idAt = base + orderColumn;
    const id = ids.find(text, bounds[idAt]!, bounds[idAt + 1]!);
    if (watchingStatus && cells.watchedStatusLeavesOut(base)) {
      if (id < 0) statusOrders++;
      else if ((excluded[id]! & 2) === 0) {
        excluded[id]! |= 2;
        statusOrders++;
      }
    }
    const total = plainTotal
      ? cells.totalIn(bounds[base + totalColumn]!, bounds[base + totalColumn + 1]!)
      : cells.total(base);
    if (total === undefined) cells.noteAmounts(base);
    else if (id >= 0) {
      if (totalRows[id] === 0) firstSeen[id] = total;
      else if (total !== firstSeen[id]) differs[id] = 1;
      totalRows[id]! += 1;
    }
    const date = parseDateIn(text, bounds[base + dateColumn]!, bounds[base + dateColumn + 1]!, settings.dateOrder);
    if (date === undefined || total === undefined || cells.customerBlank(base)) {
      const reason = cells.customerBlank(base)
        ? REASON.noCustomer
        : date === undefined
          ? REASON.noDate
          : REASON.noTotal;
      if (id >= 0) pending[reason][id]! += 1;
      else leftOut[reason]! += 1;
      continue;
    }
    if (cells.leftOutByStatus(base)) {
      if (id >= 0) excluded[id]! |= 1;
      leftOut[REASON.status]! += 1;
      continue;
    }
    if (date > lastDay) {
      leftOut[REASON.afterAsOf]! += 1;
      continue;
    }
    const known = id >= 0 ? usedAs[id]! : 0;
    if (known === 0) {
      const order = orders++;
      if (id >= 0) usedAs[id] = order + 1;
      orderId[order] = id;
      orderRow[order] = row;
      orderDate[order] = date;
      firstTotal[order] = total;
      lineSum[order] = 0 + total;
      orderRows[order] = 1;
    } else {
      const order = known - 1;
      if (date < orderDate[order]!) orderDate[order] = date;
      lineSum[order]! += total;
      orderRows[order]! += 1;
    }
  }
  if (!readable) leftOut[columns.customer < 0 ? REASON.noCustomer : REASON.noDate] = rows;

  const orderRule = orderRuleOf(totalRows, differs, ids.count);
  const amounts = orderRule === 'repeated' ? firstTotal : lineSum;

  const customers = new KeyIndex(orders);
  const sums = emptySums(orders);
  const customerColumn = 2 * columns.customer;
  const usable = settings.usable;
  usable?.reserve(orders);
  let counted = 0;
  for (let order = 0; order < orders; order++) {
    const id = orderId[order]!;
    if (id >= 0 && (excluded[id]! & 1) === 1) {
      leftOut[REASON.status]! += orderRows[order]!;
      continue;
    }
    counted++;
    leftOut[REASON.merged]! += orderRows[order]! - 1;
    const at = orderRow[order]! * stride + customerColumn;
    const index = customers.find(text, bounds[at]!, bounds[at + 1]!);
    const date = orderDate[order]!;
    if (usable !== undefined) usable.add(index, date, amounts[order]!);
    addOrderTo(sums, index, date, amounts[order]!, orderRow[order]!);
  }
  countUnreadRows(pending, excluded, usedAs, ids.count, leftOut);
  return {
    totals: trimmed(customers, sums.lastOrder, sums.orderCount, sums.revenue, sums.lastRow),
    account: {
      rows,
      orders: counted,
      leftOut,
      orderRule,
      decimalComma: cells.decimal.some(Boolean),
      ambiguousDates: cells.ambiguousDates,
      repeatedOrderIds: cells.repeatedOrderIds,
      statusOrders,
    },
  };
}

/** Each customer's sums while the orders are added up, by customer position. */
export interface CustomerSums {
  readonly lastOrder: Float64Array;
  readonly orderCount: Uint32Array;
  readonly revenue: Float64Array;
  readonly lastRow: Uint32Array;
}

/** Sums for up to `size` customers, none counted yet. */
export function emptySums(size: number): CustomerSums {
  return {
    lastOrder: new Float64Array(size),
    orderCount: new Uint32Array(size),
    revenue: new Float64Array(size),
    lastRow: new Uint32Array(size),
  };
}

/** Adds one order to a customer's sums; of orders on the same day the later one's row is the last row. */
export function addOrderTo(sums: CustomerSums, index: number, date: number, amount: number, row: number): void {
  const { lastOrder, orderCount, revenue, lastRow } = sums;
  if (orderCount[index] === 0) {
    lastOrder[index] = date;
    orderCount[index] = 1;
    // Summed from 0, so a first amount of -0 counts as 0.
    revenue[index] = 0 + amount;
    lastRow[index] = row;
  } else {
    if (date >= lastOrder[index]!) {
      lastOrder[index] = date;
      lastRow[index] = row;
    }
    orderCount[index]! += 1;
    revenue[index]! += amount;
  }
}

/**
 * Counts the unreadable rows of each order ID, by reason, once it is known what became
 * of the order: those of a counted order are part of it, those of an order left out by
 * status go with it, the rest keep their reasons.
 */
export function countUnreadRows(
  pending: readonly Uint32Array[],
  excluded: Uint8Array,
  usedAs: Uint32Array,
  idCount: number,
  leftOut: Uint32Array,
): void {
  for (let id = 0; id < idCount; id++) {
    const unread = pending[0]![id]! + pending[1]![id]! + pending[2]![id]!;
    if (unread === 0) continue;
    if ((excluded[id]! & 1) === 1) leftOut[REASON.status]! += unread;
    else if (usedAs[id] !== 0) leftOut[REASON.merged]! += unread;
    else for (let reason = 0; reason < 3; reason++) leftOut[reason]! += pending[reason]![id]!;
  }
}

/** The account of a table whose chosen columns it does not have. */
function unreadAccount(rows: number, leftOut: Uint32Array): RowAccount {
  return {
    rows,
    orders: 0,
    leftOut,
    orderRule: undefined,
    decimalComma: false,
    ambiguousDates: 0,
    repeatedOrderIds: 0,
    statusOrders: 0,
  };
}

/** Entries per customer in the row pass's figures: last order, orders, revenue, last row. */
const FIGURES = 4;

/** The totals of the row pass, from each customer's figures side by side. */
function totalsOf(customers: KeyIndex, figures: Float64Array): Omit<CustomerTotals, 'asOf'> {
  const count = customers.count;
  const lastOrder = new Float64Array(count);
  const orderCount = new Uint32Array(count);
  const revenue = new Float64Array(count);
  const lastRow = new Uint32Array(count);
  for (let i = 0, at = 0; i < count; i++, at += FIGURES) {
    lastOrder[i] = figures[at]!;
    orderCount[i] = figures[at + 1]!;
    revenue[i] = figures[at + 2]!;
    lastRow[i] = figures[at + 3]!;
  }
  return { count, keys: customers.keys(), lastOrder, orderCount, revenue, lastRow };
}

function trimmed(
  customers: KeyIndex,
  lastOrder: Float64Array,
  orderCount: Uint32Array,
  revenue: Float64Array,
  lastRow: Uint32Array,
): Omit<CustomerTotals, 'asOf'> {
  const count = customers.count;
  return {
    count,
    keys: customers.keys(),
    lastOrder: lastOrder.subarray(0, count),
    orderCount: orderCount.subarray(0, count),
    revenue: revenue.subarray(0, count),
    lastRow: lastRow.subarray(0, count),
  };
}

// The pass's objects are made afresh for every table; one of each stays alive so
// that the pass's compiled loops survive a full collection between tables.
const NO_TABLE = new LoadedTable({
  name: '',
  sheet: null,
  rawHeader: [''],
  columns: [''],
  text: '',
  bounds: new Uint32Array(0),
});
const NO_KEYS = { customer: '', date: '', total: '', quantity: '', price: '', order: '', status: '' };
keepShape(
  new Cells(
    NO_TABLE,
    { columns: passColumns(NO_TABLE, NO_KEYS), dateOrder: undefined, lastDay: 0, watch: WATCH_NOTHING },
    NO_DECIMAL_COMMAS,
  ),
);
keepShape(new StatusFilter());

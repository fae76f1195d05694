// The row pass of a table without an order column, run in WebAssembly over the
// table's UTF-8 bytes. The module reads the cells of the common plain forms itself
// (year-first dates, plain decimals, ASCII keys) and hands every other cell back to
// the same JavaScript readers the pass in rowPass.ts uses, by its row, in file
// order; so the two agree on every table by construction, and the differential
// tests hold them to it.

import { keepShape } from '../core/keptShapes.ts';
import type { LoadedTable } from '../core/table.ts';
import { trimEnd, trimStart } from '../core/text.ts';
import { formatDate, formatMoney } from '../core/format.ts';
import { defineMadeOnRead } from '../core/lazyRows.ts';
import {
  align8,
  ensureMemory,
  instantiate,
  placedBytes,
  placementCount,
  placeTable,
  readBeforeReuse,
  wasmMemory,
  type TableBytes,
} from '../core/wasmMemory.ts';
import type { CustomerTotals, PassColumns, RowAccount } from './rowPass.ts';
import { ROW_PASS_MODULE } from './rowPassModule.ts';
import { StatusFilter } from './statusWords.ts';

/** What the pass asks of the JavaScript readers, for one row of the table. */
export interface RowReaders {
  date(row: number): number | undefined;
  total(row: number): number | undefined;
  noteAmounts(row: number): void;
  /** Notes the row's amounts and gives the reason a row dated after the last day is left out. */
  afterAsOf(row: number): number;
  customerBlank(row: number): boolean;
  ambiguousDate(row: number): boolean;
}

interface Global {
  value: number;
}

interface RowPassModule {
  setup(
    text: number,
    bytes: number,
    units: number,
    bounds: number,
    width: number,
    rows: number,
    freeAt: number,
  ): number;
  choose(slot: number, column: number): void;
  figureColumns(lastOrders: number, counts: number, revenues: number, rows: number): void;
  addUpRows(
    from: number,
    to: number,
    plainTotal: number,
    watchAmbiguous: number,
    joinedAfter: number,
    lastDay: number,
  ): number;
  keysJson(at: number): number;
  longestKey(): number;
  customersJson(
    order: number,
    from: number,
    to: number,
    segments: number,
    codes: number,
    days: number,
    names: number,
    asOf: number,
    at: number,
  ): number;
  readonly arenaEnd: Global;
  readonly customers: Global;
  readonly used: Global;
  readonly ambiguousDates: Global;
  readonly repeatedOrderIds: Global;
  readonly statusRows: Global;
  readonly leftOut0: Global;
  readonly leftOut1: Global;
  readonly leftOut2: Global;
  readonly leftOut3: Global;
  readonly leftOut4: Global;
  readonly leftOut5: Global;
}

const SLOT = { customer: 0, date: 1, total: 2, quantity: 3, price: 4, status: 5, watchedOrder: 6, watchedStatus: 7 };
/** Room a customer's row takes in JSON beyond its key and segment name, unless an amount's text is long. */
const ROW_ROOM = 256;
/** Rows per call of the module: short enough that most rows run in its optimised code. */
const STRETCH = 4096;

/** The pass the module's calls are for; one at a time per thread. */
class PassCalls {
  readers: RowReaders | undefined;
  text = '';
  table: LoadedTable | undefined;
  stride = 0;
  watchedOrder = -1;
  customer = -1;
  readonly filter = new StatusFilter();

  cell(row: number, column: number): [number, number] {
    const at = row * this.stride + 2 * column;
    // Taken at each call: the pass may have grown the memory, which empties older views.
    const bounds = this.table!.cellBounds();
    return [bounds[at]!, bounds[at + 1]!];
  }
}

const calls = new PassCalls();
keepShape(calls);
const encoder = new TextEncoder();
const keysDecoder = new TextDecoder();

function orNaN(value: number | undefined): number {
  return value ?? NaN;
}

let loaded: RowPassModule | undefined;

function rowPassModule(): RowPassModule {
  return (loaded ??= instantiate<RowPassModule>(ROW_PASS_MODULE, 'rowPass', {
    dateOf: (row: number) => orNaN(calls.readers!.date(row)),
    totalOf: (row: number) => orNaN(calls.readers!.total(row)),
    noteAmounts: (row: number) => calls.readers!.noteAmounts(row),
    afterAsOf: (row: number) => calls.readers!.afterAsOf(row),
    customerBlank: (row: number) => (calls.readers!.customerBlank(row) ? 1 : 0),
    ambiguousDate: (row: number) => (calls.readers!.ambiguousDate(row) ? 1 : 0),
    statusOf: (row: number, column: number) => {
      const [start, end] = calls.cell(row, column);
      return calls.filter.leftOutIn(calls.text, start, end) ? 1 : 0;
    },
    sameOrderAsAbove: (row: number) => {
      const [start, end] = calls.cell(row, calls.watchedOrder);
      const [from, to] = calls.cell(row - 1, calls.watchedOrder);
      const length = end - start;
      if (length === 0 || to - from !== length) return 0;
      return calls.text.startsWith(calls.text.slice(from, to), start) ? 1 : 0;
    },
    moneyText: (value: number, at: number) => writeText(formatMoney(value), at),
    dateText: (ms: number, at: number) => writeText(formatDate(ms), at),
    keyOf: (row: number, at: number) => {
      const key = keyText(calls.text, ...calls.cell(row, calls.customer));
      if (key === undefined) return -1;
      ensureMemory(at + 3 * key.length);
      return encoder.encodeInto(key, new Uint8Array(wasmMemory().buffer, at, 3 * key.length)).written;
    },
  }));
}

/** Writes a text as UTF-8 at `at`, with room left after it for the rest of the row; its length in bytes. */
function writeText(text: string, at: number): number {
  ensureMemory(at + 3 * text.length + ROW_ROOM);
  return encoder.encodeInto(text, new Uint8Array(wasmMemory().buffer, at, 3 * text.length)).written;
}

/**
 * A customer cell's key as the key index holds it, but for the lowering of A to Z,
 * which the module does: trimmed, and lower-cased when it holds more than ASCII;
 * undefined when blank.
 */
function keyText(text: string, start: number, end: number): string | undefined {
  end = trimEnd(text, start, end);
  start = trimStart(text, start, end);
  if (start === end) return undefined;
  const key = text.slice(start, end);
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) >= 0x80) return key.toLowerCase();
  return key;
}

/** Where a table's text and bounds are in memory: where its reader left them, else placed there now. */
export function tableBytes(table: LoadedTable): TableBytes | undefined {
  return placedBytes(table.placement) ?? placeTable(table.toData());
}

export interface BytePassSettings {
  readonly columns: PassColumns;
  readonly lastDay: number;
  readonly watchOrder: number;
  readonly watchStatus: number;
  readonly watchAmbiguous: boolean;
}

/** Adds up a table row by row in the module; `text` is what the readers' bounds point into. */
export function addUpRowsInBytes(
  table: LoadedTable,
  bytes: TableBytes,
  text: string,
  settings: BytePassSettings,
  readers: RowReaders,
): { totals: Omit<CustomerTotals, 'asOf'>; account: Omit<RowAccount, 'decimalComma'> } {
  const module = rowPassModule();
  // This pass overwrites what the last one left.
  pendingKeys?.();
  const rows = table.rowCount;
  const width = table.columns.length;
  const { columns } = settings;
  const keysAt = module.setup(
    bytes.textAt,
    bytes.textBytes,
    bytes.textUnits,
    bytes.boundsAt,
    width,
    rows,
    bytes.freeAt,
  );
  if (keysAt < 0) throw new RangeError('Out of memory for the row pass.');
  const chosen: [number, number][] = [
    [SLOT.customer, columns.customer],
    [SLOT.date, columns.date],
    [SLOT.total, columns.total],
    [SLOT.quantity, columns.quantity],
    [SLOT.price, columns.price],
    [SLOT.status, columns.status],
    [SLOT.watchedOrder, settings.watchOrder],
    [SLOT.watchedStatus, settings.watchStatus],
  ];
  for (const [slot, column] of chosen) module.choose(slot, column);

  calls.readers = readers;
  calls.text = text;
  calls.table = table;
  calls.stride = 2 * width;
  calls.watchedOrder = settings.watchOrder;
  calls.customer = columns.customer;
  let used = 0;
  const plainTotal = columns.total >= 0 ? 1 : 0;
  const watchAmbiguous = settings.watchAmbiguous ? 1 : 0;
  const joinedAfter = text.length > bytes.textUnits ? 1 : 0;
  try {
    for (let from = 0; from < rows || from === 0; from += STRETCH) {
      const to = Math.min(rows, from + STRETCH);
      used = module.addUpRows(from, to, plainTotal, watchAmbiguous, joinedAfter, settings.lastDay);
    }
  } finally {
    calls.readers = undefined;
    calls.text = '';
    calls.table = undefined;
  }

  const count = module.customers.value;
  passes++;
  const freeAt = module.arenaEnd.value;
  // Laid out as columns by the module and copied whole: a loop here would run cold.
  const columnsAt = align8(freeAt);
  const countsAt = columnsAt + 8 * count;
  const revenuesAt = countsAt + align8(4 * count);
  const rowsAt = revenuesAt + 8 * count;
  ensureMemory(rowsAt + 4 * count);
  module.figureColumns(columnsAt, countsAt, revenuesAt, rowsAt);
  const buffer = wasmMemory().buffer;
  const lastOrder = new Float64Array(buffer, columnsAt, count).slice();
  const orderCount = new Uint32Array(buffer, countsAt, count).slice();
  const revenue = new Float64Array(buffer, revenuesAt, count).slice();
  const lastRow = new Uint32Array(buffer, rowsAt, count).slice();
  const leftOut = new Uint32Array([
    module.leftOut0.value,
    module.leftOut1.value,
    module.leftOut2.value,
    module.leftOut3.value,
    module.leftOut4.value,
    module.leftOut5.value,
  ]);
  keysInModule.set(orderCount, { pass: passes, placement: placementCount(), freeAt });
  // The keys are made into strings only when read (a command writing JSON has the
  // module write them), and at the latest before their memory is used again.
  const keys = (): string[] => {
    pendingKeys = undefined;
    // The keys lie one after another from keysAt.
    ensureMemory(freeAt + 2 + 3 * count + 6 * (freeAt - keysAt));
    const length = module.keysJson(freeAt);
    return JSON.parse(keysDecoder.decode(new Uint8Array(wasmMemory().buffer, freeAt, length))) as string[];
  };
  const totals = defineMadeOnRead({ count, lastOrder, orderCount, revenue, lastRow }, 'keys', keys);
  pendingKeys = () => void totals.keys;
  // One reader of the last pass's keys, however many passes ran: an earlier pass's
  // keys were made when the next one started.
  readBeforeReuse(makePendingKeys);
  return {
    totals,
    account: {
      rows,
      orders: used,
      leftOut,
      orderRule: undefined,
      ambiguousDates: module.ambiguousDates.value,
      repeatedOrderIds: module.repeatedOrderIds.value,
      statusOrders: module.statusRows.value,
    },
  };
}

// Each pass in the module leaves its customers' keys and figures in memory until the
// next pass or the next table placed; the keys' list says which pass made it.
let passes = 0;
// Keyed by the pass's list of order counts, which every copy of its totals shares.
const keysInModule = new WeakMap<Uint32Array, { pass: number; placement: number; freeAt: number }>();
/** Makes the last pass's keys, while they are unmade. */
let pendingKeys: (() => void) | undefined;
const makePendingKeys = (): void => pendingKeys?.();

/** What the "Customers" rows are written from, per customer position. */
export interface CustomerRowFigures {
  readonly orderCount: Uint32Array;
  readonly days: Float64Array;
  readonly segment: Uint8Array;
  readonly rfm: Uint8Array;
  readonly asOf: number;
}

/**
 * The "Customers" rows' JSON text (without the outer brackets) written by the module
 * from the keys and figures its pass left in memory, in pieces of about
 * `pieceChars`; undefined when these keys are not the ones in memory.
 */
export function customersJsonInModule(
  figures: CustomerRowFigures,
  order: Uint32Array,
  segmentNames: readonly string[],
  pieceChars: number,
): Iterable<Uint8Array> | undefined {
  const made = keysInModule.get(figures.orderCount);
  if (made === undefined || made.pass !== passes || made.placement !== placementCount()) return undefined;
  return writeCustomersJson(made.freeAt, figures, order, segmentNames, pieceChars);
}

function* writeCustomersJson(
  freeAt: number,
  figures: CustomerRowFigures,
  order: Uint32Array,
  segmentNames: readonly string[],
  pieceChars: number,
): Generator<Uint8Array> {
  const module = rowPassModule();
  const count = figures.orderCount.length;
  const names = segmentNames.map((name) => encoder.encode(JSON.stringify(name)));
  const daysAt = align8(freeAt);
  const orderAt = daysAt + 8 * count;
  const segmentsAt = orderAt + 4 * order.length;
  const codesAt = segmentsAt + count;
  const namesAt = align8(codesAt + count);
  let nameAt = namesAt + 8 * names.length;
  const outAt = align8(nameAt + names.reduce((sum, name) => sum + name.length, 0));
  const longestName = Math.max(...names.map((name) => name.length));
  const rowBytes = 6 * module.longestKey() + longestName + ROW_ROOM;
  ensureMemory(outAt);
  const buffer = wasmMemory().buffer;
  new Float64Array(buffer, daysAt, count).set(figures.days);
  new Uint32Array(buffer, orderAt, order.length).set(order);
  new Uint8Array(buffer, segmentsAt, count).set(figures.segment);
  new Uint8Array(buffer, codesAt, count).set(figures.rfm);
  const nameBounds = new Int32Array(buffer, namesAt, 2 * names.length);
  names.forEach((name, s) => {
    new Uint8Array(buffer, nameAt, name.length).set(name);
    nameBounds[2 * s] = nameAt;
    nameBounds[2 * s + 1] = name.length;
    nameAt += name.length;
  });
  // About 70 characters a row to start with; each run is then sized by the last piece.
  let run = Math.max(1, Math.round(pieceChars / 70));
  for (let at = 0; at < order.length;) {
    const end = Math.min(order.length, at + run);
    ensureMemory(outAt + (end - at) * rowBytes);
    const stop = module.customersJson(orderAt, at, end, segmentsAt, codesAt, daysAt, namesAt, figures.asOf, outAt);
    const piece = new Uint8Array(wasmMemory().buffer, outAt, stop - outAt);
    yield piece;
    // Sized by bytes for characters: close enough for a piece's size.
    run = Math.max(1, Math.min(4 * run, Math.round(((end - at) * pieceChars) / Math.max(1, piece.length))));
    at = end;
  }
}

// The row pass of the analysis over a file read piece by piece: each piece of text
// (whole rows, or a carried tail) is scanned for the chosen cells only, and the
// usable rows are handed on as a few typed arrays per share of the customers, so
// that the customers can be added up in file order elsewhere without the rows
// being kept. With an order ID column every kept row is handed on instead.

import { FieldScanner } from '../core/intake/fieldScanner.ts';
import { isTrimCode, trimEnd, trimStart } from '../core/text.ts';
import { parseAmount, showsDecimalComma } from '../core/values/amount.ts';
import { parseDateIn, type DateOrder } from '../core/values/dates.ts';
import { isAmbiguousDate, REASON, type PassColumns } from './rowPass.ts';
import { StatusFilter } from './statusWords.ts';
import { packKeys, shareOf, type ShareRows } from './streamShard.ts';

const LINE_FEED = 0x0a;
// The cells that vote on the day/month order: the same pattern the order detection uses.
const SLASH_DATE_PREFIX = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/;

/**
 * The row pass's columns, and how a piece reads them. With an order ID column
 * (`order`) every kept row is sent on for the orders to be put together; a status
 * column's left-out words take a row out.
 */
export interface StreamSettings extends PassColumns {
  readonly delimiter: string;
  /** The chosen day/month order; undefined reads each date both ways where that matters. */
  readonly dateOrder: DateOrder | undefined;
  /** Rows dated after this are left out. */
  readonly lastDay: number;
  /** Per amount column (total, quantity, price): whether its single commas are decimal signs (a cell showed one). */
  readonly decimalComma: readonly [boolean, boolean, boolean];
  /** Columns watched for the account's suggestions, -1 for none: an order ID, a status. */
  readonly watchedOrder: number;
  readonly watchedStatus: number;
}

/** What one piece of the file holds: its usable rows by share of the customers, and its account. */
export interface PieceRows {
  /** Non-blank rows of the piece: data rows as the table counts them. */
  readonly keptRows: number;
  /** Usable rows. */
  readonly count: number;
  readonly shares: ShareRows[];
  readonly dayFirstVote: boolean;
  readonly monthFirstVote: boolean;
  /** Rows that the as-of date keeps one way of reading their date and leaves out the other. */
  readonly asOfSplits: number;
  /** The amount columns (bits 1 total, 2 quantity, 4 price) with a cell of the piece that can only hold a decimal comma (48,9). */
  readonly decimalCommaVote: number;
  /** With an order ID column: every kept row, for the orders to be put together in file order. */
  readonly grouped: GroupedRows | undefined;
  /** Rows left out, by the row pass's reasons. */
  readonly leftOut: Uint32Array;
  /** Date cells whose day and month could be swapped (counted while the order is not chosen). */
  readonly ambiguousDates: number;
  /** Rows the watched status column would leave out. */
  readonly statusRows: number;
  /**
   * Rows whose watched order ID is that of the row above, counted as if the piece's
   * first row had none above; the seams are mended where the pieces meet.
   */
  readonly repeatedOrderIds: number;
  readonly firstOrderId: string;
  /** Whether the piece's second row repeats its first. */
  readonly secondRepeats: boolean;
  readonly lastOrderId: string;
  readonly lastRepeats: boolean;
}

/** What became of a kept row, with the order ID column chosen: a reason of the row pass, or USABLE. */
export const USABLE = 5;
/** Added to a row's kind when the watched status column would leave it out. */
export const WATCHED_STATUS = 8;

/** Every kept row of a piece, in file order, with an order ID column chosen. */
export interface GroupedRows {
  /** USABLE or the reason the row is left out (customer, date, total, status, as-of), plus WATCHED_STATUS. */
  readonly kind: Uint8Array;
  /** The row's order ID as a number in `ids`, -1 for none. */
  readonly id: Int32Array;
  readonly ids: string[];
  /** The amount, NaN when it cannot be read. */
  readonly total: Float64Array;
  /** Read day first (or in the chosen order), and read month first. */
  readonly date: Float64Array;
  readonly monthFirstDate: Float64Array;
  /** A usable row's customer as a number in `customers`, else -1. */
  readonly customer: Int32Array;
  readonly customers: string[];
}

class Growing {
  customer = new Int32Array(256);
  total = new Float64Array(256);
  date = new Float64Array(256);
  row = new Uint32Array(256);
  count = 0;
  keys: string[] = [];
  keyHashes: number[] = [];
  monthFirstAt: number[] = [];
  monthFirstDate: number[] = [];

  push(customer: number, total: number, date: number, row: number): void {
    if (this.count === this.customer.length) {
      const size = this.count * 2;
      this.customer = grow(this.customer, new Int32Array(size));
      this.total = grow(this.total, new Float64Array(size));
      this.date = grow(this.date, new Float64Array(size));
      this.row = grow(this.row, new Uint32Array(size));
    }
    const at = this.count++;
    this.customer[at] = customer;
    this.total[at] = total;
    this.date[at] = date;
    this.row[at] = row;
  }

  take(): ShareRows {
    const count = this.count;
    return {
      count,
      customer: this.customer.slice(0, count),
      total: this.total.slice(0, count),
      date: this.date.slice(0, count),
      row: this.row.slice(0, count),
      monthFirstAt: Uint32Array.from(this.monthFirstAt),
      monthFirstDate: Float64Array.from(this.monthFirstDate),
      ...packKeys(this.keys),
      keyHashes: Int32Array.from(this.keyHashes),
    };
  }
}

// The cells a row is read for, by slot.
const CUSTOMER = 0;
const DATE = 1;
const TOTAL = 2;
const QUANTITY = 3;
const PRICE = 4;
const ORDER = 5;
const WATCHED_ORDER = 6;
const WATCHED_STATUS_CELL = 7;
const STATUS = 8;
const SLOTS = 9;

/** Every kept row of a piece, growing as it is scanned. */
class GroupedGrowing {
  kind = new Uint8Array(256);
  idOf = new Int32Array(256);
  total = new Float64Array(256);
  date = new Float64Array(256);
  monthFirstDate = new Float64Array(256);
  customerOf = new Int32Array(256);
  count = 0;
  readonly #ids = new Map<string, number>();
  readonly ids: string[] = [];
  readonly #customers = new Map<string, number>();
  readonly customers: string[] = [];

  id(key: string): number {
    return numbered(this.#ids, this.ids, key);
  }

  customer(key: string): number {
    return numbered(this.#customers, this.customers, key);
  }

  push(kind: number, id: number, total: number, date: number, monthFirstDate: number, customer: number): void {
    if (this.count === this.kind.length) {
      const size = this.count * 2;
      this.kind = grow(this.kind, new Uint8Array(size));
      this.idOf = grow(this.idOf, new Int32Array(size));
      this.total = grow(this.total, new Float64Array(size));
      this.date = grow(this.date, new Float64Array(size));
      this.monthFirstDate = grow(this.monthFirstDate, new Float64Array(size));
      this.customerOf = grow(this.customerOf, new Int32Array(size));
    }
    const at = this.count++;
    this.kind[at] = kind;
    this.idOf[at] = id;
    this.total[at] = total;
    this.date[at] = date;
    this.monthFirstDate[at] = monthFirstDate;
    this.customerOf[at] = customer;
  }

  take(): GroupedRows {
    const count = this.count;
    return {
      kind: this.kind.slice(0, count),
      id: this.idOf.slice(0, count),
      ids: this.ids,
      total: this.total.slice(0, count),
      date: this.date.slice(0, count),
      monthFirstDate: this.monthFirstDate.slice(0, count),
      customer: this.customerOf.slice(0, count),
      customers: this.customers,
    };
  }
}

function numbered(numbers: Map<string, number>, list: string[], key: string): number {
  let number = numbers.get(key);
  if (number === undefined) {
    number = list.length;
    numbers.set(key, number);
    list.push(key);
  }
  return number;
}

/** Shares at most, so that a customer's number and share fit one small integer. */
export const MAX_SHARES = 64;

function grow<T extends Int32Array | Float64Array | Uint32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

/**
 * Scans pieces of one stretch of a file in order. Customers are numbered afresh in
 * each piece taken, so a reader holds the keys of one piece only.
 */
export class StreamScanner {
  readonly #settings: StreamSettings;
  readonly #shareCount: number;
  /** The cell slots each column fills. */
  readonly #slotsOf: number[][];
  readonly #cellText: string[] = new Array<string>(SLOTS).fill('');
  readonly #cellStart = new Int32Array(SLOTS);
  readonly #cellEnd = new Int32Array(SLOTS);
  /** Key to its number in its share × MAX_SHARES + its share. */
  #keys = new Map<string, number>();
  #shares: Growing[];
  #count = 0;
  #keptRows = 0;
  #dayFirstVote = false;
  #monthFirstVote = false;
  #asOfSplits = 0;
  #decimalCommaVote = 0;
  #grouped: GroupedGrowing | undefined;
  #leftOut = new Uint32Array(6);
  #ambiguousDates = 0;
  #statusRows = 0;
  readonly #statusFilter = new StatusFilter();
  readonly #chosenStatus = new StatusFilter();
  #repeatedOrderIds = 0;
  #firstOrderId = '';
  #secondRepeats = false;
  #previousText = '';
  #previousStart = 0;
  #previousEnd = 0;
  #previousRepeats = false;

  constructor(settings: StreamSettings, shares = 1) {
    this.#settings = settings;
    this.#shareCount = Math.max(1, Math.min(MAX_SHARES, shares));
    this.#shares = Array.from({ length: this.#shareCount }, () => new Growing());
    this.#grouped = settings.order >= 0 ? new GroupedGrowing() : undefined;
    const slotColumns = [
      settings.customer,
      settings.date,
      settings.total,
      settings.quantity,
      settings.price,
      settings.order,
      settings.watchedOrder,
      settings.watchedStatus,
      settings.status,
    ];
    const last = Math.max(...slotColumns);
    this.#slotsOf = Array.from({ length: last + 1 }, (_, column) =>
      slotColumns.flatMap((slotColumn, slot) => (slotColumn === column ? [slot] : [])),
    );
  }

  /**
   * Scans the whole rows of `text`, which starts at a row start outside quotes. Gives
   * the position where a row that the text does not finish begins (text.length when
   * it ends with a row); with `last` the text's end ends its last row.
   */
  scan(text: string, last: boolean): number {
    const { delimiter, watchedOrder, watchedStatus, status } = this.#settings;
    const delimiterCode = delimiter.charCodeAt(0);
    const length = text.length;
    const scanner = new FieldScanner(text, delimiter);
    const slotsOf = this.#slotsOf;
    const columns = slotsOf.length;
    const cellText = this.#cellText;
    const cellStart = this.#cellStart;
    const cellEnd = this.#cellEnd;
    let nextDelimiter = -1;
    let nextLineFeed = -1;
    let nextQuote = -1;
    let pos = 0;
    while (pos < length) {
      const rowStart = pos;
      let k = 0;
      let nonBlank = false;
      // Bounds of the cells in their text; short rows leave them empty.
      for (let slot = 0; slot < SLOTS; slot++) cellStart[slot] = cellEnd[slot] = 0;
      let ended = false;
      for (;;) {
        if (pos < length && text.charCodeAt(pos) === delimiterCode) {
          k++;
          pos++;
          continue;
        }
        if (nextDelimiter < pos) nextDelimiter = indexOrLength(text, delimiter, pos);
        if (nextLineFeed < pos) nextLineFeed = indexOrLength(text, '\n', pos);
        if (nextQuote < pos) nextQuote = indexOrLength(text, '"', pos);
        let end = nextDelimiter < nextLineFeed ? nextDelimiter : nextLineFeed;
        let start: number;
        let stop: number;
        let joined: string | null = null;
        if (nextQuote < end) {
          end = scanner.scan(pos);
          joined = scanner.joined;
          start = joined === null ? scanner.start : 0;
          stop = joined === null ? scanner.end : joined.length;
        } else {
          start = pos;
          stop = end;
          if (start < stop) {
            if (isTrimCode(text.charCodeAt(start))) start = trimStart(text, start, stop);
            if (start < stop && isTrimCode(text.charCodeAt(stop - 1))) stop = trimEnd(text, start, stop);
          }
        }
        if (start < stop) nonBlank = true;
        if (k < columns) {
          const slots = slotsOf[k]!;
          for (let j = 0; j < slots.length; j++) {
            const slot = slots[j]!;
            cellText[slot] = joined ?? text;
            cellStart[slot] = start;
            cellEnd[slot] = stop;
          }
        }
        k++;
        pos = end + 1;
        if (end >= length) break;
        if (text.charCodeAt(end) === LINE_FEED) {
          ended = true;
          break;
        }
      }
      // A row the text does not finish is read with the next piece.
      if (!ended && !last) return rowStart;
      if (!nonBlank) continue;
      const row = this.#keptRows++;
      if (watchedOrder >= 0)
        this.#watchOrder(row, cellText[WATCHED_ORDER]!, cellStart[WATCHED_ORDER]!, cellEnd[WATCHED_ORDER]!);
      let watchedOut = false;
      if (watchedStatus >= 0) {
        const from = cellStart[WATCHED_STATUS_CELL]!;
        const to = cellEnd[WATCHED_STATUS_CELL]!;
        watchedOut = from < to && this.#statusFilter.leftOutIn(cellText[WATCHED_STATUS_CELL]!, from, to);
        if (watchedOut) this.#statusRows++;
      }
      const leftOutByStatus =
        status >= 0 && this.#chosenStatus.leftOutIn(cellText[STATUS]!, cellStart[STATUS]!, cellEnd[STATUS]!);
      this.#takeRow(leftOutByStatus, watchedOut, row);
    }
    return length;
  }

  /** Notes whether a row's watched order ID, text[start, end), is that of the row above. */
  #watchOrder(row: number, text: string, start: number, end: number): void {
    const length = end - start;
    if (row === 0) {
      this.#firstOrderId = text.slice(start, end);
    } else {
      // Compared in place: the row above's text is kept by reference, not copied.
      const before = this.#previousText;
      const from = this.#previousStart;
      let repeats = length > 0 && this.#previousEnd - from === length;
      for (let i = 0; repeats && i < length; i++) repeats = text.charCodeAt(start + i) === before.charCodeAt(from + i);
      if (repeats) this.#repeatedOrderIds += this.#previousRepeats ? 1 : 2;
      if (row === 1) this.#secondRepeats = repeats;
      this.#previousRepeats = repeats;
    }
    this.#previousText = text;
    this.#previousStart = start;
    this.#previousEnd = end;
  }

  /** Reads an amount column's cell, noting on the way whether it shows the column's commas to be decimal ones. */
  #amount(slot: number, bit: number, decimalComma: boolean): number | undefined {
    const text = this.#cellText[slot]!;
    const start = this.#cellStart[slot]!;
    const end = this.#cellEnd[slot]!;
    // Every amount cell, read or not, tells whether the column writes decimal commas.
    if (!decimalComma && (this.#decimalCommaVote & bit) === 0 && hasComma(text, start, end)) {
      if (showsDecimalComma(text.slice(start, end))) this.#decimalCommaVote |= bit;
    }
    return parseAmount(text, start, end, decimalComma);
  }

  /** The row's amount: its total, or quantity × unit price rounded to cents, as the row pass reads them. */
  #rowAmount(): number | undefined {
    const { total, decimalComma } = this.#settings;
    if (total >= 0) return this.#amount(TOTAL, 1, decimalComma[0]);
    const quantity = this.#amount(QUANTITY, 2, decimalComma[1]);
    const price = this.#amount(PRICE, 4, decimalComma[2]);
    if (quantity === undefined || price === undefined) return undefined;
    const product = Math.round(Math.abs(quantity * price) * 100) / 100;
    if (!Number.isFinite(product)) return undefined;
    return quantity * price < 0 ? -product : product;
  }

  #takeRow(leftOutByStatus: boolean, watchedOut: boolean, row: number): void {
    const { dateOrder, lastDay } = this.#settings;
    const cellText = this.#cellText;
    const dateText = cellText[DATE]!;
    const dateStart = this.#cellStart[DATE]!;
    const dateEnd = this.#cellEnd[DATE]!;
    const customerText = cellText[CUSTOMER]!;
    const customerStart = this.#cellStart[CUSTOMER]!;
    const customerEnd = this.#cellEnd[CUSTOMER]!;
    const amount = this.#rowAmount();
    if (dateOrder === undefined && isAmbiguousDate(dateText, dateStart, dateEnd)) this.#ambiguousDates++;
    // Both day/month readings are needed only while the column has not decided.
    let monthFirst: number | undefined;
    if (dateOrder === undefined && mayStartSlashDate(dateText, dateStart, dateEnd)) {
      const match = SLASH_DATE_PREFIX.exec(dateText.slice(dateStart, dateEnd));
      if (match !== null) {
        const a = Number(match[1]);
        const b = Number(match[2]);
        if (a > 12 && b <= 12) this.#dayFirstVote = true;
        else if (a <= 12 && b > 12) this.#monthFirstVote = true;
        else if (a <= 12 && b <= 12 && a !== b) monthFirst = parseDateIn(dateText, dateStart, dateEnd, 'mdy');
      }
    }
    const noCustomer = customerStart === customerEnd;
    const date = parseDateIn(dateText, dateStart, dateEnd, dateOrder);
    if (
      date !== undefined &&
      monthFirst !== undefined &&
      monthFirst !== date &&
      date > lastDay !== monthFirst > lastDay
    ) {
      this.#asOfSplits++;
    }
    if (this.#grouped !== undefined) {
      this.#takeGrouped(leftOutByStatus, watchedOut, noCustomer, date, monthFirst, amount);
      return;
    }
    // Each row left out is counted under the first reason the row pass finds.
    const leftOut = this.#leftOut;
    if (date === undefined) {
      leftOut[noCustomer ? REASON.noCustomer : REASON.noDate]! += 1;
      return;
    }
    if (date > lastDay) {
      const reason = noCustomer
        ? REASON.noCustomer
        : amount === undefined
          ? REASON.noTotal
          : leftOutByStatus
            ? REASON.status
            : REASON.afterAsOf;
      leftOut[reason]! += 1;
      return;
    }
    if (amount === undefined || noCustomer || leftOutByStatus) {
      leftOut[noCustomer ? REASON.noCustomer : amount === undefined ? REASON.noTotal : REASON.status]! += 1;
      return;
    }
    const key = customerText.slice(customerStart, customerEnd).toLowerCase();
    let found = this.#keys.get(key);
    if (found === undefined) {
      const hash = keyHash(key);
      const share = this.#shares[shareOf(hash, this.#shareCount)]!;
      found = share.keys.length * MAX_SHARES + shareOf(hash, this.#shareCount);
      share.keys.push(key);
      share.keyHashes.push(hash);
      this.#keys.set(key, found);
    }
    const share = this.#shares[found % MAX_SHARES]!;
    if (monthFirst !== undefined && monthFirst !== date) {
      share.monthFirstAt.push(share.count);
      share.monthFirstDate.push(monthFirst);
    }
    this.#count++;
    share.push(Math.floor(found / MAX_SHARES), amount, date, row);
  }

  /** A kept row with the order ID column chosen: what became of it, in the order the row pass asks. */
  #takeGrouped(
    leftOutByStatus: boolean,
    watchedOut: boolean,
    noCustomer: boolean,
    date: number | undefined,
    monthFirst: number | undefined,
    amount: number | undefined,
  ): void {
    const grouped = this.#grouped!;
    const kind = noCustomer
      ? REASON.noCustomer
      : date === undefined
        ? REASON.noDate
        : amount === undefined
          ? REASON.noTotal
          : leftOutByStatus
            ? REASON.status
            : date > this.#settings.lastDay
              ? REASON.afterAsOf
              : USABLE;
    const idStart = this.#cellStart[ORDER]!;
    const idEnd = this.#cellEnd[ORDER]!;
    const id = idStart === idEnd ? -1 : grouped.id(this.#cellText[ORDER]!.slice(idStart, idEnd).toLowerCase());
    let customer = -1;
    if (kind === USABLE) {
      const start = this.#cellStart[CUSTOMER]!;
      customer = grouped.customer(this.#cellText[CUSTOMER]!.slice(start, this.#cellEnd[CUSTOMER]!).toLowerCase());
      this.#count++;
    }
    const day = date ?? NaN;
    grouped.push(kind + (watchedOut ? WATCHED_STATUS : 0), id, amount ?? NaN, day, monthFirst ?? day, customer);
  }

  /** The rows scanned since the last call, and a fresh start for the next piece. */
  take(): PieceRows {
    const piece: PieceRows = {
      keptRows: this.#keptRows,
      count: this.#count,
      shares: this.#shares.map((share) => share.take()),
      dayFirstVote: this.#dayFirstVote,
      monthFirstVote: this.#monthFirstVote,
      asOfSplits: this.#asOfSplits,
      decimalCommaVote: this.#decimalCommaVote,
      grouped: this.#grouped?.take(),
      leftOut: this.#leftOut,
      ambiguousDates: this.#ambiguousDates,
      statusRows: this.#statusRows,
      repeatedOrderIds: this.#repeatedOrderIds,
      firstOrderId: this.#firstOrderId,
      secondRepeats: this.#secondRepeats,
      lastOrderId: this.#previousText.slice(this.#previousStart, this.#previousEnd),
      lastRepeats: this.#previousRepeats,
    };
    this.#shares = this.#shares.map(() => new Growing());
    this.#keys = new Map();
    this.#count = 0;
    this.#keptRows = 0;
    this.#dayFirstVote = this.#monthFirstVote = false;
    this.#asOfSplits = 0;
    this.#decimalCommaVote = 0;
    if (this.#grouped !== undefined) this.#grouped = new GroupedGrowing();
    this.#leftOut = new Uint32Array(6);
    this.#ambiguousDates = this.#statusRows = this.#repeatedOrderIds = 0;
    this.#firstOrderId = this.#previousText = '';
    this.#previousStart = this.#previousEnd = 0;
    this.#secondRepeats = this.#previousRepeats = false;
    return piece;
  }
}

function indexOrLength(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

function hasComma(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) === 0x2c) return true;
  return false;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isSlashDateSeparator(code: number): boolean {
  return code === 0x2f || code === 0x2e || code === 0x2d;
}

/** Whether text[start, end) opens with one or two digits and a slash, period or hyphen. */
function mayStartSlashDate(text: string, start: number, end: number): boolean {
  if (end - start < 6 || !isDigit(text.charCodeAt(start))) return false;
  const second = text.charCodeAt(start + 1);
  return isSlashDateSeparator(second) || (isDigit(second) && isSlashDateSeparator(text.charCodeAt(start + 2)));
}

/** Where the data rows begin: just past the header, the first row that is not blank. */
export function headerEnd(text: string, delimiter: string): number {
  const scanner = new FieldScanner(text, delimiter);
  let pos = 0;
  while (pos < text.length) {
    let blank = true;
    for (;;) {
      const end = scanner.scan(pos);
      if (scanner.value() !== '') blank = false;
      pos = end + 1;
      if (end >= text.length || text.charCodeAt(end) === LINE_FEED) break;
    }
    if (!blank) return pos;
  }
  return pos;
}

/** FNV-1a over the key's code units. */
export function keyHash(key: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash;
}

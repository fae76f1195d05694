// The row pass of the analysis over a file read piece by piece: each piece of text
// (whole rows, or a carried tail) is scanned for the three chosen cells only, and
// the usable rows are handed on as a few typed arrays, so that the customers can be
// added up in file order elsewhere without the rows being kept.

import { FieldScanner } from '../core/intake/fieldScanner.ts';
import { isTrimCode, trimEnd, trimStart } from '../core/text.ts';
import { parseAmount, showsDecimalComma } from '../core/values/amount.ts';
import { parseDateIn, type DateOrder } from '../core/values/dates.ts';
import { isAmbiguousDate, REASON } from './rowPass.ts';
import { StatusFilter } from './statusWords.ts';
import { shareOf, type ShareRows } from './streamShard.ts';

const LINE_FEED = 0x0a;
// The cells that vote on the day/month order: the same pattern the order detection uses.
const SLASH_DATE_PREFIX = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/;

export interface StreamSettings {
  readonly delimiter: string;
  readonly customer: number;
  readonly date: number;
  readonly total: number;
  /** The chosen day/month order; undefined reads each date both ways where that matters. */
  readonly dateOrder: DateOrder | undefined;
  /** Rows dated after this are left out. */
  readonly lastDay: number;
  /** Whether the total column's single commas are decimal signs (a cell showed one). */
  readonly decimalComma: boolean;
  /** The status column whose left-out words take a row out, -1 for none. */
  readonly status: number;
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
  /** Whether a total cell of the piece can only hold a decimal comma (48,9). */
  readonly decimalCommaVote: boolean;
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
      keys: this.keys,
      keyHashes: Int32Array.from(this.keyHashes),
    };
  }
}

/** Shares at most, so that a customer's number and share fit one small integer. */
export const MAX_SHARES = 64;

function grow<T extends Int32Array | Float64Array | Uint32Array>(from: T, to: T): T {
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
  /** Key to its number in its share × MAX_SHARES + its share. */
  #keys = new Map<string, number>();
  #shares: Growing[];
  #count = 0;
  #keptRows = 0;
  #dayFirstVote = false;
  #monthFirstVote = false;
  #asOfSplits = 0;
  #decimalCommaVote = false;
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
  }

  /**
   * Scans the whole rows of `text`, which starts at a row start outside quotes. Gives
   * the position where a row that the text does not finish begins (text.length when
   * it ends with a row); with `last` the text's end ends its last row.
   */
  scan(text: string, last: boolean): number {
    const { delimiter, customer, date, total, status, watchedOrder, watchedStatus } = this.#settings;
    const delimiterCode = delimiter.charCodeAt(0);
    const length = text.length;
    const scanner = new FieldScanner(text, delimiter);
    let nextDelimiter = -1;
    let nextLineFeed = -1;
    let nextQuote = -1;
    let pos = 0;
    while (pos < length) {
      const rowStart = pos;
      let k = 0;
      let nonBlank = false;
      // Bounds of the three cells in `text`, or their joined text; short rows leave them empty.
      let customerStart = 0;
      let customerEnd = 0;
      let customerJoined: string | null = null;
      let dateStart = 0;
      let dateEnd = 0;
      let dateJoined: string | null = null;
      let totalStart = 0;
      let totalEnd = 0;
      let totalJoined: string | null = null;
      let orderStart = 0;
      let orderEnd = 0;
      let orderJoined: string | null = null;
      let statusStart = 0;
      let statusEnd = 0;
      let statusJoined: string | null = null;
      let chosenStart = 0;
      let chosenEnd = 0;
      let chosenJoined: string | null = null;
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
        if (k === customer) [customerStart, customerEnd, customerJoined] = [start, stop, joined];
        if (k === date) [dateStart, dateEnd, dateJoined] = [start, stop, joined];
        if (k === total) [totalStart, totalEnd, totalJoined] = [start, stop, joined];
        if (k === watchedOrder) [orderStart, orderEnd, orderJoined] = [start, stop, joined];
        if (k === watchedStatus) [statusStart, statusEnd, statusJoined] = [start, stop, joined];
        if (k === status) [chosenStart, chosenEnd, chosenJoined] = [start, stop, joined];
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
      if (watchedOrder >= 0) {
        if (orderJoined === null) this.#watchOrder(row, text, orderStart, orderEnd);
        else this.#watchOrder(row, orderJoined, 0, orderJoined.length);
      }
      if (watchedStatus >= 0) {
        const from = statusJoined === null ? statusStart : 0;
        const to = statusJoined === null ? statusEnd : statusJoined.length;
        if (from < to && this.#statusFilter.leftOutIn(statusJoined ?? text, from, to)) this.#statusRows++;
      }
      const leftOutByStatus =
        status >= 0 &&
        this.#chosenStatus.leftOutIn(
          chosenJoined ?? text,
          chosenJoined === null ? chosenStart : 0,
          chosenJoined === null ? chosenEnd : chosenJoined.length,
        );
      this.#takeRow(
        leftOutByStatus,
        row,
        customerJoined ?? text,
        customerJoined === null ? customerStart : 0,
        customerJoined === null ? customerEnd : customerJoined.length,
        dateJoined ?? text,
        dateJoined === null ? dateStart : 0,
        dateJoined === null ? dateEnd : dateJoined.length,
        totalJoined ?? text,
        totalJoined === null ? totalStart : 0,
        totalJoined === null ? totalEnd : totalJoined.length,
      );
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

  #takeRow(
    leftOutByStatus: boolean,
    row: number,
    customerText: string,
    customerStart: number,
    customerEnd: number,
    dateText: string,
    dateStart: number,
    dateEnd: number,
    totalText: string,
    totalStart: number,
    totalEnd: number,
  ): void {
    const { dateOrder, lastDay, decimalComma } = this.#settings;
    // Every total cell, read or not, tells whether the column writes decimal commas.
    if (!decimalComma && !this.#decimalCommaVote && hasComma(totalText, totalStart, totalEnd)) {
      this.#decimalCommaVote = showsDecimalComma(totalText.slice(totalStart, totalEnd));
    }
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
    // Each row left out is counted under the first reason the row pass finds.
    const leftOut = this.#leftOut;
    const noCustomer = customerStart === customerEnd;
    const date = parseDateIn(dateText, dateStart, dateEnd, dateOrder);
    if (date === undefined) {
      leftOut[noCustomer ? REASON.noCustomer : REASON.noDate]! += 1;
      return;
    }
    if (monthFirst !== undefined && monthFirst !== date && date > lastDay !== monthFirst > lastDay) {
      this.#asOfSplits++;
    }
    const amount = parseAmount(totalText, totalStart, totalEnd, decimalComma);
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
    this.#decimalCommaVote = false;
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

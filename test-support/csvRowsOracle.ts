// The row store of delimited text in plain JavaScript, as the reference for the
// WebAssembly cell reader: the data rows stored as [start, end) bounds of trimmed
// cells, into the text itself, or into the joined texts of cells that quoting left
// in pieces, which go after it. Blank rows are left out, short rows padded, long rows cut.

import { ToolError } from '../src/core/errors.ts';
import { readHeader } from '../src/core/intake/csv.ts';
import { detectDelimiter } from '../src/core/intake/delimiter.ts';
import { FieldScanner } from '../src/core/intake/fieldScanner.ts';
import {
  CELL_LIMIT,
  NO_DATA_ROW,
  ROW_LIMIT,
  TOO_MANY_CELLS,
  TOO_MANY_ROWS,
  columnKeys,
} from '../src/core/intake/tableBuilder.ts';
import { LoadedTable } from '../src/core/table.ts';
import type { TableData } from '../src/core/table.ts';
import { isTrimCode, trimEnd, trimStart } from '../src/core/text.ts';

/** The table of a delimited text as the reader built it in JavaScript: the header step, then the row store. */
export function referenceTextTable(text: string, name: string): LoadedTable {
  const scanner = new FieldScanner(text, detectDelimiter(text));
  const { rawHeader, dataStart } = readHeader(scanner);
  const columns = columnKeys(rawHeader);
  const rows = new CsvRowStore(scanner, columns.length);
  rows.readFrom(dataStart);
  return new LoadedTable({
    name,
    sheet: null,
    rawHeader: Object.freeze(rawHeader),
    columns: Object.freeze(columns),
    ...rows.finish(),
  });
}

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

export class CsvRowStore {
  readonly #scanner: FieldScanner;
  readonly #text: string;
  readonly #width: number;
  readonly #delimiterCode: number;
  #bounds: Uint32Array;
  /** Rows the bounds have room for. */
  #capacity = 0;
  /** Joined texts of pieced cells; they sit after the text, from `#text.length` on. */
  readonly #extras: string[] = [];
  #extrasEnd: number;
  /** Whether each column has a cell among the joined texts. */
  #pieced: Uint8Array;
  /** Non-blank rows read. */
  #kept = 0;
  // Rows stored; once the cell limit is passed, rows are still counted for the row
  // limit but no longer stored, so that the failures come in the reference order.
  #stored = 0;
  // The next delimiter, line feed and quote at or after the read position. Each
  // moves forward only, so every search covers new text.
  #nextDelimiter = -1;
  #nextLineFeed = -1;
  /** Where the line feeds are, in order, as far as the count of rows went; the next one to look at. */
  readonly #lineFeeds: number[] = [];
  #lineFeedAt = 0;
  #nextQuote = -1;
  /** Whether the row just read held any text, and how many of its cells it had, at most the width. */
  #rowHadText = false;
  #rowCells = 0;
  /** Bounds of the last field read through the scanner. */
  #start = 0;
  #stop = 0;

  constructor(scanner: FieldScanner, width: number) {
    this.#scanner = scanner;
    this.#text = scanner.text;
    this.#width = width;
    this.#delimiterCode = scanner.delimiter.charCodeAt(0);
    this.#extrasEnd = this.#text.length;
    this.#bounds = new Uint32Array(0);
    this.#pieced = new Uint8Array(width);
  }

  /** Reads every row from `pos` to the end of the text. */
  readFrom(pos: number): void {
    const text = this.#text;
    const length = text.length;
    const width = this.#width;
    // Sized from the count of lines with text, so that a common file fills it exactly
    // and needs neither growth nor a final copy; never past what the cell limit can
    // keep. Line breaks inside quotes make it too large; the copy at the end fixes that.
    const lines = linesWithText(text, pos, this.#lineFeeds);
    this.#capacity = Math.max(1, Math.min(lines, ROW_LIMIT + 1, Math.floor(CELL_LIMIT / width) + 1));
    this.#bounds = new Uint32Array(this.#capacity * 2 * width);
    while (pos < length) {
      if (this.#stored === this.#capacity) this.#grow();
      const base = this.#stored * 2 * width;
      pos = this.#readRow(pos, base);
      if (!this.#rowHadText) continue;
      if (this.#kept === ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
      this.#kept++;
      if ((this.#stored + 1) * width <= CELL_LIMIT) {
        // A short row's missing cells are empty.
        if (this.#rowCells < width) this.#bounds.fill(0, base + 2 * this.#rowCells, base + 2 * width);
        this.#stored++;
      }
    }
  }

  /** The text and bounds of the table; fails without a data row or past the cell limit. */
  finish(): Pick<TableData, 'text' | 'bounds' | 'extras' | 'piecedColumns'> {
    if (this.#kept === 0) throw new ToolError(NO_DATA_ROW);
    if (this.#stored < this.#kept) throw new ToolError(TOO_MANY_CELLS);
    let bounds = this.#bounds;
    // A copy, not a view: a view would carry the whole buffer across a worker hop.
    const used = this.#kept * 2 * this.#width;
    if (used < bounds.length) bounds = bounds.slice(0, used);
    const piecedColumns: number[] = [];
    for (let column = 0; column < this.#width; column++) if (this.#pieced[column] === 1) piecedColumns.push(column);
    return { text: this.#text, bounds, extras: this.#extras.join(''), piecedColumns };
  }

  #grow(): void {
    this.#capacity = Math.min(2 * this.#capacity, ROW_LIMIT + 1);
    const grown = new Uint32Array(this.#capacity * 2 * this.#width);
    grown.set(this.#bounds);
    this.#bounds = grown;
  }

  /** Reads the row at `pos` into the bounds from `base`; gives where the next row starts. */
  #readRow(pos: number, base: number): number {
    const text = this.#text;
    const length = text.length;
    const width = this.#width;
    const bounds = this.#bounds;
    const delimiterCode = this.#delimiterCode;
    let k = 0;
    let hadText = false;
    for (;;) {
      // Empty fields are common (the order columns of line-item rows); no search needed.
      if (text.charCodeAt(pos) === delimiterCode) {
        if (k < width) {
          bounds[base + 2 * k] = 0;
          bounds[base + 2 * k + 1] = 0;
        }
        k++;
        pos++;
        continue;
      }
      let end: number;
      let start: number;
      let stop: number;
      // A field quoted whole, without quotes inside ("Smith, Jo"), is the text between its quotes.
      const close = text.charCodeAt(pos) === QUOTE ? text.indexOf('"', pos + 1) : -1;
      const after = close < 0 ? -1 : text.charCodeAt(close + 1);
      if (close > 0 && (after === delimiterCode || after === LINE_FEED || close + 1 === length)) {
        end = close + 1;
        start = trimStart(text, pos + 1, close);
        stop = trimEnd(text, start, close);
      } else if (after === CARRIAGE_RETURN && text.charCodeAt(close + 2) === LINE_FEED) {
        end = close + 2;
        start = trimStart(text, pos + 1, close);
        stop = trimEnd(text, start, close);
      } else {
        end = this.#fieldEnd(pos);
        if (this.#nextQuote < end) {
          end = this.#readPieced(pos, k);
          start = this.#start;
          stop = this.#stop;
        } else {
          start = pos;
          stop = end;
          if (start < stop) {
            if (isTrimCode(text.charCodeAt(start))) start = trimStart(text, start, stop);
            if (start < stop && isTrimCode(text.charCodeAt(stop - 1))) stop = trimEnd(text, start, stop);
          }
        }
      }
      if (start < stop) hadText = true;
      if (k < width) {
        bounds[base + 2 * k] = start;
        bounds[base + 2 * k + 1] = stop;
      }
      k++;
      pos = end + 1;
      if (end >= length || text.charCodeAt(end) === LINE_FEED) break;
    }
    this.#rowHadText = hadText;
    this.#rowCells = k < width ? k : width;
    return pos;
  }

  /** Where a field at `pos` ends if it holds no quote: its delimiter or line feed, or the text's end. */
  #fieldEnd(pos: number): number {
    const text = this.#text;
    if (this.#nextDelimiter < pos) this.#nextDelimiter = indexOrLength(text, this.#scanner.delimiter, pos);
    if (this.#nextLineFeed < pos) this.#nextLineFeed = this.#lineFeedFrom(pos);
    if (this.#nextQuote < pos) this.#nextQuote = indexOrLength(text, '"', pos);
    return this.#nextDelimiter < this.#nextLineFeed ? this.#nextDelimiter : this.#nextLineFeed;
  }

  /** The first line feed at or after `pos`: from those the row count found, searched for past them. */
  #lineFeedFrom(pos: number): number {
    const lineFeeds = this.#lineFeeds;
    let at = this.#lineFeedAt;
    while (at < lineFeeds.length && lineFeeds[at]! < pos) at++;
    this.#lineFeedAt = at;
    return at < lineFeeds.length ? lineFeeds[at]! : indexOrLength(this.#text, '\n', pos);
  }

  /** A field with quotes in it, through the scanner; gives its end, its bounds in #start/#stop. */
  #readPieced(pos: number, column: number): number {
    const scanner = this.#scanner;
    const end = scanner.scan(pos);
    const joined = scanner.joined;
    if (joined === null) {
      this.#start = scanner.start;
      this.#stop = scanner.end;
    } else if (column < this.#width) {
      this.#pieced[column] = 1;
      this.#extras.push(joined);
      this.#start = this.#extrasEnd;
      this.#stop = this.#extrasEnd += joined.length;
    } else {
      // Past the header's width: only whether it is blank matters.
      this.#start = 0;
      this.#stop = joined.length;
    }
    return end;
  }
}

function indexOrLength(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

/**
 * How many rows can start in text[from…]: the lines that hold anything, empty
 * lines (with or without a carriage return) left out. Counting stops past the limit.
 */
function linesWithText(text: string, from: number, lineFeeds: number[]): number {
  const length = text.length;
  let lines = 0;
  for (let start = from; start < length && lines <= ROW_LIMIT;) {
    const code = text.charCodeAt(start);
    const empty = code === LINE_FEED || (code === CARRIAGE_RETURN && text.charCodeAt(start + 1) === LINE_FEED);
    if (!empty) lines++;
    const end = text.indexOf('\n', start);
    if (end < 0) break;
    lineFeeds.push(end);
    start = end + 1;
  }
  return lines;
}

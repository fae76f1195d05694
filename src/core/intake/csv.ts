// Delimited text to rows of cells. Quotes may open anywhere in a field and "" inside
// quotes stands for one quote; an unclosed quote runs to the end of the text. Only a
// line feed ends a row; a carriage return before it is dropped.

import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { isBlank, isTrimCode, trimEnd, trimStart } from '../text.ts';
import { decodeText } from './decode.ts';
import { detectDelimiter } from './delimiter.ts';
import {
  CELL_LIMIT,
  COLUMN_LIMIT,
  NO_DATA_ROW,
  ROW_LIMIT,
  TOO_MANY_CELLS,
  TOO_MANY_COLUMNS,
  TOO_MANY_ROWS,
  columnKeys,
} from './tableBuilder.ts';

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Every non-blank row with its cells as written, quotes resolved, nothing trimmed. */
export function parseCsv(text: string): string[][] {
  const delimiter = detectDelimiter(text).charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  // The field is `pending` plus text[segmentStart, i): quotes cut it into segments.
  let pending = '';
  let segmentStart = 0;
  let inQuotes = false;

  const endRow = (end: number): void => {
    let field = pending + text.slice(segmentStart, end);
    if (field.charCodeAt(field.length - 1) === CARRIAGE_RETURN) field = field.slice(0, -1);
    row.push(field);
    pending = '';
    if (!row.every(isBlank)) {
      if (rows.length > ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
      rows.push(row);
    }
    row = [];
  };

  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (inQuotes) {
      if (code !== QUOTE) {
        const next = text.indexOf('"', i);
        i = next < 0 ? length : next;
      } else if (text.charCodeAt(i + 1) === QUOTE) {
        // Keep the first of the two quotes, skip the second.
        pending += text.slice(segmentStart, i + 1);
        segmentStart = i + 2;
        i += 2;
      } else {
        pending += text.slice(segmentStart, i);
        segmentStart = ++i;
        inQuotes = false;
      }
    } else if (code === QUOTE) {
      pending += text.slice(segmentStart, i);
      segmentStart = ++i;
      inQuotes = true;
    } else if (code === delimiter) {
      row.push(pending + text.slice(segmentStart, i));
      pending = '';
      segmentStart = ++i;
    } else if (code === LINE_FEED) {
      endRow(i);
      segmentStart = ++i;
    } else {
      i++;
    }
  }
  endRow(length);
  return rows;
}

export function readTextTable(bytes: Uint8Array, name: string): LoadedTable {
  return tableFromText(decodeText(bytes), name);
}

/**
 * The table that `buildTable(parseCsv(text), name, null)` gives, built in one pass
 * without a string per cell: cell bounds point into the text itself, and only cells
 * whose quoting leaves them in pieces get their joined text appended after it.
 */
export function tableFromText(text: string, name: string): LoadedTable {
  const scanner = new FieldScanner(text, detectDelimiter(text));
  const length = text.length;

  // The header is the first non-blank row. A row that would start at the very end
  // is the empty one after a final line feed, and blank.
  let rawHeader: string[] = [];
  let pos = 0;
  while (rawHeader.length === 0) {
    if (pos >= length) throw new ToolError(NO_DATA_ROW);
    const cells: string[] = [];
    let blank = true;
    let count = 0;
    for (;;) {
      const end = scanner.scan(pos);
      const cell = count < COLUMN_LIMIT ? scanner.value() : '';
      if (scanner.joined !== null || scanner.start < scanner.end) blank = false;
      // Refused as soon as it shows: a header of millions of fields is never held.
      if (++count > COLUMN_LIMIT && !blank) throw new ToolError(TOO_MANY_COLUMNS);
      if (count <= COLUMN_LIMIT) cells.push(cell);
      pos = end + 1;
      if (end >= length || text.charCodeAt(end) === LINE_FEED) break;
    }
    if (!blank) rawHeader = cells;
  }
  if (pos >= length) throw new ToolError(NO_DATA_ROW);

  const columns = columnKeys(rawHeader);
  const width = columns.length;
  const stride = 2 * width;
  // Sized from the count of lines with text, so that a common file fills it exactly
  // and needs neither growth nor a final copy; never past what the cell limit can
  // keep. Line breaks inside quotes make it too large; the copy at the end fixes that.
  let capacity = Math.max(1, Math.min(linesWithText(text, pos), ROW_LIMIT + 1, Math.floor(CELL_LIMIT / width) + 1));
  let bounds = new Uint32Array(capacity * stride);
  const extras: string[] = [];
  let extrasEnd = length;
  let kept = 0;
  // Rows stored; once the cell limit is passed, rows are still counted for the row
  // limit but no longer stored, so the failures come in the reference order.
  let stored = 0;

  const delimiter = scanner.delimiter;
  const delimiterCode = delimiter.charCodeAt(0);
  let nextDelimiter = -1;
  let nextLineFeed = -1;
  let nextQuote = -1;
  while (pos < length) {
    if (stored === capacity) {
      capacity = Math.min(2 * capacity, ROW_LIMIT + 1);
      const grown = new Uint32Array(capacity * stride);
      grown.set(bounds);
      bounds = grown;
    }
    const base = stored * stride;
    let k = 0;
    let nonBlank = false;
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
        // Each of these moves forward only, so every search covers new text.
        if (nextDelimiter < pos) nextDelimiter = indexOrLength(text, delimiter, pos);
        if (nextLineFeed < pos) nextLineFeed = indexOrLength(text, '\n', pos);
        if (nextQuote < pos) nextQuote = indexOrLength(text, '"', pos);
        end = nextDelimiter < nextLineFeed ? nextDelimiter : nextLineFeed;
        if (nextQuote < end) {
          end = scanner.scan(pos);
          if (scanner.joined === null) {
            start = scanner.start;
            stop = scanner.end;
          } else if (k < width) {
            extras.push(scanner.joined);
            start = extrasEnd;
            stop = extrasEnd += scanner.joined.length;
          } else {
            // Past the header: only whether it is blank matters.
            start = 0;
            stop = scanner.joined.length;
          }
        } else {
          start = pos;
          stop = end;
          if (start < stop) {
            if (isTrimCode(text.charCodeAt(start))) start = trimStart(text, start, stop);
            if (start < stop && isTrimCode(text.charCodeAt(stop - 1))) stop = trimEnd(text, start, stop);
          }
        }
      }
      if (start < stop) nonBlank = true;
      if (k < width) {
        bounds[base + 2 * k] = start;
        bounds[base + 2 * k + 1] = stop;
      }
      k++;
      pos = end + 1;
      if (end >= length || text.charCodeAt(end) === LINE_FEED) break;
    }
    if (!nonBlank) continue;
    if (kept === ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
    kept++;
    if ((stored + 1) * width <= CELL_LIMIT) {
      for (; k < width; k++) {
        bounds[base + 2 * k] = 0;
        bounds[base + 2 * k + 1] = 0;
      }
      stored++;
    }
  }
  if (kept === 0) throw new ToolError(NO_DATA_ROW);
  if (stored < kept) throw new ToolError(TOO_MANY_CELLS);

  // A copy, not a view: a view would carry the whole buffer across a worker hop.
  if (kept < capacity) bounds = bounds.slice(0, kept * stride);
  return new LoadedTable({
    name,
    sheet: null,
    rawHeader: Object.freeze(rawHeader),
    columns: Object.freeze(columns),
    text: extras.length === 0 ? text : text + extras.join(''),
    bounds,
  });
}

function indexOrLength(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

/**
 * How many rows can start in text[from…]: the lines that hold anything, empty
 * lines (with or without a carriage return) left out. Counting stops past the limit.
 */
function linesWithText(text: string, from: number): number {
  const length = text.length;
  let lines = 0;
  for (let start = from; start < length && lines <= ROW_LIMIT;) {
    const code = text.charCodeAt(start);
    const empty = code === LINE_FEED || (code === CARRIAGE_RETURN && text.charCodeAt(start + 1) === LINE_FEED);
    if (!empty) lines++;
    const end = text.indexOf('\n', start);
    if (end < 0) break;
    start = end + 1;
  }
  return lines;
}

/**
 * Reads one field of any shape. The trimmed result is either the single piece
 * text[start, end) or, when quoting leaves several pieces, their joined text.
 */
class FieldScanner {
  readonly text: string;
  readonly delimiter: string;
  readonly #delimiterCode: number;
  /** Piece bounds of the current field, two entries per piece. */
  readonly #pieces: number[] = [];
  start = 0;
  end = 0;
  joined: string | null = null;

  constructor(text: string, delimiter: string) {
    this.text = text;
    this.delimiter = delimiter;
    this.#delimiterCode = delimiter.charCodeAt(0);
  }

  /** Reads the field that begins at `from`; gives the position of its delimiter or line feed, or the text's length. */
  scan(from: number): number {
    const text = this.text;
    const length = text.length;
    const pieces = this.#pieces;
    pieces.length = 0;
    let pieceStart = from;
    let i = from;
    let inQuotes = false;
    for (;;) {
      if (inQuotes) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          pieces.push(pieceStart, length);
          i = length;
          break;
        }
        if (text.charCodeAt(quote + 1) === QUOTE) {
          pieces.push(pieceStart, quote + 1);
          pieceStart = i = quote + 2;
        } else {
          pieces.push(pieceStart, quote);
          pieceStart = i = quote + 1;
          inQuotes = false;
        }
        continue;
      }
      if (i >= length) {
        pieces.push(pieceStart, length);
        break;
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        pieces.push(pieceStart, i);
        pieceStart = ++i;
        inQuotes = true;
      } else if (code === this.#delimiterCode || code === LINE_FEED) {
        pieces.push(pieceStart, i);
        break;
      } else {
        i++;
      }
    }
    this.#settle();
    return i;
  }

  /** The field's trimmed text. */
  value(): string {
    return this.joined ?? this.text.slice(this.start, this.end);
  }

  #settle(): void {
    const text = this.text;
    const pieces = this.#pieces;
    // Trim across pieces: drop blank ones at either end, then trim the outer two.
    let first = 0;
    let last = pieces.length - 2;
    while (first <= last) {
      const start = trimStart(text, pieces[first]!, pieces[first + 1]!);
      if (start < pieces[first + 1]!) {
        pieces[first] = start;
        break;
      }
      first += 2;
    }
    while (last >= first) {
      const end = trimEnd(text, pieces[last]!, pieces[last + 1]!);
      if (end > pieces[last]!) {
        pieces[last + 1] = end;
        break;
      }
      last -= 2;
    }
    this.joined = null;
    if (first > last) {
      this.start = this.end = 0;
      return;
    }
    // Empty pieces (between "" of an empty quoted section) join as nothing.
    let only = -1;
    for (let p = first; p <= last; p += 2) {
      if (pieces[p]! < pieces[p + 1]!) {
        if (only >= 0) {
          only = -2;
          break;
        }
        only = p;
      }
    }
    if (only >= 0) {
      this.start = pieces[only]!;
      this.end = pieces[only + 1]!;
      return;
    }
    const parts: string[] = [];
    for (let p = first; p <= last; p += 2) parts.push(text.slice(pieces[p]!, pieces[p + 1]!));
    this.joined = parts.join('');
  }
}

// Delimited text to rows of cells. Quotes may open anywhere in a field and "" inside
// quotes stands for one quote; an unclosed quote runs to the end of the text. Only a
// line feed ends a row; a carriage return before it is dropped.

import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { isBlank, isTrimCode, trimEnd, trimStart } from '../text.ts';
import { decodeText } from './decode.ts';
import { detectDelimiter } from './delimiter.ts';
import { CELL_LIMIT, NO_DATA_ROW, ROW_LIMIT, TOO_MANY_CELLS, TOO_MANY_ROWS, columnKeys } from './tableBuilder.ts';

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
// Bound entries allocated before any row is read: 32 MB, enough for 200,000 rows of 20 columns.
const INITIAL_BOUNDS = 1 << 23;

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
    for (;;) {
      const end = scanner.scan(pos);
      const cell = scanner.value();
      if (cell !== '') blank = false;
      cells.push(cell);
      pos = end + 1;
      if (end >= length || text.charCodeAt(end) === LINE_FEED) break;
    }
    if (!blank) rawHeader = cells;
  }
  if (pos >= length) throw new ToolError(NO_DATA_ROW);

  const columns = columnKeys(rawHeader);
  const width = columns.length;
  const stride = 2 * width;
  // Sized from the line count, so that a common file fills it exactly; blank lines
  // under a very wide header could ask for far more than is kept, hence the cap
  // and the growth below.
  let capacity = Math.min(rowsAtMost(text, pos), ROW_LIMIT + 1, Math.ceil(INITIAL_BOUNDS / stride));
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
      // Each of these moves forward only, so every search covers new text.
      if (nextDelimiter < pos) nextDelimiter = indexOrLength(text, delimiter, pos);
      if (nextLineFeed < pos) nextLineFeed = indexOrLength(text, '\n', pos);
      if (nextQuote < pos) nextQuote = indexOrLength(text, '"', pos);
      let end = nextDelimiter < nextLineFeed ? nextDelimiter : nextLineFeed;
      let start: number;
      let stop: number;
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
 * How many rows can start in text[from…] before its end: one after each line feed
 * that is not the last character, and one at `from`. Counting stops past the limit.
 */
function rowsAtMost(text: string, from: number): number {
  let rows = 1;
  for (
    let at = text.indexOf('\n', from);
    at >= 0 && at < text.length - 1 && rows <= ROW_LIMIT;
    at = text.indexOf('\n', at + 1)
  ) {
    rows++;
  }
  return rows;
}

/**
 * Reads one field of any shape. The trimmed result is either the single piece
 * text[start, end) or, when quoting leaves several pieces, their joined text.
 */
export class FieldScanner {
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

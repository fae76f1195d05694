// The first worksheet read straight into a packed table, for the intake. The sheet
// part is scanned rather than built into a tree, and its cells go into the table as
// they come, so no rows of strings are made only to be joined again. A sheet that
// the scan cannot read exactly as the tree would (nested rows or cells, elements
// inside a value), or that is not well-formed, goes the long way instead: parsed
// into its tree, read by `worksheetRows` and built by `buildTable`, whose outcome
// then stands, failure included.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { isTrimCode, trimText } from '../text.ts';
import { dateNumberText } from '../values/dates.ts';
import { ROW_LIMIT, TOO_MANY_CELLS, TableWriter, buildTable } from '../intake/tableBuilder.ts';
import {
  LAST_COLUMN,
  MAX_EXPANDED_TEXT,
  MAX_LAID_OUT_CELLS,
  TOO_LARGE,
  columnIndex,
  columnIndexIn,
  hasText,
  integerIn,
  isDecimalText,
  openFirstWorksheet,
  plainWholeNumber,
  worksheetRows,
  type OpenedWorksheet,
} from './workbook.ts';
import { XmlSyntaxError, decodeXmlPart, parseXmlText, scanXml, type XmlSink, type XmlTree } from './xml.ts';

export interface WorksheetTable {
  /** The rows `readFirstWorksheet` would give, the header included. */
  readonly rowCount: number;
  readonly sheetName: string;
  /** How the sheet was read: scanned into the table, or through its tree. */
  readonly route: 'scan' | 'tree';
  /** What `buildTable` makes of those rows; fails as it does. */
  table(name: string): LoadedTable;
}

/**
 * `readFirstWorksheet` followed by `buildTable`, with the same failures in the same
 * order, except that the row count is handed back for the caller's limit before the
 * table is built.
 */
export function readFirstWorksheetTable(bytes: Uint8Array): WorksheetTable {
  const opened = openFirstWorksheet(bytes);
  const { sheetName } = opened;
  const source = decodeXmlPart(opened.sheetPart);
  const sink = new SheetSink(source, opened);
  let scanned: boolean;
  try {
    scanned = scanXml(source, sink);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    scanned = false;
  }
  if (scanned) {
    if (sink.tooLarge) throw new ToolError(TOO_LARGE);
    let table: LoadedTable | undefined;
    const finish = (name: string): LoadedTable => {
      // As buildTable would, once the row limit has had its say.
      if (sink.tooManyCells) throw new ToolError(TOO_MANY_CELLS);
      return sink.writer.finish(name, sheetName);
    };
    return { rowCount: sink.rowCount, sheetName, route: 'scan', table: (name) => (table ??= finish(name)) };
  }
  const rows = worksheetRows(parseXmlText(source, 'first worksheet'), opened);
  return { rowCount: rows.length, sheetName, route: 'tree', table: (name) => buildTable(rows, name, sheetName) };
}

// What an element or attribute name means to a sheet, by local and qualified name.
const UNKNOWN = -1;
const OTHER = 0;
const ROW = 1;
const CELL = 2;
const VALUE = 3;
const TEXT = 4;
const REFERENCE = 1;
const TYPE = 2;
const STYLE = 3;

// A cell's t attribute.
const PLAIN_CELL = 0;
const INLINE_CELL = 1;
const SHARED_CELL = 2;
const BOOLEAN_CELL = 3;
const ERROR_CELL = 4;

// Where a stored cell's text is: nowhere (empty), a shared string, a range of the
// source, a string of its own, or an interned text (dates, TRUE, FALSE).
const EMPTY = 0;
const SHARED = 1;
const RANGE = 2;
const STRING = 3;
const INTERNED = 4;

const TRUE_TEXT = 0;
const FALSE_TEXT = 1;
/** Placed position of a text not placed yet, and of one that trims to nothing. */
const UNPLACED = -1;
const BLANK = -2;

class SheetSink implements XmlSink {
  capturing = false;
  readonly writer = new TableWriter();
  tooManyCells = false;
  /** Rows kept so far, the header included. */
  rowCount = 0;
  /** Set where the tree's reading would have stopped with TOO_LARGE; nothing is read after. */
  tooLarge = false;

  readonly #source: string;
  readonly #sharedStrings: readonly string[];
  readonly #sharedHasText: Uint8Array;
  readonly #dateStyles: ReadonlySet<number>;
  readonly #date1904: boolean;
  #elementKinds = new Int8Array(64).fill(UNKNOWN);
  #attributeKinds = new Int8Array(64).fill(UNKNOWN);

  // Where the scan stands: the depth of the open row, cell and captured v or t, or -1.
  #rowDepth = -1;
  #cellDepth = -1;
  #captureDepth = -1;

  // The cell being read.
  #column = 0;
  #type = PLAIN_CELL;
  #style = -1;
  #valueSeen = false;
  /** Character data captured: none, one piece (a source range, or `#pieceText`), or several joined in `#pieceText`. */
  #pieces = 0;
  #pieceStart = 0;
  #pieceEnd = 0;
  #pieceText: string | undefined;

  // The row being read: its stored cells in document order.
  #stored = 0;
  #nextColumn = 0;
  #highest = -1;
  #dense = true;
  #columns = new Int32Array(64);
  #kinds = new Uint8Array(64);
  #as = new Int32Array(64);
  #bs = new Int32Array(64);
  #strings: (string | undefined)[] = [];
  #laidOut = 0;
  /** The header row's texts, until the first data row. */
  #header: string[] | undefined;
  /** Code units of every cell text read so far, shared strings counted at each use. */
  #expanded = 0;
  // Which stored cell a column's text comes from, in rows that are not dense; valid
  // where the stamp is the row's.
  readonly #owner = new Int32Array(LAST_COLUMN + 1);
  readonly #ownerStamp = new Int32Array(LAST_COLUMN + 1);
  #rowStamp = 0;

  // Shared strings and interned texts are placed in the table's text once, on first use.
  readonly #sharedStart: Int32Array;
  readonly #sharedEnd: Int32Array;
  readonly #internTexts: string[] = ['TRUE', 'FALSE'];
  #internStart = new Int32Array(64).fill(UNPLACED);
  #internEnd = new Int32Array(64);
  /** Date numbers repeat across rows; each distinct one is converted once. */
  readonly #datesByDay = new Map<number, number>();
  readonly #datesByText = new Map<string, number>();

  constructor(source: string, opened: OpenedWorksheet) {
    this.#source = source;
    this.#sharedStrings = opened.sharedStrings;
    this.#sharedHasText = Uint8Array.from(opened.sharedStrings, (text) => (hasText(text) ? 1 : 0));
    this.#dateStyles = opened.dateStyles;
    this.#date1904 = opened.date1904;
    this.#sharedStart = new Int32Array(opened.sharedStrings.length).fill(UNPLACED);
    this.#sharedEnd = new Int32Array(opened.sharedStrings.length);
  }

  start(tree: XmlTree, element: number, depth: number, empty: boolean): boolean {
    // The tree's reading takes the text of everything below a v or t: left to it.
    if (this.#captureDepth >= 0) return false;
    const kind = this.#elementKind(tree, tree.nameId(element));
    if (kind === ROW) {
      if (this.#rowDepth >= 0) return false;
      this.#stored = 0;
      this.#nextColumn = 0;
      this.#highest = -1;
      this.#dense = true;
      if (empty) this.#endRow();
      else this.#rowDepth = depth;
    } else if (kind === CELL) {
      if (this.#rowDepth < 0) return true;
      if (this.#cellDepth >= 0) return false;
      this.#startCell(tree, element);
      if (empty) this.#endCell();
      else this.#cellDepth = depth;
    } else if (kind === VALUE) {
      // The first v of the cell, where the cell's type reads one.
      if (this.#cellDepth < 0 || this.#valueSeen || this.#type === INLINE_CELL || this.#type === ERROR_CELL)
        return true;
      this.#valueSeen = true;
      if (!empty) this.#capture(depth);
    } else if (kind === TEXT) {
      // Every t of an inline-string cell.
      if (this.#cellDepth >= 0 && this.#type === INLINE_CELL && !empty) this.#capture(depth);
    }
    return true;
  }

  end(depth: number): void {
    if (depth === this.#captureDepth) {
      this.#captureDepth = -1;
      this.capturing = false;
    } else if (depth === this.#cellDepth) {
      this.#cellDepth = -1;
      this.#endCell();
    } else if (depth === this.#rowDepth) {
      this.#rowDepth = -1;
      this.#endRow();
    }
  }

  characters(start: number, end: number, decoded: string | undefined): void {
    if (this.#pieces === 0) {
      this.#pieceStart = start;
      this.#pieceEnd = end;
      this.#pieceText = decoded;
    } else {
      const before = this.#pieceText ?? this.#source.slice(this.#pieceStart, this.#pieceEnd);
      this.#pieceText = before + (decoded ?? this.#source.slice(start, end));
    }
    this.#pieces++;
  }

  #capture(depth: number): void {
    this.#captureDepth = depth;
    this.capturing = true;
  }

  #elementKind(tree: XmlTree, id: number): number {
    if (id >= this.#elementKinds.length) this.#elementKinds = widened(this.#elementKinds, id, UNKNOWN);
    let kind = this.#elementKinds[id]!;
    if (kind === UNKNOWN) {
      const name = tree.names[id]!;
      const colon = name.indexOf(':');
      const local = colon >= 1 ? name.slice(colon + 1) : name;
      kind = local === 'row' ? ROW : local === 'c' ? CELL : local === 'v' ? VALUE : local === 't' ? TEXT : OTHER;
      this.#elementKinds[id] = kind;
    }
    return kind;
  }

  #attributeKind(tree: XmlTree, id: number): number {
    if (id >= this.#attributeKinds.length) this.#attributeKinds = widened(this.#attributeKinds, id, UNKNOWN);
    let kind = this.#attributeKinds[id]!;
    if (kind === UNKNOWN) {
      const name = tree.names[id]!;
      kind = name === 'r' ? REFERENCE : name === 't' ? TYPE : name === 's' ? STYLE : OTHER;
      this.#attributeKinds[id] = kind;
    }
    return kind;
  }

  #startCell(tree: XmlTree, element: number): void {
    const source = this.#source;
    let column = -1;
    let type = PLAIN_CELL;
    let style = -1;
    const first = tree.firstAttribute(element);
    const last = first + tree.attributeCountOf(element);
    for (let record = first; record < last; record++) {
      const kind = this.#attributeKind(tree, tree.attributeNameId(record));
      if (kind === OTHER) continue;
      const start = tree.attributeStart(record);
      const end = tree.attributeEnd(record);
      // A value with references was decoded into a string of its own.
      const decoded = start < 0 ? tree.content(start, end) : undefined;
      if (kind === REFERENCE) {
        column = decoded === undefined ? columnIndexIn(source, start, end) : (columnIndex(decoded) ?? -1);
      } else if (kind === TYPE) {
        type = decoded === undefined ? cellType(source, start, end) : cellType(decoded, 0, decoded.length);
      } else {
        const read = decoded === undefined ? integerIn(source, start, end) : integerIn(decoded, 0, decoded.length);
        style = Number.isNaN(read) ? -1 : read;
      }
    }
    if (column < 0) column = this.#nextColumn;
    this.#nextColumn = column + 1;
    this.#column = column;
    this.#type = type;
    this.#style = style;
    this.#valueSeen = false;
    this.#pieces = 0;
    this.#pieceText = undefined;
  }

  #endCell(): void {
    const column = this.#column;
    if (column > LAST_COLUMN || this.tooLarge) return;
    const source = this.#source;
    const type = this.#type;
    const pieces = this.#pieces;
    // One piece taken as written stands in the source; otherwise the text is a string.
    const inSource = pieces === 1 && this.#pieceText === undefined;
    const start = this.#pieceStart;
    const end = this.#pieceEnd;
    let kind = EMPTY;
    let a = 0;
    let b = 0;
    let text: string | undefined;
    let length = 0;
    if (type === SHARED_CELL) {
      if (pieces > 0) {
        const index = inSource
          ? integerIn(source, start, end)
          : integerIn(this.#pieceText!, 0, this.#pieceText!.length);
        if (index >= 0 && index < this.#sharedStrings.length) {
          kind = SHARED;
          a = index;
          length = this.#sharedStrings[index]!.length;
        }
      }
    } else if (type === BOOLEAN_CELL) {
      kind = INTERNED;
      const one = inSource ? end - start === 1 && source.charCodeAt(start) === 0x31 : this.#pieceText === '1';
      a = one ? TRUE_TEXT : FALSE_TEXT;
      length = one ? 4 : 5;
    } else if (type !== ERROR_CELL && pieces > 0) {
      const date =
        type !== INLINE_CELL && this.#dateStyles.has(this.#style)
          ? this.#date(inSource ? undefined : this.#pieceText!, start, end)
          : -1;
      if (date >= 0) {
        kind = INTERNED;
        a = date;
        length = this.#internTexts[date]!.length;
      } else if (inSource) {
        kind = RANGE;
        a = start;
        b = end;
        length = end - start;
      } else {
        kind = STRING;
        text = this.#pieceText;
        length = text!.length;
      }
    }
    this.#expanded += length;
    if (this.#expanded > MAX_EXPANDED_TEXT) {
      this.tooLarge = true;
      return;
    }

    const i = this.#stored;
    if (i === this.#columns.length) this.#widenRow();
    this.#columns[i] = column;
    this.#kinds[i] = kind;
    this.#as[i] = a;
    this.#bs[i] = b;
    this.#strings[i] = text;
    if (column !== i) this.#dense = false;
    if (column > this.#highest) this.#highest = column;
    this.#stored = i + 1;
  }

  /** The interned date of a date-styled value, or -1 when the text stays as it is. */
  #date(text: string | undefined, start: number, end: number): number {
    if (text === undefined) {
      // A whole day number written plainly is the usual date cell: looked up by its
      // value, it needs no string of its own.
      const day = plainWholeNumber(this.#source, start, end);
      if (day >= 0) {
        let id = this.#datesByDay.get(day);
        if (id === undefined) {
          id = this.#intern(dateNumberText(String(day), this.#date1904));
          this.#datesByDay.set(day, id);
        }
        return id;
      }
      text = this.#source.slice(start, end);
    }
    // Anything but a decimal number comes back unchanged from the converter.
    if (!isDecimalText(text)) return -1;
    let id = this.#datesByText.get(text);
    if (id === undefined) {
      id = this.#intern(dateNumberText(text, this.#date1904));
      this.#datesByText.set(text, id);
    }
    return id;
  }

  #intern(text: string): number {
    const id = this.#internTexts.length;
    this.#internTexts.push(text);
    if (id >= this.#internStart.length) {
      this.#internStart = widened(this.#internStart, id, UNPLACED);
      this.#internEnd = widened(this.#internEnd, id, 0);
    }
    return id;
  }

  #widenRow(): void {
    const size = this.#columns.length * 2;
    this.#columns = widened(this.#columns, size, 0);
    this.#kinds = widened(this.#kinds, size, EMPTY);
    this.#as = widened(this.#as, size, 0);
    this.#bs = widened(this.#bs, size, 0);
  }

  #endRow(): void {
    const stored = this.#stored;
    if (stored === 0 || this.tooLarge) return;
    const highest = this.#highest;
    if (this.#laidOut + highest + 1 > MAX_LAID_OUT_CELLS) {
      this.tooLarge = true;
      return;
    }
    const dense = this.#dense;
    const owner = this.#owner;
    const ownerStamp = this.#ownerStamp;
    const stamp = ++this.#rowStamp;
    if (!dense) {
      // Document order, so a later cell in the same column replaces an earlier one.
      for (let i = 0; i < stored; i++) {
        const column = this.#columns[i]!;
        owner[column] = i;
        ownerStamp[column] = stamp;
      }
    }
    let anyText = false;
    for (let i = 0; i < stored && !anyText; i++) {
      if (dense || owner[this.#columns[i]!] === i) anyText = this.#hasText(i);
    }
    if (!anyText) return;
    this.#laidOut += highest + 1;
    const row = ++this.rowCount;
    const writer = this.writer;
    if (row === 1) {
      const header = new Array<string>(highest + 1).fill('');
      for (let i = 0; i < stored; i++) header[this.#columns[i]!] = this.#text(i);
      this.#header = header;
      return;
    }
    // Rows past the limits fail the read; they are counted, not kept.
    if (row > ROW_LIMIT) return;
    if (this.#header !== undefined) {
      // Keys are made only once a data row follows, so that a header row of huge
      // texts is not worked on when the next cells take the sheet past a limit.
      writer.header(this.#header);
      this.#header = undefined;
    }
    if (!writer.roomForRow()) {
      this.tooManyCells = true;
      return;
    }
    writer.row();
    const width = writer.width;
    for (let k = 0; k < width; k++) {
      if (k > highest) writer.empty();
      else if (dense) this.#write(k);
      else if (ownerStamp[k] === stamp) this.#write(owner[k]!);
      else writer.empty();
    }
  }

  #hasText(i: number): boolean {
    const a = this.#as[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        return this.#sharedHasText[a] === 1;
      case RANGE:
        return rangeHasText(this.#source, a, this.#bs[i]!);
      case STRING:
        return hasText(this.#strings[i]!);
      case INTERNED:
        return hasText(this.#internTexts[a]!);
      default:
        return false;
    }
  }

  /** The untrimmed text of stored cell i. */
  #text(i: number): string {
    const a = this.#as[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        return this.#sharedStrings[a]!;
      case RANGE:
        return this.#source.slice(a, this.#bs[i]!);
      case STRING:
        return this.#strings[i]!;
      case INTERNED:
        return this.#internTexts[a]!;
      default:
        return '';
    }
  }

  #write(i: number): void {
    const writer = this.writer;
    const a = this.#as[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        placeOnce(writer, this.#sharedStrings[a]!, a, this.#sharedStart, this.#sharedEnd);
        break;
      case RANGE:
        writer.range(this.#source, a, this.#bs[i]!);
        break;
      case STRING:
        writer.text(this.#strings[i]!);
        break;
      case INTERNED:
        placeOnce(writer, this.#internTexts[a]!, a, this.#internStart, this.#internEnd);
        break;
      default:
        writer.empty();
    }
  }
}

/** Writes a cell of a text that is placed in the table's text on its first use only. */
function placeOnce(writer: TableWriter, text: string, id: number, starts: Int32Array, ends: Int32Array): void {
  let start = starts[id]!;
  if (start === UNPLACED) {
    const trimmed = trimText(text);
    if (trimmed === '') {
      start = BLANK;
    } else {
      start = writer.append(trimmed);
      ends[id] = start + trimmed.length;
    }
    starts[id] = start;
  }
  if (start === BLANK) writer.empty();
  else writer.cell(start, ends[id]!);
}

/** `hasText` of source[start, end) without cutting it out. */
function rangeHasText(source: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isTrimCode(source.charCodeAt(i))) return true;
  return false;
}

/** The kind of cell a t attribute names, from text[start, end). */
function cellType(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 1) {
    const c = text.charCodeAt(start);
    return c === 0x73 ? SHARED_CELL : c === 0x62 ? BOOLEAN_CELL : c === 0x65 ? ERROR_CELL : PLAIN_CELL;
  }
  return length === 9 && text.startsWith('inlineStr', start) ? INLINE_CELL : PLAIN_CELL;
}

/** A copy of the array with room for index `at`, the new room filled with `fill`. */
function widened<T extends Int8Array | Uint8Array | Int32Array>(array: T, at: number, fill: number): T {
  let size = array.length * 2;
  while (size <= at) size *= 2;
  const bigger = new (array.constructor as new (size: number) => T)(size);
  bigger.set(array);
  if (fill !== 0) bigger.fill(fill, array.length);
  return bigger;
}

// The first worksheet, read as its bytes are scanned (worksheetBytes.ts) or, for
// markup that scan leaves alone, as the XML parser scans the decoded text: no tree
// of the sheet is built, and each cell's text is kept where it already is (a range
// of the part, a shared string, an interned date) until its row is laid out. A sheet
// is refused where it holds markup that is no sheet (a row inside a row, a cell
// inside a cell, an element inside a value) rather than read some other way.

import { ToolError } from '../errors.ts';
import { isTrimCode, trimText } from '../text.ts';
import { dateNumberText } from '../values/dates.ts';
import { ROW_LIMIT, TableWriter } from '../intake/tableBuilder.ts';
import type { OpenedWorksheet } from './workbook.ts';
import {
  BOOLEAN_CELL,
  CELL,
  ERROR_CELL,
  INLINE_CELL,
  OTHER,
  PLAIN_CELL,
  REFERENCE,
  ROW,
  SHARED_CELL,
  TEXT,
  TYPE,
  VALUE,
  attributeKind,
  cellType,
  elementKind,
  LAST_COLUMN,
  MAX_EXPANDED_TEXT,
  MAX_LAID_OUT_CELLS,
  TOO_LARGE,
  columnIndex,
  columnIndexIn,
  hasText,
  integerIn,
  integerInBytes,
  isDecimalText,
  plainWholeNumber,
  plainWholeNumberInBytes,
} from './worksheetCells.ts';
import { decodeXmlPart, invalidPartMessage, scanXmlPart, type XmlSink } from './xmlParser.ts';
import type { XmlTree } from './xmlTree.ts';
import { scanWorksheetBytes } from './worksheetBytes.ts';

const WHAT = 'first worksheet';

/** The rows of the first worksheet: its non-blank rows, each laid out by column. */
export function scanWorksheetRows(opened: OpenedWorksheet, bytesFirst = true): string[][] {
  const rows: string[][] = [];
  scanWorksheet(opened, rows, bytesFirst);
  return rows;
}

/** What a scan into a table left: the writer, and how the table's limits stand. */
export interface ScannedTable {
  readonly writer: TableWriter;
  /** Rows kept, the header included; rows past the row limit are counted, not kept. */
  readonly rowCount: number;
  /** True when the data rows pass the table's cell limit. */
  readonly tooManyCells: boolean;
}

/** The first worksheet scanned straight into a table writer. */
export function scanWorksheetTable(opened: OpenedWorksheet, bytesFirst = true): ScannedTable {
  return scanWorksheet(opened, undefined, bytesFirst);
}

function scanWorksheet(opened: OpenedWorksheet, rows: string[][] | undefined, bytesFirst: boolean): WorksheetScan {
  if (bytesFirst) {
    const scan = new WorksheetScan(opened.sheetPart, opened, rows);
    if (scanWorksheetBytes(opened.sheetPart, scan)) {
      if (scan.tooLarge) throw new ToolError(TOO_LARGE);
      return scan;
    }
    // The general reading decides, from the start.
    if (rows !== undefined) rows.length = 0;
  }
  const source = decodeXmlPart(opened.sheetPart);
  const scan = new WorksheetScan(source, opened, rows);
  if (!scanXmlPart(source, WHAT, scan)) throw new ToolError(invalidPartMessage(WHAT));
  if (scan.tooLarge) throw new ToolError(TOO_LARGE);
  return scan;
}

const UNKNOWN = -1;

// Where a stored cell's text is: nowhere (empty), a shared string, a range of the
// source, a string of its own, or an interned text (dates, TRUE, FALSE).
const EMPTY = 0;
const SHARED = 1;
const RANGE = 2;
const STRING = 3;
const INTERNED = 4;

/** Bytes of cell texts gathered before they join the table's text. */
const BATCH_BYTES = 1 << 16;
/** Texts up to this many code units join the batch; longer ones go to the table's text on their own. */
const BATCH_TEXT_LIMIT = 1024;

const TRUE_TEXT = 0;
const FALSE_TEXT = 1;
/** Placed position of a text not placed yet, and of one that trims to nothing. */
const UNPLACED = -1;
const BLANK = -2;

/**
 * Reads the first worksheet from what the scan reports, cell by cell, into rows of
 * texts or straight into a table writer. It stops the scan at markup it cannot read
 * as a sheet: a row inside a row, a cell inside a cell, an element inside a value.
 */
export class WorksheetScan implements XmlSink {
  capturing = false;
  readonly writer = new TableWriter();
  tooManyCells = false;
  /** Rows kept so far, the header included. */
  rowCount = 0;
  /** Set where the sheet passed a limit of its size; nothing is read after. */
  tooLarge = false;

  /** The part's text, or its bytes where the byte scanner reads it (ranges are then ASCII). */
  readonly #source: string | Uint8Array;
  readonly #shared: PlacedTexts;
  /** Per style index, 1 where the style shows a date. */
  readonly #dateStyles: Uint8Array;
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
  /** Where each stored cell's text is (EMPTY, SHARED, RANGE, STRING or INTERNED). */
  #kinds = new Uint8Array(64);
  /** The shared-string or interned-text id of a stored cell, or where its range starts. */
  #textAt = new Int32Array(64);
  /** Where a stored cell's range ends. */
  #textEnd = new Int32Array(64);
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
  readonly #interned = new PlacedTexts(['TRUE', 'FALSE']);
  /** Date numbers repeat across rows; each distinct one is converted once. */
  readonly #datesByDay = new Map<number, number>();
  readonly #datesByText = new Map<string, number>();
  // Cell texts waiting to join the table's text as UTF-8, the code units they stand
  // for, and how long that text is: with bytes for a source, every append goes through
  // `#append` or `flushText`.
  #batch: Uint8Array | undefined;
  #batchLength = 0;
  #batchUnits = 0;
  #textLength = 0;

  constructor(
    source: string | Uint8Array,
    opened: OpenedWorksheet,
    readonly rows: string[][] | undefined,
  ) {
    this.#source = source;
    this.#shared = new PlacedTexts(opened.sharedStrings);
    let highestStyle = -1;
    for (const style of opened.dateStyles) if (style > highestStyle) highestStyle = style;
    this.#dateStyles = new Uint8Array(highestStyle + 1);
    for (const style of opened.dateStyles) this.#dateStyles[style] = 1;
    this.#date1904 = opened.date1904;
  }

  start(tree: XmlTree, element: number, depth: number, empty: boolean): boolean {
    // An element inside a value or an inline text: no sheet holds one.
    if (this.capturing) return false;
    const kind = this.#elementKind(tree, tree.nameId(element));
    if (kind === ROW) return this.openRow(depth, empty);
    if (kind === CELL) {
      if (this.#rowDepth < 0) return true;
      if (this.#cellDepth >= 0) return false;
      this.#cellAttributes(tree, element);
      return this.openCell(depth, empty, this.#column, this.#type, this.#style);
    }
    if (kind === VALUE) this.openValue(depth, empty);
    else if (kind === TEXT) this.openText(depth, empty);
    return true;
  }

  /** A row element at `depth`; false where it stands inside a row. */
  openRow(depth: number, empty: boolean): boolean {
    if (this.#rowDepth >= 0) return false;
    this.#stored = 0;
    this.#nextColumn = 0;
    this.#highest = -1;
    this.#dense = true;
    if (empty) this.#endRow();
    else this.#rowDepth = depth;
    return true;
  }

  /**
   * A cell element at `depth` with what its attributes say (column -1: none given);
   * ignored outside a row, false inside a cell.
   */
  openCell(depth: number, empty: boolean, column: number, type: number, style: number): boolean {
    if (this.#rowDepth < 0) return true;
    if (this.#cellDepth >= 0) return false;
    if (column < 0) column = this.#nextColumn;
    this.#nextColumn = column + 1;
    this.#column = column;
    this.#type = type;
    this.#style = style;
    this.#valueSeen = false;
    this.#pieces = 0;
    this.#pieceText = undefined;
    if (empty) this.#endCell();
    else this.#cellDepth = depth;
    return true;
  }

  /**
   * `openCell`, `openValue`, `characters` (for a value that is not empty) and the two
   * `end` calls of a cell that holds a single v with source[start, end), in one step.
   */
  valueCell(column: number, type: number, style: number, start: number, end: number): boolean {
    if (this.#rowDepth < 0) return true;
    if (this.#cellDepth >= 0) return false;
    if (column < 0) column = this.#nextColumn;
    this.#nextColumn = column + 1;
    const pieces = start < end && type !== INLINE_CELL && type !== ERROR_CELL ? 1 : 0;
    this.#addCell(column, type, style, pieces, start, end, undefined);
    return true;
  }

  /** A v element: the first v of the cell, where the cell's type reads one. */
  openValue(depth: number, empty: boolean): void {
    if (this.#cellDepth < 0 || this.#valueSeen || this.#type === INLINE_CELL || this.#type === ERROR_CELL) return;
    this.#valueSeen = true;
    if (!empty) this.#capture(depth);
  }

  /** A t element: every t of an inline-string cell. */
  openText(depth: number, empty: boolean): void {
    if (this.#cellDepth >= 0 && this.#type === INLINE_CELL && !empty) this.#capture(depth);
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
      const before = this.#pieceText ?? this.#slice(this.#pieceStart, this.#pieceEnd);
      this.#pieceText = before + (decoded ?? this.#slice(start, end));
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
      kind = elementKind(tree.names[id]!);
      this.#elementKinds[id] = kind;
    }
    return kind;
  }

  #attributeKind(tree: XmlTree, id: number): number {
    if (id >= this.#attributeKinds.length) this.#attributeKinds = widened(this.#attributeKinds, id, UNKNOWN);
    let kind = this.#attributeKinds[id]!;
    if (kind === UNKNOWN) {
      const name = tree.names[id]!;
      kind = attributeKind(name);
      this.#attributeKinds[id] = kind;
    }
    return kind;
  }

  /** Reads a cell's r, t and s attributes into `#column` (-1: none), `#type` and `#style`. */
  #cellAttributes(tree: XmlTree, element: number): void {
    const source = this.#source as string;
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
    this.#column = column;
    this.#type = type;
    this.#style = style;
  }

  #endCell(): void {
    this.#addCell(
      this.#column,
      this.#type,
      this.#style,
      this.#pieces,
      this.#pieceStart,
      this.#pieceEnd,
      this.#pieceText,
    );
  }

  /** A cell of the row being read, with its character data: `pieces` of it, in the source or in `pieceText`. */
  #addCell(
    column: number,
    type: number,
    style: number,
    pieces: number,
    start: number,
    end: number,
    pieceText: string | undefined,
  ): void {
    if (column > LAST_COLUMN || this.tooLarge) return;
    const source = this.#source;
    // One piece taken as written stands in the source; otherwise the text is a string.
    const inSource = pieces === 1 && pieceText === undefined;
    let kind = EMPTY;
    let at = 0;
    let rangeEnd = 0;
    let text: string | undefined;
    let length = 0;
    if (type === SHARED_CELL) {
      if (pieces > 0) {
        const index = !inSource
          ? integerIn(pieceText!, 0, pieceText!.length)
          : typeof source === 'string'
            ? integerIn(source, start, end)
            : integerInBytes(source, start, end);
        if (index >= 0 && index < this.#shared.count) {
          kind = SHARED;
          at = index;
          length = this.#shared.length(index);
        }
      }
    } else if (type === BOOLEAN_CELL) {
      kind = INTERNED;
      const one = inSource
        ? end - start === 1 && (typeof source === 'string' ? source.charCodeAt(start) : source[start]) === 0x31
        : pieceText === '1';
      at = one ? TRUE_TEXT : FALSE_TEXT;
      length = one ? 4 : 5;
    } else if (type !== ERROR_CELL && pieces > 0) {
      const date =
        type !== INLINE_CELL && this.#dateStyles[style] === 1
          ? this.#date(inSource ? undefined : pieceText!, start, end)
          : -1;
      if (date >= 0) {
        kind = INTERNED;
        at = date;
        length = this.#interned.length(date);
      } else if (inSource) {
        kind = RANGE;
        at = start;
        rangeEnd = end;
        length = end - start;
      } else {
        kind = STRING;
        text = pieceText;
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
    this.#textAt[i] = at;
    this.#textEnd[i] = rangeEnd;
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
      const source = this.#source;
      const day =
        typeof source === 'string' ? plainWholeNumber(source, start, end) : plainWholeNumberInBytes(source, start, end);
      if (day >= 0) {
        let id = this.#datesByDay.get(day);
        if (id === undefined) {
          id = this.#intern(dateNumberText(String(day), this.#date1904));
          this.#datesByDay.set(day, id);
        }
        return id;
      }
      text = this.#slice(start, end);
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
    return this.#interned.add(text);
  }

  #widenRow(): void {
    const size = this.#columns.length * 2;
    this.#columns = widened(this.#columns, size, 0);
    this.#kinds = widened(this.#kinds, size, EMPTY);
    this.#textAt = widened(this.#textAt, size, 0);
    this.#textEnd = widened(this.#textEnd, size, 0);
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
    if (this.rows !== undefined) {
      this.rows.push(dense ? this.#texts(stored) : this.#laidOutTexts(stored, highest));
      return;
    }
    const writer = this.writer;
    if (row === 1) {
      this.#header = this.#laidOutTexts(stored, highest);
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

  /** The texts of the stored cells of a dense row. */
  #texts(stored: number): string[] {
    const texts = new Array<string>(stored);
    for (let i = 0; i < stored; i++) texts[i] = this.#text(i);
    return texts;
  }

  /** The row laid out by column, "" where no cell was stored; later cells replace earlier ones. */
  #laidOutTexts(stored: number, highest: number): string[] {
    const texts = new Array<string>(highest + 1).fill('');
    for (let i = 0; i < stored; i++) texts[this.#columns[i]!] = this.#text(i);
    return texts;
  }

  #hasText(i: number): boolean {
    const at = this.#textAt[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        return this.#shared.hasText(at);
      case RANGE: {
        const source = this.#source;
        const end = this.#textEnd[i]!;
        return typeof source === 'string' ? rangeHasText(source, at, end) : bytesHaveText(source, at, end);
      }
      case STRING:
        return hasText(this.#strings[i]!);
      case INTERNED:
        return this.#interned.hasText(at);
      default:
        return false;
    }
  }

  /** The untrimmed text of stored cell i. */
  #text(i: number): string {
    const at = this.#textAt[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        return this.#shared.texts[at]!;
      case RANGE:
        return this.#slice(at, this.#textEnd[i]!);
      case STRING:
        return this.#strings[i]!;
      case INTERNED:
        return this.#interned.texts[at]!;
      default:
        return '';
    }
  }

  #write(i: number): void {
    const writer = this.writer;
    const at = this.#textAt[i]!;
    switch (this.#kinds[i]) {
      case SHARED:
        this.#placeOnce(this.#shared, at);
        break;
      case RANGE: {
        const source = this.#source;
        if (typeof source === 'string') writer.range(source, at, this.#textEnd[i]!);
        else this.#batchRange(source, at, this.#textEnd[i]!);
        break;
      }
      case STRING: {
        const trimmed = trimText(this.#strings[i]!);
        if (trimmed === '') {
          writer.empty();
        } else {
          const start = this.#append(trimmed);
          writer.cell(start, start + trimmed.length);
        }
        break;
      }
      case INTERNED:
        this.#placeOnce(this.#interned, at);
        break;
      default:
        writer.empty();
    }
  }

  /** Writes a cell of a text that is placed in the table's text on its first use only. */
  #placeOnce(texts: PlacedTexts, id: number): void {
    const info = texts.info;
    const at = id * RECORD;
    let start = info[at + START]!;
    if (start === UNPLACED) {
      const trimmedLength = info[at + TRIMMED_LENGTH]!;
      if (trimmedLength === 0) {
        start = BLANK;
      } else {
        start = this.#append(texts.trimmed[id]!);
        info[at + END] = start + trimmedLength;
      }
      info[at + START] = start;
    }
    if (start === BLANK) this.writer.empty();
    else this.writer.cell(start, info[at + END]!);
  }

  /** Adds text to the table's text after what the batch holds; returns where it starts. */
  #append(text: string): number {
    if (typeof this.#source !== 'string' && text.length <= BATCH_TEXT_LIMIT) {
      const start = this.#textLength + this.#batchUnits;
      if (this.#batchText(text)) return start;
    }
    if (this.#batchLength > 0) this.flushText();
    const start = this.writer.append(text);
    this.#textLength = start + text.length;
    return start;
  }

  /**
   * Adds text to the batch as UTF-8, so that shared strings and dates placed between
   * number cells do not cut the batch into pieces; false, with the batch as it was,
   * at a surrogate, which the decoder might not give back as it stands.
   */
  #batchText(text: string): boolean {
    let batch = this.#batch;
    if (batch === undefined) batch = this.#batch = new Uint8Array(BATCH_BYTES);
    const length = text.length;
    if (this.#batchLength + length * 3 > batch.length) this.flushText();
    let at = this.#batchLength;
    for (let k = 0; k < length; k++) {
      const code = text.charCodeAt(k);
      if (code < 0x80) {
        batch[at++] = code;
      } else if (code < 0x800) {
        batch[at++] = 0xc0 | (code >> 6);
        batch[at++] = 0x80 | (code & 0x3f);
      } else if (code >= 0xd800 && code <= 0xdfff) {
        return false;
      } else {
        batch[at++] = 0xe0 | (code >> 12);
        batch[at++] = 0x80 | ((code >> 6) & 0x3f);
        batch[at++] = 0x80 | (code & 0x3f);
      }
    }
    this.#batchLength = at;
    this.#batchUnits += length;
    return true;
  }

  /**
   * Writes a cell of ASCII bytes, trimmed. Such cells are gathered into a batch of
   * bytes that joins the table's text as one string, so that no string is made per
   * cell; a text too long for the batch flushes it first, which keeps positions right.
   */
  #batchRange(bytes: Uint8Array, start: number, end: number): void {
    while (end > start && isTrimCode(bytes[end - 1]!)) end--;
    while (start < end && isTrimCode(bytes[start]!)) start++;
    const length = end - start;
    if (length === 0) {
      this.writer.empty();
      return;
    }
    let batch = this.#batch;
    if (batch === undefined) batch = this.#batch = new Uint8Array(BATCH_BYTES);
    if (this.#batchLength + length > batch.length) {
      this.flushText();
      if (length > batch.length) {
        const placed = this.#append(asciiText(bytes, start, end));
        this.writer.cell(placed, placed + length);
        return;
      }
    }
    const at = this.#batchLength;
    const offset = this.#textLength + this.#batchUnits;
    for (let k = 0; k < length; k++) batch[at + k] = bytes[start + k]!;
    this.#batchLength = at + length;
    this.#batchUnits += length;
    this.writer.cell(offset, offset + length);
  }

  /** Moves the batch into the table's text; called before the table is finished. */
  flushText(): void {
    const length = this.#batchLength;
    if (length === 0) return;
    const start = this.writer.append(BATCH_DECODER.decode(this.#batch!.subarray(0, length)));
    this.#textLength = start + this.#batchUnits;
    this.#batchLength = 0;
    this.#batchUnits = 0;
  }

  /** source[start, end) as a string. */
  #slice(start: number, end: number): string {
    const source = this.#source;
    return typeof source === 'string' ? source.slice(start, end) : asciiText(source, start, end);
  }
}

// A record per text: its length, where its trimmed form starts and ends in the table's
// text (UNPLACED until first used, BLANK where it trims to nothing), and the trimmed
// length. Shared strings are looked up in random order: one record keeps a cell's
// lookups on one cache line.
const RECORD = 4;
const LENGTH = 0;
const START = 1;
const END = 2;
const TRIMMED_LENGTH = 3;

/** Texts that cells name by id (shared strings, interned texts), each placed in the table's text once. */
class PlacedTexts {
  readonly texts: string[];
  readonly trimmed: string[];
  info: Int32Array;
  count = 0;

  constructor(texts: readonly string[]) {
    // Trimmed up front, in order: at first use, in the sheet's order, each would be a cache miss.
    const count = texts.length;
    this.texts = texts.slice();
    this.trimmed = new Array<string>(count);
    this.info = new Int32Array(Math.max(count, 16) * RECORD);
    for (let id = 0; id < count; id++) this.#record(id, texts[id]!);
    this.count = count;
  }

  add(text: string): number {
    const id = this.count++;
    this.texts.push(text);
    if ((id + 1) * RECORD > this.info.length) this.info = widened(this.info, (id + 1) * RECORD, 0);
    this.#record(id, text);
    return id;
  }

  #record(id: number, text: string): void {
    const length = text.length;
    // A printable ASCII character at either end: nothing to trim.
    const first = text.charCodeAt(0);
    const last = text.charCodeAt(length - 1);
    const trimmed = first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f ? text : trimText(text);
    this.trimmed[id] = trimmed;
    const at = id * RECORD;
    this.info[at + LENGTH] = length;
    this.info[at + START] = UNPLACED;
    this.info[at + TRIMMED_LENGTH] = trimmed.length;
  }

  length(id: number): number {
    return this.info[id * RECORD + LENGTH]!;
  }

  hasText(id: number): boolean {
    return this.info[id * RECORD + TRIMMED_LENGTH]! > 0;
  }
}

const ASCII = new TextDecoder('utf-8');
// A batch never starts with a byte order mark (its texts are trimmed), but one must not be dropped.
const BATCH_DECODER = new TextDecoder('utf-8', { ignoreBOM: true });

/** ASCII bytes as a string. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  return ASCII.decode(bytes.subarray(start, end));
}

/** `rangeHasText` of ASCII bytes. */
function bytesHaveText(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isTrimCode(bytes[i]!)) return true;
  return false;
}

/** `hasText` of source[start, end) without cutting it out. */
function rangeHasText(source: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isTrimCode(source.charCodeAt(i))) return true;
  return false;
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

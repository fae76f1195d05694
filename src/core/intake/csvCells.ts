// The data rows of a delimited text, read by the WebAssembly cell reader from the
// text's UTF-8 in the shared memory, where a later pass over the table finds them.
// The joined texts of cells that quoting leaves in pieces go after the text, as the
// table keeps them. When the bytes are not the text's own (a lone surrogate became
// U+FFFD), those fields come back here, to the field scanner, to keep their text.

import { ToolError } from '../errors.ts';
import type { TableData } from '../table.ts';
import {
  FIRST_FREE,
  align8,
  ensureMemory,
  forgetPlaced,
  hasLoneSurrogate,
  instantiate,
  wasmMemory,
  type TableBytes,
} from '../wasmMemory.ts';
import { CSV_CELLS_MODULE } from './csvCellsModule.ts';
import type { FieldScanner } from './fieldScanner.ts';
import { NO_DATA_ROW, TOO_MANY_CELLS, TOO_MANY_ROWS } from './tableBuilder.ts';

interface CsvCells {
  /** Gives the count of rows, 0 for none, or a negative code (see `failure`). */
  readRows(
    textEnd: number,
    dataAt: number,
    dataUnit: number,
    width: number,
    delimiter: number,
    textUnits: number,
    joinedAt: number,
    piecedAt: number,
    replyAt: number,
    boundsAt: number,
  ): number;
  joinedEnd(): number;
}

export type RowCells = Pick<TableData, 'text' | 'bounds' | 'extras' | 'piecedColumns'>;

/**
 * The rows of a table, and where its bytes are when they are the text's own. The
 * cells' bounds are then a view of them in memory, emptied when the memory grows.
 */
export interface ReadRows {
  readonly cells: RowCells;
  readonly bytes: TableBytes | undefined;
}

/** Reads the fields with quotes inside for the module, one table at a time, when the bytes are not the text's own. */
class PiecedFields {
  readonly #scanner: FieldScanner;
  readonly #width: number;
  readonly #replyAt: number;
  #reply: Uint32Array;
  /** Joined texts of pieced cells; they sit after the text, from its length on. */
  readonly extras: string[] = [];
  #extrasEnd: number;
  /** Whether each column has a cell among the joined texts. */
  readonly pieced: Uint8Array;

  constructor(scanner: FieldScanner, width: number, replyAt: number) {
    this.#scanner = scanner;
    this.#width = width;
    this.#replyAt = replyAt;
    // Made at the first field: the memory reaches past the slot only once the module has made room for a row.
    this.#reply = new Uint32Array(0);
    this.#extrasEnd = scanner.text.length;
    this.pieced = new Uint8Array(width);
  }

  /** Reads the field at `at`; gives its end, its bounds in the reply slot. */
  read(at: number, column: number): number {
    const scanner = this.#scanner;
    const end = scanner.scan(at);
    const joined = scanner.joined;
    let start: number;
    let stop: number;
    if (joined === null) {
      start = scanner.start;
      stop = scanner.end;
    } else if (column < this.#width) {
      this.pieced[column] = 1;
      this.extras.push(joined);
      start = this.#extrasEnd;
      stop = this.#extrasEnd += joined.length;
    } else {
      // Past the header's width: only whether it is blank matters.
      start = 0;
      stop = joined.length;
    }
    // The module grows the memory as the bounds need it, which leaves old views empty.
    const buffer = wasmMemory().buffer;
    if (this.#reply.buffer !== buffer) this.#reply = new Uint32Array(buffer, this.#replyAt, 2);
    this.#reply[0] = start;
    this.#reply[1] = stop;
    return end;
  }
}

let reading: PiecedFields | undefined;
let module: CsvCells | undefined;

function readPieced(at: number, column: number): number {
  return reading!.read(at, column);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Reads the rows from UTF-16 position `dataStart` to the end of the scanner's text.
 * `utf8`, when given, must be the text's exact UTF-8; else the text is encoded here.
 */
export function readRows(scanner: FieldScanner, width: number, dataStart: number, utf8?: Uint8Array): ReadRows {
  const { text } = scanner;
  const cells = (module ??= instantiate<CsvCells>(CSV_CELLS_MODULE, 'csvCells', { readPieced }));
  forgetPlaced();
  const textAt = FIRST_FREE;
  let textBytes: number;
  // Whether the bytes are the text's own: UTF-8 makes a lone surrogate U+FFFD, and
  // cells that differ would read the same from them. Positions stay right either way.
  let faithful: boolean;
  if (utf8 !== undefined) {
    // A host may have read the file straight to where its bytes go (roomForFile).
    if (utf8.buffer !== wasmMemory().buffer || utf8.byteOffset !== textAt) {
      ensureMemory(textAt + utf8.length);
      new Uint8Array(wasmMemory().buffer, textAt, utf8.length).set(utf8);
    }
    textBytes = utf8.length;
    faithful = true;
  } else {
    const room = 3 * text.length;
    ensureMemory(textAt + room);
    textBytes = encoder.encodeInto(text, new Uint8Array(wasmMemory().buffer, textAt, room)).written;
    faithful = !hasLoneSurrogate(text);
  }
  const textEnd = textAt + textBytes;
  // Joined texts are never longer than the text: room for as many bytes goes after it,
  // then a mark per column. With the host reading the pieced fields, a reply slot instead.
  const joinedAt = faithful ? align8(textEnd) : 0;
  const piecedAt = faithful ? joinedAt + align8(textBytes) : 0;
  const replyAt = faithful ? 0 : align8(textEnd);
  const boundsAt = faithful ? align8(piecedAt + width) : replyAt + 8;
  ensureMemory(boundsAt);
  if (faithful) new Uint8Array(wasmMemory().buffer, piecedAt, width).fill(0);
  const host = faithful ? undefined : new PiecedFields(scanner, width, replyAt);
  reading = host;
  let rows: number;
  try {
    rows = cells.readRows(
      textEnd,
      textAt + utf8Length(text, dataStart),
      dataStart,
      width,
      scanner.delimiter.charCodeAt(0),
      text.length,
      joinedAt,
      piecedAt,
      replyAt,
      boundsAt,
    );
  } finally {
    reading = undefined;
  }
  if (rows <= 0) throw failure(rows);
  const used = rows * 2 * width;
  const buffer = wasmMemory().buffer;
  // Where the bytes are the text's own the table reads its bounds where they are
  // (see LoadedTable); else memory is free for any use from now on, and they are copied.
  const inMemory = new Uint32Array(buffer, boundsAt, used);
  const bounds = faithful ? inMemory : inMemory.slice();
  const pieced = host?.pieced ?? new Uint8Array(buffer, piecedAt, width);
  const piecedColumns: number[] = [];
  for (let column = 0; column < width; column++) if (pieced[column] === 1) piecedColumns.push(column);
  const extras =
    host?.extras.join('') ?? decoder.decode(new Uint8Array(buffer, joinedAt, cells.joinedEnd() - joinedAt));
  return {
    cells: { text, bounds, extras, piecedColumns },
    bytes: faithful
      ? { textAt, textBytes, textUnits: text.length, boundsAt, freeAt: align8(boundsAt + 4 * used) }
      : undefined,
  };
}

function failure(code: number): Error {
  if (code === 0) return new ToolError(NO_DATA_ROW);
  if (code === -1) return new ToolError(TOO_MANY_ROWS);
  if (code === -2) return new ToolError(TOO_MANY_CELLS);
  return new RangeError('Out of memory for the table.');
}

/** Bytes of text[0, end) in UTF-8; a lone surrogate takes the three of U+FFFD. */
function utf8Length(text: string, end: number): number {
  let bytes = end;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < end && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // Two units, four bytes.
      bytes += 2;
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

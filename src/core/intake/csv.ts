// Delimited text to a table: the header step, then the rows stored as bounds into
// the text. Only a line feed ends a row; a carriage return before it is dropped.

import { ToolError } from '../errors.ts';
import { LoadedTable, type TableData } from '../table.ts';
import { notePlaced, wasmMemory } from '../wasmMemory.ts';
import {
  asciiStandIn,
  cellsOfOwnText,
  ownTextBefore,
  restoreBytes,
  STAND_IN,
  type AsciiStandIn,
} from './asciiStandIn.ts';
import { readRows } from './csvCells.ts';
import { decodeTextWithUtf8, decodeUtf8OrLatin1 } from './decode.ts';
import { detectDelimiter } from './delimiter.ts';
import { FieldScanner } from './fieldScanner.ts';
import { COLUMN_LIMIT, NO_DATA_ROW, TOO_MANY_COLUMNS, columnKeys } from './tableBuilder.ts';

const LINE_FEED = 0x0a;

export function readTextTable(bytes: Uint8Array, name: string): LoadedTable {
  const standIn = asciiStandIn(bytes);
  if (standIn === undefined) {
    const { text, utf8 } = decodeTextWithUtf8(bytes);
    return tableFromText(text, name, utf8);
  }
  let body: Uint8Array;
  if ('text' in standIn) {
    const table = tableFromStandIn(standIn, name);
    if (table !== undefined) return table;
    body = restoreBytes(standIn);
  } else {
    body = standIn.body;
  }
  // The text's own reading, of the bytes as they now are.
  const { text, utf8 } = decodeUtf8OrLatin1(body);
  return tableFromText(text, name, utf8);
}

/**
 * The table of a UTF-8 text read through its ASCII stand-in: the rows are read from
 * it, and the few cells with characters beyond ASCII are then decoded from the file's
 * bytes and kept after the text, as joined cells are. The same table as the text's
 * own, for about a quarter of the decoding. Undefined when a joined cell holds such
 * characters: the text's own reading then goes instead.
 */
function tableFromStandIn(standIn: AsciiStandIn, name: string): LoadedTable | undefined {
  const { text, bytes } = standIn;
  const scanner = new FieldScanner(text, detectDelimiter(text));
  const { dataStart } = readHeader(scanner);
  // The header's cells from its own text; up to the data, the stand-in's positions are the bytes'.
  const rawHeader = readHeader(new FieldScanner(ownTextBefore(standIn, dataStart), scanner.delimiter), false).rawHeader;
  const columns = columnKeys(rawHeader);
  const width = columns.length;
  const read = readRows(scanner, width, dataStart, bytes);
  const joined = read.cells.extras ?? '';
  if (read.bytes === undefined || joined.includes(STAND_IN)) return undefined;
  const cells = read.cells.bounds.length / 2;
  const own = cellsOfOwnText(standIn, read.bytes, cells);
  // Taken again: finding those cells may have grown the memory.
  const bounds = new Uint32Array(wasmMemory().buffer, read.bytes.boundsAt, 2 * cells);
  const pieced = new Set(read.cells.piecedColumns);
  let end = text.length + joined.length;
  for (let k = 0; k < own.cells.length; k++) {
    const cell = own.cells[k]!;
    bounds[2 * cell] = end;
    bounds[2 * cell + 1] = end += own.units[k]!;
    pieced.add(cell % width);
  }
  const data: TableData = {
    name,
    sheet: null,
    rawHeader: Object.freeze(rawHeader),
    columns: Object.freeze(columns),
    text,
    bounds,
    extras: joined + own.text,
    piecedColumns: [...pieced].sort((a, b) => a - b),
  };
  notePlaced(data, read.bytes);
  return new LoadedTable(data, read.bytes.boundsAt);
}

/**
 * The table of a delimited text, built in one pass without a string per cell: cell
 * bounds point into the text itself, and only cells whose quoting leaves them in
 * pieces get their joined text appended after it. `utf8`, when given, is the text's
 * exact UTF-8 (the file's own bytes), which saves encoding it again.
 */
export function tableFromText(text: string, name: string, utf8?: Uint8Array): LoadedTable {
  const scanner = new FieldScanner(text, detectDelimiter(text));
  const { rawHeader, dataStart } = readHeader(scanner);
  const columns = columnKeys(rawHeader);
  const { cells, bytes } = readRows(scanner, columns.length, dataStart, utf8);
  const data: TableData = {
    name,
    sheet: null,
    rawHeader: Object.freeze(rawHeader),
    columns: Object.freeze(columns),
    ...cells,
  };
  if (bytes !== undefined) notePlaced(data, bytes);
  return new LoadedTable(data, bytes?.boundsAt);
}

/**
 * The header is the first non-blank row; its cells trimmed, quotes resolved. A row
 * that would start at the very end is the empty one after a final line feed, and blank.
 */
export function readHeader(scanner: FieldScanner, dataFollows = true): { rawHeader: string[]; dataStart: number } {
  const { text } = scanner;
  const length = text.length;
  let pos = 0;
  for (;;) {
    if (pos >= length) throw new ToolError(NO_DATA_ROW);
    const cells: string[] = [];
    let blank = true;
    let count = 0;
    for (;;) {
      const end = scanner.scan(pos);
      if (scanner.joined !== null || scanner.start < scanner.end) blank = false;
      // Refused as soon as it shows: a header of millions of fields is never held.
      if (++count > COLUMN_LIMIT) {
        if (!blank) throw new ToolError(TOO_MANY_COLUMNS);
      } else {
        cells.push(scanner.value());
      }
      pos = end + 1;
      if (end >= length || text.charCodeAt(end) === LINE_FEED) break;
    }
    if (blank) continue;
    if (dataFollows && pos >= length) throw new ToolError(NO_DATA_ROW);
    return { rawHeader: cells, dataStart: pos };
  }
}

// Delimited text to a table: the header step, then the rows stored as bounds into
// the text. Only a line feed ends a row; a carriage return before it is dropped.

import { ToolError } from '../errors.ts';
import { LoadedTable, type TableData } from '../table.ts';
import { notePlaced } from '../wasmMemory.ts';
import { readRows } from './csvCells.ts';
import { decodeTextWithUtf8 } from './decode.ts';
import { detectDelimiter } from './delimiter.ts';
import { FieldScanner } from './fieldScanner.ts';
import { COLUMN_LIMIT, NO_DATA_ROW, TOO_MANY_COLUMNS, columnKeys } from './tableBuilder.ts';

const LINE_FEED = 0x0a;

export function readTextTable(bytes: Uint8Array, name: string): LoadedTable {
  const { text, utf8 } = decodeTextWithUtf8(bytes);
  return tableFromText(text, name, utf8);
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
  return new LoadedTable(data);
}

/**
 * The header is the first non-blank row; its cells trimmed, quotes resolved. A row
 * that would start at the very end is the empty one after a final line feed, and blank.
 */
export function readHeader(scanner: FieldScanner): { rawHeader: string[]; dataStart: number } {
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
    if (pos >= length) throw new ToolError(NO_DATA_ROW);
    return { rawHeader: cells, dataStart: pos };
  }
}

// Delimited text to a table: the header step, then the rows stored as bounds into
// the text. Only a line feed ends a row; a carriage return before it is dropped.

import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { CsvRowStore } from './csvRows.ts';
import { decodeText } from './decode.ts';
import { detectDelimiter } from './delimiter.ts';
import { FieldScanner } from './fieldScanner.ts';
import { COLUMN_LIMIT, NO_DATA_ROW, TOO_MANY_COLUMNS, columnKeys } from './tableBuilder.ts';

const LINE_FEED = 0x0a;

export function readTextTable(bytes: Uint8Array, name: string): LoadedTable {
  return tableFromText(decodeText(bytes), name);
}

/**
 * The table of a delimited text, built in one pass without a string per cell: cell
 * bounds point into the text itself, and only cells whose quoting leaves them in
 * pieces get their joined text appended after it.
 */
export function tableFromText(text: string, name: string): LoadedTable {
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

/**
 * The header is the first non-blank row; its cells trimmed, quotes resolved. A row
 * that would start at the very end is the empty one after a final line feed, and blank.
 */
function readHeader(scanner: FieldScanner): { rawHeader: string[]; dataStart: number } {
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

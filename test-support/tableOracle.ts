// The plain table builder, as the reference for the writer every reader feeds:
// the first row is the header, blank rows are left out, cells are trimmed, short
// rows padded with "" and long rows cut.
import { ToolError } from '../src/core/errors.ts';
import { CELL_LIMIT, NO_DATA_ROW, TOO_MANY_CELLS, columnKeys } from '../src/core/intake/tableBuilder.ts';
import { LoadedTable } from '../src/core/table.ts';
import { isBlank, trimText } from '../src/core/text.ts';

// Cells joined per chunk keep the part list short on wide, long sheets.
const JOIN_CHUNK = 4096;

export function referenceTable(rows: readonly (readonly string[])[], name: string, sheet: string | null): LoadedTable {
  // An empty first row would leave the table without columns.
  if (rows.length < 2 || rows[0]!.length === 0) throw new ToolError(NO_DATA_ROW);
  const rawHeader = Object.freeze(rows[0]!.map(trimText));
  const columns = Object.freeze(columnKeys(rawHeader));
  const width = columns.length;

  // Blank rows are found first, so that room is made only for the rows kept: a sheet
  // may hand over many empty rows under a wide header.
  const kept: number[] = [];
  for (let r = 1; r < rows.length; r++) if (!rows[r]!.every(isBlank)) kept.push(r);

  if (kept.length * width > CELL_LIMIT) throw new ToolError(TOO_MANY_CELLS);
  const bounds = new Uint32Array(kept.length * width * 2);
  const chunks: string[] = [];
  let chunk: string[] = [];
  let offset = 0;
  let at = 0;
  for (const r of kept) {
    const row = rows[r]!;
    for (let k = 0; k < width; k++) {
      const cell = k < row.length ? trimText(row[k]!) : '';
      bounds[at++] = offset;
      if (cell !== '') {
        offset += cell.length;
        chunk.push(cell);
        if (chunk.length === JOIN_CHUNK) {
          chunks.push(chunk.join(''));
          chunk = [];
        }
      }
      bounds[at++] = offset;
    }
  }
  chunks.push(chunk.join(''));
  return new LoadedTable({ name, sheet, rawHeader, columns, text: chunks.join(''), bounds });
}

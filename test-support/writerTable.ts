// Rows of cell texts to a LoadedTable through the table writer the readers feed:
// the first row is the header, blank rows are left out, cells are trimmed, short
// rows padded with "" and long rows cut. Tests build small tables with it.
import { ToolError } from '../src/core/errors.ts';
import { NO_DATA_ROW, TableWriter } from '../src/core/intake/tableBuilder.ts';
import type { LoadedTable } from '../src/core/table.ts';
import { isBlank } from '../src/core/text.ts';

/** Rows of cell texts to a table, packed by the same writer that readers feed cell by cell. */
export function buildTable(rows: readonly (readonly string[])[], name: string, sheet: string | null): LoadedTable {
  // An empty first row would leave the table without columns.
  if (rows.length < 2 || rows[0]!.length === 0) throw new ToolError(NO_DATA_ROW);
  const writer = new TableWriter();
  writer.header(rows[0]!);
  const width = writer.width;
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r]!;
    if (row.every(isBlank)) continue;
    writer.row();
    for (let k = 0; k < width; k++) {
      if (k < row.length) writer.text(row[k]!);
      else writer.empty();
    }
  }
  // Rows that were all blank leave a table without rows, not a failure.
  return writer.table(name, sheet);
}

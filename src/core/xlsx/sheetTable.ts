// The first worksheet read straight into a packed table, for the intake: its cells
// go into the table as the scan meets them, so no rows of strings are made only to
// be joined again.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { TOO_MANY_CELLS } from '../intake/tableBuilder.ts';
import { openFirstWorksheet } from './workbook.ts';
import { scanWorksheetTable } from './worksheetScan.ts';

export interface WorksheetTable {
  /** The rows `readFirstWorksheet` would give, the header included. */
  readonly rowCount: number;
  readonly sheetName: string;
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
  const scan = scanWorksheetTable(opened);
  let table: LoadedTable | undefined;
  const finish = (name: string): LoadedTable => {
    // As buildTable would, once the row limit has had its say.
    if (scan.tooManyCells) throw new ToolError(TOO_MANY_CELLS);
    return scan.writer.finish(name, sheetName);
  };
  return { rowCount: scan.rowCount, sheetName, table: (name) => (table ??= finish(name)) };
}

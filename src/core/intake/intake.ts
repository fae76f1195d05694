// Picked or sample bytes to a table: size check, then the workbook or the text reader.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { readFirstWorksheetTable } from '../xlsx/sheetTable.ts';
import { DEFAULT_SIZE_LIMIT, readInputWith } from './intakeRoad.ts';
import { ROW_LIMIT, TOO_MANY_ROWS } from './tableBuilder.ts';

export { ATTACH_SIZE_LIMIT, DEFAULT_SIZE_LIMIT, tooLargeMessage } from './intakeRoad.ts';

/** A workbook's first sheet as a table. */
export function readWorkbookTable(bytes: Uint8Array, name: string): LoadedTable {
  // readFirstWorksheet then the table writer, without rows of strings in between.
  const sheet = readFirstWorksheetTable(bytes);
  // Workbook rows count with their header.
  if (sheet.rowCount > ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
  return sheet.table(name);
}

export function readInputFile(bytes: Uint8Array, name: string, sizeLimit: number = DEFAULT_SIZE_LIMIT): LoadedTable {
  return readInputWith(bytes, name, sizeLimit, readWorkbookTable);
}

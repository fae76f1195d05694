// Picked or sample bytes to a table: size check, then the workbook or the text reader.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { readFirstWorksheetTable } from '../xlsx/sheetTable.ts';
import { readTextTable } from './csv.ts';
import { ROW_LIMIT, TOO_MANY_ROWS } from './tableBuilder.ts';

/** The limit for the built-in sample and any caller that names none: 15 MB. */
export const DEFAULT_SIZE_LIMIT = 15728640;
/** The limit for a file the user attaches: 20 MB. */
export const ATTACH_SIZE_LIMIT = 20971520;
const MB = 1048576;

/** The sentence for a file above `sizeLimit` bytes. */
export function tooLargeMessage(sizeLimit: number): string {
  return `The file is larger than ${Math.floor(sizeLimit / MB)} MB.`;
}

export function readInputFile(bytes: Uint8Array, name: string, sizeLimit: number = DEFAULT_SIZE_LIMIT): LoadedTable {
  if (bytes.length === 0) throw new ToolError('The file is empty.');
  if (bytes.length > sizeLimit) throw new ToolError(tooLargeMessage(sizeLimit));
  const lowerName = name.toLowerCase();
  // The content decides before the name: a workbook renamed to .csv is still a workbook.
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (isZip || lowerName.endsWith('.xlsx') || lowerName.endsWith('.xlsm')) {
    // readFirstWorksheet then buildTable, without rows of strings in between.
    const sheet = readFirstWorksheetTable(bytes);
    // Workbook rows count with their header.
    if (sheet.rowCount > ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
    return sheet.table(name);
  }
  if (lowerName.endsWith('.xls'))
    throw new ToolError('Old .xls files are not supported. Save the file as .xlsx or .csv.');
  return readTextTable(bytes, name);
}

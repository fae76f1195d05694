import { ToolError } from '../errors.ts';

export interface WorksheetRows {
  readonly rows: string[][];
  readonly sheetName: string;
}

// Placeholder until the workbook reader lands.
export function readFirstWorksheet(_bytes: Uint8Array): WorksheetRows {
  throw new ToolError('Workbooks cannot be read yet. Save the file as .csv.');
}

// Picked or sample bytes to a table: size check, then the workbook or the text reader.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { readFirstWorksheetTable } from '../xlsx/sheetTable.ts';
import { readTextTable } from './csv.ts';
import { textEncodingOf } from './decode.ts';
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

const XLS_MESSAGE = 'Old .xls files are not supported. Save the file as .xlsx or .csv.';
export const NOT_A_TABLE = 'This file is not a CSV or XLSX file.';

// Openings of the files most often picked by mistake: PNG, JPEG, GIF, PDF.
const BINARY_SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
  [0x25, 0x50, 0x44, 0x46, 0x2d],
];
// The compound-file container of old Office documents, .xls among them.
const OLE_SIGNATURE: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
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
  refuseNonText(bytes, lowerName);
  return readTextTable(bytes, name);
}

/**
 * Refuses what is not delimited text: an old .xls, a picture or a document, and
 * 8-bit text holding NUL. `bytes` may be the file's opening only; a reader of the
 * rest still looks for NUL there.
 */
export function refuseNonText(bytes: Uint8Array, lowerName: string): void {
  if (lowerName.endsWith('.xls') || startsWith(bytes, OLE_SIGNATURE)) throw new ToolError(XLS_MESSAGE);
  // Text holds no NUL outside UTF-16; a picture or a document would otherwise load
  // as a table of noise.
  if (BINARY_SIGNATURES.some((signature) => startsWith(bytes, signature))) throw new ToolError(NOT_A_TABLE);
  if (textEncodingOf(bytes) === 'utf-8 or 8-bit' && bytes.includes(0)) throw new ToolError(NOT_A_TABLE);
}

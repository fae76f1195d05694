// Which reader takes picked bytes, and the checks before either: size, old .xls,
// files that are plainly no table. The workbook reader is handed in, so that a host
// reading only text files need not load it.

import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { readTextTable } from './csv.ts';
import { textEncodingOf } from './decode.ts';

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

/** Whether the workbook reader takes these bytes. The content decides before the name: a workbook renamed to .csv is still a workbook. */
export function isWorkbookInput(bytes: Uint8Array, name: string): boolean {
  const lowerName = name.toLowerCase();
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  return isZip || lowerName.endsWith('.xlsx') || lowerName.endsWith('.xlsm');
}

/** A workbook's bytes to its table, named after the file. */
export type WorkbookReader = (bytes: Uint8Array, name: string) => LoadedTable;

export function readInputWith(
  bytes: Uint8Array,
  name: string,
  sizeLimit: number,
  readWorkbook: WorkbookReader,
): LoadedTable {
  if (bytes.length === 0) throw new ToolError('The file is empty.');
  if (bytes.length > sizeLimit) throw new ToolError(tooLargeMessage(sizeLimit));
  if (isWorkbookInput(bytes, name)) return readWorkbook(bytes, name);
  refuseNonText(bytes, name.toLowerCase());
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
  // as a table of noise. (indexOf, not includes: twice as fast over a large file.)
  if (BINARY_SIGNATURES.some((signature) => startsWith(bytes, signature))) throw new ToolError(NOT_A_TABLE);
  if (textEncodingOf(bytes) === 'utf-8 or 8-bit' && bytes.indexOf(0) >= 0) throw new ToolError(NOT_A_TABLE);
}

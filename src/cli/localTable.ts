import { ATTACH_SIZE_LIMIT, isWorkbookInput, readInputWith } from '../core/intake/intakeRoad.ts';
import type { LoadedTable } from '../core/table.ts';
import { roomForFile } from '../core/wasmMemory.ts';
import { readLocalFile } from './io.ts';

/**
 * Bytes read as an attached file is. The workbook reader is loaded only for a
 * workbook: a text file's run starts without it.
 */
export async function readBytesTable(bytes: Uint8Array, name: string, sizeLimit: number): Promise<LoadedTable> {
  if (isWorkbookInput(bytes, name)) {
    return readInputWith(bytes, name, sizeLimit, (await import('../core/intake/intake.ts')).readWorkbookTable);
  }
  // A text file is searched whole for NUL: Node's Buffer finds a byte about eight
  // times quicker than a plain typed array, and the view copies nothing.
  return readInputWith(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name, sizeLimit, noWorkbook);
}

function noWorkbook(): never {
  throw new Error('The workbook reader was not loaded.');
}

/**
 * A file on disk read as an attached file is. In a function of its own so that the
 * file's bytes can be freed once the table is built.
 */
export function readLocalTable(path: string): Promise<LoadedTable> {
  // Read to where the CSV reader wants the bytes: a copy of the whole file saved.
  const { bytes, name } = readLocalFile(path, ATTACH_SIZE_LIMIT, roomForFile);
  return readBytesTable(bytes, name, ATTACH_SIZE_LIMIT);
}

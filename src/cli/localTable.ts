import { ATTACH_SIZE_LIMIT, readInputFile } from '../core/intake/intake.ts';
import type { LoadedTable } from '../core/table.ts';
import { readLocalFile } from './io.ts';

/**
 * A file on disk read as an attached file is. In a function of its own so that the
 * file's bytes can be freed once the table is built.
 */
export function readLocalTable(path: string): LoadedTable {
  const { bytes, name } = readLocalFile(path, ATTACH_SIZE_LIMIT);
  return readInputFile(bytes, name, ATTACH_SIZE_LIMIT);
}

// Rows of cell texts to a LoadedTable: the first row is the header, blank rows are
// left out, cells are trimmed, short rows padded with "" and long rows cut.

import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { isBlank, trimText } from '../text.ts';
import { normaliseKey } from './normalise.ts';

/** Data rows a file may hold; the header comes on top. */
export const ROW_LIMIT = 200000;
export const TOO_MANY_ROWS = 'The file has more than 200000 rows.';
export const NO_DATA_ROW = 'The file needs a header row and at least one data row.';

// Keys that would shadow object machinery where rows become plain objects.
const RESERVED_KEYS: ReadonlySet<string> = new Set(['prototype', 'constructor']);

/**
 * The cleaned, distinct keys of a header: normalised names, "column" + position for
 * empty ones, and "_2", "_3" … on repeats.
 */
export function columnKeys(rawHeader: readonly string[]): string[] {
  const counts = new Map<string, number>();
  const taken = new Set<string>();
  const keys = new Array<string>(rawHeader.length);
  for (let i = 0; i < rawHeader.length; i++) {
    let name = normaliseKey(rawHeader[i]!);
    if (name === '') name = `column${i + 1}`;
    else if (RESERVED_KEYS.has(name)) name = `column_${i + 1}`;
    let count = (counts.get(name) ?? 0) + 1;
    let key = count > 1 ? `${name}_${count}` : name;
    // A renamed reserved column can already hold the suffixed form of a later name
    // (Column, Column, Prototype, Column); skip on so that no column is lost.
    while (taken.has(key)) key = `${name}_${++count}`;
    counts.set(name, count);
    taken.add(key);
    keys[i] = key;
  }
  return keys;
}

// Cells joined per chunk keep the part list short on wide, long sheets.
const JOIN_CHUNK = 4096;

export function buildTable(rows: readonly (readonly string[])[], name: string, sheet: string | null): LoadedTable {
  // An empty first row would leave the table without columns.
  if (rows.length < 2 || rows[0]!.length === 0) throw new ToolError(NO_DATA_ROW);
  const rawHeader = Object.freeze(rows[0]!.map(trimText));
  const columns = Object.freeze(columnKeys(rawHeader));
  const width = columns.length;

  // Blank rows are found first, so that room is made only for the rows kept: a sheet
  // may hand over many empty rows under a wide header.
  const kept: number[] = [];
  for (let r = 1; r < rows.length; r++) if (!rows[r]!.every(isBlank)) kept.push(r);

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

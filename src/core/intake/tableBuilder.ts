// The table writer every reader feeds cell by cell: the first row is the header,
// cells are trimmed, and the table's text and bounds are packed as they come.

import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { trimEnd, trimStart, trimText } from '../text.ts';
import { normaliseKey } from './normalise.ts';

/** Data rows a file may hold; the header comes on top. */
export const ROW_LIMIT = 200000;
export const TOO_MANY_ROWS = 'The file has more than 200000 rows.';
export const NO_DATA_ROW = 'The file needs a header row and at least one data row.';
/**
 * Cells a table may hold, short rows padded to the header's width. A small file with a
 * very wide header and many short rows would otherwise ask for gigabytes of bounds.
 * 2^24 cells hold a full shop export (200,000 rows × 79 columns) in 128 MiB of bounds.
 */
export const CELL_LIMIT = 2 ** 24;
export const TOO_MANY_CELLS = 'The file is too large to open safely.';
/** Columns a table may have: the most a spreadsheet holds. */
export const COLUMN_LIMIT = 16384;
export const TOO_MANY_COLUMNS = 'The file has more than 16,384 columns.';

// Keys that would shadow object machinery where rows become plain objects.
const RESERVED_KEYS: ReadonlySet<string> = new Set(['prototype', 'constructor']);

/**
 * The cleaned, distinct keys of a header: normalised names, "column" + position for
 * empty ones, and "_2", "_3" … on repeats.
 */
export function columnKeys(rawHeader: readonly string[]): string[] {
  // Before any key is built: a key per column of a header of millions is where time and memory went.
  if (rawHeader.length > COLUMN_LIMIT) throw new ToolError(TOO_MANY_COLUMNS);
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
// Bound entries reserved at the header: room for 1,024 rows of a common width, and
// no more for a very wide header, which may well have a single row under it.
const INITIAL_BOUNDS = 1 << 16;

/**
 * Packs a table cell by cell, for a reader that would otherwise hand over rows of
 * strings only to have them joined again, provided the reader leaves out blank rows
 * itself. Every data row is
 * exactly `width` calls of `empty`, `cell`, `text` or `range`, in column order.
 */
export class TableWriter {
  #rawHeader: readonly string[] = [];
  #columns: readonly string[] = [];
  #bounds = new Uint32Array(0);
  #at = 0;
  #chunks: string[] = [];
  #chunk: string[] = [];
  #length = 0;
  #rows = 0;
  width = 0;

  /** The header row's cells, untrimmed; called once, before any data row. */
  header(cells: readonly string[]): void {
    this.#rawHeader = Object.freeze(cells.map(trimText));
    this.#columns = Object.freeze(columnKeys(this.#rawHeader));
    this.width = this.#columns.length;
    this.#bounds = new Uint32Array(Math.min(Math.max(1, this.width) * 2 * 1024, INITIAL_BOUNDS));
  }

  /** False when one more data row would take the table past the cell limit. */
  roomForRow(): boolean {
    return (this.#rows + 1) * this.width <= CELL_LIMIT;
  }

  /** Makes room for one more data row. */
  row(): void {
    if (!this.roomForRow()) throw new ToolError(TOO_MANY_CELLS);
    const needed = this.#at + this.width * 2;
    if (needed > this.#bounds.length) {
      const bigger = new Uint32Array(Math.max(needed, this.#bounds.length * 2));
      bigger.set(this.#bounds);
      this.#bounds = bigger;
    }
    this.#rows++;
  }

  /** Adds a trimmed, non-empty text to the table's text; returns where it starts. */
  append(text: string): number {
    const start = this.#length;
    this.#length += text.length;
    this.#chunk.push(text);
    if (this.#chunk.length === JOIN_CHUNK) {
      this.#chunks.push(this.#chunk.join(''));
      this.#chunk = [];
    }
    return start;
  }

  empty(): void {
    this.#bounds[this.#at++] = 0;
    this.#bounds[this.#at++] = 0;
  }

  /** A cell whose trimmed text `append` already placed at [start, end). */
  cell(start: number, end: number): void {
    this.#bounds[this.#at++] = start;
    this.#bounds[this.#at++] = end;
  }

  /** A cell of this text, trimmed. */
  text(text: string): void {
    const end = trimEnd(text, 0, text.length);
    const start = trimStart(text, 0, end);
    if (start === end) this.empty();
    else this.#placed(start === 0 && end === text.length ? text : text.slice(start, end));
  }

  /** A cell of source[start, end), trimmed. */
  range(source: string, start: number, end: number): void {
    end = trimEnd(source, start, end);
    start = trimStart(source, start, end);
    if (start === end) this.empty();
    else this.#placed(source.slice(start, end));
  }

  #placed(trimmed: string): void {
    const start = this.append(trimmed);
    this.cell(start, start + trimmed.length);
  }

  /** The table; fails when there is no header or no data row. */
  finish(name: string, sheet: string | null): LoadedTable {
    if (this.#rows === 0) throw new ToolError(NO_DATA_ROW);
    return this.table(name, sheet);
  }

  /** The table, which may have no rows; fails only without a header. */
  table(name: string, sheet: string | null): LoadedTable {
    if (this.width === 0) throw new ToolError(NO_DATA_ROW);
    this.#chunks.push(this.#chunk.join(''));
    const text = this.#chunks.length === 1 ? this.#chunks[0]! : this.#chunks.join('');
    // Exactly as long as the rows need, so that handing the buffer to a worker moves nothing more.
    const bounds = this.#at === this.#bounds.length ? this.#bounds : this.#bounds.slice(0, this.#at);
    return new LoadedTable({ name, sheet, rawHeader: this.#rawHeader, columns: this.#columns, text, bounds });
  }
}

// A loaded input file. Cell texts are packed into one string with their bounds in a
// typed array: a table of 200,000 rows then crosses a worker boundary as one string
// and one buffer instead of millions of small strings, which structured cloning
// copies one by one.

import { readBeforeReuse, wasmMemory } from './wasmMemory.ts';

/** The plain, structured-clonable form of a table. */
export interface TableData {
  readonly name: string;
  readonly sheet: string | null;
  readonly rawHeader: readonly string[];
  readonly columns: readonly string[];
  /** Cell texts live in here; their bounds say where. */
  readonly text: string;
  /**
   * The joined texts of cells that quoting left in pieces, which bounds from
   * `text.length` on point into. Kept apart from `text`: joined to it, the file's
   * whole text would be copied into a new string on its first read.
   */
  readonly extras?: string;
  /** The columns with such cells, in increasing order. */
  readonly piecedColumns?: readonly number[];
  /** Row-major [start, end) pairs into `text`: two entries per cell, `columns.length` cells per row. */
  readonly bounds: Uint32Array;
}

export class LoadedTable {
  readonly name: string;
  readonly sheet: string | null;
  readonly rawHeader: readonly string[];
  readonly columns: readonly string[];
  readonly rowCount: number;
  readonly #data: { -readonly [K in keyof TableData]: TableData[K] };
  readonly #index: ReadonlyMap<string, number>;
  #rows: readonly TableRow[] | undefined;
  #joined: string | undefined;
  /**
   * While the bounds are a view of the shared WebAssembly memory, where the reader
   * left them, their byte offset there; -1 once they are a copy of their own.
   */
  #boundsAt = -1;

  /**
   * `boundsInMemory`, when given, says that `data.bounds` is a view of the shared
   * memory at that byte offset: the table then reads them there, which saves a copy
   * of some 30 MB for a large file, and copies them out only before the memory is
   * used for another table or the data is handed across a thread.
   */
  constructor(data: TableData, boundsInMemory?: number) {
    const width = data.columns.length;
    if (width === 0 || data.bounds.length % (2 * width) !== 0) {
      throw new Error('Malformed table data.');
    }
    this.#data = data;
    if (boundsInMemory !== undefined) {
      this.#boundsAt = boundsInMemory;
      // Held weakly: a table let go of is not kept alive until the next one is read.
      const table = new WeakRef(this);
      readBeforeReuse(() => {
        const held = table.deref();
        if (held !== undefined) held.#copyBoundsOut();
      });
    }
    this.name = data.name;
    this.sheet = data.sheet;
    this.rawHeader = data.rawHeader;
    this.columns = data.columns;
    this.rowCount = data.bounds.length / (2 * width);
    this.#index = new Map(data.columns.map((key, i) => [key, i]));
  }

  /** The data rows as maps from column key to cell text; built on first use. */
  get rows(): readonly TableRow[] {
    if (this.#rows === undefined) {
      const rows = new Array<TableRow>(this.rowCount);
      for (let r = 0; r < rows.length; r++) rows[r] = new TableRow(this, r);
      this.#rows = Object.freeze(rows);
    }
    return this.#rows;
  }

  /** Position of a column key, or -1 when the table has no such column. */
  columnIndex(key: string): number {
    return this.#index.get(key) ?? -1;
  }

  /**
   * Row-major [start, end) pairs of every cell, as in `TableData`. Valid until the
   * shared memory next grows or is used for another table: taken again after any
   * call into a WebAssembly module.
   */
  cellBounds(): Uint32Array {
    const bounds = this.#data.bounds;
    // Growing the memory leaves views of it empty; the bounds are still where they were.
    if (this.#boundsAt < 0 || bounds.length !== 0) return bounds;
    const length = 2 * this.columns.length * this.rowCount;
    return (this.#data.bounds = new Uint32Array(wasmMemory().buffer, this.#boundsAt, length));
  }

  #copyBoundsOut(): void {
    if (this.#boundsAt < 0) return;
    this.#data.bounds = this.cellBounds().slice();
    this.#boundsAt = -1;
  }

  /** The text of one cell by row and column position. */
  cell(row: number, column: number): string {
    const at = 2 * (row * this.columns.length + column);
    const { text, extras } = this.#data;
    const bounds = this.cellBounds();
    const start = bounds[at]!;
    const end = bounds[at + 1]!;
    if (start < text.length || extras === undefined) return text.slice(start, end);
    return extras.slice(start - text.length, end - text.length);
  }

  /**
   * A text that the bounds of these columns' cells read from: the table's own text
   * when none of them holds a cell joined from pieces, else that text with the
   * joined cells after it, made once. Negative positions stand for no column.
   */
  textFor(...columns: readonly number[]): string {
    const { text, extras, piecedColumns } = this.#data;
    if (extras === undefined || extras === '' || piecedColumns === undefined) return text;
    if (!columns.some((column) => piecedColumns.includes(column))) return text;
    return (this.#joined ??= text + extras);
  }

  /**
   * The structured-clonable form, for crossing to or from a worker. Bounds still in
   * the shared memory are copied out first: a view would carry the whole memory
   * across, and its buffer cannot be handed over.
   */
  toData(): TableData {
    this.#copyBoundsOut();
    return this.#data;
  }

  /**
   * The object the table's data is noted under where its bytes are placed in the
   * shared memory (`placedBytes`); for reading it, `toData`.
   */
  get placement(): object {
    return this.#data;
  }

  /** The plain JSON form: rows as objects from column key to text. */
  toJSON(): {
    name: string;
    sheet: string | null;
    rawHeader: readonly string[];
    columns: readonly string[];
    rows: Record<string, string>[];
  } {
    return {
      name: this.name,
      sheet: this.sheet,
      rawHeader: this.rawHeader,
      columns: this.columns,
      rows: this.rows.map((row) => row.toObject()),
    };
  }
}

/** One data row: a map from every column key of its table to the cell text. */
export class TableRow {
  readonly #table: LoadedTable;
  readonly #row: number;

  constructor(table: LoadedTable, row: number) {
    this.#table = table;
    this.#row = row;
  }

  /** The cell under a column key; undefined for a key the table does not have. */
  get(key: string): string | undefined {
    const column = this.#table.columnIndex(key);
    return column < 0 ? undefined : this.#table.cell(this.#row, column);
  }

  has(key: string): boolean {
    return this.#table.columnIndex(key) >= 0;
  }

  keys(): readonly string[] {
    return this.#table.columns;
  }

  toObject(): Record<string, string> {
    const out: Record<string, string> = {};
    const columns = this.#table.columns;
    for (let c = 0; c < columns.length; c++) out[columns[c]!] = this.#table.cell(this.#row, c);
    return out;
  }
}

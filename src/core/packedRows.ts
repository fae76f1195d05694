// Rows of texts stored by column (see PackedRows), and the few ways the frame
// reads them back.

import type { PackedColumn, PackedRows, ResultTable } from './result.ts';

/** A column of one text per row. */
export function textColumn(title: string, texts: readonly string[]): PackedColumn {
  const ends = new Uint32Array(texts.length);
  let end = 0;
  for (let i = 0; i < texts.length; i++) ends[i] = end += texts[i]!.length;
  return { title, text: texts.join(''), ends };
}

/** A column of few distinct texts: each row's position among `labels`. */
export function labelColumn(title: string, labels: readonly string[], codes: Uint32Array): PackedColumn {
  return { title, labels, codes };
}

export function packRows(columns: readonly PackedColumn[]): PackedRows {
  const count = columns.length === 0 ? 0 : rowsIn(columns[0]!);
  if (columns.some((column) => rowsIn(column) !== count)) throw new Error('Packed columns differ in length.');
  return { count, columns };
}

function rowsIn(column: PackedColumn): number {
  return 'ends' in column ? column.ends.length : column.codes.length;
}

function cellOf(column: PackedColumn, row: number): string {
  if ('ends' in column) return column.text.slice(row === 0 ? 0 : column.ends[row - 1]!, column.ends[row]!);
  return column.labels[column.codes[row]!] ?? '';
}

export function packedColumnTitles(rows: PackedRows): string[] {
  return rows.columns.map((column) => column.title);
}

/** The cells of one row. */
export function packedRow(rows: PackedRows, row: number): string[] {
  return rows.columns.map((column) => cellOf(column, row));
}

/** The rows whose position passes the test, in order, as a result table of that title. */
export function selectRows(rows: PackedRows, title: string, keep: (row: number) => boolean): ResultTable {
  const selected: string[][] = [];
  for (let row = 0; row < rows.count; row++) if (keep(row)) selected.push(packedRow(rows, row));
  return { title, columns: packedColumnTitles(rows), rows: selected };
}

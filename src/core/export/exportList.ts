// Lists for mailing and ad tools: chosen rows of a result table under the columns
// a tool's export list names, as CSV files with the table export's rules, one file
// or one ZIP archive of several.

import { zipSync } from 'fflate';
import type { AnalysisResult, ExportList, ListColumn, ResultTable } from '../result.ts';
import { tableTitled } from '../rowFilter.ts';
import { csvFileName, tableToCsv } from './tableCsv.ts';

/** The list's rows for the given positions of its table, as a table of its own. */
export function listTable(
  result: AnalysisResult,
  list: ExportList,
  positions: readonly number[],
  title: string,
): ResultTable {
  const source = tableTitled(result, list.table);
  if (source === undefined) return { title, columns: list.columns.map((c) => c.title), rows: [] };
  const readers = list.columns.map((column) => cellReader(source, column));
  const rows = new Array<readonly string[]>(positions.length);
  for (let at = 0; at < positions.length; at++) {
    const position = positions[at]!;
    const row = source.rows[position]!;
    rows[at] = readers.map((read) => read(row, position));
  }
  return { title, columns: list.columns.map((c) => c.title), rows };
}

function cellReader(source: ResultTable, column: ListColumn): (row: readonly string[], position: number) => string {
  if ('values' in column) return (_, position) => column.values[position] ?? '';
  const at = source.columns.indexOf(column.column);
  if (at < 0) return () => '';
  if ('map' in column) {
    const map = column.map;
    return (row) => {
      const key = row[at]!;
      return Object.hasOwn(map, key) ? map[key]! : '';
    };
  }
  return (row) => row[at]!;
}

/** One CSV file of the list. */
export function listCsv(table: ResultTable): string {
  return tableToCsv(table);
}

/**
 * One CSV file per list, in one archive; names follow csvFileName and repeat
 * names get a number, so no file replaces another.
 */
export function listsZip(slug: string, tables: readonly ResultTable[]): Uint8Array {
  const encoder = new TextEncoder();
  const files: Record<string, Uint8Array> = {};
  for (const table of tables) {
    const base = csvFileName(slug, table.title);
    let name = base;
    for (let n = 2; Object.hasOwn(files, name); n++) name = base.replace(/\.csv$/, `-${n}.csv`);
    files[name] = encoder.encode(tableToCsv(table));
  }
  // A fixed time, so the same result gives the same bytes.
  return zipSync(files, { level: 6, mtime: new Date(Date.UTC(2020, 0, 1)) });
}

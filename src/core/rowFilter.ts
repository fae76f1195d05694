// Rows of a result table picked by one column's value, by codes given per row, or
// both: the focus of the results screen and the lists exported from it.

import type { AnalysisResult, RowCodes, RowFilter, ResultTable } from './result.ts';

export function tableTitled(result: AnalysisResult, title: string): ResultTable | undefined {
  return result.tables.find((table) => table.title === title);
}

const matched = new WeakMap<ResultTable, Map<string, readonly number[]>>();
/** Filters by codes are held per code array, which is what tells them apart. */
const matchedByCodes = new WeakMap<ResultTable, WeakMap<RowCodes['of'], Map<string, readonly number[]>>>();

function heldFor(table: ResultTable, filter: RowFilter): Map<string, readonly number[]> {
  if (filter.codes === undefined) {
    let byFilter = matched.get(table);
    if (byFilter === undefined) matched.set(table, (byFilter = new Map()));
    return byFilter;
  }
  let byCodes = matchedByCodes.get(table);
  if (byCodes === undefined) matchedByCodes.set(table, (byCodes = new WeakMap()));
  let byFilter = byCodes.get(filter.codes.of);
  if (byFilter === undefined) byCodes.set(filter.codes.of, (byFilter = new Map()));
  return byFilter;
}

/** Positions of the table's rows that the filter keeps, in table order; made once per table and filter. */
export function filteredRows(table: ResultTable, filter: RowFilter): readonly number[] {
  const byFilter = heldFor(table, filter);
  const codes = filter.codes;
  const key = `${filter.prefix === true ? 'p' : 'e'}${filter.column}\u0000${filter.value}\u0000${codes?.code ?? ''}`;
  let positions = byFilter.get(key);
  if (positions === undefined) {
    const any = filter.column === '';
    const column = any ? -1 : table.columns.indexOf(filter.column);
    const found: number[] = [];
    const { value } = filter;
    // Codes that do not cover the table keep none of its rows: they were made for another.
    const usable = codes === undefined || codes.of.length === table.rows.length;
    for (let i = 0; usable && (any || column >= 0) && i < table.rows.length; i++) {
      if (codes !== undefined && codes.of[i] !== codes.code) continue;
      if (any) {
        found.push(i);
        continue;
      }
      const cell = table.rows[i]![column]!;
      if (filter.prefix === true ? cell.startsWith(value) : cell === value) found.push(i);
    }
    byFilter.set(key, (positions = found));
  }
  return positions;
}

// Rows of a result table picked by one column's value: the focus of the results
// screen and the lists exported from it.

import type { AnalysisResult, RowFilter, ResultTable } from './result.ts';

export function tableTitled(result: AnalysisResult, title: string): ResultTable | undefined {
  return result.tables.find((table) => table.title === title);
}

const matched = new WeakMap<ResultTable, Map<string, readonly number[]>>();

/** Positions of the table's rows that the filter keeps, in table order; made once per table and filter. */
export function filteredRows(table: ResultTable, filter: RowFilter): readonly number[] {
  let byFilter = matched.get(table);
  if (byFilter === undefined) matched.set(table, (byFilter = new Map()));
  const key = `${filter.prefix === true ? 'p' : 'e'}${filter.column}\u0000${filter.value}`;
  let positions = byFilter.get(key);
  if (positions === undefined) {
    const column = table.columns.indexOf(filter.column);
    const found: number[] = [];
    const { value } = filter;
    for (let i = 0; column >= 0 && i < table.rows.length; i++) {
      const cell = table.rows[i]![column]!;
      if (filter.prefix === true ? cell.startsWith(value) : cell === value) found.push(i);
    }
    byFilter.set(key, (positions = found));
  }
  return positions;
}

/*
 * Checks which row positions filteredRows returns for one small customer table, by whole cell
 * value, by prefix and for a column the table lacks. The cases share one table object, and
 * filteredRows remembers its positions per table object and filter, so a later case runs beside
 * whatever earlier ones have stored.
 */
import { describe, expect, it } from 'vitest';
import type { ResultTable, RowFilter } from './result.ts';
import { filteredRows } from './rowFilter.ts';

/**
 * Expected results are positions in `rows`, so reordering the rows breaks them. 'At risk' stands
 * at 1 and 3, and the RFM prefix '15' matches '154' and '151' at those same positions.
 */
const table: ResultTable = {
  title: 'Customers',
  columns: ['Customer', 'Segment', 'RFM'],
  rows: [
    ['a', 'Champions', '555'],
    ['b', 'At risk', '154'],
    ['c', 'Champions', '545'],
    ['d', 'At risk', '151'],
  ],
};

/**
 * One entry per table row. The number 3 stands at positions 0 and 2 here but at 1 and 3 in
 * `moves`, so the two arrays share no position for it.
 */
const cells = new Uint16Array([3, 7, 3, 7]);
const moves = new Uint8Array([0, 3, 1, 3]);

describe('filteredRows', () => {
  it.each<[string, RowFilter, number[]]>([
    ['a value', { table: 'Customers', column: 'Segment', value: 'At risk' }, [1, 3]],
    ['a prefix', { table: 'Customers', column: 'RFM', value: '15', prefix: true }, [1, 3]],
    ['an unknown column', { table: 'Customers', column: 'Spent', value: '1' }, []],
    ['codes alone', { table: 'Customers', column: '', value: '', codes: { of: cells, code: 3 } }, [0, 2]],
    ['codes and a value', { table: 'Customers', column: 'RFM', value: '555', codes: { of: cells, code: 3 } }, [0]],
    ['a code no row has', { table: 'Customers', column: '', value: '', codes: { of: cells, code: 9 } }, []],
    [
      'codes made for another table',
      { table: 'Customers', column: '', value: '', codes: { of: new Uint8Array([3, 3]), code: 3 } },
      [],
    ],
  ])('keeps the rows of %s, in table order', (_, filter, rows) => {
    expect(filteredRows(table, filter)).toEqual(rows);
  });

  it('tells apart filters with the same code in different code arrays', () => {
    const byCell = filteredRows(table, { table: 'Customers', column: '', value: '', codes: { of: cells, code: 3 } });
    const byMove = filteredRows(table, { table: 'Customers', column: '', value: '', codes: { of: moves, code: 3 } });
    expect(byCell).toEqual([0, 2]);
    expect(byMove).toEqual([1, 3]);
    // And a value filter is not taken for a code filter of the same column and value.
    expect(filteredRows(table, { table: 'Customers', column: '', value: '' })).toEqual([0, 1, 2, 3]);
  });
});

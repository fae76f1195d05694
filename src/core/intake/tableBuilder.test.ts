/*
 * Checks how header names become distinct keys, how rows become a packed table, and how
 * TableWriter packs cells one by one. The table cases run against two builders, so the reference
 * is held to the same expectations before the writer's output is compared with it. Results are
 * read back through the table's cells, its JSON and its raw bounds.
 */
import { describe, expect, it } from 'vitest';
import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { referenceTable } from '../../../test-support/tableOracle.ts';
import { buildTable } from '../../../test-support/writerTable.ts';
import { NO_DATA_ROW, TableWriter, columnKeys } from './tableBuilder.ts';

describe('columnKeys', () => {
  // Normalising strips the underscore, so a written "a_2" becomes a2 and cannot clash with the
  // generated a_2. In the last case COLUMN is the third "column" and would get column_3, finds it
  // taken and moves to column_4; the stored count then gives the next repeat column_5.
  it.each([
    {
      description: 'empty, repeated and spaced names',
      header: ['Date', '', 'date', 'Order Date'],
      expected: ['date', 'column2', 'date_2', 'orderdate'],
    },
    {
      description: 'three spellings of one name',
      header: ['Total', 'total', 'TOTAL'],
      expected: ['total', 'total_2', 'total_3'],
    },
    {
      description: 'names of object machinery',
      header: ['Prototype', 'constructor', 'x'],
      expected: ['column_1', 'column_2', 'x'],
    },
    { description: 'non-Latin names', header: ['Заказ', 'Сумма'], expected: ['column1', 'column2'] },
    {
      description: "a name that spells an empty column's key",
      header: ['', 'Column 1'],
      expected: ['column1', 'column1_2'],
    },
    { description: 'a suffixed key written out as a name', header: ['a', 'a', 'a_2'], expected: ['a', 'a_2', 'a2'] },
    // The renamed third column holds column_3 before the fourth asks for it.
    {
      description: 'a repeat that meets a renamed reserved column',
      header: ['Column', 'column', 'prototype', 'COLUMN', 'column'],
      expected: ['column', 'column_2', 'column_3', 'column_4', 'column_5'],
    },
  ])('cleans $description', ({ header, expected }) => {
    const keys = columnKeys(header);
    expect(keys).toEqual(expected);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

const cells = (table: LoadedTable): string[][] =>
  Array.from({ length: table.rowCount }, (_, r) => table.columns.map((_, c) => table.cell(r, c)));

// The production builder and the reference it is tested against must both hold to these.
describe.each([
  { name: 'buildTable', buildTable },
  { name: 'the reference builder', buildTable: referenceTable },
])('$name', ({ buildTable }) => {
  // A row counts as blank only if cells past the header are blank too. The last row therefore
  // stays, as three empty cells, although its one text is cut off.
  it('trims the header and cells, pads short rows, cuts long ones and skips blank rows', () => {
    const table = buildTable(
      [
        [' Name ', 'Total\u3000', '\ufeffDate'],
        ['\u00a0ana\t', ' 12 ', '2026-01-04', 'extra'],
        ['', ' ', '\u2028'],
        [],
        ['ben'],
        ['', '', '', 'only past the header'],
      ],
      'orders.xlsx',
      'Sheet1',
    );
    expect(table).toMatchObject({
      name: 'orders.xlsx',
      sheet: 'Sheet1',
      rawHeader: ['Name', 'Total', 'Date'],
      columns: ['name', 'total', 'date'],
    });
    expect(cells(table)).toEqual([
      ['ana', '12', '2026-01-04'],
      ['ben', '', ''],
      ['', '', ''],
    ]);
    // A padded cell reads as an empty string, while a key the header does not have reads as
    // undefined.
    expect(table.rows[1]!.get('total')).toBe('');
    expect(table.rows[1]!.get('extra')).toBeUndefined();
  });

  // Blank rows are skipped among the data only; in first place a blank row still sets the width,
  // here two columns.
  it('takes a blank first row as the header of generated keys', () => {
    const table = buildTable(
      [
        ['', ' '],
        ['1', '2'],
      ],
      'book.xlsx',
      'Data',
    );
    expect(table.columns).toEqual(['column1', 'column2']);
    expect(cells(table)).toEqual([['1', '2']]);
  });

  // One kept row of 16,000 cells needs 16,000 × 2 = 32,000 bounds. Reserving for the blank rows as
  // well would ask for 3.2 billion cells.
  it('makes room only for kept rows when many blank rows follow a wide header', () => {
    const header = Array.from({ length: 16000 }, (_, i) => `h${i}`);
    const blank: string[] = [];
    const rows = [header, ...Array.from({ length: 200000 }, () => blank), ['x']];
    const table = buildTable(rows, 'sparse.xlsx', 'S');
    expect(table.rowCount).toBe(1);
    expect(table.cell(0, 0)).toBe('x');
    expect(table.toData().bounds).toHaveLength(32000);
  });

  // Blank data rows still count as present for the check on input, so this gives an empty table
  // where a header alone is refused.
  it('gives a table without rows when every data row is blank', () => {
    const table = buildTable([['a'], [' '], ['']], 'x.xlsx', 'S');
    expect(table.rowCount).toBe(0);
    expect(table.toData().bounds).toHaveLength(0);
  });

  it.each([
    { description: 'no rows', rows: [] },
    { description: 'a header alone', rows: [['a', 'b']] },
    { description: 'a header without cells', rows: [[], ['1']] },
  ])('refuses $description', ({ rows }) => {
    expect(() => buildTable(rows, 'x.xlsx', 'S')).toThrow(new ToolError(NO_DATA_ROW));
  });

  // A structured clone does not keep a class instance's methods, so the plain data is cloned and a
  // new table is built around it.
  it('packs into data that survives a structured clone', () => {
    const table = buildTable(
      [
        ['a', 'b'],
        ['x', 'yz'],
        ['', 'w'],
      ],
      'x.csv',
      null,
    );
    const copy = new LoadedTable(structuredClone(table.toData()));
    expect(copy.toJSON()).toEqual(table.toJSON());
    expect(copy.toJSON().rows).toEqual([
      { a: 'x', b: 'yz' },
      { a: '', b: 'w' },
    ]);
  });

  // 5,000 keys and 3,333 non-empty values make 8,333 texts, past two of the writer's chunks of
  // 4,096. Offsets must stay right across those joins.
  it('keeps wide tables with more cells than one join chunk intact', () => {
    const rows = [['k', 'v'], ...Array.from({ length: 5000 }, (_, i) => [`key${i}`, i % 3 === 0 ? '' : `${i}`])];
    const table = buildTable(rows, 'x.csv', null);
    expect(table.rowCount).toBe(5000);
    expect(table.cell(4999, 0)).toBe('key4999');
    expect(table.cell(4999, 1)).toBe('4999');
    expect(table.cell(3000, 1)).toBe('');
  });
});

describe('TableWriter', () => {
  it('packs cell by cell the table that the reference builder makes of the same rows', () => {
    const rows = [
      [' Name ', 'Total', ''],
      ['\u00a0ana ', ' 12', 'x'],
      ['bo', '', ' '],
      ['cy', 'seven', 'z'],
    ];
    const writer = new TableWriter();
    writer.header(rows[0]!);
    // Every way of writing a cell: a text, a range of a source, a text placed once and reused, nothing.
    const source = '<v> 12</v><v>seven</v>';
    // `row` comes before its cells because it reserves their bounds; exactly three cell calls must
    // follow, one per column.
    writer.row();
    writer.text(rows[1]![0]!);
    writer.range(source, 3, 6);
    writer.text('x');
    writer.row();
    // The first row placed ana, 12 and x, six characters, so bo starts at 6 and its cell is [6,
    // 8).
    const start = writer.append('bo');
    writer.cell(start, start + 2);
    writer.empty();
    // An empty range adds no text and writes the bounds 0, 0, just as `empty` does.
    writer.range(source, 0, 0);
    writer.row();
    writer.text('cy');
    writer.range(source, 13, 18);
    writer.text('z');
    const table = writer.finish('orders.xlsx', 'Orders');
    expect(table.toJSON()).toEqual(referenceTable(rows, 'orders.xlsx', 'Orders').toJSON());
    // Three rows of three cells with a start and an end each: 18 entries, cut from the 6,144
    // reserved at the header.
    expect(table.toData().bounds.length).toBe(3 * 3 * 2);
  });

  it.each([
    { description: 'no header', header: undefined },
    { description: 'a header without data rows', header: ['a'] },
  ])('fails as the reference builder does with $description', ({ header }) => {
    // `finish` tests for data rows first, so both cases give the same sentence.
    const writer = new TableWriter();
    if (header) writer.header(header);
    expect(() => writer.finish('a.xlsx', 'S')).toThrow(new ToolError(NO_DATA_ROW));
  });
});

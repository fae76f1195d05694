/*
 * Turns chosen rows of a small people table into export lists and checks the rows, the CSV text
 * and the ZIP built from them. Row positions, from filteredRows or given directly, go through
 * listTable, and its tables go on to listCsv or listsZip. The tests share the fixtures, so a test
 * that needs other rows spreads them into a copy.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult, ExportList } from '../result.ts';
import { filteredRows } from '../rowFilter.ts';
import { XlsxArchive } from '../xlsx/zip.ts';
import { listCsv, listsZip, listTable } from './exportList.ts';
import { tableToCsv } from './tableCsv.ts';

const people = {
  title: 'People',
  columns: ['Name', 'Group', 'Code'],
  rows: [
    ['=ann', 'A', '31'],
    ['bo, jr', 'B', '12'],
    ['cy', 'A', '35'],
  ],
};
const result: AnalysisResult = { metrics: [], summary: '', findings: [], tables: [people] };
/**
 * Email is read by source position: Group A picks rows 0 and 2, so values[0] and values[2] are
 * used, not the first two. Code 12 has no map entry, Nowhere is no column and the last map is
 * empty, so those cells become ''.
 */
const list: ExportList = {
  table: 'People',
  columns: [
    { title: 'Email', values: ['ann@x.org', 'bo@x.org', '+cy@x.org'] },
    { title: 'Name', column: 'Name' },
    { title: 'First digit', column: 'Code', map: { '31': '3', '35': '3' } },
    { title: 'Missing', column: 'Nowhere' },
    { title: 'Odd key', column: 'Group', map: {} },
  ],
};

describe('export lists', () => {
  it('reads the chosen rows under the list columns, with the CSV rules of the table export', () => {
    const table = listTable(result, list, filteredRows(people, { table: 'People', column: 'Group', value: 'A' }), 'A');
    expect(table.rows).toEqual([
      ['ann@x.org', '=ann', '3', '', ''],
      ['+cy@x.org', 'cy', '3', '', ''],
    ]);
    // The apostrophe before = and + appears only in the CSV text; the table rows above keep the
    // cells raw.
    expect(listCsv(table)).toBe(
      "Email,Name,First digit,Missing,Odd key\r\nann@x.org,'=ann,3,,\r\n'+cy@x.org,cy,3,,\r\n",
    );
    expect(listCsv(table)).toBe(tableToCsv(table));
  });

  it('keeps rows by a prefix of a cell, and inherited names never map', () => {
    expect(filteredRows(people, { table: 'People', column: 'Code', value: '3', prefix: true })).toEqual([0, 2]);
    expect(filteredRows(people, { table: 'People', column: 'Code', value: '3' })).toEqual([]);
    const proto = listTable(result, { table: 'People', columns: [{ title: 'x', column: 'Name', map: {} }] }, [0], 'x');
    // An empty object literal still inherits "constructor", so a plain map[key] lookup would find
    // a function; Object.hasOwn makes the cell '' instead.
    const named = { ...people, rows: [['constructor', 'A', '1']] };
    const mapped = listTable(
      { ...result, tables: [named] },
      { table: 'People', columns: [{ title: 'x', column: 'Name', map: {} }] },
      [0],
      'x',
    );
    expect([proto.rows, mapped.rows]).toEqual([[['']], [['']]]);
  });

  it('writes one CSV per list into a ZIP that our own reader reads back byte for byte', () => {
    // The first and third lists share a title, so the third file gets -2. It has no rows and still
    // keeps its header line.
    const tables = [
      listTable(result, list, [0, 2], 'At risk'),
      listTable(result, list, [1], "Can't lose them"),
      listTable(result, list, [], 'At risk'),
    ];
    const archive = XlsxArchive.open(listsZip('marrowby', tables));
    // Sorting puts "-2.csv" before ".csv" because the hyphen comes before the full stop in code
    // order.
    expect([...archive.entries.keys()].sort()).toEqual([
      'marrowby-at-risk-2.csv',
      'marrowby-at-risk.csv',
      'marrowby-can-t-lose-them.csv',
    ]);
    const decoder = new TextDecoder();
    expect(decoder.decode(archive.require('marrowby-at-risk.csv'))).toBe(listCsv(tables[0]!));
    expect(decoder.decode(archive.require('marrowby-can-t-lose-them.csv'))).toBe(listCsv(tables[1]!));
    expect(decoder.decode(archive.require('marrowby-at-risk-2.csv'))).toBe(
      'Email,Name,First digit,Missing,Odd key\r\n',
    );
  });
});

/*
 * Checks the CSV writer from the inside out: single fields, whole tables, file names, and then a
 * round trip. The fixed cases pin the exact text written, guards and quotes included. The round
 * trip writes tables of seeded random cells, reads them back with parseCsv and takes the guards
 * off again, so the comparison is with the cells that went in.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../test-support/csvOracle.ts';
import type { ResultTable } from '../result.ts';
import { csvField, csvFileName, tableToCsv } from './tableCsv.ts';
import { lcg } from '../../../test-support/random.ts';

describe('csvField', () => {
  // Guarding comes before quoting, so the apostrophe ends up inside the quotes: -1,234.00 first
  // becomes '-1,234.00 and is then quoted for its comma. A guard after a semicolon forces quotes
  // by itself, while a plain semicolon forces nothing.
  it.each<[string, string, string]>([
    ['a plain text', 'ana@fernandbloom.shop', 'ana@fernandbloom.shop'],
    ['an empty text', '', ''],
    ['a formula', '=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['a telephone number', '+44 20 7946 0000', "'+44 20 7946 0000"],
    ['a negative amount', '-2.50', "'-2.50"],
    ['a negative amount with grouping', '-1,234.00', `"'-1,234.00"`],
    ['a leading at sign', '@handle', "'@handle"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading tab and a comma', '\tx,y', `"'\tx,y"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a quote inside', 'say "hi"', '"say ""hi"""'],
    ['a comma', '1,000.00', '"1,000.00"'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return inside', 'a\rb', '"a\rb"'],
    ['a semicolon', "Low-cost reminder; don't over-spend.", "Low-cost reminder; don't over-spend."],
    ['a formula after a semicolon', 'x;=1+1', `"x;'=1+1"`],
    ['every part after a semicolon that starts one', ';-1;+2;@x;y', `";'-1;'+2;'@x;y"`],
    ['a formula first and after a semicolon', '=a;=b', `"'=a;'=b"`],
    ['a tab after a semicolon', 'a;\tb', `"a;'\tb"`],
    ['a quote and a guarded part', 'say "hi";=x', `"say ""hi"";'=x"`],
    ['a space before the formula sign', 'a; =b', 'a; =b'],
    [
      'a suggested action',
      'Reward them; ask for reviews and referrals.',
      'Reward them; ask for reviews and referrals.',
    ],
    ['a minus inside', 'a-b', 'a-b'],
    ['an apostrophe first', "'quoted", "'quoted"],
    ['HTML characters', '<b>&amp;/</b>', '<b>&amp;/</b>'],
    ['non-ASCII letters', 'zoë@straße.example', 'zoë@straße.example'],
  ])('writes %s', (_name, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('tableToCsv', () => {
  it('writes the captions and every row, each line ending in CRLF', () => {
    const table: ResultTable = {
      title: 'Segments',
      columns: ['Segment', 'Customers', 'Revenue'],
      rows: [
        ["Can't lose them", '2', '1,200.00'],
        ['At risk', '1', '-5.00'],
      ],
    };
    // Three rules meet here: 1,200.00 is quoted for its comma, -5.00 is guarded but needs no
    // quotes, and the apostrophe inside "Can't" is left alone.
    expect(tableToCsv(table)).toBe(
      'Segment,Customers,Revenue\r\nCan\'t lose them,2,"1,200.00"\r\nAt risk,1,\'-5.00\r\n',
    );
  });

  it('writes only the caption line for a table without rows', () => {
    expect(tableToCsv({ title: 'Empty', columns: ['A', 'B'], rows: [] })).toBe('A,B\r\n');
  });

  it('writes every row, however many', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => [`c${i}`]);
    const csv = tableToCsv({ title: 'Customers', columns: ['Customer'], rows });
    // 5000 rows and the caption line make 5001 lines; the CRLF that ends the last one leaves an
    // empty string after the split, hence 5002.
    expect(csv.split('\r\n')).toHaveLength(5002);
    expect(csv.endsWith('c4999\r\n')).toBe(true);
  });
});

describe('csvFileName', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen after lower-casing, then a
  // hyphen at either edge goes. "%%%" shrinks to "-" and then to nothing, which leaves just the
  // hyphen that follows the slug.
  it.each<[string, string]>([
    ['Segments', 'marrowby-segments.csv'],
    ['Customers', 'marrowby-customers.csv'],
    ['Top 20% share', 'marrowby-top-20-share.csv'],
    ['  --Ärger & Co.--  ', 'marrowby-rger-co.csv'],
    ['%%%', 'marrowby-.csv'],
    ['', 'marrowby-.csv'],
    ['-', 'marrowby-.csv'],
  ])('names %j', (title, name) => {
    expect(csvFileName('marrowby', title)).toBe(name);
  });
});

describe('round trip through the CSV reader', () => {
  // Cells from an alphabet rich in characters that need guarding or quoting.
  const ALPHABET = [
    'a',
    'b',
    'Z',
    '1',
    '0',
    ' ',
    ',',
    '"',
    '\n',
    '\r',
    '=',
    '+',
    '-',
    '@',
    '\t',
    ';',
    "'",
    '<',
    '&',
    '/',
    'é',
  ];

  // With next() in [0, 1) a cell has 0 to 6 characters, so empty cells occur too. A rejected
  // apostrophe draws again and doesn't shorten the cell.
  function randomCell(next: () => number): string {
    const length = Math.floor(next() * 7);
    let cell = '';
    while (cell.length < length) {
      const char = ALPHABET[Math.floor(next() * ALPHABET.length)]!;
      // An apostrophe first or after a semicolon reads back like a guard; not a case to undo.
      if ((cell === '' || cell.endsWith(';')) && char === "'") continue;
      cell += char;
    }
    return cell;
  }

  // Undoes the guards of csvField: the lookahead drops an apostrophe only before a formula sign
  // and keeps the sign, so '=a;'=b gives =a;=b while 'quoted stays as it is.
  const unguard = (field: string): string => field.replace(/^'(?=[=+\-@\t\r])/, '').replace(/;'(?=[=+\-@\t\r])/g, ';');

  it.each([1, 7, 42, 20260614, 4_000_000_007])('gives back every cell, seed %i', (seed) => {
    const next = lcg(seed);
    const columns = ['id', 'one', 'two', 'three', 'four', 'five'];
    // The reader picks the delimiter from the first lines, so those stay plain.
    const plain = Array.from({ length: 8 }, (_, r) => columns.map((c) => `${c}${r}`));
    // The first cell is a plain row name, so a row whose five random cells are all empty still
    // isn't a blank line.
    const random = Array.from({ length: 300 }, (_, r) => [`r${r}`, ...columns.slice(1).map(() => randomCell(next))]);
    const rows = [...plain, ...random];
    const parsed = parseCsv(tableToCsv({ title: 'T', columns, rows }));
    // The captions come back as the first parsed row, so 1 + 8 + 300 rows are expected; an extra
    // row read from the final CRLF would fail here.
    expect(parsed.map((row) => row.map(unguard))).toEqual([columns, ...rows]);
  });
});

/*
 * Pins down how delimited text becomes a table, first with written-out cases and then by comparing
 * random input with a reference road. The reference parser is itself checked against expected rows
 * at the start, since the random comparisons take its answer as the right one. Errors are compared
 * as well as tables, so both roads must refuse the same texts with the same sentence. Further
 * cases look at how cells are stored: as bounds into the text, with joined cells kept apart, and
 * with bounds that stay in the shared memory until another table needs it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ToolError } from '../errors.ts';
import { LoadedTable } from '../table.ts';
import { ensureMemory, wasmMemory } from '../wasmMemory.ts';
import { parseCsv } from '../../../test-support/csvOracle.ts';
import { referenceTable } from '../../../test-support/tableOracle.ts';
import { readTextTable, tableFromText } from './csv.ts';
import { decodeText } from './decode.ts';
import { NO_DATA_ROW, TOO_MANY_ROWS } from './tableBuilder.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('parseCsv', () => {
  // Cells come back untrimmed here, unlike in a table: the cell " a " keeps its spaces. A quote
  // switches quoting on or off anywhere in a field, so ab"c,d"e is the one cell abc,de, and an
  // unclosed quote takes in the delimiters and line feeds after it.
  it.each([
    {
      description: 'a plain table',
      input: 'a,b\n1,2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      description: 'CRLF line ends',
      input: 'a,b\r\n1,2\r\n',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      description: 'only the carriage return before a line feed dropped',
      input: 'a,b\r\r\n1\r,2',
      expected: [
        ['a', 'b\r'],
        ['1\r', '2'],
      ],
    },
    { description: 'lone carriage returns, one row', input: 'a,b\r1,2\r', expected: [['a', 'b\r1', '2']] },
    { description: 'a quoted section inside a field', input: 'x\nab"c,d"e', expected: [['x'], ['abc,de']] },
    { description: 'doubled quotes inside quotes', input: '"a ""b""",c', expected: [['a "b"', 'c']] },
    { description: 'doubled quotes outside quotes, an empty section', input: 'a""b,c', expected: [['ab', 'c']] },
    { description: 'a line feed and a delimiter inside quotes', input: '"x\ny,z",w', expected: [['x\ny,z', 'w']] },
    { description: 'an unclosed quote, running to the end', input: 'a\n"b,c\nd', expected: [['a'], ['b,c\nd']] },
    {
      description: 'a carriage return inside quotes before the line feed',
      input: 'a\n"b\r"\nc',
      expected: [['a'], ['b'], ['c']],
    },
    {
      description: 'blank rows around the data',
      input: '\n\n\nname,total\n\n a ,1\n',
      expected: [
        ['name', 'total'],
        [' a ', '1'],
      ],
    },
    {
      description: 'rows of blank cells',
      input: 'a,b\n , \t\n\ufeff,\u3000\n"",""\n1,2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      description: 'ragged rows, untouched',
      input: 'a,b,c\n1\n1,2,3,4',
      expected: [['a', 'b', 'c'], ['1'], ['1', '2', '3', '4']],
    },
    {
      description: 'the detected delimiter only',
      input: 'a;b\n"1,5";2,5',
      expected: [
        ['a', 'b'],
        ['1,5', '2,5'],
      ],
    },
    {
      description: 'tabs',
      input: 'a\tb\n1\t2',
      expected: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    { description: 'an empty text', input: '', expected: [] },
    {
      description: 'a final empty field',
      input: 'a,b\n1,',
      expected: [
        ['a', 'b'],
        ['1', ''],
      ],
    },
  ])('reads $description', ({ input, expected }) => {
    expect(parseCsv(input)).toEqual(expected);
  });
});

const lines = (count: number): string => Array.from({ length: count }, (_, i) => `c${i},${i}`).join('\n');

// Both roads get the same limit cases here, because the random texts further down are far too
// short to reach the row limit.
describe.each([
  { reader: 'the reference readers', read: (text: string) => referenceTable(parseCsv(text), 'orders.csv', null) },
  { reader: 'tableFromText', read: (text: string) => tableFromText(text, 'orders.csv') },
])('the row limit through $reader', ({ read }) => {
  // Two batches of 100,000 lines with blank rows around them: row 199999, counted from zero, is
  // the last line of the second batch, hence c99999.
  it('accepts a header and 200000 data rows, blank lines and a final line feed aside', () => {
    const table = read('customer,total\n\n' + lines(100000) + '\n \n' + lines(100000) + '\n\n');
    expect(table.rowCount).toBe(200000);
    expect(table.cell(199999, 0)).toBe('c99999');
  });

  it('refuses one non-blank data row more', () => {
    expect(() => read('customer,total\n' + lines(200001))).toThrow(new ToolError(TOO_MANY_ROWS));
    // The row ,,x has content only in its third cell, which a two-column header cuts off. It still
    // counts as a data row, and so is number 200,001.
    expect(() => read('customer,total\n' + lines(200000) + '\n\n,,x\n')).toThrow(new ToolError(TOO_MANY_ROWS));
  });
});

describe('readTextTable', () => {
  it('reads the edge cases of real exports', () => {
    const table = readTextTable(utf8('\ufeffName,Amount\r\n"Smith, Jo","1,5"\r\nZoë,2\r\n'), 'orders.csv');
    expect(table).toMatchObject({
      name: 'orders.csv',
      sheet: null,
      rawHeader: ['Name', 'Amount'],
      columns: ['name', 'amount'],
    });
    expect(table.toJSON().rows).toEqual([
      { name: 'Smith, Jo', amount: '1,5' },
      { name: 'Zoë', amount: '2' },
    ]);
  });

  it('reads bytes that are not UTF-8 as Latin-1', () => {
    // 0xe9 would start a three-byte sequence in UTF-8, but the bytes end there, so the text is
    // decoded as Latin-1, where that byte is é.
    const table = readTextTable(Uint8Array.from([0x6e, 0x0a, 0x63, 0x61, 0x66, 0xe9]), 'x.csv');
    expect(table.cell(0, 0)).toBe('café');
  });

  it('keeps raw header cells beside their cleaned keys', () => {
    const table = readTextTable(utf8('Date,,date,Order Date\n1,2,3,4\n'), 'x.csv');
    expect(table.rawHeader).toEqual(['Date', '', 'date', 'Order Date']);
    // An empty name becomes a key from its position, column2, and the second date gets a suffix,
    // so that the keys stay distinct while the raw header keeps what the file had.
    expect(table.columns).toEqual(['date', 'column2', 'date_2', 'orderdate']);
  });

  it('trims, pads and cuts like the table builder', () => {
    const table = readTextTable(utf8('\n\n\nname,total\n\n a ,1\nb\nc,2,3\n'), 'x.csv');
    expect(table.toJSON().rows).toEqual([
      { name: 'a', total: '1' },
      { name: 'b', total: '' },
      { name: 'c', total: '2' },
    ]);
  });

  it.each([
    { description: 'a header alone', input: 'a,b\n' },
    { description: 'a header and blank lines', input: 'a,b\n\n , \n""\n' },
    { description: 'nothing but blanks', input: '\n \n\t' },
    { description: 'a byte-order mark alone', input: '\ufeff' },
  ])('refuses $description', ({ input }) => {
    expect(() => readTextTable(utf8(input), 'x.csv')).toThrow(new ToolError(NO_DATA_ROW));
  });

  it('keeps its bounds in a buffer of their own, so a worker hop copies no spare room', () => {
    const table = tableFromText('a,b\n\n1,2\n\n\n3,"4 ""x"""\n\n', 'x.csv');
    const { bounds, text, extras = '' } = table.toData();
    expect(bounds.byteLength).toBe(bounds.buffer.byteLength);
    // Two rows of two cells, each with a start and an end, make 8 entries; the blank lines between
    // them leave none.
    expect(bounds).toHaveLength(2 * 2 * 2);
    // A bound past the end of the text points into the extras, which are addressed as if they
    // followed it, so the two lengths together are the ceiling.
    expect(Math.max(...bounds)).toBeLessThanOrEqual(text.length + extras.length);
    const copy = new LoadedTable(structuredClone(table.toData()));
    expect(copy.toJSON()).toEqual(table.toJSON());
    expect(copy.cell(1, 1)).toBe('4 "x"');
  });

  it('reads blank lines under a very wide header without reserving room for them', () => {
    // Room for every line would be 6 billion bound entries.
    const header = Array.from({ length: 16000 }, (_, i) => `h${i}`).join(',');
    const table = tableFromText(header + '\n'.repeat(200000) + 'x\n', 'x.csv');
    expect(table.rowCount).toBe(1);
    // One row of 16,000 cells at two entries each; the blank lines add nothing.
    expect(table.toData().bounds).toHaveLength(32000);
  });

  it('reads its bounds where the reader left them, and copies them out before the memory goes to another table', () => {
    const table = tableFromText('a,b\nx,1\ny,2\n', 'x.csv');
    expect(table.cellBounds().buffer).toBe(wasmMemory().buffer);
    // Growing the memory empties the views made before.
    ensureMemory(wasmMemory().buffer.byteLength + 1);
    expect([table.cell(0, 0), table.cell(1, 1)]).toEqual(['x', '2']);
    // This reading takes over the memory that holds the first table's bounds, so that table must
    // have its own copy by then. Without it, the rows checked next would be cut out of the text at
    // the new table's positions.
    const next = readTextTable(utf8('a,b\nzz,9\n'), 'y.csv');
    expect(table.toJSON().rows).toEqual([
      { a: 'x', b: '1' },
      { a: 'y', b: '2' },
    ]);
    expect(next.cell(0, 0)).toBe('zz');
    // Crossing a thread takes the bounds alone, not the memory.
    const crossed = structuredClone(next.toData());
    // One row of two cells: 4 entries of 4 bytes each.
    expect(crossed.bounds.buffer.byteLength).toBe(4 * 4);
    expect(new LoadedTable(crossed).toJSON()).toEqual(next.toJSON());
  });

  it('grows its bounds for long files of many columns', () => {
    const width = 300;
    // The first cell, 298 empty ones and the row number: 299 commas for 300 cells.
    const row = (i: number): string => `r${i}` + ','.repeat(width - 2) + `,${i}`;
    const text =
      Array.from({ length: width }, (_, i) => `c${i}`).join(',') +
      '\n' +
      Array.from({ length: 20000 }, (_, i) => row(i)).join('\n');
    const table = tableFromText(text, 'x.csv');
    expect(table.rowCount).toBe(20000);
    for (const r of [0, 13981, 13982, 19999]) {
      expect([table.cell(r, 0), table.cell(r, 1), table.cell(r, width - 1)]).toEqual([`r${r}`, '', `${r}`]);
    }
    // Exactly 48,000,000 bytes: however the room grew during the reading, no spare part of it is
    // handed on.
    expect(table.toData().bounds.buffer.byteLength).toBe(20000 * width * 2 * 4);
  });

  it('keeps cells joined from pieces apart from the text, and joins them only for the columns that hold one', () => {
    const source = 'id,name,note\n1,"Poster 12"" x 18""",a\n2,Mug,"say ""hi"""\n3,Tea,b\n';
    const table = tableFromText(source, 'x.csv');
    expect(table.toData().text).toBe(source);
    expect(table.toData().piecedColumns).toEqual([1, 2]);
    // Column 0 holds no joined cell, so the source itself serves it; a column number of -1 asks
    // for nothing more. As soon as one of the columns asked for holds a joined cell, the longer
    // text is given.
    expect(table.textFor(0)).toBe(source);
    expect(table.textFor(-1, 0)).toBe(source);
    const joined = table.textFor(0, 2);
    expect(table.textFor(1)).toBe(joined);
    const { bounds } = table.toData();
    // Two entries a cell and three cells a row put cell (1, 2) at entries 10 and 11. Tea shares
    // its column with a joined cell, yet its own bounds still lie within the source.
    const read = (row: number, column: number, text: string) =>
      text.slice(bounds[2 * (row * 3 + column)]!, bounds[2 * (row * 3 + column) + 1]!);
    expect([read(0, 1, joined), read(1, 2, joined), read(2, 1, source)]).toEqual([
      'Poster 12" x 18"',
      'say "hi"',
      'Tea',
    ]);
    expect([table.cell(0, 1), table.cell(1, 2), table.cell(1, 1)]).toEqual(['Poster 12" x 18"', 'say "hi"', 'Mug']);
  });

  // Moving the bounds is enough for both cells: Smith, Jo lies between its quotes and Berlin
  // between its spaces, so neither needs a string of its own.
  it('points plain and simply quoted cells into the text instead of copying them', () => {
    const source = 'name,city\n"Smith, Jo", Berlin \n';
    expect(tableFromText(source, 'x.csv').toData().text).toBe(source);
  });
});

// The table must equal the reference road of parseCsv and referenceTable, including
// which error it gives.
function viaReference(text: string): unknown {
  return outcome(() => referenceTable(parseCsv(text), 'f.csv', null));
}
function viaFastPath(text: string): unknown {
  return outcome(() => {
    const table = tableFromText(text, 'f.csv');
    const { bounds } = table.toData();
    // A failed check here throws something other than a ToolError, so outcome passes it on and the
    // run fails, instead of it being compared as a result.
    expect(bounds.byteLength).toBe(bounds.buffer.byteLength);
    return table;
  });
}
/**
 * Turns a refusal into a value, so that two roads can be compared whether they give a table or an
 * error. Other errors are thrown on, since two equal crashes must not count as agreement.
 */
function outcome(read: () => LoadedTable): unknown {
  try {
    const table = read();
    return { rawHeader: table.rawHeader, columns: table.columns, rows: table.toJSON().rows };
  } catch (error) {
    if (error instanceof ToolError) return { error: error.message };
    throw error;
  }
}

/**
 * A small set of awkward pieces, so that even short runs put quotes, delimiters, line ends and
 * blanks side by side. The emoji takes two units of the string, which shows up bounds counted in
 * characters or bytes instead.
 */
const piece = fc.constantFrom(
  'a',
  'bc',
  '1,5',
  ' ',
  '"',
  '""',
  '\r',
  '\t',
  '\u00a0',
  '\ufeff',
  '\u3000',
  'é',
  '😀',
  ',',
  ';',
  '\n',
  '\r\n',
  // Fields quoted whole, as most exports write them.
  '"x, y"',
  '" q "',
);
const field = fc.array(piece, { maxLength: 5 }).map((parts) => parts.join(''));
const shapedText = fc
  .record({
    delimiter: fc.constantFrom(',', ';', '\t'),
    lineEnd: fc.constantFrom('\n', '\r\n'),
    bom: fc.boolean(),
    rows: fc.array(fc.array(field, { maxLength: 6 }), { maxLength: 12 }),
    finalLineEnd: fc.boolean(),
  })
  .map(({ delimiter, lineEnd, bom, rows, finalLineEnd }) => {
    const body = rows.map((cells) => cells.join(delimiter)).join(lineEnd);
    return (bom ? '\ufeff' : '') + body + (finalLineEnd ? lineEnd : '');
  });
/**
 * With no rows or cells laid out beforehand, a quote can run on over whatever delimiters and line
 * ends happen to follow it.
 */
const soup = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(''));

describe('tableFromText against the reference readers', () => {
  it.each([
    { description: 'texts shaped like tables', texts: shapedText, seed: 20260104 },
    { description: 'loose runs of quotes, delimiters and line ends', texts: soup, seed: 977 },
  ])('agrees on $description (seed $seed)', ({ texts, seed }) => {
    // The fixed seed brings a failing text up again on the next run.
    fc.assert(
      fc.property(texts, (text) => {
        expect(viaFastPath(text)).toEqual(viaReference(text));
      }),
      { seed, numRuns: 3000 },
    );
  });

  it('agrees on random bytes through decoding (seed 31)', () => {
    // No mark, the UTF-8 mark, and the UTF-16 marks of both byte orders. In the body, 0xc3
    // followed by 0xa9 is é in UTF-8 while either one alone is invalid there, so the inputs reach
    // both the UTF-8 and the Latin-1 decoding.
    const lead = fc.constantFrom([], [0xef, 0xbb, 0xbf], [0xff, 0xfe], [0xfe, 0xff]);
    const bytes = fc
      .tuple(
        lead,
        fc.array(
          fc.constantFrom(0x22, 0x2c, 0x3b, 0x09, 0x0a, 0x0d, 0x20, 0x61, 0x00, 0xa0, 0xc3, 0xa9, 0xe9, 0xfe, 0xff),
          { maxLength: 80 },
        ),
      )
      .map(([head, body]) => Uint8Array.from([...head, ...body]));
    fc.assert(
      fc.property(bytes, (input) => {
        const fast = outcome(() => readTextTable(input, 'f.csv'));
        expect(fast).toEqual(viaReference(decodeText(input)));
      }),
      { seed: 31, numRuns: 3000 },
    );
  });
});

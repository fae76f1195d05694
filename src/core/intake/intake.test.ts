/*
 * Checks how readInputFile routes picked bytes: to the workbook reader, to the text reader or to a
 * refusal with an exact sentence. The workbook reader is a mock, so workbook cases need only a
 * plausible opening and can assert whether it was called, while text cases run the real decoding
 * and parsing. Each test starts from the same small worksheet, which single tests replace with a
 * larger or a throwing one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolError } from '../errors.ts';
import { readFirstWorksheetTable, type WorksheetTable } from '../xlsx/sheetTable.ts';
import { ATTACH_SIZE_LIMIT, DEFAULT_SIZE_LIMIT, readInputFile } from './intake.ts';
import { buildTable } from './tableBuilder.ts';

// Vitest hoists this call above the imports, so intake.ts already receives the mock when it loads.
vi.mock('../xlsx/sheetTable.ts', () => ({ readFirstWorksheetTable: vi.fn() }));
const worksheet = vi.mocked(readFirstWorksheetTable);

/** What the workbook reader gives for these rows, with a spy on building the table. */
function sheet(rows: string[][], sheetName: string): WorksheetTable & { table: ReturnType<typeof vi.fn> } {
  // The row count is taken now, but the table is built only when `table` is called. Rows pushed
  // later change the table and not the count.
  return {
    rowCount: rows.length,
    sheetName,
    table: vi.fn((name: string) => buildTable(rows, name, sheetName)),
  };
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Six bytes suffice: isWorkbookInput wants at least five, the first two being PK, and the mock
 * never parses them.
 */
const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
const XLS_MESSAGE = 'Old .xls files are not supported. Save the file as .xlsx or .csv.';

beforeEach(() => {
  // Clears recorded calls as well as the return value, so `not.toHaveBeenCalled` speaks of the
  // current case alone.
  worksheet.mockReset();
  worksheet.mockReturnValue(
    sheet(
      [
        ['Customer', 'Total'],
        ['ana', '12'],
      ],
      'Orders',
    ),
  );
});

describe('readInputFile', () => {
  // The first three cases are decided by the name, since their bytes do not start with PK; the
  // last three by the bytes. orders.xls passes because the workbook test runs before the .xls
  // refusal.
  it.each([
    { description: 'a workbook by name', name: 'orders.xlsx', bytes: utf8('not a zip') },
    { description: 'a macro workbook by name', name: 'orders.xlsm', bytes: utf8('x') },
    { description: 'a name in capitals', name: 'ORDERS.XLSX', bytes: utf8('x') },
    { description: 'a workbook saved as .csv', name: 'orders.csv', bytes: zip },
    { description: 'a workbook saved as .xls', name: 'orders.xls', bytes: zip },
    { description: 'a workbook without an extension', name: 'orders', bytes: zip },
  ])('reads $description as a workbook', ({ name, bytes }) => {
    const table = readInputFile(bytes, name);
    expect(worksheet).toHaveBeenCalledWith(bytes);
    expect(table).toMatchObject({ name, sheet: 'Orders', columns: ['customer', 'total'] });
    expect(table.toJSON().rows).toEqual([{ customer: 'ana', total: '12' }]);
  });

  it.each([
    { description: 'a .csv file', name: 'orders.csv', text: 'a,b\n1,2', delimiter: ',' },
    { description: 'a .txt file of tabs', name: 'orders.txt', text: 'a\tb\n1\t2', delimiter: '\t' },
    { description: 'a .tsv file', name: 'orders.TSV', text: 'a\tb\n1\t2', delimiter: '\t' },
    { description: 'a name without extension', name: 'export', text: 'a;b\n1;2', delimiter: ';' },
    { description: 'a name ending in .xlsx.csv', name: 'orders.xlsx.csv', text: 'a,b\n1,2', delimiter: ',' },
    // Four bytes starting PK are too short for a container.
    { description: 'a tiny text starting PK', name: 'pk.csv', text: 'PK\n1', delimiter: ',' },
  ])('reads $description as text', ({ name, text }) => {
    const table = readInputFile(utf8(text), name);
    expect(worksheet).not.toHaveBeenCalled();
    expect(table.sheet).toBeNull();
    expect(table.rowCount).toBe(1);
    // Every sample but the PK one has two columns, so a wrongly detected delimiter would show up
    // here as a single column.
    expect(table.columns.length).toBe(text.startsWith('PK') ? 1 : 2);
  });

  // An undefined limit falls back to the default parameter. The last case shows the rounding in
  // the message: 1572864 / 1048576 is 1.5, floored to 1.
  it.each([
    { description: 'no bytes', size: 0, name: 'orders.csv', limit: undefined, message: 'The file is empty.' },
    { description: 'a text file named .xls', size: 8, name: 'orders.xls', limit: undefined, message: XLS_MESSAGE },
    { description: 'a name ending in .XLS', size: 8, name: 'ORDERS.XLS', limit: undefined, message: XLS_MESSAGE },
    {
      description: 'one byte over the default limit',
      size: DEFAULT_SIZE_LIMIT + 1,
      name: 'a.csv',
      limit: undefined,
      message: 'The file is larger than 15 MB.',
    },
    {
      description: 'one byte over the attach limit',
      size: ATTACH_SIZE_LIMIT + 1,
      name: 'a.xlsx',
      limit: ATTACH_SIZE_LIMIT,
      message: 'The file is larger than 20 MB.',
    },
    {
      description: 'a size over a limit of 1.5 MB',
      size: 1572865,
      name: 'a.csv',
      limit: 1572864,
      message: 'The file is larger than 1 MB.',
    },
  ])('refuses $description', ({ size, name, limit, message }) => {
    // Filler of the letter a with a small CSV at the front, so only the size or the name can cause
    // the refusal. The subarray cuts the CSV to nothing for size 0, where `set` would otherwise
    // throw a RangeError.
    const bytes = new Uint8Array(size).fill(0x61);
    bytes.set(utf8('a,b\n1,2').subarray(0, size));
    expect(() => readInputFile(bytes, name, limit)).toThrow(new ToolError(message));
    expect(worksheet).not.toHaveBeenCalled();
  });

  const NOT_A_TABLE = 'This file is not a CSV or XLSX file.';
  // Puts an opening before valid CSV rows, so that a refusal comes from the opening and not from a
  // lack of rows.
  const withText = (opening: number[], rest = 'a,b\n1,2\n'): Uint8Array => Uint8Array.from([...opening, ...utf8(rest)]);

  // The JPEG, GIF and PDF samples hold no NUL and depend on their signatures; the last sample has
  // no signature and depends on the NUL check.
  it.each([
    { description: 'a PNG named .csv', bytes: withText([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) },
    { description: 'a JPEG', bytes: withText([0xff, 0xd8, 0xff, 0xe0]) },
    { description: 'a GIF', bytes: withText([], 'GIF89a,1\nx,y') },
    // A PDF opens with text and may have no NUL before its first stream.
    { description: 'a PDF', bytes: withText([], '%PDF-1.7\n%âãÏÓ\n1 0 obj') },
    { description: 'text with a NUL byte', bytes: withText([], 'customer,total\nana,1\u0000\n') },
  ])('refuses $description as no table', ({ bytes }) => {
    expect(() => readInputFile(bytes, 'orders.csv')).toThrow(new ToolError(NOT_A_TABLE));
  });

  it.each(['orders.csv', 'orders.xls', 'orders'])(
    'refuses an old Office container named %s with the .xls sentence',
    (name) => {
      // The trailing zeros would also fail the NUL check, so the .xls sentence appears only
      // because the container signature is tested first.
      const ole = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);
      expect(() => readInputFile(ole, name)).toThrow(new ToolError(XLS_MESSAGE));
    },
  );

  it.each([
    { description: 'UTF-16BE with its mark', opening: [0xfe, 0xff], bigEndian: true },
    { description: 'UTF-16LE without a mark', opening: [], bigEndian: false },
  ])('reads $description, NUL bytes and all', ({ opening, bigEndian }) => {
    // Every character lies below U+0100, so each one carries a zero byte: K becomes 00 4B
    // big-endian and 4B 00 little-endian. The comma in 12,50 must stay inside its cell, as the
    // delimiter is a semicolon.
    const text = 'Kunde;Datum;Summe\r\nZoë;20260104;12,50\r\n';
    const units = Array.from(text, (c) => c.charCodeAt(0));
    const bytes = Uint8Array.from([
      ...opening,
      ...units.flatMap((unit) => (bigEndian ? [unit >> 8, unit & 0xff] : [unit & 0xff, unit >> 8])),
    ]);
    const table = readInputFile(bytes, 'export.csv');
    expect(table.rawHeader).toEqual(['Kunde', 'Datum', 'Summe']);
    expect(table.toJSON().rows).toEqual([{ kunde: 'Zoë', datum: '20260104', summe: '12,50' }]);
  });

  it('takes a file of exactly the limit', () => {
    // The limit is inclusive. After the header "a", the remaining 15,728,638 bytes form one data
    // row with a single huge cell.
    const bytes = new Uint8Array(DEFAULT_SIZE_LIMIT).fill(0x61);
    bytes.set(utf8('a\n'));
    expect(readInputFile(bytes, 'a.csv').rowCount).toBe(1);
  });

  it('takes a worksheet of 200000 rows, header included, and refuses one more before building a table', () => {
    const rows = [['n'], ...Array.from({ length: 199999 }, (_, i) => [`${i}`])];
    worksheet.mockReturnValue(sheet(rows, 'S'));
    expect(readInputFile(zip, 'big.xlsx').rowCount).toBe(199999);
    rows.push(['one more']);
    // A new sheet is needed after the push, because the earlier one still reports 200000 rows.
    // This one reports 200001.
    const tooMany = sheet(rows, 'S');
    worksheet.mockReturnValue(tooMany);
    expect(() => readInputFile(zip, 'big.xlsx')).toThrow(new ToolError('The file has more than 200000 rows.'));
    expect(tooMany.table).not.toHaveBeenCalled();
  });

  it("passes the workbook reader's own failures on", () => {
    // Nothing on the way catches the error, so its message reaches the caller unchanged.
    worksheet.mockImplementation(() => {
      throw new ToolError('This workbook cannot be read.');
    });
    expect(() => readInputFile(zip, 'a.xlsx')).toThrow(new ToolError('This workbook cannot be read.'));
  });
});

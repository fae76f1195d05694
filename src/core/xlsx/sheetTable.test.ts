/*
 * Compares the two worksheet readers, one giving rows and one giving a packed table, with an
 * independent oracle. Every reading is reduced to an Outcome value, so that failures are compared
 * like results, row counts included. The compare function runs all of them on the same bytes and
 * reports whether the sheet was read, refused or failed. Further tests fix which failure wins when
 * a sheet has several, and what happens exactly at the row and column limits.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { ToolError } from '../errors.ts';
import { buildTable, ROW_LIMIT, TOO_MANY_ROWS } from '../intake/tableBuilder.ts';
import { readInputFile } from '../intake/intake.ts';
import { readFirstWorksheetTable } from './sheetTable.ts';
import { readFirstWorksheet } from './workbook.ts';
import { oracleWorksheet } from '../../../test-support/worksheetOracle.ts';
import {
  randomWorkbookParts,
  sharedStrings,
  styles,
  xlsx,
  zipParts,
  type Parts,
} from '../../../test-support/xlsxWriter.ts';

type Outcome = { rowCount?: number; table?: unknown; failure?: string };
const UNREADABLE = 'The XLSX file contains invalid first worksheet.';

/**
 * Turns a ToolError into a value, so that two readings that fail can be compared by message.
 */
function failureOf(read: () => Outcome): Outcome {
  try {
    return read();
  } catch (error) {
    // Any other error is a crash and must end the test. Otherwise two readers crashing alike would
    // count as agreement.
    if (!(error instanceof ToolError)) throw error;
    return { failure: error.message };
  }
}

/** The plain way: the oracle's rows, the intake's row limit, then buildTable. */
function viaRows(bytes: Uint8Array): Outcome {
  // The outer failureOf catches a failure of the reading itself, which has no row count to report.
  return failureOf(() => {
    const { rows, sheetName } = oracleWorksheet(bytes);
    // Exactly ROW_LIMIT rows still pass. The count stays beside the failure, so the readers must
    // agree on it too.
    if (rows.length > ROW_LIMIT) return { rowCount: rows.length, failure: TOO_MANY_ROWS };
    // The inner failureOf keeps the row count next to a buildTable failure. A sheet with only a
    // header therefore gives a count and a nested failure, not a bare failure.
    return {
      rowCount: rows.length,
      table: failureOf(() => ({ table: buildTable(rows, 'book.xlsx', sheetName).toJSON() })),
    };
  });
}

function viaTable(bytes: Uint8Array): Outcome {
  return failureOf(() => {
    // The limit check and the nesting below mirror viaRows, because the two outcomes are compared
    // as whole objects.
    const sheet = readFirstWorksheetTable(bytes);
    if (sheet.rowCount > ROW_LIMIT) return { rowCount: sheet.rowCount, failure: TOO_MANY_ROWS };
    return {
      rowCount: sheet.rowCount,
      table: failureOf(() => ({ table: sheet.table('book.xlsx').toJSON() })),
    };
  });
}

/**
 * Reads the sheet with both readers and with the oracle, and expects the same rows
 * and table, or the same failure; or, for markup that no sheet holds, the refusal.
 * Tells which it was.
 */
function compare(bytes: Uint8Array): 'read' | 'refused' | 'failed' {
  // Stays undefined when the oracle throws, which later tells a failed sheet from one that was
  // read.
  let oracle: ReturnType<typeof oracleWorksheet> | undefined;
  try {
    oracle = oracleWorksheet(bytes);
  } catch (error) {
    if (!(error instanceof ToolError)) throw error;
  }
  const outcome = viaTable(bytes);
  // The rows reader is held to the same sheet, with its rows put in the table field of an Outcome.
  const rows = failureOf(() => ({ table: readFirstWorksheet(bytes).rows }));
  // Here the oracle did not throw but marked the sheet unreadable, so there are no rows to compare
  // and both readers must give the fixed message.
  if (oracle?.unreadable) {
    expect([outcome, rows]).toEqual([{ failure: UNREADABLE }, { failure: UNREADABLE }]);
    return 'refused';
  }
  expect(outcome).toEqual(viaRows(bytes));
  // When the oracle threw, the rows reader must fail with the same message as the table reader,
  // which the line above has already tied to the oracle's.
  expect(rows).toEqual(oracle === undefined ? { failure: outcome.failure } : { table: oracle.rows });
  // A sheet whose rows are read but make no table, such as a header alone, still counts as read.
  // Only a throwing oracle counts as failed.
  return oracle === undefined ? 'failed' : 'read';
}

/**
 * Cell styles 1 and 2 are dates, through built-in format 14 and custom format 164. Style 0 is not.
 */
const STYLES = { 'xl/styles.xml': styles([[164, 'dd/mm/yyyy']], [0, 14, 164]) };
/**
 * Indexes run from 0 to 4: 2 is a blank text, 4 is rich text whose runs join to "Grace", and 5 or
 * more is out of range.
 */
const STRINGS = {
  'xl/sharedStrings.xml': sharedStrings('Customer', ' Total ', ' ', 'Ana', '<r><t>Gr</t></r><r><t>ace</t></r>'),
};

describe('the readers give what the plain reading and buildTable give', () => {
  it('on seeded random workbooks, refusing only the few with markup that no sheet holds', () => {
    const outcomes: Record<string, number> = {};
    for (let seed = 1; seed <= 600; seed++) {
      const outcome = compare(zipParts(randomWorkbookParts(seed)));
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    }
    // These floors keep the generator useful: most seeds must give readable sheets, and at least
    // one must reach the refusal.
    expect(outcomes.read).toBeGreaterThan(500);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  it('on the workbooks of real producers', () => {
    for (const name of [
      'libreoffice-orders.xlsx',
      'libreoffice-1904.xlsx',
      'openpyxl-orders.xlsx',
      'openpyxl-1904.xlsx',
      'openpyxl-iso-dates.xlsx',
    ]) {
      const bytes = new Uint8Array(readFileSync(new URL(`../../../fixtures/xlsx/${name}`, import.meta.url)));
      expect(compare(bytes)).toBe('read');
    }
  });

  // Points at shared strings 0 and 1, so the cases below get the columns "Customer" and "Total",
  // and cells from column C on lie beyond the header.
  const HEADER = '<row><c t="s"><v>0</v></c><c t="s"><v>1</v></c></row>';
  it.each<[string, string, 'read' | 'refused']>([
    [
      'shared strings, placed once and trimmed',
      '<row><c t="s"><v>3</v></c><c t="s"><v> 4 </v></c></row><row><c t="s"><v>3</v></c><c t="s"><v>2</v></c></row>',
      'read',
    ],
    [
      'shared-string indexes out of range or not integers',
      '<row><c t="s"><v>9</v></c><c t="s"><v>-1</v></c><c t="s"><v>x</v></c><c t="s"/><c t="s"><v>3</v></c></row>',
      'read',
    ],
    [
      'dates by day, by text and left alone',
      '<row><c s="1"><v>45000</v></c><c s="2"><v>45000.75</v></c><c s="1"><v>0045000</v></c><c s="1"><v>abc</v></c><c s="1"><v></v></c></row>',
      'read',
    ],
    [
      'booleans and errors',
      '<row><c t="b"><v>1</v></c><c t="b"><v>10</v></c><c t="b"><v> 1</v></c><c t="b"/><c t="e"><v>#N/A</v></c><c t="b"><v>&#49;</v></c></row>',
      'read',
    ],
    [
      'references and types written with character references',
      '<row><c r="&#66;1" t="&#115;"><v>3</v></c><c s="&#49;"><v>45000</v></c></row>',
      'read',
    ],
    [
      'values split by comments, in CDATA, with references',
      '<row><c><v>4<!-- x -->5</v></c><c><v><![CDATA[a<b]]></v></c><c><v>a&amp;b</v></c><c><v>&#x20;</v></c></row>',
      'read',
    ],
    [
      'inline strings of several runs',
      '<row><c t="inlineStr"><is><r><t> VIP</t></r><r><t xml:space="preserve"> customer </t></r></is><v>ignored</v></c></row>',
      'read',
    ],
    [
      'gaps, repeats and cells without references',
      '<row><c r="C2"><v>c</v></c><c><v>d</v></c><c r="A2"><v>a</v></c><c r="C2"><v>C</v></c></row>',
      'read',
    ],
    [
      'a blank cell replacing the only text of a row',
      '<row><c r="A2"><v>old</v></c><c r="A2"><v> </v></c></row><row><c><v>kept</v></c></row>',
      'read',
    ],
    [
      'text only beyond the header keeps a row of empty cells',
      '<row><c r="A2"><v> </v></c><c r="E2"><v>far</v></c></row>',
      'read',
    ],
    [
      'cells beyond XFD, which still move the next column on',
      '<row><c r="XFD2"><v>last</v></c><c><v>after</v></c><c r="b2"><v>b</v></c></row>',
      'read',
    ],
    [
      'rows and cells under other elements, cells outside rows',
      '<x><row><y><c><v>deep</v></c></y></row></x><c><v>outside</v></c>',
      'read',
    ],
    [
      'prefixed names',
      '<x:row xmlns:x="urn:x"><x:c t="s"><x:v>3</x:v></x:c><x:c t="inlineStr"><x:is><x:t>i</x:t></x:is></x:c></x:row>',
      'read',
    ],
    ['the first v of a cell, however deep', '<row><c><f><v>first</v></f><v>second</v></c></row>', 'read'],
    ['empty and blank rows', '<row/><row></row><row><c><v> </v></c></row><row><c/><c r="B9"/></row>', 'read'],
    ['a row inside a row', '<row><c><v>outer</v><row><c><v>inner</v></c></row></c></row>', 'refused'],
    ['a nested row after the cells', '<row><c><v>outer</v></c><row><c><v>inner</v></c></row></row>', 'refused'],
    ['a cell inside a cell', '<row><c><v>a</v><c><v>b</v></c></c></row>', 'refused'],
    ['an element inside a value', '<row><c><v>a<b>c</b></v></c></row>', 'refused'],
    ['an element inside an inline text', '<row><c t="inlineStr"><is><t>a<t>b</t></t></is></c></row>', 'refused'],
  ])('%s', (_label, rows, outcome) => {
    expect(compare(xlsx(HEADER + rows, { ...STRINGS, ...STYLES }))).toBe(outcome);
  });

  it.each<[string, string]>([
    ['a header only', HEADER],
    ['no row at all', ''],
    ['a header row of blanks only', '<row><c><v> </v></c></row><row><c><v>1</v></c></row>'],
  ])('fails alike on %s', (_label, rows) => {
    // The outcome is still "read", because the failure comes from making the table, after the rows
    // were read and counted.
    expect(compare(xlsx(rows, STRINGS))).toBe('read');
  });
});

describe('failures come in the same order', () => {
  const tall = (count: number): string => '<row><c><v>1</v></c></row>'.repeat(count);
  // 1,100 rows reaching column XFD are more than the laid-out limit.
  const wide = '<row><c r="A1"><v>1</v></c><c r="XFD1"><v>2</v></c></row>'.repeat(1_100);

  // Broken markup wins over both size failures even when it comes last, so the scan has to reach
  // the end of the sheet before a size is reported. Between the two sizes, too wide wins over too
  // many rows.
  it.each<[string, string, string]>([
    ['a fault after a sheet too wide', wide + '<row>', 'The XLSX file contains invalid first worksheet.'],
    ['a fault after too many rows', tall(ROW_LIMIT + 1) + '</x>', 'The XLSX file contains invalid first worksheet.'],
    [
      'a sheet too wide, even with too many rows',
      tall(ROW_LIMIT + 1) + wide,
      'This XLSX file is too large to open safely.',
    ],
    ['one row too many', tall(ROW_LIMIT + 1), TOO_MANY_ROWS],
  ])('%s', (_label, rows, message) => {
    const bytes = xlsx(rows);
    // Matches only the message, because a sheet with too many rows also carries its row count.
    expect(viaTable(bytes)).toMatchObject({ failure: message });
    expect(() => readInputFile(bytes, 'book.xlsx', 20971520)).toThrow(new ToolError(message));
  });

  it('reads a sheet of exactly the row limit', () => {
    const table = readInputFile(xlsx(tall(ROW_LIMIT)), 'book.xlsx', 20971520);
    // One of the rows is the header, which leaves ROW_LIMIT - 1 data rows, the last at index
    // ROW_LIMIT - 2.
    expect(table.rowCount).toBe(ROW_LIMIT - 1);
    expect(table.cell(ROW_LIMIT - 2, 0)).toBe('1');
  });

  it.each<[string, Parts]>([
    ['a missing worksheet', { 'xl/worksheets/sheet1.xml': null }],
    ['a declaration in the worksheet', { 'xl/worksheets/sheet1.xml': '<!DOCTYPE x><worksheet/>' }],
    ['bad shared strings', { 'xl/sharedStrings.xml': '<sst><si></sst>' }],
  ])('passes on %s', (_label, parts) => {
    // The oracle throws on each of these parts, and both readers must pass on the same message.
    expect(compare(xlsx('<row><c><v>1</v></c></row>', parts))).toBe('failed');
  });
});

describe('the widest sheet', () => {
  // Cells beyond XFD are skipped, so no header can pass the 16,384 columns a table may have.
  it('reads a header of 16,384 columns, and a cell beyond XFD adds none', () => {
    // The 16,384 cells without references fill columns A to XFD, so the cell at XFE is the first
    // one past the edge.
    const header = `<row>${'<c><v>h</v></c>'.repeat(16_384)}<c r="XFE1"><v>beyond</v></c></row>`;
    const bytes = xlsx(header + '<row><c><v>1</v></c><c r="XFE2"><v>2</v></c></row>');
    expect(compare(bytes)).toBe('read');
    const table = readInputFile(bytes, 'wide.xlsx', 20971520);
    expect(table.columns).toHaveLength(16_384);
    // Repeated header texts are told apart by a number: the column at index 16,383 is the 16,384th
    // "h".
    expect(table.columns[16_383]).toBe('h_16384');
  });
});

/*
 * Checks that a table is refused once its rows, counted at the full width of the header, go past
 * the cell limit. Small inputs are enough for that: a wide header over rows of a single cell,
 * given as delimited text, as ready rows or as a workbook. Text and workbooks are tried at the
 * largest size that fits and again with one row more.
 */
import { describe, expect, it } from 'vitest';
import { xlsx } from '../../../test-support/xlsxWriter.ts';
import { readFirstWorksheetTable } from '../xlsx/sheetTable.ts';
import { readFirstWorksheet } from '../xlsx/workbook.ts';
import { readTextTable } from './csv.ts';
import { readInputFile } from './intake.ts';
import { CELL_LIMIT, TOO_MANY_CELLS, TOO_MANY_ROWS, buildTable } from './tableBuilder.ts';

// A few hundred kilobytes that, padded to a wide header, would need gigabytes.
const WIDTH = 4096;
const FULL_ROWS = CELL_LIMIT / WIDTH;
const header = Array.from({ length: WIDTH }, (_, i) => `c${i + 1}`).join(',');
const csv = (rows: number) => new TextEncoder().encode(`${header}\n${'x\n'.repeat(rows)}`);

/**
 * Two header cells, in A1 and FBZ1, are enough to make the sheet 4134 columns wide. Data starts at
 * row 2, so the loop runs to rows + 1 to give that many data rows.
 */
function sheetXml(rows: number): string {
  const parts = [
    `<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c><c r="FBZ1" t="inlineStr"><is><t>b</t></is></c></row>`,
  ];
  for (let r = 2; r <= rows + 1; r++) parts.push(`<row r="${r}"><c r="A${r}"><v>1</v></c></row>`);
  return parts.join('');
}

describe('the cell limit of a table', () => {
  it('takes a text file that fills it exactly and refuses one more padded row', () => {
    expect(readTextTable(csv(FULL_ROWS), 'wide.csv').rowCount).toBe(FULL_ROWS);
    expect(() => readTextTable(csv(FULL_ROWS + 1), 'wide.csv')).toThrow(TOO_MANY_CELLS);
  });

  // 200 columns by 200,001 rows come to 40,000,200 cells, with one row past the row limit as well;
  // the sentence about rows has to win.
  it('leaves the row limit its own sentence when a file breaks both', () => {
    const narrowHeader = Array.from({ length: 200 }, (_, i) => `c${i}`).join(',');
    const bytes = new TextEncoder().encode(`${narrowHeader}\n${'x\n'.repeat(200001)}`);
    expect(() => readTextTable(bytes, 'tall.csv')).toThrow(TOO_MANY_ROWS);
  });

  it('refuses rows handed to the table builder beyond it', () => {
    const rows = [
      Array.from({ length: WIDTH }, (_, i) => `c${i}`),
      ...Array.from({ length: FULL_ROWS + 1 }, () => ['x']),
    ];
    expect(() => buildTable(rows, 'wide.xlsx', 'Sheet1')).toThrow(TOO_MANY_CELLS);
  });

  it.each([
    [
      'the direct route',
      (xml: string) => {
        const sheet = readFirstWorksheetTable(xlsx(xml));
        return sheet.table('wide.xlsx');
      },
    ],
    ['the file intake', (xml: string) => readInputFile(xlsx(xml), 'wide.xlsx')],
    [
      'rows then the table builder',
      (xml: string) => buildTable(readFirstWorksheet(xlsx(xml)).rows, 'wide.xlsx', 'Sheet1'),
    ],
  ])('refuses a workbook beyond it through %s', (_route, read) => {
    // Column FBZ is column 4134.
    const rows = Math.floor(CELL_LIMIT / 4134);
    // 4134 need not divide the limit, so the accepted sheet may fall short of it by up to 4133
    // cells; one more row is then sure to pass it.
    expect(read(sheetXml(rows)).rowCount).toBe(rows);
    expect(() => read(sheetXml(rows + 1))).toThrow(TOO_MANY_CELLS);
  });
});

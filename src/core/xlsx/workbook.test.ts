import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { ToolError } from '../errors.ts';
import { columnIndex, isDateFormatCode, readFirstWorksheet, readInteger } from './workbook.ts';
import {
  relationships,
  sharedStrings,
  styles,
  workbook,
  worksheet,
  xlsx,
  type Parts,
} from '../../../test-support/xlsxWriter.ts';

function rows(sheetData: string, overrides: Parts = {}): string[][] {
  return readFirstWorksheet(xlsx(sheetData, overrides)).rows;
}

function failure(bytes: Uint8Array): string {
  try {
    readFirstWorksheet(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(ToolError);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

const ONE_ROW = '<row><c><v>1</v></c></row>';
const BAD_XML = '<a><b></a>';
const DECLARATION = '<!DOCTYPE x><x/>';

describe('failures', () => {
  it.each<[string, Parts, string]>([
    ['no sheet element', { 'xl/workbook.xml': workbook('') }, 'No worksheet was found in this XLSX file.'],
    ['no workbook part', { 'xl/workbook.xml': null }, 'The XLSX file is missing xl/workbook.xml.'],
    ['no default worksheet part', { 'xl/_rels/workbook.xml.rels': null, 'xl/worksheets/sheet1.xml': null }, 'The XLSX file is missing xl/worksheets/sheet1.xml.'],
    [
      'no worksheet part where the relationships point',
      { 'xl/_rels/workbook.xml.rels': relationships(['rId1', 'worksheets/orders.xml']) },
      'The XLSX file is missing xl/worksheets/orders.xml.',
    ],
    ['invalid workbook', { 'xl/workbook.xml': BAD_XML }, 'The XLSX file contains invalid workbook metadata.'],
    ['invalid relationships', { 'xl/_rels/workbook.xml.rels': BAD_XML }, 'The XLSX file contains invalid workbook relationships.'],
    ['invalid shared strings', { 'xl/sharedStrings.xml': BAD_XML }, 'The XLSX file contains invalid shared strings.'],
    ['invalid styles', { 'xl/styles.xml': BAD_XML }, 'The XLSX file contains invalid styles.'],
    ['invalid worksheet', { 'xl/worksheets/sheet1.xml': BAD_XML }, 'The XLSX file contains invalid first worksheet.'],
    ['a worksheet cut short', { 'xl/worksheets/sheet1.xml': worksheet(ONE_ROW).slice(0, -20) }, 'The XLSX file contains invalid first worksheet.'],
    ['a declaration in the workbook', { 'xl/workbook.xml': DECLARATION }, 'The XLSX file contains unsupported XML declarations.'],
    ['a declaration in the relationships', { 'xl/_rels/workbook.xml.rels': DECLARATION }, 'The XLSX file contains unsupported XML declarations.'],
    ['a declaration in the shared strings', { 'xl/sharedStrings.xml': DECLARATION }, 'The XLSX file contains unsupported XML declarations.'],
    ['a declaration in the styles', { 'xl/styles.xml': DECLARATION }, 'The XLSX file contains unsupported XML declarations.'],
    ['a declaration in the worksheet', { 'xl/worksheets/sheet1.xml': worksheet(ONE_ROW).replace('<worksheet', '<!ENTITY e "x"><worksheet') }, 'The XLSX file contains unsupported XML declarations.'],
  ])('%s', (_label, overrides, sentence) => {
    expect(failure(xlsx(ONE_ROW, overrides))).toBe(sentence);
  });

  it('passes container failures through unchanged', () => {
    expect(failure(new TextEncoder().encode('Customer,Total\nAda,1\n'))).toBe('This XLSX file is not a valid ZIP-based workbook.');
    const cut = xlsx(ONE_ROW);
    expect(failure(cut.subarray(0, cut.length - 30))).toBe('This XLSX file is not a valid ZIP-based workbook.');
  });
});

describe('the order of the steps decides which failure is reported', () => {
  it.each<[string, Parts, string]>([
    [
      'an invalid workbook before a missing worksheet',
      { 'xl/workbook.xml': BAD_XML, 'xl/worksheets/sheet1.xml': null },
      'The XLSX file contains invalid workbook metadata.',
    ],
    ['a missing sheet element before bad styles', { 'xl/workbook.xml': workbook(''), 'xl/styles.xml': BAD_XML }, 'No worksheet was found in this XLSX file.'],
    ['bad relationships before bad shared strings', { 'xl/_rels/workbook.xml.rels': BAD_XML, 'xl/sharedStrings.xml': BAD_XML }, 'The XLSX file contains invalid workbook relationships.'],
    ['bad shared strings before bad styles', { 'xl/sharedStrings.xml': BAD_XML, 'xl/styles.xml': BAD_XML }, 'The XLSX file contains invalid shared strings.'],
    ['bad styles before a missing worksheet', { 'xl/styles.xml': BAD_XML, 'xl/worksheets/sheet1.xml': null }, 'The XLSX file contains invalid styles.'],
  ])('%s', (_label, overrides, sentence) => {
    expect(failure(xlsx(ONE_ROW, overrides))).toBe(sentence);
  });

  it('does not parse the relationships when the first sheet has no relationship id', () => {
    const overrides = { 'xl/workbook.xml': workbook('<sheet name="Orders"/>'), 'xl/_rels/workbook.xml.rels': BAD_XML };
    expect(rows(ONE_ROW, overrides)).toEqual([['1']]);
  });

  it('leaves absent optional parts alone', () => {
    const overrides = { 'xl/_rels/workbook.xml.rels': null, 'xl/sharedStrings.xml': null, 'xl/styles.xml': null };
    expect(rows('<row><c t="s"><v>0</v></c><c s="0"><v>45000</v></c></row>', overrides)).toEqual([['', '45000']]);
  });
});

describe('the first worksheet and its name', () => {
  const sheets = (...pairs: [string, string][]): Parts => ({
    'xl/_rels/workbook.xml.rels': relationships(...pairs),
    'xl/worksheets/a.xml': worksheet('<row><c t="inlineStr"><is><t>a</t></is></c></row>'),
    'xl/worksheets/b.xml': worksheet('<row><c t="inlineStr"><is><t>b</t></is></c></row>'),
  });

  it('reads the first sheet element in document order, hidden or not', () => {
    const parts = {
      ...sheets(['rId1', 'worksheets/b.xml'], ['rId2', 'worksheets/a.xml']),
      'xl/workbook.xml': workbook('<sheet name="Second" state="hidden" r:id="rId2"/><sheet name="First" r:id="rId1"/>'),
    };
    expect(readFirstWorksheet(xlsx('', parts))).toEqual({ rows: [['a']], sheetName: 'Second' });
  });

  it.each([
    ['<sheet name="Orders 2026" r:id="rId1"/>', 'Orders 2026'],
    ['<sheet r:id="rId1"/>', 'Sheet1'],
    ['<sheet name="" r:id="rId1"/>', ''],
    ['<sheet name="Q&amp;A" r:id="rId1"/>', 'Q&A'],
  ])('%s is named "%s"', (sheet, name) => {
    expect(readFirstWorksheet(xlsx(ONE_ROW, { 'xl/workbook.xml': workbook(sheet) })).sheetName).toBe(name);
  });

  it.each<[string, string, string]>([
    ['r:id', '<sheet r:id="rId2"/>', 'b'],
    ['a bare id', '<sheet id="rId2"/>', 'b'],
    ['any prefix', '<sheet x:id="rId2" xmlns:x="urn:x"/>', 'b'],
    ['the first id-like attribute', '<sheet id="rId2" r:id="rId1"/>', 'b'],
    ['none: the default part', '<sheet name="x"/>', 'a'],
    ['an attribute that only contains id', '<sheet rid="rId2" Id="rId2" r:ids="rId2"/>', 'a'],
    ['an empty id: the default part', '<sheet r:id=""/>', 'a'],
  ])('finds the relationship id by %s', (_label, sheet, expected) => {
    const parts = {
      ...sheets(['rId1', 'worksheets/a.xml'], ['rId2', 'worksheets/b.xml']),
      'xl/workbook.xml': workbook(sheet),
      'xl/worksheets/sheet1.xml': worksheet('<row><c t="inlineStr"><is><t>a</t></is></c></row>'),
    };
    expect(rows('', parts)).toEqual([[expected]]);
  });

  it.each<[string, string | null, string]>([
    ['a relative target', relationships(['rId1', 'worksheets/b.xml']), 'b'],
    ['an absolute target', relationships(['rId1', '/xl/worksheets/b.xml']), 'b'],
    ['a target with ".."', relationships(['rId1', 'worksheets/../worksheets/b.xml']), 'b'],
    ['the first matching relationship', relationships(['rId1', 'worksheets/b.xml'], ['rId1', 'worksheets/a.xml']), 'b'],
    ['no matching relationship', relationships(['rId9', 'worksheets/b.xml']), 'default'],
    ['an empty target', relationships(['rId1', '']), 'default'],
    ['no relationships part', null, 'default'],
    [
      'a relationship of another type',
      relationships(['rId1', 'worksheets/b.xml']).replace('/worksheet"', '/styles"'),
      'b',
    ],
    [
      'a relationship without a target',
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1"/></Relationships>',
      'default',
    ],
    [
      'an id in another letter case',
      '<Relationships><Relationship Id="RID1" Target="worksheets/b.xml"/><Relationship id="rId1" Target="worksheets/b.xml"/></Relationships>',
      'default',
    ],
  ])('resolves %s', (_label, rels, expected) => {
    const parts = {
      ...sheets(),
      'xl/_rels/workbook.xml.rels': rels,
      'xl/worksheets/sheet1.xml': worksheet('<row><c t="inlineStr"><is><t>default</t></is></c></row>'),
    };
    expect(rows('', parts)).toEqual([[expected]]);
  });
});

describe('shared strings', () => {
  const cells = (count: number) => `<row>${Array.from({ length: count }, (_, i) => `<c t="s"><v>${i}</v></c>`).join('')}</row>`;

  it('joins every t of an entry: plain, rich-text runs and phonetic runs', () => {
    const strings = sharedStrings(
      'plain',
      '<r><rPr><b/></rPr><t>VIP</t></r><r><t xml:space="preserve"> customer</t></r>',
      '<t>東京</t><rPh sb="0" eb="2"><t>トウキョウ</t></rPh>',
      '<t/>',
      '',
      '<t>a &amp; b</t>',
      '<t>  spaced  </t>',
    );
    expect(rows(cells(7), { 'xl/sharedStrings.xml': strings })).toEqual([
      ['plain', 'VIP customer', '東京トウキョウ', '', '', 'a & b', '  spaced  '],
    ]);
  });

  it.each([
    ['3', 'd'],
    [' 3 ', 'd'],
    ['+3', 'd'],
    ['-1', ''],
    ['4', ''],
    ['999999999999999999999', ''],
    ['x', ''],
    ['3.0', ''],
    ['', ''],
  ])('a shared-string cell holding "%s" reads "%s"', (value, expected) => {
    const parts = { 'xl/sharedStrings.xml': sharedStrings('a', 'b', 'c', 'd') };
    expect(rows(`<row><c><v>x</v></c><c t="s"><v>${value}</v></c></row>`, parts)).toEqual([['x', expected]]);
  });

  it('gives the empty text for a shared-string cell without v', () => {
    expect(rows('<row><c><v>x</v></c><c t="s"/></row>', { 'xl/sharedStrings.xml': sharedStrings('a') })).toEqual([['x', '']]);
  });
});

describe('date styles', () => {
  const dated = (styleSheet: string, cell = '<c s="0"><v>45000</v></c>'): string =>
    rows(`<row>${cell}</row>`, { 'xl/styles.xml': styleSheet })[0]![0]!;

  it.each([14, 17, 22, 27, 30, 36, 45, 46, 47, 50, 55, 58])('built-in format %i is a date', (id) => {
    expect(dated(styles([], [id]))).toBe('2023-03-15');
  });

  it.each([0, 1, 2, 9, 10, 11, 12, 13, 23, 26, 37, 44, 48, 49, 59, 164])('built-in format %i is not', (id) => {
    expect(dated(styles([], [id]))).toBe('45000');
  });

  it.each([
    ['dd/mm/yyyy', true],
    ['yyyy-mm-dd h:mm:ss', true],
    ['YYYY', true],
    ['[h]:mm', true],
    ['[$-409]mmmm d, yyyy;@', true],
    ['dd\\.mm\\.yyyy', true],
    ['0.00', false],
    ['[Red]0.00', false],
    ['0 "days"', false],
    ['#,##0.00 "USD"', false],
    ['"TRUE";"TRUE";"FALSE"', false],
    ['General', false],
    ['\\d\\a\\y 0', false],
    ['', false],
  ])('the custom format %j is a date: %s', (code, isDate) => {
    expect(isDateFormatCode(code)).toBe(isDate);
    expect(dated(styles([[164, code]], [164]))).toBe(isDate ? '2023-03-15' : '45000');
  });

  it('counts a built-in date format even where a numFmt redefines it', () => {
    expect(dated(styles([[14, '0.00']], [14]))).toBe('2023-03-15');
  });

  it('skips numFmt elements whose id is absent or not an integer', () => {
    const styleSheet =
      '<styleSheet><numFmts><numFmt formatCode="yyyy"/><numFmt numFmtId="x" formatCode="yyyy"/><numFmt numFmtId=" 170 " formatCode="yyyy"/></numFmts>' +
      '<cellXfs><xf numFmtId="170"/></cellXfs></styleSheet>';
    expect(dated(styleSheet)).toBe('2023-03-15');
  });

  it('numbers styles from 0 in cellXfs, counting styles that are skipped', () => {
    const styleSheet = styles([], [null, 'x', 14, 0]);
    const cells = [0, 1, 2, 3].map((s) => `<c s="${s}"><v>45000</v></c>`).join('');
    expect(rows(`<row>${cells}</row>`, { 'xl/styles.xml': styleSheet })).toEqual([['45000', '45000', '2023-03-15', '45000']]);
  });

  it('reads only the first cellXfs and never cellStyleXfs', () => {
    const styleSheet = '<styleSheet><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs><xf numFmtId="0"/></cellXfs><cellXfs><xf numFmtId="14"/></cellXfs></styleSheet>';
    expect(dated(styleSheet)).toBe('45000');
    expect(dated('<styleSheet><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs></styleSheet>')).toBe('45000');
  });

  it.each([
    ['<c s="0"><v>45000.75</v></c>', '2023-03-15'],
    ['<c s="0"><v>46026</v></c>', '2026-01-04'],
    ['<c s="0" t="n"><v>45000</v></c>', '2023-03-15'],
    ['<c s=" 0 "><v>45000</v></c>', '2023-03-15'],
    ['<c s="0"><v>not a number</v></c>', 'not a number'],
    ['<c s="0"><v>2958467</v></c>', '2958467'],
    ['<c s="0" t="d"><v>2026-01-04T09:50:26</v></c>', '2026-01-04T09:50:26'],
    ['<c s="0" t="str"><v>45000</v></c>', '2023-03-15'],
    ['<c s="0.0"><v>45000</v></c>', '45000'],
    ['<c><v>45000</v></c>', '45000'],
  ])('%s reads %s', (cell, expected) => {
    expect(dated(styles([], [14]), cell)).toBe(expected);
  });

  it.each([
    ['date1904="1"', '2027-03-16'],
    ['date1904="true"', '2027-03-16'],
    ['date1904="TRUE"', '2027-03-16'],
    ['date1904="0"', '2023-03-15'],
    ['date1904="false"', '2023-03-15'],
    ['date1904=" 1"', '2023-03-15'],
    ['', '2023-03-15'],
  ])('the workbook property %s gives %s', (property, expected) => {
    const parts = { 'xl/styles.xml': styles([], [14]), 'xl/workbook.xml': workbook(undefined, property) };
    expect(rows('<row><c s="0"><v>45000</v></c></row>', parts)).toEqual([[expected]]);
  });

  it('takes the 1904 flag from the first workbookPr only', () => {
    const book = workbook(undefined, 'date1904="0"').replace('</workbook>', '<workbookPr date1904="1"/></workbook>');
    expect(rows('<row><c s="0"><v>45000</v></c></row>', { 'xl/styles.xml': styles([], [14]), 'xl/workbook.xml': book })).toEqual([
      ['2023-03-15'],
    ]);
  });
});

describe('cell texts by type', () => {
  it.each([
    ['<c t="inlineStr"><is><r><t>VIP</t></r><r><t xml:space="preserve"> customer</t></r></is></c>', 'VIP customer'],
    ['<c t="inlineStr"><is><t>a&amp;b</t></is><v>ignored</v></c>', 'a&b'],
    ['<c t="inlineStr"/>', ''],
    ['<c t="b"><v>1</v></c>', 'TRUE'],
    ['<c t="b"><v>0</v></c>', 'FALSE'],
    ['<c t="b"><v> 1 </v></c>', 'FALSE'],
    ['<c t="b"/>', 'FALSE'],
    ['<c t="e"><f>1/0</f><v>#DIV/0!</v></c>', ''],
    ['<c><v>1.50E+3</v></c>', '1.50E+3'],
    ['<c t="n"><v> 7 </v></c>', ' 7 '],
    ['<c t="str"><f>"x"&amp;"y"</f><v>xy</v></c>', 'xy'],
    ['<c t="unknown"><v>v</v></c>', 'v'],
    ['<c><v>first</v><v>second</v></c>', 'first'],
    ['<c><v><![CDATA[a<b]]></v></c>', 'a<b'],
    ['<x:c xmlns:x="urn:x"><x:v>prefixed</x:v></x:c>', 'prefixed'],
  ])('%s reads %j', (cell, expected) => {
    expect(rows(`<row><c><v>first column</v></c>${cell}</row>`)).toEqual([['first column', expected]]);
  });
});

describe('laying out rows', () => {
  it.each<[string, string, string[][]]>([
    ['empty rows first', '<row r="1"/><row r="2"><c r="A2"><v> </v></c></row><row r="3"><c r="B3"><v>h</v></c></row>', [['', 'h']]],
    ['row numbers with gaps', '<row r="1"><c><v>1</v></c></row><row r="2"><c><v>2</v></c></row><row r="5"><c><v>5</v></c></row>', [['1'], ['2'], ['5']]],
    ['a row of blank cells', '<row><c><v>1</v></c></row><row><c><v> </v></c><c t="inlineStr"><is><t>\u3000</t></is></c></row>', [['1']]],
    ['cells in A and C', '<row><c r="A1"><v>a</v></c><c r="C1"><v>c</v></c></row>', [['a', '', 'c']]],
    ['a cell in C only', '<row><c r="C1"><v>c</v></c></row>', [['', '', 'c']]],
    ['cells without references', '<row><c><v>a</v></c><c><v>b</v></c><c r="E1"><v>e</v></c><c><v>f</v></c></row>', [['a', 'b', '', '', 'e', 'f']]],
    ['lower-case references', '<row><c r="b1"><v>b</v></c><c r="a1"><v>a</v></c></row>', [['a', 'b']]],
    ['a reference without letters', '<row><c r="B1"><v>b</v></c><c r="12"><v>c</v></c></row>', [['', 'b', 'c']]],
    ['a later cell in the same column', '<row><c r="A1"><v>old</v></c><c r="A1"><v>new</v></c></row>', [['new']]],
    ['a blank cell replacing the only text', '<row><c r="A1"><v>old</v></c><c r="A1"><v> </v></c></row><row><c><v>kept</v></c></row>', [['kept']]],
    ['ragged rows, not padded', '<row><c><v>a</v></c><c><v>b</v></c></row><row><c><v>c</v></c></row>', [['a', 'b'], ['c']]],
    ['kept texts, not trimmed', '<row><c t="inlineStr"><is><t> a </t></is></c><c><v> </v></c></row>', [[' a ', ' ']]],
    ['a row without cells', '<row/><row><c><v>1</v></c></row>', [['1']]],
    ['cells with nothing in them', '<row><c r="A1"/><c r="C1"/></row><row><c r="B2"/><c r="D2"><v>d</v></c></row>', [['', '', '', 'd']]],
    ['rows anywhere in the sheet', '<row><c><v>1</v></c></row>', [['1']]],
  ])('%s', (_label, sheetData, expected) => {
    expect(rows(sheetData)).toEqual(expected);
  });

  it('reads column XFD and skips cells beyond it, which still move the next column on', () => {
    const result = rows('<row><c r="XFD1"><v>last</v></c><c><v>after</v></c><c r="XFE1"><v>x</v></c><c r="AAAAAAAAAAAAAAAAAAAAAA1"><v>y</v></c></row>');
    expect(result).toHaveLength(1);
    expect(result[0]).toHaveLength(16_384);
    expect(result[0]![16_383]).toBe('last');
  });

  it('drops a row whose cells all lie beyond XFD', () => {
    expect(rows('<row><c r="XFE1"><v>x</v></c></row><row><c><v>1</v></c></row>')).toEqual([['1']]);
  });

  it('places a cell without reference after a skipped one, so it is skipped too', () => {
    expect(rows('<row><c r="B1"><v>b</v></c><c r="XFE1"><v>x</v></c><c><v>y</v></c></row>')).toEqual([['', 'b']]);
  });
});

describe('column references and integers', () => {
  it.each<[string, number | undefined]>([
    ['A1', 0],
    ['Z9', 25],
    ['AA1', 26],
    ['AZ1', 51],
    ['BA1', 52],
    ['XFD1048576', 16_383],
    ['XFE1', 16_384],
    ['xfd1', 16_383],
    ['A', 0],
    ['1A', undefined],
    ['', undefined],
    ['$A$1', undefined],
    ['ÄA1', undefined],
    ['BGQCV1', 1_048_575],
    ['BGQCW1', 1_048_576],
    ['ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ1', 1_048_576],
  ])('%s → %s', (reference, index) => {
    expect(columnIndex(reference)).toBe(index);
  });

  it.each<[string | undefined, number | undefined]>([
    ['0', 0],
    ['42', 42],
    [' 42\t', 42],
    ['\u00a042\ufeff', 42],
    ['+7', 7],
    ['-7', -7],
    ['', undefined],
    ['-', undefined],
    ['4 2', undefined],
    ['4.0', undefined],
    ['1e3', undefined],
    ['٣', undefined],
    [undefined, undefined],
  ])('readInteger(%j) → %s', (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});

describe('workbooks written by real producers', () => {
  const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`../../../fixtures/xlsx/${name}`, import.meta.url)));

  it('LibreOffice: shared strings, rich text, booleans, errors, formula strings, dates, times, gaps, empty rows', () => {
    expect(readFirstWorksheet(fixture('libreoffice-orders.xlsx'))).toEqual({
      sheetName: 'Orders 2026',
      rows: [
        ['Customer', 'Order Date', 'Total', 'Paid', 'Check', 'Note', '', 'Time'],
        ['Ada Lovelace', '2026-01-04', '1234.5', 'TRUE', '', 'VIP customer', '', '1899-12-30'],
        ['Grace Hopper', '2026-03-15', '45000', 'FALSE', 'xy', '  two spaces  '],
        ['', '', '7'],
      ],
    });
  });

  it('LibreOffice: the 1904 date system', () => {
    expect(readFirstWorksheet(fixture('libreoffice-1904.xlsx'))).toEqual({
      sheetName: 'Mac',
      rows: [
        ['Customer', 'Order Date'],
        ['Ada', '2027-03-16'],
      ],
    });
  });

  it('openpyxl: inline strings, built-in and custom formats, booleans, errors, an absolute sheet target', () => {
    expect(readFirstWorksheet(fixture('openpyxl-orders.xlsx'))).toEqual({
      sheetName: 'Orders',
      rows: [
        ['Customer', 'Order Date', 'Total', 'Paid', 'Margin', '', 'Note'],
        ['Ada Lovelace', '2026-01-04', '53.91', 'TRUE', '', '', ' keeps its spaces '],
        ['Grace Hopper', '2026-03-15', '45000', 'FALSE', '0.25'],
      ],
    });
  });

  it('openpyxl: the 1904 date system', () => {
    expect(readFirstWorksheet(fixture('openpyxl-1904.xlsx')).rows).toEqual([
      ['Customer', 'Order Date', 'Total'],
      ['Ada', '2026-01-04', '10'],
      ['Grace', '2027-03-16', '20'],
    ]);
  });

  it('openpyxl: ISO date cells keep their text', () => {
    expect(readFirstWorksheet(fixture('openpyxl-iso-dates.xlsx')).rows).toEqual([
      ['Customer', 'Order Date', 'Total'],
      ['Ada', '2026-01-04T09:50:26', '53.91'],
    ]);
  });
});

describe('sheets that would explode when read', () => {
  it('refuses rows laid out far wider than any real sheet', () => {
    // 1,100 rows reaching column XFD ask for 18 million entries.
    const row = '<row><c r="A1"><v>1</v></c><c r="XFD1"><v>2</v></c></row>';
    expect(failure(xlsx(row.repeat(1_100)))).toBe('This XLSX file is too large to open safely.');
    expect(rows(row.repeat(10))).toHaveLength(10);
  });

  it('refuses deeply nested rows instead of reading them in quadratic time', () => {
    const depth = 20_000;
    const nested = '<row><c><v>1</v></c>'.repeat(depth) + '</row>'.repeat(depth);
    expect(failure(xlsx(nested))).toBe('This XLSX file is too large to open safely.');
  });

  it('still reads a little nesting the plain way', () => {
    expect(rows('<row><c><v>a</v></c><row><c><v>b</v></c></row></row>')).toEqual([['a', 'b'], ['b']]);
  });

  it('refuses deeply nested shared strings', () => {
    const depth = 20_000;
    const nested = '<si><t>x</t>'.repeat(depth) + '</si>'.repeat(depth);
    const parts = { 'xl/sharedStrings.xml': `<sst>${nested}</sst>` };
    expect(failure(xlsx(ONE_ROW, parts))).toBe('This XLSX file is too large to open safely.');
  });
});

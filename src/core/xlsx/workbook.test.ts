/*
 * Tests the reading of the first worksheet from whole XLSX files built in memory, plus the small
 * functions for formats, references and numbers beneath it. Most cases replace one or more parts
 * of a minimal workbook and check either the rows or the exact failure message, through the
 * helpers rows and failure. Since a file can hold several faults, a group of tests fixes the order
 * in which they are reported. Inputs that could hang or exhaust memory are read in a worker
 * thread, which startReader starts and each test must stop. The last group damages valid workbooks
 * at random and accepts only a table or a listed message.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { ToolError } from '../errors.ts';
import { isDateFormatCode, readFirstWorksheet, resolveWorkbookTarget } from './workbook.ts';
import { columnIndex, isDecimalText, readInteger } from './worksheetCells.ts';
import { parseXmlPart } from './xmlParser.ts';
import { findAllElements } from './xmlTree.ts';
import { elementText } from '../../../test-support/xmlText.ts';
import {
  relationships,
  sharedStrings,
  styles,
  workbook,
  workbookParts,
  worksheet,
  xlsx,
  zipParts,
  type EntryFields,
  type Parts,
} from '../../../test-support/xlsxWriter.ts';
import { patchUint16, patchUint32, writeZip, writeZipLayout } from '../../../test-support/zipWriter.ts';

/**
 * Builds a workbook around the given sheet content. An override replaces a part, and null leaves
 * it out.
 */
function rows(sheetData: string, overrides: Parts = {}): string[][] {
  return readFirstWorksheet(xlsx(sheetData, overrides)).rows;
}

function failure(bytes: Uint8Array): string {
  try {
    readFirstWorksheet(bytes);
  } catch (error) {
    // Checks the class as well as the message, so that a crash is not taken for a refusal.
    expect(error).toBeInstanceOf(ToolError);
    return (error as Error).message;
  }
  // Stands outside the try, so it is not caught and mistaken for the reader's own failure.
  throw new Error('expected a failure');
}

const ONE_ROW = '<row><c><v>1</v></c></row>';
/**
 * The b element is still open when a closes, so the parser must refuse this text in whichever part
 * it stands.
 */
const BAD_XML = '<a><b></a>';
const DECLARATION = '<!DOCTYPE x><x/>';
const TOO_LARGE = 'This XLSX file is too large to open safely.';

describe('failures', () => {
  // For the two long targets, the quoted name holds at most 80 UTF-16 code units before the
  // ellipsis. "xl/" and 77 letters make 80. With 76 letters there are 79, and the next character
  // needs two units, so the cut comes before it instead of splitting the pair.
  it.each<[string, Parts, string]>([
    ['no sheet element', { 'xl/workbook.xml': workbook('') }, 'No worksheet was found in this XLSX file.'],
    ['no workbook part', { 'xl/workbook.xml': null }, 'The XLSX file is missing xl/workbook.xml.'],
    [
      'no default worksheet part',
      { 'xl/_rels/workbook.xml.rels': null, 'xl/worksheets/sheet1.xml': null },
      'The XLSX file is missing xl/worksheets/sheet1.xml.',
    ],
    [
      'no worksheet part where the relationships point',
      { 'xl/_rels/workbook.xml.rels': relationships(['rId1', 'worksheets/orders.xml']) },
      'The XLSX file is missing xl/worksheets/orders.xml.',
    ],
    [
      'a worksheet target of 500,000 letters, quoted in 80 characters',
      { 'xl/_rels/workbook.xml.rels': relationships(['rId1', 'A'.repeat(500_000)]) },
      `The XLSX file is missing xl/${'A'.repeat(77)}….`,
    ],
    [
      'a long worksheet target, cut before a character that takes two code units',
      { 'xl/_rels/workbook.xml.rels': relationships(['rId1', 'A'.repeat(76) + '😀'.repeat(10)]) },
      `The XLSX file is missing xl/${'A'.repeat(76)}….`,
    ],
    ['invalid workbook', { 'xl/workbook.xml': BAD_XML }, 'The XLSX file contains invalid workbook metadata.'],
    [
      'invalid relationships',
      { 'xl/_rels/workbook.xml.rels': BAD_XML },
      'The XLSX file contains invalid workbook relationships.',
    ],
    ['invalid shared strings', { 'xl/sharedStrings.xml': BAD_XML }, 'The XLSX file contains invalid shared strings.'],
    ['invalid styles', { 'xl/styles.xml': BAD_XML }, 'The XLSX file contains invalid styles.'],
    ['invalid worksheet', { 'xl/worksheets/sheet1.xml': BAD_XML }, 'The XLSX file contains invalid first worksheet.'],
    [
      'a worksheet cut short',
      { 'xl/worksheets/sheet1.xml': worksheet(ONE_ROW).slice(0, -20) },
      'The XLSX file contains invalid first worksheet.',
    ],
    [
      'a declaration in the workbook',
      { 'xl/workbook.xml': DECLARATION },
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'a declaration in the relationships',
      { 'xl/_rels/workbook.xml.rels': DECLARATION },
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'a declaration in the shared strings',
      { 'xl/sharedStrings.xml': DECLARATION },
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'a declaration in the styles',
      { 'xl/styles.xml': DECLARATION },
      'The XLSX file contains unsupported XML declarations.',
    ],
    [
      'a declaration in the worksheet',
      { 'xl/worksheets/sheet1.xml': worksheet(ONE_ROW).replace('<worksheet', '<!ENTITY e "x"><worksheet') },
      'The XLSX file contains unsupported XML declarations.',
    ],
  ])('%s', (_label, overrides, sentence) => {
    // The sheet itself is sound unless the case replaces it, so the overridden part is the source
    // of the failure.
    expect(failure(xlsx(ONE_ROW, overrides))).toBe(sentence);
  });

  it('passes container failures through unchanged', () => {
    expect(failure(new TextEncoder().encode('Customer,Total\nAda,1\n'))).toBe(
      'This XLSX file is not a valid ZIP-based workbook.',
    );
    // A ZIP file ends with a record of at least 22 bytes, so losing the last 30 bytes removes it
    // and the directory cannot be found.
    const cut = xlsx(ONE_ROW);
    expect(failure(cut.subarray(0, cut.length - 30))).toBe('This XLSX file is not a valid ZIP-based workbook.');
  });

  // The sizes sit on the limits: 33,554,432 bytes are 32 MiB, so one more is too much for an
  // entry. Two entries of exactly 32 MiB pass that check, but together with the other parts they
  // declare more than 64 MiB.
  it.each<[string, EntryFields, string]>([
    [
      'an encrypted optional part',
      { 'xl/styles.xml': { flags: 1 } },
      'Password-protected XLSX files are not supported.',
    ],
    [
      'an encrypted worksheet',
      { 'xl/worksheets/sheet1.xml': { flags: 1 } },
      'Password-protected XLSX files are not supported.',
    ],
    [
      'an unsupported compression method',
      { 'xl/sharedStrings.xml': { method: 12 } },
      'This XLSX file uses an unsupported ZIP compression method.',
    ],
    // A dynamic block whose code-length code gives three symbols one bit each.
    [
      'an oversubscribed Huffman table',
      { 'xl/workbook.xml': { payload: new Uint8Array([0x05, 0x00, 0x92, 0x00]) } },
      'The XLSX file contains a damaged part.',
    ],
    [
      'a deflate stream that stops early',
      { 'xl/workbook.xml': { payload: new Uint8Array([0xff, 0xff, 0xff]) } },
      'The XLSX file contains invalid workbook metadata.',
    ],
    [
      'a local header without its signature',
      { 'xl/workbook.xml': { localSignature: 0 } },
      'The XLSX archive contains a damaged file entry.',
    ],
    [
      'entry data past the end of the file',
      { 'xl/styles.xml': { compressedSize: 1_000_000 } },
      'The XLSX archive entry is truncated.',
    ],
    [
      'an entry declaring more than 32 MiB',
      { 'xl/styles.xml': { uncompressedSize: 33_554_433 } },
      'An XLSX archive entry expands beyond the safe limit.',
    ],
    [
      'declared sizes above 64 MiB',
      { 'xl/styles.xml': { uncompressedSize: 33_554_432 }, 'xl/sharedStrings.xml': { uncompressedSize: 33_554_432 } },
      'This XLSX workbook expands beyond the safe limit.',
    ],
    [
      'a central record without its signature',
      { 'xl/workbook.xml': { centralSignature: 0 } },
      'The XLSX archive directory is damaged.',
    ],
  ])('%s', (_label, fields, sentence) => {
    // The optional parts are put in because some cases change their header fields, which needs the
    // entries to exist.
    const parts = { 'xl/sharedStrings.xml': sharedStrings('a'), 'xl/styles.xml': styles([], [14]) };
    expect(failure(xlsx(ONE_ROW, parts, fields))).toBe(sentence);
  });

  it('passes end-record and directory faults through', () => {
    const entries = Object.entries(workbookParts(ONE_ROW)).map(([name, data]) => ({ name, data: data! }));
    // The end record claims 4,097 entries while the archive holds only a few, so the refusal rests
    // on the claimed number.
    expect(failure(writeZip(entries, { entryCount: 4_097 }))).toBe(
      'This XLSX workbook contains too many archive entries.',
    );

    const layout = writeZipLayout(entries);
    // Each fault is patched into a fresh copy, so the second case does not inherit the first one's
    // damage.
    const shortDirectory = layout.bytes.slice();
    // Offset 16 of the end record holds the start of the directory. Pointing it two bytes before
    // the end of the file leaves no room for even a record's signature.
    patchUint32(shortDirectory, layout.endRecordOffset + 16, shortDirectory.length - 2);
    expect(failure(shortDirectory)).toBe('The XLSX archive is truncated.');

    const longComment = layout.bytes.slice();
    // Offset 32 of a directory record holds its comment length. The last record now claims a
    // comment of 65,535 bytes, which runs past the end of the file.
    patchUint16(longComment, layout.centralRecordOffsets.at(-1)! + 32, 0xffff);
    expect(failure(longComment)).toBe('The XLSX archive directory is truncated.');
  });
});

describe('the extracted-bytes total builds up in the order of the steps', () => {
  // Parts that declare nothing but inflate to almost 32 MiB each.
  const padded = (root: string, size: number): string => `<${root}>${' '.repeat(size - 2 * root.length - 5)}</${root}>`;
  // Declaring zero bytes keeps the check of declared sizes quiet, so the limit can only be met by
  // counting what really comes out of the parts.
  const quiet: EntryFields = {
    'xl/sharedStrings.xml': { uncompressedSize: 0 },
    'xl/styles.xml': { uncompressedSize: 0 },
  };
  // Fills the shared strings and styles with spaces so that, when the worksheet's turn comes,
  // exactly 10 bytes are left of the 64 MiB.
  const partsBefore = (sheet: string): Parts => {
    const parts = workbookParts(ONE_ROW, { 'xl/worksheets/sheet1.xml': sheet });
    // Counted in encoded bytes, because the limit is on bytes and not on characters.
    const head =
      new TextEncoder().encode(String(parts['xl/workbook.xml'])).length +
      new TextEncoder().encode(String(parts['xl/_rels/workbook.xml.rels'])).length;
    // Workbook, relationships and both padded parts come to 64 MiB less 10 bytes.
    const each = (67_108_864 - 10 - head) / 2;
    // Rounding one half down and the other up keeps the sum exact when the remainder is odd.
    return {
      ...parts,
      'xl/sharedStrings.xml': padded('sst', Math.floor(each)),
      'xl/styles.xml': padded('styleSheet', Math.ceil(each)),
    };
  };

  it('fails when the worksheet takes the total past 64 MiB, before the worksheet is parsed', () => {
    // The sheet has 30 bytes where 10 are left, and it is also broken XML. Getting the size
    // message shows that the total is checked before the parser runs.
    expect(failure(zipParts(partsBefore(BAD_XML + ' '.repeat(20)), quiet))).toBe(
      'This XLSX file is too large to open safely.',
    );
  });

  it('reads a worksheet that brings the total to exactly 64 MiB, and fails one byte later', () => {
    // "<abcdefg/>" is exactly 10 bytes and uses up the allowance; "<abcdefgh/>" is 11. The root's
    // name does not matter here, and a sheet without rows reads as an empty list.
    expect(readFirstWorksheet(zipParts(partsBefore('<abcdefg/>'), quiet)).rows).toEqual([]);
    expect(failure(zipParts(partsBefore('<abcdefgh/>'), quiet))).toBe('This XLSX file is too large to open safely.');
  });

  it('reports a bad part that comes before the worksheet', () => {
    // The broken styles replace one of the padded parts, so the total stays well under the limit
    // and the parse failure is the one reported.
    const parts = { ...partsBefore(BAD_XML + ' '.repeat(20)), 'xl/styles.xml': BAD_XML };
    expect(failure(zipParts(parts, quiet))).toBe('The XLSX file contains invalid styles.');
  });

  it('fetches the relationships part even when it is not parsed', () => {
    // The sheet has no relationship id, so nothing in the relationships part is needed, yet its
    // compression method still fails the read.
    const parts = { 'xl/workbook.xml': workbook('<sheet name="Orders"/>') };
    expect(failure(xlsx(ONE_ROW, parts, { 'xl/_rels/workbook.xml.rels': { method: 12 } }))).toBe(
      'This XLSX file uses an unsupported ZIP compression method.',
    );
  });
});

describe('the order of the steps decides which failure is reported', () => {
  // Each case holds two faults and expects the one met first. Together they fix relationships,
  // shared strings, styles and worksheet in that order, with the workbook ahead of the styles and
  // the worksheet.
  it.each<[string, Parts, string]>([
    [
      'an invalid workbook before a missing worksheet',
      { 'xl/workbook.xml': BAD_XML, 'xl/worksheets/sheet1.xml': null },
      'The XLSX file contains invalid workbook metadata.',
    ],
    [
      'a missing sheet element before bad styles',
      { 'xl/workbook.xml': workbook(''), 'xl/styles.xml': BAD_XML },
      'No worksheet was found in this XLSX file.',
    ],
    [
      'bad relationships before bad shared strings',
      { 'xl/_rels/workbook.xml.rels': BAD_XML, 'xl/sharedStrings.xml': BAD_XML },
      'The XLSX file contains invalid workbook relationships.',
    ],
    [
      'bad shared strings before bad styles',
      { 'xl/sharedStrings.xml': BAD_XML, 'xl/styles.xml': BAD_XML },
      'The XLSX file contains invalid shared strings.',
    ],
    [
      'bad styles before a missing worksheet',
      { 'xl/styles.xml': BAD_XML, 'xl/worksheets/sheet1.xml': null },
      'The XLSX file contains invalid styles.',
    ],
  ])('%s', (_label, overrides, sentence) => {
    expect(failure(xlsx(ONE_ROW, overrides))).toBe(sentence);
  });

  it('does not parse the relationships when the first sheet has no relationship id', () => {
    // The relationships are broken XML, so parsing them would fail the read. Success means the
    // default worksheet part was used without looking at them.
    const overrides = { 'xl/workbook.xml': workbook('<sheet name="Orders"/>'), 'xl/_rels/workbook.xml.rels': BAD_XML };
    expect(rows(ONE_ROW, overrides)).toEqual([['1']]);
  });

  it('leaves absent optional parts alone', () => {
    const overrides = { 'xl/_rels/workbook.xml.rels': null, 'xl/sharedStrings.xml': null, 'xl/styles.xml': null };
    // Without shared strings the pointer gives the empty text, and without styles the number keeps
    // its own text instead of becoming a date.
    expect(rows('<row><c t="s"><v>0</v></c><c s="0"><v>45000</v></c></row>', overrides)).toEqual([['', '45000']]);
  });
});

describe('the first worksheet and its name', () => {
  // Each pair is a relationship id and its target. Parts a and b hold one cell with their own
  // letter, so the text that comes out tells which part was read.
  const sheets = (...pairs: [string, string][]): Parts => ({
    'xl/_rels/workbook.xml.rels': relationships(...pairs),
    'xl/worksheets/a.xml': worksheet('<row><c t="inlineStr"><is><t>a</t></is></c></row>'),
    'xl/worksheets/b.xml': worksheet('<row><c t="inlineStr"><is><t>b</t></is></c></row>'),
  });

  it('reads the first sheet element in document order, hidden or not', () => {
    // The first sheet element is hidden and uses the second relationship, so neither visibility
    // nor the order of the relationships may decide.
    const parts = {
      ...sheets(['rId1', 'worksheets/b.xml'], ['rId2', 'worksheets/a.xml']),
      'xl/workbook.xml': workbook('<sheet name="Second" state="hidden" r:id="rId2"/><sheet name="First" r:id="rId1"/>'),
    };
    expect(readFirstWorksheet(xlsx('', parts))).toEqual({ rows: [['a']], sheetName: 'Second' });
  });

  // A missing name falls back to "Sheet1", while an empty one is kept as it is.
  it.each([
    ['<sheet name="Orders 2026" r:id="rId1"/>', 'Orders 2026'],
    ['<sheet r:id="rId1"/>', 'Sheet1'],
    ['<sheet name="" r:id="rId1"/>', ''],
    ['<sheet name="Q&amp;A" r:id="rId1"/>', 'Q&A'],
  ])('%s is named "%s"', (sheet, name) => {
    expect(readFirstWorksheet(xlsx(ONE_ROW, { 'xl/workbook.xml': workbook(sheet) })).sheetName).toBe(name);
  });

  // The attribute counts by its local name "id", in lower case and under any prefix or none, and
  // the first such attribute wins. An empty value is treated like no id.
  it.each<[string, string, string]>([
    ['r:id', '<sheet r:id="rId2"/>', 'b'],
    ['a bare id', '<sheet id="rId2"/>', 'b'],
    ['any prefix', '<sheet x:id="rId2" xmlns:x="urn:x"/>', 'b'],
    ['the first id-like attribute', '<sheet id="rId2" r:id="rId1"/>', 'b'],
    ['none: the default part', '<sheet name="x"/>', 'a'],
    ['an attribute that only contains id', '<sheet rid="rId2" Id="rId2" r:ids="rId2"/>', 'a'],
    ['an empty id: the default part', '<sheet r:id=""/>', 'a'],
  ])('finds the relationship id by %s', (_label, sheet, expected) => {
    // The default part also reads "a", so "b" can only come from following rId2, and "a" shows
    // that rId2 was not followed.
    const parts = {
      ...sheets(['rId1', 'worksheets/a.xml'], ['rId2', 'worksheets/b.xml']),
      'xl/workbook.xml': workbook(sheet),
      'xl/worksheets/sheet1.xml': worksheet('<row><c t="inlineStr"><is><t>a</t></is></c></row>'),
    };
    expect(rows('', parts)).toEqual([[expected]]);
  });

  // Only the id and the target matter, not the relationship's type. Both the attribute name "Id"
  // and its value are matched in exact letter case, and the first match wins.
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
    // The later keys override the ones from the helper, so each case sets its own relationships,
    // and null removes the part. The default sheet says "default" to show when the fallback was
    // taken.
    const parts = {
      ...sheets(),
      'xl/_rels/workbook.xml.rels': rels,
      'xl/worksheets/sheet1.xml': worksheet('<row><c t="inlineStr"><is><t>default</t></is></c></row>'),
    };
    expect(rows('', parts)).toEqual([[expected]]);
  });
});

describe('shared strings', () => {
  // One row whose cells point at strings 0 to count - 1 in turn, which shows the numbering as well
  // as the texts.
  const cells = (count: number) =>
    `<row>${Array.from({ length: count }, (_, i) => `<c t="s"><v>${i}</v></c>`).join('')}</row>`;

  it('joins every t of an entry: plain, rich-text runs and phonetic runs', () => {
    // Formatting elements between the texts add nothing, while a phonetic reading is appended to
    // its base text. Spaces at the ends are kept.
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

  // The index may have a sign and white space around it. With four strings, 3 is the last valid
  // index; anything outside the range or not an integer gives the empty text, not a failure.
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
    // A row with nothing but blank cells is dropped, so the first cell keeps the row when the
    // expected text is empty.
    expect(rows(`<row><c><v>x</v></c><c t="s"><v>${value}</v></c></row>`, parts)).toEqual([['x', expected]]);
  });

  // The reading by tree queries, rule by rule: every si, the texts of every t below it.
  const byQueries = (part: string): string[] =>
    findAllElements(parseXmlPart(new TextEncoder().encode(part), 'shared strings'), 'si').map((item) =>
      findAllElements(item, 't').map(elementText).join(''),
    );
  it.each([
    ['entries and texts under prefixes', '<x:si><x:t>a</x:t></x:si><si><x:r><t>b</t></x:r></si>'],
    ['markup inside a t, and texts outside any t', '<si><t>a<b>c</b>d</t>e<r>f</r></si>'],
    ['CDATA, comments and references', '<si><t><![CDATA[<x>]]><!-- c -->&#x4E2D;&lt;</t></si>'],
    ['empty entries and texts', '<si/><si></si><si><t/></si><si><t></t></si>'],
    ['a t outside any entry', '<t>lost</t><si><t>kept</t></si>'],
    ['a t inside a t', '<si><t>a<t>b</t></t></si><si><t>c</t></si>'],
    ['an entry inside an entry', '<si><t>a</t><si><t>b</t></si></si><si><t>c</t></si>'],
  ])('reads %s as the tree queries do', (_label, items) => {
    const part = `<sst xmlns="urn:x" xmlns:x="urn:x">${items}</sst>`;
    const strings = byQueries(part);
    // One cell per entry that the queries find, so the entries must also agree in number and
    // order. The closing cell keeps the row when every string is empty.
    const row = strings.map((_, i) => `<c t="s"><v>${i}</v></c>`).join('') + '<c><v>end</v></c>';
    expect(rows(`<row>${row}</row>`, { 'xl/sharedStrings.xml': part })).toEqual([[...strings, 'end']]);
  });

  it('gives the empty text for a shared-string cell without v', () => {
    expect(rows('<row><c><v>x</v></c><c t="s"/></row>', { 'xl/sharedStrings.xml': sharedStrings('a') })).toEqual([
      ['x', ''],
    ]);
  });
});

describe('date styles', () => {
  // Reads a sheet of one cell, with style 0 unless the case says otherwise. The serial number
  // 45000 is 2023-03-15 in the 1900 date system.
  const dated = (styleSheet: string, cell = '<c s="0"><v>45000</v></c>'): string =>
    rows(`<row>${cell}</row>`, { 'xl/styles.xml': styleSheet })[0]![0]!;

  // The ids here and in the next test lie on both sides of the edges of four runs: 14 to 22, 27 to
  // 36, 45 to 47 and 50 to 58.
  it.each([14, 17, 22, 27, 30, 36, 45, 46, 47, 50, 55, 58])('built-in format %i is a date', (id) => {
    expect(dated(styles([], [id]))).toBe('2023-03-15');
  });

  // Id 164 lies in the range for custom formats, and without a numFmt to define it, it is not a
  // date.
  it.each([0, 1, 2, 9, 10, 11, 12, 13, 23, 26, 37, 44, 48, 49, 59, 164])('built-in format %i is not', (id) => {
    expect(dated(styles([], [id]))).toBe('45000');
  });

  // Letters count only outside quotes, escapes and brackets: "[Red]" contains a d and "0 "days""
  // several date letters, yet neither is a date. The exception is an elapsed time such as "[h]".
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
    // Runs the same code through a real style sheet, so the lookup from cell style to format id to
    // format code is covered as well.
    expect(dated(styles([[164, code]], [164]))).toBe(isDate ? '2023-03-15' : '45000');
  });

  it('counts a built-in date format even where a numFmt redefines it', () => {
    // The custom code "0.00" is no date format, so a reader that let it replace the built-in
    // meaning would return 45000.
    expect(dated(styles([[14, '0.00']], [14]))).toBe('2023-03-15');
  });

  it('skips numFmt elements whose id is absent or not an integer', () => {
    // The unusable entries must not fail the part. The last id has spaces around it and still
    // matches 170.
    const styleSheet =
      '<styleSheet><numFmts><numFmt formatCode="yyyy"/><numFmt numFmtId="x" formatCode="yyyy"/><numFmt numFmtId=" 170 " formatCode="yyyy"/></numFmts>' +
      '<cellXfs><xf numFmtId="170"/></cellXfs></styleSheet>';
    expect(dated(styleSheet)).toBe('2023-03-15');
  });

  it('numbers styles from 0 in cellXfs, counting styles that are skipped', () => {
    // The first two styles have no usable format id but still take numbers 0 and 1, so the date
    // format stays at 2. Dropping them would move it to 0.
    const styleSheet = styles([], [null, 'x', 14, 0]);
    const cells = [0, 1, 2, 3].map((s) => `<c s="${s}"><v>45000</v></c>`).join('');
    expect(rows(`<row>${cells}</row>`, { 'xl/styles.xml': styleSheet })).toEqual([
      ['45000', '45000', '2023-03-15', '45000'],
    ]);
  });

  it('reads only the first cellXfs and never cellStyleXfs', () => {
    // The date format stands only in the places that must be ignored, cellStyleXfs and a second
    // cellXfs, so 45000 has to stay a number.
    const styleSheet =
      '<styleSheet><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs><xf numFmtId="0"/></cellXfs><cellXfs><xf numFmtId="14"/></cellXfs></styleSheet>';
    expect(dated(styleSheet)).toBe('45000');
    expect(dated('<styleSheet><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs></styleSheet>')).toBe('45000');
  });

  // The time of day is dropped from a serial number. 2958465 is 9999-12-31, so 2958467 lies past
  // the four-digit years and keeps its text. A cell of type "d" already holds a date text and is
  // left alone, while type "str" is still converted.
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

  // The 1904 system counts from 1,462 days later, which turns 2023-03-15 into 2027-03-16. The flag
  // ignores letter case but is not trimmed, so " 1" does not set it.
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
    // The second workbookPr sets the flag that the first one clears, so reading the last one, or
    // any of them, would give 2027-03-16.
    const book = workbook(undefined, 'date1904="0"').replace('</workbook>', '<workbookPr date1904="1"/></workbook>');
    expect(
      rows('<row><c s="0"><v>45000</v></c></row>', { 'xl/styles.xml': styles([], [14]), 'xl/workbook.xml': book }),
    ).toEqual([['2023-03-15']]);
  });
});

describe('cell texts by type', () => {
  // A boolean is TRUE only for the exact text "1", so " 1 " and a missing value are both FALSE. An
  // error cell gives the empty text. Other types, known or not, keep the first v as written,
  // spaces included.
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
    // The cell under test stands second, because alone in its row a blank result would drop the
    // row.
    expect(rows(`<row><c><v>first column</v></c>${cell}</row>`)).toEqual([['first column', expected]]);
  });
});

describe('laying out rows', () => {
  // Rows with only blank texts are dropped, where the ideographic space U+3000 also counts as
  // blank, and gaps in row numbers add no rows. Blank leading columns stay as empty texts. A cell
  // without column letters goes one column after the cell before it: after E1 comes F.
  it.each<[string, string, string[][]]>([
    [
      'empty rows first',
      '<row r="1"/><row r="2"><c r="A2"><v> </v></c></row><row r="3"><c r="B3"><v>h</v></c></row>',
      [['', 'h']],
    ],
    [
      'row numbers with gaps',
      '<row r="1"><c><v>1</v></c></row><row r="2"><c><v>2</v></c></row><row r="5"><c><v>5</v></c></row>',
      [['1'], ['2'], ['5']],
    ],
    [
      'a row of blank cells',
      '<row><c><v>1</v></c></row><row><c><v> </v></c><c t="inlineStr"><is><t>\u3000</t></is></c></row>',
      [['1']],
    ],
    ['cells in A and C', '<row><c r="A1"><v>a</v></c><c r="C1"><v>c</v></c></row>', [['a', '', 'c']]],
    ['a cell in C only', '<row><c r="C1"><v>c</v></c></row>', [['', '', 'c']]],
    [
      'cells without references',
      '<row><c><v>a</v></c><c><v>b</v></c><c r="E1"><v>e</v></c><c><v>f</v></c></row>',
      [['a', 'b', '', '', 'e', 'f']],
    ],
    ['lower-case references', '<row><c r="b1"><v>b</v></c><c r="a1"><v>a</v></c></row>', [['a', 'b']]],
    ['a reference without letters', '<row><c r="B1"><v>b</v></c><c r="12"><v>c</v></c></row>', [['', 'b', 'c']]],
    ['a later cell in the same column', '<row><c r="A1"><v>old</v></c><c r="A1"><v>new</v></c></row>', [['new']]],
    [
      'a blank cell replacing the only text',
      '<row><c r="A1"><v>old</v></c><c r="A1"><v> </v></c></row><row><c><v>kept</v></c></row>',
      [['kept']],
    ],
    [
      'ragged rows, not padded',
      '<row><c><v>a</v></c><c><v>b</v></c></row><row><c><v>c</v></c></row>',
      [['a', 'b'], ['c']],
    ],
    ['kept texts, not trimmed', '<row><c t="inlineStr"><is><t> a </t></is></c><c><v> </v></c></row>', [[' a ', ' ']]],
    ['a row without cells', '<row/><row><c><v>1</v></c></row>', [['1']]],
    [
      'cells with nothing in them',
      '<row><c r="A1"/><c r="C1"/></row><row><c r="B2"/><c r="D2"><v>d</v></c></row>',
      [['', '', '', 'd']],
    ],
    ['rows anywhere in the sheet', '<row><c><v>1</v></c></row>', [['1']]],
  ])('%s', (_label, sheetData, expected) => {
    expect(rows(sheetData)).toEqual(expected);
  });

  it('reads column XFD and skips cells beyond it, which still move the next column on', () => {
    // XFD is column index 16,383, so "after" belongs at 16,384 and is skipped. The row therefore
    // ends with "last" and has exactly 16,384 entries.
    const result = rows(
      '<row><c r="XFD1"><v>last</v></c><c><v>after</v></c><c r="XFE1"><v>x</v></c><c r="AAAAAAAAAAAAAAAAAAAAAA1"><v>y</v></c></row>',
    );
    expect(result).toHaveLength(1);
    // The very long reference must not lengthen the row either.
    expect(result[0]).toHaveLength(16_384);
    expect(result[0]![16_383]).toBe('last');
  });

  it('drops a row whose cells all lie beyond XFD', () => {
    expect(rows('<row><c r="XFE1"><v>x</v></c></row><row><c><v>1</v></c></row>')).toEqual([['1']]);
  });

  it('places a cell without reference after a skipped one, so it is skipped too', () => {
    // Had the skipped cell not moved the position, "y" would land in column C, and the row would
    // have a third entry.
    expect(rows('<row><c r="B1"><v>b</v></c><c r="XFE1"><v>x</v></c><c><v>y</v></c></row>')).toEqual([['', 'b']]);
  });
});

describe('resolveWorkbookTarget', () => {
  // Targets are relative to the xl folder unless they start with a slash. Empty and "." segments
  // are dropped, and ".." at the root has no effect: "../../book.xml" leaves xl with the first
  // step and stays at the root with the second.
  it.each([
    ['worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['../xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['/xl/worksheets/sheet3.xml', 'xl/worksheets/sheet3.xml'],
    ['worksheets/../worksheets/data.xml', 'xl/worksheets/data.xml'],
    ['../../book.xml', 'book.xml'],
    ['//xl//./worksheets/s.xml', 'xl/worksheets/s.xml'],
    ['Worksheets/Sheet1.xml', 'xl/Worksheets/Sheet1.xml'],
  ])('%s → %s', (target, part) => {
    expect(resolveWorkbookTarget(target)).toBe(part);
  });
});

describe('column references and integers', () => {
  // Letters are digits in base 26 with A as 1, and the index is one less: XFD is 24 × 676 + 6 × 26
  // + 4 = 16,384, so index 16,383. Results stop at 1,048,576, which keeps a reference of 30
  // letters from growing into a huge or inexact number. The row digits are optional, but the
  // letters must come first.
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

  // White space around the number is trimmed, including the no-break space and U+FEFF. After an
  // optional sign only ASCII digits are accepted, so the Arabic-Indic digit three is refused.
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

describe('decimal texts', () => {
  // This is narrower than what Number accepts: the empty text, "0x10" and "Infinity" would convert
  // there, but they are not decimal numbers here.
  it.each([
    ['45000', true],
    [' 45000.75 ', true],
    ['+1', true],
    ['-0.5', true],
    ['5.', true],
    ['.5', true],
    ['1e5', true],
    ['1.5E-3', true],
    ['\u00a07\ufeff', true],
    ['', false],
    ['.', false],
    ['-', false],
    ['1e', false],
    ['e5', false],
    ['1.2.3', false],
    ['0x10', false],
    ['Infinity', false],
    ['1 000', false],
    ['١٢', false],
  ])('%j is a decimal number: %s', (text, expected) => {
    expect(isDecimalText(text)).toBe(expected);
  });

  it('agrees with the decimal grammar on random short texts', () => {
    // The reference pattern has no room for spaces, so the text is trimmed before it is tested. In
    // JavaScript, \d matches ASCII digits only.
    const grammar = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    fc.assert(
      fc.property(fc.stringMatching(/^[ 0-9.eE+\-x]{0,8}$/), (text) => {
        expect(isDecimalText(text)).toBe(grammar.test(text.trim()));
      }),
      { seed: 7, numRuns: 5000 },
    );
  });
});

describe('workbooks written by real producers', () => {
  const fixture = (name: string): Uint8Array =>
    new Uint8Array(readFileSync(new URL(`../../../fixtures/xlsx/${name}`, import.meta.url)));

  it('LibreOffice: shared strings, rich text, booleans, errors, formula strings, dates, times, gaps, empty rows', () => {
    // The time-only cell has a serial number below 1, so it shows the day zero of the 1900 system,
    // 1899-12-30. The error cell under "Check" is empty, and each row ends at its own last cell.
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
    // Shows the 1904 flag as a real program writes it, where the first serial number is read as a
    // date in 2027.
    expect(readFirstWorksheet(fixture('libreoffice-1904.xlsx'))).toEqual({
      sheetName: 'Mac',
      rows: [
        ['Customer', 'Order Date'],
        ['Ada', '2027-03-16'],
      ],
    });
  });

  it('openpyxl: inline strings, built-in and custom formats, booleans, errors, an absolute sheet target', () => {
    // The empty header text stands for a column without a heading, which must keep its place so
    // that "Note" stays above its values.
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
    // The file has just two cells in each row, but 1,100 rows of 16,384 columns make 18,022,400
    // entries. Ten such rows make 163,840 and are read.
    expect(failure(xlsx(row.repeat(1_100)))).toBe('This XLSX file is too large to open safely.');
    expect(rows(row.repeat(10))).toHaveLength(10);
  });

  // No sheet holds a row inside a row: refused at the inner row, however deep it goes.
  it.each([
    ['a row inside a row', '<row><c><v>a</v></c><row><c><v>b</v></c></row></row>'],
    ['20,000 rows nested', '<row><c><v>1</v></c>'.repeat(20_000) + '</row>'.repeat(20_000)],
  ])('refuses %s', (_label, sheetData) => {
    // The message is the one for broken content, not the size message that nested shared strings
    // get below.
    expect(failure(xlsx(sheetData))).toBe('The XLSX file contains invalid first worksheet.');
  });

  it('refuses deeply nested shared strings', () => {
    const depth = 20_000;
    // If every entry took in the texts of the entries inside it, 20,000 levels with one letter
    // each would add up to 200,010,000 characters from a small part.
    const nested = '<si><t>x</t>'.repeat(depth) + '</si>'.repeat(depth);
    const parts = { 'xl/sharedStrings.xml': `<sst>${nested}</sst>` };
    expect(failure(xlsx(ONE_ROW, parts))).toBe('This XLSX file is too large to open safely.');
  });
});

// Reads run in a worker thread where a test must not hang: a synchronous loop
// cannot be stopped by a test timeout, but a worker can be terminated, and its heap
// is capped. The worker runs the compiled code that the test setup builds into dist/.
type Outcome = { ok: true; value: string } | { ok: false; tool: boolean; message: string };
/**
 * The script is plain CommonJS because it is run from a string, so it loads the compiled modules
 * with import(), once for all messages. Both readers get the same bytes and answer in a fixed
 * order, rows first. Errors are reduced to plain fields, since a message between threads would not
 * keep the ToolError class. Only three rows are sent back, to keep the reply small.
 */
const READER_WORKER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const loaded = Promise.all([import(workerData.intake), import(workerData.workbook)]);
  parentPort.on('message', async ({ id, bytes }) => {
    const [{ readInputFile }, { readFirstWorksheet }] = await loaded;
    const readers = [
      () => 'rows ' + JSON.stringify(readFirstWorksheet(bytes).rows.slice(0, 3)),
      () => 'table ' + readInputFile(bytes, 'orders.xlsx', 20971520).rowCount,
    ];
    const outcomes = readers.map((read) => {
      try { return { ok: true, value: read() }; }
      catch (error) { return { ok: false, tool: error?.name === 'ToolError', message: String(error?.message ?? error) }; }
    });
    parentPort.postMessage({ id, outcomes });
  });`;
/**
 * Allowed for one file, which covers both readers and, on the first call, the loading of the
 * modules.
 */
const CASE_TIMEOUT_MS = 10_000;

/** A worker that reads a file through readFirstWorksheet and through the intake. */
async function startReader(): Promise<{
  /**
   * Resolves to two outcomes, first from the rows and then from the intake. It rejects when the
   * worker is too slow or ends.
   */
  read: (bytes: Uint8Array) => Promise<Outcome[]>;
  /**
   * Must be called when the test is done, also after a failure, so the callers do it in a finally
   * block.
   */
  stop: () => Promise<number>;
}> {
  const { Worker } = await import('node:worker_threads');
  const dist = (path: string): string => new URL(`../../../dist/src/core/${path}`, import.meta.url).href;
  // The heap limit belongs to the worker alone, so a read that uses too much memory ends there and
  // leaves the test process running.
  const worker = new Worker(READER_WORKER, {
    eval: true,
    workerData: { intake: dist('intake/intake.js'), workbook: dist('xlsx/workbook.js') },
    resourceLimits: { maxOldGenerationSizeMb: 1024 },
  });
  let nextId = 0;
  const read = (bytes: Uint8Array): Promise<Outcome[]> =>
    new Promise((resolve, reject) => {
      // The id ties a reply to its request, because each call adds its own listener to the one
      // shared worker.
      const id = nextId++;
      const timer = setTimeout(() => reject(new Error(`no answer within ${CASE_TIMEOUT_MS} ms`)), CASE_TIMEOUT_MS);
      const onMessage = (reply: { id: number; outcomes: Outcome[] }): void => {
        // A reply to another request is left to the listener that waits for it.
        if (reply.id !== id) return;
        cleanup();
        resolve(reply.outcomes);
      };
      // A worker that ends before it answers rejects the read at once, without waiting for the
      // timer.
      const onExit = (code: number): void => {
        cleanup();
        reject(new Error(`the worker stopped (exit code ${code}), out of memory or crashed`));
      };
      // Declared after the handlers that call it, which works because neither can run before this
      // function has finished.
      const cleanup = (): void => {
        // Clearing the timer and both listeners keeps thousands of reads on one worker from piling
        // up handlers.
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', onExit);
      };
      worker.on('message', onMessage);
      worker.on('exit', onExit);
      worker.postMessage({ id, bytes });
    });
  // Terminating works even while the worker is stuck in a synchronous loop.
  return { read, stop: () => worker.terminate() };
}

// A few bytes of cell can point at megabytes of shared string: what the cells
// expand to is counted, shared strings at each use, and refused past 256 Mi.
describe('text that shared strings multiply', () => {
  const MIB = 1024 * 1024;
  // Each cell points at shared string 0, so the text grows with the cell count while the file
  // hardly does.
  const pointers = (rows: number, cellsPerRow = 1): string =>
    `<row>${'<c t="s"><v>0</v></c>'.repeat(cellsPerRow)}</row>`.repeat(rows);

  it('reads cell text up to 256 Mi code units and refuses one more, counting plain cells too', () => {
    // 32 cells of 8 Mi code units make exactly 256 Mi and are read. One more cell holding "1" goes
    // a single unit over, and a 33rd pointer goes over by 8 Mi.
    const parts = { 'xl/sharedStrings.xml': sharedStrings('A'.repeat(8 * MIB)) };
    const sheet = readFirstWorksheet(xlsx(pointers(32), parts));
    expect(sheet.rows).toHaveLength(32);
    expect(sheet.rows[31]![0]).toHaveLength(8 * MIB);
    expect(failure(xlsx(pointers(32) + '<row><c><v>1</v></c></row>', parts))).toBe(TOO_LARGE);
    expect(failure(xlsx(pointers(33), parts))).toBe(TOO_LARGE);
  });

  // 199,999 rows stay within the intake's limit of 200,000, so only the text total can refuse
  // them: it would come to about 1.6 trillion characters. In the second case 900 cells would come
  // to 7.2 billion.
  it.each<[string, string]>([
    ['199,999 rows pointing at one 8 MB string', pointers(199_999)],
    ['900 cells pointing at one 8 MB string', pointers(30, 30)],
  ])('refuses %s, through the rows and through the intake', async (_label, sheetData) => {
    const bytes = xlsx(sheetData, { 'xl/sharedStrings.xml': sharedStrings('x'.repeat(8_000_000)) });
    // Shows how small the file is once compressed, so its size on disk gives no warning.
    expect(bytes.length).toBeLessThan(100_000);
    const reader = await startReader();
    try {
      // The first outcome comes from the rows and the second from the intake, and both must refuse
      // with the same ToolError.
      expect(await reader.read(bytes)).toEqual([
        { ok: false, tool: true, message: TOO_LARGE },
        { ok: false, tool: true, message: TOO_LARGE },
      ]);
    } finally {
      await reader.stop();
    }
  });
});

describe('texts built to make a pattern backtrack', () => {
  it('keeps a long date-styled text of digits unchanged, in one pass', async () => {
    // A million digits look like a number until the last character. A pattern that retried shorter
    // runs of digits would need far longer than the time allowed for a read.
    const text = '1'.repeat(1_000_000) + 'x';
    const reader = await startReader();
    try {
      // Only the rows outcome is checked, because a single row gives the intake a header without
      // data.
      const [sheet] = await reader.read(
        xlsx(`<row><c s="0"><v>${text}</v></c></row>`, { 'xl/styles.xml': styles([], [14]) }),
      );
      expect(sheet).toEqual({ ok: true, value: 'rows ' + JSON.stringify([[text]]) });
    } finally {
      await reader.stop();
    }
  });

  it('reads a format code of many "[" without a "]"', () => {
    // Brackets that do not close hide nothing, so the letters after them still make a date format.
    // In the second text the one "]" closes the bracketed part, and only "0.00" is left. Searching
    // for "]" anew from every "[" would take quadratic time.
    expect(isDateFormatCode('['.repeat(200_000) + 'yyyy')).toBe(true);
    expect(isDateFormatCode('[' + '['.repeat(200_000) + ']0.00')).toBe(false);
  });
});

// Random damage to valid workbooks, read through readFirstWorksheet and the whole
// intake in the reader worker.
describe('damaged workbooks (seeded fuzzing)', () => {
  // The complete set of messages a damaged file may end in. A new message of the reader or the
  // intake has to be added here, or the fuzz test fails when it comes up.
  const SENTENCES = new Set([
    'This XLSX file is not a valid ZIP-based workbook.',
    'This XLSX workbook contains too many archive entries.',
    'The XLSX archive is truncated.',
    'The XLSX archive directory is damaged.',
    'An XLSX archive entry expands beyond the safe limit.',
    'This XLSX workbook expands beyond the safe limit.',
    'The XLSX archive directory is truncated.',
    'Password-protected XLSX files are not supported.',
    'The XLSX archive contains a damaged file entry.',
    'The XLSX archive entry is truncated.',
    'This XLSX file uses an unsupported ZIP compression method.',
    'The XLSX file contains a damaged part.',
    'This XLSX file is too large to open safely.',
    'The XLSX file contains unsupported XML declarations.',
    'No worksheet was found in this XLSX file.',
    ...['workbook metadata', 'workbook relationships', 'shared strings', 'styles', 'first worksheet'].map(
      (what) => `The XLSX file contains invalid ${what}.`,
    ),
    // The intake's own, after the reader.
    'The file is empty.',
    'The file has more than 200000 rows.',
    'The file needs a header row and at least one data row.',
  ]);
  // The message for a missing part quotes a name that may come from damaged XML, so it is matched
  // by pattern, and the s flag lets the dot cover line breaks in it.
  const listed = (message: string): boolean =>
    SENTENCES.has(message) || /^The XLSX file is missing .*\.$/s.test(message);

  // The sheet uses several cell forms at once: shared, rich and inline strings, two date styles, a
  // plain number, a boolean and an error. Damage can thus reach many paths of the reader.
  const generated = workbookParts(
    '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>Order Date</t></is></c><c r="C1" t="s"><v>1</v></c></row>' +
      '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2" s="1"><v>46026</v></c><c r="C2"><v>53.91</v></c><c r="D2" t="b"><v>1</v></c></row>' +
      '<row r="3"><c r="A3" t="s"><v>3</v></c><c r="B3" s="2"><v>46027.5</v></c><c r="C3" t="e"><v>#N/A</v></c></row>',
    {
      'xl/sharedStrings.xml': sharedStrings('Customer', 'Total', 'Ada', '<r><t>Gr</t></r><r><t>ace</t></r>'),
      'xl/styles.xml': styles([[164, 'dd/mm/yyyy']], [0, 14, 164]),
    },
  );
  // Method 0 stores the parts uncompressed, so a changed byte reaches the XML parser as it is,
  // instead of mostly breaking the decompression first.
  const storedFields: EntryFields = Object.fromEntries(Object.keys(generated).map((name) => [name, { method: 0 }]));
  const fixtureNames = [
    'libreoffice-orders.xlsx',
    'libreoffice-1904.xlsx',
    'openpyxl-orders.xlsx',
    'openpyxl-iso-dates.xlsx',
  ];
  const bases: Uint8Array[] = [
    zipParts(generated),
    zipParts(generated, storedFields),
    ...fixtureNames.map(
      (name) => new Uint8Array(readFileSync(new URL(`../../../fixtures/xlsx/${name}`, import.meta.url))),
    ),
  ];

  // Where the reader takes sizes, counts, lengths and offsets from: field offsets
  // within each record, found by its signature.
  const FIELDS: [number, number[]][] = [
    [0x04034b50, [6, 8, 18, 22, 26, 28]],
    [0x02014b50, [8, 10, 20, 24, 28, 30, 32, 42]],
    [0x06054b50, [8, 10, 12, 16, 20]],
  ];
  // Searched anew for each use, because earlier mutations may have moved or destroyed records.
  function fieldOffsets(bytes: Uint8Array): number[] {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const offsets: number[] = [];
    // Every byte position is tried, so the search also works when cuts and splices have shifted
    // the records.
    for (let i = 0; i + 4 <= bytes.length; i++) {
      const signature = view.getUint32(i, true);
      for (const [wanted, fields] of FIELDS) if (signature === wanted) offsets.push(...fields.map((f) => i + f));
    }
    return offsets;
  }

  // The positions are plain natural numbers, brought into range by a remainder only when applied,
  // since the length may have changed by then.
  type Mutation =
    | { kind: 'flip'; at: number; mask: number }
    | { kind: 'cut'; at: number }
    | { kind: 'field'; pick: number; wide: boolean; value: number }
    | { kind: 'splice'; at: number; remove: number; insert: number[] };
  // Fixed values on both sides of the size limit (33,554,432) and the entry limit (4,096),
  // together with the extremes of 16-bit and 32-bit fields, reach the edge cases that random
  // numbers would rarely hit.
  const interesting = fc.oneof(
    fc.constantFrom(0, 1, 0xff, 0xffff, 0xffffffff, 0x7fffffff, 33_554_432, 33_554_433, 4_096, 4_097),
    fc.nat(),
  );
  // The flip mask starts at 1, because a mask of 0 would leave the byte as it was.
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('field' as const), pick: fc.nat(), wide: fc.boolean(), value: interesting }),
    fc.record({
      kind: fc.constant('splice' as const),
      at: fc.nat(),
      remove: fc.nat({ max: 64 }),
      insert: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 16 }),
    }),
  );

  function damage(base: Uint8Array, mutations: Mutation[]): Uint8Array {
    // The bases are shared by all runs, so the damage is done to a copy.
    let bytes = base.slice();
    for (const m of mutations) {
      // A cut at position 0 leaves nothing, and a remainder by a length of zero would give no
      // usable position.
      if (bytes.length === 0) break;
      if (m.kind === 'flip') bytes[m.at % bytes.length]! ^= m.mask;
      else if (m.kind === 'cut') bytes = bytes.slice(0, m.at % bytes.length);
      else if (m.kind === 'splice') {
        // The removed range is clipped at the end of the file, while the inserted bytes go in
        // whole.
        const at = m.at % bytes.length;
        bytes = new Uint8Array([
          ...bytes.subarray(0, at),
          ...m.insert,
          ...bytes.subarray(Math.min(bytes.length, at + m.remove)),
        ]);
      } else {
        // Drops fields where the write would run past the end, for instance after a cut through a
        // record.
        const fields = fieldOffsets(bytes).filter((o) => o + (m.wide ? 4 : 2) <= bytes.length);
        if (fields.length === 0) continue;
        const at = fields[m.pick % fields.length]!;
        // A wide write changes four bytes, so on a field of two bytes it also overwrites whatever
        // follows.
        if (m.wide) patchUint32(bytes, at, m.value >>> 0);
        else patchUint16(bytes, at, m.value & 0xffff);
      }
    }
    return bytes;
  }

  // XML-level damage: one part's text cut, doubled or salted with markup characters.
  const xmlDamage = fc.record({
    part: fc.constantFrom(...Object.keys(generated).filter((name) => name.startsWith('xl/'))),
    at: fc.nat(),
    remove: fc.nat({ max: 12 }),
    insert: fc.constantFrom(
      '<',
      '>',
      '&',
      '"',
      '</row>',
      '<row>',
      '<c r="XFD1">',
      '<v>',
      '&#0;',
      ']]>',
      '<!--',
      '<?x?>',
      'r:id="rId9"',
      '',
    ),
    stored: fc.boolean(),
  });
  function damagePart(d: { part: string; at: number; remove: number; insert: string; stored: boolean }): Uint8Array {
    const text = String(generated[d.part]);
    // One more position than there are characters, so text can also be added after the end.
    const at = d.at % (text.length + 1);
    // The archive is built anew around the damaged text, so its headers match and the damage is
    // met by the XML reading, not by the container checks.
    const parts = { ...generated, [d.part]: text.slice(0, at) + d.insert + text.slice(at + d.remove) };
    return zipParts(parts, d.stored ? storedFields : {});
  }

  it('ends every read in a table or one of the listed sentences, without hanging or running out of memory', async () => {
    const reader = await startReader();
    // Mixes damage to the bytes of whole archives with damage inside a single XML part.
    const cases = fc.oneof(
      fc
        .tuple(fc.nat({ max: bases.length - 1 }), fc.array(mutation, { minLength: 1, maxLength: 3 }))
        .map(([base, mutations]) => damage(bases[base]!, mutations)),
      xmlDamage.map(damagePart),
    );
    try {
      // Every undamaged base reads to a table first.
      for (const base of bases) for (const outcome of await reader.read(base)) expect(outcome.ok).toBe(true);
      // The fixed seed makes every run try the same files. There are 2,000 of them unless the
      // environment variable sets another number.
      await fc.assert(
        fc.asyncProperty(cases, async (bytes) => {
          for (const outcome of await reader.read(bytes)) {
            // A successful read is accepted, since some damage changes nothing the reader looks
            // at. The message is added to the checked object only so that a failing run prints it.
            if (!outcome.ok)
              expect({ tool: outcome.tool, listed: listed(outcome.message), message: outcome.message }).toMatchObject({
                tool: true,
                listed: true,
              });
          }
        }),
        { seed: 20260104, numRuns: Number(process.env.MARROWBY_FUZZ_RUNS ?? 2000) },
      );
    } finally {
      await reader.stop();
    }
  }, 120_000);
});

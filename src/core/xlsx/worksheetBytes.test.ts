/*
 * Checks that reading a worksheet straight from its UTF-8 bytes gives the same result as reading
 * it as decoded text. Each workbook is opened once, then read into rows and into a table with the
 * byte scan tried first and again as text only, and the two results must be equal. Equality alone
 * would also hold if the byte scan gave up on everything, so the fixed cases state whether it
 * should read the part through. Hand-written sheets cover single forms of markup, generated ones
 * cover size, and seeded random ones cover combinations and damage.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { ToolError } from '../errors.ts';
import { lcg } from '../../../test-support/random.ts';
import {
  randomWorkbookParts,
  sharedStrings,
  styles,
  worksheet,
  xlsx,
  zipParts,
} from '../../../test-support/xlsxWriter.ts';
import { openFirstWorksheet, type OpenedWorksheet } from './workbook.ts';
import { scanWorksheetBytes } from './worksheetBytes.ts';
import { WorksheetScan, scanWorksheetRows, scanWorksheetTable } from './worksheetScan.ts';

/**
 * The fields are optional because a read that fails leaves out its result. The row read and the
 * table read share the one failure key, so when both fail the table's message stays, and the
 * absent rows still show that the first read failed too.
 */
type Outcome = { rows?: string[][]; table?: unknown; rowCount?: number; failure?: string };

/**
 * Turns a ToolError into a plain value, so that two reads can be compared by message even when
 * both fail.
 */
function failureOf<T>(read: () => T): T | { failure: string } {
  try {
    return read();
  } catch (error) {
    // Any other error is a defect and not a verdict on the workbook. Caught here, it could occur
    // on both sides and compare as equal.
    if (!(error instanceof ToolError)) throw error;
    return { failure: error.message };
  }
}

/** The rows and the table of the sheet, read from its bytes first or only as text. */
function outcome(opened: OpenedWorksheet, bytesFirst: boolean): Outcome {
  return {
    ...failureOf(() => ({ rows: scanWorksheetRows(opened, bytesFirst) })),
    ...failureOf(() => {
      const { writer, rowCount, tooManyCells } = scanWorksheetTable(opened, bytesFirst);
      // Finishing the table has its own failureOf, so a failure there lands inside table while
      // rowCount is still compared.
      return { rowCount, table: failureOf(() => ({ tooManyCells, table: writer.finish('b.xlsx', 's').toJSON() })) };
    }),
  };
}

/** Whether the byte scan reads the sheet through, and that both ways give the same. */
function compare(bytes: Uint8Array): boolean {
  // Stands outside failureOf, so a workbook that cannot be opened fails the test at once.
  const opened = openFirstWorksheet(bytes);
  expect(outcome(opened, true)).toEqual(outcome(opened, false));
  // The outcomes do not tell which scan produced them, so the byte scan is run once more by
  // itself. It gets a fresh WorksheetScan, because giving up leaves one half-filled.
  return scanWorksheetBytes(opened.sheetPart, new WorksheetScan(opened.sheetPart, opened, undefined));
}

/**
 * The second list of styles holds number formats by style index: s="1" is format 14, a built-in
 * date, and s="2" is format 164, which counts as a date because its code holds d, m and y.
 */
const PARTS = {
  'xl/sharedStrings.xml': sharedStrings('Customer', ' Total ', 'Zoë', '<r><t>Gr</t></r><r><t>ace</t></r>'),
  'xl/styles.xml': styles([[164, 'dd/mm/yyyy']], [0, 14, 164]),
};
/**
 * Besides supplying the first row, this row tag goes through the general start tag step, which
 * sets rowName. Only then does the byte scan try its one-step row reading on the tags that follow.
 */
const HEADER = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>';

describe('the byte scan reads what the text scan reads', () => {
  // In the references case, r="&#66;2" t="&#115;" with the value &#51; stands for cell B2 holding
  // shared string 3. The "&" makes the one-step cell reading decline, so the attributes are
  // decoded by the general steps.
  it.each<[string, string]>([
    [
      'shared strings, dates and numbers',
      '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2" s="1"><v>45000</v></c><c r="C2" s="2"><v>45000.5</v></c><c r="D2"><v> 12.50 </v></c></row>',
    ],
    [
      'booleans, errors and formulas',
      '<row><c t="b"><v>1</v></c><c t="b"><v>0</v></c><c t="e"><v>#N/A</v></c><c t="str"><f>A1</f><v>x</v></c></row>',
    ],
    [
      'inline strings beyond ASCII, in runs',
      '<row><c t="inlineStr"><is><r><t>Zoë </t></r><r><t xml:space="preserve"> 😀</t></r></is></c></row>',
    ],
    [
      'references in values and attributes',
      '<row><c r="&#66;2" t="&#115;"><v>&#51;</v></c><c><v>a &amp; b&#x20;&lt;</v></c><c t="inlineStr"><is><t>x&gt;y</t></is></c></row>',
    ],
    [
      'line ends and tabs in values',
      '<row><c t="inlineStr"><is><t>a\r\nb\rc\td\ne</t></is></c><c r="\tB2\n"><v>1</v></c></row>',
    ],
    [
      'prefixed names, single quotes, spaces in tags',
      "<x:row xmlns:x='urn:x' ><x:c t = 's' r='C2' ><x:v >3</x:v ></x:c></x:row >",
    ],
    [
      'gaps, repeats, blank rows and cells beyond XFD',
      '<row><c r="C2"><v>c</v></c><c r="A2"><v>a</v></c><c r="C2"><v>C</v></c></row><row/><row><c><v> </v></c></row><row><c r="XFE3"><v>x</v></c><c><v>y</v></c></row>',
    ],
    [
      'other elements and attributes around',
      '<row spans="1:2" ht="12.8" customHeight="1"><c r="A2" s="0" t="n" cm="1"><v>1</v></c><ext uri="é"/></row>',
    ],
    ['non-ASCII text outside cells', '<row><c><v>1</v></c></row><ignored>Müller — 東京</ignored>'],
  ])('%s', (_label, rows) => {
    // Expecting true matters: a byte scan that gave up here would still pass the equality check.
    expect(compare(xlsx(HEADER + rows, PARTS))).toBe(true);
  });

  // Cells in the form writers use are read in one step; at every edge of that form
  // the general steps take the cell over, and both must agree with the text scan.
  it.each<[string, string, boolean]>([
    ['empty cells', '<row><c r="A2" t="s"/><c/><c /><c r="C2" s="1" /><c r="D2"><v>1</v></c></row>', true],
    [
      'runs of white space in the tag',
      '<row><c  r="B2"\t t="s"\n ><v>1</v></c><c r="A2" s="1"  ><v>45000</v></c></row>',
      true,
    ],
    ['an empty value', '<row><c r="A2"><v></v></c><c r="B2" t="s"><v></v></c><c r="C2"><v>x</v></c></row>', true],
    [
      'a value in a cell that reads none',
      '<row><c t="inlineStr"><v>x</v></c><c t="e"><v>#N/A</v></c><c><v>1</v></c></row>',
      true,
    ],
    ['a formula after the value', '<row><c r="A2"><v>1</v><f>B2</f></c><c r="B2"><v>2</v></c></row>', true],
    ['an end tag with a space', '<row><c r="A2"><v>1</v></c ><c r="B2" t="s"><v>1</v></c></row >', true],
    ['tabs, ">" and references in values', '<row><c><v>a\tb</v></c><c><v>a>b</v></c><c><v>a&amp;b</v></c></row>', true],
    [
      'attributes in a different order',
      '<row><c s="1" t="n" r="B2"><v>45000</v></c><c t="s" r="A2"><v>1</v></c></row>',
      true,
    ],
    ['a cell outside any row', '<c r="A9"><v>1</v></c><row><c><v>2</v></c></row><c r="B9" t="s"/>', true],
    ['a cell inside a cell', '<row><c><x><c r="A2"><v>1</v></c></x></c></row>', false],
    ['a repeated attribute in an empty cell', '<row><c r="A2" r="B2"/></row>', false],
    ['no space between attributes', '<row><c r="A2"t="s"><v>1</v></c></row>', false],
    ['a cell cut off', '<row><c r="A2"><v>1</v></c', false],
    [
      'row tags of every form',
      '<row r="2" spans="1:4"><c><v>1</v></c></row><row r=""><c><v>2</v></c></row><row r="4"  ><c><v>3</v></c></row>' +
        '<row r="5" spans="1:4" ht="12.8"><c><v>4</v></c></row><row r="6"/><row spans="1:2"><c><v>5</v></c></row>' +
        '<row r="8" spans="1:4"\n><c><v>6</v></c></row><rowx><c><v>7</v></c></rowx>',
      true,
    ],
    ['a row inside a row', '<row r="2"><c><v>1</v></c></row><row r="3"><row r="4"></row></row>', false],
    ['a repeated row attribute', '<row r="2"><c><v>1</v></c></row><row r="3" r="4"><c><v>1</v></c></row>', false],
  ])('cells: %s', (_label, rows, readThrough) => {
    // With r="A2" r="B2" the one-step reading meets r a second time and leaves the cell to the
    // general steps. These find the name already stamped for this tag and give up, so the expected
    // value is false.
    expect(compare(xlsx(HEADER + rows, PARTS))).toBe(readThrough);
  });

  it('reads the workbooks of real producers', () => {
    for (const name of [
      'libreoffice-orders.xlsx',
      'libreoffice-1904.xlsx',
      'openpyxl-orders.xlsx',
      'openpyxl-1904.xlsx',
    ]) {
      // Resolved against this module's own location, so the fixtures are found whatever the
      // working directory is.
      const bytes = new Uint8Array(readFileSync(new URL(`../../../fixtures/xlsx/${name}`, import.meta.url)));
      expect(compare(bytes)).toBe(true);
    }
  });

  it('gathers long runs of number cells into the table text in batches', () => {
    // The shared string index is r % 4 because PARTS holds four strings. Row 5, for example, holds
    // 5.25 and string 1.
    const rows = Array.from(
      { length: 30_000 },
      (_, r) => `<row><c><v>${r}.25</v></c><c t="s"><v>${r % 4}</v></c></row>`,
    );
    expect(compare(xlsx(HEADER + rows.join(''), PARTS))).toBe(true);
  });

  it('places shared strings and dates of every width between number cells, across batches', () => {
    const stems = ['Ana', 'Zoë', 'Łukasz', '東京', ' 😀 x', 'Ab'];
    // The appended index makes each string distinct, and the stems differ in UTF-8 length: "Ana"
    // takes 3 bytes, "Zoë" 4 and "Łukasz" 7. Entry 7 is "Zoë7".
    const names = Array.from({ length: 6_000 }, (_, i) => `${stems[i % stems.length]!}${i}`);
    const parts = { ...PARTS, 'xl/sharedStrings.xml': sharedStrings(...names) };
    // As 7 and 6,000 share no factor, the first 6,000 rows use each string once, in scattered
    // order, and the rest repeat them. Row 1,000 takes string 7,000 % 6,000 = 1,000. The date
    // serials run from 45,000 to 47,999 and then start again.
    const rows = Array.from(
      { length: 12_000 },
      (_, r) =>
        `<row><c t="s"><v>${(r * 7) % names.length}</v></c><c s="1"><v>${45_000 + (r % 3_000)}</v></c>` +
        `<c><v>${r}.5</v></c><c t="b"><v>${r % 2}</v></c></row>`,
    );
    expect(compare(xlsx(HEADER + rows.join(''), parts))).toBe(true);
  });
});

describe('the byte scan gives up, and the text scan decides', () => {
  const sheet = (body: string): Uint8Array => xlsx(HEADER + body, PARTS);
  // Some of these sheets are valid and some are broken. Cases about the prolog or about what
  // surrounds the root supply the whole worksheet part, since a row fragment cannot express them.
  it.each<[string, Uint8Array]>([
    ['a comment', sheet('<row><c><v>1<!-- x -->2</v></c></row>')],
    ['CDATA', sheet('<row><c><v><![CDATA[a<b]]></v></c></row>')],
    ['a processing instruction inside', sheet('<?pi x?><row><c><v>1</v></c></row>')],
    ['a document type', xlsx('', { ...PARTS, 'xl/worksheets/sheet1.xml': '<!DOCTYPE w><worksheet/>' })],
    ['a name beyond ASCII', sheet('<rowé><c><v>1</v></c></rowé>')],
    ['a row inside a row', sheet('<row><row><c><v>1</v></c></row></row>')],
    ['an element inside a value', sheet('<row><c><v>1<b/></v></c></row>')],
    ['an unclosed element', sheet('<row><c><v>1</v></c>')],
    ['a mismatched end tag', sheet('<row><c><v>1</v></cc></row>')],
    ['a repeated attribute', sheet('<row><c r="A2" r="B2"><v>1</v></c></row>')],
    ['"<" in an attribute', sheet('<row><c r="A<2"><v>1</v></c></row>')],
    ['a control character', sheet('<row><c><v>1\u0001</v></c></row>')],
    ['U+FFFE in text', sheet('<row><c><v>1\ufffe</v></c></row>')],
    ['U+FFFF in an attribute', sheet('<row a="\uffff"><c><v>1</v></c></row>')],
    ['an unknown entity', sheet('<row><c><v>&nbsp;</v></c></row>')],
    ['a reference to a character XML does not allow', sheet('<row><c><v>&#1;</v></c></row>')],
    ['"]]>" in text', sheet('<row><c><v>a]]>b</v></c></row>')],
    ['content after the root', xlsx('', { ...PARTS, 'xl/worksheets/sheet1.xml': worksheet(HEADER) + '<x/>' })],
    ['a bad declaration', xlsx('', { ...PARTS, 'xl/worksheets/sheet1.xml': '<?xml version="2.0"?><worksheet/>' })],
    [
      'a declaration not at the start',
      xlsx('', { ...PARTS, 'xl/worksheets/sheet1.xml': ' <?xml version="1.0"?><worksheet/>' }),
    ],
  ])('%s', (_label, bytes) => {
    // False shows that the byte scan gave up, while the equality inside compare shows that trying
    // it first changed neither the result nor the failure message.
    expect(compare(bytes)).toBe(false);
  });
});

describe('random sheets and their damage (seeded)', () => {
  // Comments and CDATA make the byte scan give up at once; without them it reads most.
  const plain = (seed: number): Uint8Array => {
    const parts = randomWorkbookParts(seed);
    const sheet = parts['xl/worksheets/sheet1.xml'];
    if (typeof sheet === 'string') {
      // CDATA text is kept but escaped, "&" before "<": a<b becomes a&lt;b. In the other order the
      // new "&" would be escaped again, giving a&amp;lt;b.
      parts['xl/worksheets/sheet1.xml'] = sheet
        .replace(/<!--[^]*?-->/g, '')
        .replace(/<!\[CDATA\[([^]*?)\]\]>/g, (_, text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;'));
    }
    return zipParts(parts);
  };
  const encoder = new TextEncoder();

  it('reads random sheets as the text scan does', () => {
    let read = 0;
    for (let seed = 1; seed <= 300; seed++) if (compare(plain(seed))) read++;
    // A floor and not an exact count, since a random sheet may hold other markup the byte scan
    // declines. Equality is still required for all 300 seeds.
    expect(read).toBeGreaterThan(250);
  });

  it('gives the same on random damage to the sheet markup', () => {
    // A fixed seed repeats the same draws on each run, so a failing round can be reproduced.
    // Adding or removing a draw changes the rounds after it.
    const next = lcg(9071);
    const texts = [' ', '\t', '\r\n', 'é', 'Zoë', '\u00a0', '&amp;', '&#233;', '&#x1F600;', '&lt;x&gt;', '7', '\ufeff'];
    const pieces = [
      '<',
      '>',
      '/',
      '"',
      "'",
      '=',
      '&',
      ';',
      '#',
      ' ',
      '\r',
      'é',
      '\u0000',
      ']]>',
      '<!',
      '<?',
      'x',
      ':',
      '&amp;',
      '&#',
    ];
    for (let round = 0; round < Number(process.env.MARROWBY_FUZZ_RUNS ?? 400); round++) {
      const parts = randomWorkbookParts(1 + Math.floor(next() * 50));
      // Comments and CDATA are removed whole here, because either would stop the byte scan before
      // it reached the damage.
      let sheet = String(parts['xl/worksheets/sheet1.xml']).replace(/<!--[^]*?-->|<!\[CDATA\[[^]*?\]\]>/g, '');
      // Half the rounds add only text that keeps the sheet well-formed, after a ">".
      const benign = next() < 0.5;
      // One to three edits, each applied to the result of the one before.
      for (let k = 1 + Math.floor(next() * 3); k > 0; k--) {
        let at = Math.floor(next() * sheet.length);
        if (benign) {
          // The text goes right after the next ">" from the random position, which keeps it out of
          // the middle of a tag.
          at = sheet.indexOf('>', at) + 1;
          const text = texts[Math.floor(next() * texts.length)]!;
          sheet = sheet.slice(0, at) + text + sheet.slice(at);
        } else {
          // From none to two characters are replaced by the piece. With "abcd", position 1, cut 2
          // and the piece "x", the result is "axd".
          const cut = Math.floor(next() * 3);
          sheet = sheet.slice(0, at) + pieces[Math.floor(next() * pieces.length)]! + sheet.slice(at + cut);
        }
      }
      parts['xl/worksheets/sheet1.xml'] = encoder.encode(sheet);
      const bytes = zipParts(parts);
      const opened = failureOf(() => openFirstWorksheet(bytes));
      // Opening fetches the worksheet without parsing it, so damage to its markup shows only in
      // the outcomes below. Where opening itself fails there is no sheet to compare. Whether the
      // byte scan gives up is left unchecked, as damage may or may not cause it.
      if ('failure' in opened) continue;
      // The sheet stands on both sides only so that a mismatch prints the markup that caused it.
      expect([sheet, outcome(opened, true)]).toEqual([sheet, outcome(opened, false)]);
    }
  });
});

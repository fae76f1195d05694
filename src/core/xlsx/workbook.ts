import { ToolError } from '../errors.ts';
import { isBlank, trimEnd, trimStart } from '../text.ts';
import { dateNumberText } from '../values/dates.ts';
import { XlsxArchive } from './zip.ts';
import {
  attributeValue,
  elementAttributes,
  elementText,
  findAllElements,
  firstElement,
  parseXmlPart,
  resolveWorkbookTarget,
  subtreeSize,
  type XmlNode,
} from './xml.ts';

export interface WorksheetRows {
  readonly rows: string[][];
  readonly sheetName: string;
}

const DEFAULT_SHEET_PART = 'xl/worksheets/sheet1.xml';
const DEFAULT_SHEET_NAME = 'Sheet1';

/** Column index 16,383 is XFD, the last column a sheet can have. */
const LAST_COLUMN = 16_383;
/** Folding stops here, so a long run of letters cannot overflow. */
const COLUMN_CAP = 1_048_576;

// Identifiers of the built-in number formats that show a date or a time.
const BUILT_IN_DATE_FORMATS: ReadonlySet<number> = new Set([
  ...range(14, 22),
  ...range(27, 36),
  ...range(45, 47),
  ...range(50, 58),
]);

// Guards against sheets that are small on disk but explode when read. Rows and cells
// are found by subtree queries, which cost one step per node below the element: in
// any real sheet those subtrees do not overlap, so the steps stay below twice the
// node count, while nested rows or cells would make them quadratic. Laid-out rows
// cost one entry per column up to the row's last cell, so a cell in column XFD on
// every row would ask for gigabytes. 2^24 entries is 200,000 rows of 83 columns.
const QUERY_STEPS_PER_NODE = 4;
const QUERY_STEPS_SLACK = 1_000_000;
const MAX_LAID_OUT_CELLS = 16_777_216;
const TOO_LARGE = 'This XLSX file is too large to open safely.';

/**
 * Reads the first worksheet of an XLSX workbook into rows of cell texts. The steps
 * run in a fixed order: it decides which failure a broken file reports and how the
 * archive's extracted-bytes total builds up.
 */
export function readFirstWorksheet(bytes: Uint8Array): WorksheetRows {
  const archive = XlsxArchive.open(bytes);
  const workbook = parseXmlPart(archive.require('xl/workbook.xml'), 'workbook metadata');

  const sheet = firstElement(workbook, 'sheet');
  if (sheet === undefined) throw new ToolError('No worksheet was found in this XLSX file.');
  const sheetName = attributeValue(sheet, 'name') ?? DEFAULT_SHEET_NAME;
  const relationshipId = elementAttributes(sheet).find((a) => a.name === 'id' || a.name.endsWith(':id'))?.value ?? '';

  const sheetPart = worksheetPartName(archive, relationshipId);

  const workbookProperties = firstElement(workbook, 'workbookPr');
  const date1904Flag = workbookProperties && attributeValue(workbookProperties, 'date1904')?.toLowerCase();
  const date1904 = date1904Flag === '1' || date1904Flag === 'true';

  const sharedStrings = readSharedStrings(archive);
  const dateStyles = readDateStyles(archive);

  const worksheet = parseXmlPart(archive.require(sheetPart), 'first worksheet');
  return { rows: buildRows(worksheet, sharedStrings, dateStyles, date1904), sheetName };
}

function worksheetPartName(archive: XlsxArchive, relationshipId: string): string {
  // Fetched whenever present, so that it counts towards the extracted total, but
  // parsed only when there is an id to look up.
  const relationshipsPart = archive.find('xl/_rels/workbook.xml.rels');
  if (relationshipsPart === undefined || relationshipId === '') return DEFAULT_SHEET_PART;
  const relationships = parseXmlPart(relationshipsPart, 'workbook relationships');
  const relationship = findAllElements(relationships, 'Relationship').find(
    (element) => attributeValue(element, 'Id') === relationshipId,
  );
  const target = relationship && attributeValue(relationship, 'Target');
  return target ? resolveWorkbookTarget(target) : DEFAULT_SHEET_PART;
}

function readSharedStrings(archive: XlsxArchive): string[] {
  const part = archive.find('xl/sharedStrings.xml');
  if (part === undefined) return [];
  const document = parseXmlPart(part, 'shared strings');
  const budget = new QueryBudget(document);
  // Rich text has one t per run and phonetic runs add theirs: all are joined.
  return findAllElements(document, 'si').map((item) => joinedText(item, budget));
}

function readDateStyles(archive: XlsxArchive): Set<number> {
  const dateStyles = new Set<number>();
  const part = archive.find('xl/styles.xml');
  if (part === undefined) return dateStyles;
  const styles = parseXmlPart(part, 'styles');

  const customDateFormats = new Set<number>();
  for (const format of findAllElements(styles, 'numFmt')) {
    const id = readInteger(attributeValue(format, 'numFmtId'));
    if (id === undefined) continue;
    if (isDateFormatCode(attributeValue(format, 'formatCode') ?? '')) customDateFormats.add(id);
  }

  const cellFormats = firstElement(styles, 'cellXfs');
  if (cellFormats === undefined) return dateStyles;
  findAllElements(cellFormats, 'xf').forEach((format, styleIndex) => {
    const id = readInteger(attributeValue(format, 'numFmtId'));
    if (id === undefined) return;
    if (BUILT_IN_DATE_FORMATS.has(id) || customDateFormats.has(id)) dateStyles.add(styleIndex);
  });
  return dateStyles;
}

/**
 * True when a number format code shows a date or time: after dropping quoted text,
 * escaped characters and bracketed sections (colours, conditions, locales), it still
 * holds one of the letters y, m, d, h or s.
 */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\[\s\S]/g, '')
    .replace(/\[[^\]]*\]/g, '');
  return /[ymdhs]/i.test(bare);
}

/**
 * The column index of a cell reference: its leading letters in bijective base 26
 * (A is 0, XFD is 16,383), or undefined when it starts with no letter.
 */
export function columnIndex(reference: string): number | undefined {
  let value = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    let code = reference.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    else if (code < 0x41 || code > 0x5a) break;
    value = value * 26 + (code - 0x40);
    if (value > COLUMN_CAP) return COLUMN_CAP;
  }
  return i === 0 ? undefined : value - 1;
}

/** An integer with an optional sign and white space around it, else undefined. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const end = trimEnd(text, 0, text.length);
  let i = trimStart(text, 0, end);
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  if (i >= end) return undefined;
  let value = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return sign === 0x2d ? -value : value;
}

class QueryBudget {
  remaining: number;

  constructor(document: XmlNode) {
    this.remaining = subtreeSize(document) * QUERY_STEPS_PER_NODE + QUERY_STEPS_SLACK;
  }

  /** Pays for a query over everything below the node. */
  spend(node: XmlNode): void {
    this.remaining -= subtreeSize(node);
    if (this.remaining < 0) throw new ToolError(TOO_LARGE);
  }
}

/** The texts of every t element below the node, joined with nothing between. */
function joinedText(node: XmlNode, budget: QueryBudget): string {
  budget.spend(node);
  const parts = findAllElements(node, 't');
  if (parts.length === 1) return elementText(parts[0]!);
  let text = '';
  for (const part of parts) text += elementText(part);
  return text;
}

function buildRows(worksheet: XmlNode, sharedStrings: string[], dateStyles: Set<number>, date1904: boolean): string[][] {
  const budget = new QueryBudget(worksheet);
  const rows: string[][] = [];
  let laidOut = 0;
  // Reused for every row: the cells stored so far, in document order.
  const columns: number[] = [];
  const texts: string[] = [];

  for (const row of findAllElements(worksheet, 'row')) {
    budget.spend(row);
    let stored = 0;
    let nextColumn = 0;
    let highest = -1;
    for (const cell of findAllElements(row, 'c')) {
      const reference = attributeValue(cell, 'r');
      const column = (reference === undefined ? undefined : columnIndex(reference)) ?? nextColumn;
      nextColumn = column + 1;
      if (column > LAST_COLUMN) continue;
      columns[stored] = column;
      texts[stored] = cellText(cell, sharedStrings, dateStyles, date1904, budget);
      stored++;
      if (column > highest) highest = column;
    }
    if (stored === 0) continue;

    if (laidOut + highest + 1 > MAX_LAID_OUT_CELLS) throw new ToolError(TOO_LARGE);
    const laid = new Array<string>(highest + 1).fill('');
    // Document order, so a later cell in the same column replaces an earlier one.
    for (let i = 0; i < stored; i++) laid[columns[i]!] = texts[i]!;
    let anyText = false;
    for (let i = 0; i < stored && !anyText; i++) anyText = !isBlank(laid[columns[i]!]!);
    if (!anyText) continue;
    laidOut += highest + 1;
    rows.push(laid);
  }
  return rows;
}

function cellText(
  cell: XmlNode,
  sharedStrings: string[],
  dateStyles: Set<number>,
  date1904: boolean,
  budget: QueryBudget,
): string {
  const type = attributeValue(cell, 't') ?? '';
  if (type === 'inlineStr') return joinedText(cell, budget);
  if (type === 'e') return '';
  budget.spend(cell);
  const value = firstElement(cell, 'v');
  if (value !== undefined) budget.spend(value);
  if (type === 's') {
    if (value === undefined) return '';
    const index = readInteger(elementText(value));
    return index === undefined || index < 0 || index >= sharedStrings.length ? '' : sharedStrings[index]!;
  }
  if (type === 'b') return value !== undefined && elementText(value) === '1' ? 'TRUE' : 'FALSE';
  const text = value === undefined ? '' : elementText(value);
  if (text === '') return text;
  const style = readInteger(attributeValue(cell, 's')) ?? -1;
  return dateStyles.has(style) ? dateNumberText(text, date1904) : text;
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

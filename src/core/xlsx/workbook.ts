import { ToolError } from '../errors.ts';
import { isBlank, trimEnd, trimStart } from '../text.ts';
import { dateNumberText } from '../values/dates.ts';
import { XlsxArchive } from './zip.ts';
import {
  attributeValue,
  elementAttributes,
  findAllElements,
  firstElement,
  parseXmlPart,
  resolveWorkbookTarget,
  subtreeSize,
  type XmlNode,
  type XmlTree,
} from './xml.ts';

export interface WorksheetRows {
  readonly rows: string[][];
  readonly sheetName: string;
}

const DEFAULT_SHEET_PART = 'xl/worksheets/sheet1.xml';
const DEFAULT_SHEET_NAME = 'Sheet1';

/** Column index 16,383 is XFD, the last column a sheet can have. */
export const LAST_COLUMN = 16_383;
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
export const MAX_LAID_OUT_CELLS = 16_777_216;
// Shared strings multiply: a few bytes of cell point at an entry of megabytes, so a
// small file can stand for gigabytes of text. Every cell's text counts, in UTF-16
// code units, shared or not; 256 Mi is far beyond any real export of 200,000 rows.
export const MAX_EXPANDED_TEXT = 268_435_456;
export const TOO_LARGE = 'This XLSX file is too large to open safely.';

/**
 * Reads the first worksheet of an XLSX workbook into rows of cell texts. The steps
 * run in a fixed order: it decides which failure a broken file reports and how the
 * archive's extracted-bytes total builds up.
 */
export function readFirstWorksheet(bytes: Uint8Array): WorksheetRows {
  const opened = openFirstWorksheet(bytes);
  const worksheet = parseXmlPart(opened.sheetPart, 'first worksheet');
  return { rows: worksheetRows(worksheet, opened), sheetName: opened.sheetName };
}

/** What the workbook says about its first worksheet, and the worksheet's bytes. */
export interface OpenedWorksheet {
  readonly sheetName: string;
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
  readonly sheetPart: Uint8Array;
}

/** Every step of `readFirstWorksheet` up to the worksheet part, which is fetched but not parsed. */
export function openFirstWorksheet(bytes: Uint8Array): OpenedWorksheet {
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
  return { sheetName, sharedStrings, dateStyles, date1904, sheetPart: archive.require(sheetPart) };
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
  return findAllElements(document, 'si').map((item) => joinedText(item.tree, item.index, budget));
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
  const bare = withoutBracketed(code.replace(/"[^"]*"/g, '').replace(/\\[\s\S]/g, ''));
  return /[ymdhs]/i.test(bare);
}

/**
 * The text without its [ … ] sections. Written out rather than as /\[[^\]]*\]/g,
 * which on a code of many "[" and no "]" would rescan the rest at every "[".
 */
function withoutBracketed(text: string): string {
  let kept = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open < 0) break;
    const close = text.indexOf(']', open + 1);
    if (close < 0) break;
    kept += text.slice(from, open);
    from = close + 1;
  }
  return kept + text.slice(from);
}

/**
 * The column index of a cell reference: its leading letters in bijective base 26
 * (A is 0, XFD is 16,383), or undefined when it starts with no letter.
 */
export function columnIndex(reference: string): number | undefined {
  const index = columnIndexIn(reference, 0, reference.length);
  return index < 0 ? undefined : index;
}

/** `columnIndex` of text[start, end), with -1 for no index. */
export function columnIndexIn(text: string, start: number, end: number): number {
  let value = 0;
  let i = start;
  for (; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    else if (code < 0x41 || code > 0x5a) break;
    value = value * 26 + (code - 0x40);
    if (value > COLUMN_CAP) return COLUMN_CAP;
  }
  return i === start ? -1 : value - 1;
}

/** An integer with an optional sign and white space around it, else undefined. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = integerIn(text, 0, text.length);
  return Number.isNaN(value) ? undefined : value;
}

/** `readInteger` of text[start, end), with NaN for not an integer. */
export function integerIn(text: string, start: number, end: number): number {
  end = trimEnd(text, start, end);
  let i = trimStart(text, start, end);
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  if (i >= end) return NaN;
  let value = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return sign === 0x2d ? -value : value;
}

class QueryBudget {
  remaining: number;

  constructor(document: XmlNode) {
    this.remaining = subtreeSize(document) * QUERY_STEPS_PER_NODE + QUERY_STEPS_SLACK;
  }

  /** Pays for a query over everything below node `index`. */
  spend(tree: XmlTree, index: number): void {
    this.remaining -= tree.end(index) - index - 1;
    if (this.remaining < 0) throw new ToolError(TOO_LARGE);
  }
}

/** The texts of every t element below the node, joined with nothing between. */
function joinedText(tree: XmlTree, index: number, budget: QueryBudget): string {
  budget.spend(tree, index);
  const textId = tree.localNameId('t');
  if (textId < 0) return '';
  const end = tree.end(index);
  let text = '';
  for (let i = index + 1; i < end; i++) if (tree.isElement(i, textId)) text += tree.text(i);
  return text;
}

/** What a sheet's cells need to know besides themselves. */
interface CellContext {
  readonly tree: XmlTree;
  readonly sharedStrings: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
  readonly budget: QueryBudget;
  readonly typeName: number;
  readonly styleName: number;
  readonly valueName: number;
  /** Date numbers repeat across rows; each distinct text is converted once. */
  readonly dates: Map<string, string>;
  readonly datesByDay: Map<number, string>;
  /** Per shared string, 1 when it is not blank: checked once, not once per cell. */
  readonly sharedHasText: Uint8Array;
  /** What `cellText` knows of the text it gave: 1 not blank, 0 blank, -1 not known. */
  known: number;
}

// The sheet is walked by node numbers rather than XmlNode objects: with a few
// million cells, the objects alone would cost more than the rest of the walk.
/** The rows of the parsed worksheet. */
export function worksheetRows(worksheet: XmlNode, opened: OpenedWorksheet): string[][] {
  const { sharedStrings, dateStyles, date1904 } = opened;
  const tree = worksheet.tree;
  const budget = new QueryBudget(worksheet);
  const context: CellContext = {
    tree,
    sharedStrings,
    dateStyles,
    date1904,
    budget,
    typeName: tree.qualifiedNameId('t'),
    styleName: tree.qualifiedNameId('s'),
    valueName: tree.localNameId('v'),
    dates: new Map(),
    datesByDay: new Map(),
    sharedHasText: Uint8Array.from(sharedStrings, (text) => (hasText(text) ? 1 : 0)),
    known: -1,
  };
  const rowName = tree.localNameId('row');
  const cellName = tree.localNameId('c');
  const referenceName = tree.qualifiedNameId('r');
  const rows: string[][] = [];
  if (rowName < 0) return rows;
  let laidOut = 0;
  let expanded = 0;
  // Reused for every row: the cells stored so far, in document order.
  const columns: number[] = [];
  const texts: string[] = [];

  const source = tree.source;
  const sheetEnd = tree.end(worksheet.index);
  for (let row = worksheet.index + 1; row < sheetEnd; row++) {
    if (!tree.isElement(row, rowName)) continue;
    budget.spend(tree, row);
    let stored = 0;
    let nextColumn = 0;
    let highest = -1;
    // True while the cells so far sit in columns 0, 1, 2… in order: the row is then
    // the cell texts as they are, with nothing to lay out.
    let dense = true;
    let anyText = false;
    const rowEnd = cellName < 0 ? row : tree.end(row);
    for (let cell = row + 1; cell < rowEnd; cell++) {
      if (!tree.isElement(cell, cellName)) continue;
      const record = tree.attributeRecord(cell, referenceName);
      let column = -1;
      if (record >= 0) {
        const start = tree.attributeStart(record);
        column =
          start >= 0
            ? columnIndexIn(source, start, tree.attributeEnd(record))
            : (columnIndex(tree.attribute(cell, referenceName)!) ?? -1);
      }
      if (column < 0) column = nextColumn;
      nextColumn = column + 1;
      if (column > LAST_COLUMN) continue;
      if (column !== stored) dense = false;
      columns[stored] = column;
      context.known = -1;
      const text = cellText(cell, context);
      expanded += text.length;
      if (expanded > MAX_EXPANDED_TEXT) throw new ToolError(TOO_LARGE);
      texts[stored] = text;
      if (!anyText) anyText = context.known === 1 || (context.known < 0 && hasText(text));
      stored++;
      if (column > highest) highest = column;
    }
    if (stored === 0) continue;

    if (laidOut + highest + 1 > MAX_LAID_OUT_CELLS) throw new ToolError(TOO_LARGE);
    let laid: string[];
    if (dense) {
      if (!anyText) continue;
      laid = texts.slice(0, stored);
    } else {
      laid = new Array<string>(highest + 1).fill('');
      // Document order, so a later cell in the same column replaces an earlier one,
      // and only the texts that stay count.
      for (let i = 0; i < stored; i++) laid[columns[i]!] = texts[i]!;
      anyText = false;
      for (let i = 0; i < stored && !anyText; i++) anyText = hasText(laid[columns[i]!]!);
      if (!anyText) continue;
    }
    laidOut += highest + 1;
    rows.push(laid);
  }
  return rows;
}

/** True when the text is not blank; a printable ASCII first character settles it. */
export function hasText(text: string): boolean {
  const first = text.charCodeAt(0);
  return (first > 0x20 && first < 0x7f) || !isBlank(text);
}

function cellText(cell: number, context: CellContext): string {
  const { tree, budget } = context;
  const type = tree.attribute(cell, context.typeName) ?? '';
  if (type === 'inlineStr') return joinedText(tree, cell, budget);
  if (type === 'e') return '';
  budget.spend(tree, cell);
  const value = tree.firstBelow(cell, context.valueName);
  if (value >= 0) budget.spend(tree, value);
  if (type === 's') {
    if (value < 0) return '';
    const plain = tree.plainTextChild(value);
    const index =
      plain >= 0
        ? integerIn(tree.source, tree.contentStart(plain), tree.contentEnd(plain))
        : (readInteger(tree.text(value)) ?? NaN);
    const strings = context.sharedStrings;
    if (index >= 0 && index < strings.length) {
      context.known = context.sharedHasText[index]!;
      return strings[index]!;
    }
    return '';
  }
  if (type === 'b') return value >= 0 && tree.text(value) === '1' ? 'TRUE' : 'FALSE';
  if (value < 0) return '';
  const styleRecord = tree.attributeRecord(cell, context.styleName);
  let style = -1;
  if (styleRecord >= 0) {
    const start = tree.attributeStart(styleRecord);
    const read =
      start >= 0
        ? integerIn(tree.source, start, tree.attributeEnd(styleRecord))
        : (readInteger(tree.attribute(cell, context.styleName)) ?? NaN);
    if (!Number.isNaN(read)) style = read;
  }
  if (!context.dateStyles.has(style)) return tree.text(value);
  // A whole day number written plainly is the usual date cell: looked up by its
  // value, it needs no string of its own.
  const plain = tree.plainTextChild(value);
  if (plain >= 0) {
    const day = plainWholeNumber(tree.source, tree.contentStart(plain), tree.contentEnd(plain));
    if (day >= 0) {
      let date = context.datesByDay.get(day);
      if (date === undefined) {
        date = dateNumberText(String(day), context.date1904);
        context.datesByDay.set(day, date);
      }
      return date;
    }
  }
  const text = tree.text(value);
  // Anything but a decimal number comes back unchanged from the converter; deciding
  // that here in one pass spares it a regular expression that backtracks for long.
  if (!isDecimalText(text)) return text;
  let date = context.dates.get(text);
  if (date === undefined) {
    date = dateNumberText(text, context.date1904);
    context.dates.set(text, date);
  }
  return date;
}

/** True when the trimmed text is a decimal number: sign, digits, point, exponent. */
export function isDecimalText(text: string): boolean {
  const end = trimEnd(text, 0, text.length);
  let i = trimStart(text, 0, end);
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  const whole = digitsEnd(text, i, end);
  let fraction = whole;
  if (whole < end && text.charCodeAt(whole) === 0x2e) fraction = digitsEnd(text, whole + 1, end);
  // Digits before the point, after it, or both.
  if (whole === i && fraction <= whole + 1) return false;
  i = fraction;
  const e = text.charCodeAt(i);
  if (i < end && (e === 0x65 || e === 0x45)) {
    i++;
    const exponentSign = text.charCodeAt(i);
    if (exponentSign === 0x2b || exponentSign === 0x2d) i++;
    const exponent = digitsEnd(text, i, end);
    if (exponent === i) return false;
    i = exponent;
  }
  return i === end;
}

/** The end of the run of ASCII digits that starts at `from`. */
function digitsEnd(text: string, from: number, end: number): number {
  let i = from;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) break;
    i++;
  }
  return i;
}

/**
 * The value of text[start, end) when it is a whole number of one to seven digits
 * without a leading zero (so that the value stands for exactly this text), else -1.
 */
export function plainWholeNumber(text: string, start: number, end: number): number {
  const length = end - start;
  if (length < 1 || length > 7 || (length > 1 && text.charCodeAt(start) === 0x30)) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

import { ToolError } from '../errors.ts';
import { TOO_LARGE, readInteger } from './worksheetCells.ts';
import { plainSharedStrings } from './plainSharedStrings.ts';
import { scanWorksheetRows } from './worksheetScan.ts';
import { XlsxArchive, normalizePartName } from './zip.ts';
import { decodeXmlPart, parseXmlPart, parseXmlText, scanXmlPart, type XmlSink } from './xmlParser.ts';
import {
  attributeValue,
  elementAttributes,
  findAllElements,
  firstElement,
  subtreeSize,
  type XmlNode,
  type XmlTree,
} from './xmlTree.ts';

export interface WorksheetRows {
  readonly rows: string[][];
  readonly sheetName: string;
}

const DEFAULT_SHEET_PART = 'xl/worksheets/sheet1.xml';
const DEFAULT_SHEET_NAME = 'Sheet1';

// Identifiers of the built-in number formats that show a date or a time.
const BUILT_IN_DATE_FORMATS: ReadonlySet<number> = new Set([
  ...range(14, 22),
  ...range(27, 36),
  ...range(45, 47),
  ...range(50, 58),
]);

// Shared strings are read by subtree queries, which cost one step per node below
// the element: in any real part those subtrees do not overlap, so the steps stay
// below twice the node count, while nested entries would make them quadratic.
const QUERY_STEPS_PER_NODE = 4;
const QUERY_STEPS_SLACK = 1_000_000;

/**
 * Reads the first worksheet of an XLSX workbook into rows of cell texts. The steps
 * run in a fixed order: it decides which failure a broken file reports and how the
 * archive's extracted-bytes total builds up.
 */
export function readFirstWorksheet(bytes: Uint8Array): WorksheetRows {
  const opened = openFirstWorksheet(bytes);
  return { rows: scanWorksheetRows(opened), sheetName: opened.sheetName };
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

/** The part name of a relationship target of xl/workbook.xml: absolute, or relative to xl/. */
export function resolveWorkbookTarget(target: string): string {
  return normalizePartName(target.startsWith('/') ? target : 'xl/' + target);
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
  const text = decodeXmlPart(part);
  const plain = plainSharedStrings(text);
  if (plain !== undefined) return plain;
  // Scanned without a tree; entries inside entries or texts inside texts, which no
  // writer makes, are left to the tree queries.
  const scan = new SharedStringsScan(text);
  if (scanXmlPart(text, 'shared strings', scan)) return scan.strings;
  const document = parseXmlText(text, 'shared strings');
  const budget = new QueryBudget(document);
  // Rich text has one t per run and phonetic runs add theirs: all are joined.
  return findAllElements(document, 'si').map((item) => joinedText(item.tree, item.index, budget));
}

const OTHER_ELEMENT = 0;
const ENTRY_ELEMENT = 1;
const TEXT_ELEMENT = 2;

/** Every si's t texts, joined, as the scan meets them; stops at an si in an si or a t in a t. */
class SharedStringsScan implements XmlSink {
  capturing = false;
  readonly #source: string;
  readonly strings: string[] = [];
  #kinds: number[] = [];
  #entryDepth = -1;
  #textDepth = -1;
  #text = '';

  constructor(source: string) {
    this.#source = source;
  }

  start(tree: XmlTree, element: number, depth: number, empty: boolean): boolean {
    const id = tree.nameId(element);
    let kind = this.#kinds[id];
    if (kind === undefined) {
      const name = tree.names[id]!;
      const colon = name.indexOf(':');
      const local = colon >= 1 ? name.slice(colon + 1) : name;
      kind = this.#kinds[id] = local === 'si' ? ENTRY_ELEMENT : local === 't' ? TEXT_ELEMENT : OTHER_ELEMENT;
    }
    if (kind === ENTRY_ELEMENT) {
      if (this.#entryDepth >= 0) return false;
      if (empty) {
        this.strings.push('');
      } else {
        this.#entryDepth = depth;
        this.#text = '';
      }
    } else if (kind === TEXT_ELEMENT) {
      if (this.#textDepth >= 0) return false;
      if (this.#entryDepth >= 0 && !empty) {
        this.#textDepth = depth;
        this.capturing = true;
      }
    }
    return true;
  }

  end(depth: number): void {
    if (depth === this.#textDepth) {
      this.#textDepth = -1;
      this.capturing = false;
    } else if (depth === this.#entryDepth) {
      this.#entryDepth = -1;
      this.strings.push(this.#text);
    }
  }

  characters(start: number, end: number, decoded: string | undefined): void {
    this.#text += decoded ?? this.#source.slice(start, end);
  }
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

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

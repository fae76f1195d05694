import { ToolError } from '../errors.ts';
import { quoteForMessage } from '../text.ts';
import { normalizePartName } from './zip.ts';

// Workbook parts are parsed by a strict XML 1.0 parser of our own: DOMParser exists
// neither in workers nor in Node, and a 200,000-row sheet is millions of nodes, so the
// tree is kept in typed arrays over the part's text instead of one object per node.
// Namespaces are not processed: names are kept as written, and queries match local names.

export type XmlNodeKind = 'document' | 'element' | 'text' | 'cdata' | 'comment' | 'instruction';

// Slot 0 of a node record: a qualified-name id (≥ 0) for elements, else one of these.
const TEXT = -1;
const CDATA = -2;
const COMMENT = -3;
const INSTRUCTION = -4;
const DOCUMENT = -5;

const KIND_OF_CODE: Record<number, XmlNodeKind> = {
  [TEXT]: 'text',
  [CDATA]: 'cdata',
  [COMMENT]: 'comment',
  [INSTRUCTION]: 'instruction',
  [DOCUMENT]: 'document',
};

const NODE_SLOTS = 4;
const ATTRIBUTE_SLOTS = 3;

/**
 * One parsed part. Nodes are numbered in document order (pre-order), so the
 * descendants of node i are exactly the nodes i + 1 up to its end.
 *
 * Node record: [name id or kind code, end, a, b] where for elements a, b are the first
 * attribute and the attribute count, and for the other kinds a, b are the [start, end)
 * of the content in the source, or a = -(index into `decoded` + 1) when references or
 * line ends had to be replaced.
 * Attribute record: [name id, value start, value end], with the same convention.
 */
export class XmlTree {
  nodes: Int32Array;
  nodeCount = 0;
  attributes: Int32Array;
  attributeCount = 0;
  readonly decoded: string[] = [];
  readonly names: string[] = [];
  /** The local-name id of every qualified-name id. */
  localOfName: Int32Array = new Int32Array(64);
  readonly nameIds = new Map<string, number>();
  readonly localIds = new Map<string, number>();

  constructor(
    readonly source: string,
    nodeCapacity: number,
  ) {
    this.nodes = new Int32Array(Math.max(16, nodeCapacity) * NODE_SLOTS);
    this.attributes = new Int32Array(Math.max(16, nodeCapacity) * ATTRIBUTE_SLOTS);
  }

  addNode(code: number, a: number, b: number): number {
    const index = this.nodeCount;
    let at = index * NODE_SLOTS;
    if (at + NODE_SLOTS > this.nodes.length) this.nodes = grow(this.nodes);
    const nodes = this.nodes;
    nodes[at++] = code;
    nodes[at++] = index + 1;
    nodes[at++] = a;
    nodes[at] = b;
    this.nodeCount = index + 1;
    return index;
  }

  addAttribute(name: number, start: number, end: number): void {
    let at = this.attributeCount * ATTRIBUTE_SLOTS;
    if (at + ATTRIBUTE_SLOTS > this.attributes.length) this.attributes = grow(this.attributes);
    const attributes = this.attributes;
    attributes[at++] = name;
    attributes[at++] = start;
    attributes[at] = end;
    this.attributeCount++;
  }

  addName(name: string): number {
    const id = this.names.length;
    this.names.push(name);
    this.nameIds.set(name, id);
    const colon = name.indexOf(':');
    const local = colon >= 1 ? name.slice(colon + 1) : name;
    let localId = this.localIds.get(local);
    if (localId === undefined) {
      localId = this.localIds.size;
      this.localIds.set(local, localId);
    }
    if (id >= this.localOfName.length) {
      const bigger = new Int32Array(this.localOfName.length * 2);
      bigger.set(this.localOfName);
      this.localOfName = bigger;
    }
    this.localOfName[id] = localId;
    return id;
  }

  /** The text of a [start, end) pair from a node or attribute record. */
  content(a: number, b: number): string {
    return a < 0 ? this.decoded[-a - 1]! : this.source.slice(a, b);
  }

  end(index: number): number {
    return this.nodes[index * NODE_SLOTS + 1]!;
  }

  // The queries on node numbers, for loops that visit millions of nodes; the
  // functions below wrap them for XmlNode.

  /** The id that elements with this local name carry, or -1 when no element has it. */
  localNameId(name: string): number {
    return this.localIds.get(name) ?? -1;
  }

  /** The id of this qualified name, or -1 when nothing in the part is named so. */
  qualifiedNameId(name: string): number {
    return this.nameIds.get(name) ?? -1;
  }

  /** True when node `index` is an element whose local name has the id. */
  isElement(index: number, localId: number): boolean {
    const code = this.nodes[index * NODE_SLOTS]!;
    return code >= 0 && this.localOfName[code] === localId;
  }

  /** The first element below node `index` with the local-name id, or -1. */
  firstBelow(index: number, localId: number): number {
    if (localId < 0) return -1;
    const nodes = this.nodes;
    const localOfName = this.localOfName;
    const end = nodes[index * NODE_SLOTS + 1]!;
    for (let i = index + 1; i < end; i++) {
      const code = nodes[i * NODE_SLOTS]!;
      if (code >= 0 && localOfName[code] === localId) return i;
    }
    return -1;
  }

  /** The qualified-name id of element `index`. */
  nameId(index: number): number {
    return this.nodes[index * NODE_SLOTS]!;
  }

  /** The attribute records of element `index` are first up to first + count. */
  firstAttribute(index: number): number {
    return this.nodes[index * NODE_SLOTS + 2]!;
  }

  attributeCountOf(index: number): number {
    return this.nodes[index * NODE_SLOTS + 3]!;
  }

  /** The qualified-name id of an attribute record. */
  attributeNameId(record: number): number {
    return this.attributes[record * ATTRIBUTE_SLOTS]!;
  }

  /** The first attribute record of element `index` with the qualified-name id, or -1. */
  attributeRecord(index: number, nameId: number): number {
    const at = index * NODE_SLOTS;
    if (nameId < 0 || this.nodes[at]! < 0) return -1;
    const attributes = this.attributes;
    const first = this.nodes[at + 2]!;
    const last = first + this.nodes[at + 3]!;
    for (let i = first; i < last; i++) if (attributes[i * ATTRIBUTE_SLOTS] === nameId) return i;
    return -1;
  }

  /** The value of the first attribute of element `index` with the qualified-name id. */
  attribute(index: number, nameId: number): string | undefined {
    const record = this.attributeRecord(index, nameId);
    if (record < 0) return undefined;
    const slot = record * ATTRIBUTE_SLOTS;
    return this.content(this.attributes[slot + 1]!, this.attributes[slot + 2]!);
  }

  /**
   * Where an attribute's value stands in the source, as [start, end), when it was
   * taken as written; start is negative when references were replaced.
   */
  attributeStart(record: number): number {
    return this.attributes[record * ATTRIBUTE_SLOTS + 1]!;
  }

  attributeEnd(record: number): number {
    return this.attributes[record * ATTRIBUTE_SLOTS + 2]!;
  }

  /**
   * The text node that is all of node `index`'s content, taken as written, or -1:
   * its characters can then be read in the source without making a string.
   */
  plainTextChild(index: number): number {
    const nodes = this.nodes;
    const child = index + 1;
    if (nodes[index * NODE_SLOTS + 1] !== child + 1 || nodes[child * NODE_SLOTS] !== TEXT) return -1;
    return nodes[child * NODE_SLOTS + 2]! >= 0 ? child : -1;
  }

  /** Start and end in the source of a character node taken as written. */
  contentStart(index: number): number {
    return this.nodes[index * NODE_SLOTS + 2]!;
  }

  contentEnd(index: number): number {
    return this.nodes[index * NODE_SLOTS + 3]!;
  }

  /** All text and CDATA below node `index`, in document order. */
  text(index: number): string {
    const nodes = this.nodes;
    const end = nodes[index * NODE_SLOTS + 1]!;
    let text = '';
    for (let i = index + 1; i < end; i++) {
      const at = i * NODE_SLOTS;
      const code = nodes[at]!;
      if (code === TEXT || code === CDATA) text += this.content(nodes[at + 2]!, nodes[at + 3]!);
    }
    return text;
  }
}

function grow(array: Int32Array): Int32Array {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** A node of a parsed part: the tree and the node's number in it. */
export class XmlNode {
  constructor(
    readonly tree: XmlTree,
    readonly index: number,
  ) {}

  get kind(): XmlNodeKind {
    const code = this.tree.nodes[this.index * NODE_SLOTS]!;
    return code >= 0 ? 'element' : KIND_OF_CODE[code]!;
  }

  /** The qualified name of an element, the target of a processing instruction, else "". */
  get name(): string {
    const tree = this.tree;
    const at = this.index * NODE_SLOTS;
    const code = tree.nodes[at]!;
    if (code >= 0) return tree.names[code]!;
    if (code !== INSTRUCTION) return '';
    const body = tree.content(tree.nodes[at + 2]!, tree.nodes[at + 3]!);
    return body.slice(0, instructionTargetLength(body));
  }

  /** The content of a text, CDATA, comment or processing-instruction node, else "". */
  get text(): string {
    const tree = this.tree;
    const at = this.index * NODE_SLOTS;
    const code = tree.nodes[at]!;
    if (code >= 0 || code === DOCUMENT) return '';
    const body = tree.content(tree.nodes[at + 2]!, tree.nodes[at + 3]!);
    if (code !== INSTRUCTION) return body;
    let start = instructionTargetLength(body);
    while (start < body.length && isSpace(body.charCodeAt(start))) start++;
    return body.slice(start);
  }

  get children(): XmlNode[] {
    const tree = this.tree;
    const children: XmlNode[] = [];
    const end = tree.end(this.index);
    for (let i = this.index + 1; i < end; i = tree.end(i)) children.push(new XmlNode(tree, i));
    return children;
  }
}

function instructionTargetLength(body: string): number {
  let i = 0;
  while (i < body.length && !isSpace(body.charCodeAt(i))) i++;
  return i;
}

/** The elements below the node, in document order, whose local name is `name`. */
export function findAllElements(node: XmlNode, name: string): XmlNode[] {
  const tree = node.tree;
  const found: XmlNode[] = [];
  const localId = tree.localNameId(name);
  if (localId < 0) return found;
  const end = tree.end(node.index);
  for (let i = node.index + 1; i < end; i++) if (tree.isElement(i, localId)) found.push(new XmlNode(tree, i));
  return found;
}

/** The first element that `findAllElements` would give, or undefined. */
export function firstElement(node: XmlNode, name: string): XmlNode | undefined {
  const tree = node.tree;
  const index = tree.firstBelow(node.index, tree.localNameId(name));
  return index < 0 ? undefined : new XmlNode(tree, index);
}

/** How many nodes lie below the node: what a query over its subtree has to look at. */
export function subtreeSize(node: XmlNode): number {
  return node.tree.end(node.index) - node.index - 1;
}

/** The value of the element's first attribute whose qualified name is exactly `name`. */
export function attributeValue(element: XmlNode, name: string): string | undefined {
  const tree = element.tree;
  return tree.attribute(element.index, tree.qualifiedNameId(name));
}

/** The element's attributes in document order. */
export function elementAttributes(element: XmlNode): { name: string; value: string }[] {
  const tree = element.tree;
  const at = element.index * NODE_SLOTS;
  const list: { name: string; value: string }[] = [];
  if (tree.nodes[at]! < 0) return list;
  const attributes = tree.attributes;
  const first = tree.nodes[at + 2]!;
  const last = first + tree.nodes[at + 3]!;
  for (let i = first; i < last; i++) {
    const slot = i * ATTRIBUTE_SLOTS;
    list.push({
      name: tree.names[attributes[slot]!]!,
      value: tree.content(attributes[slot + 1]!, attributes[slot + 2]!),
    });
  }
  return list;
}

/** All text and CDATA below the element, in document order, references replaced, not trimmed. */
export function elementText(element: XmlNode): string {
  return element.tree.text(element.index);
}

/** The part name of a relationship target of xl/workbook.xml. */
export function resolveWorkbookTarget(target: string): string {
  return normalizePartName(target.startsWith('/') ? target : 'xl/' + target);
}

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Decodes one workbook part and parses it. `what` names the part in the failure
 * sentence. The declaration guard runs on the whole text before any parsing, so no
 * document type or entity declaration ever reaches the parser.
 */
export function parseXmlPart(bytes: Uint8Array, what: string): XmlNode {
  return parseXmlText(decodeXmlPart(bytes), what);
}

/**
 * The first half of `parseXmlPart`: the part's text, without a leading byte order
 * mark, once the declaration guard has passed it.
 */
export function decodeXmlPart(bytes: Uint8Array): string {
  const text = UTF8.decode(bytes);
  if (hasDeclaration(text)) throw new ToolError('The XLSX file contains unsupported XML declarations.');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The second half of `parseXmlPart`: the tree of a decoded part. */
export function parseXmlText(text: string, what: string): XmlNode {
  try {
    return new XmlNode(parseXml(text), 0);
  } catch (error) {
    // The position stays in the cause for debugging; the user sees the sentence only.
    throw new ToolError('The XLSX file contains invalid ' + what + '.', { cause: error });
  }
}

/** True when the text holds "<!DOCTYPE" or "<!ENTITY" in any letter case. */
function hasDeclaration(text: string): boolean {
  // Found by the "!", which is rare in a part, where "<" stands before every tag.
  for (let at = text.indexOf('!', 1); at !== -1; at = text.indexOf('!', at + 1)) {
    if (text.charCodeAt(at - 1) !== 0x3c) continue;
    if (matchesFolded(text, at + 1, 'doctype') || matchesFolded(text, at + 1, 'entity')) return true;
  }
  return false;
}

function matchesFolded(text: string, at: number, lower: string): boolean {
  if (at + lower.length > text.length) return false;
  for (let i = 0; i < lower.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== lower.charCodeAt(i)) return false;
  }
  return true;
}

/** A place where the text is not well-formed XML. */
export class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
  constructor(
    reason: string,
    readonly offset: number,
    source: string,
  ) {
    let line = 1;
    let lineStart = 0;
    for (let at = source.indexOf('\n'); at !== -1 && at < offset; at = source.indexOf('\n', at + 1)) {
      line++;
      lineStart = at + 1;
    }
    super(`${reason} (line ${line}, column ${offset - lineStart + 1})`);
  }
}

// Char ::= #x9 | #xA | #xD | [#x20-#xD7FF] | [#xE000-#xFFFD] | [#x10000-#x10FFFF].
// The text comes from a UTF-8 decoder, which leaves no lone surrogates.
// eslint-disable-next-line no-control-regex -- these are the characters to find
const FORBIDDEN_CHAR = /[\0-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]/;

const NAME_START = new Uint8Array(128);
const NAME_PART = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x3a;
  NAME_START[c] = letter ? 1 : 0;
  NAME_PART[c] = letter || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e ? 1 : 0;
}

function isNameStartCode(c: number): boolean {
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd)
  );
}

function isNamePartCode(c: number): boolean {
  return isNameStartCode(c) || c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040;
}

function isSpace(c: number): boolean {
  return c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d);
}

/**
 * Width in code units of the name character at `at`: 0 when there is none. Supplementary
 * characters U+10000 to U+EFFFF are name characters and take two units.
 */
function nameCharWidth(source: string, at: number, start: boolean): number {
  const c = source.charCodeAt(at);
  if (c < 128) return (start ? NAME_START[c] : NAME_PART[c]) === 1 ? 1 : 0;
  if (c >= 0xd800 && c <= 0xdb7f) {
    const low = source.charCodeAt(at + 1);
    return low >= 0xdc00 && low <= 0xdfff ? 2 : 0;
  }
  if (start ? isNameStartCode(c) : isNamePartCode(c)) return 1;
  return 0;
}

const PREDEFINED: Record<string, string> = { amp: '&', apos: "'", gt: '>', lt: '<', quot: '"' };

function isXmlCodePoint(c: number): boolean {
  return (
    c === 0x09 ||
    c === 0x0a ||
    c === 0x0d ||
    (c >= 0x20 && c <= 0xd7ff) ||
    (c >= 0xe000 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0x10ffff)
  );
}

/** Parses a whole document into a tree; throws `XmlSyntaxError` where it is not well-formed. */
export function parseXml(source: string): XmlTree {
  return new Parser(source).parse();
}

/**
 * A reader of a document that `scanXml` walks without building its tree. Elements
 * are reported as they start and end, by depth (the root is at depth 0); character
 * data only while `capturing` is true.
 */
export interface XmlSink {
  readonly capturing: boolean;
  /**
   * A start tag: node `element` of `tree` holds its name and attributes, but only
   * until the next tag. `empty` is true for a tag that closes itself, which has no
   * end call. Returns false to stop the scan.
   */
  start(tree: XmlTree, element: number, depth: number, empty: boolean): boolean;
  end(depth: number): void;
  /** Text or CDATA: source[start, end), or `decoded` where references or line ends were replaced. */
  characters(start: number, end: number, decoded: string | undefined): void;
}

/**
 * Walks the document as `parseXml` would, with the same checks, and tells the sink
 * what it meets instead of building a tree. True when the whole document was read;
 * false when the sink stopped it. Throws `XmlSyntaxError` where `parseXml` would.
 */
export function scanXml(source: string, sink: XmlSink): boolean {
  try {
    new Scanner(source, sink).parse();
    return true;
  } catch (error) {
    if (error === STOPPED) return false;
    throw error;
  }
}

const STOPPED = new Error('stopped by the sink');

class Parser {
  readonly source: string;
  readonly length: number;
  readonly tree: XmlTree;
  pos = 0;
  // The next "&", CR and "]]>" at or after the current text run; found lazily, so the
  // whole text is searched for each at most about once.
  nextAmpersand = -1;
  nextReturn = -1;
  nextCdataEnd = -1;
  // Names are interned by a hash taken while their characters are checked, so no
  // string is cut out for a name already seen. The seed varies so that a crafted
  // file cannot push every name into one chain.
  hashTable = new Int32Array(256);
  nameHashes: number[] = [];
  readonly seed = (Math.random() * 0x7fffffff) | 0;
  nameHash = 0;
  /** The name id last seen per slot: elements by depth, attributes by position; -1 none. */
  readonly recent = new Int32Array(64).fill(-1);
  nameEnd = 0;
  /** Per name id, the stamp of the tag that last used it as an attribute name. */
  seenOn = new Int32Array(64);
  /** One stamp per start tag, counted from 1. */
  stamp = 0;

  // Sheets run at about one node per 12 characters; untouched capacity costs
  // address space only, so start generously and rarely grow.
  constructor(source: string, nodeCapacity = (source.length >> 3) + 16) {
    this.source = source;
    this.length = source.length;
    this.tree = new XmlTree(source, nodeCapacity);
  }

  /** Takes a character, comment or instruction node. */
  leaf(code: number, a: number, b: number): void {
    this.tree.addNode(code, a, b);
  }

  fail(reason: string, at = this.pos): never {
    throw new XmlSyntaxError(reason, at, this.source);
  }

  parse(): XmlTree {
    const source = this.source;
    const forbidden = FORBIDDEN_CHAR.exec(source);
    if (forbidden !== null) this.fail('Character not allowed in XML', forbidden.index);
    const tree = this.tree;
    tree.addNode(DOCUMENT, 0, 0);
    if (source.startsWith('<?xml', 0) && nameCharWidth(source, 5, false) === 0) this.xmlDeclaration();
    this.misc();
    if (source.charCodeAt(this.pos) !== 0x3c || nameCharWidth(source, this.pos + 1, true) === 0) {
      this.fail('Root element expected');
    }
    this.content();
    this.misc();
    if (this.pos < this.length) this.fail('Content after the root element');
    tree.nodes[1] = tree.nodeCount;
    return tree;
  }

  /** White space, comments and processing instructions outside the root element. */
  misc(): void {
    const source = this.source;
    for (;;) {
      this.skipSpace();
      if (source.startsWith('<!--', this.pos)) this.comment();
      else if (source.startsWith('<?', this.pos)) this.instruction();
      else return;
    }
  }

  skipSpace(): boolean {
    const source = this.source;
    const start = this.pos;
    let pos = start;
    while (isSpace(source.charCodeAt(pos))) pos++;
    this.pos = pos;
    return pos > start;
  }

  expect(text: string, reason: string): void {
    if (!this.source.startsWith(text, this.pos)) this.fail(reason);
    this.pos += text.length;
  }

  xmlDeclaration(): void {
    const source = this.source;
    this.pos = 5;
    if (!this.skipSpace()) this.fail('White space expected in the XML declaration');
    this.expect('version', 'Version expected in the XML declaration');
    if (!/^1\.[0-9]+$/.test(this.declarationValue())) this.fail('Unsupported XML version');
    let spaced = this.skipSpace();
    if (spaced && source.startsWith('encoding', this.pos)) {
      this.pos += 8;
      if (!/^[A-Za-z][A-Za-z0-9._-]*$/.test(this.declarationValue())) this.fail('Bad encoding name');
      spaced = this.skipSpace();
    }
    if (spaced && source.startsWith('standalone', this.pos)) {
      this.pos += 10;
      const value = this.declarationValue();
      if (value !== 'yes' && value !== 'no') this.fail('Bad standalone value');
      this.skipSpace();
    }
    this.expect('?>', 'Unclosed XML declaration');
  }

  /** Eq and a quoted literal of the XML declaration. */
  declarationValue(): string {
    const source = this.source;
    this.skipSpace();
    this.expect('=', '"=" expected');
    this.skipSpace();
    const quote = source.charCodeAt(this.pos);
    if (quote !== 0x22 && quote !== 0x27) this.fail('Quoted value expected');
    const close = source.indexOf(quote === 0x22 ? '"' : "'", this.pos + 1);
    if (close === -1) this.fail('Unclosed value');
    const value = source.slice(this.pos + 1, close);
    this.pos = close + 1;
    return value;
  }

  comment(): void {
    const start = this.pos + 4;
    const close = this.source.indexOf('--', start);
    if (close === -1) this.fail('Unclosed comment');
    if (this.source.charCodeAt(close + 2) !== 0x3e) this.fail('"--" inside a comment', close);
    this.leaf(COMMENT, ...this.normalisedRange(start, close));
    this.pos = close + 3;
  }

  instruction(): void {
    const source = this.source;
    const start = this.pos + 2;
    let pos = start;
    let width = nameCharWidth(source, pos, true);
    if (width === 0) this.fail('Processing instruction target expected');
    do {
      pos += width;
      width = nameCharWidth(source, pos, false);
    } while (width > 0);
    if (pos - start === 3 && matchesFolded(source, start, 'xml')) this.fail('XML declaration not at the start');
    let close: number;
    if (source.startsWith('?>', pos)) {
      close = pos;
    } else {
      if (!isSpace(source.charCodeAt(pos))) this.fail('White space expected after the target');
      close = source.indexOf('?>', pos);
      if (close === -1) this.fail('Unclosed processing instruction');
    }
    this.leaf(INSTRUCTION, ...this.normalisedRange(start, close));
    this.pos = close + 2;
  }

  /** A content range with CR and CR LF read as LF, as XML line-end handling asks. */
  normalisedRange(start: number, end: number): [number, number] {
    if (this.nextReturn < start) this.nextReturn = indexOrLength(this.source, '\r', start);
    if (this.nextReturn >= end) return [start, end];
    this.tree.decoded.push(this.source.slice(start, end).replace(/\r\n?/g, '\n'));
    return [-this.tree.decoded.length, 0];
  }

  /** Scans a name at pos, leaving its hash in nameHash; returns its end. */
  scanName(pos: number): number {
    const source = this.source;
    let hash = this.seed;
    let c = source.charCodeAt(pos);
    let end = pos;
    if (c < 128 && NAME_START[c] === 1) {
      hash = Math.imul(hash ^ c, 0x01000193);
      end++;
    } else {
      const width = nameCharWidth(source, pos, true);
      if (width === 0) this.fail('Name expected', pos);
      for (let i = 0; i < width; i++) hash = Math.imul(hash ^ source.charCodeAt(end++), 0x01000193);
    }
    for (;;) {
      c = source.charCodeAt(end);
      if (c < 128) {
        if (NAME_PART[c] !== 1) break;
        hash = Math.imul(hash ^ c, 0x01000193);
        end++;
      } else {
        const width = nameCharWidth(source, end, false);
        if (width === 0) break;
        for (let i = 0; i < width; i++) hash = Math.imul(hash ^ source.charCodeAt(end++), 0x01000193);
      }
    }
    this.nameHash = hash;
    return end;
  }

  /** The id of the name source[start, end) whose hash is in nameHash. */
  internName(start: number, end: number): number {
    const hash = this.nameHash;
    const tree = this.tree;
    const names = tree.names;
    const table = this.hashTable;
    const mask = table.length - 1;
    const length = end - start;
    let slot = hash & mask;
    for (;;) {
      const entry = table[slot]!;
      if (entry === 0) break;
      const id = entry - 1;
      const name = names[id]!;
      if (this.nameHashes[id] === hash && name.length === length && this.source.startsWith(name, start)) return id;
      slot = (slot + 1) & mask;
    }
    const id = tree.addName(this.source.slice(start, end));
    this.nameHashes.push(hash);
    table[slot] = id + 1;
    if (id >= this.seenOn.length) {
      const bigger = new Int32Array(this.seenOn.length * 2);
      bigger.set(this.seenOn);
      this.seenOn = bigger;
    }
    if (names.length * 2 > table.length) this.rehash();
    return id;
  }

  rehash(): void {
    const table = new Int32Array(this.hashTable.length * 2);
    const mask = table.length - 1;
    for (let id = 0; id < this.nameHashes.length; id++) {
      let slot = this.nameHashes[id]! & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = id + 1;
    }
    this.hashTable = table;
  }

  /** The root element and everything inside it, without recursion. */
  content(): void {
    const source = this.source;
    const tree = this.tree;
    const open: number[] = [];
    let pos = this.pos;
    for (;;) {
      // pos is at "<" here.
      const next = source.charCodeAt(pos + 1);
      if (next === 0x2f) {
        const element = open.pop()!;
        const name = tree.names[tree.nodes[element * NODE_SLOTS]!]!;
        pos += 2;
        if (!source.startsWith(name, pos) || nameCharWidth(source, pos + name.length, false) > 0) {
          this.fail('End tag does not match ' + quoteForMessage(name), pos);
        }
        pos += name.length;
        if (source.charCodeAt(pos) !== 0x3e) {
          while (isSpace(source.charCodeAt(pos))) pos++;
          if (source.charCodeAt(pos) !== 0x3e) this.fail('">" expected', pos);
        }
        pos++;
        tree.nodes[element * NODE_SLOTS + 1] = tree.nodeCount;
        if (open.length === 0) break;
      } else if (next === 0x21) {
        this.pos = pos;
        if (source.startsWith('<!--', pos)) this.comment();
        else if (source.startsWith('<![CDATA[', pos)) this.cdata();
        else this.fail('Markup not allowed here');
        pos = this.pos;
      } else if (next === 0x3f) {
        this.pos = pos;
        this.instruction();
        pos = this.pos;
      } else {
        pos = this.startTag(pos + 1, open);
        if (open.length === 0) break;
      }
      // Tags mostly follow each other directly.
      const lt = source.charCodeAt(pos) === 0x3c ? pos : source.indexOf('<', pos);
      if (lt === -1)
        this.fail(
          'Unclosed element ' + quoteForMessage(tree.names[tree.nodes[open[open.length - 1]! * NODE_SLOTS]!]!),
          pos,
        );
      if (lt > pos) this.text(pos, lt);
      pos = lt;
    }
    this.pos = pos;
  }

  /**
   * The id of the name at pos, with its end left in nameEnd. Sheets repeat the same
   * names at the same places (c below row, r as a cell's first attribute), so the
   * name last seen in the same slot is tried before the name is hashed.
   */
  name(pos: number, slot: number): number {
    const source = this.source;
    const recent = this.recent[slot]!;
    if (recent >= 0) {
      const name = this.tree.names[recent]!;
      const length = name.length;
      let k = 0;
      while (k < length && source.charCodeAt(pos + k) === name.charCodeAt(k)) k++;
      if (k === length && nameCharWidth(source, pos + length, false) === 0) {
        this.nameEnd = pos + length;
        return recent;
      }
    }
    const end = this.scanName(pos);
    const id = this.internName(pos, end);
    this.recent[slot] = id;
    this.nameEnd = end;
    return id;
  }

  /** A start tag whose name begins at pos; returns the position after it. */
  startTag(pos: number, open: number[]): number {
    const source = this.source;
    const tree = this.tree;
    const element = tree.addNode(this.name(pos, Math.min(open.length, 31)), tree.attributeCount, 0);
    const firstAttribute = tree.attributeCount;
    pos = this.nameEnd;
    const stamp = ++this.stamp;
    let ordinal = 0;
    for (;;) {
      let c = source.charCodeAt(pos);
      if (c === 0x3e) {
        open.push(element);
        pos++;
        break;
      }
      if (c === 0x2f) {
        if (source.charCodeAt(pos + 1) !== 0x3e) this.fail('">" expected', pos + 1);
        pos += 2;
        break;
      }
      if (!isSpace(c)) this.fail('White space or end of tag expected', pos);
      do c = source.charCodeAt(++pos);
      while (c <= 0x20 && isSpace(c));
      if (c === 0x3e || c === 0x2f) continue;
      const nameId = this.name(pos, 32 + Math.min(ordinal++, 31));
      pos = this.nameEnd;
      // Mostly name="value", with no white space to skip.
      if (source.charCodeAt(pos) !== 0x3d) {
        while (isSpace(source.charCodeAt(pos))) pos++;
        if (source.charCodeAt(pos) !== 0x3d) this.fail('"=" expected', pos);
      }
      pos++;
      let quote = source.charCodeAt(pos);
      if (quote <= 0x20) {
        while (isSpace(source.charCodeAt(pos))) pos++;
        quote = source.charCodeAt(pos);
      }
      if (quote !== 0x22 && quote !== 0x27) this.fail('Quoted attribute value expected', pos);
      // One stamp per name and element keeps the duplicate check linear however many
      // attributes a tag has.
      if (this.seenOn[nameId] === stamp) this.fail('Duplicate attribute ' + quoteForMessage(tree.names[nameId]!), pos);
      this.seenOn[nameId] = stamp;
      const start = pos + 1;
      let plain = true;
      for (pos = start; ; pos++) {
        c = source.charCodeAt(pos);
        if (c === quote) break;
        if (c === 0x3c) this.fail('"<" in an attribute value', pos);
        if (c === 0x26 || c === 0x09 || c === 0x0a || c === 0x0d) plain = false;
        else if (pos >= this.length) this.fail('Unclosed attribute value', start - 1);
      }
      if (plain) {
        tree.addAttribute(nameId, start, pos);
      } else {
        tree.decoded.push(this.decode(start, pos, true));
        tree.addAttribute(nameId, -tree.decoded.length, 0);
      }
      pos++;
    }
    tree.nodes[element * NODE_SLOTS + 3] = tree.attributeCount - firstAttribute;
    return pos;
  }

  /** Character data between markup, source[start, end), which holds no "<". */
  text(start: number, end: number): void {
    const source = this.source;
    if (this.nextCdataEnd < start) this.nextCdataEnd = indexOrLength(source, ']]>', start);
    if (this.nextCdataEnd < end) this.fail('"]]>" in text', this.nextCdataEnd);
    if (this.nextAmpersand < start) this.nextAmpersand = indexOrLength(source, '&', start);
    if (this.nextReturn < start) this.nextReturn = indexOrLength(source, '\r', start);
    if (this.nextAmpersand < end || this.nextReturn < end) {
      this.tree.decoded.push(this.decode(start, end, false));
      this.leaf(TEXT, -this.tree.decoded.length, 0);
    } else {
      this.leaf(TEXT, start, end);
    }
  }

  cdata(): void {
    const start = this.pos + 9;
    const close = this.source.indexOf(']]>', start);
    if (close === -1) this.fail('Unclosed CDATA section');
    this.leaf(CDATA, ...this.normalisedRange(start, close));
    this.pos = close + 3;
  }

  /**
   * Replaces references and line ends in source[start, end). In attribute values the
   * literal white space characters then become spaces; characters written as
   * references are kept as they are.
   */
  decode(start: number, end: number, attribute: boolean): string {
    const source = this.source;
    let out = '';
    let run = start;
    for (let i = start; i < end; i++) {
      const c = source.charCodeAt(i);
      if (c === 0x26) {
        out += source.slice(run, i);
        const semicolon = source.indexOf(';', i + 1);
        if (semicolon === -1 || semicolon >= end) this.fail('Unterminated reference', i);
        out += this.reference(i + 1, semicolon);
        i = semicolon;
        run = i + 1;
      } else if (c === 0x0d) {
        out += source.slice(run, i) + (attribute ? ' ' : '\n');
        if (source.charCodeAt(i + 1) === 0x0a && i + 1 < end) i++;
        run = i + 1;
      } else if (attribute && (c === 0x0a || c === 0x09)) {
        out += source.slice(run, i) + ' ';
        run = i + 1;
      }
    }
    return out + source.slice(run, end);
  }

  /** The character that the reference source[start, end) stands for ("&" and ";" excluded). */
  reference(start: number, end: number): string {
    const source = this.source;
    if (source.charCodeAt(start) !== 0x23) {
      const name = source.slice(start, end);
      const value = Object.hasOwn(PREDEFINED, name) ? PREDEFINED[name] : undefined;
      if (value === undefined) this.fail('Unknown entity', start);
      return value;
    }
    const hex = source.charCodeAt(start + 1) === 0x78;
    let i = hex ? start + 2 : start + 1;
    if (i >= end) this.fail('Empty character reference', start);
    let code = 0;
    for (; i < end; i++) {
      const c = source.charCodeAt(i);
      let digit: number;
      if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
      else if (hex && c >= 0x61 && c <= 0x66) digit = c - 0x57;
      else if (hex && c >= 0x41 && c <= 0x46) digit = c - 0x37;
      else this.fail('Bad character reference', start);
      code = code * (hex ? 16 : 10) + digit;
      if (code > 0x10ffff) this.fail('Character reference out of range', start);
    }
    if (!isXmlCodePoint(code)) this.fail('Character reference to a character not allowed in XML', start);
    return String.fromCodePoint(code);
  }
}

function indexOrLength(source: string, search: string, from: number): number {
  const at = source.indexOf(search, from);
  return at === -1 ? source.length : at;
}

/**
 * The parser with a tree of one node per open element: a start tag takes the slot
 * of its depth, so its name and attributes stand where the sink can read them, and
 * character data goes to the sink instead of into the tree.
 */
class Scanner extends Parser {
  readonly sink: XmlSink;

  constructor(source: string, sink: XmlSink) {
    super(source, 64);
    this.sink = sink;
  }

  override leaf(code: number, a: number, b: number): void {
    const tree = this.tree;
    if ((code === TEXT || code === CDATA) && this.sink.capturing) {
      if (a < 0) this.sink.characters(0, 0, tree.decoded[-a - 1]);
      else this.sink.characters(a, b, undefined);
    }
    if (a < 0) tree.decoded.length = 0;
  }

  // The loop of Parser.content, with the same checks in the same order.
  override content(): void {
    const source = this.source;
    const tree = this.tree;
    const sink = this.sink;
    const open: number[] = [];
    let pos = this.pos;
    for (;;) {
      const next = source.charCodeAt(pos + 1);
      if (next === 0x2f) {
        const element = open.pop()!;
        const name = tree.names[tree.nodes[element * NODE_SLOTS]!]!;
        pos += 2;
        if (!source.startsWith(name, pos) || nameCharWidth(source, pos + name.length, false) > 0) {
          this.fail('End tag does not match ' + quoteForMessage(name), pos);
        }
        pos += name.length;
        if (source.charCodeAt(pos) !== 0x3e) {
          while (isSpace(source.charCodeAt(pos))) pos++;
          if (source.charCodeAt(pos) !== 0x3e) this.fail('">" expected', pos);
        }
        pos++;
        sink.end(open.length);
        if (open.length === 0) break;
      } else if (next === 0x21) {
        this.pos = pos;
        if (source.startsWith('<!--', pos)) this.comment();
        else if (source.startsWith('<![CDATA[', pos)) this.cdata();
        else this.fail('Markup not allowed here');
        pos = this.pos;
      } else if (next === 0x3f) {
        this.pos = pos;
        this.instruction();
        pos = this.pos;
      } else {
        const depth = open.length;
        tree.nodeCount = depth + 1;
        tree.attributeCount = 0;
        if (tree.decoded.length !== 0) tree.decoded.length = 0;
        pos = this.startTag(pos + 1, open);
        if (!sink.start(tree, depth + 1, depth, open.length === depth)) throw STOPPED;
        if (open.length === 0) break;
      }
      // Tags mostly follow each other directly.
      const lt = source.charCodeAt(pos) === 0x3c ? pos : source.indexOf('<', pos);
      if (lt === -1)
        this.fail(
          'Unclosed element ' + quoteForMessage(tree.names[tree.nodes[open[open.length - 1]! * NODE_SLOTS]!]!),
          pos,
        );
      if (lt > pos) this.text(pos, lt);
      pos = lt;
    }
    this.pos = pos;
  }
}

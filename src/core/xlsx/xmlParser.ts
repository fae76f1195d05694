// Workbook parts are parsed by a strict XML 1.0 parser of our own: DOMParser exists
// neither in workers nor in Node. One loop reads the document and feeds what it meets
// to a sink: the tree builder keeps every node; the scanner hands start tags, ends and
// character data to a reader such as the worksheet's, keeping only the open elements.

import { ToolError } from '../errors.ts';
import { quoteForMessage } from '../text.ts';
import {
  CDATA_NODE,
  COMMENT_NODE,
  DOCUMENT_NODE,
  INSTRUCTION_NODE,
  TEXT_NODE,
  XmlNode,
  XmlTree,
  isXmlSpace,
} from './xmlTree.ts';
import { slotsByHash } from '../hashSlots.ts';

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

/** The sentence for a part that is not well-formed, or that its reader cannot read. */
export function invalidPartMessage(what: string): string {
  return 'The XLSX file contains invalid ' + what + '.';
}

/** The second half of `parseXmlPart`: the tree of a decoded part. */
export function parseXmlText(text: string, what: string): XmlNode {
  try {
    return new XmlNode(parseXml(text), 0);
  } catch (error) {
    // The position stays in the cause for debugging; the user sees the sentence only.
    throw new ToolError(invalidPartMessage(what), { cause: error });
  }
}

/** `scanXml` of a decoded part, failing as `parseXmlText` does where the text is not well-formed. */
export function scanXmlPart(text: string, what: string, sink: XmlSink): boolean {
  try {
    return scanXml(text, sink);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    throw new ToolError(invalidPartMessage(what), { cause: error });
  }
}

/**
 * True when the text is exactly what may stand before the root element: an XML
 * declaration, white space, comments and processing instructions, as `parseXml`
 * reads them.
 */
export function isXmlProlog(text: string): boolean {
  const tree = new XmlTree(text, 16);
  const parser = new Parser(text, tree, new TreeBuilder(tree));
  try {
    if (text.startsWith('<?xml', 0) && nameCharWidth(text, 5, false) === 0) parser.xmlDeclaration();
    parser.misc();
  } catch (error) {
    if (error instanceof XmlSyntaxError) return false;
    throw error;
  }
  return parser.pos === text.length;
}

/**
 * Text or an attribute value with its references and line ends replaced, as
 * `parseXml` gives it; throws `XmlSyntaxError` at a bad reference.
 */
export function decodeCharacterData(text: string, attribute: boolean): string {
  return new Parser(text, new XmlTree(text, 1), IGNORED).decode(0, text.length, attribute);
}

const IGNORED: NodeSink = { elementStarted: () => true, elementEnded: () => {}, leaf: () => {} };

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

/** True when the text holds a character that XML does not allow anywhere. */
export function hasForbiddenChar(text: string): boolean {
  return FORBIDDEN_CHAR.test(text);
}

/**
 * 1 for the ASCII characters that may start (NAME_START) or continue (NAME_PART) a
 * name; 256 entries, so that a byte reads 0 beyond ASCII without a bound check.
 */
export const NAME_START = new Uint8Array(256);
export const NAME_PART = new Uint8Array(256);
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

/**
 * What the parser's one loop feeds. A start tag is written into the parser's tree
 * before it is reported, so its name and attributes can be read there.
 */
interface NodeSink {
  /** A start tag read into node `element`; false stops the parse. */
  elementStarted(element: number, depth: number, selfClosing: boolean): boolean;
  /** The end tag of node `element`, which is open at `depth`. */
  elementEnded(element: number, depth: number): void;
  /** A text, CDATA, comment or instruction node over its content range. */
  leaf(kind: number, contentStart: number, contentEnd: number): void;
}

/** The sink that keeps every node: the tree is the parse's result. */
class TreeBuilder implements NodeSink {
  constructor(readonly tree: XmlTree) {}

  elementStarted(): boolean {
    return true;
  }

  elementEnded(element: number): void {
    this.tree.closeElement(element);
  }

  leaf(kind: number, contentStart: number, contentEnd: number): void {
    this.tree.addLeaf(kind, contentStart, contentEnd);
  }
}

/** Parses a whole document into a tree; throws `XmlSyntaxError` where it is not well-formed. */
export function parseXml(source: string): XmlTree {
  // Sheets run at about one node per 12 characters; untouched capacity costs
  // address space only, so start generously and rarely grow.
  const tree = new XmlTree(source, (source.length >> 3) + 16);
  new Parser(source, tree, new TreeBuilder(tree)).parse();
  return tree;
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
  const tree = new XmlTree(source, 64);
  try {
    new Parser(source, tree, new ScanFeeder(tree, sink)).parse();
    return true;
  } catch (error) {
    if (error === STOPPED) return false;
    throw error;
  }
}

const STOPPED = new Error('stopped by the sink');

/**
 * The sink of a scan: its tree holds one node per open element, a start tag taking
 * the slot of its depth, and what the scan meets goes on to the reader.
 */
class ScanFeeder implements NodeSink {
  constructor(
    readonly tree: XmlTree,
    readonly reader: XmlSink,
  ) {}

  elementStarted(element: number, depth: number, selfClosing: boolean): boolean {
    const tree = this.tree;
    const goOn = this.reader.start(tree, element, depth, selfClosing);
    // Attributes are read by now; the next tag at this depth takes this slot again.
    tree.nodeCount = selfClosing ? depth + 1 : depth + 2;
    tree.attributeCount = 0;
    if (tree.decoded.length !== 0) tree.decoded.length = 0;
    return goOn;
  }

  elementEnded(_element: number, depth: number): void {
    this.reader.end(depth);
    this.tree.nodeCount = depth + 1;
  }

  leaf(kind: number, contentStart: number, contentEnd: number): void {
    const reader = this.reader;
    if ((kind === TEXT_NODE || kind === CDATA_NODE) && reader.capturing) {
      if (contentStart < 0) reader.characters(0, 0, this.tree.content(contentStart, contentEnd));
      else reader.characters(contentStart, contentEnd, undefined);
    }
    if (contentStart < 0) this.tree.decoded.length = 0;
  }
}

class Parser {
  readonly source: string;
  readonly length: number;
  readonly tree: XmlTree;
  readonly sink: NodeSink;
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
  /** The node of the start tag read last. */
  tagElement = 0;

  constructor(source: string, tree: XmlTree, sink: NodeSink) {
    this.source = source;
    this.length = source.length;
    this.tree = tree;
    this.sink = sink;
  }

  leaf(kind: number, contentStart: number, contentEnd: number): void {
    this.sink.leaf(kind, contentStart, contentEnd);
  }

  fail(reason: string, at = this.pos): never {
    throw new XmlSyntaxError(reason, at, this.source);
  }

  parse(): void {
    const source = this.source;
    const forbidden = FORBIDDEN_CHAR.exec(source);
    if (forbidden !== null) this.fail('Character not allowed in XML', forbidden.index);
    const tree = this.tree;
    tree.addLeaf(DOCUMENT_NODE, 0, 0);
    if (source.startsWith('<?xml', 0) && nameCharWidth(source, 5, false) === 0) this.xmlDeclaration();
    this.misc();
    if (source.charCodeAt(this.pos) !== 0x3c || nameCharWidth(source, this.pos + 1, true) === 0) {
      this.fail('Root element expected');
    }
    this.content();
    this.misc();
    if (this.pos < this.length) this.fail('Content after the root element');
    tree.closeElement(0);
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
    while (isXmlSpace(source.charCodeAt(pos))) pos++;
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
    this.leaf(COMMENT_NODE, ...this.normalisedRange(start, close));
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
      if (!isXmlSpace(source.charCodeAt(pos))) this.fail('White space expected after the target');
      close = source.indexOf('?>', pos);
      if (close === -1) this.fail('Unclosed processing instruction');
    }
    this.leaf(INSTRUCTION_NODE, ...this.normalisedRange(start, close));
    this.pos = close + 2;
  }

  /** A content range with CR and CR LF read as LF, as XML line-end handling asks. */
  normalisedRange(start: number, end: number): [number, number] {
    if (this.nextReturn < start) this.nextReturn = indexOrLength(this.source, '\r', start);
    if (this.nextReturn >= end) return [start, end];
    return [this.tree.addDecoded(this.source.slice(start, end).replace(/\r\n?/g, '\n')), 0];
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
    this.hashTable = slotsByHash(this.nameHashes, this.nameHashes.length, this.hashTable.length * 2);
  }

  /** The root element and everything inside it, without recursion: the one loop. */
  content(): void {
    const source = this.source;
    const tree = this.tree;
    const sink = this.sink;
    const open: number[] = [];
    let pos = this.pos;
    for (;;) {
      // pos is at "<" here.
      const next = source.charCodeAt(pos + 1);
      if (next === 0x2f) {
        const element = open.pop()!;
        const name = tree.names[tree.nameId(element)]!;
        pos += 2;
        if (!source.startsWith(name, pos) || nameCharWidth(source, pos + name.length, false) > 0) {
          this.fail('End tag does not match ' + quoteForMessage(name), pos);
        }
        pos += name.length;
        if (source.charCodeAt(pos) !== 0x3e) {
          while (isXmlSpace(source.charCodeAt(pos))) pos++;
          if (source.charCodeAt(pos) !== 0x3e) this.fail('">" expected', pos);
        }
        pos++;
        sink.elementEnded(element, open.length);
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
        pos = this.startTag(pos + 1, open);
        const selfClosing = open.length === depth;
        if (!sink.elementStarted(this.tagElement, depth, selfClosing)) throw STOPPED;
        if (open.length === 0) break;
      }
      // Tags mostly follow each other directly.
      const lt = source.charCodeAt(pos) === 0x3c ? pos : source.indexOf('<', pos);
      if (lt === -1)
        this.fail('Unclosed element ' + quoteForMessage(tree.names[tree.nameId(open[open.length - 1]!)]!), pos);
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
    const element = tree.addElement(this.name(pos, Math.min(open.length, 31)), tree.attributeCount);
    this.tagElement = element;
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
      if (!isXmlSpace(c)) this.fail('White space or end of tag expected', pos);
      do c = source.charCodeAt(++pos);
      while (c <= 0x20 && isXmlSpace(c));
      if (c === 0x3e || c === 0x2f) continue;
      const nameId = this.name(pos, 32 + Math.min(ordinal++, 31));
      pos = this.nameEnd;
      // Mostly name="value", with no white space to skip.
      if (source.charCodeAt(pos) !== 0x3d) {
        while (isXmlSpace(source.charCodeAt(pos))) pos++;
        if (source.charCodeAt(pos) !== 0x3d) this.fail('"=" expected', pos);
      }
      pos++;
      let quote = source.charCodeAt(pos);
      if (quote <= 0x20) {
        while (isXmlSpace(source.charCodeAt(pos))) pos++;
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
        tree.addAttribute(nameId, tree.addDecoded(this.decode(start, pos, true)), 0);
      }
      pos++;
    }
    tree.setAttributeCount(element, tree.attributeCount - firstAttribute);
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
      this.leaf(TEXT_NODE, this.tree.addDecoded(this.decode(start, end, false)), 0);
    } else {
      this.leaf(TEXT_NODE, start, end);
    }
  }

  cdata(): void {
    const start = this.pos + 9;
    const close = this.source.indexOf(']]>', start);
    if (close === -1) this.fail('Unclosed CDATA section');
    this.leaf(CDATA_NODE, ...this.normalisedRange(start, close));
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

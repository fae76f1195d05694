// The document tree of one parsed workbook part, and the queries the workbook reader
// asks of it. A 200,000-row sheet is millions of nodes, so the tree is kept in typed
// arrays over the part's text rather than one object per node. Namespaces are not
// processed: names are kept as written, and queries match local names.

export type XmlNodeKind = 'document' | 'element' | 'text' | 'cdata' | 'comment' | 'instruction';

// The first slot of a node record: a qualified-name id (≥ 0) for elements, else one of these.
export const TEXT_NODE = -1;
export const CDATA_NODE = -2;
export const COMMENT_NODE = -3;
export const INSTRUCTION_NODE = -4;
export const DOCUMENT_NODE = -5;

const KIND_OF_CODE: Record<number, XmlNodeKind> = {
  [TEXT_NODE]: 'text',
  [CDATA_NODE]: 'cdata',
  [COMMENT_NODE]: 'comment',
  [INSTRUCTION_NODE]: 'instruction',
  [DOCUMENT_NODE]: 'document',
};

// A node record: [name id or kind, end, first attribute or content start, attribute
// count or content end]. The end is one past the node's last descendant.
const NODE_SLOTS = 4;
const KIND_SLOT = 0;
const END_SLOT = 1;
const FIRST_ATTRIBUTE_SLOT = 2;
const CONTENT_START_SLOT = 2;
const ATTRIBUTE_COUNT_SLOT = 3;
const CONTENT_END_SLOT = 3;
// An attribute record: [name id, value start, value end].
const ATTRIBUTE_SLOTS = 3;

/**
 * One parsed part. Nodes are numbered in document order (pre-order), so the
 * descendants of node i are exactly the nodes i + 1 up to its end.
 *
 * Contents and attribute values are [start, end) ranges of the source when taken as
 * written; where references or line ends had to be replaced, start is
 * -(index into `decoded` + 1) instead.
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

  /** Adds an element whose attribute records will follow from `firstAttribute`; its end and count come later. */
  addElement(nameId: number, firstAttribute: number): number {
    return this.#addRecord(nameId, firstAttribute, 0);
  }

  /** Adds a character, comment, instruction or document node over its content range. */
  addLeaf(kind: number, contentStart: number, contentEnd: number): number {
    return this.#addRecord(kind, contentStart, contentEnd);
  }

  /** A node record of an element (name id, first attribute, count) or another node (kind, content range). */
  #addRecord(nameOrKind: number, attributesOrStart: number, countOrEnd: number): number {
    const index = this.nodeCount;
    let at = index * NODE_SLOTS;
    if (at + NODE_SLOTS > this.nodes.length) this.nodes = grow(this.nodes);
    const nodes = this.nodes;
    nodes[at++] = nameOrKind;
    nodes[at++] = index + 1;
    nodes[at++] = attributesOrStart;
    nodes[at] = countOrEnd;
    this.nodeCount = index + 1;
    return index;
  }

  /** Closes element `index`: its descendants are the nodes added since. */
  closeElement(index: number): void {
    this.nodes[index * NODE_SLOTS + END_SLOT] = this.nodeCount;
  }

  /** Sets how many attribute records element `index` has. */
  setAttributeCount(index: number, count: number): void {
    this.nodes[index * NODE_SLOTS + ATTRIBUTE_COUNT_SLOT] = count;
  }

  addAttribute(nameId: number, valueStart: number, valueEnd: number): void {
    let at = this.attributeCount * ATTRIBUTE_SLOTS;
    if (at + ATTRIBUTE_SLOTS > this.attributes.length) this.attributes = grow(this.attributes);
    const attributes = this.attributes;
    attributes[at++] = nameId;
    attributes[at++] = valueStart;
    attributes[at] = valueEnd;
    this.attributeCount++;
  }

  /** A decoded text kept apart from the source; returns the start that stands for it. */
  addDecoded(text: string): number {
    this.decoded.push(text);
    return -this.decoded.length;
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
  content(start: number, end: number): string {
    return start < 0 ? this.decoded[-start - 1]! : this.source.slice(start, end);
  }

  end(index: number): number {
    return this.nodes[index * NODE_SLOTS + END_SLOT]!;
  }

  /** The qualified-name id of an element, or the kind of any other node. */
  kindCode(index: number): number {
    return this.nodes[index * NODE_SLOTS + KIND_SLOT]!;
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
    const code = this.nodes[index * NODE_SLOTS + KIND_SLOT]!;
    return code >= 0 && this.localOfName[code] === localId;
  }

  /** The first element below node `index` with the local-name id, or -1. */
  firstBelow(index: number, localId: number): number {
    if (localId < 0) return -1;
    const nodes = this.nodes;
    const localOfName = this.localOfName;
    const end = nodes[index * NODE_SLOTS + END_SLOT]!;
    for (let i = index + 1; i < end; i++) {
      const code = nodes[i * NODE_SLOTS + KIND_SLOT]!;
      if (code >= 0 && localOfName[code] === localId) return i;
    }
    return -1;
  }

  /** The qualified-name id of element `index`. */
  nameId(index: number): number {
    return this.nodes[index * NODE_SLOTS + KIND_SLOT]!;
  }

  /** The attribute records of element `index` are first up to first + count. */
  firstAttribute(index: number): number {
    return this.nodes[index * NODE_SLOTS + FIRST_ATTRIBUTE_SLOT]!;
  }

  attributeCountOf(index: number): number {
    return this.nodes[index * NODE_SLOTS + ATTRIBUTE_COUNT_SLOT]!;
  }

  /** The qualified-name id of an attribute record. */
  attributeNameId(record: number): number {
    return this.attributes[record * ATTRIBUTE_SLOTS]!;
  }

  /** The first attribute record of element `index` with the qualified-name id, or -1. */
  attributeRecord(index: number, nameId: number): number {
    const at = index * NODE_SLOTS;
    if (nameId < 0 || this.nodes[at + KIND_SLOT]! < 0) return -1;
    const attributes = this.attributes;
    const first = this.nodes[at + FIRST_ATTRIBUTE_SLOT]!;
    const last = first + this.nodes[at + ATTRIBUTE_COUNT_SLOT]!;
    for (let i = first; i < last; i++) if (attributes[i * ATTRIBUTE_SLOTS] === nameId) return i;
    return -1;
  }

  /** The value of the first attribute of element `index` with the qualified-name id. */
  attribute(index: number, nameId: number): string | undefined {
    const record = this.attributeRecord(index, nameId);
    if (record < 0) return undefined;
    return this.content(this.attributeStart(record), this.attributeEnd(record));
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
    if (nodes[index * NODE_SLOTS + END_SLOT] !== child + 1 || nodes[child * NODE_SLOTS + KIND_SLOT] !== TEXT_NODE) {
      return -1;
    }
    return nodes[child * NODE_SLOTS + CONTENT_START_SLOT]! >= 0 ? child : -1;
  }

  /** Start and end in the source of a character node taken as written. */
  contentStart(index: number): number {
    return this.nodes[index * NODE_SLOTS + CONTENT_START_SLOT]!;
  }

  contentEnd(index: number): number {
    return this.nodes[index * NODE_SLOTS + CONTENT_END_SLOT]!;
  }

  /** The content of a non-element node, references replaced. */
  contentOf(index: number): string {
    const at = index * NODE_SLOTS;
    return this.content(this.nodes[at + CONTENT_START_SLOT]!, this.nodes[at + CONTENT_END_SLOT]!);
  }

  /** All text and CDATA below node `index`, in document order. */
  text(index: number): string {
    const nodes = this.nodes;
    const end = nodes[index * NODE_SLOTS + END_SLOT]!;
    let text = '';
    for (let i = index + 1; i < end; i++) {
      const at = i * NODE_SLOTS;
      const code = nodes[at + KIND_SLOT]!;
      if (code === TEXT_NODE || code === CDATA_NODE) {
        text += this.content(nodes[at + CONTENT_START_SLOT]!, nodes[at + CONTENT_END_SLOT]!);
      }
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
    const code = this.tree.kindCode(this.index);
    return code >= 0 ? 'element' : KIND_OF_CODE[code]!;
  }

  /** The qualified name of an element, the target of a processing instruction, else "". */
  get name(): string {
    const tree = this.tree;
    const code = tree.kindCode(this.index);
    if (code >= 0) return tree.names[code]!;
    if (code !== INSTRUCTION_NODE) return '';
    const body = tree.contentOf(this.index);
    return body.slice(0, instructionTargetLength(body));
  }

  /** The content of a text, CDATA, comment or processing-instruction node, else "". */
  get text(): string {
    const tree = this.tree;
    const code = tree.kindCode(this.index);
    if (code >= 0 || code === DOCUMENT_NODE) return '';
    const body = tree.contentOf(this.index);
    if (code !== INSTRUCTION_NODE) return body;
    let start = instructionTargetLength(body);
    while (start < body.length && isXmlSpace(body.charCodeAt(start))) start++;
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

export function isXmlSpace(c: number): boolean {
  return c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d);
}

function instructionTargetLength(body: string): number {
  let i = 0;
  while (i < body.length && !isXmlSpace(body.charCodeAt(i))) i++;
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
  const list: { name: string; value: string }[] = [];
  if (tree.kindCode(element.index) < 0) return list;
  const first = tree.firstAttribute(element.index);
  const last = first + tree.attributeCountOf(element.index);
  for (let record = first; record < last; record++) {
    list.push({
      name: tree.names[tree.attributeNameId(record)]!,
      value: tree.content(tree.attributeStart(record), tree.attributeEnd(record)),
    });
  }
  return list;
}

/** All text and CDATA below the element, in document order, references replaced, not trimmed. */
export function elementText(element: XmlNode): string {
  return element.tree.text(element.index);
}

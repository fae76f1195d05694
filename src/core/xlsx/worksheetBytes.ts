// The first worksheet scanned from its UTF-8 bytes, without decoding the part to a
// string: sheets are ASCII markup around short values, so the markup is checked as
// bytes and strings are made only for values a cell keeps that are not plain ASCII.
// The scan reads the markup sheets are written in. On anything else (comments,
// CDATA, processing instructions inside the root, names beyond ASCII, markup the
// sheet reader refuses, any fault at all) it gives up, and the part is read the
// general way, which then decides: what comes out, and every failure, stays the same.

import { decodeCharacterData, isXmlProlog, NAME_PART, NAME_START } from './xmlParser.ts';
import {
  CELL,
  OTHER,
  PLAIN_CELL,
  REFERENCE,
  ROW,
  STYLE,
  TEXT,
  TYPE,
  VALUE,
  attributeKind,
  cellType,
  cellTypeInBytes,
  columnIndex,
  columnIndexInBytes,
  elementKind,
  integerIn,
  integerInBytes,
} from './worksheetCells.ts';
import type { WorksheetScan } from './worksheetScan.ts';
import { slotsByHash } from '../hashSlots.ts';

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/**
 * Scans the sheet's bytes into `scan`. True when the whole part was read; false when
 * the scan gave up, leaving `scan` half-filled, to be dropped.
 */
export function scanWorksheetBytes(bytes: Uint8Array, scan: WorksheetScan): boolean {
  const read = new ByteScan(bytes, scan).run();
  if (read) scan.flushText();
  return read;
}

/** Where a scan gave up. */
const GIVE_UP = -1;
/** Where a cell is not in the one form `cell` reads, and is left to the general steps. */
const GENERAL = -2;

class ByteScan {
  readonly bytes: Uint8Array;
  readonly scan: WorksheetScan;
  // Names by id: their bytes, what they mean to a sheet as elements and as attributes.
  readonly names: Uint8Array[] = [];
  readonly elementKinds: number[] = [];
  readonly attributeKinds: number[] = [];
  readonly hashes: number[] = [];
  hashTable = new Int32Array(64);
  // A random seed, so that a crafted file cannot push every name into one chain.
  readonly seed = (Math.random() * 0x7fffffff) | 0;
  /** The name id last seen per slot: elements by depth, attributes by position; -1 none. */
  readonly recent = new Int32Array(64).fill(-1);
  readonly before = new Int32Array(64).fill(-1);
  nameEnd = 0;
  /** Per name id, the stamp of the tag that last used it as an attribute name. */
  seenOn = new Int32Array(64);
  stamp = 0;
  /** The ids of the open elements. */
  open = new Int32Array(64);
  /** The id of the name "row", once a tag has used it; -1 before. */
  rowName = -1;
  /** The name id of the start tag read last, and whether it closed itself. */
  lastElement = 0;
  selfClosing = false;
  // What the attributes of the last cell tag said.
  column = -1;
  type = PLAIN_CELL;
  style = -1;

  constructor(bytes: Uint8Array, scan: WorksheetScan) {
    this.bytes = bytes;
    this.scan = scan;
  }

  run(): boolean {
    const bytes = this.bytes;
    let pos = this.prologEnd();
    if (pos < 0) return false;
    const scan = this.scan;
    let depth = 0;
    for (;;) {
      // pos is at "<" here.
      const next = bytes[pos + 1];
      if (next === 0x2f) {
        pos = this.endTag(pos + 2, this.open[--depth]!);
        if (pos < 0) return false;
        scan.end(depth);
        if (depth === 0) break;
      } else {
        if (next === 0x63 && depth > 0 && !scan.capturing) {
          const after = this.cell(pos, depth);
          if (after === GIVE_UP) return false;
          if (after !== GENERAL) {
            pos = after;
            if (bytes[pos] !== 0x3c) {
              pos = this.text(pos);
              if (pos < 0) return false;
            }
            continue;
          }
        } else if (next === 0x72 && this.rowName >= 0 && depth > 0 && !scan.capturing) {
          const after = this.row(pos, depth);
          if (after === GIVE_UP) return false;
          if (after !== GENERAL) {
            if (depth === this.open.length) this.open = widened(this.open);
            this.open[depth++] = this.rowName;
            pos = after;
            if (bytes[pos] !== 0x3c) {
              pos = this.text(pos);
              if (pos < 0) return false;
            }
            continue;
          }
        }
        if (next === 0x21 || next === 0x3f) return false;
        pos = this.startTag(pos + 1, depth);
        if (pos < 0) return false;
        if (!this.selfClosing) {
          if (depth === this.open.length) this.open = widened(this.open);
          this.open[depth++] = this.lastElement;
          // A value as cells hold it, <v>text</v>, read in one step: the same calls
          // the general steps would make, without looking its name up twice.
          if (bytes[pos] === 0x3c && bytes[pos + 1] === 0x76 && bytes[pos + 2] === 0x3e && !scan.capturing) {
            scan.openValue(depth, false);
            pos += 3;
            if (bytes[pos] !== 0x3c) {
              pos = this.text(pos);
              if (pos < 0) return false;
            }
            if (bytes[pos + 1] !== 0x2f || bytes[pos + 2] !== 0x76 || bytes[pos + 3] !== 0x3e) return false;
            pos += 4;
            scan.end(depth);
          }
        } else if (depth === 0) {
          break;
        }
      }
      if (bytes[pos] !== 0x3c) {
        pos = this.text(pos);
        if (pos < 0) return false;
      }
    }
    const length = bytes.length;
    while (pos < length && isSpace(bytes[pos]!)) pos++;
    return pos === length;
  }

  /**
   * Where the root element starts, after a byte order mark and what may stand before
   * it; GIVE_UP where that is anything but white space and processing instructions
   * in printable ASCII.
   */
  prologEnd(): number {
    const bytes = this.bytes;
    const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    let pos = start;
    for (;;) {
      while (isSpace(bytes[pos]!)) pos++;
      if (bytes[pos] !== 0x3c || bytes[pos + 1] !== 0x3f) break;
      pos += 2;
      while (pos < bytes.length && !(bytes[pos] === 0x3f && bytes[pos + 1] === 0x3e)) pos++;
      if (pos >= bytes.length) return GIVE_UP;
      pos += 2;
    }
    if (bytes[pos] !== 0x3c || NAME_START[bytes[pos + 1]!] !== 1) return GIVE_UP;
    if (pos === start) return pos;
    for (let i = start; i < pos; i++) {
      const c = bytes[i]!;
      if ((c < 0x20 && !isSpace(c)) || c > 0x7e) return GIVE_UP;
    }
    return isXmlProlog(UTF8.decode(bytes.subarray(start, pos))) ? pos : GIVE_UP;
  }

  /** The end tag of element `id`, whose name starts at pos; the position after it. */
  endTag(pos: number, id: number): number {
    const bytes = this.bytes;
    const name = this.names[id]!;
    const length = name.length;
    for (let k = 0; k < length; k++) if (bytes[pos + k] !== name[k]) return GIVE_UP;
    pos += length;
    let c = bytes[pos]!;
    if (c !== 0x3e) {
      while (isSpace(c)) c = bytes[++pos]!;
      if (c !== 0x3e) return GIVE_UP;
    }
    return pos + 1;
  }

  /**
   * The id of the ASCII name at pos, with its end in nameEnd; GIVE_UP where a
   * character beyond ASCII follows, which may belong to the name. The name last seen
   * in the same slot is tried first: sheets repeat the same names at the same places.
   */
  name(pos: number, slot: number): number {
    const recent = this.recent[slot]!;
    if (recent >= 0 && this.isNameAt(recent, pos)) return recent;
    // Cells alternate between a few attribute lists (r t, r s): the name before
    // the last one is tried too.
    const before = this.before[slot]!;
    if (before >= 0 && this.isNameAt(before, pos)) {
      this.before[slot] = recent;
      this.recent[slot] = before;
      return before;
    }
    const bytes = this.bytes;
    let hash = this.seed;
    let end = pos;
    for (;;) {
      const c = bytes[end];
      if (c === undefined || NAME_PART[c] !== 1) break;
      hash = Math.imul(hash ^ c, 0x01000193);
      end++;
    }
    if (end < bytes.length && bytes[end]! >= 0x80) return GIVE_UP;
    const id = this.intern(pos, end, hash);
    this.before[slot] = recent;
    this.recent[slot] = id;
    this.nameEnd = end;
    return id;
  }

  /** True when the name `id` stands at pos, as a whole name; leaves its end in nameEnd. */
  isNameAt(id: number, pos: number): boolean {
    const bytes = this.bytes;
    const name = this.names[id]!;
    const length = name.length;
    let k = 0;
    while (k < length && bytes[pos + k] === name[k]) k++;
    if (k !== length) return false;
    const after = bytes[pos + length];
    if (after !== undefined && (after >= 0x80 || NAME_PART[after] === 1)) return false;
    this.nameEnd = pos + length;
    return true;
  }

  intern(start: number, end: number, hash: number): number {
    const bytes = this.bytes;
    const table = this.hashTable;
    const mask = table.length - 1;
    const length = end - start;
    let slot = hash & mask;
    for (;;) {
      const entry = table[slot]!;
      if (entry === 0) break;
      const id = entry - 1;
      const name = this.names[id]!;
      if (this.hashes[id] === hash && name.length === length) {
        let k = 0;
        while (k < length && bytes[start + k] === name[k]) k++;
        if (k === length) return id;
      }
      slot = (slot + 1) & mask;
    }
    const id = this.names.length;
    const text = UTF8.decode(bytes.subarray(start, end));
    this.names.push(bytes.slice(start, end));
    this.elementKinds.push(elementKind(text));
    this.attributeKinds.push(attributeKind(text));
    this.hashes.push(hash);
    if (text === 'row') this.rowName = id;
    table[slot] = id + 1;
    if (id >= this.seenOn.length) this.seenOn = widened(this.seenOn);
    if (this.names.length * 2 > table.length) this.rehash();
    return id;
  }

  rehash(): void {
    this.hashTable = slotsByHash(this.hashes, this.hashes.length, this.hashTable.length * 2);
  }

  /**
   * A start tag whose name starts at pos, at `depth`, handed to the sheet reader;
   * the position after it. Leaves the element's name id in lastElement and whether
   * it closes itself in selfClosing.
   */
  startTag(pos: number, depth: number): number {
    const bytes = this.bytes;
    const scan = this.scan;
    if (NAME_START[bytes[pos]!] !== 1) return GIVE_UP;
    const id = this.name(pos, depth < 31 ? depth : 31);
    if (id < 0) return GIVE_UP;
    pos = this.nameEnd;
    const kind = this.elementKinds[id]!;
    const isCell = kind === CELL;
    this.column = -1;
    this.type = PLAIN_CELL;
    this.style = -1;
    const stamp = ++this.stamp;
    let ordinal = 0;
    let selfClosing: boolean;
    let c = bytes[pos]!;
    for (;;) {
      if (c === 0x3e) {
        selfClosing = false;
        pos++;
        break;
      }
      if (c === 0x2f) {
        if (bytes[pos + 1] !== 0x3e) return GIVE_UP;
        selfClosing = true;
        pos += 2;
        break;
      }
      if (!isSpace(c)) return GIVE_UP;
      do c = bytes[++pos]!;
      while (isSpace(c));
      if (c === 0x3e || c === 0x2f) continue;
      if (NAME_START[c] !== 1) return GIVE_UP;
      const attribute = this.name(pos, 32 + (ordinal < 31 ? ordinal++ : 31));
      if (attribute < 0) return GIVE_UP;
      pos = this.nameEnd;
      c = bytes[pos]!;
      if (c !== 0x3d) {
        while (isSpace(c)) c = bytes[++pos]!;
        if (c !== 0x3d) return GIVE_UP;
      }
      c = bytes[++pos]!;
      while (isSpace(c)) c = bytes[++pos]!;
      if (c !== 0x22 && c !== 0x27) return GIVE_UP;
      if (this.seenOn[attribute] === stamp) return GIVE_UP;
      this.seenOn[attribute] = stamp;
      const quote = c;
      const start = pos + 1;
      // Plain: printable ASCII without references, as the value stands.
      let plain = true;
      for (pos = start; ; pos++) {
        c = bytes[pos]!;
        if (c === quote) break;
        if (c >= 0x20 && c < 0x80 && c !== 0x3c && c !== 0x26) continue;
        if (pos >= bytes.length || c === 0x3c) return GIVE_UP;
        plain = false;
        if (c === 0x26) {
          pos = this.reference(pos, quote);
          if (pos < 0) return GIVE_UP;
        } else if (c < 0x20) {
          if (!isSpace(c)) return GIVE_UP;
        } else if (!this.allowedBeyondAscii(pos)) {
          return GIVE_UP;
        }
      }
      if (isCell) {
        const meaning = this.attributeKinds[attribute]!;
        if (meaning !== OTHER) this.cellAttribute(meaning, start, pos, plain);
      }
      c = bytes[++pos]!;
    }
    this.lastElement = id;
    this.selfClosing = selfClosing;
    // An element inside a value or an inline text: no sheet holds one.
    if (scan.capturing) return GIVE_UP;
    if (kind === ROW) {
      if (!scan.openRow(depth, selfClosing)) return GIVE_UP;
    } else if (isCell) {
      if (!scan.openCell(depth, selfClosing, this.column, this.type, this.style)) return GIVE_UP;
    } else if (kind === VALUE) {
      scan.openValue(depth, selfClosing);
    } else if (kind === TEXT) {
      scan.openText(depth, selfClosing);
    }
    return pos;
  }

  /**
   * The cell whose "<" is at pos, where it is in the form writers use: a c tag with
   * r, t or s attributes in double quotes, empty or holding one v of printable ASCII
   * without references, its end tags written plainly. Read in one step, handing on
   * what the general steps would; the position after it. GENERAL, with nothing read,
   * for any other form.
   */
  cell(pos: number, depth: number): number {
    const bytes = this.bytes;
    let column = -1;
    let type = PLAIN_CELL;
    let style = -1;
    let seen = 0;
    pos += 2;
    let c = bytes[pos]!;
    for (;;) {
      if (c === 0x3e) break;
      if (c === 0x2f) {
        if (bytes[pos + 1] !== 0x3e) return GENERAL;
        return this.scan.openCell(depth, true, column, type, style) ? pos + 2 : GIVE_UP;
      }
      if (!isSpace(c)) return GENERAL;
      do c = bytes[++pos]!;
      while (isSpace(c));
      if (c === 0x3e || c === 0x2f) continue;
      const meaning = c === 0x72 ? REFERENCE : c === 0x74 ? TYPE : c === 0x73 ? STYLE : OTHER;
      if (meaning === OTHER || (seen & (1 << meaning)) !== 0) return GENERAL;
      if (bytes[pos + 1] !== 0x3d || bytes[pos + 2] !== 0x22) return GENERAL;
      seen |= 1 << meaning;
      const start = pos + 3;
      for (pos = start; ; pos++) {
        c = bytes[pos]!;
        if (c === 0x22) break;
        if (!(c >= 0x20 && c < 0x80 && c !== 0x3c && c !== 0x26)) return GENERAL;
      }
      if (meaning === REFERENCE) column = columnIndexInBytes(bytes, start, pos);
      else if (meaning === TYPE) type = cellTypeInBytes(bytes, start, pos);
      else style = styleOf(integerInBytes(bytes, start, pos));
      c = bytes[++pos]!;
    }
    // pos is at the tag's ">": a plain <v>, its text and </v></c> must follow.
    if (bytes[pos + 1] !== 0x3c || bytes[pos + 2] !== 0x76 || bytes[pos + 3] !== 0x3e) return GENERAL;
    const start = pos + 4;
    let end = start;
    for (;;) {
      c = bytes[end]!;
      if (!(c >= 0x20 && c < 0x80 && c !== 0x3c && c !== 0x26 && c !== 0x3e)) break;
      end++;
    }
    if (c !== 0x3c || bytes[end + 1] !== 0x2f || bytes[end + 2] !== 0x76 || bytes[end + 3] !== 0x3e) return GENERAL;
    if (bytes[end + 4] !== 0x3c || bytes[end + 5] !== 0x2f || bytes[end + 6] !== 0x63 || bytes[end + 7] !== 0x3e) {
      return GENERAL;
    }
    return this.scan.valueCell(column, type, style, start, end) ? end + 8 : GIVE_UP;
  }

  /**
   * The row start tag whose "<" is at pos, where it is <row>, <row r="…"> or
   * <row r="…" spans="…"> with digits and colons in the values: handed to the sheet
   * reader as the general steps would; the position after it. GENERAL, with nothing
   * read, for any other form.
   */
  row(pos: number, depth: number): number {
    const bytes = this.bytes;
    if (bytes[pos + 2] !== 0x6f || bytes[pos + 3] !== 0x77) return GENERAL;
    pos += 4;
    if (bytes[pos] === 0x20 && bytes[pos + 1] === 0x72 && bytes[pos + 2] === 0x3d && bytes[pos + 3] === 0x22) {
      pos = digitsEnd(bytes, pos + 4);
      if (bytes[pos] !== 0x22) return GENERAL;
      pos++;
      if (bytes[pos] === 0x20 && SPANS.every((code, k) => bytes[pos + 1 + k] === code)) {
        pos = digitsEnd(bytes, pos + 1 + SPANS.length);
        if (bytes[pos] !== 0x22) return GENERAL;
        pos++;
      }
    }
    if (bytes[pos] !== 0x3e) return GENERAL;
    return this.scan.openRow(depth, false) ? pos + 1 : GIVE_UP;
  }

  /** Reads a cell's r, t or s attribute from bytes[start, end). */
  cellAttribute(meaning: number, start: number, end: number, plain: boolean): void {
    const bytes = this.bytes;
    if (plain) {
      if (meaning === REFERENCE) this.column = columnIndexInBytes(bytes, start, end);
      else if (meaning === TYPE) this.type = cellTypeInBytes(bytes, start, end);
      else this.style = styleOf(integerInBytes(bytes, start, end));
      return;
    }
    const text = decodeCharacterData(UTF8.decode(bytes.subarray(start, end)), true);
    if (meaning === REFERENCE) this.column = columnIndex(text) ?? -1;
    else if (meaning === TYPE) this.type = cellType(text, 0, text.length);
    else this.style = styleOf(integerIn(text, 0, text.length));
  }

  /** Character data from pos up to the next "<", checked, and handed on where the sheet reader takes it. */
  text(pos: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    const start = pos;
    // Plain: printable ASCII without references, as the text stands.
    let plain = true;
    for (;;) {
      const c = bytes[pos]!;
      if (c === 0x3c) break;
      if (c >= 0x20 && c < 0x80 && c !== 0x26 && c !== 0x3e) {
        pos++;
        continue;
      }
      if (pos >= length) return GIVE_UP;
      if (c === 0x3e) {
        if (pos - start >= 2 && bytes[pos - 1] === 0x5d && bytes[pos - 2] === 0x5d) return GIVE_UP;
      } else if (c === 0x26) {
        plain = false;
        pos = this.reference(pos, 0x3c);
        if (pos < 0) return GIVE_UP;
      } else if (c < 0x20) {
        if (!isSpace(c)) return GIVE_UP;
        // Line ends are normalised; tabs and line feeds stand as they are.
        if (c === 0x0d) plain = false;
      } else {
        plain = false;
        if (!this.allowedBeyondAscii(pos)) return GIVE_UP;
      }
      pos++;
    }
    const scan = this.scan;
    if (scan.capturing) {
      if (plain) scan.characters(start, pos, undefined);
      else scan.characters(0, 0, decodeCharacterData(UTF8.decode(bytes.subarray(start, pos)), false));
    }
    return pos;
  }

  /** False at the UTF-8 form of U+FFFE or U+FFFF, which XML does not allow. */
  allowedBeyondAscii(pos: number): boolean {
    const bytes = this.bytes;
    return !(bytes[pos] === 0xef && bytes[pos + 1] === 0xbf && (bytes[pos + 2]! & 0xfe) === 0xbe);
  }

  /**
   * The position of the ";" that ends the reference at pos, or GIVE_UP where it is no
   * reference the parser takes. `stop` ends the text or value it stands in.
   */
  reference(pos: number, stop: number): number {
    const bytes = this.bytes;
    const start = pos + 1;
    let end = start;
    while (end < bytes.length && bytes[end] !== 0x3b) {
      const c = bytes[end]!;
      if (c === stop || c === 0x3c) return GIVE_UP;
      end++;
    }
    if (end >= bytes.length) return GIVE_UP;
    if (bytes[start] !== 0x23) return isPredefined(bytes, start, end) ? end : GIVE_UP;
    const hex = bytes[start + 1] === 0x78;
    let i = hex ? start + 2 : start + 1;
    if (i >= end) return GIVE_UP;
    let code = 0;
    for (; i < end; i++) {
      const c = bytes[i]!;
      let digit: number;
      if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
      else if (hex && c >= 0x61 && c <= 0x66) digit = c - 0x57;
      else if (hex && c >= 0x41 && c <= 0x46) digit = c - 0x37;
      else return GIVE_UP;
      code = code * (hex ? 16 : 10) + digit;
      if (code > 0x10ffff) return GIVE_UP;
    }
    const allowed =
      code === 0x09 ||
      code === 0x0a ||
      code === 0x0d ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      code >= 0x10000;
    return allowed ? end : GIVE_UP;
  }
}

const PREDEFINED = ['amp', 'apos', 'gt', 'lt', 'quot'].map((name) => Uint8Array.from(name, (c) => c.charCodeAt(0)));

function isPredefined(bytes: Uint8Array, start: number, end: number): boolean {
  return PREDEFINED.some((name) => name.length === end - start && name.every((code, k) => bytes[start + k] === code));
}

const SPANS = Uint8Array.from('spans="', (c) => c.charCodeAt(0));

/** The end of the run of digits and colons that starts at pos. */
function digitsEnd(bytes: Uint8Array, pos: number): number {
  for (;;) {
    const c = bytes[pos]!;
    if (!((c >= 0x30 && c <= 0x39) || c === 0x3a)) return pos;
    pos++;
  }
}

function styleOf(read: number): number {
  return Number.isNaN(read) ? -1 : read;
}

function widened(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

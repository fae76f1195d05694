// Keys of cells (the text trimmed, then lower-cased) numbered in order of first
// appearance, found without a string per row.
//
// Measured against a Map from the key string (slice, trim, toLowerCase, get/set,
// then the keys listed), on the customer column of the 200,000-row bench files,
// CPU time, median of 18 runs in one process, on a shared machine:
//   realistic export (59,923 customers): this index 129-131 ms, Map 117-122 ms
//   narrow file (150,000 customers):     this index 168-194 ms, Map 169-231 ms
// No clear winner on the lookups alone. The index stays because a Map's keys are
// slices of the table's one long text, which the result's JSON and the copy to
// the page read several times slower than the flat strings keys() makes.

import { slotsByHash } from '../core/hashSlots.ts';
import { keepShape } from '../core/keptShapes.ts';
import { trimEnd, trimStart } from '../core/text.ts';

const CHAR_A = 0x41;
const CHAR_Z = 0x5a;
const FIRST_NON_ASCII = 0x80;
// Keys are made into strings this many code units at a time (the engines' limit on call arguments).
const KEY_CHUNK = 0x8000;
const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;
/** Slots an index starts with. */
const FIRST_SLOTS = 1 << 12;

/** Printable ASCII is never trimmed. */
function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** The code unit as a key holds it: A to Z lowered, everything else as it is. */
function folded(code: number): number {
  return code >= CHAR_A && code <= CHAR_Z ? code + 0x20 : code;
}

/** Whether text[start, end) is empty once trimmed. */
export function isBlankIn(text: string, start: number, end: number): boolean {
  if (start === end) return true;
  if (isPrintableAscii(text.charCodeAt(start))) return false;
  return trimStart(text, start, end) === end;
}

/**
 * The keys' code units are kept one after another in one array and hashed there.
 * ASCII cells are lowered code by code, which is what toLowerCase does to them;
 * only other cells go through toLowerCase. Either way the key's units then go
 * through the one probe loop, which lowers A to Z as it compares: a no-op on the
 * output of toLowerCase, which holds no A to Z.
 */
export class KeyIndex {
  count = 0;
  /**
   * Slot to position + 1; 0 is a free slot. Kept at most half full, and grown as keys
   * come rather than sized for the most a table could hold: a smaller one is read
   * from the processor's caches more often.
   */
  #slots: Int32Array;
  #mask: number;
  /** Slots for the most keys the index takes. */
  readonly #mostSlots: number;
  readonly #hashes: Int32Array;
  /** Key i is #units[#starts[i], #starts[i + 1]). */
  readonly #starts: Uint32Array;
  #units = new Uint16Array(1 << 16);
  #used = 0;
  /** Whether every key so far is ASCII. */
  #ascii = true;
  /** Units of the keys so far that JSON writes escaped. */
  #escapes = 0;

  /** Room for up to `capacity` keys. */
  constructor(capacity: number) {
    let size = 16;
    while (size < 2 * capacity) size *= 2;
    this.#mostSlots = size;
    const first = Math.min(size, FIRST_SLOTS);
    this.#slots = new Int32Array(first);
    this.#mask = first - 1;
    this.#hashes = new Int32Array(capacity);
    this.#starts = new Uint32Array(capacity + 1);
  }

  /** The position of the key of text[start, end), added when new; -1 for a blank cell. */
  find(text: string, start: number, end: number): number {
    if (start === end) return -1;
    // Cells from a file come trimmed; the calls are only for those that do not.
    if (!isPrintableAscii(text.charCodeAt(start)) || !isPrintableAscii(text.charCodeAt(end - 1))) {
      end = trimEnd(text, start, end);
      start = trimStart(text, start, end);
      if (start === end) return -1;
    }
    let hash = FNV_OFFSET;
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code >= FIRST_NON_ASCII) {
        const lowered = text.slice(start, end).toLowerCase();
        return this.#locate(lowered, 0, lowered.length, hashOf(lowered));
      }
      hash = Math.imul(hash ^ folded(code), FNV_PRIME);
    }
    return this.#locate(text, start, end, hash);
  }

  /** The position of the key whose folded units are source[start, end), added when new. */
  #locate(source: string, start: number, end: number, hash: number): number {
    const units = this.#units;
    const length = end - start;
    for (let slot = hash & this.#mask; ; slot = (slot + 1) & this.#mask) {
      const held = this.#slots[slot]!;
      if (held === 0) {
        const index = this.#add(hash, source, start, end);
        this.#slots[slot] = index + 1;
        if (2 * this.count > this.#slots.length && this.#slots.length < this.#mostSlots) this.#grow();
        return index;
      }
      const index = held - 1;
      if (this.#hashes[index] !== hash) continue;
      const from = this.#starts[index]!;
      if (this.#starts[index + 1]! - from !== length) continue;
      let i = 0;
      while (i < length && units[from + i] === folded(source.charCodeAt(start + i))) i++;
      if (i === length) return index;
    }
  }

  /** Twice the slots, every key placed again by its hash. */
  #grow(): void {
    this.#slots = slotsByHash(this.#hashes, this.count, 2 * this.#slots.length);
    this.#mask = this.#slots.length - 1;
  }

  #add(hash: number, source: string, start: number, end: number): number {
    const index = this.count++;
    const at = this.#used;
    const needed = at + end - start;
    if (needed > this.#units.length) {
      let size = this.#units.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint16Array(size);
      grown.set(this.#units.subarray(0, at));
      this.#units = grown;
    }
    const units = this.#units;
    for (let i = start; i < end; i++) {
      const code = folded(source.charCodeAt(i));
      if (code >= FIRST_NON_ASCII) this.#ascii = false;
      else if (needsEscape(code)) this.#escapes++;
      units[at + i - start] = code;
    }
    this.#hashes[index] = hash;
    this.#used = needed;
    this.#starts[index + 1] = needed;
    return index;
  }

  /**
   * The keys as strings, in position order. They are written into the text of a
   * JSON array and read back with JSON.parse: that makes each one a plain string of
   * its own, one byte a character where it can be, and is far quicker than a
   * String.fromCharCode or a slice per key. (Slices of one long string would do, but
   * JSON.stringify and structured cloning read those several times slower.)
   */
  keys(): string[] {
    const starts = this.#starts;
    const units = this.#units;
    // Brackets, quotes and commas, the units, and five more for each escaped one
    // (counted as the keys came; codes from 0x80 on are never escaped). ASCII keys
    // are written a byte each, for the UTF-8 decoder.
    const size = 2 + 3 * this.count + this.#used + 5 * this.#escapes;
    const json = this.#ascii ? new Uint8Array(size) : new Uint16Array(size);
    let at = 0;
    json[at++] = LEFT_BRACKET;
    for (let i = 0; i < this.count; i++) {
      if (i > 0) json[at++] = COMMA;
      json[at++] = QUOTE;
      for (let u = starts[i]!; u < starts[i + 1]!; u++) {
        const code = units[u]!;
        if (needsEscape(code)) {
          json[at++] = BACKSLASH;
          json[at++] = CHAR_U;
          json[at++] = HEX_DIGITS[code >> 12]!;
          json[at++] = HEX_DIGITS[(code >> 8) & 15]!;
          json[at++] = HEX_DIGITS[(code >> 4) & 15]!;
          json[at++] = HEX_DIGITS[code & 15]!;
        } else {
          json[at++] = code;
        }
      }
      json[at++] = QUOTE;
    }
    json[at++] = RIGHT_BRACKET;
    return JSON.parse(unitsText(json.subarray(0, at))) as string[];
  }
}

keepShape(new KeyIndex(0));

function hashOf(key: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ folded(key.charCodeAt(i)), FNV_PRIME);
  return hash;
}

const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CHAR_U = 0x75;
const HEX_DIGITS = Uint16Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const ASCII = new TextDecoder();

function needsEscape(code: number): boolean {
  return code < 0x20 || code === QUOTE || code === BACKSLASH;
}

/** The text of code units; ASCII bytes go through the UTF-8 decoder, far quicker than String.fromCharCode. */
function unitsText(units: Uint8Array | Uint16Array): string {
  if (units instanceof Uint8Array) return ASCII.decode(units);
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += KEY_CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(at, at + KEY_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

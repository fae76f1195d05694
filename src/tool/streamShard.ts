// One share of the customers of a file read piece by piece: those whose key hash
// falls to it. Each share sees its customers' rows in file order, so its sums are
// the normal road's, and the shares are joined by each customer's first row.

/** Ids of the stretches of a file carry the stretch and its version: stretch × STRETCH_ID + version. */
export const STRETCH_ID = 1024;

/** The share of the customers a key hash belongs to, among `shares`: by its high bits. */
export function shareOf(hash: number, shares: number): number {
  return Math.floor(((hash >>> 0) / 0x100000000) * shares);
}

/** The usable rows of one piece that fall to one share, in file order. */
export interface ShareRows {
  readonly count: number;
  /** The customer's number in `keys`. */
  readonly customer: Int32Array;
  readonly total: Float64Array;
  /** Read day first (or in the chosen order). */
  readonly date: Float64Array;
  /** Rows (positions in these arrays) whose date reads otherwise month first, and that date. */
  readonly monthFirstAt: Uint32Array;
  readonly monthFirstDate: Float64Array;
  /** The row's position among the piece's kept rows. */
  readonly row: Uint32Array;
  /**
   * The share's customer keys of the piece, in order of their first usable row: key i
   * is keyUnits[keyEnds[i - 1], keyEnds[i]), as code units, so that it crosses to the
   * share's worker without a string per key.
   */
  readonly keyUnits: Uint16Array;
  readonly keyEnds: Uint32Array;
  readonly keyHashes: Int32Array;
}

/** A share's customers, numbered in order of their first row. */
export interface ShareTotals {
  readonly keys: string[];
  /** Each customer's first usable row in the file. */
  readonly firstRow: Float64Array;
  readonly orderCount: Uint32Array;
  readonly revenue: Float64Array;
  /** The latest date and its row, read day first and read month first. */
  readonly lastDayFirst: Float64Array;
  readonly lastRowDayFirst: Float64Array;
  readonly lastMonthFirst: Float64Array;
  readonly lastRowMonthFirst: Float64Array;
}

// One record per customer, its fields side by side, so that adding a row touches
// one place in memory rather than one per field.
const ORDERS = 0;
const REVENUE = 1;
const LAST_DAY_FIRST = 2;
const LAST_ROW_DAY_FIRST = 3;
const LAST_MONTH_FIRST = 4;
const LAST_ROW_MONTH_FIRST = 5;
const FIRST_ROW = 6;
const FIELDS = 7;

/** The per-customer sums of one share, added up in file order. */
export class ShareFold {
  readonly #keys = new KeyTable();
  #records = new Float64Array(FIELDS << 12);

  /** Adds the rows of the next piece; `rowsBefore` is the file's kept rows before it. */
  fold(piece: ShareRows, rowsBefore: number): void {
    const keys = this.#keys;
    const { keyUnits, keyEnds, keyHashes } = piece;
    const index = new Int32Array(keyEnds.length);
    for (let local = 0, start = 0; local < index.length; local++) {
      const end = keyEnds[local]!;
      index[local] = keys.find(keyUnits, start, end, keyHashes[local]!);
      start = end;
    }
    const needed = FIELDS * keys.size;
    if (needed > this.#records.length) {
      let size = this.#records.length * 2;
      while (size < needed) size *= 2;
      const grown = new Float64Array(size);
      grown.set(this.#records);
      this.#records = grown;
    }
    const records = this.#records;
    const { customer, total, date, row, monthFirstAt, monthFirstDate } = piece;
    let alt = 0;
    for (let i = 0; i < piece.count; i++) {
      const g = index[customer[i]!]!;
      const d = date[i]!;
      let m = d;
      if (alt < monthFirstAt.length && monthFirstAt[alt] === i) m = monthFirstDate[alt++]!;
      const at = rowsBefore + row[i]!;
      const r = g * FIELDS;
      if (records[r + ORDERS] === 0) {
        records[r + ORDERS] = 1;
        // Summed from 0, so a first total of -0 counts as 0.
        records[r + REVENUE] = 0 + total[i]!;
        records[r + LAST_DAY_FIRST] = d;
        records[r + LAST_ROW_DAY_FIRST] = at;
        records[r + LAST_MONTH_FIRST] = m;
        records[r + LAST_ROW_MONTH_FIRST] = at;
        records[r + FIRST_ROW] = at;
      } else {
        records[r + ORDERS]! += 1;
        records[r + REVENUE]! += total[i]!;
        if (d >= records[r + LAST_DAY_FIRST]!) {
          records[r + LAST_DAY_FIRST] = d;
          records[r + LAST_ROW_DAY_FIRST] = at;
        }
        if (m >= records[r + LAST_MONTH_FIRST]!) {
          records[r + LAST_MONTH_FIRST] = m;
          records[r + LAST_ROW_MONTH_FIRST] = at;
        }
      }
    }
  }

  finish(): ShareTotals {
    const count = this.#keys.size;
    const records = this.#records;
    const field = (at: number): Float64Array => {
      const values = new Float64Array(count);
      for (let g = 0, r = at; g < count; g++, r += FIELDS) values[g] = records[r]!;
      return values;
    };
    const orderCount = new Uint32Array(count);
    for (let g = 0, r = ORDERS; g < count; g++, r += FIELDS) orderCount[g] = records[r]!;
    return {
      keys: this.#keys.names,
      firstRow: field(FIRST_ROW),
      orderCount,
      revenue: field(REVENUE),
      lastDayFirst: field(LAST_DAY_FIRST),
      lastRowDayFirst: field(LAST_ROW_DAY_FIRST),
      lastMonthFirst: field(LAST_MONTH_FIRST),
      lastRowMonthFirst: field(LAST_ROW_MONTH_FIRST),
    };
  }
}

/**
 * Customer keys to numbers in order of arrival, by open addressing on the hashes the
 * readers made: a fresh string need not be hashed again here, and a match is
 * confirmed by comparing the keys themselves.
 */
class KeyTable {
  readonly names: string[] = [];
  #hashes = new Int32Array(1 << 12);
  /** Number + 1 per slot; 0 is free. */
  #slots = new Int32Array(1 << 13);

  get size(): number {
    return this.names.length;
  }

  /** The number of the key units[start, end), added when new. */
  find(units: Uint16Array, start: number, end: number, hash: number): number {
    const slots = this.#slots;
    const mask = slots.length - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot]!;
      if (held === 0) break;
      if (this.#hashes[held - 1] !== hash) continue;
      const name = this.names[held - 1]!;
      if (name.length !== length) continue;
      let same = true;
      for (let i = 0; same && i < length; i++) same = name.charCodeAt(i) === units[start + i];
      if (same) return held - 1;
    }
    const number = this.names.length;
    this.names.push(keyText(units, start, end));
    if (number === this.#hashes.length) {
      const grown = new Int32Array(2 * number);
      grown.set(this.#hashes);
      this.#hashes = grown;
    }
    this.#hashes[number] = hash;
    // Kept at most half full.
    if (2 * this.names.length > slots.length) this.#rehash();
    else this.#place(number, hash);
    return number;
  }

  #place(number: number, hash: number): void {
    const slots = this.#slots;
    const mask = slots.length - 1;
    let slot = hash & mask;
    while (slots[slot] !== 0) slot = (slot + 1) & mask;
    slots[slot] = number + 1;
  }

  #rehash(): void {
    this.#slots = new Int32Array(this.#slots.length * 2);
    for (let number = 0; number < this.names.length; number++) this.#place(number, this.#hashes[number]!);
  }
}

// Keys are made into strings this many code units at a time (the engines' limit on call arguments).
const KEY_CHUNK = 0x8000;

/** Code units to a string, each unit as it is (a lone surrogate stays). */
function keyText(units: Uint16Array, start: number, end: number): string {
  if (end - start <= KEY_CHUNK)
    return String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  const parts: string[] = [];
  for (let at = start; at < end; at += KEY_CHUNK) parts.push(keyText(units, at, Math.min(end, at + KEY_CHUNK)));
  return parts.join('');
}

/** Code units of keys one after another, and where each ends. */
export function packKeys(keys: readonly string[]): { keyUnits: Uint16Array; keyEnds: Uint32Array } {
  const keyEnds = new Uint32Array(keys.length);
  let length = 0;
  for (let i = 0; i < keys.length; i++) keyEnds[i] = length += keys[i]!.length;
  const keyUnits = new Uint16Array(length);
  for (let i = 0, at = 0; i < keys.length; i++) {
    const key = keys[i]!;
    for (let j = 0; j < key.length; j++) keyUnits[at++] = key.charCodeAt(j);
  }
  return { keyUnits, keyEnds };
}

/** Every share's customers in one numbering, in order of their first row, as the normal road numbers them. */
export function joinShares(shares: readonly ShareTotals[]): { order: Int32Array; share: Uint8Array } {
  const count = shares.reduce((sum, share) => sum + share.keys.length, 0);
  const order = new Int32Array(count);
  const share = new Uint8Array(count);
  const next = shares.map(() => 0);
  for (let g = 0; g < count; g++) {
    let best = -1;
    let bestRow = Infinity;
    for (let s = 0; s < shares.length; s++) {
      const at = next[s]!;
      const rows = shares[s]!.firstRow;
      if (at < rows.length && rows[at]! < bestRow) {
        bestRow = rows[at]!;
        best = s;
      }
    }
    order[g] = next[best]!++;
    share[g] = best;
  }
  return { order, share };
}

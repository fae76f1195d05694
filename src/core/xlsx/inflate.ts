// Raw DEFLATE (RFC 1951) decoder for the deflated parts of XLSX archives.
//
// Written for hostile input. A rejected Huffman table is the only decoder
// failure; every other fault in the data simply ends decoding, and the bytes
// produced so far are the result. Output is bounded by the caller's limit, and
// the bytes still waiting in the working buffer count towards it, so one huge
// block cannot grow memory past the limit.

const WINDOW_SIZE = 32_768;
const INITIAL_CAPACITY = 32_768;
// Output leaves the working buffer in pieces of at least this size, so the
// chunk list stays short and chunks are joined once at the end.
const FLUSH_THRESHOLD = 1_048_576;
const CAPACITY_AFTER_FLUSH = 2_097_152;
// DEFLATE gives at most 258 bytes for a length/distance pair of 2 bits, about 1032 to 1.
const MAX_EXPANSION = 1032;
const MAX_CODE_LENGTH = 15;
// Every refill in the data loop tops the bit buffer up to this many bits, the
// longest code, so a symbol is one lookup.
const REFILL_BITS = 15;

export const HUFFMAN_FAILURE_MESSAGES = {
  invalidCodeLength: 'Invalid Huffman code length',
  incompleteTable: 'Incomplete Huffman table',
  oversubscribedTable: 'Oversubscribed Huffman table',
} as const;

export type HuffmanFailureCode = keyof typeof HUFFMAN_FAILURE_MESSAGES;

/** A Huffman table the stream describes cannot be built; the part is damaged. */
export class InflateError extends Error {
  override name = 'InflateError';
  readonly code: HuffmanFailureCode;

  constructor(code: HuffmanFailureCode) {
    super(HUFFMAN_FAILURE_MESSAGES[code]);
    this.code = code;
  }
}

/** The stream would produce more bytes than the caller allows. */
export class OutputLimitExceeded extends Error {
  override name = 'OutputLimitExceeded';
  readonly limit: number;

  constructor(limit: number) {
    super(`Inflated output passes the limit of ${limit} bytes`);
    this.limit = limit;
  }
}

/**
 * One lookup per symbol: `lookup` has 2^maxLength entries indexed by the next
 * maxLength input bits; an entry is (code length << 16) | symbol, 0 where no
 * code leads.
 */
export interface HuffmanTable {
  readonly maxLength: number;
  readonly lookup: Int32Array;
}

// Bit reversal of 15-bit values: codes are sent most significant bit first into
// a least-significant-first bit buffer.
const REVERSED_15 = new Uint16Array(1 << MAX_CODE_LENGTH);
for (let value = 0; value < REVERSED_15.length; value++) {
  let reversed = 0;
  for (let bit = 0; bit < MAX_CODE_LENGTH; bit++) reversed |= ((value >>> bit) & 1) << (MAX_CODE_LENGTH - 1 - bit);
  REVERSED_15[value] = reversed;
}

/**
 * Builds a decoding table from one code length per symbol. An incomplete code
 * is accepted only without `requireComplete` and when it is a single one-bit
 * code, or when no symbol has a code at all. `storage`, when given and large
 * enough, is reused for the lookup.
 */
export function buildHuffmanTable(
  lengths: ArrayLike<number>,
  requireComplete: boolean,
  storage?: Int32Array,
): HuffmanTable {
  const symbolCount = lengths.length;
  let maxLength = 0;
  for (let symbol = 0; symbol < symbolCount; symbol++) if (lengths[symbol]! > maxLength) maxLength = lengths[symbol]!;
  if (maxLength > MAX_CODE_LENGTH) throw new InflateError('invalidCodeLength');

  const countPerLength = new Uint16Array(MAX_CODE_LENGTH + 1);
  for (let symbol = 0; symbol < symbolCount; symbol++) countPerLength[lengths[symbol]!]!++;
  let left = 1;
  for (let length = 1; length <= maxLength; length++) {
    left = 2 * left - countPerLength[length]!;
    if (left < 0) throw new InflateError('oversubscribedTable');
  }
  if (left > 0 && (requireComplete ? maxLength >= 1 : maxLength > 1)) throw new InflateError('incompleteTable');

  const size = 1 << maxLength;
  const lookup = storage !== undefined && storage.length >= size ? storage : new Int32Array(size);

  // Symbols in canonical order: by code length, then by symbol.
  const order = new Uint16Array(symbolCount);
  const nextSlot = new Uint16Array(MAX_CODE_LENGTH + 2);
  for (let length = 1; length <= maxLength; length++)
    nextSlot[length + 1] = nextSlot[length]! + countPerLength[length]!;
  for (let symbol = 0; symbol < symbolCount; symbol++)
    if (lengths[symbol]! > 0) order[nextSlot[lengths[symbol]!]!++] = symbol;

  // The table for codes up to length l, doubled, already holds every shorter
  // code at all its indexes; each code of length l + 1 then fills one entry.
  // So a table costs one copy of itself plus one write per symbol, and every
  // entry is written, unassigned ones (of an incomplete code) as 0.
  lookup[0] = 0;
  let filled = 1;
  let code = 0; // canonical codes (RFC 1951 §3.2.2), counted up per length
  let next = 0;
  for (let length = 1; length <= maxLength; length++) {
    lookup.copyWithin(filled, 0, filled);
    filled <<= 1;
    for (let n = countPerLength[length]!; n > 0; n--) {
      lookup[REVERSED_15[code]! >>> (MAX_CODE_LENGTH - length)] = (length << 16) | order[next++]!;
      code++;
    }
    code <<= 1;
  }
  return { maxLength, lookup };
}

function fixedLiteralLengths(): Uint8Array {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  return lengths;
}

// Built once at module load and only read afterwards, so concurrent decoders
// (one per worker, each with its own module instance) never race on them.
const FIXED_LITERAL_TABLE = buildHuffmanTable(fixedLiteralLengths(), false);
const FIXED_DISTANCE_TABLE = buildHuffmanTable(new Uint8Array(32).fill(5), false);

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15] as const;

// Length symbols 257–285.
const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]);
const LENGTH_EXTRA_BITS = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
// Distance symbols 0–29.
const DISTANCE_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
]);
const DISTANCE_EXTRA_BITS = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);

// Base and extra-bit count in one entry, (base << 4) | extra bits, so the fast
// path loads one value per length and per distance.
const LENGTH_CODES = Int32Array.from(LENGTH_BASE, (base, index) => (base << 4) | LENGTH_EXTRA_BITS[index]!);
const DISTANCE_CODES = Int32Array.from(DISTANCE_BASE, (base, index) => (base << 4) | DISTANCE_EXTRA_BITS[index]!);

const END_OF_BLOCK = 256;
const MAX_LITERAL_LENGTH_SYMBOL = 285;
const MAX_DISTANCE_SYMBOL = 29;
const MAX_LITERAL_LENGTH_CODES = 286;
// Back-references at least this long that do not overlap themselves are
// copied with copyWithin; below it the call costs more than a plain loop
// (measured on worksheet XML, where most matches are 10–30 bytes).
const BULK_COPY_MIN_LENGTH = 32;
// Room for a literal, the longest match and the overshoot of the three-byte copy.
const FAST_OUTPUT_MARGIN = 1 + 258 + 2;
// A length/distance pair takes at most 48 bits, read in four two-byte refills.
const FAST_INPUT_MARGIN = 8;

/** The state of one decompression. */
class Inflater {
  readonly input: Uint8Array;
  position = 0;
  bitBuffer = 0;
  bitCount = 0;

  // Working buffer: the last 32 KiB of output stay here for back-references.
  window: Uint8Array = new Uint8Array(INITIAL_CAPACITY);
  used = 0;

  readonly chunks: Uint8Array[] = [];
  flushedTotal = 0;
  readonly limit: number;

  // Lookup storage for dynamic blocks, reused from block to block.
  literalStorage: Int32Array | undefined;
  distanceStorage: Int32Array | undefined;

  constructor(input: Uint8Array, limit: number, expectedSize: number) {
    this.input = input;
    this.limit = limit;
    // The whole output in one buffer when its size is known; a size that no DEFLATE
    // stream of this length can reach is not believed.
    const expected = Math.min(expectedSize, limit, input.length * MAX_EXPANSION + INITIAL_CAPACITY);
    if (expected > INITIAL_CAPACITY) this.window = new Uint8Array(expected);
  }

  /** Reads n ≤ 16 bits; undefined when the input ends first. */
  readBits(n: number): number | undefined {
    if (n === 0) return 0;
    while (this.bitCount < n) {
      if (this.position >= this.input.length) return undefined;
      this.bitBuffer |= this.input[this.position++]! << this.bitCount;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << n) - 1);
    this.bitBuffer >>>= n;
    this.bitCount -= n;
    return value;
  }

  /** Decodes one symbol; undefined when no code matches the bits left. */
  decodeSymbol(table: HuffmanTable): number | undefined {
    while (this.bitCount < table.maxLength && this.position < this.input.length) {
      this.bitBuffer |= this.input[this.position++]! << this.bitCount;
      this.bitCount += 8;
    }
    const entry = table.lookup[this.bitBuffer & ((1 << table.maxLength) - 1)]!;
    const length = entry >>> 16;
    if (length === 0 || length > this.bitCount) return undefined;
    this.bitBuffer >>>= length;
    this.bitCount -= length;
    return entry & 0xffff;
  }

  /**
   * Makes room for `needed` more bytes in the working buffer. Throws when the
   * output as a whole, flushed bytes and the buffer together, would pass the limit.
   */
  reserve(needed: number): void {
    const required = this.used + needed;
    if (this.flushedTotal + required > this.limit) throw new OutputLimitExceeded(this.limit);
    const capacity = this.window.length;
    if (required <= capacity) return;
    // Never larger than the limit still allows: a huge block cannot reserve memory it may not fill.
    const grown = Math.min(
      Math.max(capacity === 0 ? INITIAL_CAPACITY : 2 * capacity, required),
      this.limit - this.flushedTotal,
    );
    const next = new Uint8Array(grown);
    next.set(this.window.subarray(0, this.used));
    this.window = next;
  }

  /** Bytes that may be written without calling reserve. */
  writableEnd(): number {
    return Math.min(this.window.length, this.limit - this.flushedTotal);
  }

  flush(keep: number): void {
    const used = this.used;
    if (keep > 0 ? used - keep < FLUSH_THRESHOLD : used < 1) return;
    const moved = used - keep;
    if (this.flushedTotal + moved > this.limit) throw new OutputLimitExceeded(this.limit);
    const old = this.window;
    if (keep === 0) {
      // The last chunk: a view is enough when others will be joined around it.
      this.chunks.push(this.chunks.length > 0 || used === old.length ? old.subarray(0, used) : old.slice(0, used));
      this.window = new Uint8Array(0);
    } else {
      this.chunks.push(old.slice(0, moved));
      if (old.length === CAPACITY_AFTER_FLUSH) {
        old.copyWithin(0, moved, used);
      } else {
        this.window = new Uint8Array(CAPACITY_AFTER_FLUSH);
        this.window.set(old.subarray(moved, used));
      }
    }
    this.flushedTotal += moved;
    this.used = keep;
  }

  result(): Uint8Array {
    const chunks = this.chunks;
    if (chunks.length === 1) return chunks[0]!;
    const joined = new Uint8Array(this.flushedTotal);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined;
  }

  /** Decodes one block; false when decoding stops (final block, fault or end of input). */
  decodeBlock(): boolean {
    const header = this.readBits(3);
    if (header === undefined) return false;
    const isFinal = (header & 1) === 1;
    let completed: boolean;
    switch (header >>> 1) {
      case 0:
        completed = this.copyStoredBlock();
        break;
      case 1:
        completed = decodeData(this, FIXED_LITERAL_TABLE, FIXED_DISTANCE_TABLE);
        break;
      case 2:
        completed = this.decodeDynamicBlock();
        break;
      default:
        completed = false;
    }
    return completed && !isFinal;
  }

  copyStoredBlock(): boolean {
    // Whole bytes already taken into the buffer were handed back at the end of
    // the previous block, so dropping the rest skips to the byte boundary.
    this.bitBuffer = 0;
    this.bitCount = 0;
    const length = this.readBits(16);
    const complement = this.readBits(16);
    if (length === undefined || complement === undefined || length !== (complement ^ 0xffff)) return false;
    if (this.input.length - this.position < length) return false;
    if (this.used + length > this.writableEnd()) this.reserve(length);
    this.window.set(this.input.subarray(this.position, this.position + length), this.used);
    this.used += length;
    this.position += length;
    return true;
  }

  decodeDynamicBlock(): boolean {
    const literalBits = this.readBits(5);
    const distanceBits = this.readBits(5);
    const codeLengthBits = this.readBits(4);
    if (literalBits === undefined || distanceBits === undefined || codeLengthBits === undefined) return false;
    const literalCount = literalBits + 257;
    const distanceCount = distanceBits + 1;
    if (literalCount > MAX_LITERAL_LENGTH_CODES) return false;

    const codeLengthLengths = new Uint8Array(19);
    for (let index = 0; index < codeLengthBits + 4; index++) {
      const length = this.readBits(3);
      if (length === undefined) return false;
      codeLengthLengths[CODE_LENGTH_ORDER[index]!] = length;
    }
    const codeLengthTable = buildHuffmanTable(codeLengthLengths, true);

    const total = literalCount + distanceCount;
    const lengths = new Uint8Array(total);
    let stored = 0;
    let previous = -1;
    while (stored < total) {
      const symbol = this.decodeSymbol(codeLengthTable);
      if (symbol === undefined) return false;
      if (symbol < 16) {
        lengths[stored++] = symbol;
        previous = symbol;
        continue;
      }
      let repeat: number | undefined;
      let value = 0;
      if (symbol === 16) {
        if (previous < 0) return false;
        const extra = this.readBits(2);
        repeat = extra === undefined ? undefined : 3 + extra;
        value = previous;
      } else if (symbol === 17) {
        const extra = this.readBits(3);
        repeat = extra === undefined ? undefined : 3 + extra;
        previous = 0;
      } else if (symbol === 18) {
        const extra = this.readBits(7);
        repeat = extra === undefined ? undefined : 11 + extra;
        previous = 0;
      }
      if (repeat === undefined || stored + repeat > total) return false;
      lengths.fill(value, stored, stored + repeat);
      stored += repeat;
    }

    this.literalStorage ??= new Int32Array(1 << MAX_CODE_LENGTH);
    this.distanceStorage ??= new Int32Array(1 << MAX_CODE_LENGTH);
    const literalTable = buildHuffmanTable(lengths.subarray(0, literalCount), false, this.literalStorage);
    const distanceTable = buildHuffmanTable(lengths.subarray(literalCount), false, this.distanceStorage);
    return decodeData(this, literalTable, distanceTable);
  }
}

// What a decoding step ends in.
const STEP_ON = 0;
const BLOCK_END = 1;
const FAULT = 2;

/**
 * Literal/length and distance symbols until the end of the block: true at the
 * end-of-block code, false on any fault in the data. Most symbols take the fast
 * path; near either end one symbol at a time goes through the careful path. Each
 * is a function of its own, so that the careful path's rare branches, first met
 * late in a long part, cannot throw away the fast path's optimised code.
 */
function decodeData(state: Inflater, literalTable: HuffmanTable, distanceTable: HuffmanTable): boolean {
  for (;;) {
    let outcome = decodeFast(state, literalTable, distanceTable);
    if (outcome === STEP_ON) outcome = decodeCarefully(state, literalTable, distanceTable);
    if (outcome === FAULT) return false;
    if (outcome === BLOCK_END) {
      handBackWholeBytes(state);
      return true;
    }
  }
}

/** Whole bytes in the bit buffer were read ahead at the end of a block; they belong to what follows. */
function handBackWholeBytes(state: Inflater): void {
  let bitCount = state.bitCount;
  let position = state.position;
  while (bitCount >= 8) {
    bitCount -= 8;
    position--;
  }
  state.bitBuffer &= (1 << bitCount) - 1;
  state.bitCount = bitCount;
  state.position = position;
}

/**
 * The hot loop: symbols while at least FAST_INPUT_MARGIN input bytes and room for
 * the longest match remain, so no read or write needs a bounds or capacity check.
 * STEP_ON where it leaves that zone. State lives in locals and goes back to the
 * inflater on every exit.
 */
function decodeFast(state: Inflater, literalTable: HuffmanTable, distanceTable: HuffmanTable): number {
  const input = state.input;
  const fastInputEnd = input.length - FAST_INPUT_MARGIN;
  const literalLookup = literalTable.lookup;
  const literalMaxLength = literalTable.maxLength;
  const literalMask = (1 << literalMaxLength) - 1;
  const distanceLookup = distanceTable.lookup;
  const distanceMask = (1 << distanceTable.maxLength) - 1;

  let position = state.position;
  let bitBuffer = state.bitBuffer;
  let bitCount = state.bitCount;
  const output = state.window;
  let used = state.used;
  const fastOutputEnd = state.writableEnd() - FAST_OUTPUT_MARGIN;
  let outcome = STEP_ON;

  while (position <= fastInputEnd && used <= fastOutputEnd) {
    // The buffer holds at most 30 bits: 14 left over plus two bytes.
    if (bitCount < REFILL_BITS) {
      bitBuffer |= (input[position]! | (input[position + 1]! << 8)) << bitCount;
      position += 2;
      bitCount += 16;
    }
    const literalEntry = literalLookup[bitBuffer & literalMask]!;
    // With 15 bits at hand every code fits; an empty entry is no code at all.
    if (literalEntry === 0) {
      outcome = FAULT;
      break;
    }
    const literalCodeLength = literalEntry >>> 16;
    bitBuffer >>>= literalCodeLength;
    bitCount -= literalCodeLength;
    let symbol = literalEntry & 0xffff;
    if (symbol < END_OF_BLOCK) {
      output[used++] = symbol;
      // Literals come in runs; a second one often fits in the bits at hand.
      if (bitCount < literalMaxLength) continue;
      const nextEntry = literalLookup[bitBuffer & literalMask]!;
      if (nextEntry === 0) {
        outcome = FAULT;
        break;
      }
      const nextCodeLength = nextEntry >>> 16;
      bitBuffer >>>= nextCodeLength;
      bitCount -= nextCodeLength;
      symbol = nextEntry & 0xffff;
      if (symbol < END_OF_BLOCK) {
        output[used++] = symbol;
        continue;
      }
    }
    if (symbol === END_OF_BLOCK) {
      outcome = BLOCK_END;
      break;
    }
    if (symbol > MAX_LITERAL_LENGTH_SYMBOL) {
      outcome = FAULT;
      break;
    }

    if (bitCount < REFILL_BITS) {
      bitBuffer |= (input[position]! | (input[position + 1]! << 8)) << bitCount;
      position += 2;
      bitCount += 16;
    }
    const lengthCode = LENGTH_CODES[symbol - 257]!;
    const lengthExtraBits = lengthCode & 15;
    const length = (lengthCode >>> 4) + (bitBuffer & ((1 << lengthExtraBits) - 1));
    bitBuffer >>>= lengthExtraBits;
    bitCount -= lengthExtraBits;

    if (bitCount < REFILL_BITS) {
      bitBuffer |= (input[position]! | (input[position + 1]! << 8)) << bitCount;
      position += 2;
      bitCount += 16;
    }
    const distanceEntry = distanceLookup[bitBuffer & distanceMask]!;
    if (distanceEntry === 0) {
      outcome = FAULT;
      break;
    }
    const distanceCodeLength = distanceEntry >>> 16;
    bitBuffer >>>= distanceCodeLength;
    bitCount -= distanceCodeLength;
    const distanceSymbol = distanceEntry & 0xffff;
    if (distanceSymbol > MAX_DISTANCE_SYMBOL) {
      outcome = FAULT;
      break;
    }

    if (bitCount < REFILL_BITS) {
      bitBuffer |= (input[position]! | (input[position + 1]! << 8)) << bitCount;
      position += 2;
      bitCount += 16;
    }
    const distanceCode = DISTANCE_CODES[distanceSymbol]!;
    const distanceExtraBits = distanceCode & 15;
    const distance = (distanceCode >>> 4) + (bitBuffer & ((1 << distanceExtraBits) - 1));
    bitBuffer >>>= distanceExtraBits;
    bitCount -= distanceExtraBits;
    if (distance > used) {
      outcome = FAULT;
      break;
    }

    let from = used - distance;
    if (length >= BULK_COPY_MIN_LENGTH && distance >= length) {
      output.copyWithin(used, from, from + length);
      used += length;
    } else {
      // Three bytes a step, in order, so an overlapping copy repeats what it
      // has just written; the overshoot lands in the reserved room past the match.
      const end = used + length;
      do {
        output[used] = output[from]!;
        output[used + 1] = output[from + 1]!;
        output[used + 2] = output[from + 2]!;
        used += 3;
        from += 3;
      } while (used < end);
      used = end;
    }
  }

  state.position = position;
  state.bitBuffer = bitBuffer;
  state.bitCount = bitCount;
  state.used = used;
  return outcome;
}

/** One symbol, every read checked against the end of the input, every write against the buffer's room. */
function decodeCarefully(state: Inflater, literalTable: HuffmanTable, distanceTable: HuffmanTable): number {
  const input = state.input;
  const inputLength = input.length;
  const literalLookup = literalTable.lookup;
  const literalMask = (1 << literalTable.maxLength) - 1;
  const distanceLookup = distanceTable.lookup;
  const distanceMask = (1 << distanceTable.maxLength) - 1;

  let position = state.position;
  let bitBuffer = state.bitBuffer;
  let bitCount = state.bitCount;
  let output = state.window;
  let used = state.used;
  let outcome = FAULT;
  step: {
    if (bitCount < REFILL_BITS) {
      while (bitCount < REFILL_BITS && position < inputLength) {
        bitBuffer |= input[position++]! << bitCount;
        bitCount += 8;
      }
    }
    const literalEntry = literalLookup[bitBuffer & literalMask]!;
    const literalCodeLength = literalEntry >>> 16;
    if (literalCodeLength === 0 || literalCodeLength > bitCount) break step;
    bitBuffer >>>= literalCodeLength;
    bitCount -= literalCodeLength;
    const symbol = literalEntry & 0xffff;

    if (symbol < END_OF_BLOCK) {
      if (used >= state.writableEnd()) {
        state.used = used;
        state.reserve(1);
        output = state.window;
      }
      output[used++] = symbol;
      outcome = STEP_ON;
      break step;
    }
    if (symbol === END_OF_BLOCK) {
      outcome = BLOCK_END;
      break step;
    }
    if (symbol > MAX_LITERAL_LENGTH_SYMBOL) break step;

    const lengthIndex = symbol - 257;
    let length = LENGTH_BASE[lengthIndex]!;
    const lengthExtraBits = LENGTH_EXTRA_BITS[lengthIndex]!;
    if (lengthExtraBits > 0) {
      while (bitCount < lengthExtraBits && position < inputLength) {
        bitBuffer |= input[position++]! << bitCount;
        bitCount += 8;
      }
      if (bitCount < lengthExtraBits) break step;
      length += bitBuffer & ((1 << lengthExtraBits) - 1);
      bitBuffer >>>= lengthExtraBits;
      bitCount -= lengthExtraBits;
    }

    while (bitCount < REFILL_BITS && position < inputLength) {
      bitBuffer |= input[position++]! << bitCount;
      bitCount += 8;
    }
    const distanceEntry = distanceLookup[bitBuffer & distanceMask]!;
    const distanceCodeLength = distanceEntry >>> 16;
    if (distanceCodeLength === 0 || distanceCodeLength > bitCount) break step;
    bitBuffer >>>= distanceCodeLength;
    bitCount -= distanceCodeLength;
    const distanceSymbol = distanceEntry & 0xffff;
    if (distanceSymbol > MAX_DISTANCE_SYMBOL) break step;

    let distance = DISTANCE_BASE[distanceSymbol]!;
    const distanceExtraBits = DISTANCE_EXTRA_BITS[distanceSymbol]!;
    if (distanceExtraBits > 0) {
      while (bitCount < distanceExtraBits && position < inputLength) {
        bitBuffer |= input[position++]! << bitCount;
        bitCount += 8;
      }
      if (bitCount < distanceExtraBits) break step;
      distance += bitBuffer & ((1 << distanceExtraBits) - 1);
      bitBuffer >>>= distanceExtraBits;
      bitCount -= distanceExtraBits;
    }
    if (distance > used) break step;

    if (used + length > state.writableEnd()) {
      state.used = used;
      state.reserve(length);
      output = state.window;
    }
    let from = used - distance;
    const end = used + length;
    while (used < end) output[used++] = output[from++]!;
    outcome = STEP_ON;
  }
  state.position = position;
  state.bitBuffer = bitBuffer;
  state.bitCount = bitCount;
  state.used = used;
  return outcome;
}

/**
 * Decompresses a raw DEFLATE stream. Faults in the data end decoding with the
 * output so far; throws InflateError for a rejected Huffman table and
 * OutputLimitExceeded when the output would pass `outputLimit` bytes.
 */
export function inflate(compressed: Uint8Array, outputLimit: number, expectedSize = 0): Uint8Array {
  const inflater = new Inflater(compressed, outputLimit, expectedSize);
  // Output written in place into a buffer of the expected size is not moved out in
  // pieces: at the end the buffer itself is the result, without a copy.
  const inPlace = inflater.window.length > INITIAL_CAPACITY;
  while (inflater.position < compressed.length) {
    if (!inflater.decodeBlock()) break;
    if (!inPlace) inflater.flush(WINDOW_SIZE);
  }
  inflater.flush(0);
  return inflater.chunks.length === 0 ? new Uint8Array(0) : inflater.result();
}

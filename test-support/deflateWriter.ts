// Hand-made raw DEFLATE streams for tests: a bit writer plus the pieces of
// RFC 1951 needed to write valid and deliberately broken blocks.
//
//   const w = new BitWriter();
//   w.bits(1, 1); w.bits(1, 2);                 // BFINAL, fixed codes
//   const codes = fixedCodes();
//   writeLiteral(w, codes, 0x61);               // 'a'
//   writeMatch(w, codes, 258, 1);               // 258 more
//   writeEndOfBlock(w, codes);
//   w.finish();                                 // Uint8Array

export class BitWriter {
  private out: number[] = [];
  private current = 0;
  private used = 0;

  /** Writes the low `count` bits of value, least significant first (header fields, extra bits). */
  bits(value: number, count: number): this {
    for (let bit = 0; bit < count; bit++) {
      this.current |= ((value >>> bit) & 1) << this.used;
      if (++this.used === 8) {
        this.out.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
    return this;
  }

  /** Writes a Huffman code, most significant bit first. */
  code(code: number, length: number): this {
    for (let bit = length - 1; bit >= 0; bit--) this.bits((code >>> bit) & 1, 1);
    return this;
  }

  alignToByte(): this {
    if (this.used > 0) this.bits(0, 8 - this.used);
    return this;
  }

  bytes(values: ArrayLike<number>): this {
    this.alignToByte();
    for (let i = 0; i < values.length; i++) this.out.push(values[i]! & 0xff);
    return this;
  }

  finish(): Uint8Array {
    const tail = this.used > 0 ? [this.current] : [];
    return Uint8Array.from([...this.out, ...tail]);
  }
}

/** Canonical codes (RFC 1951 §3.2.2) for a list of code lengths; 0 = no code. */
export function canonicalCodes(lengths: readonly number[]): number[] {
  const max = Math.max(0, ...lengths);
  const count = new Array<number>(max + 1).fill(0);
  for (const length of lengths) if (length > 0) count[length]!++;
  const next = new Array<number>(max + 2).fill(0);
  let code = 0;
  for (let length = 1; length <= max; length++) {
    code = (code + (count[length - 1] ?? 0)) << 1;
    next[length] = code;
  }
  return lengths.map((length) => (length > 0 ? next[length]!++ : -1));
}

export interface BlockCodes {
  literalLengths: number[];
  literalCodes: number[];
  distanceLengths: number[];
  distanceCodes: number[];
}

export function codesFor(literalLengths: number[], distanceLengths: number[]): BlockCodes {
  return {
    literalLengths,
    literalCodes: canonicalCodes(literalLengths),
    distanceLengths,
    distanceCodes: canonicalCodes(distanceLengths),
  };
}

export const FIXED_LITERAL_LENGTHS: number[] = Array.from({ length: 288 }, (_, symbol) =>
  symbol < 144 ? 8 : symbol < 256 ? 9 : symbol < 280 ? 7 : 8,
);
export const FIXED_DISTANCE_LENGTHS: number[] = new Array<number>(32).fill(5);

export function fixedCodes(): BlockCodes {
  return codesFor(FIXED_LITERAL_LENGTHS, FIXED_DISTANCE_LENGTHS);
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** Writes any literal/length symbol, valid or not (286 and 287 exist only in the fixed code). */
export function writeSymbol(writer: BitWriter, codes: BlockCodes, symbol: number): void {
  const length = codes.literalLengths[symbol];
  if (length === undefined || !(length > 0)) throw new Error(`symbol ${symbol} has no code in this block`);
  writer.code(codes.literalCodes[symbol]!, length);
}

export function writeDistanceSymbol(writer: BitWriter, codes: BlockCodes, symbol: number): void {
  const length = codes.distanceLengths[symbol];
  if (length === undefined || !(length > 0)) throw new Error(`distance symbol ${symbol} has no code in this block`);
  writer.code(codes.distanceCodes[symbol]!, length);
}

export function writeLiteral(writer: BitWriter, codes: BlockCodes, byte: number): void {
  writeSymbol(writer, codes, byte);
}

export function writeEndOfBlock(writer: BitWriter, codes: BlockCodes): void {
  writeSymbol(writer, codes, 256);
}

/** A back-reference of length 3–258 and distance 1–32,768. */
export function writeMatch(writer: BitWriter, codes: BlockCodes, length: number, distance: number): void {
  let lengthIndex = LENGTH_BASE.length - 1;
  while (LENGTH_BASE[lengthIndex]! > length) lengthIndex--;
  writeSymbol(writer, codes, 257 + lengthIndex);
  writer.bits(length - LENGTH_BASE[lengthIndex]!, LENGTH_EXTRA[lengthIndex]!);
  let distanceIndex = DISTANCE_BASE.length - 1;
  while (DISTANCE_BASE[distanceIndex]! > distance) distanceIndex--;
  writeDistanceSymbol(writer, codes, distanceIndex);
  writer.bits(distance - DISTANCE_BASE[distanceIndex]!, DISTANCE_EXTRA[distanceIndex]!);
}

/** A stored block; `length`/`complement` replace the honest LEN and NLEN. */
export function writeStoredBlock(
  writer: BitWriter,
  data: ArrayLike<number>,
  final: boolean,
  fields: { length?: number; complement?: number } = {},
): void {
  writer
    .bits(final ? 1 : 0, 1)
    .bits(0, 2)
    .alignToByte();
  const length = fields.length ?? data.length;
  writer.bits(length, 16).bits(fields.complement ?? length ^ 0xffff, 16);
  writer.bytes(data);
}

export const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A code-length symbol as sent: 0–15 a length, 16–18 a repeat with its extra bits. */
export interface CodeLengthSymbol {
  symbol: number;
  extra?: number;
  extraBits?: number;
}

export interface DynamicHeader {
  final: boolean;
  literalLengths: number[];
  distanceLengths: number[];
  /** Lengths of the code-length code (19 entries, by symbol). Default: 4 bits for 0–15, none for 16–18. */
  codeLengthLengths?: number[];
  /** HLIT as sent, when it must disagree with literalLengths (287, 288). */
  literalCount?: number;
  /** Code-length symbols as sent, instead of one symbol per length (for repeats). */
  codeLengthSymbols?: CodeLengthSymbol[];
}

/** Writes a dynamic block header and returns the codes for its data. */
export function writeDynamicHeader(writer: BitWriter, header: DynamicHeader): BlockCodes {
  const codeLengthLengths =
    header.codeLengthLengths ?? Array.from({ length: 19 }, (_, symbol) => (symbol < 16 ? 4 : 0));
  const codeLengthCodes = canonicalCodes(codeLengthLengths);
  const literalCount = header.literalCount ?? header.literalLengths.length;
  writer.bits(header.final ? 1 : 0, 1).bits(2, 2);
  writer.bits(literalCount - 257, 5);
  writer.bits(header.distanceLengths.length - 1, 5);
  let sent = 19;
  while (sent > 4 && codeLengthLengths[CODE_LENGTH_ORDER[sent - 1]!] === 0) sent--;
  writer.bits(sent - 4, 4);
  for (let i = 0; i < sent; i++) writer.bits(codeLengthLengths[CODE_LENGTH_ORDER[i]!]!, 3);

  const symbols: CodeLengthSymbol[] =
    header.codeLengthSymbols ?? [...header.literalLengths, ...header.distanceLengths].map((symbol) => ({ symbol }));
  for (const { symbol, extra = 0, extraBits = 0 } of symbols) {
    const length = codeLengthLengths[symbol];
    if (length === undefined || !(length > 0)) throw new Error(`code-length symbol ${symbol} has no code`);
    writer.code(codeLengthCodes[symbol]!, length);
    writer.bits(extra, extraBits);
  }
  return codesFor(header.literalLengths, header.distanceLengths);
}

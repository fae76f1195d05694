/*
 * Exercises `buildHuffmanTable` and `inflate` on hand-built bit streams, on zlib output and on
 * random input. Small helpers assemble fixed blocks bit by bit and turn thrown errors into codes,
 * so a test can state its outcome as one value. Two kinds of bad input are kept apart: faults in
 * block structure or data, and cut input, must return the output decoded so far, while an unusable
 * Huffman table or output beyond the limit must throw. Node's zlib serves as the reference decoder
 * or as the source of valid streams. The random runs go to a worker through a plan that carries a
 * seed and a timeout.
 */
import { describe, it, expect } from 'vitest';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { buildHuffmanTable, inflate, InflateError, OutputLimitExceeded, type HuffmanFailureCode } from './inflate.ts';
import {
  BitWriter,
  fixedCodes,
  writeDistanceSymbol,
  writeDynamicHeader,
  writeEndOfBlock,
  writeLiteral,
  writeMatch,
  writeStoredBlock,
  writeSymbol,
  type DynamicHeader,
} from '../../../test-support/deflateWriter.ts';
import { fuzzPlan, runInWorker } from '../../../test-support/fuzzWorker.ts';
import type { FuzzSummary } from '../../../test-support/containerFuzz.ts';

/**
 * 32 MiB, well above what the streams decoded under it expand to, so a test that passes it is not
 * about the limit.
 */
const LIMIT = 33_554_432;
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** A fixed-code block holding the given literals and back-references. */
function fixedBlock(writer: BitWriter, final: boolean, items: (string | [length: number, distance: number])[]): void {
  const codes = fixedCodes();
  // Fields go out low bit first: one bit for BFINAL, then the two-bit block type, where 1 means
  // fixed codes.
  writer.bits(final ? 1 : 0, 1).bits(1, 2);
  for (const item of items) {
    // A string becomes one literal per byte; a pair becomes a back-reference of that length and
    // distance, which may reach into earlier blocks.
    if (typeof item === 'string') for (const byte of ascii(item)) writeLiteral(writer, codes, byte);
    else writeMatch(writer, codes, item[0], item[1]);
  }
  writeEndOfBlock(writer, codes);
}

function fixedStream(items: (string | [number, number])[]): Uint8Array {
  const writer = new BitWriter();
  fixedBlock(writer, true, items);
  return writer.finish();
}

/**
 * Turns the outcome of a call into a comparable value. An error of another class is thrown again,
 * so a stray TypeError fails the test instead of passing as an expected code.
 */
function failureOf(run: () => unknown): HuffmanFailureCode | 'limit' | 'none' {
  try {
    run();
    return 'none';
  } catch (error) {
    if (error instanceof InflateError) return error.code;
    if (error instanceof OutputLimitExceeded) return 'limit';
    throw error;
  }
}

/**
 * Repeatable bytes: the same seed gives the same sequence, so a failure can be reproduced.
 */
function pseudoRandom(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // once it passes 2^53; `>>> 0` makes the sum unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after very short
    // cycles.
    out[i] = state >>> 24;
  }
  return out;
}

describe('buildHuffmanTable', () => {
  it('assigns canonical codes, bit-reversed, one entry per index', () => {
    // Lengths 2,1,3,3: symbol 1 = 0, symbol 0 = 10, symbol 2 = 110, symbol 3 = 111.
    const table = buildHuffmanTable([2, 1, 3, 3], true);
    expect(table.maxLength).toBe(3);
    // An entry packs the code length into the upper 16 bits and the symbol into the lower 16.
    const symbolAt = (index: number): [number, number] => [table.lookup[index]! >>> 16, table.lookup[index]! & 0xffff];
    // The first bit sent sits in bit 0 of the index.
    expect([0b000, 0b010, 0b100, 0b110].map(symbolAt)).toEqual(Array(4).fill([1, 1]));
    // Code 10 is sent as 1, then 0, so bit 0 is set and bit 1 clear. Bit 2 belongs to the next
    // code, hence both 001 and 101 lead to symbol 0.
    expect([0b001, 0b101].map(symbolAt)).toEqual([
      [2, 0],
      [2, 0],
    ]);
    // Code 110 reversed is 011. It uses all three index bits, so it fills a single entry.
    expect(symbolAt(0b011)).toEqual([3, 2]);
    expect(symbolAt(0b111)).toEqual([3, 3]);
  });

  // A length n takes 1/2^n of the code space. [1, 1, 1] adds up to 3/2 and is oversubscribed, [1,
  // 2] to 3/4 and is incomplete even without the strict flag; only a lone one-bit code or no code
  // at all is let through. The long row, 15, 15, 14 down to 1, adds up to exactly 1 at the
  // greatest length allowed, and 16 lies past it.
  it.each([
    { lengths: [16, 1], complete: false, expected: 'invalidCodeLength' },
    { lengths: [1, 1, 1], complete: false, expected: 'oversubscribedTable' },
    { lengths: [1, 2, 2, 2], complete: true, expected: 'oversubscribedTable' },
    { lengths: [1, 2], complete: true, expected: 'incompleteTable' },
    { lengths: [1, 2], complete: false, expected: 'incompleteTable' },
    { lengths: [0, 1], complete: true, expected: 'incompleteTable' },
    { lengths: [0, 1], complete: false, expected: 'none' },
    { lengths: [0, 0, 0], complete: true, expected: 'none' },
    { lengths: [0, 0, 0], complete: false, expected: 'none' },
    { lengths: [15, 15, ...Array.from({ length: 14 }, (_, i) => 14 - i)], complete: true, expected: 'none' },
  ] as const)('$lengths (require complete: $complete) → $expected', ({ lengths, complete, expected }) => {
    expect(failureOf(() => buildHuffmanTable(lengths, complete))).toBe(expected);
  });

  it('leaves unassigned entries of an accepted incomplete code empty', () => {
    const storage = new Int32Array(8).fill(-1); // reused storage must not leak old entries
    const single = buildHuffmanTable([0, 1], false, storage);
    // The one code is bit 0, so entry 0 holds length 1 and symbol 1, while entry 1 must read 0 and
    // not the -1 left in the storage.
    expect(Array.from(single.lookup.subarray(0, 2))).toEqual([(1 << 16) | 1, 0]);
    const none = buildHuffmanTable([0, 0], false);
    // Without any code the index has no bits, which leaves a table of one empty entry.
    expect(none.maxLength).toBe(0);
    expect(Array.from(none.lookup)).toEqual([0]);
  });
});

describe('inflate on valid streams', () => {
  // The bytes 03 00 read, low bit first, as BFINAL 1, type 1 and the seven zero bits of
  // end-of-block. In the overlapping case 'ab' is followed by five bytes from distance 2, 'ababa',
  // so the copy has to read bytes it has just written.
  it.each([
    { description: 'an empty input', stream: new Uint8Array(0), expected: '' },
    {
      description: 'a final fixed block holding only the end-of-block code',
      stream: Uint8Array.of(0x03, 0x00),
      expected: '',
    },
    {
      description: 'literals and an overlapping back-reference',
      stream: fixedStream(['ab', [5, 2]]),
      expected: 'abababa',
    },
    { description: 'distance 1, length 258', stream: fixedStream(['x', [258, 1]]), expected: 'x'.repeat(259) },
  ])('decodes $description', ({ stream, expected }) => {
    expect(text(inflate(stream, LIMIT))).toBe(expected);
    // An empty input is no complete deflate stream, so zlib is asked about the others alone.
    if (stream.length > 0) expect(text(inflateRawSync(stream))).toBe(expected);
  });

  it('accepts stored blocks of length 0 and keeps blocks in order', () => {
    const writer = new BitWriter();
    writeStoredBlock(writer, [], false);
    writeStoredBlock(writer, ascii('stored '), false);
    // Three header bits, six 8-bit literals and the 7-bit end code make 58 bits, so this block
    // ends two bits into a byte. The stored block after it has to skip padding before its LEN.
    fixedBlock(writer, false, ['fixed ']);
    writeStoredBlock(writer, [], true);
    expect(text(inflate(writer.finish(), LIMIT))).toBe('stored fixed ');
  });

  it('ignores bytes after the final block', () => {
    const writer = new BitWriter();
    fixedBlock(writer, false, ['one ']);
    writeStoredBlock(writer, ascii('two'), true);
    // The random tail would be taken for further blocks if decoding went on past the one marked
    // final.
    const stream = Uint8Array.from([...writer.finish(), ...pseudoRandom(64, 5)]);
    expect(text(inflate(stream, LIMIT))).toBe('one two');
  });

  it('keeps the 32 KiB window across a flush: distance 32,768 right after one', () => {
    // 17 stored blocks of 65,535 bytes pass 1 MiB + 32 KiB, so the last one is followed by a flush.
    const writer = new BitWriter();
    const pieces: Uint8Array[] = [];
    for (let block = 0; block < 17; block++) {
      // A seed of its own for each block keeps the pieces different, so a copy from the wrong
      // block cannot match by chance.
      const piece = pseudoRandom(65_535, block + 1);
      pieces.push(piece);
      writeStoredBlock(writer, piece, false);
    }
    // 32,768 is the greatest distance deflate can express, so the copy needs the oldest byte of
    // the window.
    fixedBlock(writer, true, [[258, 32_768], 'end']);
    const stream = writer.finish();
    const output = inflate(stream, LIMIT);
    expect(Buffer.compare(output, inflateRawSync(stream))).toBe(0);
    const before = Buffer.concat(pieces);
    // Checks the copy without relying on zlib: 17 × 65,535 is 1,114,095, so the 258 bytes from
    // there must equal those starting at 1,081,327.
    expect(
      Buffer.compare(
        output.subarray(before.length, before.length + 258),
        before.subarray(before.length - 32_768, before.length - 32_768 + 258),
      ),
    ).toBe(0);
  });

  it('decodes a dynamic block whose distance code is a single one-bit code', () => {
    // Four symbols of length 2 ('a', 'b', 256 and 257) fill the literal code exactly. The distance
    // code fills just half of its space, the one incomplete shape that is accepted.
    const literalLengths = new Array<number>(257).fill(0);
    for (const byte of ascii('ab')) literalLengths[byte] = 2;
    literalLengths[256] = 2;
    literalLengths.push(2); // symbol 257, length 3
    const writer = new BitWriter();
    const codes = writeDynamicHeader(writer, { final: true, literalLengths, distanceLengths: [1] });
    writeLiteral(writer, codes, 0x61);
    writeLiteral(writer, codes, 0x62);
    // Length 3 at distance 1 repeats the 'b' three times, giving 'abbbb'.
    writeSymbol(writer, codes, 257);
    writeDistanceSymbol(writer, codes, 0); // distance 1
    writeEndOfBlock(writer, codes);
    expect(text(inflate(writer.finish(), LIMIT))).toBe('abbbb');
  });

  it('decodes code-length repeats 16, 17 and 18', () => {
    // 'a'–'d' of length 3 and end-of-block of length 1; three distance lengths of 0.
    const literalLengths = new Array<number>(257).fill(0);
    // The end index is exclusive, so this covers 97 to 100. Four codes of length 3 take half the
    // code space and end-of-block takes the other half.
    literalLengths.fill(3, 97, 101);
    literalLengths[256] = 1;
    // Three lengths of 2 and two of 3 add up to 3/4 + 2/8 = 1, so the code-length code is
    // complete.
    const codeLengthLengths = new Array<number>(19).fill(0);
    codeLengthLengths[18] = 2;
    codeLengthLengths[3] = 2;
    codeLengthLengths[16] = 2;
    codeLengthLengths[1] = 3;
    codeLengthLengths[17] = 3;
    const writer = new BitWriter();
    // The symbols spell out 97 + 1 + 3 + 138 + 17 + 1 = 257 literal lengths, then 3 distance
    // lengths. The extra bits hold the count minus a base: 11 for symbol 18, and 3 for 16 and 17.
    const codes = writeDynamicHeader(writer, {
      final: true,
      literalLengths,
      distanceLengths: [0, 0, 0],
      codeLengthLengths,
      codeLengthSymbols: [
        { symbol: 18, extra: 97 - 11, extraBits: 7 }, // 0–96
        { symbol: 3 }, // 'a'
        { symbol: 16, extra: 0, extraBits: 2 }, // 'b'–'d' repeat it
        { symbol: 18, extra: 138 - 11, extraBits: 7 }, // 101–238
        { symbol: 18, extra: 17 - 11, extraBits: 7 }, // 239–255
        { symbol: 1 }, // end of block
        { symbol: 17, extra: 0, extraBits: 3 }, // the three distance lengths
      ],
    });
    for (const byte of ascii('dcbaabc')) writeLiteral(writer, codes, byte);
    writeEndOfBlock(writer, codes);
    const stream = writer.finish();
    expect(text(inflate(stream, LIMIT))).toBe('dcbaabc');
    expect(text(inflateRawSync(stream))).toBe('dcbaabc');
  });
});

/** A non-final fixed block holding "kept": the output that must survive a later fault. */
function keptThen(write: (writer: BitWriter) => void): Uint8Array {
  // The first block is not final, so the decoder must go on into whatever `write` appends. That
  // starts at bit 42, after 3 header bits, four 8-bit literals and the 7-bit end code.
  const writer = new BitWriter();
  fixedBlock(writer, false, ['kept']);
  write(writer);
  return writer.finish();
}

/**
 * Builds a list of code lengths with zeros for the symbols not named. The default of 257 is the
 * smallest count a dynamic header can give, ending at end-of-block, 256.
 */
function literalLengthsWith(lengths: Record<number, number>, count = 257): number[] {
  const out = new Array<number>(count).fill(0);
  for (const [symbol, length] of Object.entries(lengths)) out[Number(symbol)] = length;
  return out;
}

/**
 * One kind of damage written after the "kept" block. Without `extra`, the faulty block must add
 * nothing to the output.
 */
interface Fault {
  description: string;
  write: (writer: BitWriter) => void;
  /** Output of the faulty block before the fault. */
  extra?: string;
  /** The fault sits in block data, so both decoding paths must see it. */
  inData?: boolean;
  /**
   * Set when the cases are expanded below: literals follow the fault, so the decoder does not meet
   * the end of the input there.
   */
  tail?: boolean;
  /**
   * Also set there: the limit equals the expected output length, so one byte too many would throw.
   */
  tight?: boolean;
}

describe('inflate on faulty data ends with the output so far', () => {
  const fixed = fixedCodes();
  const faults: Fault[] = [
    { description: 'the reserved block type', write: (w: BitWriter) => w.bits(1, 1).bits(3, 2).bits(0, 16) },
    {
      description: 'a stored block whose NLEN is not the complement of LEN',
      // LEN is 4, whose complement is 65,531; the header carries 4 in its place.
      write: (w: BitWriter) => writeStoredBlock(w, ascii('lost'), true, { complement: 4 }),
    },
    {
      description: 'a stored block with fewer bytes than LEN',
      // Five bytes follow where LEN promises ten. No `extra` is given, so the bytes that are there
      // must not be output either.
      write: (w: BitWriter) => writeStoredBlock(w, ascii('short'), true, { length: 10 }),
    },
    ...[287, 288].map((literalCount) => ({
      // Lengths and data follow as if the count were allowed, so only the HLIT check stops them.
      description: `HLIT giving ${literalCount} literal/length codes`,
      write: (w: BitWriter) => {
        // HLIT stores the count minus 257 in five bits, so 287 and 288 fit the field as 30 and 31
        // although deflate stops at 286.
        const codes = writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 1, 256: 1 }, literalCount),
          distanceLengths: [0],
        });
        writeLiteral(w, codes, 97);
        writeEndOfBlock(w, codes);
      },
    })),
    {
      description: 'a repeat code 16 with no length before it',
      // Symbols 0 and 16 get one bit each, so the code-length code itself is valid and the fault
      // lies in the repeat alone.
      write: (w: BitWriter) =>
        writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 1, 256: 1 }),
          distanceLengths: [0],
          codeLengthLengths: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
          codeLengthSymbols: [{ symbol: 16, extra: 0, extraBits: 2 }],
        }),
    },
    {
      // Clipping the last repeat instead would leave a usable table for the 'a' that follows.
      description: 'a repeat running past HLIT + HDIST lengths',
      // 97 + 1 + 138 + 20 + 1 covers the 257 literal lengths. One distance length remains, and the
      // last repeat would run to 260 where 258 are declared.
      write: (w: BitWriter) => {
        const codeLengthLengths = new Array<number>(19).fill(0);
        codeLengthLengths[18] = 1;
        codeLengthLengths[1] = 2;
        codeLengthLengths[17] = 2;
        const codes = writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 1, 256: 1 }),
          distanceLengths: [0],
          codeLengthLengths,
          codeLengthSymbols: [
            { symbol: 18, extra: 97 - 11, extraBits: 7 },
            { symbol: 1 },
            { symbol: 18, extra: 138 - 11, extraBits: 7 },
            { symbol: 18, extra: 20 - 11, extraBits: 7 },
            { symbol: 1 },
            { symbol: 17, extra: 0, extraBits: 3 }, // three zeros where one distance length is left
          ],
        });
        writeLiteral(w, codes, 97);
        writeEndOfBlock(w, codes);
      },
    },
    ...[[], [97]].map((before) => ({
      description: `a code that the table does not hold${before.length > 0 ? ', after a literal' : ''}`,
      write: (w: BitWriter) => {
        // One one-bit literal code: the other bit value leads nowhere.
        const codes = writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 1 }),
          distanceLengths: [0],
        });
        for (const byte of before) writeLiteral(w, codes, byte);
        w.bits(1, 1);
      },
      extra: before.length > 0 ? 'a' : '',
      inData: true,
    })),
    ...[286, 287].map((symbol) => ({
      description: `literal/length symbol ${symbol}`,
      write: (w: BitWriter) => {
        // The fixed code does assign bit patterns to 286 and 287, so the table lookup succeeds and
        // the symbol's value has to stop the decoder.
        writeSymbol(w.bits(1, 1).bits(1, 2), fixed, symbol);
        writeDistanceSymbol(w, fixed, 0); // as if it were a length
      },
      inData: true,
    })),
    {
      description: 'a length code in a block without distance codes',
      write: (w: BitWriter) => {
        // The literal code is complete (1/4 + 1/4 + 1/2), so symbol 257 decodes properly and the
        // missing distance code is the first thing wrong.
        const codes = writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 2, 256: 2, 257: 1 }, 258),
          distanceLengths: [0],
        });
        writeLiteral(w, codes, 97);
        writeSymbol(w, codes, 257);
      },
      extra: 'a',
      inData: true,
    },
    ...[30, 31].map((symbol) => ({
      description: `distance symbol ${symbol}`,
      write: (w: BitWriter) => {
        writeSymbol(w.bits(1, 1).bits(1, 2), fixed, 257);
        // Fixed distance codes are five bits wide and so can spell 30 and 31, which stand for no
        // distance.
        writeDistanceSymbol(w, fixed, symbol);
      },
      inData: true,
    })),
    {
      description: 'a distance reaching before the start of the output',
      write: (w: BitWriter) => {
        writeLiteral(w.bits(1, 1).bits(1, 2), fixed, 0x61);
        writeLiteral(w, fixed, 0x62);
        // Six bytes exist by now, 'kept' and 'ab', so distance 7 points one byte before the start.
        // Distances count from the whole output, not from the current block.
        writeMatch(w, fixed, 3, 7);
      },
      extra: 'ab',
      inData: true,
    },
    {
      description: 'input ending inside a fixed block',
      write: (w: BitWriter) => {
        // With three letters the data ends at bit 69, leaving three bits in the last byte, too few
        // to pass for the 7-bit end-of-block code.
        w.bits(1, 1).bits(1, 2);
        for (const byte of ascii('abc')) writeLiteral(w, fixed, byte);
      },
      extra: 'abc',
    },
    {
      // Seven 9-bit literals bring the distance code to the last bit of the input,
      // so its one extra bit is missing, not padding.
      description: 'input ending inside the extra bits of a distance',
      write: (w: BitWriter) => {
        w.bits(1, 1).bits(1, 2);
        writeLiteral(w, fixed, 0x7a);
        for (let i = 0; i < 7; i++) writeLiteral(w, fixed, 0xe9);
        // The count is 42 + 3 + 8 + 63 = 116 bits so far; this 7-bit code and the 5-bit distance
        // code bring it to 128, exactly 16 bytes.
        writeSymbol(w, fixed, 258);
        writeDistanceSymbol(w, fixed, 4);
      },
      extra: 'z' + '\u00e9'.repeat(7),
    },
    {
      description: 'input ending inside a dynamic header',
      // The input stops after the HLIT field, before the header has given its other counts.
      write: (w: BitWriter) => w.bits(1, 1).bits(2, 2).bits(3, 5),
    },
    { description: 'input ending before a block with BFINAL', write: () => undefined },
  ];
  it.each(
    faults.flatMap((fault): Fault[] =>
      // A fault in the data is checked at the end of the input, with more input after it (the
      // fast path), and with more input but no room to spare under the limit (the careful path).
      fault.inData === true
        ? [
            fault,
            { ...fault, description: `${fault.description}, more input after it`, tail: true },
            {
              ...fault,
              description: `${fault.description}, more input after it, output at the limit`,
              tail: true,
              tight: true,
            },
          ]
        : [fault],
    ),
  )('$description', ({ write, extra, tail, tight }) => {
    const stream = keptThen((w) => {
      write(w);
      // Literals a decoder that read on would turn into output.
      if (tail === true) for (let i = 0; i < 16; i++) writeLiteral(w, fixed, 0x58);
    });
    const expected = 'kept' + (extra ?? '');
    // Latin-1 maps each byte to one character, so 0xe9 survives the comparison and
    // `expected.length` is also the byte count used as the limit.
    expect(Buffer.from(inflate(stream, tight === true ? expected.length : LIMIT)).toString('latin1')).toBe(expected);
  });

  it('returns a prefix of the original when a valid stream is cut anywhere', () => {
    const data = ascii(
      Array.from({ length: 4000 }, (_, row) => `<row r="${row}"><c><v>${row * 7}</v></c></row>`).join(''),
    );
    const stream = new Uint8Array(deflateRawSync(data, { level: 6 }));
    // The cuts fall inside the first bytes, in the middle and one byte before the end. `inflate`
    // must return for each of them, not throw.
    for (const cut of [1, 2, 10, Math.floor(stream.length / 3), Math.floor(stream.length / 2), stream.length - 1]) {
      const output = inflate(stream.subarray(0, cut), LIMIT);
      // Compares against as many original bytes as came out, so a short or empty output passes but
      // a wrong byte does not.
      expect(Buffer.compare(output, data.subarray(0, output.length)), `cut at ${cut}`).toBe(0);
    }
  });
});

describe('inflate with the size the archive gives', () => {
  // Past the initial buffer, so that the output is written in place.
  const data = ascii(
    Array.from({ length: 20_000 }, (_, row) => `<row r="${row}"><c><v>${row * 7}</v></c></row>`).join(''),
  );
  // The rows come to about 793,000 bytes, so the 40,000 taken off or added below is a miss of some
  // five percent.
  const stream = new Uint8Array(deflateRawSync(data, { level: 6 }));

  it.each([
    { description: 'exact', size: data.length },
    { description: 'too small', size: data.length - 40_000 },
    { description: 'too large', size: data.length + 40_000 },
    { description: 'beyond what the stream can give', size: LIMIT },
  ])('takes it as a hint only: $description', ({ size }) => {
    expect(Buffer.compare(inflate(stream, LIMIT, size), data)).toBe(0);
    // Half a stream yields less than the size promised. The result must end at the last decoded
    // byte, not be padded up to that size.
    const cut = inflate(stream.subarray(0, stream.length >> 1), LIMIT, size);
    // An empty output would pass the prefix comparison below without proving anything.
    expect(cut.length).toBeGreaterThan(0);
    expect(Buffer.compare(cut, data.subarray(0, cut.length))).toBe(0);
  });

  it('keeps the output limit whatever size is given', () => {
    // The given size is one byte above the limit, and the limit has to win.
    expect(failureOf(() => inflate(stream, data.length - 1, data.length))).toBe('limit');
    expect(inflate(stream, data.length, data.length).length).toBe(data.length);
  });
});

// Unlike the faults above, these throw, even though the "kept" block has already been decoded by
// then.
describe('inflate rejects bad Huffman tables', () => {
  // Expands a sparse map to the 19 lengths of a code-length code, with 0 for the symbols left out.
  const lengthCode = (lengths: Record<number, number>): number[] =>
    Array.from({ length: 19 }, (_, symbol) => lengths[symbol] ?? 0);
  // Sixteen lengths of 5 fill 16/32 of the code space, and two lengths of 2 fill half of it.
  // Neither is the lone one-bit code that may stay incomplete. Three lengths of 1 claim 3/2 and
  // are oversubscribed.
  it.each([
    {
      description: 'an incomplete code-length code',
      header: { codeLengthLengths: Array.from({ length: 19 }, (_, symbol) => (symbol < 16 ? 5 : 0)) },
      expected: 'incompleteTable',
    },
    {
      description: 'an over-subscribed code-length code',
      // No lengths can follow such a code; the table fails before any are read.
      header: { codeLengthLengths: new Array<number>(19).fill(1), codeLengthSymbols: [] },
      expected: 'oversubscribedTable',
    },
    {
      description: 'over-subscribed literal/length lengths',
      header: { literalLengths: literalLengthsWith({ 97: 1, 98: 1, 256: 1 }) },
      expected: 'oversubscribedTable',
    },
    {
      description: 'incomplete literal/length lengths longer than one bit',
      header: { literalLengths: literalLengthsWith({ 97: 2, 256: 2 }) },
      expected: 'incompleteTable',
    },
    {
      description: 'incomplete distance lengths longer than one bit',
      header: { distanceLengths: [2, 2, 0] },
      expected: 'incompleteTable',
    },
    {
      description: 'over-subscribed distance lengths',
      header: {
        distanceLengths: [1, 1, 1],
        codeLengthLengths: lengthCode({ 0: 1, 1: 1 }),
      },
      expected: 'oversubscribedTable',
    },
  ] satisfies { description: string; header: Partial<DynamicHeader>; expected: HuffmanFailureCode }[])(
    '$description → $expected',
    ({ header, expected }) => {
      const stream = keptThen((w) => {
        // `header` is spread last, so a case replaces just the fields it spoils in an otherwise
        // valid header. No block data follows, so the failure has to come from building the
        // tables.
        writeDynamicHeader(w, {
          final: true,
          literalLengths: literalLengthsWith({ 97: 1, 256: 1 }),
          distanceLengths: [0],
          ...header,
        });
      });
      expect(failureOf(() => inflate(stream, LIMIT))).toBe(expected);
    },
  );

  it('reports the failure with its message', () => {
    const stream = keptThen((w) =>
      writeDynamicHeader(w, {
        final: true,
        literalLengths: literalLengthsWith({ 97: 1, 98: 1, 256: 1 }),
        distanceLengths: [0],
      }),
    );
    expect(() => inflate(stream, LIMIT)).toThrow(new InflateError('oversubscribedTable'));
    // The error is built from its code alone, which ties this exact text to the code.
    expect(new InflateError('oversubscribedTable').message).toBe('Oversubscribed Huffman table');
  });
});

describe('inflate output limit', () => {
  it.each([
    { description: 'one block, below the flush size', size: 100_000 },
    { description: 'several flushed chunks', size: 3 * 1_048_576 + 12_345 },
  ])('returns output of exactly the limit and refuses one byte more: $description', ({ size }) => {
    // Reduces the bytes to the eight letters 'a' to 'h', about three bits of information each, so
    // the data compresses where plain random bytes would hardly shrink.
    const data = pseudoRandom(size, 3).map((byte) => 97 + (byte % 8));
    const stream = new Uint8Array(deflateRawSync(data));
    expect(inflate(stream, size).length).toBe(size);
    // The same stream with one byte less allowed must throw rather than return shortened output.
    expect(failureOf(() => inflate(stream, size - 1))).toBe('limit');
  });

  it('counts bytes still in the working buffer: one huge block stops at the limit', () => {
    // A single fixed block that would expand to 64 MiB.
    const codes = fixedCodes();
    const writer = new BitWriter();
    writer.bits(1, 1).bits(1, 2);
    writeLiteral(writer, codes, 0x78);
    // 260,000 matches of 258 bytes expand to 67,080,000 bytes, while each takes 13 bits, so the
    // input stays near 422 kB.
    for (let pair = 0; pair < 260_000; pair++) writeMatch(writer, codes, 258, 1);
    writeEndOfBlock(writer, codes);
    const stream = writer.finish();
    // The limit is crossed at about the 4,065th match, deep inside the single block, so a check
    // made at block ends would come far too late.
    expect(failureOf(() => inflate(stream, 1_048_576))).toBe('limit');
    expect(inflate(stream, 258 * 260_000 + 1).length).toBe(258 * 260_000 + 1);
  });

  it('allows empty output under a limit of 0, not one byte', () => {
    expect(inflate(Uint8Array.of(0x03, 0x00), 0).length).toBe(0);
    // The first literal already exceeds a limit of 0, while the empty block above stays within it.
    expect(failureOf(() => inflate(fixedStream(['a']), 0))).toBe('limit');
  });
});

describe('inflate on random streams, in a worker', () => {
  // Resolved against this module, so the worker finds the script whatever the working directory
  // is.
  const moduleUrl = new URL('../../../test-support/containerFuzz.ts', import.meta.url);
  const differential = fuzzPlan(60);
  // The seed is part of the title, so a failing run names the input that caused it. The test's own
  // timeout lies five seconds beyond the plan's.
  it(
    `decodes every zlib stream to its original bytes (levels, strategies, window and memory sizes; seed ${differential.seed})`,
    async () => {
      const summary = await runInWorker<FuzzSummary>(moduleUrl, 'inflateDifferential', differential, differential);
      // Agreement on the number of runs shows that the worker went through the whole plan and did
      // not stop early.
      expect(summary.runs).toBe(differential.runs);
    },
    differential.timeoutMs + 5_000,
  );

  const mutations = fuzzPlan(300);
  it(
    `ends damaged and random streams in output, the limit or a table failure (seed ${mutations.seed})`,
    async () => {
      // A decoder stuck in a loop would block its own thread; in a worker it leaves the test
      // thread able to notice the timeout.
      const summary = await runInWorker<FuzzSummary>(moduleUrl, 'inflateMutations', mutations, mutations);
      // Damaged input may end in several ways, but at least one run must produce output; otherwise
      // a decoder that rejected everything would pass.
      expect(summary.outcomes.output).toBeGreaterThan(0);
    },
    mutations.timeoutMs + 5_000,
  );
});

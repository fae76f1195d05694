/*
 * Feeds small hand-made byte arrays to the decoders and compares the resulting strings exactly.
 * Most cases go through `decodeText`, so they exercise the whole choice: mark, then NUL pattern,
 * then strict UTF-8, then the 8-bit fallback. Expected results for that fallback come from a table
 * built here, not from the decoder's own. Cases longer than a chunk check that no byte or unit is
 * lost at a seam. One case loads the decoder module afresh under a changed global, which it must
 * put back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeLatin1, decodeText, textEncodingOf } from './decode.ts';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The text as UTF-16 code units without a mark, in either byte order. */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // The low byte comes second in big-endian order: é (00E9) gives 00 E9 there and E9 00 in
    // little-endian.
    out[2 * i + (bigEndian ? 1 : 0)] = unit & 0xff;
    out[2 * i + (bigEndian ? 0 : 1)] = unit >> 8;
  }
  return out;
}

// The 8-bit fallback byte by byte: ISO-8859-1 with windows-1252 in 80–9F, whose
// unassigned 81, 8D, 8F, 90 and 9D keep their own code points.
const WINDOWS_1252: readonly number[] = Array.from({ length: 256 }, (_, byte) => byte);
// The 32 characters are one code unit each, so index i lands on byte 0x80 + i: € on 80, Ÿ on 9F.
// The unassigned five are spelled as escapes to hold their places; dropping one would shift all
// that follow.
[...'€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'].forEach((c, i) => {
  (WINDOWS_1252 as number[])[0x80 + i] = c.charCodeAt(0);
});

describe('decodeText', () => {
  // Inputs that strict UTF-8 refuses show the fallback byte by byte: ED A0 80 becomes í, a
  // no-break space and €, the last because 80 lies in the windows-1252 range. For the odd last
  // byte, three bytes follow the mark, which make one unit and a remainder that is dropped.
  it.each([
    { description: 'plain UTF-8', input: utf8('Zoë;12,50'), expected: 'Zoë;12,50' },
    { description: 'UTF-8 after its byte-order mark', input: bytes(0xef, 0xbb, 0xbf, 0x61, 0x62), expected: 'ab' },
    { description: 'a second mark, which stays for trimming', input: utf8('\ufeff\ufeffa'), expected: '\ufeffa' },
    { description: 'a byte-order mark alone', input: bytes(0xef, 0xbb, 0xbf), expected: '' },
    { description: 'no bytes', input: bytes(), expected: '' },
    { description: 'a lone E9 as Latin-1', input: bytes(0x63, 0x61, 0x66, 0xe9), expected: 'café' },
    // Invisible controls in ISO-8859-1; windows-1252 punctuation is what such files mean.
    {
      description: '80, 92 and 96 as windows-1252 beside Latin-1 letters',
      input: bytes(0x80, 0x20, 0x92, 0x96, 0xe9, 0xff),
      expected: '€ ’–éÿ',
    },
    {
      description: 'the five bytes windows-1252 leaves unassigned',
      input: bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d),
      expected: '\u0081\u008d\u008f\u0090\u009d',
    },
    {
      description: 'an encoded surrogate, which strict UTF-8 refuses',
      input: bytes(0xed, 0xa0, 0x80),
      expected: '\u00ed\u00a0€',
    },
    {
      description: 'an overlong slash, which strict UTF-8 refuses',
      input: bytes(0xc0, 0xaf),
      expected: '\u00c0\u00af',
    },
    {
      description: 'a UTF-8 mark before invalid bytes, skipped before the fallback',
      input: bytes(0xef, 0xbb, 0xbf, 0xe9),
      expected: 'é',
    },
    {
      description: 'UTF-16LE after its mark',
      input: bytes(0xff, 0xfe, 0x61, 0x00, 0xe9, 0x00, 0x3b, 0x20),
      expected: 'aé\u203b',
    },
    { description: 'UTF-16LE with an odd last byte', input: bytes(0xff, 0xfe, 0x61, 0x00, 0x62), expected: 'a' },
    { description: 'a UTF-16LE mark alone', input: bytes(0xff, 0xfe), expected: '' },
    { description: 'a UTF-16LE surrogate pair', input: bytes(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde), expected: '😀' },
    {
      description: 'a lone UTF-16LE surrogate, kept',
      input: bytes(0xff, 0xfe, 0x3d, 0xd8, 0x61, 0x00),
      expected: '\ud83da',
    },
    {
      description: 'a UTF-16LE high surrogate at the very end, kept',
      input: bytes(0xff, 0xfe, 0x61, 0x00, 0x3d, 0xd8),
      expected: 'a\ud83d',
    },
    {
      description: 'a reversed UTF-16LE surrogate pair, kept',
      input: bytes(0xff, 0xfe, 0x00, 0xde, 0x3d, 0xd8),
      expected: '\ude00\ud83d',
    },
    {
      description: 'UTF-16BE after its mark',
      input: bytes(0xfe, 0xff, 0x00, 0x61, 0x00, 0xe9, 0x20, 0x3b),
      expected: 'aé\u203b',
    },
    { description: 'a UTF-16BE surrogate pair', input: bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00), expected: '😀' },
    { description: 'UTF-16LE without a mark', input: utf16('a;b\r\né1', false), expected: 'a;b\r\né1' },
    {
      description: 'UTF-16BE without a mark',
      input: utf16('Kunde;Summe\nZoë;5', true),
      expected: 'Kunde;Summe\nZoë;5',
    },
    // Not every other byte NUL: an 8-bit text with a stray NUL stays 8-bit.
    { description: 'one NUL among 8-bit text', input: bytes(0x61, 0x00, 0x62, 0x63), expected: 'a\u0000bc' },
    // An unmarked little-endian text may begin with ÿ (FF 00), which is no mark.
    { description: 'unmarked UTF-16LE opening with ÿ', input: utf16('ÿa', false), expected: 'ÿa' },
  ])('decodes $description', ({ input, expected }) => {
    expect(decodeText(input)).toBe(expected);
  });

  it('decodes UTF-16LE from an odd offset in a larger buffer', () => {
    // The view starts at offset 1, so after the mark its units begin at byte 3. A Uint16Array
    // cannot be laid over an odd offset; the units have to be put together from single bytes.
    const buffer = bytes(0x00, 0xff, 0xfe, 0x41, 0x00, 0x42, 0x00);
    expect(decodeText(buffer.subarray(1))).toBe('AB');
  });

  it.each([
    { description: 'with C1 bytes', keep: () => true },
    { description: 'without C1 bytes', keep: (byte: number) => byte < 0x80 || byte > 0x9f },
  ])('keeps every byte of an 8-bit file longer than one conversion chunk, $description', ({ keep }) => {
    // 7 shares no factor with 256, so each run of 256 entries holds every byte value once. The
    // filter without C1 bytes drops 32 of each 256 and leaves about 87,500, still more than two
    // chunks of 32,768. It also reaches the branch that skips the table when the host has no
    // windows-1252 decoder.
    const input = Uint8Array.from({ length: 100_003 }, (_, i) => ((i * 7) & 0xff) as number).filter(keep);
    // Not valid UTF-8: a lead byte before an ASCII one.
    input[1] = 0xe9;
    // E9 announces two continuation bytes in 80–BF and 41 is not one, so the fatal UTF-8 decoder
    // throws and the whole input takes the fallback.
    input[2] = 0x41;
    const text = decodeText(input);
    expect(text).toHaveLength(input.length);
    // The input is turned into a plain array first: mapping within a Uint8Array would cut 20AC
    // down to AC.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(input, (byte) => WINDOWS_1252[byte]));
  });

  it('keeps every unit of a UTF-16LE file longer than one conversion chunk', () => {
    // Units run from 0100 to 1487, clear of the surrogates, and 70,001 of them make two full
    // chunks and a partial one.
    const expected = Array.from({ length: 70_001 }, (_, i) => String.fromCharCode(0x100 + (i % 5000))).join('');
    const input = new Uint8Array(2 + expected.length * 2);
    // The mark is needed here: no high byte is NUL, so the opening alone would not be taken for
    // UTF-16.
    input.set([0xff, 0xfe]);
    for (let i = 0; i < expected.length; i++) {
      input[2 + 2 * i] = expected.charCodeAt(i) & 0xff;
      input[3 + 2 * i] = expected.charCodeAt(i) >> 8;
    }
    expect(decodeText(input)).toBe(expected);
  });
});

describe('decodeLatin1', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  const expected = String.fromCharCode(...WINDOWS_1252);

  it('maps 80–9F as windows-1252 and every other byte to the code point of the same number', () => {
    expect(decodeLatin1(all)).toBe(expected);
  });

  it('gives the same text on a host without a windows-1252 decoder', async () => {
    const Native = globalThis.TextDecoder;
    class WithoutWindows1252 extends Native {
      constructor(label?: string, options?: TextDecoderOptions) {
        // Throwing before `super` is allowed as `this` is not yet touched. Other labels still
        // work, which the module needs for its UTF-8 decoder.
        if (label === 'windows-1252') throw new RangeError('unsupported');
        super(label, options);
      }
    }
    vi.stubGlobal('TextDecoder', WithoutWindows1252);
    // The module picks its decoders once, while loading. Without the reset, the import below would
    // give the instance already loaded, native decoder included.
    vi.resetModules();
    try {
      const module = await import('./decode.ts');
      expect(module.decodeLatin1(all)).toBe(expected);
      // No byte in 80–9F here, so this takes the direct path, while the 256 bytes above go through
      // the table.
      expect(module.decodeLatin1(bytes(0x61, 0xe9))).toBe('aé');
    } finally {
      // Runs even when an assertion fails, so later tests get the native decoder class back.
      vi.unstubAllGlobals();
    }
  });
});

describe('textEncodingOf', () => {
  // Four NULs fill both halves of the pairs, so neither byte order is chosen. The 512 letters take
  // exactly the 1,024 bytes examined.
  it.each([
    { description: 'a UTF-16LE mark', input: bytes(0xff, 0xfe, 0x00, 0x00), expected: 'utf-16le' },
    { description: 'a UTF-16BE mark', input: bytes(0xfe, 0xff), expected: 'utf-16be' },
    { description: 'UTF-8 text', input: utf8('a,b\n1,2'), expected: 'utf-8 or 8-bit' },
    { description: 'a single byte', input: bytes(0x00), expected: 'utf-8 or 8-bit' },
    { description: 'NUL bytes only', input: bytes(0, 0, 0, 0), expected: 'utf-8 or 8-bit' },
    // Only the first kilobyte is looked at: Cyrillic later on has no NUL high bytes.
    {
      description: 'unmarked UTF-16LE whose Latin opening fills the first kilobyte',
      input: utf16(`${'a'.repeat(512)}клиент`, false),
      expected: 'utf-16le',
    },
  ])('reads $description as $expected', ({ input, expected }) => {
    expect(textEncodingOf(input)).toBe(expected);
  });
});

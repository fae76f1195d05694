import { describe, expect, it } from 'vitest';
import { decodeLatin1, decodeText } from './decode.ts';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeText', () => {
  it.each([
    { description: 'plain UTF-8', input: utf8('Zoë;12,50'), expected: 'Zoë;12,50' },
    { description: 'UTF-8 after its byte-order mark', input: bytes(0xef, 0xbb, 0xbf, 0x61, 0x62), expected: 'ab' },
    { description: 'a second mark, which stays for trimming', input: utf8('\ufeff\ufeffa'), expected: '\ufeffa' },
    { description: 'a byte-order mark alone', input: bytes(0xef, 0xbb, 0xbf), expected: '' },
    { description: 'no bytes', input: bytes(), expected: '' },
    { description: 'a lone E9 as Latin-1', input: bytes(0x63, 0x61, 0x66, 0xe9), expected: 'café' },
    // windows-1252 would give € and ‚ here.
    {
      description: '80 and 82 as the C1 controls of ISO-8859-1',
      input: bytes(0x80, 0x82, 0xff),
      expected: '\u0080\u0082\u00ff',
    },
    {
      description: 'an encoded surrogate, which strict UTF-8 refuses',
      input: bytes(0xed, 0xa0, 0x80),
      expected: '\u00ed\u00a0\u0080',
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
      description: 'UTF-16BE, which is not recognised',
      input: bytes(0xfe, 0xff, 0x00, 0x61),
      expected: '\u00fe\u00ff\u0000a',
    },
  ])('decodes $description', ({ input, expected }) => {
    expect(decodeText(input)).toBe(expected);
  });

  it('decodes UTF-16LE from an odd offset in a larger buffer', () => {
    const buffer = bytes(0x00, 0xff, 0xfe, 0x41, 0x00, 0x42, 0x00);
    expect(decodeText(buffer.subarray(1))).toBe('AB');
  });

  it.each([
    { description: 'with C1 bytes', keep: () => true },
    { description: 'without C1 bytes', keep: (byte: number) => byte < 0x80 || byte > 0x9f },
  ])('keeps every byte of a Latin-1 file longer than one conversion chunk, $description', ({ keep }) => {
    const input = Uint8Array.from({ length: 100_003 }, (_, i) => ((i * 7) & 0xff) as number).filter(keep);
    // Not valid UTF-8: a lead byte before an ASCII one.
    input[1] = 0xe9;
    input[2] = 0x41;
    const text = decodeText(input);
    expect(text).toHaveLength(input.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(input));
  });

  it('keeps every unit of a UTF-16LE file longer than one conversion chunk', () => {
    const expected = Array.from({ length: 70_001 }, (_, i) => String.fromCharCode(0x100 + (i % 5000))).join('');
    const input = new Uint8Array(2 + expected.length * 2);
    input.set([0xff, 0xfe]);
    for (let i = 0; i < expected.length; i++) {
      input[2 + 2 * i] = expected.charCodeAt(i) & 0xff;
      input[3 + 2 * i] = expected.charCodeAt(i) >> 8;
    }
    expect(decodeText(input)).toBe(expected);
  });
});

describe('decodeLatin1', () => {
  it('maps each byte to the code point of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
  });
});

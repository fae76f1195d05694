/*
 * Pins down which number each amount text gives and which texts give undefined. Fixed tables cover
 * the reading rules, then two randomised comparisons check that quicker routes change nothing:
 * `parseAmount` must match `referenceAmount`, and a cell read by offsets inside a longer text must
 * match the same cell read alone. The last group covers columns with decimal commas, where the
 * fourth argument of `parseAmount` changes how a lone comma is read.
 */
import { describe, expect, it } from 'vitest';
import { referenceAmount } from '../../../test-support/amountOracle.ts';
import { parseAmount, showsDecimalComma } from './amount.ts';
import { lcg } from '../../../test-support/random.ts';

describe('parseAmount', () => {
  // Characters other than digits, separators and signs are deleted and do not end the number, so
  // 1e3 closes up to 13. A lone comma counts as decimal only before exactly two characters, so 1,5
  // gives 15. Parentheses force a negative result instead of flipping the sign, which keeps (-5)
  // at -5.
  it.each([
    { input: '120', expected: 120 },
    { input: '53.91', expected: 53.91 },
    { input: '$1,234.56', expected: 1234.56 },
    { input: '1,234,567', expected: 1234567 },
    { input: '12,50 €', expected: 12.5 },
    { input: '1 234,56', expected: 1234.56 },
    { input: '1\u00a0234,56', expected: 1234.56 },
    { input: '1\u202f234,56', expected: 1234.56 },
    { input: "1'234.50", expected: 1234.5 },
    { input: '1,5', expected: 15 },
    { input: '0,125', expected: 125 },
    { input: '1.234.567', expected: 1.234 },
    { input: '(45.00)', expected: -45 },
    { input: '($1,200)', expected: -1200 },
    { input: '(-5)', expected: -5 },
    { input: '-(5)', expected: -5 },
    { input: '45 USD', expected: 45 },
    { input: 'EUR 45', expected: 45 },
    { input: '5-', expected: 5 },
    { input: '1e3', expected: 13 },
    { input: '.5', expected: 0.5 },
    { input: '5.', expected: 5 },
    { input: '+7', expected: 7 },
    { input: '-$0.95', expected: -0.95 },
    { input: '"1,000.00"', expected: 1000 },
    { input: '  \ufeff42\u3000', expected: 42 },
    { input: '\u201380', expected: 80 },
  ])('reads $input as $expected', ({ input, expected }) => {
    expect(parseAmount(input)).toBe(expected);
  });

  // After cleaning, these have no digit left or two signs in front of one, and the leading-number
  // pattern allows a single sign.
  it.each(['', ' ', '\u00a0', 'n/a', '-', '.', '()', 'free', '+-5', '--5'])('reads %j as no value', (input) => {
    expect(parseAmount(input)).toBeUndefined();
  });

  it.each([
    { description: 'a decimal comma after period thousands', input: '1.234,56', expected: 1234.56 },
    { description: 'several period groups before a decimal comma', input: '1.234.567,89', expected: 1234567.89 },
    { description: 'a euro amount with its sign after', input: '1.234,50 €', expected: 1234.5 },
    { description: 'a decimal period after comma thousands', input: '1,234.56', expected: 1234.56 },
    { description: 'mixed groups before a decimal period', input: '1.234,567.89', expected: 1234567.89 },
  ])('takes the last separator as the decimal one: $description', ({ input, expected }) => {
    expect(parseAmount(input)).toBe(expected);
  });

  it.each([
    { input: '\u221245.00', expected: -45 },
    { input: '\u221280,24 €', expected: -80.24 },
    { input: '(\u22125)', expected: -5 },
    { input: '\u2212', expected: undefined },
  ])('reads the Unicode minus sign in $input as a minus', ({ input, expected }) => {
    expect(parseAmount(input)).toBe(expected);
  });

  // `===` cannot tell 0 from -0, hence `Object.is`. The first text gets its sign in the in-place
  // reading, the second from `-Math.abs(0)` in the full rules.
  it('keeps the minus of zero amounts apart as read', () => {
    expect(Object.is(parseAmount('-0'), -0)).toBe(true);
    expect(Object.is(parseAmount('(0.00)'), -0)).toBe(true);
  });

  it('gives no value for a number too large for a double', () => {
    expect(parseAmount('9'.repeat(400))).toBeUndefined();
    expect(parseAmount(`$${'9'.repeat(400)}`)).toBeUndefined();
    // Written out in full, a number that large is longer than any real amount.
    expect(parseAmount(`1${'0'.repeat(308)}`)).toBeUndefined();
    // 1e308 is still a finite double, so the refusal above comes from the length limit; these 64
    // characters must stay within it.
    expect(parseAmount(`1${'0'.repeat(63)}`)).toBe(1e63);
  });

  it('does not let a parenthesis across lines mark a negative', () => {
    // "." in the parentheses pattern does not cross line breaks.
    expect(parseAmount('(5\n)')).toBe(5);
  });
});

describe('the plain-number shortcut agrees with the full rules', () => {
  it.each([
    '0',
    '-0',
    '+0',
    '007',
    '120',
    '53.91',
    '-5',
    '+5',
    '5.',
    '.5',
    '-.5',
    '+.5',
    '1.',
    '-',
    '+',
    '.',
    '-.',
    '1.2.3',
    '--1',
    '1-',
    '12345678901234567890123',
    '9'.repeat(400),
    `0.${'0'.repeat(400)}1`,
  ])('on %j', (input) => {
    // `Object.is` fails on a lost minus of zero and accepts undefined on both sides.
    expect(Object.is(parseAmount(input), referenceAmount(input))).toBe(true);
  });

  // Order matters: the random test favours the first five entries (digits and the period) or the
  // first seven (with the ASCII signs), so a new character belongs after those.
  const ALPHABET = [
    '0',
    '1',
    '5',
    '9',
    '.',
    '+',
    '-',
    ',',
    '\u2212',
    '(',
    ')',
    ' ',
    '\u00a0',
    '$',
    '€',
    'e',
    'E',
    'x',
    '\n',
  ];

  it.each([1, 2, 3])('on random texts, seed %i', (seed) => {
    const random = lcg(seed);
    for (let n = 0; n < 20000; n++) {
      let text = '';
      const length = Math.floor(random() * 10);
      // Half the texts use only signs, digits and periods, so the shortcut is taken often.
      const letters = random() < 0.5 ? 7 : 5;
      // About three characters in ten are drawn from the whole list, so a comma or letter can
      // follow some digits and force the switch to the full rules midway.
      for (let i = 0; i < length; i++)
        text += ALPHABET[Math.floor(random() * (random() < 0.7 ? letters : ALPHABET.length))];
      const fast = parseAmount(text);
      const full = referenceAmount(text);
      if (!Object.is(fast, full)) expect({ text, fast }).toEqual({ text, fast: full });
    }
  });
});

describe('reading in place agrees with reading the cut-out text', () => {
  // Digits and signs around the cell must not leak into it.
  const AROUND = ['', '7', '-', '.', '5.5', ' ', 'x'];
  // With "7" before and "." after, the cell 53.91 sits in "753.91." and is read from 1 to 6.
  const read = (before: string, cell: string, after: string): number | undefined =>
    parseAmount(before + cell + after, before.length, before.length + cell.length);

  // Fifteen digits are the most computed in place: 123456789.012345 is 123456789012345 / 10^6,
  // while 1234567890123456.5 goes to `Number`.
  it.each([
    '',
    '0',
    '-0',
    '-0.00',
    '+.5',
    '1.',
    '53.91',
    '999999999999999',
    '9999999999999999',
    '0.000000000000001',
    '123456789.012345',
    '1234567890123456.5',
    '$1,234.56',
    '(45.00)',
    '-',
    '1e3',
  ])('on %j', (cell) => {
    for (const before of AROUND) {
      for (const after of AROUND) expect(Object.is(read(before, cell, after), parseAmount(cell))).toBe(true);
    }
  });

  // The signs stand last so that an index below 6 leaves them out; from this list they are drawn
  // only as a cell's first character.
  const DIGITS = ['0', '1', '2', '5', '9', '.', '-', '+'];
  const OTHERS = [',', ' ', '$', 'e', '(', ')', '\u2212'];

  it.each([4, 5, 6])('on random texts, seed %i', (seed) => {
    const random = lcg(seed);
    for (let n = 0; n < 20000; n++) {
      let cell = '';
      // Up to 20 characters, so texts past the 15 exact digits come up too.
      const length = Math.floor(random() * 21);
      for (let i = 0; i < length; i++) {
        cell +=
          random() < 0.95
            ? DIGITS[Math.floor(random() * (i === 0 ? 8 : 6))]
            : OTHERS[Math.floor(random() * OTHERS.length)];
      }
      const before = AROUND[Math.floor(random() * AROUND.length)]!;
      const after = AROUND[Math.floor(random() * AROUND.length)]!;
      const fast = read(before, cell, after);
      const plain = parseAmount(cell);
      if (!Object.is(fast, plain)) expect({ cell, fast }).toEqual({ cell, fast: plain });
    }
  });
});

describe('decimal commas shown by a column', () => {
  // One digit, or four and more, after a lone comma cannot be a thousands group. Three could be
  // either, and two are read as decimals without any hint.
  it.each<[string, boolean]>([
    ['48,9', true],
    ['957,5775', true],
    ['€ 1,5', true],
    ['22,368', false],
    ['12,50', false],
    ['1.234,5', false],
    ['1,234,5', false],
    ['120', false],
  ])('%j can only hold a decimal comma: %s', (text, shows) => {
    expect(showsDecimalComma(text)).toBe(shows);
  });

  // The flag matters only for a lone comma: 1,500 is 1.5 here but 1500 without it. Texts with both
  // separators read the same either way.
  it.each<[string, number]>([
    ['22,368', 22.368],
    ['1,500', 1.5],
    ['12,50', 12.5],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['120', 120],
  ])('reads %j as %d in such a column', (text, value) => {
    expect(parseAmount(text, 0, text.length, true)).toBe(value);
  });
});

/*
 * Checks the texts of money, percentages, dates and whole numbers, by fixed cases and against a
 * second implementation. That reference takes a double apart into its bits and rounds it in
 * BigInt, so it shares no rounding code with the formatters. Seeded generators supply values over
 * many magnitudes and close to half cents, where a rounding slip would show. The quick cents are
 * also compared with the digits of the money text, since the two must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_A_FIGURE,
  formatDate,
  formatInteger,
  formatMoney,
  formatPercent,
  localToday,
  quickMoneyCents,
} from './format.ts';
import { lcg } from '../../test-support/random.ts';

/**
 * The reference rounding: the exact value of the double (sign × mantissa × 2^exponent)
 * with `decimals` decimals, halves away from zero, computed in BigInt.
 */
function exactFixed(x: number, decimals: number): string {
  // DataView writes big-endian unless told otherwise and reads back the same way, so the sign is
  // the top bit. Math.abs has cleared it, and the shift by 52 therefore leaves the exponent alone.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have a leading 1 that isn't stored and is added here. A biased exponent of 0
  // marks zero and the subnormals, which lack that 1 and use the exponent of 1.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, because the mantissa is taken as a
  // whole number.
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scaled = mantissa * 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    units = scaled / denominator;
    // Doubling the remainder compares it with one half without leaving whole numbers. For 0.125
    // and two decimals the scaled value is 12.5: the division gives 12, the remainder is exactly
    // half, and units becomes 13.
    if (2n * (scaled % denominator) >= denominator) units += 1n;
  }
  // The padding guarantees a digit before the point: 5 units at two decimals become 005 and then
  // 0.05.
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  return decimals === 0 ? whole : `${whole}.${digits.slice(digits.length - decimals)}`;
}

/**
 * Matches the places followed by a multiple of three digits up to the end of the number; \B keeps
 * a comma from the start, so 123456 becomes 123,456. Meant for the whole part only, as decimals
 * would be grouped too.
 */
const GROUPING = /\B(?=(\d{3})+(?!\d))/g;

/**
 * The sign is that of the unrounded amount, so -0.004 gives -0.00, while -0 isn't below zero and
 * gets no minus.
 */
function referenceMoney(x: number): string {
  const [whole, cents] = exactFixed(x, 2).split('.') as [string, string];
  return `${x < 0 ? '-' : ''}${whole.replace(GROUPING, ',')}.${cents}`;
}

function referencePercent(r: number): string {
  // The same floating-point product that formatPercent rounds. Scaling the ratio exactly instead
  // could land on the other side of a tie and report differences that aren't errors.
  const percent = r * 100;
  return `${percent < 0 ? '-' : ''}${exactFixed(percent, 1)}%`;
}

/** Doubles over many magnitudes, a good share of them exact ties at two and one decimals. */
function randomValues(seed: number, count: number): number[] {
  const random = lcg(seed);
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const sign = random() < 0.3 ? -1 : 1;
    const kind = random();
    // Odd eighths such as 0.125 are exact ties at two decimals, and quarters such as 0.25 at one.
    // The thousandths in the next branch mostly can't be stored exactly, so those ending in 5 fall
    // just above or below a tie. The last branch spans powers of ten from -12 to 27, across 1e21
    // where toFixed changes form.
    if (kind < 0.3) values.push((sign * Math.floor(random() * 2 ** 20)) / 8);
    else if (kind < 0.5) values.push((sign * Math.floor(random() * 1e6)) / 1000);
    else values.push(sign * random() * 10 ** Math.floor(random() * 40 - 12));
  }
  return values;
}

describe('formatMoney', () => {
  // The stored double decides, not the decimal as typed: 1.005 is stored slightly below the half
  // and gives 1.00, while 0.125 is an exact half and goes away from zero to 0.13. 999.995 carries
  // into a new group.
  it.each([
    { x: 0, expected: '0.00' },
    { x: -0, expected: '0.00' },
    { x: 5, expected: '5.00' },
    { x: 100, expected: '100.00' },
    { x: 999, expected: '999.00' },
    { x: 1000, expected: '1,000.00' },
    { x: 1000000, expected: '1,000,000.00' },
    { x: 1234567.891, expected: '1,234,567.89' },
    { x: 0.125, expected: '0.13' },
    { x: -0.125, expected: '-0.13' },
    { x: 1.005, expected: '1.00' },
    { x: 999.995, expected: '1,000.00' },
    { x: 99999.995, expected: '99,999.99' },
    { x: -2.5, expected: '-2.50' },
    { x: -0.004, expected: '-0.00' },
    { x: -1234.5, expected: '-1,234.50' },
    { x: 5e-324, expected: '0.00' },
    { x: 1e21, expected: '1,000,000,000,000,000,000,000.00' },
    { x: -1e21, expected: '-1,000,000,000,000,000,000,000.00' },
    { x: 2 ** 70, expected: '1,180,591,620,717,411,303,424.00' },
    // The largest doubles below 1e21 are written from their exact binary value too.
    { x: 999999999999999900000, expected: '999,999,999,999,999,868,928.00' },
  ])('writes $x as $expected', ({ x, expected }) => {
    expect(formatMoney(x)).toBe(expected);
  });

  it('stays in digits for the largest double', () => {
    const text = formatMoney(Number.MAX_VALUE);
    expect(text).toMatch(/^179,769,313,486,231,570(,\d{3})+\.00$/);
    // The pattern above checks the grouping; this compares all the digits with the exact whole
    // number.
    expect(text.replace(/,/g, '')).toBe(`${BigInt(Number.MAX_VALUE)}.00`);
  });

  it.each([1, 2, 3])('matches exact rounding of the binary value, seed %i', (seed) => {
    for (const x of randomValues(seed, 20000)) {
      const text = formatMoney(x);
      // Calls expect only on a mismatch, which spares 20000 assertions per seed and still puts the
      // failing value in the message.
      if (text !== referenceMoney(x)) expect({ x, text }).toEqual({ x, text: referenceMoney(x) });
    }
  });
});

/**
 * Amounts of the range the quick rounding takes: sums of two-decimal prices as
 * order totals add up, halves of a cent and their neighbouring doubles, and the
 * edge of the range.
 */
function moneyValues(seed: number, count: number): number[] {
  const random = lcg(seed);
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const sign = random() < 0.2 ? -1 : 1;
    const kind = random();
    let x: number;
    if (kind < 0.4) {
      x = 0;
      const terms = 1 + Math.floor(random() * 30);
      // Adding up to 30 prices one by one collects the small binary errors that real totals carry.
      for (let t = 0; t < terms; t++) x += Math.floor(random() * 100000) / 100;
    } else if (kind < 0.7) {
      const half = (Math.floor(random() * 10 ** Math.floor(random() * 12)) + 0.5) / 100;
      // Between two doubles below and two above the half cent, where the quick way has to give up
      // and leave the rounding to toFixed.
      const steps = Math.floor(random() * 5) - 2;
      x = half;
      for (let s = 0; s < Math.abs(steps); s++) x = steps < 0 ? nextDown(x) : nextUp(x);
    } else if (kind < 0.8) {
      // Lands within about 0.5 of 1e9, on both sides of the limit where the quick rounding stops.
      x = 1e9 * (1 + (random() - 0.5) * 1e-9);
    } else {
      x = random() * 10 ** Math.floor(random() * 10);
    }
    values.push(sign * x);
  }
  return values;
}

/**
 * The bits of positive doubles, read as a whole number, rise in the same order as the values, so
 * adding 1 gives the next double. Works for positive finite input only, which is why moneyValues
 * applies the sign last.
 */
function nextUp(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + 1n);
  return view.getFloat64(0);
}

/**
 * Zero must not come in: its bits would wrap round to a NaN. The smallest half cent, 0.005, is far
 * enough above it.
 */
function nextDown(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
}

describe('the quick money rounding', () => {
  it.each([4, 5, 6])('matches exact rounding on amounts near half cents, seed %i', (seed) => {
    for (const x of moneyValues(seed, 20000)) {
      const text = formatMoney(x);
      if (text !== referenceMoney(x)) expect({ x, text }).toEqual({ x, text: referenceMoney(x) });
    }
  });

  it.each([7, 8])('gives the cents the text shows whenever it gives any, seed %i', (seed) => {
    for (const x of [...moneyValues(seed, 10000), ...randomValues(seed, 10000)]) {
      const cents = quickMoneyCents(x);
      if (cents === undefined) continue;
      // Without commas and point the text reads as whole cents: -1,234.50 gives -123450. A text of
      // -0.00 gives -0, so zeros are let through below whatever their sign.
      const shown = Number(formatMoney(x).replace(/[,.]/g, ''));
      if (!Object.is(cents, shown) && !(cents === 0 && shown === 0)) expect({ x, cents }).toEqual({ x, cents: shown });
    }
  });

  // 0.125 scales to 12.5, right on the half, so no cents are given. 999999999.996 is below the
  // limit and still rounds up to 100000000000 cents. NaN is turned away because it fails the "less
  // than" test.
  it.each([
    { x: 0.125, cents: undefined },
    { x: 12.34, cents: 1234 },
    { x: 999999999.996, cents: 100000000000 },
    { x: -2.5, cents: -250 },
    { x: 999999999.99, cents: 99999999999 },
    { x: 1e9, cents: undefined },
    { x: Number.NaN, cents: undefined },
    { x: Number.POSITIVE_INFINITY, cents: undefined },
  ])('leaves exact halves and amounts out of range to the exact rounding: $x', ({ x, cents }) => {
    expect(quickMoneyCents(x)).toBe(cents);
  });
});

describe('formatPercent', () => {
  it.each([
    { r: 0.3, expected: '30.0%' },
    { r: 1, expected: '100.0%' },
    { r: 0, expected: '0.0%' },
    { r: -0, expected: '0.0%' },
    { r: 10, expected: '1000.0%' },
    { r: 123.456, expected: '12345.6%' },
    { r: 0.00049, expected: '0.0%' },
    { r: 0.0005, expected: '0.1%' },
    { r: 0.0025, expected: '0.3%' },
    { r: 2 / 3, expected: '66.7%' },
    { r: -0.25, expected: '-25.0%' },
    { r: -0.0001, expected: '-0.0%' },
    { r: 1e19, expected: '1000000000000000000000.0%' },
  ])('writes $r as $expected', ({ r, expected }) => {
    expect(formatPercent(r)).toBe(expected);
  });

  it('writes ratios whose hundredfold overflows as exact digits', () => {
    // A hundred times this ratio is Infinity as a double, so the product has to be formed in
    // BigInt; multiplying first would lose the figure.
    expect(formatPercent(Number.MAX_VALUE)).toBe(`${BigInt(Number.MAX_VALUE) * 100n}.0%`);
    expect(formatPercent(-Number.MAX_VALUE)).toBe(`-${BigInt(Number.MAX_VALUE) * 100n}.0%`);
  });

  it.each([1, 2, 3])('matches exact rounding of the binary value, seed %i', (seed) => {
    for (const x of randomValues(seed, 20000)) {
      const r = x / 100;
      const text = formatPercent(r);
      if (text !== referencePercent(r)) expect({ r, text }).toEqual({ r, text: referencePercent(r) });
    }
  });
});

describe('formatDate', () => {
  // Date.UTC counts months from 0, so 2 is March. The last case shows that the time of day is
  // dropped, not rounded to the next day.
  it.each([
    { ms: Date.UTC(2024, 0, 5), expected: '2024-01-05' },
    { ms: Date.UTC(2024, 2, 7), expected: '2024-03-07' },
    { ms: Date.UTC(2026, 11, 31), expected: '2026-12-31' },
    { ms: Date.UTC(1000, 0, 1), expected: '1000-01-01' },
    { ms: Date.UTC(9999, 11, 31), expected: '9999-12-31' },
    { ms: 0, expected: '1970-01-01' },
    { ms: Date.UTC(2024, 0, 5, 23, 59, 59, 999), expected: '2024-01-05' },
  ])('writes $expected', ({ ms, expected }) => {
    expect(formatDate(ms)).toBe(expected);
  });
});

describe('formatInteger', () => {
  // Fractions are cut toward zero, and -0.5 gives 0 without a minus, unlike the money text, which
  // keeps the sign of what it rounded. From 1e21 on String would switch to exponent form.
  it.each([
    { n: 0, expected: '0' },
    { n: -0, expected: '0' },
    { n: 7, expected: '7' },
    { n: 1000, expected: '1000' },
    { n: 200000, expected: '200000' },
    { n: -42, expected: '-42' },
    { n: 2.9, expected: '2' },
    { n: -0.5, expected: '0' },
    { n: 1e21, expected: '1000000000000000000000' },
    { n: -1e21, expected: '-1000000000000000000000' },
  ])('writes $n as $expected', ({ n, expected }) => {
    expect(formatInteger(n)).toBe(expected);
  });
});

describe('values that are not finite', () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'are shown as a dash, not as %s',
    (value) => {
      expect(formatMoney(value)).toBe(NOT_A_FIGURE);
      expect(formatPercent(value)).toBe(NOT_A_FIGURE);
      expect(formatInteger(value)).toBe(NOT_A_FIGURE);
      expect(formatDate(value)).toBe(NOT_A_FIGURE);
    },
  );

  it('includes a date number beyond the range of dates', () => {
    // Dates end at 8.64e15 milliseconds either side of 1970. One more is still an exact double but
    // makes an invalid date, whose year is NaN.
    expect(formatDate(8.64e15 + 1)).toBe(NOT_A_FIGURE);
  });
});

describe('localToday', () => {
  // The inputs are built from local parts and read by local parts, so the result is the same in
  // whatever zone the test runs. Times a minute from midnight would slip to the neighbouring day
  // in many zones if UTC parts were read instead.
  it('takes the calendar date of the device clock at midnight UTC', () => {
    expect(localToday(new Date(2026, 5, 14, 23, 59))).toBe(Date.UTC(2026, 5, 14));
    expect(localToday(new Date(2026, 0, 1, 0, 1))).toBe(Date.UTC(2026, 0, 1));
  });
});

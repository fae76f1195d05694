/*
 * Holds the scoring helpers to simpler reference computations: lowerBound to a filter count,
 * sortedNumbers to the typed-array sort, and ScoreLookup and FifthMarks to rfmScore. A wrong
 * rfmScore would still agree with ScoreLookup, which calls it, so the worked tables and the
 * floating-point formula are what pin the scores themselves. Fixed seeds make the random cases
 * repeat from run to run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FifthMarks, lowerBound, rfmScore, ScoreLookup, sortedNumbers } from './scoring.ts';

describe('lowerBound', () => {
  it('counts the entries strictly below x, as a scan would', () => {
    // x ranges past both ends of the values, so counts of zero and of the whole list can occur.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -20, max: 20 })), fc.integer({ min: -25, max: 25 }), (values, x) => {
        // A typed array sorts by number; a plain array's default sort compares as text and would
        // put 10 before 9, breaking the binary search.
        const sorted = Float64Array.from(values).sort();
        expect(lowerBound(sorted, x)).toBe(values.filter((v) => v < x).length);
      }),
      { seed: 20260614 },
    );
  });
});

describe('rfmScore', () => {
  const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it('scores ten distinct values in pairs', () => {
    // For x = 3, two entries are below: ⌊5 × 2 ÷ 10⌋ = 1, so the score is 2, or 4 when lower is
    // better.
    expect(ten.map((x) => rfmScore(ten, x))).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    expect(ten.map((x) => rfmScore(ten, x, true))).toEqual([5, 5, 4, 4, 3, 3, 2, 2, 1, 1]);
  });

  // Ties take the score of their first position, so the top value need not reach 5: 9 in [1, 2, 9,
  // 9, 9] has two below, ⌊10 ÷ 5⌋ = 2, score 3.
  it.each<[string, number[], number, boolean, number]>([
    ['the lowest of many equal values', [3, 3, 3, 3, 7], 3, false, 1],
    ['the lowest when lower is better', [0, 0, 4, 9], 0, true, 5],
    ['a lone value', [42], 42, false, 1],
    ['a lone value when lower is better', [0], 0, true, 5],
    ['two orders where 60 % ordered once', [1, 1, 1, 1, 1, 1, 2, 2, 2, 2], 2, false, 4],
    ['one order where 60 % ordered once', [1, 1, 1, 1, 1, 1, 2, 2, 2, 2], 1, false, 1],
    ['the largest of equal top values', [1, 2, 9, 9, 9], 9, false, 3],
    ['a negative revenue', [-60, 0, 5], -60, false, 1],
  ])('%s', (_name, sorted, x, lowerIsBetter, score) => {
    expect(rfmScore(sorted, x, lowerIsBetter)).toBe(score);
  });

  it('agrees with ⌊c ÷ n × 5⌋ in doubles for every count up to 200,000 entries', () => {
    for (const n of [1, 2, 3, 7, 1000, 99_999, 199_999, 200_000]) {
      for (let c = 0; c < n; c += Math.max(1, Math.floor(n / 997))) {
        // c zeros then ones, without building the list.
        const sorted = new Proxy({}, { get: (_target, key) => (key === 'length' ? n : Number(key) < c ? 0 : 1) });
        // Probing with 1 leaves exactly the c zeros below.
        expect(rfmScore(sorted as ArrayLike<number>, 1)).toBe(Math.min(4, Math.floor((c / n) * 5)) + 1);
      }
    }
  });
});

describe('ScoreLookup', () => {
  it('gives what rfmScore gives, for remembered and other values alike', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 40 }), fc.double({ min: -5, max: 50, noNaN: true })), {
          minLength: 1,
        }),
        fc.boolean(),
        (values, lowerIsBetter) => {
          const sorted = Float64Array.from(values).sort();
          // The limit of 32 lies inside the value range, so some lists get a table and others,
          // with a largest value of 40 say, get none.
          const lookup = new ScoreLookup(sorted, lowerIsBetter, 32);
          // The second pass over the values reads scores the first one stored.
          for (const x of [...values, ...values]) expect(lookup.score(x)).toBe(rfmScore(sorted, x, lowerIsBetter));
          // What it keeps for reading in place is what it gives.
          lookup.known.forEach((score, x) => score === 0 || expect(score).toBe(rfmScore(sorted, x, lowerIsBetter)));
        },
      ),
      { seed: 5 },
    );
  });
});

describe('FifthMarks', () => {
  it('scores as rfmScore does, ties, signed zeros, infinities and NaN included', () => {
    // NaN compares false with everything, so as a probe it has nothing below it and scores 1.
    const value = fc.oneof(fc.integer({ min: -6, max: 6 }), fc.constantFrom(-0, Infinity, -Infinity, Number.NaN, 0.5));
    fc.assert(
      fc.property(fc.array(value, { maxLength: 40 }), value, (values, x) => {
        const sorted = Float64Array.from(values).sort();
        const marks = new FifthMarks(sorted);
        for (const probe of [x, ...values]) expect(marks.score(probe)).toBe(rfmScore(sorted, probe));
      }),
      { seed: 20261220 },
    );
  });
});

describe('sortedNumbers', () => {
  it('sorts as a plain sort does, by counting small whole numbers and by sorting anything else', () => {
    const value = fc.oneof(
      fc.integer({ min: 0, max: 300 }),
      fc.integer({ min: 0, max: 70_000 }),
      fc.constantFrom(-1, -0, 0.5, 2 ** 16, 1e300, Infinity, Number.NaN),
    );
    fc.assert(
      fc.property(fc.array(value), fc.boolean(), (values, small) => {
        // One value of 65,536 or more sends the whole list to the sort; the remainder keeps whole
        // numbers below 500 so that counting is exercised too.
        const list = small ? values.map((v) => (Number.isInteger(v) && v >= 0 ? v % 500 : v)) : values;
        // A zero's sign aside, which no score sees.
        expect([...sortedNumbers(list)].map((v) => (v === 0 ? 0 : v))).toEqual(
          [...Float64Array.from(list).sort()].map((v) => (v === 0 ? 0 : v)),
        );
      }),
      { seed: 7 },
    );
  });
});

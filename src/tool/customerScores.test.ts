/*
 * Holds the two ways of scoring customers, in the module and in JavaScript, to identical figures.
 * Generated or hand-picked customers become the column arrays of a CustomerTotals, customerFigures
 * runs on them once with each setting of its flag, and the two results are walked member by member
 * for the first difference. Direct calls to scoresInModule show which totals it takes and which it
 * declines by returning undefined. The last test compares whole results from buildResult as JSON
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoadedTable } from '../core/table.ts';
import { DAY_MS } from '../core/values/dates.ts';
import { buildResult, customerFigures, type CustomerTotals } from './analysis.ts';
import { scoresInModule } from './customerScores.ts';

/**
 * Months count from zero, so this is midnight UTC on 31 January 2026.
 */
const AS_OF = Date.UTC(2026, 0, 31);

/** The first place two values differ, typed arrays element by element and numbers by Object.is; undefined when none. */
function difference(a: unknown, b: unknown, path = ''): string | undefined {
  // Object.is tells 0 from -0 and counts NaN as equal to NaN, both the reverse of ===. One number
  // is enough to enter, so a number against undefined is reported too.
  if (typeof a === 'number' || typeof b === 'number') {
    return Object.is(a, b) ? undefined : `${path}: ${String(a)} against ${String(b)}`;
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    // Equal elements in different array types still count as a difference, as with a Uint32Array
    // against a Float64Array.
    if (a?.constructor !== b?.constructor) return `${path}: ${a?.constructor.name} against ${b?.constructor.name}`;
    const [x, y] = [a as unknown as ArrayLike<number>, b as unknown as ArrayLike<number>];
    if (x.length !== y.length) return `${path}: length ${x.length} against ${y.length}`;
    for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return `${path}[${i}]: ${x[i]} against ${y[i]}`;
    return undefined;
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    return a === b ? undefined : `${path}: ${String(a)} against ${String(b)}`;
  }
  const keys = Object.keys(a);
  // Joined in order, so the same members in another order differ as well. Past this point the keys
  // of one side serve for both.
  if (keys.join() !== Object.keys(b).join()) return `${path}: members ${keys.join()} against ${Object.keys(b).join()}`;
  for (const key of keys) {
    const found = difference(
      (a as Record<string, unknown>)[key],
      (b as Record<string, unknown>)[key],
      `${path}.${key}`,
    );
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * A customer as the cases write it: `day` counts back from the as-of date, may be a fraction, and
 * is negative for an order after that date.
 */
interface Customer {
  readonly day: number;
  readonly orders: number;
  readonly spent: number;
  readonly row: number;
}

/**
 * Turns the customers into parallel arrays, where index i is the same customer throughout. With
 * the default as-of date, day 3 becomes midnight on 28 January. Revenue is held in doubles, which
 * keep -0, NaN and the infinities; the order counts and rows must fit 32 unsigned bits.
 */
function totalsOf(customers: readonly Customer[], asOf = AS_OF): CustomerTotals {
  return {
    count: customers.length,
    keys: customers.map((_, i) => `c${i}`),
    lastOrder: Float64Array.from(customers, ({ day }) => asOf - day * DAY_MS),
    orderCount: Uint32Array.from(customers, ({ orders }) => orders),
    revenue: Float64Array.from(customers, ({ spent }) => spent),
    lastRow: Uint32Array.from(customers, ({ row }) => row),
    asOf,
  };
}

function sameBothWays(totals: CustomerTotals): void {
  expect(difference(customerFigures(totals, true), customerFigures(totals, false))).toBeUndefined();
}

// Spends as the files give them, and the odd ones: ties, signs, zeros of both signs,
// halves of a cent the quick rounding leaves to the texts, amounts past its range.
const SPENDS = [
  0,
  -0,
  12.5,
  12.5,
  19.99,
  0.1 + 0.2,
  -5,
  -0.001,
  0.005,
  1.005,
  2.675,
  0.125,
  1234.565,
  999_999_999.99,
  1e9,
  3e12,
  -7.5e10,
  1e15,
  1e300,
];
/**
 * Six draws in nine are whole cents from -20.00 to 5,000.00, two come from the list above, and one
 * is a double with any number of decimals.
 */
const spend = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -2000, max: 500_000 }).map((cents) => cents / 100) },
  { weight: 2, arbitrary: fc.constantFrom(...SPENDS) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }) },
);
/**
 * The upper ends stay within what the module counts: 65,535 days or orders are taken, while 65,536
 * is declined in a test further down.
 */
const customer = fc.record({
  day: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0, max: 800 }) },
    { weight: 1, arbitrary: fc.constantFrom(0, 1, 65_535) },
  ),
  orders: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 1, max: 6 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 65_535 }) },
  ),
  spent: spend,
  row: fc.nat({ max: 5000 }),
});

describe('the customers scored in the module', () => {
  it('gives every figure the JavaScript gives, to the bit', () => {
    fc.assert(
      fc.property(fc.array(customer, { minLength: 1, maxLength: 300 }), (customers) => {
        const totals = totalsOf(customers);
        // These all take the module.
        expect(scoresInModule(totals, new Uint8Array(125), 8)).toBeDefined();
        // The check above gives this comparison its meaning: had the module declined, JavaScript
        // could be compared with itself.
        sameBothWays(totals);
      }),
      { numRuns: 300 },
    );
  });

  // Up to 2,000 customers share four days, three order counts and a handful of spends, so ties are
  // everywhere, including 0 beside -0.
  it('gives the same figures where few values repeat a lot, as in a real file', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            day: fc.integer({ min: 0, max: 3 }),
            orders: fc.integer({ min: 1, max: 3 }),
            spent: fc.constantFrom(5, 10, 10, -0, 0, 25.5),
            row: fc.nat({ max: 10 }),
          }),
          { minLength: 1, maxLength: 2000 },
        ),
        (customers) => sameBothWays(totalsOf(customers)),
      ),
      { numRuns: 100 },
    );
  });

  // The cases spread this customer and change one field, so the odd value alone sets them apart.
  const one = { day: 3, orders: 2, spent: 19.99, row: 0 };
  // The optional third entry replaces the as-of date. In the last case it is one in the morning,
  // so day 1.5 falls at 13:00 on 29 January.
  it.each<[string, Customer[], number?]>([
    ['one customer', [one]],
    ['customers all alike', Array.from({ length: 7 }, () => one)],
    ['revenue all zero or below', [0, -0, -3, -0.004, -1e10].map((spent) => ({ ...one, spent }))],
    // Each takes the JavaScript for the whole run, or for a part of it.
    ['days beyond the counted range', [one, { ...one, day: 65_536 }, { ...one, day: 200_000 }]],
    ['a last order after the as-of date', [one, { ...one, day: -2 }]],
    ['order counts beyond the counted range', [one, { ...one, orders: 65_536 }, { ...one, orders: 2 ** 32 - 1 }]],
    ['a spend beyond any number', [one, { ...one, spent: Infinity }, { ...one, spent: -Infinity }]],
    ['a spend that is not a number', [one, { ...one, spent: NaN }]],
    ['cents spread too far to count', [one, { ...one, spent: 1e7 }, { ...one, spent: -1e7 }]],
    ['spends the texts must round', [0.005, 1.005, 2.675, 1e9, 5e14, 0.125].map((spent) => ({ ...one, spent }))],
    ['an as-of date that is not a midnight', [one, { ...one, day: 1.5 }, { ...one, day: 0.25 }], AS_OF + 3_600_000],
  ])('gives the same figures for %s', (_name, customers, asOf) => {
    sameBothWays(totalsOf(customers, asOf));
  });

  it('leaves to the JavaScript what it does not count', () => {
    const segments = new Uint8Array(125);
    // One odd customer beside an ordinary one is enough for the whole call to return undefined.
    for (const odd of [{ day: 65_536 }, { orders: 65_536 }, { spent: NaN }]) {
      expect(scoresInModule(totalsOf([one, { ...one, ...odd }]), segments, 8)).toBeUndefined();
    }
  });

  it('builds the same result either way', () => {
    // The cells lie end to end in one text, and the bounds give a start and an end for each, row
    // by row: 0 to 3 is "ann", 3 to 16 her address. That makes two rows of two columns.
    const table = new LoadedTable({
      name: 'orders.csv',
      sheet: null,
      rawHeader: ['Customer', 'Email'],
      columns: ['customer', 'email'],
      text: 'annann@mail.testbobbob@mail.test',
      bounds: Uint32Array.of(0, 3, 3, 16, 16, 19, 19, 32),
    });
    const source = { table, optionValues: { customer: 'customer' }, columnLabels: {} };
    fc.assert(
      fc.property(fc.array(customer, { minLength: 1, maxLength: 60 }), (customers) => {
        // The remainder gives rows 0, 1 or 2. The first two lie in the table; row 2 is past its
        // end, the case in which contactColumns returns no columns.
        const totals = totalsOf(customers.map((found) => ({ ...found, row: found.row % 3 })));
        // JSON writes -0 as 0 and NaN as null, so the exact bits are left to the tests above; this
        // one holds the members, their order and their texts.
        const texts = (inModule: boolean) => JSON.stringify(buildResult(totals, source, undefined, inModule));
        expect(texts(true)).toBe(texts(false));
      }),
      { numRuns: 100 },
    );
  });
});

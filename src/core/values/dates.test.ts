/*
 * Pins down how date texts, day/month order and spreadsheet day numbers are read. Tables of
 * examples fix the expected results, and seeded random texts compare the quick readers with slower
 * statements of the same rules: `parseDate` with `parseDateByRules`, `parseDateIn` with
 * `parseDate` on the cut-out cell, and `detectDateOrder` with a plain vote count. Dates travel as
 * milliseconds at midnight UTC and are turned into year-month-day text by `ymd` for comparison.
 * The random loops call `expect` just on a mismatch, which keeps tens of thousands of rounds cheap
 * and puts the offending input in the failure message.
 */
import { describe, expect, it } from 'vitest';
import { LoadedTable } from '../table.ts';
import {
  type DateOrder,
  dateNumberText,
  detectDateOrder,
  isDecimalNumber,
  parseDate,
  parseDateByRules,
  parseDateIn,
  utcDate,
} from './dates.ts';
import { lcg } from '../../../test-support/random.ts';

/** One-column table "date" holding the given cells. */
function dateColumn(cells: readonly string[]): LoadedTable {
  // With a single column, each row adds one start and end pair. The cells "ab" and "" give bounds
  // 0, 2, 2, 2, so an empty cell is a range of no length.
  const bounds: number[] = [];
  let text = '';
  for (const cell of cells) {
    bounds.push(text.length, text.length + cell.length);
    text += cell;
  }
  return new LoadedTable({
    name: 'orders.csv',
    sheet: null,
    rawHeader: ['Date'],
    columns: ['date'],
    text,
    bounds: Uint32Array.from(bounds),
  });
}

/** Readable form of a date number, for failure messages and tables. */
function ymd(ms: number | undefined): string | undefined {
  // The ISO text is in UTC, so the time zone of the machine cannot shift the day. Ten characters
  // hold a date with a four-digit year, the range that `utcDate` accepts.
  return ms === undefined ? undefined : new Date(ms).toISOString().slice(0, 10);
}

/**
 * Every setting a caller can pass: undecided, day first and month first. Tests whose result must
 * not depend on the order loop over all three.
 */
const ORDERS: readonly (DateOrder | undefined)[] = [undefined, 'dmy', 'mdy'];

describe('utcDate', () => {
  // Years run from 1000 to 9999, and a day that the month lacks gives undefined instead of rolling
  // into the next month. 1900 has no 29 February because a century year is a leap year only when
  // 400 divides it, as it does 2000.
  it.each([
    { y: 2026, m: 1, d: 4, expected: '2026-01-04' },
    { y: 2024, m: 2, d: 29, expected: '2024-02-29' },
    { y: 2000, m: 2, d: 29, expected: '2000-02-29' },
    { y: 1900, m: 2, d: 29, expected: undefined },
    { y: 2025, m: 2, d: 29, expected: undefined },
    { y: 2026, m: 4, d: 31, expected: undefined },
    { y: 2026, m: 12, d: 31, expected: '2026-12-31' },
    { y: 2026, m: 13, d: 1, expected: undefined },
    { y: 2026, m: 0, d: 1, expected: undefined },
    { y: 2026, m: 1, d: 0, expected: undefined },
    { y: 1000, m: 1, d: 1, expected: '1000-01-01' },
    { y: 9999, m: 12, d: 31, expected: '9999-12-31' },
    { y: 999, m: 12, d: 31, expected: undefined },
    { y: 10000, m: 1, d: 1, expected: undefined },
    { y: 2026, m: 1.5, d: 1, expected: undefined },
  ])('$y-$m-$d gives $expected', ({ y, m, d, expected }) => {
    expect(ymd(utcDate(y, m, d))).toBe(expected);
  });

  // Dates are compared as plain numbers elsewhere, so no part of a day may remain: the value must
  // divide evenly by the 86,400,000 milliseconds of a day.
  it('is midnight UTC, a whole number of days', () => {
    expect(utcDate(2026, 1, 4)).toBe(Date.parse('2026-01-04T00:00:00Z'));
    expect(Number.isInteger(utcDate(1000, 1, 1)! / 86_400_000)).toBe(true);
  });

  it('counts the days as Date.UTC does, on every day of the years at the edges and around 1900 and 2000', () => {
    // The ranges cover both ends of the accepted years, the leap century 1600, the non-leap
    // centuries 1900 and 2100, the leap year 2000 and the start of 1970, where the numbers change
    // sign.
    for (const [from, to] of [
      [1000, 1004],
      [1599, 1602],
      [1896, 1905],
      [1968, 2101],
      [9995, 9999],
    ] as const) {
      for (let y = from; y <= to; y++) {
        for (let m = 1; m <= 12; m++) {
          for (let d = 1; d <= 31; d++) {
            // `Date.UTC` rolls an impossible day over, so 31 April becomes 1 May. The day read
            // back is then 1 instead of 31, and that difference marks the date as invalid.
            const expected = new Date(Date.UTC(y, m - 1, d)).getUTCDate() === d ? Date.UTC(y, m - 1, d) : undefined;
            if (utcDate(y, m, d) !== expected) expect([y, m, d, utcDate(y, m, d)]).toEqual([y, m, d, expected]);
          }
        }
      }
    }
  });
});

// An offset or time never moves the day: 23:30 at -05:00 on 4 January stays 4 January, although it
// is already the 5th in UTC.
describe('parseDate', () => {
  // An undecided order reads the day first, and a number above 12 overrides the given order, so
  // 13/01/2026 is 13 January even with month first. Two-digit years turn at different points:
  // 4/1/69 is 2069 and 4/1/70 is 1970, but with a month name 49 is 2049 and 50 is 1950. A tail of
  // words changes this again, as 4/1/70 later gives 2070.
  it.each([
    { text: '2026-01-04', order: 'any', expected: '2026-01-04' },
    { text: '2026-01-04T23:30:00-05:00', order: 'any', expected: '2026-01-04' },
    { text: '2026-01-04 09:50:26 +0200', order: 'any', expected: '2026-01-04' },
    { text: '2026-07-10 18:37:41', order: 'any', expected: '2026-07-10' },
    { text: '2026-03-15T14:30:00Z', order: 'any', expected: '2026-03-15' },
    { text: '2026/1/4', order: 'any', expected: '2026-01-04' },
    { text: '2026.1.4', order: 'any', expected: '2026-01-04' },
    { text: '2026-01-045', order: 'any', expected: '2026-01-04' },
    { text: '  2026-01-04\u00a0', order: 'any', expected: '2026-01-04' },
    { text: '2026-13-01', order: 'any', expected: undefined },
    { text: '2026-02-30', order: 'any', expected: undefined },
    { text: '0999-01-01', order: 'any', expected: undefined },
    { text: '04/01/2026', order: undefined, expected: '2026-01-04' },
    { text: '04/01/2026', order: 'dmy', expected: '2026-01-04' },
    { text: '04/01/2026', order: 'mdy', expected: '2026-04-01' },
    { text: '13/01/2026', order: 'mdy', expected: '2026-01-13' },
    { text: '01/13/2026', order: 'dmy', expected: '2026-01-13' },
    { text: '09/25/26', order: undefined, expected: '2026-09-25' },
    { text: '4.1.26', order: undefined, expected: '2026-01-04' },
    { text: '4-1-2026', order: undefined, expected: '2026-01-04' },
    { text: '4/1/69', order: undefined, expected: '2069-01-04' },
    { text: '4/1/70', order: undefined, expected: '1970-01-04' },
    { text: '4/1/026', order: undefined, expected: '2026-01-04' },
    { text: '31/04/2026', order: undefined, expected: undefined },
    { text: '29/02/2024', order: undefined, expected: '2024-02-29' },
    { text: '29/02/2025', order: undefined, expected: undefined },
    { text: '13/13/2026', order: 'any', expected: undefined },
    { text: '01/04/2026 10:30 UTC', order: 'mdy', expected: '2026-04-01' },
    { text: '01/13/26 at noon', order: 'dmy', expected: '2026-01-13' },
    { text: '4/1/70 later', order: 'any', expected: '2070-01-04' },
    { text: '4 Jan 2026', order: 'any', expected: '2026-01-04' },
    { text: '04-Jan-26', order: 'any', expected: '2026-01-04' },
    { text: '4 January, 2026', order: 'any', expected: '2026-01-04' },
    { text: '4 Jan. 2026', order: 'any', expected: '2026-01-04' },
    { text: '4 Jan 49', order: 'any', expected: '2049-01-04' },
    { text: '4 Jan 50', order: 'any', expected: '1950-01-04' },
    { text: '4 Foo 2026', order: 'any', expected: undefined },
    { text: '31 Apr 2026', order: 'any', expected: undefined },
    { text: 'Jan 4, 2026', order: 'any', expected: '2026-01-04' },
    { text: 'Monday, January 4th 2026', order: 'any', expected: '2026-01-04' },
    { text: 'Sat, 4 Jul 2026 10:30:00 GMT', order: 'any', expected: '2026-07-04' },
    { text: 'January 2026', order: 'any', expected: undefined },
    { text: '4. Januar 2026', order: 'any', expected: undefined },
    { text: '10-Dez-25', order: 'any', expected: undefined },
    { text: 'February 30 2024', order: 'any', expected: undefined },
    { text: 'tomorrow', order: 'any', expected: undefined },
    { text: '', order: 'any', expected: undefined },
    { text: ' \u3000 ', order: 'any', expected: undefined },
    { text: '46026', order: 'any', expected: undefined },
  ])('reads $text with order $order as $expected', ({ text, order, expected }) => {
    // The word "any" is a marker of this table, not an order: such a case must give the same date
    // under all three settings.
    const orders = order === 'any' ? ORDERS : [order as DateOrder | undefined];
    // The order is part of both compared objects, so a failing case shows under which setting it
    // broke.
    for (const o of orders) expect({ order: o, date: ymd(parseDate(text, o)) }).toEqual({ order: o, date: expected });
  });

  // A time after a slash date is checked for its form and then dropped, so the column order still
  // decides: 9/6/2016 6:29:00 is 6 September with month first and 9 June when undecided. Minutes
  // and seconds need two digits, and white space must separate date and time. An offset such as
  // +0200 leaves the whole text without a date.
  it.each([
    { text: '04/01/2026 10:30', order: undefined, expected: '2026-01-04' },
    { text: '04/01/2026 10:30', order: 'mdy', expected: '2026-04-01' },
    { text: '9/6/2016 6:29:00', order: 'mdy', expected: '2016-09-06' },
    { text: '9/6/2016 6:29:00', order: undefined, expected: '2016-06-09' },
    { text: '04.01.2026 10:30:00', order: 'dmy', expected: '2026-01-04' },
    { text: '1/4/2026 10:30 PM', order: 'mdy', expected: '2026-01-04' },
    { text: '3/2/2025 2:15 PM', order: 'mdy', expected: '2025-03-02' },
    { text: '3/15/2024 9:12', order: undefined, expected: '2024-03-15' },
    { text: '04/01/2026 10:30pm', order: 'dmy', expected: '2026-01-04' },
    { text: '04/01/2026 10:30 am', order: 'dmy', expected: '2026-01-04' },
    { text: '04/01/2026 10:30:00.125', order: 'dmy', expected: '2026-01-04' },
    { text: '04/01/2026\t\t10:30', order: 'dmy', expected: '2026-01-04' },
    { text: '4/1/69 23:59', order: undefined, expected: '2069-01-04' },
    { text: '31/04/2026 10:30', order: undefined, expected: undefined },
    // Not a time of day as the rule has it, so no date.
    { text: '04/01/2026 10:3', order: undefined, expected: undefined },
    { text: '04/01/2026 10', order: undefined, expected: undefined },
    { text: '04/01/2026 10:30:0', order: undefined, expected: undefined },
    { text: '04/01/2026 10:30 P', order: undefined, expected: undefined },
    { text: '04/01/202610:30', order: undefined, expected: undefined },
    { text: '04/01/2026 10:30 +0200', order: undefined, expected: undefined },
  ])('reads $text with order $order as the date alone: $expected', ({ text, order, expected }) => {
    expect(ymd(parseDate(text, order as DateOrder | undefined))).toBe(expected);
  });

  // Eight digits count as a date only for the years 1900 to 2099 and only when the day exists.
  // Surrounding white space is allowed, but a ninth digit, a fraction or a time is not, which
  // keeps long numbers from turning into dates.
  it.each([
    { text: '20260104', expected: '2026-01-04' },
    { text: ' 19000101 ', expected: '1900-01-01' },
    { text: '20991231', expected: '2099-12-31' },
    { text: '20240229', expected: '2024-02-29' },
    { text: '20250229', expected: undefined },
    { text: '20261301', expected: undefined },
    { text: '20260100', expected: undefined },
    { text: '18991231', expected: undefined },
    { text: '21000101', expected: undefined },
    // Not eight digits alone: order numbers, times and longer runs stay no date.
    { text: '2026010', expected: undefined },
    { text: '202601041', expected: undefined },
    { text: '20260104 10:30', expected: undefined },
    { text: '20260104.5', expected: undefined },
  ])('reads the compact date $text as $expected in every column order', ({ text, expected }) => {
    for (const o of ORDERS) expect(ymd(parseDate(text, o))).toBe(expected);
  });

  // The tail changes the result: 04/01/2026 10:30 with month first is 1 April, but the same text
  // followed by UTC is read as 4 January, whatever order was passed.
  it('leaves other tails with letters to the lenient reader, which puts the day first', () => {
    expect(ymd(parseDate('04/01/2026 10:30 UTC', 'mdy'))).toBe('2026-01-04');
    expect(ymd(parseDate('04/01/2026 10:30 PM EST', 'mdy'))).toBe('2026-01-04');
  });
});

describe('the year-first shortcut agrees with the full rules', () => {
  // The texts sit at the edges of the year-first form: a missing day, a doubled separator, a month
  // of three digits, a year of five, mixed separators, trailing characters. Where the shortcut
  // does not apply, both readers must still agree, also on undefined.
  it.each([
    '2026-01-04',
    '2026-1-4',
    '2026-01-04 09:50:26 +0200',
    '2026-01-4x',
    '2026-1-',
    '2026-1',
    '2026--04',
    '2026-123-4',
    '2026-00-10',
    '2026-02-29',
    '0000-01-01',
    '20261-01-04',
    '2026/01.04',
    '2026-01-04\u3000',
    '1 2026-01-04',
  ])('on %j', (text) => {
    for (const order of ORDERS) expect(parseDate(text, order)).toBe(parseDateByRules(text, order));
  });

  // The two full years must stay in front, because the random test draws its opening piece from
  // the first two entries.
  const PIECES = [
    '2026',
    '1999',
    '0',
    '1',
    '2',
    '4',
    '9',
    '12',
    '13',
    '31',
    '-',
    '/',
    '.',
    ' ',
    ':',
    'T',
    'Z',
    '+0200',
    'Jan',
    'pm',
    ',',
  ];

  // The seeds are fixed, so a text that fails once fails again on the next run.
  it.each([1, 2, 3])('on random texts, seed %i', (seed) => {
    const random = lcg(seed);
    for (let n = 0; n < 20000; n++) {
      // About half of the texts open with a year, which sends them towards the year-first
      // shortcut; the others start with whatever piece comes next, or stay empty.
      let text = random() < 0.5 ? PIECES[Math.floor(random() * 2)]! : '';
      const count = Math.floor(random() * 7);
      for (let i = 0; i < count; i++) text += PIECES[Math.floor(random() * PIECES.length)];
      const order = ORDERS[Math.floor(random() * ORDERS.length)];
      const fast = parseDate(text, order);
      const full = parseDateByRules(text, order);
      if (fast !== full) expect({ text, order, fast }).toEqual({ text, order, fast: full });
    }
  });
});

describe('reading in place agrees with reading the cut-out text', () => {
  // Digits and separators around the cell must not leak into it.
  const AROUND = ['', '7', '12', '-', '/', ' ', 'x'];
  // Hides the cell inside a longer text and passes its exact limits. For "2026-01-0" between two
  // 7s the range is 1 to 10, and a reader that looked past the end would find day 07 there.
  const read = (before: string, cell: string, after: string, order: DateOrder | undefined): number | undefined =>
    parseDateIn(before + cell + after, before.length, before.length + cell.length, order);

  // Cells that break off early, such as "2026-01-", matter most here, since a neighbouring digit
  // could complete them. Each cell is tried with 7 texts before it, 7 after it and 3 orders, 147
  // readings in all.
  it.each([
    '',
    '2026-01-04',
    '2026-1-4',
    '2026-01-0',
    '2026-01-',
    '2026-1-',
    '2026-01-04T10:00',
    ' 2026-01-04',
    '04/01/2026',
    '4 Jan 2026',
    'n/a',
  ])('on %j', (cell) => {
    for (const before of AROUND) {
      for (const after of AROUND) {
        for (const order of ORDERS) expect(read(before, cell, after, order)).toBe(parseDate(cell, order));
      }
    }
  });

  // As in the list for the shortcut, the years come first because the opening piece is drawn from
  // the first two entries.
  const PIECES = ['2026', '1999', '0', '1', '2', '4', '12', '13', '31', '-', '/', '.', ' ', 'T', 'Jan'];

  it.each([4, 5, 6])('on random texts, seed %i', (seed) => {
    const random = lcg(seed);
    for (let n = 0; n < 20000; n++) {
      // Seven in ten cells open with a year, so most rounds work on year-first dates and their
      // broken forms, where the cell limits count.
      let cell = random() < 0.7 ? PIECES[Math.floor(random() * 2)]! : '';
      const count = Math.floor(random() * 5);
      for (let i = 0; i < count; i++) cell += PIECES[Math.floor(random() * PIECES.length)];
      const before = AROUND[Math.floor(random() * AROUND.length)]!;
      const after = AROUND[Math.floor(random() * AROUND.length)]!;
      const order = ORDERS[Math.floor(random() * ORDERS.length)];
      const fast = read(before, cell, after, order);
      const plain = parseDate(cell, order);
      if (fast !== plain) expect({ cell, after, order, fast }).toEqual({ cell, after, order, fast: plain });
    }
  });
});

describe('detectDateOrder', () => {
  // A cell votes when exactly one of its two leading numbers is above 12. 15/04/2026 votes day
  // first and 09/25/26 month first, while 03/04/2026 and 13/13/2026 say nothing. Votes for both
  // sides leave the order undecided, and so does a column without votes.
  it.each([
    { cells: ['03/04/2026', '15/04/2026', '2026-05-01'], expected: 'dmy' },
    { cells: ['03/04/2026'], expected: undefined },
    { cells: ['15/04/2026', '04/15/2026'], expected: undefined },
    { cells: ['09/25/26', '10/01/26'], expected: 'mdy' },
    { cells: ['3/15/2024 9:12', '', 'n/a'], expected: 'mdy' },
    { cells: [' 25.12.2025 '], expected: 'dmy' },
    { cells: ['13/13/2026', '2026-12-13'], expected: undefined },
    { cells: [], expected: undefined },
  ])('over $cells gives $expected', ({ cells, expected }) => {
    expect(detectDateOrder(dateColumn(cells), 'date')).toBe(expected);
  });

  // The votes as the rule states them, over every cell.
  const SLASH_DATE_PREFIX = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/;
  // The slow reference for the rule. It looks at the leading numbers alone and does not ask
  // whether the date exists: 31/02/2026 has 31 above 12 and 2 within it, so it votes day first.
  function plainOrder(cells: readonly string[]): DateOrder | undefined {
    let dayFirst = false;
    let monthFirst = false;
    for (const cell of cells) {
      const match = SLASH_DATE_PREFIX.exec(cell.trim());
      if (match === null) continue;
      const [a, b] = [Number(match[1]), Number(match[2])];
      // Two numbers above 12, or two within it, match neither branch and cast no vote.
      if (a > 12 && b <= 12) dayFirst = true;
      else if (a <= 12 && b > 12) monthFirst = true;
    }
    // Equal flags mean either no vote at all or votes for both sides, and both cases are
    // undecided.
    return dayFirst === monthFirst ? undefined : dayFirst ? 'dmy' : 'mdy';
  }
  // The numbers lie on both sides of 12, and neighbouring pieces can join, as "1" and "3" make 13.
  // The letter and the space produce cells that break off or need trimming.
  const PIECES = ['1', '3', '13', '25', '2026', '26', '/', '.', '-', ' ', 'x'];

  it.each([7, 8, 9])('agrees with the rule over random columns, seed %i', (seed) => {
    const random = lcg(seed);
    for (let n = 0; n < 3000; n++) {
      // Columns of one to three cells are short enough that lone votes, conflicting votes and no
      // votes all have a fair chance to occur.
      const cells = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        let cell = '';
        const count = Math.floor(random() * 7);
        for (let i = 0; i < count; i++) cell += PIECES[Math.floor(random() * PIECES.length)];
        return cell;
      });
      const fast = detectDateOrder(dateColumn(cells), 'date');
      if (fast !== plainOrder(cells)) expect({ cells, fast }).toEqual({ cells, fast: plainOrder(cells) });
    }
  });

  // The one cell would vote day first, so undefined can come only from the key.
  it('is undecided without a key or for a key the table lacks', () => {
    const table = dateColumn(['15/04/2026']);
    expect(detectDateOrder(table, '')).toBeUndefined();
    expect(detectDateOrder(table, 'created')).toBeUndefined();
  });
});

describe('dateNumberText', () => {
  // Day 0 is 30 December 1899, or 1 January 1904 in the other system, 1462 days later; 46026 and
  // 44564 therefore name the same day. The time part is cut towards the earlier day, so -0.25
  // falls on 29 December 1899. The cases half a millisecond from midnight show that rounding to
  // milliseconds comes before that cut.
  it.each([
    { text: '46026', date1904: false, expected: '2026-01-04' },
    { text: '46026.75', date1904: false, expected: '2026-01-04' },
    { text: '46026.5', date1904: false, expected: '2026-01-04' },
    { text: ' 46026 ', date1904: false, expected: '2026-01-04' },
    { text: '+46026', date1904: false, expected: '2026-01-04' },
    { text: '4.6026E4', date1904: false, expected: '2026-01-04' },
    { text: '0', date1904: false, expected: '1899-12-30' },
    { text: '1', date1904: false, expected: '1899-12-31' },
    { text: '-1', date1904: false, expected: '1899-12-29' },
    { text: '-0.25', date1904: false, expected: '1899-12-29' },
    { text: '0', date1904: true, expected: '1904-01-01' },
    { text: '44564', date1904: true, expected: '2026-01-04' },
    { text: '2958465', date1904: false, expected: '9999-12-31' },
    { text: '2958466', date1904: false, expected: '10000-01-01' },
    { text: '-2958466', date1904: false, expected: '-6201-12-28' },
    // Half a millisecond from a day boundary: halves round away from zero.
    { text: String(1 - 0.5 / 86_400_000), date1904: false, expected: '1899-12-31' },
    { text: String(-0.5 / 86_400_000), date1904: false, expected: '1899-12-29' },
  ])('turns $text (1904: $date1904) into $expected', ({ text, date1904, expected }) => {
    expect(dateNumberText(text, date1904)).toBe(expected);
  });

  // 2958467 is one past the last number accepted on either side of zero. Several of the other
  // texts would pass a bare `Number` call, which reads "" as 0 and "0x10" as 16, so the form has
  // to be checked as well.
  it.each(['2958467', '-2958467', '1e7', '', ' ', 'abc', '2026-01-04', 'Infinity', 'NaN', '0x10', '1,5', '12 3', '.'])(
    'returns %j unchanged',
    (text) => {
      expect(dateNumberText(text, false)).toBe(text);
    },
  );

  it('reads the same number texts as the pattern with the period and fraction apart', () => {
    // Serves as the reference on short texts. When a match fails, the digits before and after the
    // optional period can split one run in many ways, so its cost grows steeply with length; the
    // texts below have at most eleven characters.
    const before = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const ALPHABET = ['0', '1', '9', '.', 'e', 'E', '+', '-', ' ', 'x'];
    const random = lcg(10);
    for (let n = 0; n < 50000; n++) {
      let text = '';
      const length = Math.floor(random() * 12);
      // Six in ten characters come from the first three entries, which must stay the digits.
      // Without that weighting few texts would be numbers, and the comparison would mostly see
      // rejections.
      for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * (random() < 0.6 ? 3 : ALPHABET.length))];
      if (isDecimalNumber(text) !== before.test(text))
        expect({ text, read: isDecimalNumber(text) }).toEqual({ text, read: before.test(text) });
    }
  });

  // The closing x makes the first two fail at the very end, the worst case for a pattern that
  // retries its splits. The run of nines is a well-formed number but overflows to Infinity, so it
  // lies outside the accepted range.
  it.each([
    { text: `${'1'.repeat(40000)}x`, what: 'a long digit run and a letter' },
    { text: `${'1'.repeat(20000)}.${'1'.repeat(20000)}e${'1'.repeat(20000)}x`, what: 'long runs in every part' },
    { text: `${'9'.repeat(1 << 20)}`, what: 'a megabyte of digits' },
  ])('returns $what unchanged (a backtracking pattern took seconds on these)', ({ text }) => {
    expect(dateNumberText(text, false)).toBe(text);
  });

  it('writes what parseDate reads back', () => {
    // The days run from 31 December 1899 to 31 December 9999. The next number would give the year
    // 10000, which has five digits and lies beyond the years `utcDate` accepts.
    for (const days of [1, 366, 36526, 46026, 2958465]) {
      const text = dateNumberText(String(days), false);
      // Months count from 0 in `Date.UTC`, so 11 is December and the sum starts from day 0, 30
      // December 1899.
      expect(parseDate(text, undefined)).toBe(Date.UTC(1899, 11, 30) + days * 86_400_000);
    }
  });
});

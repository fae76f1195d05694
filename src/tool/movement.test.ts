/*
 * Checks the table of who moved between customer segments from one date to another, from the
 * option text that names the earlier date to the exported rows. Small order lists are packed into
 * a LoadedTable and run through analyzeRfm, so most tests cover the whole path rather than
 * movement.ts alone. A hand-written history pins exact labels, amounts and order of moves, while
 * seeded random histories check rules that must hold for other data. The strongest check runs the
 * plain analysis once per date and expects the movement to agree with both results.
 */
import { describe, expect, it } from 'vitest';
import { ToolError } from '../core/errors.ts';
import { formatDate, formatMoney } from '../core/format.ts';
import { packedColumnTitles, packedRow, selectRows } from '../core/packedRows.ts';
import type { AnalysisResult, Focus, Movement } from '../core/result.ts';
import { filteredRows } from '../core/rowFilter.ts';
import { LoadedTable } from '../core/table.ts';
import { parseAmount } from '../core/values/amount.ts';
import { DAY_MS } from '../core/values/dates.ts';
import { analyzeRfm } from './analysis.ts';
import { comparisonDate } from './movement.ts';
import { MOVEMENT_RESULT_TEXTS } from './texts.ts';
import { lcg } from '../../test-support/random.ts';

/**
 * The element order must match the columns in ordersTable, which writes the cells by position.
 */
type Order = readonly [customer: string, date: string, total: number];

/**
 * Joins all cells into one string without separators and records where each starts and ends. A
 * single order ['late', '2026-06-12', 20] gives the text "late2026-06-1220" and the bounds 0, 4,
 * 4, 14, 14, 16.
 */
function ordersTable(orders: readonly Order[]): LoadedTable {
  const columns = ['customer', 'date', 'total'];
  let text = '';
  // Three cells per order with a start and an end each make six entries; a typed array silently
  // drops writes past its end, so a fourth column needs a larger factor.
  const bounds = new Uint32Array(orders.length * 6);
  let at = 0;
  for (const order of orders) {
    for (const cell of order) {
      bounds[at++] = text.length;
      text += String(cell);
      bounds[at++] = text.length;
    }
  }
  return new LoadedTable({ name: 'orders.csv', sheet: null, rawHeader: columns, columns, text, bounds });
}

/**
 * An empty compareTo means no comparison, and the result then has no movement.
 */
function analyze(orders: readonly Order[], compareTo = ''): AnalysisResult {
  return analyzeRfm({ orders: ordersTable(orders) }, { customer: 'customer', date: 'date', total: 'total', compareTo });
}

function movementOf(orders: readonly Order[], compareTo: string): Movement {
  const movement = analyze(orders, compareTo).movement;
  // Fails at once with a clear message, and narrows the type so that callers need no check of
  // their own.
  if (movement === undefined) throw new Error('no movement');
  return movement;
}

/** Each customer's exported row, by customer. */
function customerLines(movement: Movement): Map<string, string[]> {
  const lines = new Map<string, string[]>();
  for (let i = 0; i < movement.customers.count; i++) {
    const row = packedRow(movement.customers, i);
    // Cell 0 is the customer key. A customer exported twice would overwrite its first row here,
    // which shows up as a map smaller than expected.
    lines.set(row[0]!, row);
  }
  return lines;
}

// As of 2026-06-14 (the last order) against 90 days earlier, 2026-03-16.
const HISTORY: readonly Order[] = [
  // A champion who stopped ordering after early March.
  ['champ', '2026-01-05', 300],
  ['champ', '2026-01-25', 250],
  ['champ', '2026-02-10', 400],
  ['champ', '2026-02-25', 350],
  ['champ', '2026-03-10', 500],
  // Hibernating after one order a year ago, back with two orders in the last month.
  ['sleeper', '2025-06-01', 40],
  ['sleeper', '2026-05-20', 90],
  ['sleeper', '2026-06-10', 120],
  // First ordered after the earlier date, and twice already.
  ['newbie', '2026-05-01', 60],
  ['newbie', '2026-06-01', 80],
  // Orders on both dates themselves.
  ['steady', '2025-12-01', 100],
  ['steady', '2026-02-01', 110],
  ['steady', '2026-03-16', 90],
  ['steady', '2026-04-20', 120],
  ['steady', '2026-06-14', 100],
  ['once', '2025-09-09', 30],
  ['fading', '2025-10-10', 70],
  ['fading', '2025-11-11', 50],
  ['recent', '2026-03-01', 45],
  ['recent', '2026-06-05', 55],
  ['late', '2026-06-12', 20],
];

describe('movement between two dates', () => {
  // Computed once while the tests are collected and shared by those below, which must therefore
  // only read it.
  const movement = movementOf(HISTORY, '90');
  const lines = customerLines(movement);

  it('places each customer by segment then and now, with orders and spend since the earlier date', () => {
    expect(movement.title.text).toBe('Movement since 2026-03-16');
    expect(packedColumnTitles(movement.customers)).toEqual([
      'Customer',
      'Segment on 2026-03-16',
      'Segment on 2026-06-14',
      'Orders',
      'Spent',
      'Orders since 2026-03-16',
      'Spent since 2026-03-16',
      'Last order',
    ]);
    expect(lines.get('champ')).toEqual([
      'champ',
      'Champions',
      "Can't lose them",
      '5',
      '1,800.00',
      '0',
      '0.00',
      '2026-03-10',
    ]);
    expect(lines.get('sleeper')).toEqual([
      'sleeper',
      'Hibernating',
      'Champions',
      '3',
      '250.00',
      '2',
      '210.00',
      '2026-06-10',
    ]);
    expect(lines.get('newbie')!.slice(0, 2)).toEqual(['newbie', 'Not yet a customer']);
    // The order on the earlier date counts as before it.
    expect(lines.get('steady')!.slice(5, 7)).toEqual(['2', '220.00']);
  });

  it('calls out the moves that matter, most revenue first', () => {
    // The amount is all the customers' revenue up to the later date, not what they spent since:
    // champ spent nothing since, yet counts 1,800. Severity plays no part in the order, which is
    // why a high move comes last, with the 70 + 50 of fading.
    expect(movement.moves.map((move) => [move.severity, move.title.text, move.amount, move.size])).toEqual([
      ['high', "1 Champions slipped to Can't lose them since 2026-03-16", '1,800.00', 1],
      ['low', '1 customers came back from Hibernating to Champions since 2026-03-16', '250.00', 1],
      ['info', '1 new customers since 2026-03-16 already ordered twice', '140.00', 1],
      ['high', '1 Potential loyalists slipped to At risk since 2026-03-16', '120.00', 1],
    ]);
    expect(movement.moves[0]!.title).toMatchObject({
      template: '{n} {from} slipped to {to} since {date}',
      values: { n: '1', from: 'Champions', to: "Can't lose them", date: '2026-03-16' },
    });
    // For a slip the advice is the action of the segment the customer is in now, not of the one
    // left behind.
    expect(movement.moves[0]!.detail).toBe('Win back now with a personal offer.');
  });

  it('adds every customer to exactly one cell, and a cell holds its customers and their spend since', () => {
    // Row ids are listed in ascending order and this one comes after all the segments, so it is
    // last whenever it is shown.
    expect(movement.rows.at(-1)).toBe('Not yet a customer');
    const customers = movement.customers.count;
    expect(movement.cells.flat().reduce((sum, cell) => sum + cell.size, 0)).toBe(customers);
    movement.cells.forEach((cells, row) =>
      cells.forEach((cell, column) => {
        // Cells are numbered row by row over the shown columns, not over all segments: with 4
        // columns, row 2 and column 1 make cell 9.
        const members = selectRows(movement.customers, cell.listTitle, (i) => {
          return movement.cellOf[i] === row * movement.columns.length + column;
        }).rows;
        expect(members.length).toBe(cell.size);
        expect(members.every((line) => line[1] === movement.rows[row] && line[2] === movement.columns[column])).toBe(
          true,
        );
        // Adding the rounded texts matches the cell's unrounded sum because the totals in HISTORY
        // are whole numbers; fractions of a cent could make the two differ.
        const since = members.reduce((sum, line) => sum + parseAmount(line[6]!)!, 0);
        expect(cell.spend).toBe(formatMoney(since));
      }),
    );
    // No row or column is empty.
    movement.cells.forEach((cells) => expect(cells.some((cell) => cell.size > 0)).toBe(true));
    movement.columns.forEach((_, c) => expect(movement.cells.some((cells) => cells[c]!.size > 0)).toBe(true));
  });

  it('exports the customers of one move with their segment at both dates', () => {
    // Looked up by title because a move's position depends on its revenue.
    const came = movement.moves.findIndex((move) => move.listTitle === 'Hibernating to Champions');
    const list = selectRows(
      movement.customers,
      movement.moves[came]!.listTitle,
      (i) => movement.moveOf[i] === came + 1,
    );
    // Codes in moveOf are the move's position plus one, since 0 marks a customer without a move;
    // this move is at position 1, so sleeper has code 2.
    expect(list.rows.map((line) => line.slice(0, 3))).toEqual([['sleeper', 'Hibernating', 'Champions']]);
    // A title that is not found gives -1, and so code 0: the list would hold the customers without
    // a move and the expectation would fail.
    const twice = movement.moves.findIndex((move) => move.listTitle === 'New customers who ordered twice');
    expect(
      selectRows(movement.customers, '', (i) => movement.moveOf[i] === twice + 1).rows.map((line) => line[0]),
    ).toEqual(['newbie']);
  });

  it.each([0, 1, 2, 3])(
    'focuses each cell and move on exactly its customers in the Customers table (history %i)',
    (seed) => {
      const result = analyze(seed === 0 ? HISTORY : randomHistory(seed), '120');
      const moved = result.movement!;
      const customers = result.tables.find((table) => table.title === 'Customers')!;
      // The filter yields positions in the Customers table, whereas membersOf selects rows of the
      // movement's own list. The same codes serve both, so the two must keep their customers in
      // the same order; comparing keys in sequence checks that too.
      const keysOf = (focus: Focus | undefined) =>
        filteredRows(customers, focus!.filter).map((position) => customers.rows[position]![0]);
      const membersOf = (keep: (i: number) => boolean) =>
        selectRows(moved.customers, '', keep).rows.map((line) => line[0]);
      const width = moved.columns.length;
      moved.cells.forEach((cells, row) =>
        cells.forEach((cell, column) => {
          expect(cell.focus!.name).toBe(cell.listTitle);
          expect(cell.focus!.label).toEqual({
            text: '{from} \u2192 {to}',
            values: { from: moved.rows[row], to: moved.columns[column] },
          });
          expect(keysOf(cell.focus)).toEqual(membersOf((i) => moved.cellOf[i] === row * width + column));
          expect(keysOf(cell.focus)).toHaveLength(cell.size);
        }),
      );
      moved.moves.forEach((move, m) => {
        expect(move.focus!.name).toBe(move.listTitle);
        expect(keysOf(move.focus)).toEqual(membersOf((i) => moved.moveOf[i] === m + 1));
        expect(keysOf(move.focus)).toHaveLength(move.size);
      });
    },
  );

  it('puts every customer in "Not yet a customer" when the earlier date is before the first order', () => {
    const early = movementOf(HISTORY, '2020-01-01');
    expect(early.rows).toEqual(['Not yet a customer']);
    // With no orders before the date, orders since equals the total order count on every line.
    expect([...customerLines(early).values()].every((line) => line[3] === line[5])).toBe(true);
  });

  it('translates only texts on the translation list', () => {
    const movements = [movement, ...[1, 2, 3, 4].map((seed) => movementOf(randomHistory(seed), '120'))];
    const translated = movements.flatMap((m) => [
      m.title.template,
      m.note,
      m.from.template,
      m.to.template,
      ...m.rows,
      ...m.columns,
      ...m.moves.flatMap((move) => [move.title.template, move.detail, move.focus!.label!.text]),
      ...m.cells.flat().map((cell) => cell.focus!.label!.text),
    ]);
    // The list may hold more texts than these histories produce, but each one produced must be in
    // it.
    expect(MOVEMENT_RESULT_TEXTS).toEqual(expect.arrayContaining(translated));
  });

  it('leaves the result as it is without a comparison', () => {
    const plain = analyze(HISTORY);
    // The key itself must be absent; a movement set to undefined would fail here, though the JSON
    // comparison below would not notice it.
    expect('movement' in plain).toBe(false);
    expect(JSON.stringify({ ...analyze(HISTORY, '90'), movement: undefined })).toBe(JSON.stringify(plain));
  });
});

describe('comparison date', () => {
  // Months count from 0 in Date.UTC, so 5 is June.
  const asOf = Date.UTC(2026, 5, 14);
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['30', Date.UTC(2026, 4, 15)],
    ['365', Date.UTC(2025, 5, 14)],
    ['2026-06-13', Date.UTC(2026, 5, 13)],
    [' 2024-02-29 ', Date.UTC(2024, 1, 29)],
  ])('%j gives %s', (value, expected) => {
    expect(comparisonDate(value, asOf)).toBe(expected);
  });

  // The first three are not readable as a date or a day count: 2026-02-30 has the right shape but
  // is no calendar day. The last three are readable but not earlier; 0 days before the as-of date
  // is that date itself.
  it.each([
    ['2026-02-30', 'Write the comparison date as YYYY-MM-DD, or give a number of days.'],
    ['14/06/2026', 'Write the comparison date as YYYY-MM-DD, or give a number of days.'],
    ['-30', 'Write the comparison date as YYYY-MM-DD, or give a number of days.'],
    ['0', 'Choose a comparison date before 2026-06-14.'],
    ['2026-06-14', 'Choose a comparison date before 2026-06-14.'],
    ['2027-01-01', 'Choose a comparison date before 2026-06-14.'],
  ])('refuses %j', (value, message) => {
    expect(() => comparisonDate(value, asOf)).toThrow(new ToolError(message));
  });
});

/** A seeded history over two years, 2024 and 2025, with repeat buyers and refunds. */
function randomHistory(seed: number): Order[] {
  // The sequence depends on the seed and on the order of the calls below, so adding or moving a
  // call changes every seeded history.
  const random = lcg(seed);
  const start = Date.UTC(2024, 0, 1);
  const orders: Order[] = [];
  const customers = 5 + Math.floor(random() * 60);
  for (let n = 0; n < customers * 3; n++) {
    // Squaring favours low numbers, which creates repeat buyers: with 40 customers a draw of 0.5
    // gives c10, so about half the orders go to c0 to c9. Some high numbers may never appear.
    const customer = `c${Math.floor(random() ** 2 * customers)}`;
    const date = formatDate(start + Math.floor(random() * 730) * DAY_MS);
    // Totals run from -20 to 280 in whole cents, so about one in fifteen is negative.
    const total = Math.round((random() * 300 - 20) * 100) / 100;
    orders.push([customer, date, total]);
  }
  return orders;
}

describe('movement against the analysis as of each date', () => {
  // The later date is the latest order, a date inside the history or one after it.
  it.each([
    [1, ''],
    [2, ''],
    [3, '2025-06-30'],
    [4, '2025-06-30'],
    [5, '2026-03-01'],
    [6, '2026-03-01'],
    [7, ''],
    [8, '2025-09-15'],
  ])('seed %i, as of %j', (seed, asOf) => {
    const orders = randomHistory(seed);
    // A separate sequence, so that the earlier date does not reuse the draws that shaped the
    // history.
    const random = lcg(seed * 7919);
    // At most 499 days after 2024-01-01 is 2025-05-14, before every as-of date written out in the
    // cases above.
    const earlier = formatDate(Date.UTC(2024, 0, 1) + Math.floor(random() * 500) * DAY_MS);
    const options = { customer: 'customer', date: 'date', total: 'total', asOf };
    const table = { orders: ordersTable(orders) };
    const now = analyzeRfm(table, options);
    // A full analysis at the earlier date reads the cells again, so it checks the totals the
    // movement derives from the rows it kept.
    const before = analyzeRfm(table, { ...options, asOf: earlier });
    const movement = analyzeRfm(table, { ...options, compareTo: earlier }).movement!;
    expect(movement.title.text).toBe(`Movement since ${earlier}`);
    const segmentsNow = new Map(now.tables[1]!.rows.map((row) => [row[0]!, row]));
    const segmentsBefore = new Map(before.tables[1]!.rows.map((row) => [row[0]!, row]));
    const lines = customerLines(movement);
    expect(lines.size).toBe(segmentsNow.size);
    for (const [customer, line] of lines) {
      const nowRow = segmentsNow.get(customer)!;
      const beforeRow = segmentsBefore.get(customer);
      // A customer missing from the earlier analysis had no order by then.
      expect(line[1]).toBe(beforeRow?.[1] ?? 'Not yet a customer');
      expect(line[2]).toBe(nowRow[1]);
      expect([line[3], line[4], line[7]]).toEqual([nowRow[4], nowRow[5], nowRow[7]]);
      expect(Number(line[5])).toBe(Number(nowRow[4]) - Number(beforeRow?.[4] ?? 0));
      const since = parseAmount(nowRow[5]!)! - parseAmount(beforeRow?.[5] ?? '0')!;
      // Both Spent texts are rounded to the cent, so their difference may be a cent off; the extra
      // 0.001 absorbs floating-point error.
      expect(Math.abs(parseAmount(line[6]!)! - since)).toBeLessThan(0.011);
    }
  });

  it('counts the days earlier from the as-of date, and needs the earlier date before it', () => {
    const options = { customer: 'customer', date: 'date', total: 'total', asOf: '2026-04-30' };
    const table = { orders: ordersTable(HISTORY) };
    const movement = analyzeRfm(table, { ...options, compareTo: '30' }).movement!;
    expect([movement.from.text, movement.to.text]).toEqual(['Segment on 2026-03-31', 'Segment on 2026-04-30']);
    // Orders after the as-of date are left out at both dates.
    expect(customerLines(movement).has('late')).toBe(false);
    // HISTORY has orders after 2026-05-01, so this date is refused only because the limit is the
    // chosen as-of date, not the latest order.
    expect(() => analyzeRfm(table, { ...options, compareTo: '2026-05-01' })).toThrow(
      new ToolError('Choose a comparison date before 2026-04-30.'),
    );
  });
});

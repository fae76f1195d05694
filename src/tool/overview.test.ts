/*
 * Checks the overview that accompanies an RFM result by recounting it from the result's own
 * customers and segments tables, so grid, bars, cut-offs and lists cannot drift from the rows they
 * describe. The data is random but seeded, and one analysed result is shared read-only by most
 * cases of the first group. The remaining groups call the currency and contact column detection
 * directly on small tables. These tables are built in memory by tableOf, without parsing a file.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult, ListColumn } from '../core/result.ts';
import { LoadedTable } from '../core/table.ts';
import { lcg } from '../../test-support/random.ts';
import { analyzeRfm } from './analysis.ts';
import { contactColumnKeys, contactColumns } from './contacts.ts';
import { detectCurrency } from './currency.ts';

/**
 * Builds the table's storage by hand: all cells joined into one text, with a start and an end
 * offset per cell, row by row. A first row of 'c1' and '10' gives the text 'c110' and the bounds
 * 0, 2, 2, 4.
 */
function tableOf(columns: readonly string[], rows: readonly (readonly string[])[]): LoadedTable {
  let text = '';
  const bounds = new Uint32Array(rows.length * columns.length * 2);
  let at = 0;
  for (const row of rows) {
    for (let c = 0; c < columns.length; c++) {
      bounds[at++] = text.length;
      // A cell missing from a short row adds no text, so its start equals its end and it reads as
      // empty.
      text += row[c] ?? '';
      bounds[at++] = text.length;
    }
  }
  return new LoadedTable({ name: 'orders.csv', sheet: null, rawHeader: columns, columns, text, bounds });
}

/** A few hundred customers with spread-out dates, counts and totals. */
function randomResult(seed: number): AnalysisResult {
  // A fixed seed gives the same rows on each run, so a failure can be repeated.
  const next = lcg(seed);
  const rows: string[][] = [];
  for (let i = 0; i < 900; i++) {
    const customer = `c${Math.floor(next() * 300)}`;
    // Stopping at day 28 keeps the date valid in February too.
    const day = 1 + Math.floor(next() * 28);
    const month = 1 + Math.floor(next() * 12);
    rows.push([
      customer,
      `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      (next() * 400).toFixed(2),
    ]);
  }
  return analyzeRfm(
    { orders: tableOf(['customer', 'date', 'total'], rows) },
    { customer: 'customer', date: 'date', total: 'total' },
  );
}

describe('the overview of a result', () => {
  // Analysed once while the group is set up; the cases below must not change it.
  const result = randomResult(7);
  const customers = result.tables[1]!;
  const overview = result.overview!;
  const column = (name: string) => customers.columns.indexOf(name);

  it('counts in each grid cell exactly the customers whose RFM code starts with its R and F', () => {
    const grid = overview.grid!;
    let total = 0;
    grid.cells.forEach((line, row) =>
      line.forEach((cell, col) => {
        // The top row is R 5 and the first column F 1, so row 1, column 2 holds the codes starting
        // with "43".
        const prefix = `${5 - row}${col + 1}`;
        const members = customers.rows.filter((r) => r[column('RFM')]!.startsWith(prefix));
        expect(cell.count).toBe(String(members.length));
        expect(cell.focus.filter).toEqual({ table: 'Customers', column: 'RFM', value: prefix, prefix: true });
        // The tint is the segment holding most of the cell's customers.
        if (members.length > 0) {
          const bySegment = new Map<string, number>();
          for (const r of members) bySegment.set(r[1]!, (bySegment.get(r[1]!) ?? 0) + 1);
          const most = Math.max(...bySegment.values());
          // Compares sizes, not names, so a tie between two segments passes whichever of them is
          // listed first.
          expect(bySegment.get(cell.groups[0]!)).toBe(most);
          expect(overview.groups[cell.tint]!.focus.name).toBe(cell.groups[0]);
        } else {
          // With no customers there is no segment to take a tint from, and -1 marks that.
          expect(cell.tint).toBe(-1);
        }
        total += members.length;
      }),
    );
    // Together the cells must hold each customer exactly once.
    expect(total).toBe(customers.rows.length);
  });

  it('gives each segment the count and share of the Segments table', () => {
    const segments = result.tables[0]!;
    for (const row of segments.rows) {
      const group = overview.groups.find((g) => g.focus.name === row[0])!;
      // Cells 1 and 3 of a segment row are its count and its share, compared as display texts.
      expect([group.count, group.share]).toEqual([row[1], row[3]]);
    }
    const parts = overview.groups.reduce((sum, g) => sum + g.countPart, 0);
    // The bar parts are unrounded fractions of all customers, so they add up to 1 apart from
    // floating-point error.
    expect(parts).toBeCloseTo(1, 9);
  });

  it('reads each score cut-off from the customers that earned it', () => {
    const [recency, frequency] = overview.cutOffs;
    for (const line of recency!.lines) {
      // Drops the letter and the space, so "R 5" becomes "5", to be matched with the first digit
      // of the RFM code.
      const score = line.values!['score']!.slice(2);
      const days = customers.rows.filter((r) => r[2]![0] === score).map((r) => Number(r[column('Days since order')]));
      // When the lowest and highest value are the same, one number stands for both ends.
      expect([line.values!['from'], line.values!['to'] ?? line.values!['from']]).toEqual([
        String(Math.min(...days)),
        String(Math.max(...days)),
      ]);
    }
    for (const line of frequency!.lines) {
      const score = line.values!['score']!.slice(2);
      const orders = customers.rows.filter((r) => r[2]![1] === score).map((r) => Number(r[column('Orders')]));
      expect(line.values!['from']).toBe(String(Math.min(...orders)));
      // The upper end matters just where the text shows it; a score earned by a single order count
      // uses a text without {to}.
      if (line.text.includes('{to}')) expect(line.values!['to']).toBe(String(Math.max(...orders)));
    }
  });

  it('points each finding at its segment', () => {
    const found = randomResult(11);
    found.findings.forEach((finding, i) => {
      // findingGroups runs parallel to the findings. A finding without a segment has -1 there,
      // which would leave group undefined and fail the case on the next line.
      const group = found.overview!.groups[found.overview!.findingGroups[i]!]!;
      expect(finding.title.endsWith(group.focus.name)).toBe(true);
    });
  });

  it('lists R, F, M and the action for every RFM code and segment', () => {
    const list = result.exportList!;
    const mapped = (title: string) =>
      list.columns.find((c) => c.title === title) as ListColumn & { map: Record<string, string> };
    // The three columns read the same RFM cell, each through its own map from the whole code to
    // one digit: 354 is R 3, F 5, M 4.
    expect([mapped('R').map['354'], mapped('F').map['354'], mapped('M').map['354']]).toEqual(['3', '5', '4']);
    expect(mapped('Suggested action').map['At risk']).toBe('Send a reactivation campaign before they go.');
    // The order is the column order of the exported list. No contact columns come first, as this
    // table has just customer, date and total.
    expect(list.columns.map((c) => c.title)).toEqual([
      'Customer',
      'Segment',
      'R',
      'F',
      'M',
      'RFM',
      'Orders',
      'Spent',
      'Last order',
      'Suggested action',
    ]);
  });
});

describe('detectCurrency', () => {
  it.each([
    [
      'a currency column with one value',
      ['total', 'Currency'],
      [
        ['10', 'eur'],
        ['12', 'EUR '],
      ],
      'EUR',
      [],
    ],
    [
      'several values in it',
      ['total', 'currency'],
      [
        ['10', 'EUR'],
        ['12', 'USD'],
      ],
      '',
      ['EUR', 'USD'],
    ],
    [
      'repeated and empty cells between its values',
      ['total', 'currency'],
      [
        ['10', 'EUR'],
        ['11', ''],
        ['12', 'EUR'],
        ['13', 'usd'],
        ['14', 'usd'],
        ['15', ''],
        ['16', 'Eur'],
      ],
      '',
      ['EUR', 'USD'],
    ],
    ['a sign in the totals', ['total'], [['€10.00'], ['12'], ['€ 1.200,00']], '€', []],
    ['a prefixed dollar', ['total'], [['CA$10.00'], ['CA$3']], 'CA$', []],
    ['an ISO code in the totals', ['total'], [['10.00 GBP'], ['3 GBP']], 'GBP', []],
    ['mixed signs', ['total'], [['$10'], ['£3']], '', ['$', '£']],
    ['plain amounts', ['total'], [['10'], ['3.50']], '', []],
    ['letters that are no currency code', ['total'], [['10 ABC']], '', []],
  ])('%s', (_, columns, rows, currency, several) => {
    // One currency found is returned by itself; with several, the currency stays empty and they
    // are listed in order of first appearance. Codes are compared trimmed and in capitals, so
    // "Eur" after "usd" adds nothing new. Amounts without a sign neither count as a currency nor
    // conflict with one.
    expect(detectCurrency(tableOf(columns, rows), 'total')).toEqual({ currency, several });
  });
});

describe('contact columns', () => {
  it('finds the usual headers under their import names', () => {
    // The result follows a fixed order of titles, not the file's: billingfirstname stands before
    // email here but comes second.
    expect(contactColumnKeys(['order', 'billingfirstname', 'email', 'lastname', 'phone'])).toEqual([
      { title: 'Email', key: 'email' },
      { title: 'First Name', key: 'billingfirstname' },
      { title: 'Last Name', key: 'lastname' },
      { title: 'Phone', key: 'phone' },
    ]);
    expect(contactColumnKeys(['customer', 'total'])).toEqual([]);
  });

  it('takes each value from the given row of the customer, as spelled', () => {
    const table = tableOf(
      ['email', 'firstname'],
      [
        ['Old@Example.com', 'Ann'],
        ['NEW@example.com', 'Anna'],
        ['bo@example.com', 'Bo'],
      ],
    );
    // Customer 0's latest row is 1; listed in the order customer 1, customer 0.
    const columns = contactColumns(table, [1, 2], [1, 0]);
    expect(columns).toEqual([
      { title: 'Email', values: ['bo@example.com', 'NEW@example.com'] },
      { title: 'First Name', values: ['Bo', 'Anna'] },
    ]);
    // A row past the table's end: the table is the head of a longer file, and no contact is given.
    expect(contactColumns(table, [1, 3], [1, 0])).toEqual([]);
  });
});

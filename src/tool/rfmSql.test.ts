// The generated query run in two real engines, embedded DuckDB and PostgreSQL
// compiled to WebAssembly, on the same rows as the analysis: every customer's
// scores and segment and the "Segments" table must come out the same.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance, type DuckDBConnection } from '@duckdb/node-api';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ToolError } from '../core/errors.ts';
import { formatMoney } from '../core/format.ts';
import { LoadedTable } from '../core/table.ts';
import { lcg } from '../../test-support/random.ts';
import { analyzeRfm } from './analysis.ts';
import { rfmSql, segmentCase, type SqlDialect, type SqlMapping } from './rfmSql.ts';
import { segmentOf } from './segments.ts';
import { actionOf, SEGMENT_ACTIONS, type Segment } from './texts.ts';

/**
 * Both sides read these fields as text: load and toolResult write a missing order or status as an
 * empty cell, so the engines and the analysis get the same five cells per row.
 */
interface Order {
  readonly customer: string;
  readonly date: string;
  readonly total: string;
  readonly order?: string;
  readonly status?: string;
}

type Rows = Record<string, unknown>[];

/**
 * Shared by the tests, which reuse table names such as "orders". Each test therefore loads its own
 * rows before it queries, and the tests must run one after another.
 */
let duck: DuckDBConnection;
let pg: PGlite;
let dir: string;

beforeAll(async () => {
  duck = await (await DuckDBInstance.create(':memory:')).connect();
  pg = new PGlite();
  await pg.waitReady;
  dir = mkdtempSync(join(tmpdir(), 'marrowby-sql-'));
}, 60000);

afterAll(async () => {
  duck.closeSync();
  await pg.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Quoting each cell keeps the leading and trailing white space and inner commas that some sets
 * rely on. In PostgreSQL a quoted empty cell loads as an empty string, not NULL; the query's
 * nullif then turns an empty order ID into "no order".
 */
const csvField = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** Loads the orders into a table of the same name in both engines. */
async function load(table: string, orders: readonly Order[], dateType = 'DATE'): Promise<void> {
  const path = join(dir, `${table}.csv`);
  // The cell order here must match the header below, the column lists of both engines and the
  // column list in toolResult.
  const lines = orders.map((o) => [o.customer, o.date, o.total, o.order ?? '', o.status ?? ''].map(csvField).join(','));
  const csv = `customer,date,total,order_id,status\n${lines.join('\n')}\n`;
  writeFileSync(path, csv);
  // The column types are spelled out so that DuckDB does not infer them from the data, and
  // DECIMAL(14,2) keeps cents exact, as NUMERIC(14,2) does in PostgreSQL.
  await duck.run(`CREATE OR REPLACE TABLE ${table} AS SELECT * FROM read_csv('${path}', header = true, quote = '"',
    escape = '"', columns = {'customer': 'VARCHAR', 'date': '${dateType}', 'total': 'DECIMAL(14,2)',
    'order_id': 'VARCHAR', 'status': 'VARCHAR'})`);
  // Several tests load "orders", so the old table is dropped first; a plain CREATE TABLE would
  // fail on the second load.
  await pg.exec(`DROP TABLE IF EXISTS ${table};
    CREATE TABLE ${table} (customer TEXT, date ${dateType}, total NUMERIC(14,2), order_id TEXT, status TEXT)`);
  // PGlite reads the blob passed in the options through /dev/blob, so PostgreSQL gets the very
  // text DuckDB read from the file.
  await pg.query(`COPY ${table} FROM '/dev/blob' WITH (FORMAT csv, HEADER true)`, [], { blob: new Blob([csv]) });
}

/**
 * The engines return different JavaScript types for one SQL value: a count is the string '1' from
 * DuckDB's JSON rows and the number 1 from PGlite. Callers convert values before comparing them.
 */
async function run(dialect: SqlDialect, sql: string): Promise<Rows> {
  if (dialect === 'duckdb') return (await duck.runAndReadAll(sql)).getRowObjectsJson() as Rows;
  return (await pg.query<Record<string, unknown>>(sql)).rows;
}

/**
 * A Date is read through its UTC form, so the machine's time zone cannot move the day; anything
 * else is cut to its first ten characters, YYYY-MM-DD.
 */
const dateText = (value: unknown): string =>
  value instanceof Date ? value.toISOString().slice(0, 10) : String(value).slice(0, 10);

/** Customer rows as the analysis writes them: key, segment, RFM, days, orders, spent, last order. */
function sqlCustomers(rows: Rows): string[][] {
  return rows.map((row) => [
    String(row['customer']),
    String(row['segment']),
    `${String(row['r'])}${String(row['f'])}${String(row['m'])}`,
    String(row['days_since']),
    String(row['orders']),
    formatMoney(Number(row['spent'])),
    dateText(row['last_order']),
    String(row['action']),
  ]);
}

/**
 * The share column is left out here, as toolResult leaves out index 3. The rows are not sorted, so
 * the comparison also covers the query's ORDER BY position.
 */
function sqlSegments(rows: Rows): string[][] {
  return rows.map((row) => [
    String(row['segment']),
    String(row['customers']),
    formatMoney(Number(row['revenue'])),
    String(row['action']),
  ]);
}

/**
 * The query orders by spent and then by key under the database's collation. Sorting both sides by
 * code units removes that difference, and keys are unique after GROUP BY, so the result has one
 * order.
 */
const byCustomer = (a: readonly string[], b: readonly string[]): number => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0);

/**
 * Runs the analysis on the same orders and picks its columns into the order sqlCustomers and
 * sqlSegments produce. The options extend the mapping, for example with asOf.
 */
function toolResult(orders: readonly Order[], options: Record<string, string> = {}) {
  const columns = ['customer', 'date', 'total', 'order_id', 'status'];
  let text = '';
  // Two numbers per cell, start and end offset into one joined text: two orders of five columns
  // need 20 entries.
  const bounds = new Uint32Array(orders.length * columns.length * 2);
  let at = 0;
  for (const o of orders) {
    for (const cell of [o.customer, o.date, o.total, o.order ?? '', o.status ?? '']) {
      // A first order of 'c5', '2025-01-02', '10.00' and two empty cells writes 0,2, 2,12, 12,17,
      // 17,17, 17,17. An empty cell is a pair of equal offsets.
      bounds[at++] = text.length;
      text += cell;
      bounds[at++] = text.length;
    }
  }
  const table = new LoadedTable({ name: 'orders.csv', sheet: null, rawHeader: columns, columns, text, bounds });
  const result = analyzeRfm({ orders: table }, { customer: 'customer', date: 'date', total: 'total', ...options });
  const [segments, customers] = result.tables;
  return {
    customers: customers!.rows
      .map((r) => [r[0]!, r[1]!, r[2]!, r[3]!, r[4]!, r[5]!, r[7]!, actionOf(r[1] as Segment)])
      .sort(byCustomer),
    segments: segments!.rows.map((r) => [r[0]!, r[1]!, r[2]!, r[4]!]),
  };
}

/**
 * Names no order or status column, so each usable row counts as one order; tests spread it and
 * change what they need.
 */
const MAPPING: SqlMapping = { table: 'orders', customer: 'customer', date: 'date', total: 'total' };
/**
 * Counts days from 2025-01-01 in UTC, so no clock change can skip or repeat one: day(0) is
 * 2025-01-01 and day(31) is 2025-02-01.
 */
const day = (offset: number): string => new Date(Date.UTC(2025, 0, 1) + offset * 86400000).toISOString().slice(0, 10);

/** Seeded orders: `customers` people, amounts in cents between low and high. */
function seeded(seed: number, rows: number, customers: number, days: number, low = 500, high = 50000): Order[] {
  const random = lcg(seed);
  // The spelling depends on n alone, so one customer is written the same way on each order: 8 in
  // capitals, 9 with a space and a tab, 10 after a no-break space. What is compared is the key
  // both sides derive from it.
  const spellings = (n: number): string => {
    const base = `cust${n}@mail.test`;
    // The key rule folds case and trims the white space exports leave around cells.
    const variant = n % 7;
    return variant === 1 ? base.toUpperCase() : variant === 2 ? ` ${base}\t` : variant === 3 ? `\u00a0${base}` : base;
  };
  return Array.from({ length: rows }, () => {
    // The + 1 makes `high` reachable. The random calls run in the order cents, customer, date;
    // reordering them changes the data of each seeded set.
    const cents = low + Math.floor(random() * (high - low + 1));
    return {
      customer: spellings(Math.floor(random() * customers)),
      date: day(Math.floor(random() * days)),
      total: (cents / 100).toFixed(2),
    };
  });
}

/**
 * Each set is a function, built only when its test runs. In the negative set the customers spend
 * -20, 30, 0 and -10, which add up to 0, the case where the segments query must not divide by the
 * total. In the names set the customer of only white space trims to an empty key and drops out on
 * both sides.
 */
const SETS: readonly (readonly [string, () => Order[]])[] = [
  [
    'ties: few distinct days, counts and amounts',
    () => {
      // 400 orders over 60 customers, 4 days and 3 distinct amounts force many equal values, which
      // rank() must score alike.
      const random = lcg(7);
      return Array.from({ length: 400 }, () => ({
        customer: `c${Math.floor(random() * 60)}`,
        date: day(Math.floor(random() * 4)),
        total: ['10.00', '20.00', '20.00', '35.50'][Math.floor(random() * 4)]!,
      }));
    },
  ],
  ['one customer', () => [{ customer: 'Solo@Shop.test', date: day(3), total: '12.00' }]],
  [
    'negative totals and refunds cancelling out',
    () => [
      { customer: 'a', date: day(1), total: '-30.00' },
      { customer: 'b', date: day(2), total: '30.00' },
      { customer: 'c', date: day(2), total: '0.00' },
      { customer: 'a', date: day(5), total: '10.00' },
      { customer: 'd', date: day(9), total: '-10.00' },
    ],
  ],
  [
    'same-day orders',
    () =>
      Array.from({ length: 60 }, (_, i) => ({
        customer: `p${i % 13}`,
        date: day(i % 3 === 0 ? 10 : 10 - (i % 5)),
        total: `${(i % 9) + 1}.25`,
      })),
  ],
  [
    'names in other scripts, case and white space',
    () =>
      ['Zoë', 'ZOË', ' Jürgen ', 'JÜRGEN', 'Łukasz', 'łukasz\u2003', 'Дмитрий', 'ДМИТРИЙ', '田中', '\u3000田中', 'Ayşe']
        .map((customer, i) => ({ customer, date: day(i), total: `${i + 1}0.00` }))
        .concat([{ customer: ' \t ', date: day(1), total: '5.00' }]),
  ],
  ['seeded mix', () => seeded(11, 3000, 700, 400)],
];

describe('rfmSql in DuckDB and PostgreSQL', () => {
  // With one customer, rank() - 1 is 0 in each ordering, so r is 5 - 0, f and m are 1 + 0, and the
  // row reads "511", which the rule r >= 4 AND f <= 2 places.
  it.each(SETS)('%s: every customer and segment as the analysis has them', async (_, build) => {
    const orders = build();
    await load('orders', orders);
    const expected = toolResult(orders);
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const customers = sqlCustomers(await run(dialect, rfmSql(dialect, MAPPING))).sort(byCustomer);
      expect(customers, dialect).toEqual(expected.customers);
      const segments = sqlSegments(await run(dialect, rfmSql(dialect, { ...MAPPING, segments: true })));
      expect(segments, dialect).toEqual(expected.segments);
    }
  });

  it('a 200,000-row set', async () => {
    // Quarter amounts sum exactly in binary floating point, as they do in SQL's decimals.
    const orders = seeded(3, 200000, 120000, 900, 100, 4000).map((o) => ({
      ...o,
      total: (Math.round(Number(o.total) * 4) / 4).toFixed(2),
    }));
    await load('orders', orders);
    const expected = toolResult(orders);
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const customers = sqlCustomers(await run(dialect, rfmSql(dialect, MAPPING))).sort(byCustomer);
      // A differing count fails here on two numbers, before the long row-by-row comparison.
      expect(customers.length).toBe(expected.customers.length);
      expect(customers, dialect).toEqual(expected.customers);
      const segments = sqlSegments(await run(dialect, rfmSql(dialect, { ...MAPPING, segments: true })));
      expect(segments, dialect).toEqual(expected.segments);
    }
  }, 120000);

  it('a TIMESTAMP column counts by its day', async () => {
    // Times run from 00:30 to 23:30, so the query's CAST to DATE has to drop them for last_order
    // and days_since to stay whole days.
    const orders = seeded(5, 500, 80, 30).map((o, i) => ({
      ...o,
      date: `${o.date} ${String(i % 24).padStart(2, '0')}:30:00`,
    }));
    await load('stamped', orders, 'TIMESTAMP');
    const expected = toolResult(orders);
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const rows = await run(dialect, rfmSql(dialect, { ...MAPPING, table: 'stamped' }));
      expect(sqlCustomers(rows).sort(byCustomer), dialect).toEqual(expected.customers);
    }
  });

  it('an as-of date leaves later orders out and counts recency from it', async () => {
    const orders = seeded(9, 800, 150, 200);
    await load('orders', orders);
    // This is 2025-05-01. Orders on that day stay, with 0 days since; those of days 121 to 199 go,
    // and a customer who has only those disappears.
    const asOf = day(120);
    const expected = toolResult(orders, { asOf });
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const rows = await run(dialect, rfmSql(dialect, { ...MAPPING, asOf }));
      expect(sqlCustomers(rows).sort(byCustomer), dialect).toEqual(expected.customers);
      const segments = sqlSegments(await run(dialect, rfmSql(dialect, { ...MAPPING, asOf, segments: true })));
      expect(segments, dialect).toEqual(expected.segments);
    }
  });

  it('orders counted once and refunded orders left out', async () => {
    // Line items repeating the order total; one order refunded; one order of two
    // lines of different customers belongs to its first line's customer.
    const orders: Order[] = [
      { order: '#1001', customer: 'ana', date: day(1), total: '64.40', status: 'paid' },
      { order: '#1001', customer: 'ana', date: day(1), total: '64.40', status: 'paid' },
      { order: '#1001', customer: 'ana', date: day(1), total: '64.40', status: 'paid' },
      { order: '#1002', customer: 'ben', date: day(2), total: '20.00', status: 'Refunded' },
      { order: '#1003', customer: 'ben', date: day(4), total: '15.00', status: 'partially_refunded' },
      { order: '#1003', customer: 'ben', date: day(4), total: '15.00', status: 'partially_refunded' },
      { order: '#1004', customer: 'cara', date: day(5), total: '30.00', status: 'VOIDED' },
      { order: '#1005', customer: 'dev', date: day(3), total: '12.00', status: 'paid' },
      { order: '#1005', customer: 'eli', date: day(6), total: '12.00', status: 'paid' },
      { order: '', customer: 'ana', date: day(8), total: '5.00', status: '' },
    ];
    await load('lines', orders);
    const mapping = { ...MAPPING, table: 'lines', order: 'order_id', status: 'status' };
    // After the status filter, #1001, #1003 and #1005 have several lines, and all 3 repeat their
    // total, above 0.95 * 3, so each counts once. Ana has 64.40 plus the 5.00 row without an ID,
    // 69.40 in 2 orders. 'partially_refunded' compares as 'partiallyrefunded', which is not a
    // listed status, so ben keeps 15.00. Dev has the earliest line of #1005, so eli gets no row.
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const rows = sqlCustomers(await run(dialect, rfmSql(dialect, mapping))).sort(byCustomer);
      // customer, orders, spent, last order
      expect(
        rows.map((r) => [r[0], r[4], r[5], r[6]]),
        dialect,
      ).toEqual([
        ['ana', '2', '69.40', day(8)],
        ['ben', '1', '15.00', day(4)],
        ['dev', '1', '12.00', day(3)],
      ]);
    }
    // Per-line amounts when totals do not repeat: the lines of an order add up.
    await load('items', [
      { order: 'A', customer: 'x', date: day(1), total: '3.00' },
      { order: 'A', customer: 'x', date: day(2), total: '4.50' },
      { order: 'B', customer: 'y', date: day(2), total: '2.00' },
    ]);
    // Only A has several lines, and 3.00 differs from 4.50, so 0 of 1 orders repeat their total
    // and lines are summed: 7.50, dated by the first line.
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const rows = sqlCustomers(await run(dialect, rfmSql(dialect, { ...mapping, table: 'items' }))).sort(byCustomer);
      expect(
        rows.map((r) => [r[0], r[4], r[5], r[6]]),
        dialect,
      ).toEqual([
        ['x', '1', '7.50', day(1)],
        ['y', '1', '2.00', day(2)],
      ]);
    }
  });

  it('the segment CASE gives segmentOf for all 125 scores', async () => {
    // DuckDB's range leaves out its upper end, so each gives 1 to 5 and the cross join gives 5 * 5
    // * 5 rows. Scores that satisfy several rules, such as 5, 5, 5, also check the order of the
    // CASE.
    const sql = `SELECT r, f, m, ${segmentCase()} AS position
      FROM range(1, 6) AS a(r), range(1, 6) AS b(f), range(1, 6) AS c(m)`;
    const rows = (await duck.runAndReadAll(sql)).getRowObjectsJson();
    expect(rows).toHaveLength(125);
    for (const row of rows) {
      const segment = segmentOf(Number(row['r']), Number(row['f']), Number(row['m']));
      // Positions count from 1, array indexes from 0.
      expect(SEGMENT_ACTIONS[Number(row['position']) - 1]!.segment).toBe(segment);
    }
  });
});

describe('rfmSql names and values', () => {
  it('quotes odd names so they reach the database as names', async () => {
    // The name has quotes, a semicolon and a comment mark but no dot, because quoteTable splits at
    // dots.
    const table = 'orders "2026"; DROP TABLE orders; --';
    const customer = 'Kunde / E-Mail "primär"';
    const create = `CREATE TABLE "${table.replaceAll('"', '""')}" AS SELECT customer AS "${customer.replaceAll('"', '""')}", date, total FROM orders`;
    await load('orders', [{ customer: 'a', date: day(1), total: '1.00' }]);
    await duck.run(create);
    await pg.exec(create);
    for (const dialect of ['duckdb', 'postgres'] as const) {
      const rows = await run(dialect, rfmSql(dialect, { ...MAPPING, table, customer }));
      expect(sqlCustomers(rows).map((r) => r[0])).toEqual(['a']);
      // The original table must still be there with its single row after the query has run.
      expect((await run(dialect, 'SELECT count(*) AS n FROM orders'))[0]!['n']).toBe(dialect === 'duckdb' ? '1' : 1);
    }
  });

  it.each([
    ['an empty name', { customer: '' }],
    ['a control character', { customer: 'a\u0000b' }],
    ['a line break', { table: 'orders\n; DROP TABLE x' }],
    ['a lone surrogate', { date: 'd\ud800' }],
    ['four name parts', { table: 'a.b.c.d' }],
    ['a name beyond 63 bytes', { total: 'ü'.repeat(32) }],
    ['an as-of that is not a day', { asOf: '2026-02-30' }],
    ['an as-of with more text', { asOf: "2026-01-01' OR 1=1 --" }],
  ])('refuses %s', (_, change) => {
    // Each case changes one field of a valid mapping. PostgreSQL is the dialect because the byte
    // limit applies only there: 32 times 'ü' is 32 characters but 64 bytes. '2026-02-30' fits the
    // date pattern and fails as a calendar day.
    expect(() => rfmSql('postgres', { ...MAPPING, ...change })).toThrow(ToolError);
  });

  it('writes the as-of date as a literal rebuilt from its numbers', () => {
    // The text is parsed to 2026, 3 and 9, so the expected zeros show that the padding is put
    // back.
    const sql = rfmSql('duckdb', { ...MAPPING, asOf: '2026-03-09' });
    expect(sql).toContain("DATE '2026-03-09'");
  });

  it('refuses an unknown dialect', () => {
    // The cast gets past the type checker to reach the check made at run time.
    expect(() => rfmSql('mysql' as SqlDialect, MAPPING)).toThrow(/dialect/);
  });
});

/*
 * Tests the RFM analysis from a packed table to the finished metrics, findings and result tables.
 * Most cases build a table with orders or tableOf, run it through analyze and pick cells out of
 * the customers table. Others go in below that level: buildResult gets hand-made totals,
 * orderByCents gets bare cents, and customerTotals is read directly. Where expected values cannot
 * be listed by hand, seeded random input is compared with a slow, plain version of the same rules.
 */
import { describe, expect, it } from 'vitest';
import { ToolError } from '../core/errors.ts';
import type { AnalysisResult } from '../core/result.ts';
import { formatDate, formatMoney } from '../core/format.ts';
import { LoadedTable } from '../core/table.ts';
import { trimText } from '../core/text.ts';
import { parseAmount } from '../core/values/amount.ts';
import { detectDateOrder, parseDate } from '../core/values/dates.ts';
import { analyzeRfm, buildResult, customerTotals, orderByCents, type CustomerTotals } from './analysis.ts';
import { SAMPLE_ORDERS_CSV } from './descriptor.ts';
import { lcg } from '../../test-support/random.ts';

/**
 * The option ids on the left happen to equal the column keys on the right. Cases spread this
 * object and override one id, so a different column or an extra option stands out.
 */
const COLUMNS = { customer: 'customer', date: 'date', total: 'total' };

/** A packed table from a header of keys and rows of cell texts. */
function tableOf(columns: readonly string[], rows: readonly (readonly string[])[], name = 'orders.csv'): LoadedTable {
  // The cell texts are joined without separators, and bounds holds a start and an exclusive end
  // for each cell, row by row. The row ['ana', '10'] gives the text "ana10" and the bounds 0, 3,
  // 3, 5. A cell missing from a short row becomes an empty one, with its start equal to its end.
  let text = '';
  const bounds = new Uint32Array(rows.length * columns.length * 2);
  let at = 0;
  for (const row of rows) {
    for (let c = 0; c < columns.length; c++) {
      bounds[at++] = text.length;
      text += row[c] ?? '';
      bounds[at++] = text.length;
    }
  }
  return new LoadedTable({ name, sheet: null, rawHeader: columns, columns, text, bounds });
}

/** Orders as [customer, date, total] rows under the keys customer, date, total. */
function orders(rows: readonly (readonly [string, string, string])[]): LoadedTable {
  return tableOf(['customer', 'date', 'total'], rows);
}

function analyze(table: LoadedTable, options: Record<string, string> = COLUMNS): AnalysisResult {
  return analyzeRfm({ orders: table }, options);
}

/**
 * Returns the thrown value so that a case can check both its class and its exact message. The
 * final throw stands outside the try block; inside it, the catch would return that error as if the
 * code under test had raised it.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function customerRows(result: AnalysisResult): readonly (readonly string[])[] {
  return result.tables[1]!.rows;
}

/**
 * The name must be given as the result shows it, trimmed and in lower case, since the cells are
 * compared exactly.
 */
function rowOf(result: AnalysisResult, customer: string): readonly string[] {
  const row = customerRows(result).find((cells) => cells[0] === customer);
  if (row === undefined) throw new Error(`no row for ${customer}`);
  return row;
}

/**
 * Splits at bare line feeds and commas, bypassing the CSV reader, which works only for a sample
 * without quoted cells. The header texts serve directly as column keys, so they must already equal
 * the values in COLUMNS.
 */
const sampleTable = (() => {
  const [header, ...lines] = SAMPLE_ORDERS_CSV.split('\n');
  return tableOf(
    header!.split(','),
    lines.map((line) => line.split(',')),
    'sample-orders.csv',
  );
})();

describe('input checks', () => {
  const full = orders([['ana', '2026-01-04', '10']]);
  // The cases also fix the order of the checks: the file comes before any column, then customer,
  // date and total, so a user with several gaps is told of the first one. An absent option counts
  // the same as an empty one.
  it.each<[string, Record<string, ReturnType<typeof orders>>, Record<string, string>, string]>([
    ['no orders file, no columns', {}, {}, 'Add the orders file first.'],
    ['no orders file, all columns', {}, COLUMNS, 'Add the orders file first.'],
    ['a table under another input only', { other: full }, COLUMNS, 'Add the orders file first.'],
    ['every column unset', { orders: full }, { customer: '', date: '', total: '' }, 'Choose the customer column.'],
    ['no option values at all', { orders: full }, {}, 'Choose the customer column.'],
    [
      'date and total unset',
      { orders: full },
      { customer: 'customer', date: '', total: '' },
      'Choose the order date column.',
    ],
    [
      'total unset',
      { orders: full },
      { customer: 'customer', date: 'date', total: '' },
      'Choose the order total column.',
    ],
  ])('%s', (_name, tables, options, message) => {
    const error = failure(() => analyzeRfm(tables, options));
    expect(error).toBeInstanceOf(ToolError);
    expect((error as ToolError).message).toBe(message);
  });

  const noOrders = 'No orders with a customer, valid date and total were found.';
  // In the first case each row fails for its own reason: an unreadable date, an unreadable total,
  // a customer made only of Unicode blanks, and the 31st of April, which does not exist. A chosen
  // key that the table lacks ends in the same sentence instead of an error about columns.
  it.each<[string, LoadedTable, Record<string, string>]>([
    [
      'no row with a date, total and customer',
      orders([
        ['ana', 'soon', '10'],
        ['ben', '2026-01-04', 'n/a'],
        [' \u3000\u00a0', '2026-01-04', '10'],
        ['cara', '31/04/2026', '10'],
      ]),
      COLUMNS,
    ],
    ['a table without rows', orders([]), COLUMNS],
    ['a chosen column the table does not have', orders([['ana', '2026-01-04', '10']]), { ...COLUMNS, total: 'amount' }],
  ])('%s is refused', (_name, table, options) => {
    const error = failure(() => analyze(table, options));
    expect(error).toBeInstanceOf(ToolError);
    expect((error as ToolError).message).toBe(noOrders);
  });
});

describe('the sample', () => {
  const result = analyze(sampleTable);
  const at = (name: string): string => `${name}@fernandbloom.shop`;

  it('gives the figures, no findings and the summary', () => {
    // Three of the six customers ordered more than once, hence 50.0%. The top fifth is rounded up
    // to two customers, whose 970 + 445 = 1,415 of 1,620 gives 87.3%.
    expect(result.metrics).toEqual([
      { label: 'Customers', value: '6', tone: 'neutral' },
      { label: 'Repeat rate', value: '50.0%', tone: 'good' },
      { label: 'Top 20% share of revenue', value: '87.3%', tone: 'neutral' },
      { label: 'At risk', value: '0', tone: 'good' },
    ]);
    expect(result.findings).toEqual([]);
    expect(result.summary).toBe(
      'Each customer gets a 1\u20135 score for recency, frequency and spend (as of 2026-06-14) and a segment with ' +
        'a suggested action. Export a segment as CSV and import it into your email or ads tool.',
    );
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(result).slice(0, 4)).toEqual(['metrics', 'summary', 'findings', 'tables']);
  });

  it('lists the segments in table order with revenue and share', () => {
    // A segment without customers gets no row. Hibernating joins two customers, 60 + 25 = 85,
    // which is 5.2% of 1,620.
    expect(result.tables[0]).toEqual({
      title: 'Segments',
      columns: ['Segment', 'Customers', 'Revenue', 'Share', 'Suggested action'],
      rows: [
        ['Champions', '1', '970.00', '59.9%', 'Reward them; ask for reviews and referrals.'],
        ['Loyal', '1', '445.00', '27.5%', 'Offer upgrades and loyalty perks.'],
        ['New customers', '1', '35.00', '2.2%', 'Onboard well; a second order is the goal.'],
        ['Potential loyalists', '1', '85.00', '5.2%', 'Recommend related products; membership offers.'],
        ['Hibernating', '2', '85.00', '5.2%', "Low-cost reminder; don't over-spend."],
      ],
    });
  });

  it('lists every customer, highest spend first', () => {
    // The expected F and M digits equal 1 plus the whole part of 5 × (customers with a lower
    // value) ÷ 6. Ben's 85.00 has three below it: 15 ÷ 6 = 2.5, so M is 3. R is 5 minus the same
    // fraction of the customers who ordered more recently: for Ana three did, so 5 − 2 = 3.
    expect(result.tables[1]).toEqual({
      title: 'Customers',
      columns: ['Customer', 'Segment', 'RFM', 'Days since order', 'Orders', 'Spent', 'Avg order', 'Last order'],
      rows: [
        [at('cara'), 'Champions', '445', '4', '3', '970.00', '323.33', '2026-06-10'],
        [at('ana'), 'Loyal', '354', '12', '4', '445.00', '111.25', '2026-06-02'],
        [at('ben'), 'Potential loyalists', '533', '0', '2', '85.00', '42.50', '2026-06-14'],
        [at('eli'), 'Hibernating', '212', '25', '1', '60.00', '60.00', '2026-05-20'],
        [at('fay'), 'New customers', '511', '2', '1', '35.00', '35.00', '2026-06-12'],
        [at('dev'), 'Hibernating', '111', '104', '1', '25.00', '25.00', '2026-03-02'],
      ],
    });
  });

  it('is a pure function of its arguments', () => {
    // Module code runs in strict mode, so a write to either frozen object would throw. Freezing is
    // shallow, though, and does not reach into the table, which is why its JSON form is compared
    // before and after.
    const options = Object.freeze({ ...COLUMNS });
    const tables = Object.freeze({ orders: sampleTable });
    const before = JSON.stringify(sampleTable);
    expect(analyzeRfm(tables, options)).toEqual(result);
    expect(analyzeRfm(tables, options)).toEqual(result);
    expect(JSON.stringify(sampleTable)).toBe(before);
    // Nothing of the input is shared: the result survives cloning on its own.
    expect(structuredClone(result)).toEqual(result);
  });
});

describe('customers and orders', () => {
  it('joins customer texts that differ in case or surrounding blanks, shown trimmed and in lower case', () => {
    // The first three rows are one customer with 10 + 20 + 30 = 60. The fourth holds only an
    // ideographic space and is dropped before the as-of date is found: 0 days since the order
    // means that the 6th of January counts as the latest date, not the 7th.
    const result = analyze(
      orders([
        ['  Ana@Shop.Example ', '2026-01-04', '10'],
        ['ana@shop.example', '2026-01-05', '20'],
        ['ANA@SHOP.EXAMPLE\u00a0\u2003\ufeff', '2026-01-06', '30'],
        ['\u3000', '2026-01-07', '40'],
      ]),
    );
    expect(customerRows(result)).toEqual([
      ['ana@shop.example', 'New customers', '511', '0', '3', '60.00', '20.00', '2026-01-06'],
    ]);
  });

  it('lowers case without regard to any locale', () => {
    const result = analyze(orders([['İSTANBUL Store', '2026-01-04', '10']]));
    // The locale-free mapping of İ (U+0130) keeps its dot as U+0307.
    expect(rowOf(result, 'i\u0307stanbul store')[1]).toBe('New customers');
  });

  it('counts two orders on one day twice and keeps the earlier of equal dates', () => {
    // Rows are not merged for sharing a customer and a date: 10 + 15 = 25 over two orders averages
    // 12.50. Ben's 28 days run from the 1st of February to the 1st of March.
    const result = analyze(
      orders([
        ['ana', '2026-03-01', '10'],
        ['ana', '2026-03-01', '15'],
        ['ben', '2026-02-01', '5'],
      ]),
    );
    expect(rowOf(result, 'ana').slice(3)).toEqual(['0', '2', '25.00', '12.50', '2026-03-01']);
    expect(rowOf(result, 'ben').slice(3)).toEqual(['28', '1', '5.00', '5.00', '2026-02-01']);
  });

  it('keeps the latest order date even when rows are not in date order', () => {
    // Ana's older row comes second and must not overwrite the newer date. Ben's order of the 11th
    // of May sets the as-of date, ten days after hers.
    const result = analyze(
      orders([
        ['ana', '2026-05-01', '10'],
        ['ana', '2026-01-01', '10'],
        ['ben', '2026-05-11', '10'],
      ]),
    );
    expect(rowOf(result, 'ana')[3]).toBe('10');
    expect(rowOf(result, 'ana')[7]).toBe('2026-05-01');
  });

  it('skips unusable rows silently and reads dates in the order the column shows', () => {
    // The three unusable rows lack a date, a readable total and a customer in turn. Both rows of
    // the 16th are among them, so recency is counted from the 15th, 12 days after the 3rd. The
    // amount in brackets is read as negative.
    const result = analyze(
      orders([
        ['ana', '03/04/2026', '10'],
        ['ana', '', '99'],
        ['ben', '15/04/2026', '(12.50)'],
        ['ben', '16/04/2026', 'free'],
        ['', '16/04/2026', '99'],
      ]),
    );
    // 15/04 can only be day first, so 03/04 is the 3rd of April.
    expect(customerRows(result)).toEqual([
      ['ana', 'Need attention', '313', '12', '1', '10.00', '10.00', '2026-04-03'],
      ['ben', 'New customers', '511', '0', '1', '-12.50', '-12.50', '2026-04-15'],
    ]);
  });

  it('reads the chosen columns by key, wherever they stand', () => {
    // The total stands first and an unused column lies between the others, so code that relied on
    // position would read the wrong cells.
    const table = tableOf(
      ['total', 'note', 'customer', 'createdat'],
      [
        ['20', 'x', 'ana', '2026-01-02'],
        ['30', 'y', 'ben', '2026-01-01'],
      ],
    );
    const result = analyze(table, { customer: 'customer', date: 'createdat', total: 'total' });
    expect(customerRows(result).map((row) => [row[0], row[5], row[7]])).toEqual([
      ['ben', '30.00', '2026-01-01'],
      ['ana', '20.00', '2026-01-02'],
    ]);
  });

  it('gives a lone customer R 5, F 1, M 1 and the full share', () => {
    // Nobody is more recent, which gives R 5, and nobody orders or spends less, which gives F 1
    // and M 1. The top fifth of one customer is rounded up to that customer, hence the full share.
    const result = analyze(orders([['ana', '2026-01-04', '42']]));
    expect(result.metrics.map((metric) => [metric.value, metric.tone])).toEqual([
      ['1', 'neutral'],
      ['0.0%', 'warn'],
      ['100.0%', 'neutral'],
      ['0', 'good'],
    ]);
    expect(result.findings).toEqual([]);
    expect(result.tables[0]!.rows).toEqual([
      ['New customers', '1', '42.00', '100.0%', 'Onboard well; a second order is the goal.'],
    ]);
    expect(rowOf(result, 'ana').slice(1, 4)).toEqual(['New customers', '511', '0']);
  });

  it('gives F 1 to everyone when every customer ordered once', () => {
    const result = analyze(
      orders([
        ['a', '2026-01-01', '1'],
        ['b', '2026-01-02', '2'],
        ['c', '2026-01-03', '3'],
      ]),
    );
    // The second character of the RFM text is the F digit. Equal order counts share the lowest
    // score instead of being spread over 1 to 5 by position.
    expect(customerRows(result).map((row) => row[2]![1])).toEqual(['1', '1', '1']);
  });

  it('keeps a customer whose orders sum below zero, with M 1 and sorted last', () => {
    // Ana's 40 − 100 = −60 over two orders averages −30. Of three customers Cara has two below
    // her, so her M is 1 plus the whole part of 10 ÷ 3, which is 4; Ben has one below him and gets
    // 2.
    const result = analyze(
      orders([
        ['ana', '2026-01-01', '40'],
        ['ana', '2026-01-02', '-100'],
        ['ben', '2026-01-02', '0'],
        ['cara', '2026-01-02', '5'],
      ]),
    );
    expect(customerRows(result).map((row) => [row[0], row[2]![2], row[5], row[6]])).toEqual([
      ['cara', '4', '5.00', '5.00'],
      ['ben', '2', '0.00', '0.00'],
      ['ana', '1', '-60.00', '-30.00'],
    ]);
  });

  it('sorts customers by the spend as shown, so amounts equal to the cent tie', () => {
    // Both 10.001 and 10.004 come to 1,000 cents. Sorting by the unrounded sums would put "second"
    // before "first", an order that the printed amounts could not explain.
    const result = analyze(
      orders([
        ['first', '2026-01-01', '10.001'],
        ['second', '2026-01-01', '10.004'],
        ['third', '2026-01-01', '1,000.50'],
      ]),
    );
    // Rows that tie keep the order in which the customers first appeared.
    expect(customerRows(result).map((row) => [row[0], row[5]])).toEqual([
      ['third', '1,000.50'],
      ['first', '10.00'],
      ['second', '10.00'],
    ]);
  });
});

describe('figures and findings', () => {
  // Five customers: each score is the customer's rank, so the segments are known.
  const five = orders([
    ...Array.from({ length: 5 }, (): [string, string, string] => ['ann', '2026-03-22', '100']), // R1 F5 M5
    ...Array.from({ length: 3 }, (_, i): [string, string, string] => ['bo', `2026-04-0${i + 1}`, '133.34']), // R2 F3 M4
    ['cy', '2026-06-20', '100'], // R3 F1 M1
    ['di', '2026-06-25', '100'],
    ['di', '2026-06-25', '100'], // R4 F2 M2
    ['ed', '2026-06-30', '75'],
    ['ed', '2026-06-30', '75'],
    ['ed', '2026-06-30', '75'],
    ['ed', '2026-06-30', '75'], // R5 F4 M3
  ]);
  // No as-of date is given, so recency counts from the latest order, Ed's on the 30th of June.
  // Bo's three orders of 133.34 make 400.02, which ranks between Ann's 500 and Ed's 300.
  const result = analyze(five);

  it('places each customer by the first rule that holds', () => {
    expect(customerRows(result).map((row) => [row[0], row[1], row[2]])).toEqual([
      ['ann', "Can't lose them", '155'],
      ['bo', 'At risk', '234'],
      ['ed', 'Loyal', '543'],
      ['di', 'New customers', '422'],
      ['cy', 'Need attention', '311'],
    ]);
  });

  it('raises a finding for each of the two segments at risk, high first', () => {
    // The amount of a finding is the revenue of its segment. Each of the two segments holds one
    // customer here, so the amounts are simply Ann's and Bo's spend.
    expect(result.findings).toEqual([
      {
        severity: 'high',
        title: "1 customers: Can't lose them",
        detail: 'Win back now with a personal offer.',
        amount: '500.00',
      },
      {
        severity: 'medium',
        title: '1 customers: At risk',
        detail: 'Send a reactivation campaign before they go.',
        amount: '400.02',
      },
    ]);
    // The metric adds up both segments, not only the one named "At risk", and any count above zero
    // turns the tone from good to warn.
    expect(result.metrics[3]).toEqual({ label: 'At risk', value: '2', tone: 'warn' });
  });

  // The limit itself counts as good. The first i customers below the given number get a second
  // order, so 3 of 10 is exactly 30 % and 2 of 10 falls short.
  it.each<[string, number, string, string]>([
    ['exactly 30 %', 3, '30.0%', 'good'],
    ['below 30 %', 2, '20.0%', 'warn'],
  ])('rates a repeat rate of %s', (_name, repeaters, value, tone) => {
    const rows: [string, string, string][] = [];
    for (let i = 0; i < 10; i++) {
      rows.push([`c${i}`, '2026-01-01', '10']);
      if (i < repeaters) rows.push([`c${i}`, '2026-01-02', '10']);
    }
    expect(analyze(orders(rows)).metrics[1]).toEqual({ label: 'Repeat rate', value, tone });
  });

  it('sums the top fifth of customers, rounded up, for the revenue share', () => {
    // Six customers: the top two (⌈6 ÷ 5⌉) hold 600 of 1000.
    const rows = ['400', '200', '100', '100', '100', '100'].map((total, i): [string, string, string] => [
      `c${i}`,
      '2026-01-01',
      total,
    ]);
    expect(analyze(orders(rows)).metrics[2]!.value).toBe('60.0%');
  });
});

describe('a total revenue of zero', () => {
  // Gathers the shown texts that hold figures, so that a stray NaN, Infinity or negative zero is
  // caught wherever it might be printed.
  const texts = (result: AnalysisResult): string[] => [
    ...result.metrics.map((metric) => metric.value),
    ...result.findings.flatMap((finding) => [finding.title, finding.amount]),
    ...result.tables.flatMap((table) => table.rows.flat()),
  ];

  // Doubles hold 10.10, 20.20 and 30.30 only approximately, so their sum need not be exactly 0. A
  // share taken of such a residue would print as an enormous percentage, so the residue has to be
  // treated like a true zero.
  it.each<[string, string[]]>([
    ['refunds that cancel the sales exactly', ['10', '-10']],
    ['refunds that leave only rounding residue', ['10.10', '20.20', '-30.30']],
  ])('shows no shares for %s', (_name, totals) => {
    const result = analyze(
      orders(totals.map((total, i): [string, string, string] => [`c${i}`, `2026-01-0${i + 1}`, total])),
    );
    expect(result.metrics[2]!.value).toBe('—');
    expect(result.tables[0]!.rows.map((row) => row[3])).toEqual(result.tables[0]!.rows.map(() => '—'));
    for (const text of texts(result)) expect(text).not.toMatch(/NaN|Infinity|-0\.0%/);
  });

  it('writes a share that rounds to nothing as 0.0%, never -0.0%', () => {
    // The share is −0.001 of about 2,000, or −0.00005 %. Rounding this to one decimal keeps the
    // minus sign unless it is removed. The rows also show that segments stand in their fixed
    // order, not by revenue.
    const result = analyze(
      orders([
        ['big', '2026-01-01', '1000'],
        ['big', '2026-01-02', '1000'],
        ['tiny', '2026-01-02', '-0.001'],
      ]),
    );
    expect(result.tables[0]!.rows.map((row) => [row[0], row[3]])).toEqual([
      ['New customers', '0.0%'],
      ['Potential loyalists', '100.0%'],
    ]);
  });
});

describe('totals too large for a number', () => {
  // No cell reads as more than 1e64, so sums that overflow are made here directly.
  const totals: CustomerTotals = {
    count: 3,
    keys: ['small', 'huge', 'mid'],
    lastOrder: Float64Array.of(Date.UTC(2026, 0, 2), Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 2)),
    orderCount: Uint32Array.of(1, 2, 1),
    revenue: Float64Array.of(5, 1e308 + 1e308, 50),
    lastRow: Uint32Array.of(0, 1, 2),
    asOf: Date.UTC(2026, 0, 2),
  };
  // The table passed has no rows, so the customer figures shown can come only from the totals.
  const result = buildResult(totals, { table: orders([]), optionValues: COLUMNS, columnLabels: {} });

  it('give no shares at all, rather than 0.0%', () => {
    // A finite spend divided by an infinite total is 0 and would show as 0.0%, while Infinity
    // divided by itself is NaN. Neither is a share, so a dash stands in each place.
    expect(result.metrics[2]!.value).toBe('—');
    expect(result.tables[0]!.rows.map((row) => row[3])).toEqual(result.tables[0]!.rows.map(() => '—'));
  });

  it('sort the customer whose spend is beyond a number above every other', () => {
    // The dash in the Spent column is how an amount beyond a number is written, and it still sorts
    // first, as Infinity would.
    expect(customerRows(result).map((row) => [row[0], row[5]])).toEqual([
      ['huge', '—'],
      ['mid', '50.00'],
      ['small', '5.00'],
    ]);
    expect([...orderBySpentText(['5.00', '—', '50.00'])]).toEqual([1, 2, 0]);
  });
});

/**
 * Customer positions, highest spend first, by the Spent text read back as an
 * amount (so by whole cents as shown); "—" goes above every other.
 */
function orderBySpentText(spentTexts: readonly string[]): Uint32Array {
  // Unreadable text counts as 0 cents and so ties with "0.00". Rounding after the multiplication
  // is needed because an amount × 100 may land slightly beside a whole number.
  return orderByCents(
    Float64Array.from(spentTexts, (text) => (text === '—' ? Infinity : Math.round((parseAmount(text) ?? 0) * 100))),
  );
}

describe('orderBySpentText', () => {
  // In the first case the cents are 500, 120050, −300, 500, 0 and 0. Position 1 leads, the two
  // fives follow as 0 then 3, the two zeros as 4 then 5, and the negative amount at position 2
  // comes last.
  it.each<[string, string[], number[]]>([
    ['everyday amounts', ['5.00', '1,200.50', '-3.00', '5.00', '0.00', 'n/a'], [1, 0, 3, 4, 5, 2]],
    // Cents times positions beyond 2^53 take the sort with a comparison.
    ['amounts too large to pack', ['100,000,000,000,000.00', '5.00', '-200,000,000,000,000.00', '5.00'], [0, 1, 3, 2]],
    ['a single customer', ['-1.00'], [0]],
    ['no customers', [], []],
  ])('orders %s highest first, ties in customer order', (_name, texts, order) => {
    expect([...orderBySpentText(texts)]).toEqual(order);
  });
  it('gives the order of a comparison sort however far the cents spread, signs and ties included', () => {
    // The fixed seed yields the same cents on each run, so a failure can be repeated.
    const random = lcg(11);
    // Spreads of a few cents per customer (counted), below 2^32 cents (in two
    // counts), near the largest that still pack for the count, and beyond that
    // (compared), each with many repeats.
    for (const [count, spread] of [
      [5000, 300],
      [5000, 20_000],
      [5000, 1e7],
      [40, 2 ** 31 - 1],
      [3, 1e15],
      [999, 9e12],
      [70_001, 1.2e11],
      [50, 1e15],
    ] as const) {
      // About half the values cover the whole spread and the rest fall on 0 to 100, which forces
      // many ties. Math.round can also return −0 here, which has to tie with 0.
      const cents = Float64Array.from({ length: count }, () =>
        random() < 0.5 ? Math.round((random() - 0.5) * 2 * spread) : Math.round(random() * 100),
      );
      // Random values might stay well inside the spread. Setting both ends makes the range exactly
      // twice the spread, so each pair of count and spread tests the size it was picked for.
      cents[0] = spread;
      cents[count - 1] = -spread;
      // A difference of 0 is falsy and falls through to the positions, which makes the tie rule
      // explicit. Even at the largest spread the differences stay below 2^53 and are therefore
      // exact.
      const expected = Array.from({ length: count }, (_, i) => i).sort((a, b) => cents[b]! - cents[a]! || a - b);
      expect([...orderByCents(cents)]).toEqual(expected);
      // The radix sort, which only many customers take by themselves.
      expect([...orderByCents(cents, 0)]).toEqual(expected);
    }
  });
});

/**
 * Customer, orders, spent and last order of every customer as the rules state them:
 * each cell cut out, trimmed and lower-cased, totals in a Map in order of first
 * appearance, then highest spend first with ties in that order.
 */
function plainCustomers(table: LoadedTable): string[][] {
  // Shares the date, amount and formatting helpers with the analysis, so a mistake in those would
  // not show up here. What it checks independently is how keys are joined, totals added and rows
  // sorted.
  const order = detectDateOrder(table, 'date');
  const totals = new Map<string, { last: number; orders: number; revenue: number }>();
  for (const row of table.rows) {
    const date = parseDate(row.get('date')!, order);
    const total = parseAmount(row.get('total')!);
    const key = trimText(row.get('customer')!).toLowerCase();
    // The row is skipped before the Map is touched, so an unusable row neither creates a customer
    // nor fixes the place of one among ties.
    if (date === undefined || total === undefined || key === '') continue;
    const known = totals.get(key);
    // Adding to 0 turns a first total of −0 into 0, so a sum does not start out with a negative
    // zero.
    if (known === undefined) totals.set(key, { last: date, orders: 1, revenue: 0 + total });
    else {
      known.last = Math.max(known.last, date);
      known.orders++;
      known.revenue += total;
    }
  }
  const cents = (text: string): number => Math.round((parseAmount(text) ?? 0) * 100);
  // A Map yields its entries in order of insertion and the sort is stable, so customers whose
  // shown amounts are equal stay in order of first appearance without a second comparison.
  return [...totals]
    .map(([key, t]) => [key, String(t.orders), formatMoney(t.revenue), formatDate(t.last)])
    .sort((a, b) => cents(b[2]!) - cents(a[2]!));
}

describe('customer keys read in place agree with the plain rules', () => {
  // Keys that only toLowerCase maps right (the Kelvin sign becomes an ASCII k, İ
  // grows by a code unit), lone surrogates, blanks of every kind, quotes.
  const NAMES = [
    'ana',
    'ANA',
    'Ana',
    'k',
    'K',
    '\u212a',
    'İ',
    'i\u0307',
    'Σ',
    'σ',
    'ß',
    'Zoë',
    'ZOË',
    '\ud800',
    '\udc00x',
    '"',
    'a b',
  ];
  // These are put before and after the names. Two keys that differ only in such blanks must end up
  // as one customer.
  const BLANKS = ['', ' ', '\u00a0', '\u3000', '\ufeff', '\t'];
  // Only 15/01/2026 settles the day and month order. A random table may lack it and leave
  // 04/01/2026 open, so both the decided and the undecided reading come up.
  const DATES = ['2026-01-04', '2026-1-5', '04/01/2026', '15/01/2026', '', 'soon', '2025-12-31 23:59'];
  const TOTALS = ['10', '5.50', '-3', '1,234.56', '(2.00)', '', 'n/a', '0.125'];

  it.each([1, 2, 3])('on random orders, seed %i', (seed) => {
    const random = lcg(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    for (let n = 0; n < 200; n++) {
      const rows: [string, string, string][] = [];
      const count = 1 + Math.floor(random() * 60);
      for (let r = 0; r < count; r++) {
        // A name is a blank, one to three parts and another blank. The parts are taken from NAMES
        // or from the numbers 0 to 19, a pool small enough for the same customer to return within
        // a table of up to 60 rows.
        let name = pick(BLANKS);
        const parts = 1 + Math.floor(random() * 3);
        for (let p = 0; p < parts; p++) name += random() < 0.5 ? pick(NAMES) : String(Math.floor(random() * 20));
        rows.push([name + pick(BLANKS), pick(DATES), pick(TOTALS)]);
      }
      const table = orders(rows);
      const expected = plainCustomers(table);
      // With no usable row the analysis throws instead of returning an empty result, so there
      // would be nothing to compare.
      if (expected.length === 0) continue;
      // Picks customer, orders, spent and last order, the four columns that plainCustomers works
      // out; scores and segments are left to other cases.
      const shown = customerRows(analyze(table)).map((row) => [row[0]!, row[4]!, row[5]!, row[7]!]);
      expect(shown).toEqual(expected);
    }
  });

  it.each([
    { what: 'ASCII', unit: 'Ab' },
    { what: 'other letters', unit: 'Äb' },
  ])('keeps keys longer than a chunk of code units whole: $what', ({ unit }) => {
    // Two code units repeated 40,000 times make a key of 80,000. Its upper-case twin must join it,
    // giving two orders and 3 + 2 = 5, while the short keys before and after show that
    // neighbouring names are not damaged.
    const long = unit.repeat(40000);
    const table = orders([
      ['x', '2026-01-04', '1'],
      [long, '2026-01-04', '3'],
      [long.toUpperCase(), '2026-01-05', '2'],
      ['y', '2026-01-04', '2'],
    ]);
    expect(customerRows(analyze(table)).map((row) => [row[0], row[4]])).toEqual([
      [long.toLowerCase(), '2'],
      ['y', '1'],
      ['x', '1'],
    ]);
  });

  it('tells many customers apart', () => {
    const rows: [string, string, string][] = [];
    // Index i % 20000 brings the first 10,000 customers back for a second order. Totals run only
    // from 0 to 6, so thousands of customers tie and the order of first appearance is tested on a
    // large scale.
    for (let i = 0; i < 30000; i++) rows.push([`Customer${i % 20000}@Example.TEST`, '2026-01-04', String(i % 7)]);
    const shown = customerRows(analyze(orders(rows)));
    expect(shown).toHaveLength(20000);
    // The plain version has no segment, score or average, so those cells may be any text. The rows
    // share one date, which makes the days since the last order 0 throughout.
    expect(shown).toEqual(
      plainCustomers(orders(rows)).map(([key, count, spent]) => [
        key,
        expect.any(String),
        expect.any(String),
        '0',
        count,
        spent,
        expect.any(String),
        '2026-01-04',
      ]),
    );
  });
});

describe('as of a date', () => {
  // Ana orders both early and on the 1st of March, and Cara only later, so an as-of date between
  // them can cut one customer out entirely while another keeps her rows.
  const history = orders([
    ['ana', '2026-01-10', '10'],
    ['ben', '2026-02-01', '20'],
    ['ana', '2026-03-01', '30'],
    ['cara', '2026-03-15', '40'],
  ]);
  const asOf = (date: string) => analyze(history, { ...COLUMNS, asOf: date });

  it('leaves out rows dated after it, keeps rows on it, and counts recency from it', () => {
    // Cara's order of the 15th is left out and she disappears from the result. Ana's order on the
    // day itself counts: 0 days and 10 + 30 = 40. Ben's 28 days run from the 1st of February.
    const result = asOf('2026-03-01');
    expect(customerRows(result)).toEqual([
      ['ana', 'Potential loyalists', '533', '0', '2', '40.00', '20.00', '2026-03-01'],
      ['ben', 'Need attention', '311', '28', '1', '20.00', '20.00', '2026-02-01'],
    ]);
    expect(result.summary).toContain('(as of 2026-03-01)');
  });

  it('counts recency from a date after the last order', () => {
    // The given date replaces the latest order as the starting point: from the 15th of March to
    // the 14th of April is 30 days, where Cara would otherwise show 0.
    expect(rowOf(asOf('2026-04-14'), 'cara')[3]).toBe('30');
    expect(asOf('2026-04-14').summary).toContain('(as of 2026-04-14)');
  });

  it.each(['2026-01-09', '1999-12-31'])('finds no orders as of %s, before the first one', (date) => {
    const error = failure(() => asOf(date));
    expect(error).toBeInstanceOf(ToolError);
    expect((error as ToolError).message).toBe('No orders with a customer, valid date and total were found.');
  });

  // The option is stricter than the date cells: it takes neither a month without its leading zero
  // nor a day-first date, and a well-formed date that does not exist, such as the 30th of
  // February, is refused as well.
  it.each(['2026-3-1', '01/03/2026', '2026-02-30', 'yesterday'])('refuses %j with a sentence', (date) => {
    const error = failure(() => asOf(date));
    expect(error).toBeInstanceOf(ToolError);
    expect((error as ToolError).message).toBe('Enter the as-of date as YYYY-MM-DD.');
  });
});

describe('the date order option', () => {
  // Nothing in the column tells the order, so it falls to the option.
  const ambiguous = orders([
    ['ana', '03/04/2026', '10'],
    ['ben', '05/04/2026', '10'],
  ]);

  // An empty option behaves like "dmy" here because an undecided column is read day first.
  it.each<[string, string, string]>([
    ['', '2026-04-03', '2026-04-05'],
    ['dmy', '2026-04-03', '2026-04-05'],
    ['mdy', '2026-03-04', '2026-05-04'],
  ])('%j reads 03/04 and 05/04 as %s and %s', (dateOrder, ana, ben) => {
    const result = analyze(ambiguous, { ...COLUMNS, dateOrder });
    expect(rowOf(result, 'ana')[7]).toBe(ana);
    expect(rowOf(result, 'ben')[7]).toBe(ben);
  });

  it('overrides what the column would decide, but not dates that read one way only', () => {
    // Left alone, 15/04 would make the whole column day first. The option turns 03/04 into the 4th
    // of March, but there is no month 15, so the other date is still read as the 15th of April.
    const table = orders([
      ['ana', '03/04/2026', '10'],
      ['ben', '15/04/2026', '10'],
    ]);
    const result = analyze(table, { ...COLUMNS, dateOrder: 'mdy' });
    expect(rowOf(result, 'ana')[7]).toBe('2026-03-04');
    expect(rowOf(result, 'ben')[7]).toBe('2026-04-15');
  });
});

describe('customer totals', () => {
  it("point at each customer's most recent usable row, the later one among equal dates", () => {
    // Row 4 has Ana's latest date but no readable total, so it sets neither her last row nor the
    // as-of date. Her rows 0 and 3 share the 1st of March and the later one wins. Ben's row 5 is
    // older than row 1 and changes nothing.
    const totals = customerTotals(
      {
        orders: orders([
          ['ana', '2026-03-01', '10'],
          ['ben', '2026-02-01', '5'],
          ['ana', '2026-01-01', '10'],
          ['ana', '2026-03-01', '10'],
          ['ana', '2026-04-01', 'n/a'],
          ['ben', '2026-01-01', '5'],
        ]),
      },
      COLUMNS,
    );
    expect(totals.keys).toEqual(['ana', 'ben']);
    // The numbers are positions in the whole table, counted from zero with unusable rows included,
    // in the same customer order as keys.
    expect([...totals.lastRow]).toEqual([3, 1]);
    expect(formatDate(totals.asOf)).toBe('2026-03-01');
  });
});

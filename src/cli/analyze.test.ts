/*
 * Runs the command through runCli and checks what a user or script sees: stdout, stderr, exit
 * status and the files written. Most tests pass a CSV made by file(), or the built-in sample, and
 * read the outcome through json(), which also insists on a clean success. The JSON writer is also
 * tested directly, as its cutting into pieces cannot be seen from outside. Files go into one
 * temporary directory shared by the tests, so their names must differ.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from '../../test-support/cli.ts';
import { buildReportHtml } from '../core/export/report.ts';
import { csvFileName, tableToCsv } from '../core/export/tableCsv.ts';
import type { AnalysisResult } from '../core/result.ts';
import { pieceText, piecesText } from '../core/lazyRows.ts';
import { resultJsonChunks } from './resultJson.ts';

/**
 * Made while the module loads, because the constants and case tables below already write files
 * into it before the first test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'marrowby-analyze-'));

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * One customer appears in two spellings, with other capitals and a trailing space, and has a
 * refund of -20.00. The other has a total with a thousands separator inside quotes. So the merged
 * customer has 53.91 - 20.00 = 33.91 spent over two orders.
 */
const SHOPIFY = file(
  'orders_export.csv',
  [
    'Name,Email,Financial Status,Paid at,Subtotal,Total,Created at',
    '#1001,Zoë@Fernandbloom.shop,paid,2026-01-04 09:50:26 +0200,53.91,53.91,2026-01-04 09:50:26 +0200',
    '#1002,ben@fernandbloom.shop,paid,2026-02-01 10:00:00 +0200,"1,000.00","1,000.00",2026-02-01 10:00:00 +0200',
    '#1003,zoë@fernandbloom.shop ,refunded,2026-03-01 11:00:00 +0200,-20.00,-20.00,2026-03-01 11:00:00 +0200',
  ].join('\n'),
);

function json(args: readonly string[]): AnalysisResult {
  const run = runCli(args);
  // Compared before the status, so a failing run shows its message in the test output and not just
  // a number.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return JSON.parse(run.stdout) as AnalysisResult;
}

/** Today in the time zone the command runs in (see runCli). */
function localToday(): string {
  // The en-CA locale writes dates as YYYY-MM-DD. Kiritimati is 14 hours ahead of UTC, so from
  // 10:00 UTC on its date is already the next day, which exposes a command that takes the UTC date
  // for the local one.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' }).format(new Date());
}

describe('marrowby analyze --json', () => {
  it('prints the result of the sample as one JSON object of the agreed shape', () => {
    const result = json(['analyze', '--sample', '--json']);
    // The four members of the contract come first; added members only follow them.
    expect(Object.keys(result).slice(0, 4)).toEqual(['metrics', 'summary', 'findings', 'tables']);
    // The export list repeats customer data meant for the campaign files, and stays out of the
    // JSON.
    expect(Object.keys(result).slice(4)).not.toContain('exportList');
    expect(result.quality?.lines.slice(0, 3)).toEqual([
      { label: 'Data rows read', value: '12', level: 0 },
      { label: 'Orders used', value: '12', level: 0 },
      { label: 'Customers', value: '6', level: 0 },
    ]);
    expect(result.metrics[0]).toEqual({ label: 'Customers', value: '6', tone: 'neutral' });
    expect(Object.keys(result.metrics[1]!)).toEqual(['label', 'value', 'tone']);
    expect(result.findings).toEqual([]);
    expect(result.tables.map((table) => [table.title, table.rows.length])).toEqual([
      ['Segments', 5],
      ['Customers', 6],
    ]);
    expect(Object.keys(result.tables[0]!)).toEqual(['title', 'columns', 'rows']);
    // The fourth cell is the days since the last order, here 4 from 2026-06-10 to 2026-06-14. The
    // fifth is the number of orders, and the average follows from them: 970.00 / 3 = 323.33.
    expect(result.tables[1]!.rows[0]).toEqual([
      'cara@fernandbloom.shop',
      'Champions',
      '445',
      '4',
      '3',
      '970.00',
      '323.33',
      '2026-06-10',
    ]);
  });

  it('loads a file with the column defaults of an attached file', () => {
    const result = json(['analyze', SHOPIFY, '--json']);
    // Email, Created at and Total are found by their aliases; the two spellings of zoë are one customer.
    expect(result.tables[1]!.rows.map((row) => [row[0], row[4], row[5]])).toEqual([
      ['ben@fernandbloom.shop', '1', '1,000.00'],
      ['zoë@fernandbloom.shop', '2', '33.91'],
    ]);
  });

  // Taking Name as the customer makes each order number a customer of its own, so nothing is
  // merged and three remain. Their order, with the 1,000.00 first and the -20.00 last, shows that
  // Subtotal was read as an amount.
  it.each<[string, string[]]>([
    ['separate values', ['--customer', 'name', '--total', 'subtotal']],
    ['joined values', ['--customer=name', '--total=subtotal']],
  ])('sets the columns given by flag, as %s', (_name, flags) => {
    const result = json(['analyze', SHOPIFY, ...flags, '--json']);
    expect(result.metrics[0]!.value).toBe('3');
    expect(result.tables[1]!.rows.map((row) => row[0])).toEqual(['#1002', '#1001', '#1003']);
  });

  it('takes a FILE that starts with a hyphen after --', () => {
    file('-orders.csv', 'customer,date,total\nana,2026-01-04,10\n');
    // The name is given relative to the working directory, since a joined path would not start
    // with a hyphen and would not test the marker.
    const run = runCli(['analyze', '--json', '--', '-orders.csv'], { cwd: dir });
    expect(run.status).toBe(0);
    expect((JSON.parse(run.stdout) as AnalysisResult).metrics[0]!.value).toBe('1');
  });

  it('writes a large result to a pipe in full', () => {
    const lines = ['customer,date,total'];
    // Each line is a customer of its own with a valid date: months run from 01 to 09 and days from
    // 10 to 19. Output cut off when the process ends would already fail in JSON.parse.
    for (let i = 0; i < 40_000; i++)
      lines.push(`customer-${i}@shop.example,2026-0${1 + (i % 9)}-1${i % 10},${(i % 997) + 0.5}`);
    const result = json(['analyze', file('many.csv', lines.join('\n')), '--json']);
    expect(result.tables[1]!.rows).toHaveLength(40_000);
  });
});

describe('the JSON of a result in pieces', () => {
  /** A result with `count` customer rows, fields beyond the contract, and texts that need escaping. */
  function resultWith(count: number): AnalysisResult {
    // The key holds a quote, a backslash, a control character and half of a surrogate pair, each
    // of which JSON.stringify writes as an escape.
    const rows = Array.from({ length: count }, (_, i) => [`c${i}"\\\u0001\ud800`, 'Loyal', '5.00']);
    return {
      metrics: [
        {
          label: 'Customers',
          value: String(count),
          tone: 'neutral',
          note: 'left out',
        } as AnalysisResult['metrics'][number],
      ],
      summary: 'As of 2026-01-04 – all of them.',
      findings: [],
      tables: [
        { title: 'Segments', columns: ['Segment'], rows: [['Loyal']] },
        { title: 'Customers', columns: ['Customer', 'Segment', 'Spent'], rows },
      ],
      extra: true,
      run: { file: 'x.csv', columns: [], currency: '', moneyColumns: [], dateColumns: [], notes: ['a "b"'] },
    } as AnalysisResult;
  }

  // Zero rows must still give a well-formed empty list, and one row a list without a comma. The
  // larger counts lie just around 2000 and well past it, so a comma lost or doubled between pieces
  // would show.
  it.each([0, 1, 1999, 2000, 2001, 4500])('are the text of one JSON.stringify, with %i customer rows', (count) => {
    const result = resultWith(count);
    // The expected members in their expected order, which matters because texts are compared. The
    // metric's note and the result's extra member are left out, while run is kept after the
    // tables.
    const contract = {
      metrics: result.metrics.map(({ label, value, tone }) => ({ label, value, tone })),
      summary: result.summary,
      findings: result.findings,
      tables: result.tables,
      run: result.run,
    };
    expect(piecesText(resultJsonChunks(result))).toBe(JSON.stringify(contract) + '\n');
  });

  it('keep each piece near its size, whether rows are short or long', () => {
    const long = 'x'.repeat(50_000);
    const base = resultWith(3000);
    // Copied first, because splice changes the array in place and the base result should keep its
    // rows.
    const rows = [...base.tables[1]!.rows];
    // Replaces twenty short rows, so the count stays 3000 and the first long row sits at index
    // 1000. Each long row takes over 100,000 characters.
    rows.splice(1000, 20, ...Array.from({ length: 20 }, () => [long, long, 'Loyal']));
    const result = { ...base, tables: [base.tables[0]!, { ...base.tables[1]!, rows }] };
    const pieces = Array.from(resultJsonChunks(result), pieceText);
    expect(pieces.length).toBeGreaterThan(20);
    // The limit is 200,000 characters. Two whole long rows together exceed it, so they can never
    // share a piece.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(4 * long.length);
    expect(JSON.parse(pieces.join('')).tables[1].rows[1000]).toEqual([long, long, 'Loyal']);
  });
});

describe('marrowby analyze with the optional columns, date order and as-of date', () => {
  it('leaves out refunded orders with --status and counts from --as-of', () => {
    // Without the flag the refund is still counted, and the run only suggests the column that
    // would leave it out. Columns are named in lower case without spaces, as in financialstatus.
    const plain = json(['analyze', SHOPIFY, '--json']);
    expect(plain.quality?.suggestions.map((suggestion) => [suggestion.option, suggestion.value])).toEqual([
      ['status', 'financialstatus'],
    ]);
    const result = json(['analyze', SHOPIFY, '--status', 'financialstatus', '--as-of', '2026-02-15', '--json']);
    // The days count back from 2026-02-15: 14 to 2026-02-01 and 42 to 2026-01-04. The second
    // customer keeps one order and 53.91, because the refund is no longer subtracted.
    expect(result.tables[1]!.rows.map((row) => [row[0], row[3], row[4], row[5]])).toEqual([
      ['ben@fernandbloom.shop', '14', '1', '1,000.00'],
      ['zoë@fernandbloom.shop', '42', '1', '53.91'],
    ]);
    expect(result.quality?.lines).toContainEqual({ label: 'Left out by status', value: '1', level: 1 });
  });

  it('shows the account and the flag of each suggestion in the summary', () => {
    const run = runCli(['analyze', SHOPIFY]);
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n');
    // The account is found by its heading, so figures added above it do not shift the lines
    // compared.
    const account = lines.indexOf('How the rows were read');
    expect(lines.slice(account, account + 6)).toEqual([
      'How the rows were read',
      'Data rows read  3',
      'Orders used     3',
      'Customers       2',
      'Rows left out   0',
      'No date depends on whether the day or the month comes first.',
    ]);
    expect(run.stdout).toContain('1 orders are refunded or cancelled. Leave them out? (--status financialstatus)');
  });

  it('names the flag of a better column and the currencies of the file in the account', () => {
    // Built to draw three remarks at once: customers told apart by name although an e-mail column
    // exists, a total read from the shipping column, and two currencies in one file.
    const mixed = file(
      'mixed.csv',
      [
        'Customer,Email,Date,Shipping,Total,Currency',
        'Ann Lee,ann@shop.test,2026-01-02,4.95,40.00,EUR',
        'Bo Chan,bo@shop.test,2026-01-03,0.00,12.50,USD',
      ].join('\n'),
    );
    const run = runCli(['analyze', mixed, '--customer', 'customer', '--total', 'shipping']);
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n');
    const account = lines.indexOf('How the rows were read');
    // Skips the heading and the four counts below it.
    expect(lines.slice(account + 5, account + 9)).toEqual([
      'No date depends on whether the day or the month comes first.',
      'The file holds several currencies (EUR, USD); the sums add them up as they stand.',
      'Customers are told apart by name, and different people can share one. “Email” holds e-mail addresses, ' +
        'which keep them apart. Tell customers apart by e-mail? (--customer email)',
      'The order total is read from “Shipping”, which looks like a part of it, such as shipping, tax, a discount ' +
        'or a fee. Read it from “Total”? (--total total)',
    ]);
  });

  it('reads slash dates month first with --date-order mdy, and refuses a wrong order or as-of date', () => {
    // Both dates are valid in either order, so only the setting decides. By default 03/04/2026 is
    // 3 April, and with mdy it is 4 March.
    const us = file('us.csv', 'customer,date,total\nana,03/04/2026,5\nben,03/05/2026,5\n');
    expect(json(['analyze', us, '--json']).tables[1]!.rows.map((row) => row[7])).toEqual(['2026-04-03', '2026-05-03']);
    expect(json(['analyze', us, '--date-order', 'mdy', '--json']).tables[1]!.rows.map((row) => row[7])).toEqual([
      '2026-03-04',
      '2026-03-05',
    ]);
    // A value outside the flag's choices exits with 1, and only the first line of stderr is
    // compared. The malformed as-of date below exits with 2 and prints its sentence alone.
    const wrongOrder = runCli(['analyze', us, '--date-order', 'ymd']);
    expect([wrongOrder.status, wrongOrder.stderr.split('\n')[0]]).toEqual([1, '--date-order takes one of dmy, mdy.']);
    expect(runCli(['analyze', us, '--as-of', '3/4/2026'])).toEqual({
      status: 2,
      stdout: '',
      stderr: 'Enter the as-of date as YYYY-MM-DD.\n',
    });
  });
});

describe('marrowby analyze --out', () => {
  it('writes every table as CSV and the report, creating the directory', () => {
    // Neither level exists yet, so the command has to create both.
    const out = join(dir, 'exports', 'nested');
    // Writing files must not add anything to stdout here, as json() parses all of it. The fixed
    // report date lets the HTML be compared as a whole.
    const result = json(['analyze', '--sample', '--json', '--out', out, '--report-date', '2026-07-01']);
    // The expected text is built from the parsed JSON, which ties the files to the same rows and
    // formatting that stdout shows.
    expect(readFileSync(join(out, 'marrowby-segments.csv'), 'utf8')).toBe(tableToCsv(result.tables[0]!));
    expect(readFileSync(join(out, 'marrowby-customers.csv'), 'utf8')).toBe(tableToCsv(result.tables[1]!));
    expect(readFileSync(join(out, 'marrowby-report.html'), 'utf8')).toBe(
      buildReportHtml(result, 'Marrowby', '2026-07-01'),
    );
  });

  it("dates the report with today's local date when no date is given", () => {
    const out = join(dir, 'today');
    // The date is taken before and after the run, and either is accepted, so the test also holds
    // when midnight passes in between.
    const before = localToday();
    const run = runCli(['analyze', '--sample', '--out', out]);
    const after = localToday();
    expect(run.status).toBe(0);
    const date = /Generated (\d{4}-\d{2}-\d{2}) /.exec(readFileSync(join(out, 'marrowby-report.html'), 'utf8'))?.[1];
    expect([before, after]).toContain(date);
    expect(run.stdout).toContain(`Wrote ${join(out, 'marrowby-customers.csv')}`);
  });
});

describe('marrowby analyze --segment', () => {
  it("writes the named segment's campaign list into DIR and every segment's into DIR/segments", () => {
    const out = join(dir, 'lists');
    // The name is written in other capitals than the segment's own, which the command has to
    // accept.
    const result = json(['analyze', SHOPIFY, '--json', '--out', out, '--segment', 'new CUSTOMERS']);
    const customers = result.tables[1]!;
    // Each list holds its segment's customers in the table's order, under the list's columns.
    const keysOf = (csv: string) =>
      csv
        .split('\r\n')
        .slice(1, -1)
        .map((line) => line.split(',')[1]);
    const named = readFileSync(join(out, 'marrowby-new-customers.csv'), 'utf8');
    expect(named.split('\r\n')[0]).toBe('Email,Customer,Segment,R,F,M,RFM,Orders,Spent,Last order,Suggested action');
    // Segments without customers get no file. The counts are texts, hence the comparison with '0'.
    const groups = result.overview!.groups.filter((group) => group.count !== '0');
    // Both lists are sorted, because the order in which a directory is read is not fixed.
    expect(readdirSync(join(out, 'segments')).sort()).toEqual(
      groups.map((group) => csvFileName('marrowby', group.focus.name)).sort(),
    );
    for (const group of groups) {
      const csv = readFileSync(join(out, 'segments', csvFileName('marrowby', group.focus.name)), 'utf8');
      // The key is the second column of a list and the first of the customers table. keysOf drops
      // the header and the empty text after the last line break; its plain split at commas works
      // because the cells before the key hold none.
      expect(keysOf(csv)).toEqual(customers.rows.filter((row) => row[1] === group.focus.name).map((row) => row[0]));
      // The list asked for by name must be the same text as that segment's file in the subfolder.
      if (group.focus.name === 'New customers') expect(csv).toBe(named);
    }
    // The e-mail as the customer's latest row spells it (the first row has "Zoë@Fernandbloom.shop").
    const hibernating = readFileSync(join(out, 'segments', 'marrowby-hibernating.csv'), 'utf8');
    // The latest row has a trailing space after the address, which must be gone in the list.
    expect(hibernating.split('\r\n')[1]).toMatch(/^zoë@fernandbloom\.shop,zoë@fernandbloom\.shop,Hibernating,/);
  });

  it('refuses a segment the result does not know, naming those it has, and one without --out', () => {
    const out = join(dir, 'no such segment');
    const run = runCli(['analyze', '--sample', '--out', out, '--segment', 'Gold']);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^There is no segment "Gold"\. The segments are: "Champions", "Loyal", /);
    // The segment has to be checked before anything is written, so a mistyped name leaves no
    // directory behind.
    expect(existsSync(out)).toBe(false);
    // Without a directory there is nowhere to put the list, and this is refused with status 1,
    // unlike the unknown name.
    expect(runCli(['analyze', '--sample', '--segment', 'Loyal']).status).toBe(1);
  });
});

describe('marrowby analyze for a terminal', () => {
  it('prints the headline figures and the segment table, aligned', () => {
    const run = runCli(['analyze', '--sample']);
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n');
    // The top 20% of six customers is 1.2, counted as two: (970.00 + 445.00) / 1,620.00 = 87.3%.
    expect(lines.slice(0, 4)).toEqual([
      'Customers                 6',
      'Repeat rate               50.0%',
      'Top 20% share of revenue  87.3%',
      'At risk                   0',
    ]);
    // Looks for the whole line, so the column heading that starts with Segment does not match.
    // Each share is the segment's revenue over 1,620.00, such as 970.00 / 1,620.00 = 59.9%.
    const table = lines.indexOf('Segments');
    expect(lines.slice(table, table + 7)).toEqual([
      'Segments',
      'Segment              Customers  Revenue  Share  Suggested action',
      'Champions                    1   970.00  59.9%  Reward them; ask for reviews and referrals.',
      'Loyal                        1   445.00  27.5%  Offer upgrades and loyalty perks.',
      'New customers                1    35.00   2.2%  Onboard well; a second order is the goal.',
      'Potential loyalists          1    85.00   5.2%  Recommend related products; membership offers.',
      "Hibernating                  2    85.00   5.2%  Low-cost reminder; don't over-spend.",
    ]);
    // The customers table is given by its size alone, as it can be very long.
    expect(run.stdout).toContain('Customers: 6 rows');
  });

  it('lists the findings when there are some', () => {
    const rows = ['customer,date,total'];
    // Writes one order per date, each with the same total, so the number of dates is the number of
    // orders.
    const add = (name: string, dates: string[], total: string): void => {
      for (const date of dates) rows.push(`${name},${date},${total}`);
    };
    // Five orders of 100 that end in March give the 500.00 of the first finding. The next
    // customer's three orders of 1000 give the 3,000.00 of the second. The other customers bought
    // in late June and produce no finding.
    add('ann', ['2026-03-22', '2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26'], '100');
    add('bo', ['2026-04-01', '2026-04-02', '2026-04-03'], '1000');
    add('cy', ['2026-06-20'], '100');
    add('di', ['2026-06-25', '2026-06-25'], '100');
    add('ed', ['2026-06-30', '2026-06-30', '2026-06-30', '2026-06-30'], '75');
    const run = runCli(['analyze', file('risky.csv', rows.join('\n'))]);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(
      [
        'Findings',
        "high    1 customers: Can't lose them    500.00  Win back now with a personal offer.",
        'medium  1 customers: At risk          3,000.00  Send a reactivation campaign before they go.',
      ].join('\n'),
    );
  });
});

describe('marrowby analyze failures', () => {
  // In the second case both the customer and the date are empty, and the message names the
  // customer, so that column is checked first. A name of 500 characters is quoted up to 80 and
  // closed with an ellipsis. The listed columns are the sample's own.
  it.each<[string, string[], string]>([
    ['an empty column flag', ['--sample', '--total', ''], 'Choose the order total column.'],
    ['an empty customer flag', ['--sample', '--customer=', '--date', ''], 'Choose the customer column.'],
    [
      'a column the file lacks',
      ['--sample', '--total', 'amount'],
      'There is no column "amount". The columns are: order, customer, date, total.',
    ],
    [
      'an optional column flag naming no column',
      ['--sample', '--order', 'order_id'],
      'There is no column "order_id". The columns are: order, customer, date, total.',
    ],
    [
      'a column flag longer than a message quotes',
      ['--sample', '--customer', 'k'.repeat(500)],
      `There is no column "${'k'.repeat(80)}…". The columns are: order, customer, date, total.`,
    ],
    ['an empty file', [file('empty.csv', '')], 'The file is empty.'],
    ['a missing file', [join(dir, 'nope.csv')], `There is no file at ${join(dir, 'nope.csv')}.`],
    [
      'a file without usable orders',
      [file('bad.csv', 'customer,date,total\nana,someday,10\n')],
      'No orders with a customer, valid date and total were found.',
    ],
  ])('refuses %s with its sentence alone on stderr and exit 2', (_name, args, message) => {
    // Compares the whole outcome, so even with --json nothing may reach stdout and no stack trace
    // may follow the sentence.
    expect(runCli(['analyze', ...args, '--json'])).toEqual({ status: 2, stdout: '', stderr: message + '\n' });
  });

  it.each<[string, string[]]>([
    ['no FILE', []],
    ['FILE and --sample', [SHOPIFY, '--sample']],
    ['two FILEs', [SHOPIFY, SHOPIFY]],
    ['an unknown flag', ['--sample', '--colour']],
    ['a column flag without its value', ['--sample', '--customer']],
    ['a value for a switch', ['--sample', '--json=yes']],
    ['a flag given twice', ['--sample', '--date', 'date', '--date', 'date']],
    ['a choice flag with a value it does not offer', ['--sample', '--date-order', 'ymd']],
    ['an impossible report date', ['--sample', '--report-date', '2026-02-30']],
    ['a report date in another form', ['--sample', '--report-date', '01/07/2026']],
    ['an empty output directory', ['--sample', '--out', '']],
    ['an empty comparison date', ['--sample', '--compare-to', '']],
  ])('exits 1 on %s, writing nothing', (name, args) => {
    // Named after the case, so a directory made by one case cannot be mistaken for another's.
    const out = join(dir, `never ${name}`);
    // The directory is added to see that a refused command writes nothing. The case that brings
    // its own --out is left alone, because a flag given twice would be refused for that reason
    // instead.
    const run = runCli(['analyze', ...(args.includes('--out') ? [] : ['--out', out]), ...args]);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).not.toBe('');
    expect(existsSync(out)).toBe(false);
  });
});

describe('marrowby analyze --compare-to', () => {
  // Describes just the parts of the added member that the tests read.
  type WithMovement = AnalysisResult & {
    movement: { title: string; customers: { columns: string[]; rows: string[][] } };
  };

  it('adds a movement member at the end of the JSON and leaves the rest as it was', () => {
    // The same run without the flag serves as the reference, down to the text of its output.
    const plain = runCli(['analyze', '--sample', '--json']).stdout;
    const run = runCli(['analyze', '--sample', '--json', '--compare-to', '90']);
    expect(run.status).toBe(0);
    const result = JSON.parse(run.stdout) as WithMovement;
    expect(Object.keys(result)).toEqual([...Object.keys(JSON.parse(plain) as object), 'movement']);
    // Cuts the closing brace and the line break off the plain output. What remains must equal
    // everything before the new member, so existing readers of the JSON see no difference.
    expect(run.stdout.slice(0, run.stdout.indexOf(',"movement":'))).toBe(plain.slice(0, -2));
    expect(plain).not.toContain('movement');
    // 90 days before 2026-06-14, the date the sample is counted from, is 2026-03-16.
    expect(result.movement.title).toBe('Movement since 2026-03-16');
    expect(Object.keys(result.movement)).toEqual([
      'title',
      'note',
      'from',
      'to',
      'rows',
      'columns',
      'cells',
      'moves',
      'customers',
    ]);
    expect(result.movement.customers.rows).toHaveLength(6);
    // The segment on the earlier date comes before the present one. Of two orders worth 85.00, one
    // of 40.00 falls after the comparison date, which leaves 45.00 for the time before.
    expect(result.movement.customers.rows).toContainEqual([
      'ben@fernandbloom.shop',
      'Hibernating',
      'Potential loyalists',
      '2',
      '85.00',
      '1',
      '40.00',
      '2026-06-14',
    ]);
  });

  it('counts the days earlier from --as-of and writes every customer to the movement CSV with --out', () => {
    const out = join(dir, 'compared');
    // Thirty days are counted back from the given as-of date and not from the last order:
    // 2026-04-30 becomes 2026-03-31.
    const run = runCli(['analyze', '--sample', '--as-of', '2026-04-30', '--compare-to', '30', '--out', out]);
    expect(run.status).toBe(0);
    // The line breaks on both sides require the title to stand on a line of its own.
    expect(run.stdout).toContain('\nMovement since 2026-03-31\n');
    const csv = readFileSync(join(out, 'marrowby-movement.csv'), 'utf8');
    expect(csv.split('\r\n')[0]).toBe(
      'Customer,Segment on 2026-03-31,Segment on 2026-04-30,Orders,Spent,Orders since 2026-03-31,Spent since 2026-03-31,Last order',
    );
    expect(readFileSync(join(out, 'marrowby-report.html'), 'utf8')).toContain('<h2>Movement since 2026-03-31</h2>');
  });

  // The first value is the very date the sample is counted from; the comparison has to lie
  // strictly before it. The second is neither YYYY-MM-DD nor a number of days.
  it.each([
    ['2026-06-14', 'Choose a comparison date before 2026-06-14.'],
    ['16.03.2026', 'Write the comparison date as YYYY-MM-DD, or give a number of days.'],
  ])('refuses %j with a sentence (exit 2)', (value, message) => {
    expect(runCli(['analyze', '--sample', '--compare-to', value])).toEqual({
      status: 2,
      stdout: '',
      stderr: message + '\n',
    });
  });
});

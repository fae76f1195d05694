// The streaming road against the normal one on the same files: the JSON result and
// every CSV the command writes must be byte for byte the same.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { narrowOrdersCsv, realisticOrdersCsv } from '../../bench/data.ts';
import { runCli } from '../../test-support/cli.ts';
import { lcg } from '../../test-support/random.ts';

/**
 * All tests write into this one directory, and bench.csv and bad.csv are written more than once,
 * so the tests must run one after another.
 */
const dir = mkdtempSync(join(tmpdir(), 'marrowby-stream-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** Both roads on one file; `stretch` puts the workers' seams every so many bytes. */
function expectSame(
  path: string,
  flags: readonly string[] = [],
  stretch?: number,
  env: Readonly<Record<string, string>> = {},
): string {
  const normal = runCli(['analyze', path, '--json', ...flags]);
  const streamed = runCli(['analyze', path, '--json', '--no-limit', ...flags], {
    env: stretch === undefined ? env : { ...env, MARROWBY_STREAM_STRETCH: String(stretch) },
  });
  // Stderr is compared before the status and the output, so a run that fails on one road shows its
  // message first.
  expect(streamed.stderr).toBe(normal.stderr);
  expect(streamed.status).toBe(normal.status);
  const normalJson = normal.stdout;
  // Comparing to a boolean keeps a mismatch from printing two huge JSON texts as a diff.
  expect(streamed.stdout === normalJson, 'the JSON results differ').toBe(true);
  // Callers search the returned JSON to prove that their file really reached the case meant; two
  // roads can also agree on a file that never does.
  return normalJson;
}

describe('analyze --no-limit', () => {
  it.each([
    ['shop export with line items', () => realisticOrdersCsv(200000, 1), ['--customer', 'email']],
    ['four columns', () => narrowOrdersCsv(200000, 2), []],
  ] as const)(
    'gives the normal road result on the 200,000-row %s',
    (_, build, flags) => {
      const path = file('bench.csv', build());
      const out = (name: string) => join(dir, name);
      const normal = runCli(['analyze', path, ...flags, '--out', out('normal'), '--report-date', '2026-01-01']);
      const streamed = runCli([
        'analyze',
        path,
        ...flags,
        '--no-limit',
        '--out',
        out('streamed'),
        '--report-date',
        '2026-01-01',
      ]);
      expect(streamed.status).toBe(0);
      // The two runs write to directories of different names, so the name is evened out before the
      // printed text is compared.
      expect(streamed.stdout.replaceAll('streamed', 'normal')).toBe(normal.stdout);
      // Every file written, the campaign lists in segments/ among them.
      for (const name of readdirSync(out('normal'), { recursive: true, encoding: 'utf8' })) {
        // The recursive listing includes directories, which readFileSync cannot read.
        if (statSync(join(out('normal'), name)).isDirectory()) continue;
        // The stream road keeps no rows, so its campaign lists go without contact columns.
        if (name.startsWith('segments')) continue;
        // Latin-1 turns each byte into exactly one character, so equal strings mean equal bytes;
        // decoding as UTF-8 could turn different invalid bytes into the same replacement
        // character.
        const normalBytes = readFileSync(join(out('normal'), name), 'latin1');
        expect(readFileSync(join(out('streamed'), name), 'latin1') === normalBytes, name).toBe(true);
      }
      // Stretches of 65,536 bytes instead of the default 2 MiB give many more seams in the same
      // file.
      expectSame(path, flags, 1 << 16);
      // Workers whose share outgrows their heap: the pass runs again without the bound.
      if (flags.length === 0) expectSame(path, flags, undefined, { MARROWBY_STREAM_HEAP: '2' });
    },
    120000,
  );

  it('reads quoted line breaks, delimiters and quotes across the seams', () => {
    const random = lcg(5);
    const lines = ['Customer;Notes;Date;Total'];
    for (let i = 0; i < 3000; i++) {
      // About 30% of the notes hold a bare line feed, a CRLF, the delimiter and doubled quotes
      // inside quotes; the second draw splits the rest evenly into empty and plain.
      const notes = random() < 0.3 ? `"line one\nline ""two""; and\r\nthree"` : random() < 0.5 ? '' : 'plain';
      // The same customer number comes in two spellings that differ in case, spaces and a line
      // break, so both roads must form customer keys alike.
      const customer = random() < 0.1 ? `"  Cust ${i % 97}\n"` : ` cust ${i % 97} `;
      // Row 30 gets 03.04.2025 and "4,50 €". Days stop at 28, so the date exists in every month.
      lines.push(`${customer};${notes};${String((i % 28) + 1).padStart(2, '0')}.0${(i % 9) + 1}.2025;"${i % 13},50 €"`);
      if (i % 500 === 0) lines.push('', ' ; ; ; ');
    }
    // Seams are placed at line feeds without knowledge of quotes, so with 257 bytes many can fall
    // inside a quoted note. A stretch that ends in quotes is joined with the next one and scanned
    // again, which this file exercises.
    expectSame(file('quoted.csv', lines.join('\r\n')), [], 257);
  });

  // 15/01 can only be day first and 01/15 only month first, while the other dates read both ways.
  // With the as-of date 2025-03-20, 03/04/2025 is 4 March and counts when read month first, but is
  // 3 April and too late when read day first. Such a row makes the streaming road read the file
  // once more in the decided order.
  it.each([
    ['decided day first', ['15/01/2025', '03/04/2025', '04/03/2025'], []],
    ['decided month first', ['01/15/2025', '03/04/2025', '04/03/2025'], []],
    ['undecided', ['03/04/2025', '04/03/2025', '05/06/2025'], []],
    [
      'month first with an as-of date between the readings',
      ['01/15/2025', '03/04/2025', '04/03/2025'],
      ['--as-of', '2025-03-20'],
    ],
    ['chosen month first', ['15/01/2025', '03/04/2025', '04/03/2025'], ['--date-order', 'mdy']],
  ])('reads slash dates %s as the normal road does', (_, dates, flags) => {
    const random = lcg(dates.length + flags.length);
    const lines = ['customer,date,total'];
    for (let i = 0; i < 2000; i++)
      lines.push(`c${Math.floor(random() * 300)},${dates[i % dates.length]},${(i % 50) + 1}`);
    expectSame(file('slashes.csv', lines.join('\n') + '\n'), flags, 1000);
  });

  it.each([
    ['shown late, after commas read as thousands', 1500],
    ['shown early', 3],
    ['never shown, so thousands stay thousands', -1],
  ])('reads decimal commas in the total column %s', (_, shownAt) => {
    const lines = ['customer;date;total'];
    for (let i = 0; i < 2000; i++) {
      // A shownAt of -1 equals no index, so that file holds just the four amounts in turn.
      const total = i === shownAt ? '48,9' : ['22,368', '1.234,5', '7,25', '300'][i % 4]!;
      lines.push(`c${i % 150};2025-0${(i % 9) + 1}-1${i % 10};${total}`);
    }
    expectSame(file('commas.csv', lines.join('\n') + '\n'), [], 997);
  });

  it('gives the same account of the rows, runs of order numbers across the seams included', () => {
    const random = lcg(17);
    const lines = ['Order Number,Email,Created At,Total,Financial Status'];
    let order = 1000;
    for (let i = 0; i < 3000; i++) {
      // The number stays the same in about 40% of the rows, which makes runs of neighbouring rows
      // with one order number.
      if (random() < 0.6) order++;
      const customer = random() < 0.03 ? '' : `c${order % 211}@shop.test`;
      const date = random() < 0.03 ? 'soon' : `2025-0${(order % 9) + 1}-${String((order % 27) + 1).padStart(2, '0')}`;
      const total = random() < 0.03 ? 'n/a' : `${order % 70}.50`;
      // Status, like customer and date, follows from the order number, so rows of one order agree
      // except where a cell is made blank or unreadable.
      const status = ['paid', 'refunded', 'partially_refunded', 'voided', ''][order % 5]!;
      lines.push(`#${order},${customer},${date},${total},${status}`);
    }
    const path = file('account.csv', lines.join('\n') + '\n');
    const flags = ['--customer', 'email', '--date', 'createdat', '--total', 'total'];
    // At 211 bytes a stretch holds only about five rows, so seams often cut a run. Take a run of
    // three cut after its first row: the second piece counted 2 for its pair, the join adds 2, and
    // 1 comes off because the pair continues a run, giving 3.
    expect(expectSame(path, flags, 211)).toContain('"quality"');
    expectSame(path, [...flags, '--as-of', '2025-05-01'], 97);
    // Statuses that leave rows out, with and without an as-of date.
    const statuses = [...flags, '--status', 'financialstatus'];
    // Shows that the status column really removed rows, so the comparison covers that branch.
    expect(expectSame(path, statuses, 211)).toContain('Left out by status');
    expectSame(path, [...statuses, '--as-of', '2025-05-01'], 97);
  });

  it('puts the rows of one order together wherever they stand, as the normal road does', () => {
    const random = lcg(23);
    const lines = ['Order Number,Email,Created At,Total,Financial Status,Line'];
    for (let i = 0; i < 3000; i++) {
      // Orders come back later in the file, some with another customer or a row that cannot be read.
      const order = random() < 0.1 ? '' : `#${1000 + Math.floor(random() * 900)}`;
      const customer = random() < 0.03 ? '' : `c${Math.floor(random() * 211)}@shop.test`;
      const date = random() < 0.03 ? 'soon' : `2025-0${Math.floor(random() * 9) + 1}-1${Math.floor(random() * 9)}`;
      const total = random() < 0.03 ? 'n/a' : `${(Math.floor(random() * 7000) / 100).toFixed(2)}`;
      const status = ['paid', 'paid', 'paid', 'refunded', 'voided', ''][Math.floor(random() * 6)]!;
      lines.push(`${order},${customer},${date},${total},${status},${i}`);
    }
    const path = file('orders.csv', lines.join('\n') + '\n');
    // With an order column the workers' shares are not used: the kept rows go to the main thread,
    // where OrderFold merges them in file order.
    const flags = ['--customer', 'email', '--date', 'createdat', '--total', 'total', '--order', 'ordernumber'];
    const json = expectSame(path, flags, 211);
    expect(json).toContain('Merged into an earlier row of the same order');
    expect(json).toContain('each order adds them up');
    expectSame(path, [...flags, '--as-of', '2025-05-01'], 97);
    expect(expectSame(path, [...flags, '--status', 'financialstatus'], 211)).toContain('Left out by status');
    // Month-first slash dates, decided by the column, with an as-of date between the readings.
    const slashed = lines.map((line) =>
      line.replace(/2025-0(\d)-(\d\d)/, (_, m: string, d: string) => `0${m}/${d}/2025`),
    );
    // 25 cannot be a month, so this row votes for month first from the very end of the file. Its
    // number lies outside the 1000 to 1899 drawn above, so it forms an order of its own.
    slashed.push('#1999,c1@shop.test,01/25/2025,5.00,paid,last');
    const slashPath = file('orders-slashed.csv', slashed.join('\n') + '\n');
    expectSame(slashPath, flags, 211);
    // 03/10/2025 is 10 March or 3 October, so this as-of date keeps or drops it depending on the
    // reading.
    expectSame(slashPath, [...flags, '--as-of', '2025-03-20'], 97);
    // Orders that repeat one total on every row take it once.
    const repeated = [
      'Order,Customer,Date,Total',
      ...Array.from(
        { length: 3000 },
        (_, i) => `#${i % 700},c${(i % 700) % 97},2025-0${(i % 9) + 1}-0${(i % 9) + 1},${(i % 700) + 0.5}`,
      ),
    ];
    // Rows of one order stand 700 apart with the same customer and total but changing dates;
    // orders 0 to 199 have five rows, the others four.
    expect(expectSame(file('repeated.csv', repeated.join('\n') + '\n'), ['--order', 'order'], 300)).toContain(
      'each order counts it once',
    );
  });

  it.each([
    ['points', ['2', '1.5', '-3', 'x', '0.333'], ['19.99', '4.10', '7', '2.50', ''], [], false],
    // Commas read as thousands first, until a later cell shows them to be decimal signs.
    ['commas shown late', ['2', '3', '1'], ['1,234', '2,500', '7'], ['1,5', '4,1'], true],
  ])(
    'multiplies quantity and unit price with decimal %s as the normal road does',
    (_, quantities, prices, late, decimalComma) => {
      const lines = ['customer;date;qty;price'];
      for (let i = 0; i < 2000; i++) {
        // From row 1501 on, quantity and price both take the late values. Votes from both columns
        // make 2 | 4 = 6, and the file is read again with decimal commas in those two columns,
        // which also changes how the earlier 1,234 is read.
        const pick = (values: readonly string[]) =>
          i > 1500 && late.length > 0 ? late[i % late.length]! : values[i % values.length]!;
        lines.push(`c${i % 150};2025-0${(i % 9) + 1}-1${i % 10};${pick(quantities)};${pick(prices)}`);
      }
      const path = file('lines.csv', lines.join('\n') + '\n');
      const json = expectSame(path, ['--total', '', '--quantity', 'qty', '--price', 'price'], 997);
      expect(json).toContain('"Orders used","value":"');
      // Checked in both directions: the sentence must also be absent when the amounts use points.
      expect(json.includes('Commas in the amounts are read as decimal signs.')).toBe(decimalComma);
      // A chosen total wins over quantity and unit price.
      expectSame(path, ['--quantity', 'qty', '--price', 'price', '--total', 'price'], 997);
    },
  );

  it('reads Latin-1 and a UTF-8 mark as the normal road does', () => {
    const rows = Array.from({ length: 500 }, (_, i) => `Jürgen ${i % 40};2025-0${(i % 9) + 1}-01;${i}`);
    // ü becomes the single byte 0xFC, which UTF-8 never uses, so strict decoding of the head fails
    // and the file is read as Latin-1.
    const latin1 = Uint8Array.from(['Kunde;Datum;Betrag', ...rows].join('\n'), (char) => char.charCodeAt(0));
    expectSame(file('latin1.csv', latin1), ['--customer', 'kunde', '--date', 'datum', '--total', 'betrag'], 4096);
    // The mark is written as three bytes, which must count towards the data's start or every
    // stretch would begin too early.
    const marked = '\ufeffcustomer,date,total\n' + rows.map((row) => row.replaceAll(';', ',')).join('\n');
    expectSame(file('marked.csv', marked), [], 4096);
  });

  it('reads UTF-16 in either byte order, with or without its mark, as the normal road does', () => {
    const rows = Array.from(
      { length: 800 },
      (_, i) =>
        `${i > 60 && i % 7 === 0 ? 'Zoë 😀' : i > 60 && i % 5 === 0 ? 'Кира' : 'ana'} ${i % 60},2025-0${(i % 9) + 1}-02,${i % 97}.5`,
    );
    // Rows 0 to 60 are plain ASCII, so every other byte there is NUL, which is how a file without
    // a mark is recognised.
    const text = ['customer,date,total', ...rows].join('\r\n') + '\r\n';
    const le = Uint8Array.from(Buffer.from(text, 'utf16le'));
    // i ^ 1 swaps neighbours (0 with 1, 2 with 3), turning each two-byte unit round; the length is
    // always even.
    const be = le.map((_, i) => le[i ^ 1]!);
    for (const [name, bytes] of [
      ['le-marked.csv', [0xff, 0xfe, ...le]],
      ['be-marked.csv', [0xfe, 0xff, ...be]],
      ['le.csv', [...le]],
      ['be.csv', [...be]],
    ] as const) {
      // Odd seams too: a stretch may not start inside a character.
      const json = expectSame(file(name, Uint8Array.from(bytes)), [], 1001);
      // The file has a capital Z, so this checks both the decoding and the lower-cased customer
      // key.
      expect(json, name).toContain('zoë 😀');
      expect(json, name).toContain('кира');
    }
  });

  it('refuses what is not text as the normal road does', () => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
    const ole = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0];
    expectSame(file('picture.csv', Uint8Array.from(png)));
    expectSame(file('old.csv', Uint8Array.from(ole)));
    expectSame(file('nul.csv', 'customer,date,total\nana,2025-01-02,1\0\n'));
    // NUL past the opening the head reads: the workers find it.
    const rows = 'cust,2025-01-02,10\n'.repeat(300000);
    // 300,000 rows of 19 bytes make 5.7 million, beyond the 4,194,304 bytes of the head, so the
    // head is accepted and the refusal must come back from a worker.
    const late = runCli([
      'analyze',
      file('late-nul.csv', `customer,date,total\n${rows}ana,2025-01-02,1\0\n`),
      '--no-limit',
    ]);
    expect(late.stderr).toContain('This file is not a CSV or XLSX file.');
    expect(late.status).toBe(runCli(['analyze', file('bad.csv', 'customer,date,total\na,b,\0')]).status);
  });

  it.each([
    ['no usable row', 'customer,date,total\na,never,1\n'],
    ['a header only', 'customer,date,total\n'],
  ])('fails as the normal road does with %s', (_, content) => {
    // "never" is no date, so the first file leaves no customer, and the streaming road must end
    // with the normal road's message and status.
    expectSame(file('bad.csv', content));
  });
});

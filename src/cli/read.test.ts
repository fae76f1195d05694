/*
 * Tests the read command from the file on disk to the JSON on stdout, and then the generator
 * behind that JSON directly. The command tests write small files into one temporary folder and run
 * the program on them, covering encodings, separators, refusals, pipes and the size limit. The
 * last group imports the reader and tableJsonChunks in process, because the borders between pieces
 * cannot be seen in the joined output. The named pipe test starts the build in dist through a
 * shell and needs mkfifo and sh.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runCli } from '../../test-support/cli.ts';
import { SAMPLE_ORDERS_CSV } from '../tool/descriptor.ts';

const dir = mkdtempSync(join(tmpdir(), 'marrowby-read-'));
const ENTRY = fileURLToPath(new URL('../../dist/src/cli/main.js', import.meta.url));

/**
 * Gives the path back so that a call can stand inside the argument list. All tests share one
 * folder, so a name used again overwrites the earlier file.
 */
function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Writes the byte-order mark FF FE, then each UTF-16 code unit with its low byte first: ü (U+00FC)
 * becomes FC 00. Going by code unit also keeps surrogate pairs right, as both halves are written
 * in turn.
 */
function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    out[2 + 2 * i] = text.charCodeAt(i) & 0xff;
    out[3 + 2 * i] = text.charCodeAt(i) >> 8;
  }
  return out;
}

/**
 * Amounts stay the text of the file: 1.234,00 is neither parsed nor rewritten. The keys are the
 * lower-case forms of the headers Kunde and Betrag.
 */
const EXPECTED_ROWS = [
  { kunde: 'zoë@fernandbloom.shop', betrag: '12,50' },
  { kunde: 'jürgen@fernandbloom.shop', betrag: '1.234,00' },
];

describe('marrowby read', () => {
  it('prints the sample as one JSON object', () => {
    const run = runCli(['read', file('orders.csv', SAMPLE_ORDERS_CSV)]);
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
    const table = JSON.parse(run.stdout);
    expect(Object.keys(table)).toEqual(['name', 'sheet', 'rawHeader', 'columns', 'rows']);
    expect(table).toMatchObject({ name: 'orders.csv', sheet: null, rawHeader: ['order', 'customer', 'date', 'total'] });
    expect(table.rows).toHaveLength(12);
    expect(table.rows[0]).toEqual({
      order: '1001',
      customer: 'ana@fernandbloom.shop',
      date: '2026-01-04',
      total: '120',
    });
  });

  const text = 'Kunde;Betrag\nzoë@fernandbloom.shop;12,50\njürgen@fernandbloom.shop;1.234,00\n';
  // Each case holds the same two rows in another encoding or with another separator, so one
  // expectation serves them all. The Latin-1 case can take charCodeAt as the byte because ë and ü
  // lie below 256; followed by a plain letter or @, such a byte is not valid UTF-8.
  it.each<[string, string, string | Uint8Array]>([
    ['semicolons in UTF-8', 'semi.csv', text],
    ['a UTF-8 byte-order mark and CRLF', 'bom.csv', '\uFEFF' + text.replaceAll('\n', '\r\n')],
    ['UTF-16 little-endian', 'utf16.csv', utf16le(text)],
    ['Latin-1 bytes', 'latin1.csv', Uint8Array.from(text, (c) => c.charCodeAt(0))],
    ['tabs in a .txt file', 'tabs.txt', text.replaceAll(';', '\t')],
  ])('reads %s', (_name, name, content) => {
    const run = runCli(['read', file(name, content)]);
    expect(run.status).toBe(0);
    const table = JSON.parse(run.stdout);
    expect(table.columns).toEqual(['kunde', 'betrag']);
    expect(table.rawHeader).toEqual(['Kunde', 'Betrag']);
    expect(table.rows).toEqual(EXPECTED_ROWS);
  });

  // The .xls case holds ordinary CSV text, so it is the name that gets it refused. The big file
  // has 20971521 bytes, one more than 20 × 1024 × 1024, the smallest size that must fail.
  it.each<[string, string, string | Uint8Array, string]>([
    ['an empty file', 'empty.csv', '', 'The file is empty.'],
    ['a header without data', 'header.csv', 'a,b\n\n', 'The file needs a header row and at least one data row.'],
    [
      'an old Excel file',
      'orders.xls',
      'a,b\n1,2\n',
      'Old .xls files are not supported. Save the file as .xlsx or .csv.',
    ],
    ['a file above the attach limit', 'big.csv', new Uint8Array(20971521).fill(0x41), 'The file is larger than 20 MB.'],
  ])('refuses %s with its sentence alone on stderr and exit 2', (_name, name, content, message) => {
    const run = runCli(['read', file(name, content)]);
    expect(run).toEqual({ status: 2, stdout: '', stderr: message + '\n' });
  });

  // Paths come from functions so that the files are made when a case runs, not while the cases are
  // collected. A path through a file fails to open with ENOTDIR, which reads the same as a missing
  // file. /dev/zero reports no useful size, so it is refused only after limit + 1 bytes have been
  // read.
  it.each<[string, () => string, (path: string) => string]>([
    ['a missing file', () => join(dir, 'nope.csv'), (path) => `There is no file at ${path}.`],
    [
      'a path through a file',
      () => join(file('plain.csv', 'a\n1\n'), 'x.csv'),
      (path) => `There is no file at ${path}.`,
    ],
    ['a folder', () => dir, (path) => `${path} is a folder, not a file.`],
    [
      'a sparse file of 3 GB, by its size alone',
      () => {
        const path = join(dir, 'huge.csv');
        // Extending an empty file sets its size without writing 3 GB of data. The refusal comes
        // from fstat, before a buffer is made.
        truncateSync(file('huge.csv', ''), 3 * 1024 ** 3);
        return path;
      },
      () => 'The file is larger than 20 MB.',
    ],
    ['a device without end', () => '/dev/zero', () => 'The file is larger than 20 MB.'],
  ])('refuses %s with exit 2', (_name, makePath, message) => {
    const path = makePath();
    expect(runCli(['read', path])).toEqual({ status: 2, stdout: '', stderr: message(path) + '\n' });
  });

  it('names a long missing path cut short', () => {
    // 200 letters stay below the usual limit of 255 for one name, so opening fails with ENOENT. A
    // longer name would give ENAMETOOLONG, which openLocalFile passes on as it is and main ends
    // with exit 1.
    const path = join(dir, 'n'.repeat(200));
    expect(runCli(['read', path]).stderr).toBe(`There is no file at ${path.slice(0, 80)}….\n`);
  });

  it('reads a named pipe up to its end', () => {
    const path = join(dir, 'pipe.csv');
    execFileSync('mkfifo', [path]);
    // The writer runs in the background because opening a named pipe waits for the other end. exec
    // puts Node in the shell's place, so the status is the program's own; $0 and $1 are the two
    // arguments after the script.
    const run = spawnSync(
      'sh',
      ['-c', `printf 'a,b\\n1,2\\n' > '${path}' & exec "$0" "$1" read '${path}'`, process.execPath, ENTRY],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout).rows).toEqual([{ a: '1', b: '2' }]);
  });

  it('takes a file of exactly the attach limit and writes all of its output to the pipe', () => {
    // Header and line feed take 2 bytes, so the file has exactly 20971520. readAtMost asks for one
    // byte more and does not get it, which is how a full-size file is told from one too large.
    const body = 'a\n' + 'x'.repeat(20971520 - 2);
    const run = runCli(['read', file('limit.csv', body)]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout).rows[0].a).toHaveLength(20971520 - 2);
  });

  it.each([
    ['no file', ['read']],
    ['an unknown command', ['frobnicate']],
  ])('exits 1 on %s', (_name, args) => {
    const run = runCli(args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).not.toBe('');
  });
});

describe('the JSON of a table', () => {
  it('comes out in pieces that join to exactly JSON.stringify of the table', async () => {
    const { readInputFile } = await import('../core/intake/intake.ts');
    const { tableJsonChunks } = await import('./read.ts');
    // The header has a quoted name, an empty one and Total twice, and each row is one cell short
    // of it. The cells add a backslash and U+2028, so escaping is compared too.
    const lines = [
      'Name,"Say ""hi""",Total,,Total',
      ...Array.from({ length: 4500 }, (_, i) => `n${i},"a\\b\u2028c",${i}.5,x`),
    ];
    const table = readInputFile(new TextEncoder().encode(lines.join('\r\n')), 'big.csv');
    const chunks = [...tableJsonChunks(table)];
    // One piece always comes after the loop, so more than two means that the loop itself handed
    // out at least two.
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.join('')).toBe(JSON.stringify(table) + '\n');
  });

  it('keeps each piece to about one large cell, however few the rows', async () => {
    const { readInputFile } = await import('../core/intake/intake.ts');
    const { tableJsonChunks } = await import('./read.ts');
    // Two cells with their quotes make 200,004 characters, over the bound of 200,000. The test
    // therefore fails if fullness is looked at once per row instead of after each cell.
    const cell = 'x'.repeat(100_000);
    const text = ['a,b', ...Array.from({ length: 20 }, () => `${cell},${cell}`)].join('\n');
    const table = readInputFile(new TextEncoder().encode(text), 'wide.csv');
    const chunks = [...tableJsonChunks(table)];
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThan(2 * cell.length);
    expect(chunks.join('')).toBe(JSON.stringify(table) + '\n');
  });
});

// `analyze --no-limit` on a generated 10-million-row export (about 1 GB, written to
// bench/out/ once, never committed) against DuckDB's read_csv running the same
// segmentation on all cores. Interleaved rounds; wall time around each process and
// peak memory from /usr/bin/time.
//   node dist/bench/stream.js [ROWS]
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mulberry32 } from './data.js';
import { childEnv } from './childEnv.js';

const ROUNDS = 5;
const TIME = '/usr/bin/time';
/**
 * The compiled module sits in dist/bench/, so '..' resolves to dist/, and its parent is the
 * project root. The CLI and the DuckDB peer are therefore the built files, and a stale build is
 * what gets measured.
 */
const distDir = fileURLToPath(new URL('..', import.meta.url));
const root = dirname(distDir);
const CLI = join(distDir, 'cli', 'main.js');
const DUCKDB = join(distDir, 'bench', 'peers', 'sql-duckdb.js');

/**
 * The status is picked by row number modulo 9, so six rows in nine are paid.
 */
const STATUSES = ['paid', 'paid', 'paid', 'paid', 'paid', 'paid', 'pending', 'refunded', 'partially_refunded'];
/**
 * The entries with a comma carry their own CSV quotes, because the row is joined without any
 * escaping.
 */
const PRODUCTS = ['Mug', '"Mug, blue"', 'Tea towel', 'Candle - L', 'Oak board', 'Gift card', '"Notebook A5, dot"'];
const CITIES = ['Berlin', 'München', 'Wien', 'Zürich', 'Paris', 'Lyon', 'Madrid', 'Milano', 'Kraków', 'London'];

/** A shop's orders, one a row, from about a million customers; written in pieces. */
function writeExport(path: string, rows: number): void {
  // The fixed seed makes the same row count give the same file. Adding, removing or reordering
  // calls to random() changes the data from that point on.
  const random = mulberry32(14);
  const customers = Math.max(1, Math.round(rows / 10));
  // The rows go to a .part file that is renamed at the end. An interrupted write therefore never
  // leaves a short file under the final name, which run() would take as finished and reuse.
  const partial = `${path}.part`;
  const file = openSync(partial, 'w');
  const lines: string[] = ['order_id,customer_email,created_at,status,product,quantity,city,total'];
  const start = Date.UTC(2022, 0, 1);
  for (let i = 0; i < rows; i++) {
    // The power 1.6 pulls draws towards 0, so low customer numbers order more often. With
    // 1,000,000 customers a draw of 0.5 gives about 329,877 instead of 500,000.
    const customer = Math.floor(random() ** 1.6 * customers);
    // 1461 days cover 2022 to 2025 including the leap day, so the last possible date is
    // 2025-12-31.
    const day = new Date(start + Math.floor(random() * 1461) * 86400000).toISOString().slice(0, 10);
    const time = `${String(Math.floor(random() * 24)).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}:00`;
    const cents = 500 + Math.floor(random() * 40000);
    lines.push(
      `${1000000 + i},customer${customer}@mail.example,${day} ${time},${STATUSES[i % STATUSES.length]},` +
        `${PRODUCTS[Math.floor(random() * PRODUCTS.length)]},${1 + (i % 3)},${CITIES[customer % CITIES.length]},${(cents / 100).toFixed(2)}`,
    );
    // Lines are flushed in batches to keep the text out of memory. The first batch counts the
    // header, so it holds 99,999 orders.
    if (lines.length === 100000) {
      writeSync(file, lines.join('\n') + '\n');
      lines.length = 0;
    }
  }
  // The check avoids a stray blank line when the last batch was just flushed.
  if (lines.length > 0) writeSync(file, lines.join('\n') + '\n');
  closeSync(file);
  renameSync(partial, path);
}

interface Run {
  readonly seconds: number;
  readonly peakMb: number;
  readonly output: string;
}

/**
 * Runs one Node script to its end under the time tool. The seconds span the whole process, startup
 * included, and the peak comes from the tool's own output file, so it can't mix with what the
 * script prints.
 */
function runOnce(args: readonly string[]): Run {
  const scratch = mkdtempSync(join(tmpdir(), 'marrowby-bench-'));
  const memoryFile = join(scratch, 'time.txt');
  const start = process.hrtime.bigint();
  const child = spawnSync(TIME, ['-f', '%M', '-o', memoryFile, process.execPath, ...args], {
    env: childEnv().env,
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // The status is null when the process could not start or was killed by a signal, so those cases
  // throw too.
  if (child.status !== 0) throw new Error(`${args.join(' ')} failed: ${child.stderr}`);
  const peakKb = Number(readFileSync(memoryFile, 'utf8').trim().split('\n').pop());
  unlinkSync(memoryFile);
  return { seconds, peakMb: peakKb / 1024, output: child.stdout };
}

/**
 * Picks the middle of a sorted copy: with five rounds that is index 2, the third smallest.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  if (!existsSync(TIME)) {
    console.log(`  ${TIME} is missing (apt-get install time); the figures need it.`);
    return;
  }
  // Without a row count the last argument is a path or an area name, which converts to NaN and
  // falls back to ten million. A count of 0 falls back as well.
  const rows = Number(process.argv[process.argv.length - 1]) || 10_000_000;
  const dir = join(root, 'bench', 'out');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `orders-${rows}.csv`);
  if (!existsSync(path)) {
    console.log(`  writing ${rows.toLocaleString('en-US')} rows to ${path} …`);
    writeExport(path, rows);
  }
  console.log(`  ${path}: ${(statSync(path).size / 2 ** 20).toFixed(0)} MB, ${rows.toLocaleString('en-US')} rows`);

  const contenders = [
    { name: 'marrowby analyze --no-limit', args: [CLI, 'analyze', path, '--no-limit', '--json'] },
    { name: 'DuckDB read_csv + query', args: [DUCKDB, path, 'customer_email', 'created_at', 'total'] },
  ];
  const runs = contenders.map(() => [] as Run[]);
  for (let round = 0; round < ROUNDS; round++) {
    // Both contenders run once per round, so a slow spell on the machine is likelier to touch both
    // than to skew one.
    contenders.forEach((contender, i) => runs[i]!.push(runOnce(contender.args)));
  }
  // The same segments from both, or the figures compare different work.
  const ours = (JSON.parse(runs[0]![0]!.output) as { tables: { rows: string[][] }[] }).tables[0]!.rows.map((row) => [
    row[0],
    Number(row[1]),
  ]);
  const theirs = (JSON.parse(runs[1]![0]!.output) as { segments: [string, number, string][] }).segments.map(
    ([name, n]) => [name, n],
  );
  // DuckDB adds DOUBLE totals in no fixed order; where two customers' spends tie only
  // up to that rounding, a few can land one score apart, so a handful may differ.
  const moved = ours.reduce((sum, [, n], i) => sum + Math.abs(Number(n) - Number(theirs[i]?.[1] ?? 0)), 0) / 2;
  console.log(`  segment counts, marrowby: ${JSON.stringify(ours)}`);
  console.log(`  segment counts, DuckDB:   ${JSON.stringify(theirs)} (${moved} customers placed otherwise)`);

  const figures = runs.map((list) => ({
    seconds: median(list.map((r) => r.seconds)),
    peakMb: median(list.map((r) => r.peakMb)),
  }));
  contenders.forEach((contender, i) => {
    console.log(
      `  ${contender.name.padEnd(28)} ${figures[i]!.seconds.toFixed(2)} s  ${figures[i]!.peakMb.toFixed(0).padStart(5)} MB peak  (median of ${ROUNDS})`,
    );
  });
  // The order follows contenders: ours first, DuckDB second.
  const [marrowby, duckdb] = figures as [Run, Run];
  const time = marrowby.seconds / duckdb.seconds;
  const memory = marrowby.peakMb / duckdb.peakMb;
  const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');
  console.log(`  time ratio to DuckDB ${time.toFixed(2)} (goal ≤ 1.0, ${verdict(time <= 1)})`);
  console.log(`  memory ratio to DuckDB ${memory.toFixed(2)} (goal ≤ 0.5, ${verdict(memory <= 0.5)})`);
}

// Starts the benchmark when the module is launched directly. On import nothing runs until the
// importer calls run().
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();

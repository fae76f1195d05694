// End to end, whole process: `marrowby analyze FILE --json` against what an analyst
// would use instead on the same file, a DuckDB query and a PapaParse script. The
// three run interleaved, round after round, each writing its JSON to /dev/null;
// wall time is measured around the process and peak memory by /usr/bin/time.
//   node dist/bench/endToEnd.js   (after npx tsc -p tsconfig.cli.json)
import { spawnSync } from 'node:child_process';
import { existsSync, openSync, closeSync, readFileSync, unlinkSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANALYSIS_FILES, measureAnalysisApart } from './analysis.js';
import { childEnv } from './childEnv.js';
import { benchFile } from './data.js';

/**
 * An odd number leaves one middle run for the median: of 5 sorted values it takes index 2, the
 * third.
 */
const ROUNDS = 5;
const TIME = '/usr/bin/time';
/**
 * The parent directory is resolved from this module's own URL, so the compiled scripts are found
 * whatever directory the benchmark is started from.
 */
const distDir = fileURLToPath(new URL('..', import.meta.url));
// The command as shipped, joined into a few files (bin/marrowby.js runs the same).
const CLI = join(distDir, 'cli', 'main.js');
const DUCKDB = join(distDir, 'bench', 'peers', 'analysis-duckdb.js');
const PAPAPARSE = join(distDir, 'bench', 'peers', 'analysis-papaparse.js');

/** The columns that marrowby picks by itself, as the peers are told them. */
const FILES = [
  { ...ANALYSIS_FILES[0], columns: ['Email', 'Created at', 'Total'] },
  { ...ANALYSIS_FILES[1], columns: ['customer', 'date', 'total'] },
] as const;

/**
 * What `args` returns goes straight to the Node executable, so the script's path has to come first
 * and the script's own arguments after it.
 */
interface Contender {
  readonly name: string;
  readonly args: (path: string, columns: readonly string[]) => string[];
}

/**
 * Order matters here: `run` takes index 0 as the reference for the segment counts and later
 * unpacks the figures by position as marrowby, duckdb, papaparse. Marrowby's entry ignores
 * `columns`, since it finds them itself.
 */
const CONTENDERS: readonly Contender[] = [
  { name: 'marrowby analyze --json', args: (path) => [CLI, 'analyze', path, '--json'] },
  { name: 'DuckDB query', args: (path, columns) => [DUCKDB, path, ...columns] },
  { name: 'PapaParse script', args: (path, columns) => [PAPAPARSE, path, ...columns] },
];

interface Run {
  readonly seconds: number;
  readonly peakMb: number;
}

/** One whole process: wall time around it, peak resident memory from time -f %M. */
function runOnce(args: readonly string[]): Run {
  // Each call gets a directory of its own, so a memory figure can't be confused with that of an
  // earlier run.
  const scratch = mkdtempSync(join(tmpdir(), 'marrowby-bench-'));
  const memoryFile = join(scratch, 'time.txt');
  const devNull = openSync('/dev/null', 'w');
  const start = process.hrtime.bigint();
  // `-o` sends the memory figure to a file, which leaves stderr to the child's own messages for
  // the error below. The clock covers the start of time and of Node as well as the work.
  const child = spawnSync(TIME, ['-f', '%M', '-o', memoryFile, process.execPath, ...args], {
    env: childEnv().env,
    stdio: ['ignore', devNull, 'pipe'],
    encoding: 'utf8',
  });
  // The subtraction is done on bigints and only the small difference becomes a Number, so no
  // nanoseconds are lost to rounding.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  closeSync(devNull);
  // A child that was killed or couldn't start has a null status, which fails this test too.
  if (child.status !== 0) throw new Error(`${args.join(' ')} failed: ${child.stderr}`);
  // Only the last line is the figure, as time can write a message about the exit before it. It is
  // in kilobytes: 204800 becomes 200 MB below.
  const peakKb = Number(readFileSync(memoryFile, 'utf8').trim().split('\n').pop());
  unlinkSync(memoryFile);
  return { seconds, peakMb: peakKb / 1024 };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count would give the upper of the
 * two middle values, and an empty list undefined.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Segment name → customer count, from each contender's own output. */
function segmentCounts(args: readonly string[], isMarrowby: boolean): Map<string, number> {
  // The peers print every customer, which can far exceed the default buffer of spawnSync; past its
  // limit the child would be killed.
  const child = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1 << 30 });
  if (child.status !== 0) throw new Error(`${args.join(' ')} failed: ${child.stderr}`);
  const output = JSON.parse(child.stdout) as {
    tables?: { rows: string[][] }[];
    segments?: [string, number, string][];
  };
  // Marrowby's counts sit in the second cell of its first table as text and are converted here,
  // because `sameCounts` compares with === against the peers' plain numbers.
  const rows: [string, number][] = isMarrowby
    ? output.tables![0]!.rows.map((row) => [row[0]!, Number(row[1])])
    : output.segments!.map(([name, count]) => [name, count]);
  return new Map(rows);
}

/**
 * Equal sizes together with a match for every name in `a` rule out an extra segment in `b`. A name
 * that `b` lacks yields undefined, which equals no count.
 */
function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
  return a.size === b.size && [...a].every(([name, count]) => b.get(name) === count);
}

export async function run(): Promise<void> {
  if (!existsSync(TIME)) {
    console.log(`  ${TIME} is missing (apt-get install time); end-to-end figures need it.`);
    return;
  }
  const { note } = childEnv();
  if (note !== undefined) console.log(`  (${note})`);
  for (const file of FILES) {
    const path = benchFile(file.name, file.build);
    console.log(`${file.label}, ${path}`);

    // The counts are compared once per file in separate runs, before any timing. A difference is
    // printed but doesn't stop the measurements.
    const reference = segmentCounts(CONTENDERS[0]!.args(path, file.columns), true);
    for (const contender of CONTENDERS.slice(1)) {
      const agree = sameCounts(reference, segmentCounts(contender.args(path, file.columns), false));
      console.log(`  ${contender.name}: segment counts ${agree ? 'agree with' : 'DIFFER from'} marrowby`);
    }

    // One list per contender, matched by index: `runs[i]` and `figures[i]` belong to
    // `CONTENDERS[i]`.
    const runs = CONTENDERS.map(() => [] as Run[]);
    for (let round = 0; round < ROUNDS; round++) {
      CONTENDERS.forEach((contender, i) => runs[i]!.push(runOnce(contender.args(path, file.columns))));
    }
    // Time and memory get separate medians, so the two figures of one contender may come from
    // different rounds.
    const figures = runs.map((list) => ({
      seconds: median(list.map((r) => r.seconds)),
      peakMb: median(list.map((r) => r.peakMb)),
    }));
    CONTENDERS.forEach((contender, i) => {
      console.log(
        `  ${contender.name.padEnd(24)} ${figures[i]!.seconds.toFixed(2)} s  ${figures[i]!.peakMb.toFixed(0).padStart(4)} MB peak` +
          `  (median of ${ROUNDS})`,
      );
    });
    const [marrowby, duckdb, papaparse] = figures as [Run, Run, Run];
    const analysis = measureAnalysisApart(path);
    const timeVsDuckdb = marrowby.seconds / duckdb.seconds;
    const timeVsPapaparse = marrowby.seconds / papaparse.seconds;
    // Milliseconds over whole-process seconds: 60 ms in a run of 1.2 s is 0.06 / 1.2 = 0.05,
    // printed as 5.0 %.
    const analysisShare = analysis.firstMs / 1000 / marrowby.seconds;
    // Verdicts test the unrounded value, so a ratio of 0.504 prints as 0.50 and still reads MISSED
    // against 0.5.
    const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');
    console.log(`  time ratio to DuckDB ${timeVsDuckdb.toFixed(2)} (goal ≤ 0.5, ${verdict(timeVsDuckdb <= 0.5)})`);
    console.log(
      `  time ratio to PapaParse ${timeVsPapaparse.toFixed(2)} (goal ≤ 0.33, ${verdict(timeVsPapaparse <= 0.33)})`,
    );
    console.log(
      `  peak memory ${marrowby.peakMb.toFixed(0)} MB against DuckDB's ${duckdb.peakMb.toFixed(0)} MB ` +
        `(goal lower, ${verdict(marrowby.peakMb < duckdb.peakMb)})`,
    );
    console.log(
      `  analyzeRfm ${analysis.firstMs.toFixed(0)} ms of it, ${(analysisShare * 100).toFixed(1)} % ` +
        `(goal under 10 %, ${verdict(analysisShare < 0.1)})`,
    );
  }
}

// Importing the module measures nothing; the benchmark starts only when this script is the one
// Node was given.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();

// Reading CSV: readInputFile (decode, parse, build the keyed table) against the
// parsers a user would otherwise pick, on the same bytes in one process, interleaved;
// the worker hop of the finished table; and the peak memory of whole-process reads,
// `marrowby read FILE` against peer scripts doing the same job.
//   node --expose-gc dist/bench/csv.js
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ATTACH_SIZE_LIMIT, readInputFile } from '../src/core/intake/intake.ts';
import { LoadedTable } from '../src/core/table.ts';
import { benchFile, narrowOrdersCsv, quotedLettersCsv, realisticOrdersCsv } from './data.ts';
import { PEER_NAMES, type PeerName, loadPeer } from './peers/read-parsers.ts';
import { childEnv } from './childEnv.js';

const ROWS = 200_000;
/**
 * An odd number of rounds makes the median one of the measured times rather than the mean of two.
 */
const TIMING_ROUNDS = 7;
const HOP_ROUNDS = 7;
// Cloning a peer's row objects takes about a second a time on the shop file.
const PEER_HOP_ROUNDS = 3;
const MEMORY_ROUNDS = 3;

/**
 * benchFile looks a file up by name only, so a changed builder or seed takes effect once the name
 * changes too or the old file is deleted from bench/out.
 */
const FILES = [
  {
    label: 'shop export, 18 columns',
    name: `shop-orders-${ROWS / 1000}k.csv`,
    build: () => realisticOrdersCsv(ROWS, 1),
  },
  { label: 'narrow file, 4 columns', name: `narrow-orders-${ROWS / 1000}k.csv`, build: () => narrowOrdersCsv(ROWS, 1) },
  { label: 'quoted one-letter fields, 25 columns', name: 'quoted-letters-198k.csv', build: () => quotedLettersCsv() },
] as const;

/**
 * Resolved from this module's own place, not the working directory: run as dist/bench/csv.js, it
 * gives dist/src/cli/main.js.
 */
const CLI = fileURLToPath(new URL('../src/cli/main.js', import.meta.url));
const PEER_SCRIPT = fileURLToPath(new URL('./peers/read-peer.js', import.meta.url));
const TIME = '/usr/bin/time';

/**
 * Does nothing unless Node was started with --expose-gc; timings then also carry collections of
 * garbage left by earlier runs.
 */
const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 5, 1, 3, 9 sorts to 1, 3, 5, 9 and gives (3 + 5) / 2 = 4. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Collects before the clock starts, so that one contender's garbage is not charged to the next.
 * The work must be synchronous: a returned promise would be timed only up to its creation.
 */
function timed(work: () => unknown): number {
  gc();
  const start = performance.now();
  work();
  return performance.now() - start;
}

const ms = (value: number): string => `${value.toFixed(0).padStart(6)} ms`;
const mb = (value: number): string => `${value.toFixed(0).padStart(5)} MB`;
const ratio = (value: number): string => value.toFixed(2);

interface Contender {
  readonly name: string;
  readonly read: (bytes: Uint8Array) => unknown;
}

/**
 * Our reader must stay first: run() divides times[0] by the others and treats everything from
 * index 1 on as a peer. The peers are loaded here, before any timing, and Promise.all keeps them
 * in the order of PEER_NAMES.
 */
async function contenders(fileName: string): Promise<Contender[]> {
  const ours: Contender = { name: 'readInputFile', read: (bytes) => readInputFile(bytes, fileName, ATTACH_SIZE_LIMIT) };
  const peers = await Promise.all(PEER_NAMES.map(async (name) => ({ name, read: await loadPeer(name) })));
  return [ours, ...peers];
}

/** Medians of interleaved runs, the order rotating each round so that no one always runs first. */
function timeInterleaved(list: readonly Contender[], bytes: Uint8Array): number[] {
  const times = list.map(() => [] as number[]);
  // One untimed read each, so that first-call costs such as compiling stay out of the figures.
  for (const contender of list) contender.read(bytes);
  for (let round = 0; round < TIMING_ROUNDS; round++) {
    for (let step = 0; step < list.length; step++) {
      // With three contenders the rounds run 0 1 2, then 1 2 0, then 2 0 1. Results are filed
      // under the contender's index, so the times still line up with the list.
      const at = (round + step) % list.length;
      times[at]!.push(timed(() => list[at]!.read(bytes)));
    }
  }
  return times.map(median);
}

function hopFigures(
  bytes: Uint8Array,
  fileName: string,
): { hop: number; cells: number; textMb: number; boundsMb: number } {
  const table = readInputFile(bytes, fileName, ATTACH_SIZE_LIMIT);
  // Taken once, outside the timer; the rounds below clone this same data again and again.
  const data = table.toData();
  const times: number[] = [];
  for (let round = 0; round < HOP_ROUNDS; round++) {
    // There and back, as the table goes to the interface thread and on to the analysis worker.
    times.push(timed(() => new LoadedTable(structuredClone(new LoadedTable(structuredClone(data)).toData()))) / 2);
  }
  // A string with any character above U+00FF is held at two bytes per character.
  const twoByte = /[\u0100-\uffff]/.test(data.text);
  // The text size is an estimate from the character count: 10,485,760 characters count as 10 MB at
  // one byte each and 20 MB at two.
  return {
    hop: median(times),
    cells: table.rowCount * table.columns.length,
    textMb: (data.text.length * (twoByte ? 2 : 1)) / 1048576,
    boundsMb: data.bounds.byteLength / 1048576,
  };
}

/**
 * A single clone one way, so nothing is halved here, unlike in hopFigures; the cloned row objects
 * are usable without a rebuilding step.
 */
function peerRowsHop(rows: unknown): number {
  const times: number[] = [];
  for (let round = 0; round < PEER_HOP_ROUNDS; round++) times.push(timed(() => structuredClone(rows)));
  return median(times);
}

/**
 * The seconds are wall time around the whole child, Node's start included. peakMb is NaN when no
 * peak line was found, and ok is then false.
 */
interface ProcessRun {
  readonly peakMb: number;
  readonly seconds: number;
  readonly ok: boolean;
  readonly error: string;
}

/** One whole-process run with its output thrown away; peak resident memory from time(1). */
function runProcess(args: readonly string[]): ProcessRun {
  const devNull = openSync('/dev/null', 'w');
  try {
    const start = performance.now();
    // time(1) writes its line to stderr after the program has ended, so stderr is piped and the
    // peak is looked for in the last line only. %M is in kilobytes: "peak 204800" becomes 200 MB.
    const child = spawnSync(TIME, ['-f', 'peak %M', process.execPath, ...args], {
      env: childEnv().env,
      stdio: ['ignore', devNull, 'pipe'],
      encoding: 'utf8',
    });
    const seconds = (performance.now() - start) / 1000;
    const lines = child.stderr.trim().split('\n');
    const peak = /^peak (\d+)$/.exec(lines.at(-1) ?? '');
    return {
      peakMb: peak ? Number(peak[1]) / 1024 : NaN,
      seconds,
      ok: child.status === 0 && peak !== null,
      error: child.status === 0 ? '' : lines.slice(0, -1).join(' ').slice(0, 200),
    };
  } finally {
    closeSync(devNull);
  }
}

function memoryBlock(path: string): void {
  // Only the memory figures depend on this program, so its absence skips this block and leaves the
  // rest of the bench running.
  if (!existsSync(TIME)) {
    console.log(`  peak memory: skipped, ${TIME} is missing (Debian package "time")`);
    return;
  }
  // The order matters: index 0 is set against the best of the others below.
  const programs: { name: string; args: string[] }[] = [
    { name: 'marrowby read', args: [CLI, 'read', path] },
    ...PEER_NAMES.map((name: PeerName) => ({ name, args: [PEER_SCRIPT, name, path] })),
  ];
  const runs = programs.map(() => [] as ProcessRun[]);
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (let step = 0; step < programs.length; step++) {
      const at = (round + step) % programs.length;
      runs[at]!.push(runProcess(programs[at]!.args));
    }
  }
  // A single failed run drops the whole block, since its NaN peak or shortened run would spoil the
  // medians. Only the first failing program is named.
  const failed = runs.findIndex((list) => list.some((r) => !r.ok));
  if (failed >= 0) {
    console.log(`  peak memory: ${programs[failed]!.name} failed: ${runs[failed]!.find((r) => !r.ok)!.error}`);
    return;
  }
  const peaks = runs.map((list) => median(list.map((r) => r.peakMb)));
  const seconds = runs.map((list) => median(list.map((r) => r.seconds)));
  // The peer with the lowest peak is the yardstick: 150 MB against a best peer of 200 MB prints
  // 0.75, so below 1 means that we use less.
  const bestPeer = Math.min(...peaks.slice(1));
  console.log(`  whole process, read the file and print its rows as JSON (medians of ${MEMORY_ROUNDS}):`);
  programs.forEach((program, i) => {
    const note = i === 0 ? `ratio to best peer ${ratio(peaks[0]! / bestPeer)}` : '';
    console.log(
      `    ${program.name.padEnd(14)} peak ${mb(peaks[i]!)}  ${seconds[i]!.toFixed(2).padStart(5)} s  ${note}`,
    );
  });
}

export async function run(): Promise<void> {
  for (const file of FILES) {
    const path = benchFile(file.name, file.build);
    // Read once and handed to every contender, so disk time stays out of the in-process figures.
    const bytes = new Uint8Array(readFileSync(path));
    console.log(`\n${file.label}: ${file.name}, ${(bytes.length / 1048576).toFixed(1)} MB, ${ROWS} data rows`);

    const list = await contenders(file.name);
    const times = timeInterleaved(list, bytes);
    console.log(`  in process, bytes to keyed rows (medians of ${TIMING_ROUNDS}, interleaved):`);
    list.forEach((contender, i) => {
      const note = i === 0 ? '' : `readInputFile / ${contender.name} = ${ratio(times[0]! / times[i]!)}`;
      console.log(`    ${contender.name.padEnd(14)} ${ms(times[i]!)}  ${note}`);
    });
    // The largest ratio decides: 300 ms for us against peers at 400 and 250 ms gives 0.75 and
    // 1.20, so the goal is missed with a worst of 1.20.
    const slowest = Math.max(...times.slice(1).map((t) => times[0]! / t));
    console.log(`    goal ratio <= 1.00 against each: ${slowest <= 1 ? 'met' : 'NOT met'} (worst ${ratio(slowest)})`);

    const hop = hopFigures(bytes, file.name);
    // Parsed once more because timed() discards what it runs. The lookup relies on a peer named
    // papaparse; without one this line throws.
    const papaRows = list.find((c) => c.name === 'papaparse')!.read(bytes);
    console.log(
      `  worker hop (structuredClone, median of ${HOP_ROUNDS} round trips, per hop): table ${ms(hop.hop)}` +
        ` (${hop.cells} cells, text ~${hop.textMb.toFixed(0)} MB, bounds ${hop.boundsMb.toFixed(0)} MB);` +
        ` papaparse row objects ${ms(peerRowsHop(papaRows)).trim()} (median of ${PEER_HOP_ROUNDS})`,
    );

    memoryBlock(path);
  }
}

// Compared as URLs, so that a path with spaces or other escaped characters still matches.
// Importing the module starts nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();

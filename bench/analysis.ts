// analyzeRfm alone on 200,000-row tables: time and peak memory. Each file is
// measured in a child process of its own, so one file's heap does not count
// against the next.
//   node --expose-gc dist/bench/analysis.js
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ATTACH_SIZE_LIMIT, readInputFile } from '../src/core/intake/intake.js';
import { applyColumnDefaults } from '../src/core/values/columns.js';
import { analyzeRfm } from '../src/tool/analysis.js';
import { RFM_TOOL } from '../src/tool/descriptor.js';
import { benchFile, narrowOrdersCsv, realisticOrdersCsv } from './data.js';

const ROWS = 200_000;
const REPEATS = 7;

export const ANALYSIS_FILES = [
  {
    label: 'realistic export (~60,000 customers)',
    name: `shop-orders-${ROWS / 1000}k.csv`,
    build: () => realisticOrdersCsv(ROWS, 1),
  },
  {
    label: 'narrow file (~150,000 customers)',
    name: `narrow-orders-${ROWS / 1000}k.csv`,
    build: () => narrowOrdersCsv(ROWS, 1),
  },
] as const;

export interface AnalysisFigures {
  readonly rows: number;
  readonly customers: number;
  /** The first call, as a single run of the command makes it. */
  readonly firstMs: number;
  readonly medianMs: number;
  /** Peak resident memory during the first call, above the resident memory before it. */
  readonly peakAboveMb: number;
  readonly peakMb: number;
}

/** Resident memory figures of this process, in MB. */
function memoryStatus(): { rss: number; hwm: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

/** Resets the peak resident memory to the current one (Linux clear_refs 5). */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Without it the peak includes loading the file; the figure says so by being larger.
  }
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Loads one file as the app would and times the analysis on it. */
export function measureAnalysis(path: string): AnalysisFigures {
  const bytes = new Uint8Array(readFileSync(path));
  const table = readInputFile(bytes, basename(path), ATTACH_SIZE_LIMIT);
  const tables = { orders: table };
  const optionValues: Record<string, string> = { customer: '', date: '', total: '' };
  applyColumnDefaults({ tool: RFM_TOOL, tables, optionValues });

  collectGarbage();
  resetPeak();
  const before = memoryStatus();
  let start = performance.now();
  const result = analyzeRfm(tables, optionValues);
  const firstMs = performance.now() - start;
  const after = memoryStatus();

  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    start = performance.now();
    analyzeRfm(tables, optionValues);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    rows: table.rowCount,
    customers: result.tables[1]!.rows.length,
    firstMs,
    medianMs: times[Math.floor(times.length / 2)]!,
    peakAboveMb: after.hwm - before.rss,
    peakMb: after.hwm,
  };
}

/** Runs measureAnalysis in a fresh process. */
export function measureAnalysisApart(path: string): AnalysisFigures {
  const child = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--measure', path], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`analysis bench failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as AnalysisFigures;
}

export async function run(): Promise<void> {
  console.log(`analyzeRfm on ${ROWS} rows; first call, then the median of ${REPEATS} more`);
  for (const file of ANALYSIS_FILES) {
    const figures = measureAnalysisApart(benchFile(file.name, file.build));
    console.log(
      `  ${file.label}: ${figures.rows} rows, ${figures.customers} customers; ` +
        `first ${figures.firstMs.toFixed(0)} ms, median ${figures.medianMs.toFixed(0)} ms; ` +
        `peak ${figures.peakAboveMb.toFixed(0)} MB above the loaded table (${figures.peakMb.toFixed(0)} MB resident)`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--measure');
  if (at >= 0) process.stdout.write(JSON.stringify(measureAnalysis(process.argv[at + 1]!)) + '\n');
  else await run();
}

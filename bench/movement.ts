// The comparison with an earlier date against one analysis, on the 200,000-row
// files: both runs together (a compareTo of 90 days) over one run, measured in
// turns so that a busy machine slows both alike; and the cost of cloning the
// movement as it crosses from the worker to the page.
//   node --expose-gc dist/bench/movement.js
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ATTACH_SIZE_LIMIT, readInputFile } from '../src/core/intake/intake.js';
import type { Movement } from '../src/core/result.js';
import { applyColumnDefaults } from '../src/core/values/columns.js';
import { analyzeRfm } from '../src/tool/analysis.js';
import { RFM_TOOL } from '../src/tool/descriptor.js';
import { ANALYSIS_FILES } from './analysis.js';
import { benchFile } from './data.js';

const TURNS = 9;
const COMPARE_TO = '90';

interface MovementFigures {
  readonly customers: number;
  readonly oneMs: number;
  readonly bothMs: number;
  readonly cloneMs: number;
  readonly cloneMb: number;
}

function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Strings count two bytes a code unit, as a clone copies them at worst. */
function movementMb(movement: Movement): number {
  let bytes = movement.cellOf.byteLength + movement.moveOf.byteLength;
  for (const column of movement.customers.columns) {
    if ('ends' in column) bytes += 2 * column.text.length + column.ends.byteLength;
    else bytes += column.codes.byteLength + column.labels.reduce((sum, label) => sum + 2 * label.length, 0);
  }
  return bytes / 2 ** 20;
}

export function measureMovement(path: string): MovementFigures {
  const table = readInputFile(new Uint8Array(readFileSync(path)), basename(path), ATTACH_SIZE_LIMIT);
  const tables = { orders: table };
  const optionValues: Record<string, string> = { customer: '', date: '', total: '' };
  applyColumnDefaults({ tool: RFM_TOOL, tables, optionValues });
  const compared = { ...optionValues, compareTo: COMPARE_TO };

  // One of each first, so that both are compiled before the turns count.
  analyzeRfm(tables, optionValues);
  let movement = analyzeRfm(tables, compared).movement!;
  const one: number[] = [];
  const both: number[] = [];
  const clone: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    (globalThis as { gc?: () => void }).gc?.();
    let start = performance.now();
    analyzeRfm(tables, optionValues);
    one.push(performance.now() - start);
    (globalThis as { gc?: () => void }).gc?.();
    start = performance.now();
    movement = analyzeRfm(tables, compared).movement!;
    both.push(performance.now() - start);
    start = performance.now();
    structuredClone(movement);
    clone.push(performance.now() - start);
  }
  return {
    customers: movement.customers.count,
    oneMs: median(one),
    bothMs: median(both),
    cloneMs: median(clone),
    cloneMb: movementMb(movement),
  };
}

function measureApart(path: string): MovementFigures {
  const child = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--measure', path], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`movement bench failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as MovementFigures;
}

export async function run(): Promise<void> {
  console.log(`analyzeRfm with compareTo ${COMPARE_TO} against without; medians of ${TURNS} turns`);
  for (const file of ANALYSIS_FILES) {
    const figures = measureApart(benchFile(file.name, file.build));
    console.log(
      `  ${file.label}: ${figures.customers} customers; one ${figures.oneMs.toFixed(0)} ms, ` +
        `both ${figures.bothMs.toFixed(0)} ms (${(figures.bothMs / figures.oneMs).toFixed(2)}×, goal ≤ 2.20×); ` +
        `movement clone ${figures.cloneMs.toFixed(0)} ms for ${figures.cloneMb.toFixed(1)} MB`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--measure');
  if (at >= 0) process.stdout.write(JSON.stringify(measureMovement(process.argv[at + 1]!)) + '\n');
  else await run();
}

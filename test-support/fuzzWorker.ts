// Runs a batch of random cases in a worker thread with a time limit. A test
// timeout cannot stop a synchronous loop, so a decoder that hangs on some input
// would hang the whole test run; a worker can be terminated.
//
//   const report = await runInWorker<Summary>(
//     new URL('./containerFuzz.ts', import.meta.url), 'inflateMutations', { seed: 1, runs: 200 }, { timeoutMs: 15_000 });
//
// The module is TypeScript: the worker registers a loader hook that strips
// the types with the TypeScript compiler, so the code under test runs as it is
// in the tree. The named export gets `input` and may return a promise; its
// result must survive structured cloning. A thrown error rejects with the
// error's stack, so fast-check's report (seed and counterexample) comes through.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

export interface WorkerRunOptions {
  timeoutMs: number;
  /** Heap cap for the worker; typed-array memory is not counted. Default 1024. */
  maxOldGenerationSizeMb?: number;
}

const typescriptUrl = pathToFileURL(createRequire(import.meta.url).resolve('typescript')).href;

const LOADER_SOURCE = `
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from ${JSON.stringify(typescriptUrl)};
export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const fileName = fileURLToPath(url);
  const { outputText } = ts.transpileModule(readFileSync(fileName, 'utf8'), {
    fileName,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
`;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { register } = require('node:module');
register(workerData.loaderUrl);
import(workerData.moduleUrl)
  .then((module) => module[workerData.exportName](workerData.input))
  .then(
    (value) => parentPort.postMessage({ ok: true, value }),
    (error) => parentPort.postMessage({ ok: false, message: (error && error.stack) || String(error) }),
  );
`;

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

export function runInWorker<T>(
  moduleUrl: URL,
  exportName: string,
  input: unknown,
  options: WorkerRunOptions,
): Promise<T> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      loaderUrl: `data:text/javascript,${encodeURIComponent(LOADER_SOURCE)}`,
      moduleUrl: moduleUrl.href,
      exportName,
      input,
    },
    resourceLimits: { maxOldGenerationSizeMb: options.maxOldGenerationSizeMb ?? 1024 },
  });
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (action: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      action();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`${exportName} did not finish within ${options.timeoutMs} ms`))),
      options.timeoutMs,
    );
    worker.on('message', (reply: Reply) =>
      settle(() => (reply.ok ? resolve(reply.value as T) : reject(new Error(reply.message)))),
    );
    worker.on('error', (error) => settle(() => reject(error)));
    worker.on('exit', (code) => settle(() => reject(new Error(`${exportName}: worker exited with code ${code}`))));
  });
}

export interface FuzzPlan {
  seed: number;
  runs: number;
  /** Worker time limit; a test using the plan should allow a little more. */
  timeoutMs: number;
}

/**
 * A fixed seed and a short run by default, so npm test stays quick and
 * repeatable. MARROWBY_FUZZ_RUNS (cases per property) and MARROWBY_FUZZ_SEED
 * start longer or different hunts; the time limit grows with the runs. The limit only
 * catches a hang, so it leaves room for a loaded machine.
 */
export function fuzzPlan(defaultRuns: number, defaultTimeoutMs = 60_000): FuzzPlan {
  const runs = Number(process.env.MARROWBY_FUZZ_RUNS) || defaultRuns;
  const seed = Number(process.env.MARROWBY_FUZZ_SEED) || 20_240_611;
  return { seed, runs, timeoutMs: Math.ceil(defaultTimeoutMs * Math.max(1, runs / defaultRuns)) };
}

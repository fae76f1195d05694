// Runs each background task in a fresh module worker, so reading a file and
// running the analysis never hold up the page. The task crosses by structured
// clone; file bytes are copied once and their buffer handed over.

import { replyToPromise, type BackgroundRunner, type Task } from '../core/background.ts';
import type { AnalysisResult } from '../core/result.ts';
import type { TableData } from '../core/table.ts';
import { ResultAssembler, type WorkerMessage } from './workerMessages.ts';

export type WorkerFactory = () => Worker;

export const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./background.worker.ts', import.meta.url), { type: 'module', name: 'marrowby-task' });

function forPosting(task: Task): { message: Task; transfer: Transferable[] } {
  if (task.kind === 'read') {
    // The caller keeps its bytes; the worker gets its own copy without a second copy in transit.
    const bytes = task.bytes.slice();
    return { message: { ...task, bytes }, transfer: [bytes.buffer] };
  }
  // The tables stay in use by the workspace; their bounds are copied in one piece and
  // the copies handed over, which blocks the page far less than cloning them in transit.
  const tables: Record<string, TableData> = {};
  for (const [id, table] of Object.entries(task.tables)) tables[id] = { ...table, bounds: table.bounds.slice() };
  return { message: { ...task, tables }, transfer: Object.values(tables).map((table) => table.bounds.buffer) };
}

/** The failure of a task whose caller gave up on it; nobody shows it. */
export class TaskCancelled extends Error {
  override name = 'TaskCancelled';
  constructor() {
    super('The task was ended before it finished.');
  }
}

export function createWorkerRunner(makeWorker: WorkerFactory = defaultWorkerFactory): BackgroundRunner {
  return {
    run(task: Task, signal?: AbortSignal): Promise<unknown> {
      return new Promise<unknown>((resolve, reject) => {
        if (signal?.aborted === true) {
          reject(new TaskCancelled());
          return;
        }
        let worker: Worker;
        try {
          worker = makeWorker();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        let settled = false;
        const onAbort = () => settle(() => reject(new TaskCancelled()));
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          // Ends the task wherever it is: a superseded read or run stops using the CPU and memory.
          worker.terminate();
          signal?.removeEventListener('abort', onAbort);
          outcome();
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        const assembler = new ResultAssembler();
        worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
          const message = event.data;
          if (message.kind === 'rows' || message.kind === 'values') {
            assembler.add(message);
            return;
          }
          const reply =
            message.sliced && message.reply.ok
              ? { ok: true as const, value: assembler.assemble(message.reply.value as AnalysisResult) }
              : message.reply;
          settle(() => replyToPromise(reply).then(resolve, reject));
        };
        worker.onmessageerror = () =>
          settle(() => reject(new Error('The background task sent a reply that could not be read.')));
        worker.onerror = (event: ErrorEvent) => {
          // Handled here: the workspace shows the failure and leaves its busy state.
          event.preventDefault();
          settle(() => reject(new Error(event.message || 'The background task stopped unexpectedly.')));
        };
        try {
          const { message, transfer } = forPosting(task);
          worker.postMessage(message, transfer);
        } catch (error) {
          settle(() => reject(error instanceof Error ? error : new Error(String(error))));
        }
      });
    },
  };
}

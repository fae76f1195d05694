// Runs each background task in a fresh module worker, so reading a file and
// running the analysis never hold up the page. The task crosses by structured
// clone; file bytes are copied once and their buffer handed over, and a run's
// tables go ahead of it in pieces, one short task of the page each.

import { replyToPromise, type BackgroundRunner, type Task } from '../core/background.ts';
import type { AnalysisResult } from '../core/result.ts';
import { ResultAssembler, tableParts, type TablePart, type WorkerMessage } from './workerMessages.ts';

export type WorkerFactory = () => Worker;

export const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./background.worker.ts', import.meta.url), { type: 'module', name: 'marrowby-task' });

type Posting = () => { message: Task | TablePart; transfer: Transferable[] };

/** The messages of a task, in order; each is posted in a task of the page's own. */
function forPosting(task: Task): Posting[] {
  if (task.kind === 'read') {
    // The caller keeps its bytes; the worker gets its own copy without a second copy in transit.
    const bytes = task.bytes.slice();
    return [() => ({ message: { ...task, bytes }, transfer: [bytes.buffer] })];
  }
  // The tables stay in use by the workspace; they go in pieces, copied one at a time.
  const { parts, heads } = tableParts(task.tables);
  return [...parts, () => ({ message: { ...task, tables: heads }, transfer: [] })];
}

/**
 * Runs `step` in a task of its own. A message rather than a timer: a page in a
 * background tab has its timers slowed to one a second or less, messages not.
 */
function inNextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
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
        let postings: Posting[];
        try {
          postings = forPosting(task);
        } catch (error) {
          settle(() => reject(error instanceof Error ? error : new Error(String(error))));
          return;
        }
        const postNext = (at: number) => {
          if (settled) return;
          const posting = postings[at];
          if (posting === undefined) return;
          try {
            const { message, transfer } = posting();
            worker.postMessage(message, transfer);
          } catch (error) {
            settle(() => reject(error instanceof Error ? error : new Error(String(error))));
            return;
          }
          if (at + 1 < postings.length) inNextTask(() => postNext(at + 1));
        };
        postNext(0);
      });
    },
  };
}

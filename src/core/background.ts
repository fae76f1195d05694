// Long work runs as a task: plain data naming one function of a fixed set, so it
// can be posted to a worker. The host decides the thread by the runner it installs:
// the app runs each task in a fresh Web Worker, Node runs it inline.

import type { ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import { readInputFile } from './intake/intake.ts';
import type { AnalysisResult } from './result.ts';
import { LoadedTable, type TableData } from './table.ts';
import { columnGuesses, type ColumnGuesses } from './values/columns.ts';

export type Task =
  | { readonly kind: 'read'; readonly bytes: Uint8Array; readonly name: string; readonly sizeLimit: number }
  | {
      readonly kind: 'analyze';
      readonly tables: Readonly<Record<string, TableData>>;
      readonly optionValues: Readonly<Record<string, string>>;
    };

export interface TaskResults {
  /** The table, with the column options' guesses made from it where they read its cells. */
  read: TableData & { readonly guesses?: ColumnGuesses };
  analyze: AnalysisResult;
}

/** What crosses back from a task: a value, or a failure reduced to its text. */
export type TaskReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly tool: boolean; readonly message: string };

export interface BackgroundRunner {
  /**
   * Runs one task. Once `signal` aborts, the caller has given up on the task: a
   * runner with a worker ends it, and whatever the task would have answered is
   * dropped.
   */
  run(task: Task, signal?: AbortSignal): Promise<unknown>;
}

function exhaustive(value: never): never {
  throw new Error(`Unknown task: ${JSON.stringify(value)}`);
}

/** The pure task switch, the same in a worker and inline. */
export function runTask(task: Task, tool: ToolDescriptor): TaskResults['read'] | AnalysisResult {
  switch (task.kind) {
    case 'read': {
      const table = readInputFile(task.bytes, task.name, task.sizeLimit);
      // Guesses that read cells scan whole columns; here they cost the interface nothing.
      return { ...table.toData(), guesses: columnGuesses(tool, table) };
    }
    case 'analyze': {
      const tables: Record<string, LoadedTable> = {};
      for (const [id, data] of Object.entries(task.tables)) tables[id] = new LoadedTable(data);
      return tool.analyze(tables, { ...task.optionValues });
    }
    default:
      return exhaustive(task);
  }
}

export function failureReply(error: unknown): TaskReply {
  return {
    ok: false,
    tool: error instanceof ToolError,
    message: error instanceof Error ? error.message : String(error),
  };
}

export function settleTask(task: Task, tool: ToolDescriptor): TaskReply {
  try {
    return { ok: true, value: runTask(task, tool) };
  } catch (error) {
    return failureReply(error);
  }
}

/** Turns a reply into the value or failure the caller sees, whatever thread ran the task. */
export function replyToPromise(reply: TaskReply): Promise<unknown> {
  if (reply.ok) return Promise.resolve(reply.value);
  return Promise.reject(reply.tool ? new ToolError(reply.message) : new Error(reply.message));
}

/** Runs tasks on the calling thread, after the same copy a worker launch would make. */
export function inlineRunner(tool: ToolDescriptor): BackgroundRunner {
  return {
    async run(task: Task): Promise<unknown> {
      let copy: Task;
      try {
        copy = structuredClone(task);
      } catch (error) {
        return replyToPromise(failureReply(error));
      }
      return replyToPromise(settleTask(copy, tool));
    },
  };
}

/** Typed front of a runner. */
export function runInBackground<T extends Task>(
  runner: BackgroundRunner,
  task: T,
  signal?: AbortSignal,
): Promise<TaskResults[T['kind']]> {
  return runner.run(task, signal) as Promise<TaskResults[T['kind']]>;
}

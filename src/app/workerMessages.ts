// What a task's worker posts back. A large result would arrive as one message
// whose decoding blocks the page for as long as it takes to rebuild every cell
// text (about a second per million); so the rows of result tables come first, in
// slices, each its own message and its own short task, and the reply follows.

import type { Task, TaskReply } from '../core/background.ts';
import type { AnalysisResult, ResultTable } from '../core/result.ts';
import type { TableData } from '../core/table.ts';

/** Rows per slice: about 20 ms of decoding on the page for a ten-column table. */
export const ROWS_PER_SLICE = 20000;

export type WorkerMessage =
  | { readonly kind: 'rows'; readonly table: number; readonly rows: readonly (readonly string[])[] }
  | { readonly kind: 'reply'; readonly reply: TaskReply; readonly sliced: boolean };

/** The result split into row slices and the result with empty tables. */
export function sliceResult(result: AnalysisResult): { slices: WorkerMessage[]; head: AnalysisResult } {
  const slices: WorkerMessage[] = [];
  result.tables.forEach((table, index) => {
    for (let at = 0; at < table.rows.length; at += ROWS_PER_SLICE) {
      slices.push({ kind: 'rows', table: index, rows: table.rows.slice(at, at + ROWS_PER_SLICE) });
    }
  });
  return { slices, head: { ...result, tables: result.tables.map((table) => ({ ...table, rows: [] })) } };
}

/** Collects row slices on the page and puts them back into the result. */
export class ResultAssembler {
  readonly #rows: (readonly string[])[][] = [];

  add(message: Extract<WorkerMessage, { kind: 'rows' }>): void {
    const rows = (this.#rows[message.table] ??= []);
    for (const row of message.rows) rows.push(row);
  }

  assemble(head: AnalysisResult): AnalysisResult {
    const tables: ResultTable[] = head.tables.map((table, index) => ({ ...table, rows: this.#rows[index] ?? [] }));
    return { ...head, tables };
  }
}

export interface Posting {
  readonly message: WorkerMessage;
  readonly transfer: Transferable[];
}

function unknownTask(task: never): never {
  throw new Error(`Unknown task: ${JSON.stringify(task)}`);
}

/** The messages that carry a task's reply back, in order, by what the task was. */
export function postingsFor(task: Task, reply: TaskReply): Posting[] {
  if (!reply.ok) return [{ message: { kind: 'reply', reply, sliced: false }, transfer: [] }];
  switch (task.kind) {
    case 'read': {
      // One string and one buffer; the buffer moves instead of being copied.
      const table = reply.value as TableData;
      return [{ message: { kind: 'reply', reply, sliced: false }, transfer: [table.bounds.buffer] }];
    }
    case 'analyze': {
      const { slices, head } = sliceResult(reply.value as AnalysisResult);
      return [
        ...slices.map((message) => ({ message, transfer: [] })),
        { message: { kind: 'reply', reply: { ok: true, value: head }, sliced: true }, transfer: [] },
      ];
    }
    default:
      return unknownTask(task);
  }
}

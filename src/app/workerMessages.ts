// What a task's worker posts back. A large result would arrive as one message
// whose decoding blocks the page for as long as it takes to rebuild every cell
// text (about a second per million); so the rows of result tables come first, in
// slices, each its own message and its own short task, and the reply follows.

import type { TaskReply } from '../core/background.ts';
import type { AnalysisResult, ResultTable } from '../core/result.ts';

/** Rows per slice: about 20 ms of decoding on the page for a ten-column table. */
export const ROWS_PER_SLICE = 20000;

export type WorkerMessage =
  | { readonly kind: 'rows'; readonly table: number; readonly rows: readonly (readonly string[])[] }
  | { readonly kind: 'reply'; readonly reply: TaskReply; readonly sliced: boolean };

export function isAnalysisResult(value: unknown): value is AnalysisResult {
  return typeof value === 'object' && value !== null && Array.isArray((value as { tables?: unknown }).tables);
}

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

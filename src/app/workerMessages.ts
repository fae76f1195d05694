// What a task's worker posts back. A large result would arrive as one message
// whose decoding blocks the page for as long as it takes to rebuild every cell
// text (about a second per million); so the rows of result tables come first, in
// slices, each its own message and its own short task, and the reply follows.
// The export list's per-row columns (contacts, one text per customer) come the
// same way.

import type { Task, TaskReply } from '../core/background.ts';
import type { AnalysisResult, ExportList, ListColumn, ResultTable } from '../core/result.ts';
import type { TableData } from '../core/table.ts';

/** Rows per slice: about 10 ms of decoding on the page for a ten-column table. */
export const ROWS_PER_SLICE = 10000;

/** Characters of table text, and entries of its bounds, per message a page posts to a worker. */
export const TEXT_PER_PART = 2_000_000;
export const BOUNDS_PER_PART = 2_000_000;

/**
 * A piece of a table on its way to a worker. A 200,000-row table is tens of
 * megabytes of text and bounds, and copying it in one message holds the page for
 * most of a frame; in pieces, each its own task, the page answers in between.
 */
export interface TablePart {
  readonly kind: 'tablePart';
  readonly table: string;
  readonly text?: string;
  readonly bounds?: Uint32Array;
}

export type WorkerMessage =
  | { readonly kind: 'rows'; readonly table: number; readonly rows: readonly (readonly string[])[] }
  | { readonly kind: 'values'; readonly column: number; readonly values: readonly string[] }
  | { readonly kind: 'reply'; readonly reply: TaskReply; readonly sliced: boolean };

/** The result split into row slices and the result with empty tables. */
export function sliceResult(result: AnalysisResult): { slices: WorkerMessage[]; head: AnalysisResult } {
  const slices: WorkerMessage[] = [];
  result.tables.forEach((table, index) => {
    for (let at = 0; at < table.rows.length; at += ROWS_PER_SLICE) {
      slices.push({ kind: 'rows', table: index, rows: table.rows.slice(at, at + ROWS_PER_SLICE) });
    }
  });
  const list = result.exportList;
  list?.columns.forEach((column, index) => {
    if (!('values' in column)) return;
    for (let at = 0; at < column.values.length; at += ROWS_PER_SLICE) {
      slices.push({ kind: 'values', column: index, values: column.values.slice(at, at + ROWS_PER_SLICE) });
    }
  });
  const head: AnalysisResult = { ...result, tables: result.tables.map((table) => ({ ...table, rows: [] })) };
  if (list !== undefined) {
    const columns = list.columns.map((column) => ('values' in column ? { ...column, values: [] } : column));
    return { slices, head: { ...head, exportList: { ...list, columns } } };
  }
  return { slices, head };
}

/** Collects row slices on the page and puts them back into the result. */
export class ResultAssembler {
  readonly #rows: (readonly string[])[][] = [];
  readonly #values: string[][] = [];

  add(message: Extract<WorkerMessage, { kind: 'rows' | 'values' }>): void {
    if (message.kind === 'values') {
      const values = (this.#values[message.column] ??= []);
      for (const value of message.values) values.push(value);
      return;
    }
    const rows = (this.#rows[message.table] ??= []);
    for (const row of message.rows) rows.push(row);
  }

  assemble(head: AnalysisResult): AnalysisResult {
    const tables: ResultTable[] = head.tables.map((table, index) => ({ ...table, rows: this.#rows[index] ?? [] }));
    const list = head.exportList;
    if (list === undefined) return { ...head, tables };
    const columns = list.columns.map((column, index): ListColumn =>
      'values' in column ? { ...column, values: this.#values[index] ?? [] } : column,
    );
    const exportList: ExportList = { ...list, columns };
    return { ...head, tables, exportList };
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

/** A message for a worker, made when it is posted. */
export type PartPosting = () => { message: TablePart; transfer: Transferable[] };

/**
 * The tables of a task as pieces, and the tables with their text and bounds left
 * out. The caller's tables stay as they are: each piece of bounds is copied, when
 * its turn comes, and the copy's buffer handed over.
 */
export function tableParts(tables: Readonly<Record<string, TableData>>): {
  parts: PartPosting[];
  heads: Record<string, TableData>;
} {
  const parts: PartPosting[] = [];
  const heads: Record<string, TableData> = {};
  for (const [id, table] of Object.entries(tables)) {
    for (let at = 0; at < table.text.length; at += TEXT_PER_PART) {
      parts.push(() => ({
        message: { kind: 'tablePart', table: id, text: table.text.slice(at, at + TEXT_PER_PART) },
        transfer: [],
      }));
    }
    for (let at = 0; at < table.bounds.length; at += BOUNDS_PER_PART) {
      parts.push(() => {
        const bounds = table.bounds.slice(at, at + BOUNDS_PER_PART);
        return { message: { kind: 'tablePart', table: id, bounds }, transfer: [bounds.buffer] };
      });
    }
    heads[id] = { ...table, text: '', bounds: new Uint32Array(0) };
  }
  return { parts, heads };
}

/** Collects the pieces of tables in the worker and puts them back into the task's tables. */
export class TableAssembler {
  readonly #texts = new Map<string, string[]>();
  readonly #bounds = new Map<string, Uint32Array[]>();

  add(part: TablePart): void {
    if (part.text !== undefined) (this.#texts.get(part.table) ?? this.#start(this.#texts, part.table)).push(part.text);
    if (part.bounds !== undefined) {
      (this.#bounds.get(part.table) ?? this.#start(this.#bounds, part.table)).push(part.bounds);
    }
  }

  /** The tables whole again; tables without pieces stay as they came. */
  assemble(heads: Readonly<Record<string, TableData>>): Record<string, TableData> {
    const tables: Record<string, TableData> = {};
    for (const [id, head] of Object.entries(heads)) {
      const texts = this.#texts.get(id);
      const pieces = this.#bounds.get(id);
      if (texts === undefined && pieces === undefined) {
        tables[id] = head;
        continue;
      }
      const bounds = new Uint32Array((pieces ?? []).reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces ?? []) {
        bounds.set(piece, at);
        at += piece.length;
      }
      tables[id] = { ...head, text: (texts ?? []).join(''), bounds };
    }
    this.#texts.clear();
    this.#bounds.clear();
    return tables;
  }

  #start<T>(map: Map<string, T[]>, id: string): T[] {
    const list: T[] = [];
    map.set(id, list);
    return list;
  }
}

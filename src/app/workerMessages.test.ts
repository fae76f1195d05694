/*
 * Checks that results and tables cut into messages come back equal to what went in, with
 * structuredClone standing in for the crossing between page and worker. Results go from
 * sliceResult through ResultAssembler, tables from tableParts through TableAssembler. The choice
 * of messages for a reply, their order and their transfer lists are checked on postingsFor. Sizes
 * are built from the exported limits, so the cases stay on the edges when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../core/result.ts';
import type { TableData } from '../core/table.ts';
import {
  BOUNDS_PER_PART,
  postingsFor,
  ResultAssembler,
  ROWS_PER_SLICE,
  sliceResult,
  TableAssembler,
  tableParts,
  TEXT_PER_PART,
  type WorkerMessage,
} from './workerMessages.ts';

/**
 * Makes one table per entry of rowCounts. The first cell numbers the row and the second names its
 * table, so a row that is lost, swapped or put into the wrong table shows up in the comparison:
 * [2, 1] gives r0 and r1 marked t0, then r0 marked t1.
 */
function resultWith(rowCounts: number[]): AnalysisResult {
  return {
    metrics: [{ label: 'Customers', value: '3', tone: 'neutral' }],
    summary: 'As of 2026-06-14.',
    findings: [{ severity: 'high', title: '2 customers: At risk', detail: 'Act.', amount: '1.00' }],
    tables: rowCounts.map((count, t) => ({
      title: `T${t}`,
      columns: ['A', 'B'],
      rows: Array.from({ length: count }, (_, i) => [`r${i}`, `t${t}`]),
    })),
  };
}

describe('result slices', () => {
  // A table of exactly 10,000 rows must give one slice and no empty second one. The last case
  // gives 10,000, 10,000 and 1 rows for the first table and 5 for the second. Empty tables send no
  // slice at all and rely on the assembler filling in an empty list.
  it.each<[string, number[]]>([
    ['no tables', []],
    ['empty tables', [0, 0]],
    ['a table of exactly one slice', [ROWS_PER_SLICE]],
    ['tables across several slices', [2 * ROWS_PER_SLICE + 1, 5]],
  ])('put %s back exactly as they were, through structured cloning', (_name, counts) => {
    const result = resultWith(counts);
    const { slices, head } = sliceResult(result);
    // Rows left in the head would cross a second time, inside the one large message that slicing
    // avoids.
    expect(head.tables.every((table) => table.rows.length === 0)).toBe(true);
    for (const slice of slices) {
      expect(slice.kind).toBe('rows');
      if (slice.kind === 'rows') expect(slice.rows.length).toBeLessThanOrEqual(ROWS_PER_SLICE);
    }
    const assembler = new ResultAssembler();
    // Slices carry their table's index but no position within it. The assembler appends them as
    // they arrive, so they have to be added in the order they were made.
    for (const slice of structuredClone(slices) as WorkerMessage[]) if (slice.kind === 'rows') assembler.add(slice);
    expect(assembler.assemble(structuredClone(head))).toEqual(result);
  });

  it("carries the export list's per-row columns in slices and keeps its other columns in the reply", () => {
    const count = ROWS_PER_SLICE + 3;
    const emails = Array.from({ length: count }, (_, i) => `c${i}@shop.io`);
    const result: AnalysisResult = {
      ...resultWith([count]),
      exportList: {
        table: 'T0',
        columns: [
          { title: 'Email', values: emails },
          { title: 'Customer', column: 'A' },
          { title: 'Action', column: 'B', map: { t0: 'Win back' } },
          { title: 'Phone', values: [] },
        ],
      },
    };
    const { slices, head } = sliceResult(result);
    // 10,003 rows make two row slices and the 10,003 e-mails two value slices. The columns that
    // name a table column send nothing, nor does Phone with its empty list, which still has to
    // come back as an empty list.
    expect(slices.map((slice) => slice.kind)).toEqual(['rows', 'rows', 'values', 'values']);
    expect(head.exportList?.columns[0]).toEqual({ title: 'Email', values: [] });
    const assembler = new ResultAssembler();
    for (const slice of structuredClone(slices) as WorkerMessage[]) if (slice.kind !== 'reply') assembler.add(slice);
    expect(assembler.assemble(structuredClone(head))).toEqual(result);
  });
});

describe('postings of a reply', () => {
  const table: TableData = {
    name: 'a.csv',
    sheet: null,
    rawHeader: ['a'],
    columns: ['a'],
    text: 'x',
    bounds: Uint32Array.of(0, 1),
  };

  it("hands a read's table over with its bounds buffer moved, not copied", () => {
    const postings = postingsFor(
      { kind: 'read', bytes: new Uint8Array(1), name: 'a.csv', sizeLimit: 9 },
      { ok: true, value: table },
    );
    // The bounds buffer stands in the transfer list, and sliced is false because the table travels
    // whole inside the reply.
    expect(postings).toEqual([
      { message: { kind: 'reply', reply: { ok: true, value: table }, sliced: false }, transfer: [table.bounds.buffer] },
    ]);
  });

  it("sends a run's rows in slices before the reply, chosen by the task and not by the reply's shape", () => {
    const result = resultWith([ROWS_PER_SLICE + 1]);
    const postings = postingsFor({ kind: 'analyze', tables: {}, optionValues: {} }, { ok: true, value: result });
    expect(postings.map((posting) => posting.message.kind)).toEqual(['rows', 'rows', 'reply']);
    // The sliced flag tells the page to fill the collected rows back in; without it the caller
    // would get the emptied tables.
    expect(postings.at(-1)?.message).toMatchObject({ kind: 'reply', sliced: true });
    // The rows are strings, which can only be cloned, so there is no buffer to hand over.
    expect(postings.every((posting) => posting.transfer.length === 0)).toBe(true);
  });

  it('sends a failure as it is, whatever the task', () => {
    // The failure is returned before the task's kind is looked at, so no value is read from a
    // reply that has none.
    const reply = { ok: false, tool: true, message: 'The file is empty.' } as const;
    expect(postingsFor({ kind: 'read', bytes: new Uint8Array(0), name: 'a.csv', sizeLimit: 9 }, reply)).toEqual([
      { message: { kind: 'reply', reply, sliced: false }, transfer: [] },
    ]);
  });
});

describe('table pieces', () => {
  // The text repeats a pattern of three characters. A full piece of 2,000,000 is not a multiple of
  // three, so the second piece starts at another letter than the first, and swapped pieces would
  // change the text. The bounds rise by 7, which shows misplaced entries too.
  const table = (chars: number, entries: number): TableData => ({
    name: 'a.csv',
    sheet: null,
    rawHeader: ['A'],
    columns: ['a'],
    text: 'ab\u0141'.repeat(Math.ceil(chars / 3)).slice(0, chars),
    bounds: Uint32Array.from({ length: entries }, (_, i) => i * 7),
  });

  // The last case cuts the text into pieces of 2,000,000, 2,000,000 and 5 characters and the
  // bounds into 2,000,000 and 2 entries. The empty table yields no piece and comes back as its
  // head.
  it.each<[string, number, number]>([
    ['an empty table', 0, 0],
    ['a table of exactly one piece', TEXT_PER_PART, BOUNDS_PER_PART],
    ['a table of several pieces', 2 * TEXT_PER_PART + 5, BOUNDS_PER_PART + 2],
  ])('put %s back exactly, through structured cloning, and leave the original whole', (_name, chars, entries) => {
    const tables = { orders: table(chars, entries), other: table(3, 2) };
    // A deep copy taken first, because the originals themselves are checked for damage at the end.
    const before = structuredClone(tables);
    const { parts, heads } = tableParts(tables);
    const assembler = new TableAssembler();
    for (const part of parts) {
      const { message, transfer } = part();
      // Transferring detaches the buffer on the sending side. If a piece shared the table's own
      // buffer, the original's bounds would be empty after this, and the last expectation would
      // fail.
      assembler.add(structuredClone(message, { transfer }));
    }
    // Compares text and bounds directly and the remaining fields as JSON. Members set to undefined
    // drop out of JSON, which takes text and bounds out of the second operand as well.
    const same = (a: Record<string, TableData>, b: Record<string, TableData>) =>
      Object.keys(a).length === Object.keys(b).length &&
      Object.entries(a).every(([id, x]) => {
        const y = b[id]!;
        const { text, bounds, ...rest } = x;
        return (
          text === y.text &&
          bounds.length === y.bounds.length &&
          bounds.every((value, i) => value === y.bounds[i]) &&
          JSON.stringify(rest) === JSON.stringify({ ...y, text: undefined, bounds: undefined })
        );
      });
    expect(same(assembler.assemble(structuredClone(heads)), before)).toBe(true);
    expect(same(tables, before)).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../core/result.ts';
import type { TableData } from '../core/table.ts';
import { postingsFor, ResultAssembler, ROWS_PER_SLICE, sliceResult, type WorkerMessage } from './workerMessages.ts';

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
  it.each<[string, number[]]>([
    ['no tables', []],
    ['empty tables', [0, 0]],
    ['a table of exactly one slice', [ROWS_PER_SLICE]],
    ['tables across several slices', [2 * ROWS_PER_SLICE + 1, 5]],
  ])('put %s back exactly as they were, through structured cloning', (_name, counts) => {
    const result = resultWith(counts);
    const { slices, head } = sliceResult(result);
    expect(head.tables.every((table) => table.rows.length === 0)).toBe(true);
    for (const slice of slices) {
      expect(slice.kind).toBe('rows');
      if (slice.kind === 'rows') expect(slice.rows.length).toBeLessThanOrEqual(ROWS_PER_SLICE);
    }
    const assembler = new ResultAssembler();
    for (const slice of structuredClone(slices) as WorkerMessage[]) if (slice.kind === 'rows') assembler.add(slice);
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
    expect(postings).toEqual([
      { message: { kind: 'reply', reply: { ok: true, value: table }, sliced: false }, transfer: [table.bounds.buffer] },
    ]);
  });

  it("sends a run's rows in slices before the reply, chosen by the task and not by the reply's shape", () => {
    const result = resultWith([ROWS_PER_SLICE + 1]);
    const postings = postingsFor({ kind: 'analyze', tables: {}, optionValues: {} }, { ok: true, value: result });
    expect(postings.map((posting) => posting.message.kind)).toEqual(['rows', 'rows', 'reply']);
    expect(postings.at(-1)?.message).toMatchObject({ kind: 'reply', sliced: true });
    expect(postings.every((posting) => posting.transfer.length === 0)).toBe(true);
  });

  it('sends a failure as it is, whatever the task', () => {
    const reply = { ok: false, tool: true, message: 'The file is empty.' } as const;
    expect(postingsFor({ kind: 'read', bytes: new Uint8Array(0), name: 'a.csv', sizeLimit: 9 }, reply)).toEqual([
      { message: { kind: 'reply', reply, sliced: false }, transfer: [] },
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../core/result.ts';
import { ResultAssembler, ROWS_PER_SLICE, sliceResult, type WorkerMessage } from './workerMessages.ts';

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

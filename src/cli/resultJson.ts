import type { AnalysisResult } from '../core/result.ts';
import { ChunkedText } from './chunks.ts';
import { movementJsonChunks } from './movementOutput.ts';

/** The result with exactly the fields of the JSON contract, in their order. */
function resultJson(result: AnalysisResult): AnalysisResult {
  return {
    metrics: result.metrics.map(({ label, value, tone }) => ({ label, value, tone })),
    summary: result.summary,
    findings: result.findings.map(({ severity, title, detail, amount }) => ({ severity, title, detail, amount })),
    tables: result.tables.map(({ title, columns, rows }) => ({ title, columns, rows })),
  };
}

/** The same text as JSON.stringify(resultJson(result)) plus a line feed, in pieces. */
export function* resultJsonChunks(result: AnalysisResult): Generator<string> {
  const { tables, ...rest } = resultJson(result);
  const out = new ChunkedText();
  out.add(`${JSON.stringify(rest).slice(0, -1)},"tables":[`);
  for (let t = 0; t < tables.length; t++) {
    const { title, columns, rows } = tables[t]!;
    out.add(`${t === 0 ? '' : ','}${JSON.stringify({ title, columns }).slice(0, -1)},"rows":[`);
    for (let r = 0; r < rows.length; r++) {
      out.add(r === 0 ? JSON.stringify(rows[r]) : `,${JSON.stringify(rows[r])}`);
      if (out.full) yield out.take();
    }
    out.add(']}');
  }
  out.add(']');
  if (result.movement !== undefined) yield* movementJsonChunks(result.movement, out);
  out.add('}\n');
  yield out.take();
}

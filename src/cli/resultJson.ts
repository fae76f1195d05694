import type { AnalysisResult } from '../core/result.ts';
import { CHUNK_CHARS } from './chunks.ts';

/** The result with exactly the fields of the JSON contract, in their order. */
function resultJson(result: AnalysisResult): AnalysisResult {
  return {
    metrics: result.metrics.map(({ label, value, tone }) => ({ label, value, tone })),
    summary: result.summary,
    findings: result.findings.map(({ severity, title, detail, amount }) => ({ severity, title, detail, amount })),
    tables: result.tables.map(({ title, columns, rows }) => ({ title, columns, rows })),
  };
}

/**
 * The same text as JSON.stringify(resultJson(result)) plus a line feed, in pieces, and
 * then the further top-level members of FURTHER_MEMBERS that the result has.
 */
export function* resultJsonChunks(result: AnalysisResult): Generator<string> {
  const { tables, ...rest } = resultJson(result);
  let head = `${JSON.stringify(rest).slice(0, -1)},"tables":[`;
  for (let t = 0; t < tables.length; t++) {
    const { title, columns, rows } = tables[t]!;
    head += `${t === 0 ? '' : ','}${JSON.stringify({ title, columns }).slice(0, -1)},"rows":[`;
    // One JSON.stringify per run of rows is several times faster than one per row;
    // a run ends once its cells come to CHUNK_CHARS, so each piece stays near that
    // size however long the rows are.
    for (let at = 0; at < rows.length;) {
      let end = at;
      let size = 0;
      do {
        const row = rows[end++]!;
        for (let c = 0; c < row.length; c++) size += row[c]!.length + 3;
      } while (end < rows.length && size < CHUNK_CHARS);
      const piece = JSON.stringify(rows.slice(at, end)).slice(1, -1);
      yield at === 0 ? head + piece : `,${piece}`;
      head = '';
      at = end;
    }
    head += ']}';
  }
  // Further members follow the four of the contract, at the top level only. The
  // campaign-list columns stay out: they repeat every customer and have their own files.
  let further = '';
  for (const key of FURTHER_MEMBERS) {
    const value = (result as unknown as Record<string, unknown>)[key];
    if (value !== undefined) further += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
  }
  yield `${head}]${further}}\n`;
}

const FURTHER_MEMBERS = ['overview', 'run', 'quality', 'movement'] as const;

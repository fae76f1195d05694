import { rowsJsonOf, type JsonPiece } from '../core/lazyRows.ts';
import type { AnalysisResult } from '../core/result.ts';
import { CHUNK_CHARS, ChunkedText } from './chunks.ts';
import { movementJsonChunks } from './movementOutput.ts';

/** The result with exactly the fields of the JSON contract, in their order; the tables as they are. */
function resultJson(result: AnalysisResult): AnalysisResult {
  return {
    metrics: result.metrics.map(({ label, value, tone }) => ({ label, value, tone })),
    summary: result.summary,
    findings: result.findings.map(({ severity, title, detail, amount }) => ({ severity, title, detail, amount })),
    tables: result.tables,
  };
}

/**
 * The same text as JSON.stringify(resultJson(result)) plus a line feed, in pieces, and
 * then the further top-level members of FURTHER_MEMBERS that the result has. A piece
 * given as bytes is a view valid only until the next piece is asked for.
 */
export function* resultJsonChunks(result: AnalysisResult): Generator<JsonPiece> {
  const { tables, ...rest } = resultJson(result);
  let head = `${JSON.stringify(rest).slice(0, -1)},"tables":[`;
  for (let t = 0; t < tables.length; t++) {
    const table = tables[t]!;
    const { title, columns } = table;
    head += `${t === 0 ? '' : ','}${JSON.stringify({ title, columns }).slice(0, -1)},"rows":[`;
    // A table that writes its own rows' text is not asked for its rows at all.
    const own = rowsJsonOf(table);
    if (own !== undefined) {
      for (const piece of own(CHUNK_CHARS)) {
        if (typeof piece === 'string') {
          yield head + piece;
        } else {
          if (head !== '') yield head;
          yield piece;
        }
        head = '';
      }
      head += ']}';
      continue;
    }
    const { rows } = table;
    // One JSON.stringify per run of rows is several times faster than one per row.
    // Each run is sized by the piece the last one made, so pieces stay near
    // CHUNK_CHARS without a look at every cell beforehand (that cost a fifth of the
    // time); a run that comes out far too long, where rows grow, is made again shorter.
    let run = 1;
    for (let at = 0; at < rows.length;) {
      const end = Math.min(rows.length, at + run);
      const piece = JSON.stringify(rows.slice(at, end)).slice(1, -1);
      if (end - at > 1 && piece.length > 2 * CHUNK_CHARS) {
        run = (end - at) >> 1;
        continue;
      }
      yield at === 0 ? head + piece : `,${piece}`;
      head = '';
      run = Math.max(1, Math.min(2 * run + 1, Math.round(((end - at) * CHUNK_CHARS) / Math.max(1, piece.length))));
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
  if (result.movement === undefined) {
    yield `${head}]${further}}\n`;
    return;
  }
  // The movement holds every customer in packed columns; it is written row by row.
  const out = new ChunkedText();
  out.add(`${head}]${further}`);
  yield* movementJsonChunks(result.movement, out);
  out.add('}\n');
  yield out.take();
}

const FURTHER_MEMBERS = ['overview', 'run', 'quality'] as const;

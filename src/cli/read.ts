/*
 * Reads one local file into a table and prints it as a single line of JSON. runRead loads the
 * whole table first, then pulls pieces from tableJsonChunks and waits for each to be written
 * before asking for the next, so a slow reader of the output holds back the making of more text.
 */
import type { LoadedTable } from '../core/table.ts';
import { ChunkedText } from './chunks.ts';
import type { Command } from './command.ts';
import type { ParsedFlags } from './flags.ts';
import { writeOut } from './io.ts';
import { readLocalTable } from './localTable.ts';
import { UsageError } from './usage.ts';

export const readCommand: Command = {
  name: 'read',
  synopsis: 'read FILE',
  summary: 'Prints FILE as the app reads it: one JSON object with the header, the column keys and every row.',
  flags: [],
  run: runRead,
};

async function runRead({ positionals }: ParsedFlags): Promise<void> {
  if (positionals.length !== 1) throw new UsageError('read takes exactly one FILE.');
  const table = await readLocalTable(positionals[0]!);
  for (const chunk of tableJsonChunks(table)) await writeOut(chunk);
}

/** The same text as JSON.stringify(table) plus a line feed, in pieces. */
export function* tableJsonChunks(table: LoadedTable): Generator<string> {
  const head = JSON.stringify({
    name: table.name,
    sheet: table.sheet,
    rawHeader: table.rawHeader,
    columns: table.columns,
  });
  const out = new ChunkedText();
  out.add(`${head.slice(0, -1)},"rows":[`);
  // The fixed text before each cell, made once for all rows: columns a and b give `{"a":` and
  // `,"b":`.
  const keys = table.columns.map((key, c) => `${c === 0 ? '{' : ','}${JSON.stringify(key)}:`);
  for (let r = 0; r < table.rowCount; r++) {
    if (r > 0) out.add(',');
    for (let c = 0; c < keys.length; c++) {
      out.add(keys[c]!);
      out.add(JSON.stringify(table.cell(r, c)));
      // Looked at after each cell, not each row, so that a row of very long cells is split as
      // well.
      if (out.full) yield out.take();
    }
    out.add('}');
  }
  out.add(']}\n');
  yield out.take();
}

import { ATTACH_SIZE_LIMIT, readInputFile } from '../core/intake/intake.ts';
import type { LoadedTable } from '../core/table.ts';
import { readLocalFile, writeOut } from './io.ts';
import { UsageError } from './usage.ts';

// Rows per write: the JSON of a 200,000-row table is several times the file's size,
// so it goes out piece by piece instead of as one string.
const ROWS_PER_CHUNK = 2000;

/** `marrowby read FILE`: the file as an attached file is read, printed as one JSON object. */
export async function readCommand(args: readonly string[]): Promise<void> {
  if (args.length !== 1 || args[0]!.startsWith('--')) throw new UsageError('read takes exactly one FILE.');
  const { bytes, name } = readLocalFile(args[0]!);
  const table = readInputFile(bytes, name, ATTACH_SIZE_LIMIT);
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
  yield `${head.slice(0, -1)},"rows":[`;
  const keys = table.columns.map((key, c) => `${c === 0 ? '{' : ','}${JSON.stringify(key)}:`);
  let parts: string[] = [];
  for (let r = 0; r < table.rowCount; r++) {
    let row = r === 0 ? '' : ',';
    for (let c = 0; c < keys.length; c++) row += keys[c] + JSON.stringify(table.cell(r, c));
    parts.push(row + '}');
    if (parts.length === ROWS_PER_CHUNK) {
      yield parts.join('');
      parts = [];
    }
  }
  parts.push(']}\n');
  yield parts.join('');
}

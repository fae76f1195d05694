import { ATTACH_SIZE_LIMIT, readInputFile } from '../core/intake/intake.ts';
import { readLocalFile, writeOut } from './io.ts';
import { UsageError } from './usage.ts';

/** `marrowby read FILE`: the file as an attached file is read, printed as one JSON object. */
export async function readCommand(args: readonly string[]): Promise<void> {
  if (args.length !== 1 || args[0]!.startsWith('--')) throw new UsageError('read takes exactly one FILE.');
  const { bytes, name } = readLocalFile(args[0]!);
  const table = readInputFile(bytes, name, ATTACH_SIZE_LIMIT);
  await writeOut(JSON.stringify(table) + '\n');
}

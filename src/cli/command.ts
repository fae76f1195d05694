import type { Flag, ParsedFlags } from './flags.ts';

/** One `marrowby` command: its flag table and what it does with the parsed flags. */
export interface Command {
  readonly name: string;
  /** The command line after "marrowby", as help shows it. */
  readonly synopsis: string;
  readonly summary: string;
  readonly flags: readonly Flag[];
  run(parsed: ParsedFlags): Promise<void>;
}

/** The help text of one command. */
export function commandHelp(command: Command, flagLines: string): string {
  const lines = [`Usage: marrowby ${command.synopsis}`, '', command.summary];
  if (flagLines !== '') lines.push('', 'Flags:', flagLines);
  return lines.join('\n');
}

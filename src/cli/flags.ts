// Flags of a command as a table, read with node:util's parseArgs. A command lists its
// flags once; parsing, the given-twice check and the help text all come from the list.
import { parseArgs } from 'node:util';
import { quoteForMessage } from '../core/text.ts';
import { UsageError } from './usage.ts';

export interface Flag {
  /** Without the leading "--". */
  readonly name: string;
  /** The placeholder of the flag's value, as help shows it ("KEY", "DIR"); none for a switch. */
  readonly value?: string;
  readonly help: string;
}

export interface ParsedFlags {
  /** Flag name to its value; a given switch has the value "". */
  readonly values: ReadonlyMap<string, string>;
  /** The flags in the order they were given. */
  readonly order: readonly string[];
  readonly positionals: readonly string[];
}

/** Every command takes --help. */
export const HELP_FLAG: Flag = { name: 'help', help: 'show this help' };

export function parseFlags(args: readonly string[], flags: readonly Flag[]): ParsedFlags {
  const options: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const flag of flags) options[flag.name] = { type: flag.value === undefined ? 'boolean' : 'string' };
  let tokens;
  try {
    ({ tokens } = parseArgs({ args: [...args], options, allowPositionals: true, strict: true, tokens: true }));
  } catch (error) {
    // parseArgs says what is wrong in its own words (unknown flag, missing value, value for a switch).
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS_')) {
      throw new UsageError(parseArgsMessage(error.message));
    }
    throw error;
  }
  const values = new Map<string, string>();
  const order: string[] = [];
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    if (values.has(token.name)) throw new UsageError(`--${token.name} is given twice.`);
    values.set(token.name, token.value ?? '');
    order.push(token.name);
  }
  return { values, order, positionals };
}

/**
 * The first line of parseArgs' own message, with the flag it names cut as every
 * quoted name is: it repeats whatever was typed, however long.
 */
function parseArgsMessage(message: string): string {
  // Its advice after the first sentence repeats the flag once more.
  const first = /^[^\n]*?(?:\.(?= )|$)/m.exec(message)![0];
  return first.replace(/'([^']*)'/g, (_quote, flag: string) => `'${quoteForMessage(flag)}'`);
}

/** The flags as help lists them, one a line, their texts aligned. */
export function flagHelp(flags: readonly Flag[]): string {
  const names = flags.map((flag) => `--${flag.name}${flag.value === undefined ? '' : ` ${flag.value}`}`);
  const width = names.reduce((most, name) => Math.max(most, name.length), 0);
  return flags.map((flag, i) => `  ${names[i]!.padEnd(width)}  ${flag.help}`).join('\n');
}

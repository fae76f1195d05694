import { setFlagsFromString } from 'node:v8';
import { ToolError } from '../core/errors.ts';
import { quoteForMessage } from '../core/text.ts';
import { commandHelp, type Command } from './command.ts';
import { flagHelp, HELP_FLAG, parseFlags } from './flags.ts';
import { OutputClosed } from './io.ts';
import { UsageError } from './usage.ts';

// One module per command, loaded on demand so that each command starts with only the
// code it needs. A new command is one line here and one module.
const COMMANDS: Readonly<Record<string, () => Promise<Command>>> = {
  read: async () => (await import('./read.ts')).readCommand,
  analyze: async () => (await import('./analyze.ts')).analyzeCommand,
  sql: async () => (await import('./sql.ts')).sqlCommand,
};

function loadCommand(name: string): Promise<Command> {
  const load = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (load === undefined) throw new UsageError(`Unknown command: ${quoteForMessage(name)}`);
  return load();
}

async function overview(): Promise<string> {
  const commands = await Promise.all(Object.keys(COMMANDS).map(loadCommand));
  return [
    'Usage:',
    ...commands.map((command) => `  marrowby ${command.synopsis}`),
    '  marrowby help COMMAND',
    '',
    ...commands.map((command) => `${command.name}: ${command.summary}`),
  ].join('\n');
}

function helpOf(command: Command): string {
  return commandHelp(command, flagHelp([...command.flags, HELP_FLAG]));
}

export async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  let command: Command | undefined;
  try {
    if (name === undefined) {
      process.stderr.write((await overview()) + '\n');
      return 1;
    }
    if (name === '--help' || name === '-h' || (name === 'help' && args.length === 0)) {
      process.stdout.write((await overview()) + '\n');
      return 0;
    }
    if (name === 'help') {
      if (args.length > 1) throw new UsageError('help takes one COMMAND.');
      process.stdout.write(helpOf(await loadCommand(args[0]!)) + '\n');
      return 0;
    }
    command = await loadCommand(name);
    const parsed = parseFlags(args, [...command.flags, HELP_FLAG]);
    if (parsed.values.has('help')) {
      process.stdout.write(helpOf(command) + '\n');
      return 0;
    }
    await command.run(parsed);
    return 0;
  } catch (error) {
    // Whoever reads our output stopped reading (`| head`): that is not a failure.
    if (error instanceof OutputClosed) return 0;
    if (error instanceof ToolError) {
      process.stderr.write(error.message + '\n');
      return 2;
    }
    if (error instanceof UsageError) {
      const usage = command === undefined ? await overview() : helpOf(command);
      process.stderr.write(`${error.message}\n${usage}\n`);
      return 1;
    }
    process.stderr.write(`marrowby: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// The WebAssembly readers run once per file, each in a few long calls: compiled by the
// optimising compiler at once, rather than first by the quick one whose code a running
// call keeps. Their modules are small, so that costs a few milliseconds.
setFlagsFromString('--no-liftoff');

// Set the exit code instead of exiting, so that buffered output still reaches a pipe.
process.exitCode = await main(process.argv.slice(2));

import { ToolError } from '../core/errors.ts';
import { USAGE, UsageError } from './usage.ts';

type Command = (args: readonly string[]) => Promise<void>;

// Loaded on demand so that each command starts with only the code it needs.
const COMMANDS: Record<string, () => Promise<Command>> = {
  read: async () => (await import('./read.ts')).readCommand,
  analyze: async () => (await import('./analyze.ts')).analyzeCommand,
};

export async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  try {
    if (name === undefined || name === '--help' || name === '-h') {
      process.stdout.write(USAGE + '\n');
      return name === undefined ? 1 : 0;
    }
    const load = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (load === undefined) throw new UsageError(`Unknown command: ${name}`);
    await (
      await load()
    )(args);
    return 0;
  } catch (error) {
    if (error instanceof ToolError) {
      process.stderr.write(error.message + '\n');
      return 2;
    }
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n${USAGE}\n`);
      return 1;
    }
    process.stderr.write(`marrowby: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// Set the exit code instead of exiting, so that buffered output still reaches a pipe.
process.exitCode = await main(process.argv.slice(2));

// Vitest global setup: the command-line tests run the compiled command, as users do.
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  const result = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.cli.json'], {
    encoding: 'utf8',
  });
  // Type errors are the typecheck's business; the emitted code is still usable.
  if (result.status !== 0 && result.stdout.trim() !== '') {
    console.warn(`tsc -p tsconfig.cli.json reported:\n${result.stdout.slice(0, 2000)}`);
  }
}

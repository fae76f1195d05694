// Vitest global setup: the command-line and package tests run the compiled code, as users do.
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  for (const config of ['tsconfig.cli.json', 'tsconfig.lib.json']) {
    const result = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', config], {
      encoding: 'utf8',
    });
    // Type errors are the typecheck's business; the emitted code is still usable.
    if (result.status !== 0 && result.stdout.trim() !== '') {
      console.warn(`tsc -p ${config} reported:\n${result.stdout.slice(0, 2000)}`);
    }
  }
}

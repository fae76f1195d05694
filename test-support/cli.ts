// Runs the compiled `marrowby` command and collects what it wrote.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('../dist/src/cli/main.js', import.meta.url));

export interface CliRun {
  /**
   * Null when a signal ended the process.
   */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export function runCli(
  args: readonly string[],
  options: { cwd?: string; env?: Readonly<Record<string, string>> } = {},
): CliRun {
  // The time zone is 14 hours ahead of UTC and Turkish has its own casing of "i", so output that
  // depends on either shows up. A caller's env is spread last and wins over both.
  const result = spawnSync(process.execPath, [ENTRY, ...args], {
    encoding: 'utf8',
    cwd: options.cwd,
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, TZ: 'Pacific/Kiritimati', LANG: 'tr_TR.UTF-8', ...options.env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/*
 * Runs the command line as a child process and checks its help texts, its usage errors and its end
 * when the output pipe closes early. The first two groups go through runCli and compare exit
 * status, stdout and stderr. The pipe test spawns the built program in dist itself, because it has
 * to close stdout while the child is still writing, so a build must exist before it runs.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runCli } from '../../test-support/cli.ts';

const dir = mkdtempSync(join(tmpdir(), 'marrowby-main-'));
const ENTRY = fileURLToPath(new URL('../../dist/src/cli/main.js', import.meta.url));

describe('marrowby help', () => {
  it.each([[['--help']], [['help']]])('%j lists every command on stdout', (args) => {
    const run = runCli(args);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toContain('marrowby read FILE');
    expect(run.stdout).toContain('marrowby analyze (FILE | --sample)');
    expect(run.stdout).toContain('marrowby help COMMAND');
  });

  // With `--sample --help` the analysis does not start: main looks for the help flag after parsing
  // and before it calls the command's run.
  it.each([[['help', 'analyze']], [['analyze', '--help']], [['analyze', '--sample', '--help']]])(
    '%j shows every flag of analyze, the column flags included',
    (args) => {
      const run = runCli(args);
      expect(run).toMatchObject({ status: 0, stderr: '' });
      for (const flag of ['--customer KEY', '--date KEY', '--total KEY', '--json', '--out DIR', '--report-date']) {
        expect(run.stdout).toContain(flag);
      }
    },
  );

  it('refuses help on a command that does not exist', () => {
    const run = runCli(['help', 'frobnicate']);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('Unknown command: frobnicate');
  });
});

describe('marrowby usage errors', () => {
  // The 80 characters kept include the dashes of a flag: two dashes and 78 z, then the ellipsis.
  it.each([
    ['an unknown command', ['z'.repeat(300)], `Unknown command: ${'z'.repeat(80)}…\n`],
    ['an unknown flag', ['analyze', '--sample', `--${'z'.repeat(300)}`], `Unknown option '--${'z'.repeat(78)}…'.\n`],
  ])('quote %s cut short, then the usage', (_name, args, first) => {
    const run = runCli(args);
    expect(run.status).toBe(1);
    expect(run.stderr.startsWith(first)).toBe(true);
    expect(run.stderr).toContain('Usage:');
  });
});

describe('marrowby writing into a pipe that closes', () => {
  it.each([
    ['read', (path: string) => ['read', path]],
    ['analyze --json', (path: string) => ['analyze', path, '--json']],
  ])('%s stops quietly with exit 0 when the reader goes away', async (_name, args) => {
    const lines = ['customer,date,total'];
    // The remainder of 19 keeps the day between 10 and 28, so each date has two digits and is
    // valid. The 60,000 lines make about 2 MB, far more than a pipe usually buffers, so the child
    // still has output left when its reader goes away.
    for (let i = 0; i < 60_000; i++) lines.push(`c${i}@shop.example,2026-01-${10 + (i % 19)},${i % 500}.25`);
    const path = join(dir, 'big.csv');
    writeFileSync(path, lines.join('\n'));
    const child = spawn(process.execPath, [ENTRY, ...args(path)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // Like `| head -c 100`: read a little, then close our end.
    child.stdout.once('data', () => child.stdout.destroy());
    // The close event comes after the child's streams have ended, so stderr is complete here; exit
    // could fire earlier. A child ended by a signal gives null, which fails the comparison with 0.
    const status = await new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
  });
});

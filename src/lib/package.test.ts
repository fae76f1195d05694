// The packed package as a user gets it: installed from its tarball into an empty
// folder without the network, then used as a library (typed) and as a command.

import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Made when the module loads and shared by the whole run: the tarball lands here and the consumer
 * app is a folder inside it, so one recursive removal clears both.
 */
const dir = mkdtempSync(join(tmpdir(), 'marrowby-pack-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync reports a failing command in its result instead of throwing. A status of null, from a
 * command that a signal ended or that never started, also differs from 0 and fails here.
 */
function ok(result: SpawnSyncReturns<string>): string {
  if (result.status !== 0) throw new Error(`exit ${result.status}\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

const run = (command: string, args: readonly string[], cwd: string): string =>
  ok(spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, npm_config_update_notifier: 'false' } }));

/**
 * The doubled backslashes leave \n as an escape in the written use.ts; a single one would put a
 * real line break inside its quoted string and stop it compiling.
 */
const USE = `
import { readOrders, analyzeRfm, toCsv, reportHtml, rfmSql, type AnalysisResult } from 'marrowby';
import { rfmSql as sqlAlone } from 'marrowby/sql';

const csv = 'customer,date,total\\nana@x.test,2026-01-04,120\\nben@x.test,2026-02-01,45\\nana@x.test,2026-03-01,80\\n';
const result: AnalysisResult = analyzeRfm(readOrders(new TextEncoder().encode(csv), 'orders.csv'));
const query: string = rfmSql('duckdb', { table: 'orders', customer: 'c', date: 'd', total: 't' });
console.log(JSON.stringify({
  csv: toCsv(result.tables[0]!),
  report: reportHtml(result, { generated: '2026-03-02' }).startsWith('<!DOCTYPE html>'),
  same: query === sqlAlone('duckdb', { table: 'orders', customer: 'c', date: 'd', total: 't' }),
}));
`;

it('packs, installs offline in an empty folder, type-checks and runs', () => {
  run(NPM, ['pack', '--ignore-scripts', '--pack-destination', dir], ROOT);
  // The tarball's name carries the package version, so it is found by its ending.
  const tarball = readdirSync(dir).find((name) => name.endsWith('.tgz'))!;
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'package.json'), '{"name":"consumer","private":true,"type":"module"}\n');
  // No dependencies to fetch: the package must install with the network off.
  run(NPM, ['install', join(dir, tarball), '--offline', '--no-audit', '--no-fund', '--no-package-lock'], app);

  writeFileSync(join(app, 'use.ts'), USE);
  writeFileSync(
    join(app, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        noUncheckedIndexedAccess: true,
        module: 'NodeNext',
        moduleResolution: 'NodeNext',
        target: 'ES2022',
        lib: ['ES2022', 'DOM'],
        types: [],
        outDir: 'out',
      },
      files: ['use.ts'],
    }),
  );
  // The compiler comes from the repository because the app installs nothing but the package. A
  // type error gives a non-zero exit, so ok throws before use.js is run.
  run(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', '.'], app);
  const used = JSON.parse(run(process.execPath, ['out/use.js'], app)) as Record<string, unknown>;
  // Ana's 120 + 80 = 200 and Ben's 45 make 245, hence 81.6% and 18.4%.
  expect(used).toEqual({
    csv:
      'Segment,Customers,Revenue,Share,Suggested action\r\n' +
      'Potential loyalists,1,200.00,81.6%,Recommend related products; membership offers.\r\n' +
      'Need attention,1,45.00,18.4%,Limited-time offer based on past purchases.\r\n',
    report: true,
    same: true,
  });

  // The m flag lets ^ and $ match at one line within the longer printed summary.
  const summary = run(process.execPath, [join(app, 'node_modules/.bin/marrowby'), 'analyze', '--sample'], app);
  expect(summary).toMatch(/^Customers +6$/m);
}, 180000);

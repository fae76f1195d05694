// The app in the system's Chromium on 200,000-row files: how long the page's main
// thread is blocked while a file is attached and while the analysis runs (goal: no
// task over 100 ms), how soon the result screen answers a table switch, a search
// keystroke, a focus change and the language menu (Event Timing, interaction to next
// paint; goal: under 100 ms), and what one worker round trip of 200,000-row table
// data costs. Each file is measured on several page loads and the medians reported.
//
//   node dist/bench/browser.js        (after npm run build:node; builds the app itself)
//   BENCH_BROWSER_REPEATS=5 node dist/bench/browser.js     (page loads per file, 3 unless told)

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { benchFile, narrowOrdersCsv, realisticOrdersCsv } from './data.js';

const ROWS = 200000;
const LONG_TASK_GOAL_MS = 100;

function root(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!readFileSafe(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
}

function readFileSafe(path: string): boolean {
  try {
    readFileSync(path);
    return true;
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

async function serve(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/serve.mjs', '--dir', dir, '--port', String(port)], {
    cwd: root(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('served at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`The static server stopped (${code}).`)));
  });
  return child;
}

interface Blocking {
  readonly wallMs: number;
  readonly longTasks: number;
  readonly longestMs: number;
  /** Sum of the parts of long tasks beyond 50 ms. */
  readonly blockingMs: number;
}

type LongTask = { start: number; duration: number };
type Interaction = { start: number; duration: number; name: string };

// The callbacks below run in the page; this file compiles without the DOM's types.
type PageGlobals = {
  longTasks: LongTask[];
  interactions: Interaction[];
  performance: { now(): number };
  harness: { roundTrip(rows: number, columns: number): Promise<number> };
};

async function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  const all = await page.evaluate(() => (globalThis as unknown as PageGlobals).longTasks);
  return all.filter((task) => task.start + task.duration >= from && task.start <= to);
}

function summarise(tasks: readonly LongTask[], wallMs: number): Blocking {
  return {
    wallMs,
    longTasks: tasks.length,
    longestMs: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}

/** The slowest interaction (Event Timing: input to next paint) and the long tasks of one step. */
interface StepTiming {
  readonly inpMs: number;
  readonly longestTaskMs: number;
}

async function timeStep(page: Page, step: () => Promise<void>): Promise<StepTiming> {
  const now = () => page.evaluate(() => (globalThis as unknown as PageGlobals).performance.now());
  const start = await now();
  await step();
  // Event entries arrive after the next paint.
  await page.waitForTimeout(400);
  const end = await now();
  const interactions = await page.evaluate(() => (globalThis as unknown as PageGlobals).interactions);
  const tasks = await longTasksBetween(page, start, end);
  return {
    inpMs: interactions
      .filter((entry) => entry.start >= start && entry.start <= end)
      .reduce((max, entry) => Math.max(max, entry.duration), 0),
    longestTaskMs: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
  };
}

/**
 * Interactions on the shown result: table switches, search keystrokes, focus changes,
 * the language menu. Every sample is kept. The elements are found by CSS, which costs
 * the page next to nothing, so the harness adds little to what it measures.
 */
async function measureInteractions(page: Page): Promise<Record<string, StepTiming[]>> {
  const out: Record<string, StepTiming[]> = {};
  const record = async (label: string, step: () => Promise<void>) => {
    (out[label] ??= []).push(await timeStep(page, step));
  };
  const tableSelector = page.locator('#result-table-title');
  const option = (text: string) => page.locator('[role="option"]', { hasText: text });
  await record('switch table', async () => {
    await tableSelector.click();
    await option('Customers').click();
  });
  const search = page.locator('input[type="search"]');
  for (const key of ['a', 'n', 'a', '.', '1']) {
    await record('search keystroke', async () => {
      await search.press(key);
    });
  }
  for (let i = 0; i < 5; i++) await record('search keystroke', () => search.press('Backspace'));
  // As a user types: a key every 120 ms, so a key can land while the rows of the one before are drawn.
  await record('search, typed fast', () => search.pressSequentially('anna', { delay: 120 }));
  await record('search, typed fast', async () => {
    for (let i = 0; i < 4; i++) await search.press('Backspace', { delay: 0 }).then(() => page.waitForTimeout(120));
  });
  const cells = page.locator('[data-testid="heat-grid"] button');
  if ((await cells.count()) > 0) {
    for (const index of [0, 6, 12, 18]) {
      await record('focus change', () => cells.nth(index).click());
    }
    await record('focus change', () => page.locator('[data-testid="focus-chip"] svg').click());
  }
  await record('language menu', async () => {
    await page.locator('button[aria-label="Language"]').click();
    await page.locator('[role="menu"]').waitFor();
  });
  await page.keyboard.press('Escape');
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  await record('switch table', async () => {
    await tableSelector.click();
    await option('Segments').click();
  });
  return out;
}

async function measureFile(
  browser: Browser,
  base: string,
  path: string,
  name: string,
): Promise<{ attach: Blocking; run: Blocking; interactions: Record<string, StepTiming[]> }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    const interactions: Interaction[] = [];
    Object.assign(globalThis, { longTasks: tasks, interactions });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' as 'mark', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if ((entry as unknown as { interactionId: number }).interactionId > 0) {
          interactions.push({ start: entry.startTime, duration: entry.duration, name: entry.name });
        }
      }
    }).observe({ type: 'event' as 'mark', buffered: true, durationThreshold: 16 } as unknown as { type: 'mark' });
  });
  await page.route('**/marrowby.version', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(base);
  await page.getByText('by ostrevo').waitFor();
  await page.waitForTimeout(500);

  const now = () => page.evaluate(() => (globalThis as unknown as PageGlobals).performance.now());
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose CSV or XLSX' }).click();
  const attachStart = await now();
  // By path: the browser reads the file itself, as for a user's pick.
  await (await chooser).setFiles(path);
  await page.getByText(`${name} · ${ROWS} rows`).waitFor({ timeout: 120_000 });
  const attachEnd = await now();
  const attach = summarise(await longTasksBetween(page, attachStart, attachEnd), attachEnd - attachStart);

  const runStart = await now();
  await page.getByRole('button', { name: 'Segment customers' }).click();
  await page.getByText('Repeat rate').waitFor({ timeout: 120_000 });
  const runEnd = await now();
  // Until the screen is still: the result drawn and the page idle again.
  await page.waitForTimeout(1500);
  const settled = await now();
  const run = summarise(await longTasksBetween(page, runStart, settled), runEnd - runStart);
  const interactions = await measureInteractions(page);
  await page.close();
  return { attach, run, interactions };
}

async function roundTrips(browser: Browser, base: string): Promise<Record<string, number>> {
  const page = await browser.newPage();
  await page.route('**/marrowby.version', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(`${base}e2e/harness/index.html`);
  await page.locator('body[data-ready="true"]').waitFor();
  const out: Record<string, number> = {};
  for (const columns of [4, 18]) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      times.push(
        await page.evaluate(([rows, width]) => (globalThis as unknown as PageGlobals).harness.roundTrip(rows, width), [
          ROWS,
          columns,
        ] as const),
      );
    }
    out[`${ROWS} rows × ${columns} columns`] = Math.min(...times);
  }
  await page.close();
  return out;
}

const WIDE_COLUMNS = 16384;

/**
 * A column picker over the widest table a file may have: the time from the click
 * to the open list (goal: under 100 ms), and the longest task meanwhile. Best of 5.
 */
async function widePicker(
  browser: Browser,
  base: string,
  path: string,
): Promise<{ openMs: number; longestMs: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    Object.assign(globalThis, { longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' as 'mark', buffered: true });
  });
  await page.route('**/marrowby.version', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(base);
  await page.getByText('by ostrevo').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose CSV or XLSX' }).click();
  await (await chooser).setFiles(path);
  await page.getByText('wide-16384.csv · 2 rows').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  const picker = page.getByRole('combobox', { name: 'Customer', exact: true });
  let openMs = Infinity;
  let longestMs = 0;
  for (let i = 0; i < 5; i++) {
    // Measured in the page: from the click to the frame after the list shows entries.
    const [ms, start] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const g = globalThis as unknown as {
            document: {
              getElementById(id: string): { dispatchEvent(event: unknown): void; focus(): void } | null;
              querySelectorAll(s: string): { length: number };
            };
            MouseEvent: new (type: string, init: object) => unknown;
            requestAnimationFrame(f: () => void): void;
            performance: { now(): number };
          };
          const field = g.document.getElementById('option-customer');
          const start = g.performance.now();
          field?.focus();
          // Both kinds of picker open on the press of the main button.
          field?.dispatchEvent(new g.MouseEvent('mousedown', { bubbles: true, button: 0 }));
          const poll = () => {
            if (g.document.querySelectorAll('[role="option"]').length > 0) {
              g.requestAnimationFrame(() => resolve([g.performance.now() - start, start]));
            } else g.requestAnimationFrame(poll);
          };
          poll();
        }),
    );
    const tasks = await longTasksBetween(page, start, start + ms);
    openMs = Math.min(openMs, ms);
    longestMs = Math.max(longestMs, ...tasks.map((task) => task.duration));
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await picker.blur();
  }
  await page.close();
  return { openMs, longestMs };
}

async function reportWidePicker(browser: Browser, base: string): Promise<void> {
  const wide = await widePicker(browser, base, benchFile('wide-16384.csv', wideCsv));
  console.log(
    `\nColumn picker over ${WIDE_COLUMNS} columns: opens in ${wide.openMs.toFixed(0)} ms (goal under ${LONG_TASK_GOAL_MS}), longest task ${wide.longestMs.toFixed(0)} ms`,
  );
}

function wideCsv(): string {
  const header = Array.from({ length: WIDE_COLUMNS }, (_, i) => `Field ${i + 1}`);
  header[0] = 'Customer';
  header[1] = 'Date';
  header[2] = 'Total';
  const row = (n: number) => header.map((_, i) => (i === 0 ? `c${n}@shop.io` : i === 1 ? '2026-01-04' : `${n}`));
  return [header, row(1), row(2)].map((cells) => cells.join(',')).join('\n');
}

const fixed = (ms: number) => ms.toFixed(0).padStart(6);

/** Page loads per file; each interaction's figures are the median over all its samples. */
const REPEATS = Number(process.env['BENCH_BROWSER_REPEATS'] ?? 3);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length === 0 ? 0 : sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const verdict = (ms: number) => (ms < LONG_TASK_GOAL_MS ? 'PASS' : 'MISSED');

/** The picker measurement alone: `node dist/bench/browser.js picker`. */
export async function runPicker(): Promise<void> {
  await withApp((browser, base) => reportWidePicker(browser, base));
}

async function withApp(measure: (browser: Browser, base: string) => Promise<void>): Promise<void> {
  const dir = join(root(), 'bench', 'out', 'app');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir], {
    cwd: root(),
    env: { ...process.env, MARROWBY_HARNESS: '1' },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The app build failed.');
  const port = await freePort();
  const server = await serve(dir, port);
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await measure(browser, `http://127.0.0.1:${port}/`);
  } finally {
    await browser.close();
    server.kill();
  }
}

export async function run(): Promise<void> {
  const files: [string, string][] = [
    ['shop-200k.csv', benchFile('shop-200k.csv', () => realisticOrdersCsv(ROWS))],
    ['narrow-200k.csv', benchFile('narrow-200k.csv', () => narrowOrdersCsv(ROWS))],
  ];
  await withApp(async (browser, base) => {
    console.log(
      `Main thread of the page, ${ROWS} rows, ${REPEATS} page loads per file (long tasks: over 50 ms; goal: none over ${LONG_TASK_GOAL_MS} ms)`,
    );
    for (const [name, path] of files) {
      const loads = [];
      for (let i = 0; i < REPEATS; i++) loads.push(await measureFile(browser, base, path, name));
      console.log(`\n${name} (${(statSync(path).size / 1048576).toFixed(1)} MB)`);
      console.log('step                 longest task ms (median, max)   blocking ms (median)');
      for (const step of ['attach', 'run'] as const) {
        const longest = loads.map((load) => load[step].longestMs);
        const blocking = loads.map((load) => load[step].blockingMs);
        console.log(
          `${step.padEnd(20)} ${fixed(median(longest))} ${fixed(Math.max(...longest))}${''.padEnd(18)}${fixed(median(blocking))}  ${verdict(median(longest))}`,
        );
      }
      // The goal is for every answer: a load's figure is its slowest sample.
      console.log('interaction          INP ms: slowest of a load (median of loads, max)  any sample (median)');
      for (const step of Object.keys(loads[0]!.interactions)) {
        const worst = loads.map((load) => Math.max(...(load.interactions[step] ?? []).map((x) => x.inpMs)));
        const all = loads.flatMap((load) => (load.interactions[step] ?? []).map((x) => x.inpMs));
        console.log(
          `${step.padEnd(20)} ${fixed(median(worst))} ${fixed(Math.max(...worst))}${''.padEnd(36)}${fixed(median(all))}  ${verdict(median(worst))}`,
        );
      }
    }
    await reportWidePicker(browser, base);
    console.log('\nWorker round trip of table data (to the worker by copy, back by transfer), best of 3');
    for (const [label, ms] of Object.entries(await roundTrips(browser, base)))
      console.log(`${label.padEnd(28)} ${fixed(ms)} ms`);
  });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await (process.argv[2] === 'picker' ? runPicker() : run());
}

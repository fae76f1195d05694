// Overlapping reads and runs in the real app: a newer attach, a new file during a
// run, and a start-over each win over whatever was still going, and the task they
// supersede has its worker ended, so its answer can never arrive.

import type { JSHandle, Page, Worker } from '@playwright/test';
import { shopifyOrdersCsv } from './support/data.ts';
import { expectedResultOf } from './support/expected.ts';
import { expect, openApp, runAnalysis, test } from './support/fixtures.ts';

// Just under the 20 MB limit: long enough to read that the next step comes while it runs.
const LARGE = shopifyOrdersCsv(60000);
/**
 * trimEnd drops the last line break, so it does not count as a line, and 1 goes off for the
 * header: "h\na\nb\n" gives 2. This holds as long as no field contains a line break.
 */
const LARGE_ROWS = LARGE.trimEnd().split('\n').length - 1;
const SMALL = 'customer,date,total\nzoe@shop.example,2026-01-01,5\n';
/**
 * What the orders card shows in place of a file summary while no file is attached; starting over
 * has to bring it back.
 */
const HINT = 'CSV or XLSX: customer, order date, order total';

interface Tracked {
  readonly worker: Worker;
  closed: boolean;
}

/** Every worker the page starts, and whether it has ended. */
function trackWorkers(page: Page): Tracked[] {
  // The returned array is live: workers that start later are added to it. Workers already running
  // when this is called are not, so call it before the step that starts one.
  const tracked: Tracked[] = [];
  page.on('worker', (worker) => {
    const entry: Tracked = { worker, closed: false };
    worker.on('close', () => {
      entry.closed = true;
    });
    tracked.push(entry);
  });
  return tracked;
}

/**
 * The File and its DataTransfer have to be built inside the page, so this returns a handle to
 * them. Making the handle ahead of the drop keeps the transfer of a large text out of the time in
 * which two tasks must overlap.
 */
function fileOf(page: Page, name: string, text: string): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle(
    ([body, fileName]) => {
      const data = new DataTransfer();
      data.items.add(new File([body], fileName, { type: 'text/csv' }));
      return data;
    },
    [text, name] as const,
  );
}

async function drop(page: Page, file: JSHandle<DataTransfer>): Promise<void> {
  // The drop goes to the element two levels above the heading, so this depends on how the card is
  // nested.
  const card = page.getByRole('heading', { name: 'Orders export' }).locator('..').locator('..');
  await card.dispatchEvent('drop', { dataTransfer: file });
}

/** Does `step` and gives the worker it starts, as soon as it starts. */
async function catchWorker(page: Page, tracked: Tracked[], step: () => Promise<void>): Promise<Tracked> {
  // Listening starts before the step, as the worker may start while the step is still going.
  const started = page.waitForEvent('worker');
  await step();
  const worker = await started;
  const entry = tracked.find((candidate) => candidate.worker === worker);
  if (entry === undefined) throw new Error('The worker was not tracked.');
  return entry;
}

/** Checked just before the next step: the task is still going, so the step really overlaps it. */
async function stillGoing(page: Page, task: Tracked): Promise<void> {
  // Both values are read once, without retrying. A task that has already finished fails the test
  // here, instead of letting it pass with no overlap.
  expect(task.closed).toBe(false);
  expect(await progress(page).count()).toBe(1);
}

async function allEnded(tracked: Tracked[]): Promise<void> {
  // every is true for an empty list, so this says something only once a worker has been tracked.
  await expect.poll(() => tracked.every((entry) => entry.closed)).toBe(true);
}

const summary = (page: Page) => page.getByTestId('file-summary-orders');
const progress = (page: Page) => page.getByRole('progressbar');
const emptyResults = (page: Page) => page.getByText('Your results will appear here');

/**
 * Returns only when the read's worker has ended too, so the next worker a test catches is the
 * run's.
 */
async function loadLarge(page: Page, tracked: Tracked[]): Promise<void> {
  await drop(page, await fileOf(page, 'large.csv', LARGE));
  await expect(summary(page)).toHaveText(`large.csv · ${LARGE_ROWS} rows`);
  await allEnded(tracked);
}

test.describe('overlapping tasks', () => {
  test.setTimeout(60_000);

  test('a small file attached while a large one is read stays; the large read is ended', async ({ page }) => {
    await openApp(page);
    const tracked = trackWorkers(page);
    // Both files are ready before the first drop, so the second drop can follow while the large
    // read is still going.
    const large = await fileOf(page, 'large.csv', LARGE);
    const small = await fileOf(page, 'small.csv', SMALL);

    const largeRead = await catchWorker(page, tracked, () => drop(page, large));
    await stillGoing(page, largeRead);
    await drop(page, small);

    await expect(summary(page)).toHaveText('small.csv · 1 rows');
    await allEnded(tracked);
    // One worker for each read: the large one that was ended and the small one that finished.
    expect(tracked).toHaveLength(2);
    // Checked again now that both workers have ended: a late answer from the large read would have
    // replaced the summary.
    await expect(summary(page)).toHaveText('small.csv · 1 rows');
    await expect(progress(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Segment customers' })).toBeEnabled();
  });

  test('a file attached during a run clears the way: the old result never shows', async ({ page }) => {
    const expected = await expectedResultOf(SMALL, 'small.csv');
    await openApp(page);
    const tracked = trackWorkers(page);
    await loadLarge(page, tracked);
    const small = await fileOf(page, 'small.csv', SMALL);

    const run = await catchWorker(page, tracked, () => runAnalysis(page));
    await stillGoing(page, run);
    await drop(page, small);

    await expect(summary(page)).toHaveText('small.csv · 1 rows');
    await allEnded(tracked);
    await expect(emptyResults(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Export CSV' })).toHaveCount(0);
    await expect(progress(page)).toHaveCount(0);

    // The next run is the small file's.
    await runAnalysis(page);
    const tiles = page.locator('[data-columns] > li');
    // The tiles stand in the order of the metrics, so the index pairs them.
    for (const [i, metric] of expected.metrics.entries()) await expect(tiles.nth(i)).toContainText(metric.value);
    await expect(summary(page)).toHaveText('small.csv · 1 rows');
  });

  // The same start-over is tried in both phases. For the run, the large file is read to its end
  // first, so the task caught is the run itself.
  for (const during of ['read', 'run'] as const) {
    test(`start over during a ${during} leaves the app empty`, async ({ page }) => {
      await openApp(page);
      const tracked = trackWorkers(page);
      const startOver = page.getByRole('button', { name: 'Start over' });
      let task: Tracked;
      if (during === 'read') {
        const large = await fileOf(page, 'large.csv', LARGE);
        task = await catchWorker(page, tracked, () => drop(page, large));
      } else {
        await loadLarge(page, tracked);
        task = await catchWorker(page, tracked, () => runAnalysis(page));
      }
      await stillGoing(page, task);
      await startOver.click();

      await allEnded(tracked);
      await expect(summary(page)).toHaveText(HINT);
      await expect(emptyResults(page)).toBeVisible();
      await expect(progress(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Segment customers' })).toBeDisabled();
    });
  }
});

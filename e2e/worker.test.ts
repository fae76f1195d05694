// The browser's background runner delivers what the inline runner of the headless
// tests delivers: values, tool sentences and other failures alike, from real workers.

import type { Page } from '@playwright/test';
import type { Outcome } from './harness/harness.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * The ready mark is awaited because the tests call window.harness at once, which the page's script
 * has to set up first.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test.describe('the worker runner', () => {
  // The broken worker's missing script is logged by the browser itself.
  test.use({ allowedConsole: /Failed to load resource: the server responded with a status of 404/ });

  // Covers several steps of reading at once: the semicolon separates, so "12,50" stays one cell,
  // the headers come back in lower case, and the header line is not counted as a row.
  test('reads a file in a worker and hands back plain table data', async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(() => window.harness.read('Name;Total\nana;12,50\n', 'a.csv', 100));
    const expected: Outcome = { ok: true, columns: ['name', 'total'], rowCount: 1 };
    expect(outcome).toEqual(expected);
  });

  // The .xls case holds readable CSV text, so the refusal has to come from the file's name.
  for (const [label, text, name, limit, expected] of [
    ['an empty file', '', 'x.csv', 10, { ok: false, kind: 'ToolError', message: 'The file is empty.' }],
    [
      'an old .xls name',
      'a,b\n1,2\n',
      'x.xls',
      100,
      { ok: false, kind: 'ToolError', message: 'Old .xls files are not supported. Save the file as .xlsx or .csv.' },
    ],
  ] as const) {
    test(`delivers the sentence for ${label} as a ToolError`, async ({ page }) => {
      await openHarness(page);
      // The values travel to the page as one array, since the function there cannot see this
      // file's variables.
      const outcome = await page.evaluate(([t, n, l]) => window.harness.read(t, n, l), [text, name, limit] as const);
      expect(outcome).toEqual(expected);
    });
  }

  // The kind must stay "Error", so a failure of the code can be told from a sentence meant for the
  // user.
  test('delivers an unexpected failure of the analysis as a plain Error with its text', async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(() => window.harness.analyzeMalformed());
    const expected: Outcome = { ok: false, kind: 'Error', message: 'Malformed table data.' };
    expect(outcome).toEqual(expected);
  });

  test('delivers a tool sentence of the analysis as a ToolError', async ({ page }) => {
    await openHarness(page);
    // Without tables or chosen columns the analysis has to refuse. Only the kind and the closing
    // full stop are checked, so the wording may change.
    const outcome = await page.evaluate(() => window.harness.analyze({}, { customer: '', date: '', total: '' }));
    expect(outcome.ok).toBe(false);
    expect(outcome.kind).toBe('ToolError');
    expect(outcome.message).toMatch(/\.$/);
  });

  // Two layers are tested: the runner's promise must settle although its worker cannot start, and
  // a workspace built on such a runner must then stop being busy, keep no table and give the cause
  // after its own opening words.
  test('rejects when the worker itself fails, and the workspace leaves its busy state', async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(() => window.harness.brokenWorker());
    expect(outcome.ok).toBe(false);
    expect(outcome.kind).toBe('Error');
    const state = await page.evaluate(() => window.harness.attachWithBrokenWorker());
    expect(state.busy).toBe(false);
    expect(state.tables).toEqual([]);
    expect(state.error).toMatch(/^Could not read this file: /);
  });
});

// The test object of every browser test: it fails a test on any console error or
// warning and on any uncaught page error, and answers the update check with the
// current version unless a test serves its own version file.

import { test as base, expect, type Page } from '@playwright/test';
import { VERSION_URL } from './ports.ts';

interface Options {
  /** Answer the version request inside the browser with "1.0.3" (no update). */
  stubUpdateCheck: boolean;
  /** Console texts a test expects, such as the browser's own line for a 404. */
  allowedConsole: RegExp | undefined;
}

export const test = base.extend<Options & { consoleGuard: void }>({
  stubUpdateCheck: [true, { option: true }],
  allowedConsole: [undefined, { option: true }],
  consoleGuard: [
    async ({ page, stubUpdateCheck, allowedConsole }, use) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        if (allowedConsole === undefined || !allowedConsole.test(text)) problems.push(`${type}: ${text}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      if (stubUpdateCheck) {
        await page.route(VERSION_URL, (route) =>
          route.fulfill({ status: 200, contentType: 'text/plain', body: '1.0.3\n' }),
        );
      }
      await use();
      expect(problems, 'console errors and warnings').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByText('by ostrevo')).toBeVisible();
}

/** "Sample" on a wide screen, "Load sample" from the overflow menu on a narrow one. */
export async function loadSample(page: Page): Promise<void> {
  const more = page.getByRole('button', { name: 'More' });
  if (await more.isVisible()) {
    await more.click();
    await page.getByRole('menuitem', { name: 'Load sample' }).click();
  } else {
    await page.getByRole('button', { name: 'Sample', exact: true }).click();
  }
  await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
}

export async function runAnalysis(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Segment customers' }).click();
}

/** Waits until the result is drawn whole: a result, and a table's rows, are drawn in steps. */
export async function resultDrawn(page: Page): Promise<void> {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

/** Attaches files through the file chooser that the card's button opens. */
export async function attachFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose CSV or XLSX|Replace file/ }).click();
  await (await chooser).setFiles(file);
}

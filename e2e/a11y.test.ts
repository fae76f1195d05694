/*
 * Checks that the app can be used with assistive technology, from a keyboard and on a phone. The
 * first group drives the page into a state, waits until it is visible and then has axe scan it, so
 * the order of waiting and scanning matters. The keyboard test walks one whole session, from
 * sample to export, search and language, where each step starts from the focus the previous one
 * left. The phone test repeats the main path by touch in an emulated mobile viewport.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shopifyOrdersCsv } from './support/data.ts';
import { attachFile, expect, loadSample, openApp, resultDrawn, runAnalysis, test } from './support/fixtures.ts';

/**
 * Returns one readable line for each serious or critical finding, so a failed comparison with an
 * empty list prints the rule, the elements and the reason. Cancelled animations reject their
 * promise, hence allSettled, and an endless one never finishes, hence the two-second cap.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged once transitions (a button becoming enabled, say) have ended.
  await page.evaluate(() =>
    Promise.race([
      Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of minor or moderate impact are dropped and do not fail a test.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary ?? ''})`).join(', ')}`,
    );
}

test.describe('axe finds nothing serious', () => {
  for (const [name, width] of [
    ['wide', 1280],
    ['narrow', 400],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      // Two widths and two colour schemes make four tests, each scanning three states. The second
      // argument of expect names the state in the failure message.
      test(`${name}, ${scheme}: empty, loaded and result states`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page);
        expect(await seriousViolations(page), 'empty').toEqual([]);
        await loadSample(page);
        expect(await seriousViolations(page), 'loaded').toEqual([]);
        await runAnalysis(page);
        // Without this wait axe could scan the page before the result has appeared.
        await expect(page.getByText('Repeat rate')).toBeVisible();
        expect(await seriousViolations(page), 'result').toEqual([]);
      });
    }
  }

  test('a result with findings and severity chips, filtered', async ({ page }) => {
    await openApp(page);
    await attachFile(page, {
      name: 'orders_export.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(shopifyOrdersCsv(120)),
    });
    await expect(page.getByTestId('file-summary-orders')).toContainText('orders_export.csv');
    await runAnalysis(page);
    // The number in the button's name may vary, so the pattern accepts any count. The scan then
    // sees the chip in its pressed state and the list filtered.
    await page.getByRole('button', { name: /^High \d+$/ }).click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the error box', async ({ page }) => {
    await openApp(page);
    await loadSample(page);
    // Choosing the customer column as the order total gives the run text where it needs amounts,
    // which brings up the error box.
    await page.getByRole('combobox', { name: 'Order total' }).click();
    await page.getByRole('option', { name: 'customer' }).click();
    await runAnalysis(page);
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test('everything can be done by keyboard alone', async ({ page }) => {
  // With the save picker gone, the export arrives as an ordinary download that the test can
  // observe. The script must be registered before the app opens, since it runs ahead of the page's
  // own code.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  await openApp(page);

  /** Tabs forward until the focused element has the name; fails after 40 steps. */
  async function tabTo(name: RegExp): Promise<void> {
    // Tab is pressed before the first look, so a control that already has the focus is not found
    // until the focus comes round again.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return element?.getAttribute('aria-label') ?? element?.innerText ?? '';
      });
      if (name.test(focused.trim())) return;
    }
    throw new Error(`No control named ${name} by keyboard`);
  }

  await tabTo(/^Sample$/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');

  // Stepping past this button first makes the search for "total" go on from the file card.
  await tabTo(/^Replace file$/);
  await tabTo(/^total$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  // Closes the list without choosing, so the column stays as it was for the run.
  await page.keyboard.press('Escape');

  await tabTo(/^Segment customers$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Repeat rate')).toBeVisible();
  await resultDrawn(page);

  await tabTo(/^Export CSV$/);
  // The wait is set up before the key press, or a quick download could be over before anyone
  // listens.
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  expect((await download).suggestedFilename()).toBe('marrowby-segments.csv');

  await tabTo(/^Search rows$/);
  await page.keyboard.type('champ');
  await expect(page.getByRole('region', { name: 'Segments' }).getByRole('row')).toHaveCount(2);

  // The language menu, by keyboard, back to the top.
  await page.getByRole('button', { name: 'Language' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The entry chosen with one arrow press is a right-to-left language, and the page direction
  // proves that the switch took effect.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

  test('taps through the overflow menu, the run and the results page', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'More' }).tap();
    const entries = page.getByRole('menuitem');
    await expect(entries).toHaveText(['Load sample', 'Start over']);
    // offsetHeight is in CSS pixels, so the 48 is independent of the device scale factor.
    for (const entry of await entries.all())
      expect(await entry.evaluate((element: HTMLElement) => element.offsetHeight)).toBeGreaterThanOrEqual(48);
    await page.getByRole('menuitem', { name: 'Load sample' }).tap();
    await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
    await page.getByRole('button', { name: 'Segment customers' }).tap();
    await expect(page.getByRole('heading', { name: 'Segments', level: 1 })).toBeVisible();
    await expect(page.locator('[data-columns]')).toHaveAttribute('data-columns', '2');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'More' }).tap();
    // Starting over has to bring back the prompt text of an empty file card.
    await page.getByRole('menuitem', { name: 'Start over' }).tap();
    await expect(page.getByTestId('file-summary-orders')).toHaveText('CSV or XLSX: customer, order date, order total');
  });
});

/*
 * Switches the interface language and checks what must change with it (labels, text direction, the
 * stored choice) and what must stay (files, results). Expected labels come from the translation
 * files on disk, so the tests follow a reworded translation. The helpers find the language button
 * through the page's lang attribute, which ties them to a page whose labels really are in that
 * language. The last group replaces the German file with an unusable one, where that no longer
 * holds.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

/**
 * The path is relative, so the tests must be started from the folder that contains assets.
 */
const translations = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`assets/l10n/${code}.json`, 'utf8')) as Record<string, string>;

/** The language button by its tooltip in the language now shown. */
async function languageButton(page: Page) {
  const code = (await page.locator('html').getAttribute('lang')) ?? 'en';
  // A translation without this key falls back to the English label.
  const label = code === 'en' ? 'Language' : (translations(code)['Language'] ?? 'Language');
  return page.getByRole('button', { name: label, exact: true });
}

/**
 * The menu lists each language under its own name, so the same argument works whatever language is
 * shown now.
 */
async function chooseLanguage(page: Page, nativeName: string): Promise<void> {
  await (await languageButton(page)).click();
  await page.getByRole('menuitemradio', { name: nativeName }).click();
}

/**
 * Gives null when no choice has been stored, which is how a test tells a device language from a
 * chosen one.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('ostrevo.lang.v1'));

test('العربية mirrors the layout and Deutsch restores it; files and result stay', async ({ page }, testInfo) => {
  const ar = translations('ar');
  const de = translations('de');
  await openApp(page);
  await loadSample(page);
  await runAnalysis(page);
  await expect(page.getByText('Repeat rate')).toBeVisible();

  await chooseLanguage(page, 'العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('button', { name: ar['Segment customers']! })).toBeVisible();
  const input = await page.getByTestId('input-column').boundingBox();
  // In the mirrored layout the input column moves to the right side; left to right it starts at
  // exactly 0, as checked after the switch to Deutsch.
  expect(input!.x).toBeGreaterThan(600);
  const title = await page.getByText('Marrowby', { exact: true }).boundingBox();
  expect(title!.x).toBeGreaterThan(1000);
  await page.screenshot({ path: testInfo.outputPath('wide-ar-result.png') });
  // Texts shown as they stand do not change.
  await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
  await expect(page.getByRole('button', { name: 'Printable report' })).toBeVisible();
  expect(await stored(page)).toBe('ar');

  await chooseLanguage(page, 'Deutsch');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('button', { name: de['Segment customers']! })).toBeVisible();
  expect((await page.getByTestId('input-column').boundingBox())!.x).toBe(0);
  await expect(page.getByRole('button', { name: de['Start over']! })).toBeVisible();
  // The four tiles are still there without a second run, so switching twice did not discard the
  // result.
  await expect(page.locator('[data-columns] > li')).toHaveCount(4);
});

test('the chosen language survives a reload; the device language is used but not stored', async ({ browser }) => {
  // The device language is set per browser context, so this test makes its own instead of using
  // the page fixture.
  const context = await browser.newContext({ locale: 'sw-KE' });
  const page = await context.newPage();
  // Registered before the app opens, since a route does not affect requests already made.
  await page.route('**/marrowby.version', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  // The region is dropped: sw-KE gives sw.
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  expect(await stored(page)).toBeNull();

  await chooseLanguage(page, 'Deutsch');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.reload();
  await expect(page.getByRole('button', { name: translations('de')['Segment customers']! })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  expect(await stored(page)).toBe('de');
  // A context created by hand has to be closed by the test itself.
  await context.close();
});

test.describe('a translation file that cannot be used', () => {
  // The route must see the request, so no service worker may answer it from its cache.
  test.use({
    serviceWorkers: 'block',
    allowedConsole:
      /Service Worker registration blocked by Playwright|Failed to load resource: the server responded with a status of 404/,
  });
  // Two different failures: the first answer arrives with status 200 but is cut off and cannot be
  // parsed, the second is an HTTP error.
  for (const [label, body, status] of [
    ['malformed', '{"Segment customers": ', 200],
    ['missing', 'Not found', 404],
  ] as const) {
    test(`leaves English when the file is ${label}, with the language marked current`, async ({ page }) => {
      await page.route('**/assets/l10n/de.json', (route) =>
        route.fulfill({ status, body, contentType: 'application/json' }),
      );
      await openApp(page);
      await chooseLanguage(page, 'Deutsch');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(page.getByRole('button', { name: 'Segment customers' })).toBeVisible();
      // The languageButton helper would not work here: lang is already "de", so it would look for
      // the German label while the button still shows the English one.
      await page.getByRole('button', { name: 'Language' }).click();
      await expect(page.getByRole('menuitemradio', { name: 'Deutsch' })).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute('aria-checked', 'false');
    });
  }
});

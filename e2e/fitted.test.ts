// The results screen fitted to its room: every column of the customer table at
// 1280 × 800, a sticky first column with a scroll cue on a 360-wide phone, a focus
// ring that stands out in both themes, and screenshots to look at in light, dark,
// German and Arabic.

import type { Page, TestInfo } from '@playwright/test';
import { shopifyOrdersCsv } from './support/data.ts';
import { attachFile, expect, openApp, runAnalysis, test } from './support/fixtures.ts';

/**
 * The buffer is built once when the module loads and shared by the tests below, which only read
 * it.
 */
const FILE = { name: 'orders_export.csv', mimeType: 'text/csv', buffer: Buffer.from(shopifyOrdersCsv(260), 'utf8') };

/**
 * Saves the picture in the test's own output folder and attaches it to the report. It is not
 * compared with a stored image, so a changed look alone does not fail a test. Animations are
 * turned off so that no transition is caught halfway.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Leads from an empty app to the customer table. The order is fixed: the table choice needs a
 * finished run. The option is matched by its beginning because a row count follows the name.
 */
async function showCustomers(page: Page): Promise<void> {
  await openApp(page);
  await attachFile(page, FILE);
  await runAnalysis(page);
  await page.getByRole('combobox', { name: 'Result table' }).click();
  await page.getByRole('option', { name: /^Customers/ }).click();
}

/** How far the table reaches past its scroll box, in pixels. */
const overflowOf = (page: Page) =>
  page.getByRole('region', { name: 'Customers' }).evaluate((box) => box.scrollWidth - box.clientWidth);

test('1280 × 800: every column of the customer table is in view', async ({ page }, testInfo) => {
  await showCustomers(page);
  await keepScreenshot(page, testInfo, 'wide-customers-light');
  // scrollWidth is never smaller than clientWidth, so this passes only at 0, when nothing reaches
  // past the box.
  expect(await overflowOf(page)).toBeLessThanOrEqual(0);
});

test('360 wide: the first column stays while the table scrolls, with a visible cue', async ({ page }, testInfo) => {
  // The size is set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 360, height: 780 });
  await openApp(page);
  // The sample is on the input screen itself, under the file card.
  await page.getByRole('button', { name: 'Sample', exact: true }).click();
  await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
  // The larger file takes the place of the sample in the same slot before anything is run.
  await attachFile(page, FILE);
  await runAnalysis(page);
  await page.getByRole('combobox', { name: 'Result table' }).click();
  await page.getByRole('option', { name: /^Customers/ }).click();
  const region = page.getByRole('region', { name: 'Customers' });
  // Guards the rest of the test: if the table fitted, scrolling would do nothing and the first
  // cell would stay put even without being sticky.
  expect(await overflowOf(page)).toBeGreaterThan(0);
  await expect(region).toHaveAttribute('data-scroll-end', 'false');
  const firstCell = region.locator('tbody tr').first().locator('td').first();
  const before = await firstCell.boundingBox();
  await region.evaluate((box) => box.scrollBy({ left: 200 }));
  // Waiting for the attribute makes sure the page has noticed the scroll before the cell is
  // measured again.
  await expect(region).toHaveAttribute('data-scroll-start', 'false');
  const after = await firstCell.boundingBox();
  // Precision 0 allows a difference below half a pixel. A cell that scrolled along would have
  // moved left with the table.
  expect(after!.x).toBeCloseTo(before!.x, 0);
  await keepScreenshot(page, testInfo, 'phone-customers-light');
});

/** Relative luminance of an sRGB colour given as "rgb(r, g, b)". */
function luminance(color: string): number {
  // Takes the first three numbers and drops an alpha value, so a translucent colour is measured as
  // if it were opaque.
  const [r, g, b] = color
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number) as [number, number, number];
  // Turns a channel from 0–255 into linear light, since the weights below hold only for linear
  // values.
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
 * result runs from 1 for equal colours to 1.05 / 0.05 = 21 for black on white.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the focus ring is at least 2 px and 3:1 against the page`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: scheme });
    await showCustomers(page);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // These are locators, resolved only when used in the loop. The heat grid is entered through
    // its one button with tabindex 0.
    const controls = [
      page.getByRole('button', { name: 'Printable report' }),
      page.getByRole('button', { name: 'Export lists' }),
      page.getByRole('searchbox', { name: 'Search rows' }),
      page.getByTestId('heat-grid').locator('button[tabindex="0"]'),
      page.getByRole('region', { name: 'Customers' }),
    ];
    for (const control of controls) {
      await control.focus();
      // Stepping away and back with the keyboard makes the browser treat the focus as keyboard
      // focus, which rings styled with :focus-visible depend on; focus set by script alone may not
      // show them.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        // A text field shows its focus on its outline.
        const outline = element.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
        if (outline) {
          const style = getComputedStyle(outline);
          return { width: parseFloat(style.borderTopWidth), color: style.borderTopColor, style: style.borderTopStyle };
        }
        const style = getComputedStyle(element);
        return { width: parseFloat(style.outlineWidth), color: style.outlineColor, style: style.outlineStyle };
      });
      // Soft checks let the loop go on, so one run reports every control that fails. The message
      // shows the start of the control's HTML to tell which one it was.
      expect.soft(ring.style, await control.evaluate((e) => e.outerHTML.slice(0, 80))).not.toBe('none');
      expect.soft(ring.width).toBeGreaterThanOrEqual(2);
      expect.soft(contrast(ring.color, background)).toBeGreaterThanOrEqual(3);
    }
    // Puts the focus on a known control, so the screenshot does not depend on where the loop
    // ended.
    await page.getByRole('button', { name: 'Export lists' }).focus();
    await keepScreenshot(page, testInfo, `wide-result-${scheme}`);
  });
}

const IN_LANGUAGE = {
  de: { run: 'Kunden segmentieren', focus: 'Fokus', table: 'Ergebnistabelle' },
  ar: { run: 'تصنيف العملاء', focus: 'التركيز', table: '' },
} as const;

for (const code of ['de', 'ar'] as const) {
  test(`${code}: the overview and a focus in the language`, async ({ page }, testInfo) => {
    // The script runs before the page's own scripts, so the language is already stored when the
    // app first starts.
    await page.addInitScript((language) => localStorage.setItem('ostrevo.lang.v1', language), code);
    await page.goto('/');
    const t = IN_LANGUAGE[code];
    // The wait has to begin before the click, or the chooser event could pass unnoticed. It is
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    // Found by its place in the input column, because its label changes with the language.
    await page.locator('[data-testid="input-column"] button').first().click();
    await (await chooser).setFiles(FILE);
    await page.getByRole('button', { name: t.run }).click();
    await page.getByTestId('heat-grid').locator('button[tabindex="0"]').click();
    await expect(page.getByTestId('focus-label')).toBeVisible();
    await keepScreenshot(page, testInfo, `wide-result-${code}`);
  });
}

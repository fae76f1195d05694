/*
 * Checks how the app arranges itself on both sides of a width of 980 pixels. From there up, input
 * and results stand side by side and a run opens no page; below it, a successful run leads to a
 * results page that can be left again. Both sides share the same files, options and result, so
 * resizing must not lose them. The last group takes screenshots of either layout in light and
 * dark.
 */
import { expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

test.describe('wide and narrow layouts', () => {
  test('980 wide shows the results beside the input and opens no page', async ({ page }) => {
    await page.setViewportSize({ width: 980, height: 800 });
    await openApp(page);
    await expect(page.getByTestId('input-column')).toHaveCSS('width', '440px');
    await expect(page.getByText('Your results will appear here')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sample', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start over' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'More' })).toHaveCount(0);
    await loadSample(page);
    // Taken after the sample is loaded and before the run, so that any entry added in between
    // could only come from the run.
    const entries = await page.evaluate(() => history.length);
    await runAnalysis(page);
    await expect(page.getByTestId('results-column').getByText('Repeat rate')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // An unchanged length shows that the run pushed no page onto the browser history.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('979 wide opens the results page after a run; back returns to the input panel', async ({ page }) => {
    await page.setViewportSize({ width: 979, height: 800 });
    await openApp(page);
    await expect(page.getByText('Your results will appear here')).toHaveCount(0);
    await loadSample(page);
    // Nothing has been run yet; this makes sure the text seen later comes from the run.
    await expect(page.getByText('Repeat rate')).toHaveCount(0);
    await runAnalysis(page);
    await expect(page.getByRole('heading', { name: 'Segments', level: 1 })).toBeVisible();
    await expect(page.getByText('Repeat rate')).toBeVisible();

    // The browser's own back must lead to the same place as the app's Back button, which is tried
    // after a second run.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Segment customers' })).toBeVisible();
    await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');

    // Going back has left the results page, so another run is needed to open it again.
    await runAnalysis(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Segment customers' })).toBeVisible();
  });

  test('a failed run on a narrow screen stays on the input panel with the error', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await openApp(page);
    await loadSample(page);
    await page.getByRole('combobox', { name: 'Order date' }).click();
    // Points the order date at the customer column, whose values are not dates, so the run has to
    // fail.
    await page.getByRole('option', { name: 'customer' }).click();
    await runAnalysis(page);
    await expect(page.getByRole('alert')).toBeVisible();
    // A failed run must not open the results page, or the error on the input panel would be out of
    // sight.
    await expect(page.getByRole('heading', { name: 'Segments', level: 1 })).toHaveCount(0);
  });

  test('resizing across 980 switches the layout and keeps files, options and result', async ({ page }) => {
    await openApp(page);
    await loadSample(page);
    await runAnalysis(page);
    await expect(page.getByText('Repeat rate')).toBeVisible();
    await page.setViewportSize({ width: 979, height: 800 });
    await expect(page.getByRole('button', { name: 'More' })).toBeVisible();
    // Narrowing the window shows the input panel, not the results page, although a result exists.
    await expect(page.getByText('Repeat rate')).toHaveCount(0);
    await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
    await page.setViewportSize({ width: 980, height: 800 });
    // The result comes back without another run, so it was kept while it was hidden.
    await expect(page.getByText('Repeat rate')).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Order total' })).toHaveText('total');
  });

  test('a long product title ends in an ellipsis and the trailing items keep their places', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 700 });
    await openApp(page);
    const title = page.getByText('Marrowby', { exact: true });
    // Lengthens the title in the page itself, to 12 × 9 = 108 characters, far more than a
    // 360-pixel bar can hold.
    await title.evaluate((element) => {
      element.textContent = 'Marrowby '.repeat(12);
    });
    // A new locator is needed: the first one asks for exactly "Marrowby" and no longer matches the
    // changed element.
    const long = page.getByText(/^(Marrowby ){12}$/);
    await expect(long).toHaveCSS('text-overflow', 'ellipsis');
    // The style alone proves little, as it is set whether or not the text fits. Content wider than
    // the box shows that it really is cut.
    expect(await long.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const more = await page.getByRole('button', { name: 'More' }).boundingBox();
    // The right edge of the last button must lie within the screen, so the long title shrinks
    // instead of pushing it out.
    expect(more!.x + more!.width).toBeLessThanOrEqual(360);
  });
});

test.describe('screens, light and dark', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: wide and narrow screens with a result`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      const background = scheme === 'light' ? 'rgb(244, 249, 251)' : 'rgb(11, 20, 24)';
      // The check retries until the colour is applied, so the first screenshot is not taken in the
      // wrong theme.
      await expect(page.locator('body')).toHaveCSS('background-color', background);
      await page.screenshot({ path: testInfo.outputPath(`wide-${scheme}-empty.png`) });
      await loadSample(page);
      await runAnalysis(page);
      await expect(page.getByText('Repeat rate')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`wide-${scheme}-result.png`) });

      await page.setViewportSize({ width: 412, height: 860 });
      await page.screenshot({ path: testInfo.outputPath(`narrow-${scheme}-input.png`), fullPage: true });
      // After narrowing, the input panel is in view; running again opens the results page for the
      // last picture.
      await runAnalysis(page);
      await expect(page.getByRole('heading', { name: 'Segments', level: 1 })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`narrow-${scheme}-result.png`), fullPage: true });
    });
  }
});

/*
 * Runs the built-in sample from start to result and compares the screen with expectedSampleResult,
 * so the figures are not written out here. Tiles are checked in the order of the expected metrics,
 * then each table by its number of rows.
 */
import { expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';
import { expectedSampleResult } from './support/expected.ts';

test('the sample from the header runs to four metrics and both tables', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Marrowby – ostrevo');
  await loadSample(page);
  await runAnalysis(page);
  const result = await expectedSampleResult();
  const tiles = page.locator('[data-columns] > li');
  await expect(tiles).toHaveCount(4);
  for (const [i, metric] of result.metrics.entries()) {
    await expect(tiles.nth(i)).toContainText(metric.label);
    await expect(tiles.nth(i)).toContainText(metric.value);
  }
  await expect(page.locator('[data-columns]')).toHaveAttribute('data-columns', '4');
  const tableChoice = page.getByRole('combobox', { name: 'Result table' });
  await expect(tableChoice).toHaveText(`Segments (${result.tables[0]!.rows.length})`);
  // One row more than the data, for the header row.
  await expect(page.getByRole('region', { name: 'Segments' }).getByRole('row')).toHaveCount(
    result.tables[0]!.rows.length + 1,
  );
  // The second table is rendered only after it is chosen here.
  await tableChoice.click();
  await page.getByRole('option', { name: /^Customers/ }).click();
  await expect(page.getByRole('region', { name: 'Customers' }).getByRole('row')).toHaveCount(
    result.tables[1]!.rows.length + 1,
  );
});

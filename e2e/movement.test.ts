import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { selectRows } from '../src/core/packedRows.ts';
import type { Movement } from '../src/core/result.ts';
import { csvFileName, tableToCsv } from '../src/core/export/tableCsv.ts';
import { Workspace } from '../src/core/workspace.ts';
import { RFM_TOOL } from '../src/tool/descriptor.ts';
import { expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

/** The sample's movement since the given choice, as the app's workspace computes it. */
async function expectedMovement(compareTo: string): Promise<Movement> {
  const workspace = new Workspace(RFM_TOOL);
  workspace.loadSample();
  await workspace.run();
  const failure = await workspace.rerunWith('compareTo', compareTo);
  if (failure !== undefined) throw new Error(failure);
  return workspace.getSnapshot().result!.movement!;
}

test('compares the sample with two earlier dates and exports a move and a cell', async ({ page }) => {
  // Without a save picker the browser downloads the file.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  await openApp(page);
  await loadSample(page);
  await runAnalysis(page);
  await expect(page.getByRole('heading', { name: 'Findings' })).toHaveCount(0);

  const compareWith = page.getByRole('combobox', { name: 'Compare with' });
  await compareWith.click();
  await page.getByRole('option', { name: '90 days earlier' }).click();
  const section = page.getByRole('region', { name: 'Movement since 2026-03-16' }).first();
  await expect(section.getByRole('heading', { name: 'Movement since 2026-03-16' })).toBeVisible();
  await expect(section.getByText('Scores are relative to the file at each date')).toBeVisible();
  // The first run's table and search stay where they were.
  await expect(page.getByRole('combobox', { name: 'Result table' })).toContainText('Segments');

  const ninety = await expectedMovement('90');
  const move = ninety.moves[0]!;
  expect(move.title.text).toBe('1 customers came back from Hibernating to Potential loyalists since 2026-03-16');
  await expect(section.getByText(move.title.text)).toBeVisible();
  const moveDownload = page.waitForEvent('download');
  await section.getByRole('button', { name: `Export these customers as CSV: ${move.title.text}` }).click();
  const moveFile = await moveDownload;
  expect(moveFile.suggestedFilename()).toBe('marrowby-hibernating-to-potential-loyalists.csv');
  const moveCsv = await readFile(await moveFile.path(), 'utf8');
  expect(moveCsv).toBe(tableToCsv(selectRows(ninety.customers, move.listTitle, (row) => ninety.moveOf[row] === 1)));
  expect(moveCsv).toContain('ben@fernandbloom.shop,Hibernating,Potential loyalists,');
  await expect(page.getByText('Hibernating to Potential loyalists saved.')).toBeVisible();

  // A date of one's own.
  await compareWith.click();
  await page.getByRole('option', { name: 'A date' }).click();
  await page.getByLabel('Comparison date').fill('2026-02-01');
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
  const since = page.getByRole('heading', { name: 'Movement since 2026-02-01' });
  await expect(since).toBeVisible();
  const february = await expectedMovement('2026-02-01');
  const row = february.rows.indexOf('Not yet a customer');
  const column = february.columns.indexOf('Hibernating');
  const cell = february.cells[row]![column]!;
  expect(cell.size).toBe(2);
  const cellDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Not yet a customer to Hibernating: export 2 customers as CSV' }).click();
  const cellFile = await cellDownload;
  expect(cellFile.suggestedFilename()).toBe(csvFileName('marrowby', cell.listTitle));
  const width = february.columns.length;
  expect(await readFile(await cellFile.path(), 'utf8')).toBe(
    tableToCsv(selectRows(february.customers, cell.listTitle, (i) => february.cellOf[i] === row * width + column)),
  );

  // A date that is not before the as-of date is refused where it was chosen.
  await page.getByLabel('Comparison date').fill('2026-07-01');
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Choose a comparison date before 2026-06-14.' }),
  ).toBeVisible();
  await expect(since).toBeVisible();

  await compareWith.click();
  await page.getByRole('option', { name: 'No comparison' }).click();
  await expect(page.getByRole('heading', { name: /^Movement since/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export CSV' })).toBeVisible();
});

test('the comparison reads in German, its figures and dates as they stand', async ({ page }) => {
  const de = JSON.parse(readFileSync('assets/l10n/de.json', 'utf8')) as Record<string, string>;
  await openApp(page);
  await loadSample(page);
  await runAnalysis(page);
  await page.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  await page.getByRole('combobox', { name: de['Compare with']!, exact: true }).click();
  await page.getByRole('option', { name: de['{n} days earlier']!.replace('{n}', '90') }).click();
  await expect(page.getByRole('heading', { name: 'Bewegung seit 2026-03-16' })).toBeVisible();
  // "{n} customers came back from {from} to {to} since {date}", segments translated too.
  await expect(
    page.getByText('Seit 2026-03-16 von Ruhende Kunden zu Potenzielle Stammkunden zurückgekehrt: 1'),
  ).toBeVisible();
  await expect(page.getByText(de['They ordered again: thank them and make the next order easy.']!)).toBeVisible();
  await expect(page.getByRole('columnheader', { name: 'Segment am 2026-03-16' })).toBeVisible();
  await expect(page.getByRole('rowheader', { name: de['Not yet a customer']! })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Noch kein Kunde zu Ruhende Kunden: 1 Kunden als CSV exportieren' }),
  ).toBeVisible();
});

/*
 * Tests the ways a file gets into the app: the file chooser, a drop, and files that must be
 * refused. For the successful exports the same file is first run through the Workspace class in
 * Node, and the page must then show the same row count and metrics, so expected values are
 * computed and not written down. The refusal tests check the exact sentence and that the state
 * before the attempt is still there.
 */
import { readFile } from 'node:fs/promises';
import { ATTACH_SIZE_LIMIT } from '../src/core/intake/intake.ts';
import { Workspace } from '../src/core/workspace.ts';
import { RFM_TOOL } from '../src/tool/descriptor.ts';
import { attachFile, expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

const WOO = 'e2e/data/woocommerce-analytics-orders.csv';
const XLSX = 'fixtures/xlsx/libreoffice-orders.xlsx';

/** The table, options and result that the workspace makes of a file, in Node. */
async function workspaceOf(path: string, name: string, options: Record<string, string> = {}) {
  // Each call gets its own workspace, so tests share no state. Options are set after the file is
  // attached and before the run, the same order a user follows on the page.
  const workspace = new Workspace(RFM_TOOL);
  await workspace.attachFile('orders', new Uint8Array(await readFile(path)), name);
  for (const [id, value] of Object.entries(options)) workspace.setOption(id, value);
  await workspace.run();
  return workspace.getSnapshot();
}

test('a WooCommerce export attached through the file chooser, its total column chosen by hand', async ({ page }) => {
  // The option takes the column's key, 'netsales', while the page shows the header text, 'Net
  // Sales', which is what gets clicked below.
  const expected = await workspaceOf(WOO, 'woocommerce-analytics-orders.csv', { total: 'netsales' });
  const table = expected.tables['orders']!;
  // These two checks fail early and clearly if the export or the intake changes, before the
  // browser is involved.
  expect(table.columns).toContain('netsales');
  expect(expected.result).toBeDefined();

  await openApp(page);
  await attachFile(page, WOO);
  await expect(page.getByTestId('file-summary-orders')).toHaveText(
    `woocommerce-analytics-orders.csv · ${table.rowCount} rows`,
  );
  await expect(page.getByRole('combobox', { name: 'Customer' })).toHaveText('Customer');
  await expect(page.getByRole('combobox', { name: 'Order date' })).toHaveText('Date');

  await page.getByRole('combobox', { name: 'Order total' }).click();
  // A column with an empty header is listed under its key instead, so the expected list is built
  // with the same fallback.
  await expect(page.getByRole('option')).toHaveText(table.rawHeader.map((header, i) => header || table.columns[i]!));
  await page.getByRole('option', { name: 'Net Sales' }).click();
  await runAnalysis(page);
  const tiles = page.locator('[data-columns] > li');
  // Tiles are matched to metrics by position, so a change of order fails as well as a wrong value.
  for (const [i, metric] of expected.result!.metrics.entries()) await expect(tiles.nth(i)).toContainText(metric.value);
});

test('an XLSX workbook attached through the file chooser shows its sheet and runs', async ({ page }) => {
  const expected = await workspaceOf(XLSX, 'libreoffice-orders.xlsx');
  const table = expected.tables['orders']!;
  await openApp(page);
  await attachFile(page, XLSX);
  await expect(page.getByTestId('file-summary-orders')).toHaveText(
    `libreoffice-orders.xlsx · ${table.sheet} · ${table.rowCount} rows`,
  );
  // Passing the error as the message shows why the run in Node failed, if it did.
  expect(expected.result, expected.error).toBeDefined();
  await runAnalysis(page);
  const tiles = page.locator('[data-columns] > li');
  for (const [i, metric] of expected.result!.metrics.entries()) await expect(tiles.nth(i)).toContainText(metric.value);
});

// The .xls case holds ordinary CSV text, so its name is what gets it refused. The last case has
// 1,000,001 columns from a file of about one megabyte, well under the size limit.
for (const [label, name, text, message] of [
  ['an empty file', 'orders.csv', '', 'The file is empty.'],
  [
    'an old .xls file',
    'orders.xls',
    'customer,date,total\nana,2026-01-01,5\n',
    'Old .xls files are not supported. Save the file as .xlsx or .csv.',
  ],
  [
    'a header of a million empty columns',
    'wide.csv',
    `a${','.repeat(1_000_000)}\n1\n`,
    'The file has more than 16,384 columns.',
  ],
] as const) {
  test(`${label} shows its sentence in the error box and keeps the earlier table`, async ({ page }) => {
    await openApp(page);
    await loadSample(page);
    await attachFile(page, { name, mimeType: 'text/csv', buffer: Buffer.from(text) });
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(page.getByTestId('file-summary-orders')).toHaveText('sample-orders.csv · 12 rows');
    // The button stays enabled because the sample is still attached and can be run.
    await expect(page.getByRole('button', { name: 'Segment customers' })).toBeEnabled();
    // Loading the sample again clears the error.
    await loadSample(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('a 25 MB file is refused at pick time with the size notice and changes nothing', async ({ page }) => {
  await openApp(page);
  // 25 × 1,048,576 is 26,214,400 bytes, above the limit of 20,971,520. The content is just the
  // letter a, as the size alone should decide.
  const big = Buffer.alloc(25 * 1048576, 0x61);
  await attachFile(page, { name: 'huge.csv', mimeType: 'text/csv', buffer: big });
  await expect(page.getByText('The file is larger than 20 MB.')).toBeVisible();
  await expect(page.getByTestId('file-summary-orders')).toHaveText('CSV or XLSX: customer, order date, order total');
  // No progress bar may show, since a file refused at this point must not start loading.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Segment customers' })).toBeDisabled();
  // Ties the "20 MB" in the notice to the constant: 20 × 1024 × 1024. Changing the limit fails
  // here as a reminder to change the sentence.
  expect(ATTACH_SIZE_LIMIT).toBe(20971520);
});

test('a file dropped onto the file card is attached like a picked one', async ({ page }) => {
  await openApp(page);
  const csv = await readFile(WOO, 'utf8');
  // A DataTransfer has to be created inside the page. The handle keeps it there, so both events
  // below can carry the same object.
  const transfer = await page.evaluateHandle((text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], 'dropped.csv', { type: 'text/csv' }));
    return data;
  }, csv);
  // The card has no role or name of its own to look up, so it is reached as the second ancestor of
  // its heading. Extra wrapper elements would break this.
  const card = page.getByRole('heading', { name: 'Orders export' }).locator('..').locator('..');
  // A real drag sends dragover before drop, so both are dispatched in that order.
  await card.dispatchEvent('dragover', { dataTransfer: transfer });
  await card.dispatchEvent('drop', { dataTransfer: transfer });
  await expect(page.getByTestId('file-summary-orders')).toHaveText(/^dropped\.csv · 14 rows$/);
});

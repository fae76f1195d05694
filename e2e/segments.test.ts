// Acting on a segment: focusing its customers from the Segments table, a finding,
// the grid or the focus selector; exporting them as a campaign list; the grid's
// numbers and keyboard use; the lists of every segment in one ZIP.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { listCsv, listTable } from '../src/core/export/exportList.ts';
import type { AnalysisResult, Focus } from '../src/core/result.ts';
import { filteredRows } from '../src/core/rowFilter.ts';
import { XlsxArchive } from '../src/core/xlsx/zip.ts';
import { shopifyOrdersCsv } from './support/data.ts';
import { expectedResultOf } from './support/expected.ts';
import { attachFile, expect, openApp, resultDrawn, runAnalysis, test } from './support/fixtures.ts';

/**
 * The generator is seeded, so the text is the same on each run. With 260 customers the Customers
 * table exceeds the 200 rows it draws.
 */
const CSV = shopifyOrdersCsv(260);
const FILE = { name: 'orders_export.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV, 'utf8') };

/** The campaign list the analysis gives for one focus. */
function expectedList(result: AnalysisResult, focus: Focus): string {
  // The second table of the result is the one of customers; filteredRows gives positions in its
  // rows, not the rows themselves.
  const customers = result.tables[1]!;
  return listCsv(listTable(result, result.exportList!, filteredRows(customers, focus.filter), focus.name));
}

/**
 * A name that no group carries makes this throw, which stops the test at the lookup.
 */
function groupFocus(result: AnalysisResult, name: string): Focus {
  return result.overview!.groups.find((group) => group.focus.name === name)!.focus;
}

/**
 * The same text and file name go through the core in Node and through the app, so tests compare
 * the screen with the returned result instead of fixed numbers. The init script must be added
 * before openApp, because it takes effect when a page loads.
 */
async function openResult(page: Page): Promise<AnalysisResult> {
  // Without a save picker the browser downloads, and the test reads the file.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  const expected = await expectedResultOf(CSV, FILE.name);
  await openApp(page);
  await attachFile(page, FILE);
  await runAnalysis(page);
  // The focused heading tells that the result has arrived. Waiting for the drawing alone could
  // pass too early, as nothing is marked busy before the analysis starts.
  await expect(page.getByRole('heading', { name: 'Segments', level: 2 })).toBeFocused();
  await resultDrawn(page);
  return expected;
}

const customersTable = (page: Page) => page.getByRole('region', { name: 'Customers' });

test('a Segments row focuses its customers; search works inside; back leaves the focus; the list is exported', async ({
  page,
}) => {
  const expected = await openResult(page);
  const atRisk = groupFocus(expected, 'At risk');
  const count = filteredRows(expected.tables[1]!, atRisk.filter).length;
  // With a single customer in the segment, the search further down would narrow nothing.
  expect(count).toBeGreaterThan(1);

  await page.getByRole('region', { name: 'Segments' }).getByRole('button', { name: 'At risk', exact: true }).click();
  await expect(page.getByTestId('focus-label')).toHaveText(`At risk \u00b7 ${count} customers`);
  const rows = customersTable(page).getByRole('row');
  // One row is the header and at most 200 customers are drawn: 23 customers give 24 rows, 260 give
  // 201.
  await expect(rows).toHaveCount(Math.min(count, 200) + 1);
  for (const cell of await rows.locator('td:nth-child(2)').allTextContents()) expect(cell).toBe('At risk');

  // Search inside the focus: one customer of the segment.
  const someone = expected.tables[1]!.rows[filteredRows(expected.tables[1]!, atRisk.filter)[0]!]![0]!;
  await page.getByRole('searchbox', { name: 'Search rows' }).fill(someone);
  // The header and the one customer found.
  await expect(rows).toHaveCount(2);

  // The wait starts before the click, so a quick download cannot slip past it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export these customers' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('marrowby-at-risk.csv');
  const text = await readFile(await file.path(), 'utf8');
  // The search still narrows the table to one customer, yet the file must hold the whole segment:
  // the export follows the focus, not the search.
  expect(text).toBe(expectedList(expected, atRisk));
  // An Email column may come first; the expected header gains it when the file starts with it.
  expect(text.split('\r\n')[0]).toBe(
    'Customer,Segment,R,F,M,RFM,Orders,Spent,Last order,Suggested action'.replace(
      /^/,
      text.startsWith('Email') ? 'Email,' : '',
    ),
  );
  // Two pieces are not customers: the header and the empty text after the last line break. A file
  // of 3 customers splits into 5 pieces.
  expect(text.split('\r\n').length - 2).toBe(count);

  // Focusing adds a step to the browser's history, so going back clears the focus and the app
  // stays open.
  await page.goBack();
  await expect(page.getByTestId('focus-chip')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export these customers' })).toHaveCount(0);
});

test('a finding and a grid cell focus their customers; the grid counts equal the Customers table', async ({ page }) => {
  const expected = await openResult(page);
  const customers = expected.tables[1]!;

  await page.getByRole('button', { name: /customers: Can't lose them/ }).click();
  const cantLose = groupFocus(expected, "Can't lose them");
  await expect(page.getByTestId('focus-label')).toHaveText(
    `Can't lose them \u00b7 ${filteredRows(customers, cantLose.filter).length} customers`,
  );
  await page.getByTestId('focus-chip').locator('svg').click();
  await expect(page.getByTestId('focus-chip')).toHaveCount(0);

  // Every cell's count is the number of customers whose RFM starts with its R and F.
  const grid = page.getByTestId('heat-grid');
  const counts = await grid
    .locator('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-count')));
  const fromTable: string[] = [];
  // The loops follow the order of the grid's buttons, R from 5 down to 1 and F from 1 up to 5
  // within each, because the two lists are compared by position. A customer with the code 543
  // counts in the cell of R 5 and F 4.
  for (let r = 5; r >= 1; r--) {
    for (let f = 1; f <= 5; f++)
      fromTable.push(String(customers.rows.filter((row) => row[2]!.startsWith(`${r}${f}`)).length));
  }
  expect(counts).toEqual(fromTable);

  // Counts are texts, hence the conversion. More than one customer is needed because the label
  // expected below is worded in the plural.
  const cell = expected.overview!.grid!.cells.flat().find((c) => c.count !== '0' && Number(c.count) > 1)!;
  await grid.getByRole('button', { name: new RegExp(`^${cell.focus.name}:`) }).click();
  await expect(page.getByTestId('focus-label')).toHaveText(`${cell.focus.name} \u00b7 ${cell.count} customers`);
  // Rows are drawn in steps: wait for all of them before reading.
  const codes = customersTable(page).locator('tbody tr td:nth-child(3)');
  // This wait also keeps the last check from passing on an empty list, for which every() is true.
  await expect(codes).toHaveCount(Math.min(Number(cell.count), 200));
  const rfm = await codes.allTextContents();
  expect(rfm.every((code) => code.startsWith(cell.focus.filter.value))).toBe(true);
});

test('the grid works by keyboard alone', async ({ page }) => {
  const expected = await openResult(page);
  const grid = page.getByTestId('heat-grid');
  // One tab stop for the whole grid; the arrows move inside it.
  await grid.locator('button[tabindex="0"]').focus();
  await expect(grid.locator('button[tabindex="0"]')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  // Two steps down and one to the right from the first cell, R 5 and F 1, lead to R 3 and F 2:
  // third row, second column.
  const target = expected.overview!.grid!.cells[2]![1]!;
  await expect(page.locator(':focus')).toHaveAttribute(
    'aria-label',
    new RegExp(`^${target.focus.name}: ${target.count} customers`),
  );
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('focus-label')).toHaveText(`${target.focus.name} \u00b7 ${target.count} customers`);
  // End goes to the last cell of the same row, so R stays 3 and F becomes 5.
  await page.keyboard.press('End');
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^R 3 · F 5:/);
});

test('the focus selector, and every segment in one ZIP that our reader reads back', async ({ page }) => {
  const expected = await openResult(page);
  await page.getByRole('combobox', { name: 'Focus' }).click();
  await page.getByRole('option', { name: /^Champions/ }).click();
  await expect(page.getByTestId('focus-label')).toContainText('Champions');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export lists' }).click();
  await page.getByRole('menuitem', { name: 'All segments (.zip)' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('marrowby-segments.zip');
  const archive = XlsxArchive.open(new Uint8Array(await readFile(await file.path())));
  // Segments without customers get no file in the ZIP, so they are left out of the expected number
  // as well.
  const groups = expected.overview!.groups.filter((group) => group.count !== '0');
  expect([...archive.entries.keys()].length).toBe(groups.length);
  const decoder = new TextDecoder();
  for (const group of groups) {
    // Each run of other characters becomes one hyphen: "Can't lose them" gives
    // marrowby-can-t-lose-them.csv.
    const name = `marrowby-${group.focus.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.csv`;
    // Champions is still in focus at this point, and the ZIP must hold the other segments all the
    // same.
    expect(decoder.decode(archive.require(name))).toBe(expectedList(expected, group.focus));
  }
});

test("the report's grid and bars are inline SVG, script-free, with the screen's numbers", async ({ page }) => {
  await openResult(page);
  const onScreen = await page
    .getByTestId('heat-grid')
    .locator('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-count')));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Printable report' }).click();
  const html = await readFile(await (await download).path(), 'utf8');
  expect(html).not.toMatch(/<script/i);
  const svg = html.match(/<svg[\s\S]*?<\/svg>/)![0];
  // The numbers are taken from the first drawing in the report and must come in the same order as
  // the buttons on screen.
  expect([...svg.matchAll(/<text class="n"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(onScreen);
  // Opened as a file, the report draws the grid without fetching anything.
  const requests: string[] = [];
  // Listening starts before the content is set, and the drawing must be visible before the empty
  // list says anything.
  page.on('request', (request) => requests.push(request.url()));
  await page.setContent(html);
  await expect(page.locator('svg').first()).toBeVisible();
  expect(requests).toEqual([]);
});

test('the RFM codes explain themselves on keyboard focus, one tab stop for the column, arrows between rows', async ({
  page,
}) => {
  const expected = await openResult(page);
  const customers = expected.tables[1]!;
  await page.getByRole('combobox', { name: 'Result table' }).click();
  await page.getByRole('option', { name: /^Customers/ }).click();
  const codes = customersTable(page).locator('abbr[data-explained]');
  await expect(codes).toHaveCount(200);
  await expect(customersTable(page).locator('abbr[data-explained][tabindex="0"]')).toHaveCount(1);
  const explanation = page.getByTestId('code-explanation');
  // Each digit of the code is one score: 543 reads as Recency 5, Frequency 4, Spend 3.
  const explain = (code: string) => `Recency ${code[0]} \u00b7 Frequency ${code[1]} \u00b7 Spend ${code[2]}`;

  // The table's scroll box just before it, then Tab: the keyboard's way in.
  await customersTable(page).focus();
  await page.keyboard.press('Tab');
  await expect(codes.first()).toBeFocused();
  await expect(explanation).toHaveText(explain(customers.rows[0]![2]!));
  await expect(codes.first()).toHaveAccessibleName(`${customers.rows[0]![2]}: ${explain(customers.rows[0]![2]!)}`);

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(codes.nth(2)).toBeFocused();
  await expect(explanation).toHaveText(explain(customers.rows[2]![2]!));
  // The tab stop moves along with the arrows; a second one left behind would make Tab stop twice
  // in the column.
  await expect(customersTable(page).locator('abbr[data-explained][tabindex="0"]')).toHaveCount(1);
  // End leads to the last row drawn, the 200th, not to the last of the 260 customers.
  await page.keyboard.press('End');
  await expect(codes.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(codes.first()).toBeFocused();

  // Leaving the column takes the explanation away.
  await page.keyboard.press('Shift+Tab');
  await expect(explanation).toHaveCount(0);
});

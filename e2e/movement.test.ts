/*
 * Drives the comparison picker in the browser and checks what the page shows and downloads against
 * results computed in the test process by the app's own core modules. The helpers run a Workspace
 * in two steps, a plain run and then a rerun with compareTo, and the tests take the movement, the
 * tables and the campaign list from its snapshot. Both sides must therefore work on the same
 * input: the sample, or the same generated CSV. Files are compared as whole strings with what the
 * shared builders give, while the literal titles, names and sizes pin the actual values.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { listCsv, listTable } from '../src/core/export/exportList.ts';
import { selectRows } from '../src/core/packedRows.ts';
import type { AnalysisResult, Focus, Movement } from '../src/core/result.ts';
import { filteredRows } from '../src/core/rowFilter.ts';
import { csvFileName, tableToCsv } from '../src/core/export/tableCsv.ts';
import { Workspace } from '../src/core/workspace.ts';
import { RFM_TOOL } from '../src/tool/descriptor.ts';
import { shopifyOrdersCsv } from './support/data.ts';
import { attachFile, expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

/** The result compared with the given choice, as the app's workspace computes it; the sample without a file. */
async function expectedComparison(compareTo: string, csv?: string, name = 'orders.csv'): Promise<AnalysisResult> {
  // A new workspace for each call, so no earlier comparison can reach the result.
  const workspace = new Workspace(RFM_TOOL);
  // Only undefined means the sample; an empty string would still be attached as a file.
  if (csv === undefined) workspace.loadSample();
  else await workspace.attachFile('orders', new TextEncoder().encode(csv), name);
  // A plain run comes first, as on the page, where the comparison is chosen on a result that is
  // already there.
  await workspace.run();
  // A refused choice comes back as a text and is not thrown. Throwing it here makes the test fail
  // at the cause instead of later, on an absent movement.
  const failure = await workspace.rerunWith('compareTo', compareTo);
  if (failure !== undefined) throw new Error(failure);
  return workspace.getSnapshot().result!;
}

/**
 * The movement alone, for the sample. The non-null assertion holds only for a choice that makes a
 * comparison.
 */
async function expectedMovement(compareTo: string): Promise<Movement> {
  return (await expectedComparison(compareTo)).movement!;
}

/** The campaign list the analysis gives for one focus. */
function expectedList(result: AnalysisResult, focus: Focus): string {
  // A focus names its table by title and carries the filter for it. filteredRows answers with row
  // positions in that table, so the positions mean nothing for another table.
  const customers = result.tables.find((table) => table.title === focus.filter.table)!;
  return listCsv(listTable(result, result.exportList!, filteredRows(customers, focus.filter), focus.name));
}

test('compares the sample with two earlier dates; exports a move with both segments, and a cell as a campaign list', async ({
  page,
}) => {
  // Without a save picker the browser downloads the file.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, and only on later navigations, so it has
    // to be registered before openApp.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  await openApp(page);
  await loadSample(page);
  await runAnalysis(page);
  await expect(page.getByRole('heading', { name: 'Findings' })).toHaveCount(0);

  const compareWith = page.getByRole('combobox', { name: 'Compare with' });
  await compareWith.click();
  await page.getByRole('option', { name: '90 days earlier' }).click();
  // The date is 90 days before the sample's as-of date, 2026-06-14: 14 days back to 31 May, 31
  // more to 30 April, 30 to 31 March and 15 to 16 March. A name given as a string also matches
  // longer names that contain it, so first() takes the earliest region in document order.
  const section = page.getByRole('region', { name: 'Movement since 2026-03-16' }).first();
  await expect(section.getByRole('heading', { name: 'Movement since 2026-03-16' })).toBeVisible();
  await expect(section.getByText('Scores are relative to the file at each date')).toBeVisible();
  // The first run's table and search stay where they were.
  await expect(page.getByRole('combobox', { name: 'Result table' })).toContainText('Segments');

  const ninety = await expectedMovement('90');
  const move = ninety.moves[0]!;
  expect(move.title.text).toBe('1 customers came back from Hibernating to Potential loyalists since 2026-03-16');
  await expect(section.getByText(move.title.text)).toBeVisible();
  // The wait begins before the click, since the download could start before a later wait was
  // listening.
  const moveDownload = page.waitForEvent('download');
  await section
    .getByRole('button', { name: `Export with the segments on both dates as CSV: ${move.title.text}` })
    .click();
  const moveFile = await moveDownload;
  expect(moveFile.suggestedFilename()).toBe('marrowby-hibernating-to-potential-loyalists.csv');
  const moveCsv = await readFile(await moveFile.path(), 'utf8');
  // moveOf holds, for each row of the movement's customers, the number of its move counted from 1,
  // so 1 selects the customers of moves[0].
  expect(moveCsv).toBe(tableToCsv(selectRows(ninety.customers, move.listTitle, (row) => ninety.moveOf[row] === 1)));
  // Both sides of the comparison above come from the same builder. This literal line pins that the
  // segments of both dates really stand next to the customer.
  expect(moveCsv).toContain('ben@fernandbloom.shop,Hibernating,Potential loyalists,');
  await expect(page.getByText('Hibernating to Potential loyalists saved.')).toBeVisible();

  // A date of one's own.
  await compareWith.click();
  await page.getByRole('option', { name: 'A date' }).click();
  await page.getByLabel('Comparison date').fill('2026-02-01');
  // Without exact, the name would match a button that merely contains "compare", in upper or lower
  // case.
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
  const since = page.getByRole('heading', { name: 'Movement since 2026-02-01' });
  await expect(since).toBeVisible();
  const february = await expectedMovement('2026-02-01');
  // cells is indexed first by the segment on the earlier date, then by the segment now. Looking
  // both up by label keeps the test independent of the order of the segments.
  const row = february.rows.indexOf('Not yet a customer');
  const column = february.columns.indexOf('Hibernating');
  const cell = february.cells[row]![column]!;
  expect(cell.size).toBe(2);
  await page.getByRole('button', { name: 'Not yet a customer to Hibernating: show the 2 customers' }).click();
  await expect(page.getByTestId('focus-label')).toHaveText('Not yet a customer \u2192 Hibernating \u00b7 2 customers');
  const cellDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export these customers', exact: true }).click();
  const cellFile = await cellDownload;
  expect(cellFile.suggestedFilename()).toBe('marrowby-not-yet-a-customer-to-hibernating.csv');
  // The literal name above pins the result; this line shows that it is the name csvFileName
  // derives from the cell's list title.
  expect(csvFileName('marrowby', cell.listTitle)).toBe(cellFile.suggestedFilename());
  const cellCsv = await readFile(await cellFile.path(), 'utf8');
  expect(cellCsv).toBe(expectedList(await expectedComparison('2026-02-01'), cell.focus!));
  // The same two customers as the movement puts in the cell.
  const width = february.columns.length;
  // cellOf numbers the cells row by row from 0: with 6 columns, row 2 and column 3 give 2 * 6 + 3
  // = 15. Unlike moveOf, it has no offset of 1.
  const members = selectRows(february.customers, '', (i) => february.cellOf[i] === row * width + column).rows;
  // The file ends with a line break, so the split leaves an empty last piece. Two customers give
  // four pieces, and slice(1, -1) drops the header and the empty one. Cutting at the bare comma is
  // enough because only the first field is read and it holds no comma here.
  expect(
    cellCsv
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.split(',')[0]),
  ).toEqual(members.map((line) => line[0]));

  // A date that is not before the as-of date is refused where it was chosen.
  await page.getByLabel('Comparison date').fill('2026-07-01');
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Choose a comparison date before 2026-06-14.' }),
  ).toBeVisible();
  // A refused date leaves the earlier comparison standing, so the February heading is still there.
  await expect(since).toBeVisible();

  await compareWith.click();
  await page.getByRole('option', { name: 'No comparison' }).click();
  await expect(page.getByRole('heading', { name: /^Movement since/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export CSV' })).toBeVisible();
  // The run without a comparison is a new result: the cell's focus went with the old one.
  await expect(page.getByTestId('focus-chip')).toHaveCount(0);
});

test('the comparison reads in German, its figures and dates as they stand', async ({ page }) => {
  // The English text is the key in this file. The path is relative, so the tests have to be
  // started from the project's root folder.
  const de = JSON.parse(readFileSync('assets/l10n/de.json', 'utf8')) as Record<string, string>;
  await openApp(page);
  await loadSample(page);
  await runAnalysis(page);
  // The language is switched on a result that is already shown, and the comparison is then made in
  // German.
  await page.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  await page.getByRole('combobox', { name: de['Compare with']!, exact: true }).click();
  // The dictionary keeps the placeholder, so the number is filled in here as the page would do it.
  await page.getByRole('option', { name: de['{n} days earlier']!.replace('{n}', '90') }).click();
  await expect(page.getByRole('heading', { name: 'Bewegung seit 2026-03-16' })).toBeVisible();
  // "{n} customers came back from {from} to {to} since {date}", segments translated too.
  await expect(
    page.getByText('Seit 2026-03-16 von Ruhende Kunden zu Potenzielle Stammkunden zurückgekehrt: 1'),
  ).toBeVisible();
  await expect(page.getByText(de['They ordered again: thank them and make the next order easy.']!)).toBeVisible();
  await expect(page.getByRole('columnheader', { name: 'Segment am 2026-03-16' })).toBeVisible();
  await expect(page.getByRole('rowheader', { name: de['Not yet a customer']! })).toBeVisible();
  // Compared with 90 days earlier this cell holds one customer; with 2026-02-01, in the test
  // above, it holds two.
  await page.getByRole('button', { name: 'Noch kein Kunde zu Ruhende Kunden: die 1 Kunden anzeigen' }).click();
  await expect(page.getByTestId('focus-label')).toHaveText(
    `${de['Not yet a customer']!} \u2192 ${de['Hibernating']!} \u00b7 ${de['{n} customers']!.replace('{n}', '1')}`,
  );
});

test('a move of a larger file focuses the Customers table on its customers, and exports them as a campaign list', async ({
  page,
}) => {
  const csv = shopifyOrdersCsv(260);
  const file = { name: 'orders_export.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') };
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  // The same text and file name go to the workspace here and to the page below, so the two results
  // can be compared.
  const expected = await expectedComparison('180', csv, file.name);
  const movement = expected.movement!;
  // The move with the most customers, so the focus has rows to tell apart.
  const m = movement.moves.reduce((best, move, i) => (move.size > movement.moves[best]!.size ? i : best), 0);
  // The reduce above replaces its best only on a strictly larger size, so a tie keeps the earlier
  // move: sizes 3, 5, 5 give m = 1.
  const move = movement.moves[m]!;
  // The search below takes focused[1], so the focus needs more than one row.
  expect(move.size).toBeGreaterThan(2);
  const customers = expected.tables.find((table) => table.title === 'Customers')!;
  // filteredRows gives positions, which are turned into the first cell of each row, the customer,
  // to compare with the first column on the page.
  const focused = filteredRows(customers, move.focus!.filter).map((position) => customers.rows[position]![0]!);
  // The focus holds the customers the movement gives the move, in the Customers table's order.
  const members = selectRows(movement.customers, '', (i) => movement.moveOf[i] === m + 1).rows.map((row) => row[0]!);
  expect(focused).toEqual(members);

  await openApp(page);
  await attachFile(page, file);
  await runAnalysis(page);
  await page.getByRole('combobox', { name: 'Compare with' }).click();
  await page.getByRole('option', { name: '180 days earlier' }).click();
  const section = page.getByRole('region', { name: movement.title.text }).first();
  // exact keeps out the move's export button, whose name contains the same title.
  const moveButton = section.getByRole('button', { name: move.title.text, exact: true });
  await moveButton.click();
  // The movement shows which move the table is focused on.
  await expect(moveButton).toHaveAttribute('aria-current', 'true');

  const label = move.focus!.label!;
  // A label with values is shown as "from → to"; one without them stands as its plain text.
  const name = label.values === undefined ? label.text : `${label.values['from']} \u2192 ${label.values['to']}`;
  await expect(page.getByTestId('focus-label')).toHaveText(`${name} \u00b7 ${move.size} customers`);
  const table = page.getByRole('region', { name: 'Customers' });
  await expect(page.getByRole('combobox', { name: 'Result table' })).toContainText('Customers');
  const rows = table.locator('tbody tr');
  // The table shows at most 200 rows, so the expected count and cells are both cut there: a move
  // of 230 customers would show 200.
  await expect(rows).toHaveCount(Math.min(move.size, 200));
  expect(await rows.locator('td:first-child').allTextContents()).toEqual(focused.slice(0, 200));

  // Search inside the focus finds one of its customers, and not one outside it.
  const search = page.getByRole('searchbox', { name: 'Search rows' });
  await search.fill(focused[1]!);
  await expect(rows).toHaveCount(1);
  // This needs at least one customer outside the focus. The whole table has that row, so finding
  // none shows that the search stays within the focus.
  const outsider = customers.rows.find((row) => !focused.includes(row[0]!))![0]!;
  await search.fill(outsider);
  await expect(rows).toHaveCount(0);
  // The search is emptied so that the export is taken with the focus alone.
  await search.fill('');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export these customers', exact: true }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(csvFileName('marrowby', move.listTitle));
  const text = await readFile(await saved.path(), 'utf8');
  expect(text).toBe(expectedList(expected, move.focus!));
  // The pattern is tied to the end of the header line, so columns may stand before Customer but
  // none after the suggested action.
  expect(text.split('\r\n')[0]).toMatch(/(^|,)Customer,Segment,R,F,M,RFM,Orders,Spent,Last order,Suggested action$/);
  // Five customers would split into seven pieces: the header, five lines and the empty piece after
  // the last line break. Taking off 2 leaves the customers.
  expect(text.split('\r\n').length - 2).toBe(move.size);

  // Back leaves the focus, and the whole table is there again.
  await page.goBack();
  await expect(page.getByTestId('focus-chip')).toHaveCount(0);
  await expect(rows).toHaveCount(Math.min(customers.rows.length, 200));
  await expect(page.getByRole('button', { name: 'Export these customers', exact: true })).toHaveCount(0);
  await expect(moveButton).not.toHaveAttribute('aria-current', 'true');
});

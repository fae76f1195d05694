/*
 * Checks the result view against results computed in the test process: the row limit and search of
 * the tables, the severity filter of the findings, and the saved files. The expected counts and
 * texts come from those results, so the page must be given the same text and file name. Saving is
 * tested along both of its paths, as a browser download with the picker taken away and through a
 * fake picker that records what it is given. Either way the content must equal what the export
 * builders return for the same table.
 */
import { readFile } from 'node:fs/promises';
import { buildReportHtml } from '../src/core/export/report.ts';
import { csvFileName, tableToCsv } from '../src/core/export/tableCsv.ts';
import { formatDate, localToday } from '../src/core/format.ts';
import { expectedResultOf, expectedSampleResult } from './support/expected.ts';
import { shopifyOrdersCsv } from './support/data.ts';
import { attachFile, expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

test.describe('a result with many customers and findings', () => {
  // Large enough for more than 200 customers and for both high and medium findings. The tests
  // assert this first, since their later checks would show little without it.
  const csv = shopifyOrdersCsv(260);

  test('search narrows the customers table, whose rows are capped at 200', async ({ page }) => {
    const expected = await expectedResultOf(csv, 'orders_export.csv');
    // The tables come in a fixed order here: Segments at 0 and Customers at 1.
    const customers = expected.tables[1]!;
    expect(customers.rows.length).toBeGreaterThan(200);
    await openApp(page);
    await attachFile(page, csvFile('orders_export.csv', csv));
    await expect(page.getByTestId('file-summary-orders')).toContainText('orders_export.csv');
    await runAnalysis(page);

    await page.getByRole('combobox', { name: 'Result table' }).click();
    await page.getByRole('option', { name: `Customers (${customers.rows.length})` }).click();
    const table = page.getByRole('region', { name: 'Customers' });
    // The header counts as a row: 200 customers and 1 header.
    await expect(table.getByRole('row')).toHaveCount(201);
    await expect(
      page.getByText(`Showing 200 of ${customers.rows.length} rows. Export the CSV for all of them.`),
    ).toBeVisible();

    const search = page.getByRole('searchbox', { name: 'Search rows' });
    await search.fill('  ANA.0@');
    await expect(table.getByRole('row')).toHaveCount(2);
    await expect(table.getByRole('row').nth(1)).toContainText('ana.0@example.shop');
    // The note about the limit goes away once the matches fit.
    await expect(page.getByText(/^Showing 200 of/)).toHaveCount(0);

    await search.fill('no such customer');
    // Only the header is left.
    await expect(table.getByRole('row')).toHaveCount(1);

    // Another table gives a fresh, empty search field.
    await page.getByRole('combobox', { name: 'Result table' }).click();
    await page.getByRole('option', { name: /^Segments/ }).click();
    await expect(page.getByRole('searchbox', { name: 'Search rows' })).toHaveValue('');
  });

  test('severity chips filter the findings and toggle off again', async ({ page }) => {
    const expected = await expectedResultOf(csv, 'orders_export.csv');
    const high = expected.findings.filter((finding) => finding.severity === 'high');
    const medium = expected.findings.filter((finding) => finding.severity === 'medium');
    expect(high.length).toBeGreaterThan(0);
    expect(medium.length).toBeGreaterThan(0);
    await openApp(page);
    await attachFile(page, csvFile('orders_export.csv', csv));
    await runAnalysis(page);

    const findings = page.getByRole('region', { name: 'Findings' });
    await expect(findings.getByRole('heading', { name: 'Findings' })).toBeVisible();
    const cards = findings.getByRole('listitem');
    await expect(cards).toHaveCount(expected.findings.length);
    // A chip's name carries its count, such as "High 3", so this also checks the number.
    const highChip = findings.getByRole('button', { name: `High ${high.length}` });
    const mediumChip = findings.getByRole('button', { name: `Medium ${medium.length}` });
    await highChip.click();
    await expect(highChip).toHaveAttribute('aria-pressed', 'true');
    await expect(cards).toHaveCount(high.length);
    await expect(cards.first()).toContainText(high[0]!.title);
    // Choosing Medium replaces High instead of adding to it: the count is that of the medium
    // findings alone.
    await mediumChip.click();
    await expect(cards).toHaveCount(medium.length);
    await expect(highChip).toHaveAttribute('aria-pressed', 'false');
    // A second click on the active chip takes the filter off, and all findings are back.
    await mediumChip.click();
    await expect(cards).toHaveCount(expected.findings.length);
  });
});

test.describe('exports', () => {
  test('CSV and report downloads hold exactly what the builders write', async ({ page }) => {
    // Without a save picker the browser downloads the file.
    await page.addInitScript(() => {
      // This has to be registered before openApp, as it takes effect only on later navigations.
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    });
    const expected = await expectedSampleResult();
    await openApp(page);
    await loadSample(page);
    await runAnalysis(page);

    const csvDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toBe(csvFileName('marrowby', 'Segments'));
    // No table has been chosen yet, so the export takes the first one.
    expect(await readFile(await csv.path(), 'utf8')).toBe(tableToCsv(expected.tables[0]!));
    await expect(page.getByText('Segments saved.')).toBeVisible();

    await page.getByRole('combobox', { name: 'Result table' }).click();
    await page.getByRole('option', { name: /^Customers/ }).click();
    const customersDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const customers = await customersDownload;
    expect(customers.suggestedFilename()).toBe('marrowby-customers.csv');
    expect(await readFile(await customers.path(), 'utf8')).toBe(tableToCsv(expected.tables[1]!));

    const reportDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Printable report' }).click();
    const report = await reportDownload;
    expect(report.suggestedFilename()).toBe('marrowby-report.html');
    // The report carries the date on which it is made, so the expected text is built with today's
    // local date.
    expect(await readFile(await report.path(), 'utf8')).toBe(
      buildReportHtml(expected, 'Marrowby', formatDate(localToday())),
    );
    await expect(page.getByText('Report saved. Open it and print or save as PDF.')).toBeVisible();
  });

  test('the save picker gets the bytes; a cancelled picker shows nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // This list lives in the page. Together with cancelNextSave it is hung on window, so that
      // the test can reach both through evaluate.
      const saved: { name: string; type: string; text: string }[] = [];
      let cancelNext = false;
      Object.assign(window, {
        savedFiles: saved,
        cancelNextSave: () => {
          cancelNext = true;
        },
        showSaveFilePicker: async (options: {
          suggestedName: string;
          types: { accept: Record<string, string[]> }[];
        }) => {
          if (cancelNext) {
            // The flag is reset before the throw, so only one save is cancelled and the next goes
            // through.
            cancelNext = false;
            // The browser's own picker rejects with an AbortError when the user closes it, so the
            // app meets the same error here.
            throw new DOMException('The user aborted a request.', 'AbortError');
          }
          const chunks: Uint8Array[] = [];
          return {
            createWritable: async () => ({
              // The bytes are copied, so a buffer changed after the write could not alter what was
              // recorded.
              write: async (data: Uint8Array) => void chunks.push(new Uint8Array(data)),
              close: async () => {
                const type = Object.keys(options.types[0]!.accept)[0]!;
                // A file is recorded only on close, so one that is written but never closed would
                // be absent. Only the first chunk is decoded, which expects the app to write the
                // file in one piece; text from a second write would be missing in the comparison.
                saved.push({ name: options.suggestedName, type, text: new TextDecoder().decode(chunks[0]) });
              },
            }),
          };
        },
      });
    });
    const expected = await expectedSampleResult();
    await openApp(page);
    await loadSample(page);
    await runAnalysis(page);

    await page.evaluate(() => (window as unknown as { cancelNextSave: () => void }).cancelNextSave());
    await page.getByRole('button', { name: 'Export CSV' }).click();
    // A check for absence passes at once, so this pause gives a wrong notice time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByText('Segments saved.')).toHaveCount(0);

    await page.getByRole('button', { name: 'Export CSV' }).click();
    await expect(page.getByText('Segments saved.')).toBeVisible();
    const saved = await page.evaluate(() => (window as unknown as { savedFiles: unknown[] }).savedFiles);
    // The whole list is compared, so the single entry also shows that the cancelled save recorded
    // nothing.
    expect(saved).toEqual([{ name: 'marrowby-segments.csv', type: 'text/csv', text: tableToCsv(expected.tables[0]!) }]);
  });
});

// The column pickers on real-looking exports: what each shows of its column, the
// suggestions under them, unset pickers, optional columns and very wide tables.

import { attachFile, expect, openApp, runAnalysis, test } from './support/fixtures.ts';

/** A WooCommerce export of one row per line item; order fields repeat on every line. */
const WOO_ITEMS = [
  'order_id,order_date,status,shipping_total,order_total,customer_note,billing_first_name,billing_email,line_item,quantity,item_price',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Oak board,1,29.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Tea towel,2,7.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Coffee 250g,1,9.95',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,,Ana,ana@shop.io,Mug,1,5.00',
  '1002,2026-03-10 16:40:12,completed,0.00,20.00,Gift wrap please,Ben,ben@shop.io,Poster,1,20.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,,Ana,ana@shop.io,Throw grey,1,40.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,,Ana,ana@shop.io,Tea towel,1,5.05',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,,Cara,cara@shop.io,Coffee 250g,2,9.95',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,,Cara,cara@shop.io,Candle,1,10.65',
  '1005,2026-05-03 19:11:09,cancelled,0.00,12.00,,Ben,ben@shop.io,Mug,1,12.00',
  '1006,2026-05-20 08:05:33,completed,0.00,18.00,,Ana,ana@shop.io,Tea towel,2,9.00',
].join('\n');

/**
 * Builds an upload held in memory, in the shape attachFile takes, so no fixture file is needed on
 * disk. The name matters as well as the text, since the file summary shows it.
 */
const csv = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
/**
 * The exact match keeps a picker name from also matching a longer label that contains it. The
 * locator is looked up anew at each use, so a caller can keep it while the picker changes. Tests
 * read it with toHaveText when the picker is a select and with toHaveValue when it is a text
 * input, as in the very wide table.
 */
const combo = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('combobox', { name, exact: true });

test('a line-item export: evidence under each picker, a mostly empty note passed over, the whole total one click away', async ({
  page,
}) => {
  await openApp(page);
  await attachFile(page, csv('woo-items.csv', WOO_ITEMS));
  // The text has 12 lines, and the header is not counted, which leaves 11 rows. The rows are line
  // items, not the six orders.
  await expect(page.getByTestId('file-summary-orders')).toHaveText('woo-items.csv · 11 rows');

  // customer_note matches first but is almost empty, so the next match, the e-mail, is taken.
  await expect(combo(page, 'Customer')).toHaveText('billing_email');
  // The evidence is the first three values in row order, with repeats kept: order 1001 fills the
  // first four rows, so one address appears three times.
  await expect(page.getByTestId('option-customer-evidence')).toHaveText('ana@shop.io · ana@shop.io · ana@shop.io');
  await expect(page.getByTestId('option-date-evidence')).toHaveText(
    '2026-03-02 10:14:00 · 2026-03-02 10:14:00 · 2026-03-02 10:14:00',
  );
  // shipping_total stands before order_total in the header and is what the picker starts with, so
  // the suggestion below has something to correct.
  await expect(combo(page, 'Order total')).toHaveText('shipping_total');
  await expect(page.getByTestId('option-total-evidence')).toHaveText('4.95 · 4.95 · 4.95');
  // The optional columns start unset, and say so.
  await expect(combo(page, 'Order ID')).toHaveText('None');
  await expect(combo(page, 'Status')).toHaveText('None');

  const better = page.getByTestId('option-total-better');
  await expect(better).toContainText('shipping, tax, a discount or a fee');
  await better.getByRole('button', { name: 'Use order_total' }).click();
  await expect(combo(page, 'Order total')).toHaveText('order_total');
  // Order 1001 adds up to 29.50 + 2 × 7.50 + 9.95 + 5.00 + 4.95 shipping = 64.40, and that whole
  // sum repeats on each of its lines.
  await expect(page.getByTestId('option-total-evidence')).toHaveText('64.40 · 64.40 · 64.40');
  // Once the suggested column is in use, the hint has to go, not merely change its text.
  await expect(better).toHaveCount(0);

  await runAnalysis(page);
  // The export holds three distinct addresses, ana, ben and cara, over 11 rows. The check is for
  // contained text, so the label in the same tile does not matter.
  await expect(page.locator('[data-columns] > li').first()).toContainText('3');
});

// None of the headers "first", "second" and "third" is recognised, so the three required pickers
// stay unset until the test fills them.
test('an unset picker shows "Choose a column", and choosing its first column sets it', async ({ page }) => {
  await openApp(page);
  await attachFile(page, csv('plain.csv', 'first,second,third\nana@shop.io,2026-01-04,12\nben@shop.io,2026-02-01,30'));
  for (const name of ['Customer', 'Order date', 'Order total'])
    await expect(combo(page, name)).toHaveText('Choose a column');
  // With no column chosen the evidence element is absent, not just empty.
  await expect(page.getByTestId('option-customer-evidence')).toHaveCount(0);

  await combo(page, 'Customer').click();
  // The first column is the edge case: a position of 0 must count as a choice and not as unset.
  await page.getByRole('option', { name: 'first', exact: true }).click();
  await expect(combo(page, 'Customer')).toHaveText('first');
  // Two data rows give two values; the evidence is not padded to three.
  await expect(page.getByTestId('option-customer-evidence')).toHaveText('ana@shop.io · ben@shop.io');
  await combo(page, 'Order date').click();
  await page.getByRole('option', { name: 'second', exact: true }).click();
  await combo(page, 'Order total').click();
  await page.getByRole('option', { name: 'third', exact: true }).click();
  await runAnalysis(page);
  await expect(page.locator('[data-columns] > li').first()).toContainText('2');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('names in the customer column: the e-mail column is offered instead', async ({ page }) => {
  await openApp(page);
  await attachFile(
    page,
    csv(
      'names.csv',
      'Customer,Email,Date,Total\nAna Lima,ana@shop.io,2026-01-04,12\nAna Lima,ana.lima@mail.io,2026-01-09,30\nBen Ode,ben@shop.io,2026-02-01,8',
    ),
  );
  // The header "Customer" wins by its name even though its cells hold people's names. By name the
  // three rows make two customers, by e-mail three, which is why the other column is offered.
  await expect(combo(page, 'Customer')).toHaveText('Customer');
  const better = page.getByTestId('option-customer-better');
  await expect(better).toContainText('Different people can share a name');
  await better.getByRole('button', { name: 'Use Email' }).click();
  await expect(combo(page, 'Customer')).toHaveText('Email');
  await expect(better).toHaveCount(0);
});

test('an optional column chosen for one file is chosen again for the next file with the same header', async ({
  page,
}) => {
  await openApp(page);
  await attachFile(page, csv('woo-items.csv', WOO_ITEMS));
  await combo(page, 'Order ID').click();
  await page.getByRole('option', { name: 'order_id', exact: true }).click();
  await expect(combo(page, 'Order ID')).toHaveText('order_id');

  // The reload drops everything held in the page's memory, so the choice can only come back from
  // storage that outlives it.
  await page.reload();
  await expect(page.getByText('by ostrevo')).toBeVisible();
  // Only the data cells change. The header line contains no "2026-0", so it stays identical and
  // the remembered choice applies, under a different file name.
  await attachFile(page, csv('woo-items-june.csv', WOO_ITEMS.replaceAll('2026-0', '2026-1')));
  await expect(combo(page, 'Order ID')).toHaveText('order_id');
  await expect(combo(page, 'Status')).toHaveText('None');

  await page.reload();
  // This file also has an order_id column, but its header as a whole differs, so the earlier
  // choice must not carry over.
  await attachFile(page, csv('other.csv', 'order_id,customer,date,total\n1,a,2026-01-01,5'));
  await expect(combo(page, 'Order ID')).toHaveText('None');
});

test('a table of 16,384 columns gets pickers that filter as one types', async ({ page }) => {
  // Labels count from 1 while the index counts from 0, so the last one is "Field 16384". The first
  // is then renamed to a header the customer picker recognises.
  const header = Array.from({ length: 16384 }, (_, i) => `Field ${i + 1}`);
  header[0] = 'Customer';
  // Each cell carries its own column number, so the evidence "v16384" later proves that the right
  // column was picked and not a neighbour.
  const row = header.map((_, i) => (i === 0 ? 'ana@shop.io' : `v${i + 1}`));
  await openApp(page);
  await attachFile(page, csv('wide.csv', `${header.join(',')}\n${row.join(',')}`));
  await expect(page.getByTestId('file-summary-orders')).toHaveText('wide.csv · 1 rows');

  const date = combo(page, 'Order date');
  // Here the picker is a text input, so an unset state means an empty value with the prompt as
  // placeholder, not as text.
  await expect(date).toHaveValue('');
  await expect(date).toHaveAttribute('placeholder', 'Choose a column');
  await date.click();
  // Only a first window of entries is laid out; typing narrows them down.
  expect(await page.getByRole('option').count()).toBeLessThanOrEqual(100);
  await date.fill('Field 16384');
  // No other header contains this text, so exactly one entry may be left.
  await expect(page.getByRole('option')).toHaveText(['Field 16384']);
  await page.getByRole('option', { name: 'Field 16384' }).click();
  await expect(date).toHaveValue('Field 16384');
  await expect(page.getByTestId('option-date-evidence')).toHaveText('v16384');
  await expect(combo(page, 'Customer')).toHaveValue('Customer');
});

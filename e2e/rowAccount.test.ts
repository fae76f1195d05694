// The account of the rows on a WooCommerce export of line items: what was read and
// left out, and the suggestions that count each order once and leave out refunds.

import type { Page } from '@playwright/test';
import { attachFile, expect, openApp, runAnalysis, test } from './support/fixtures.ts';

/** One row per line item; the order's total and status repeat on every line. */
const WOO_ITEMS = [
  'order_id,order_date,status,shipping_total,order_total,billing_email,line_item,quantity,item_price',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,ana@shop.io,Oak board,1,29.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,ana@shop.io,Tea towel,2,7.50',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,ana@shop.io,Coffee 250g,1,9.95',
  '1001,2026-03-02 10:14:00,completed,4.95,64.40,ana@shop.io,Mug,1,5.00',
  '1002,2026-03-10 16:40:12,completed,0.00,20.00,ben@shop.io,Poster,1,20.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,ana@shop.io,Throw grey,1,40.00',
  '1003,2026-04-01 09:02:51,refunded,4.95,50.00,ana@shop.io,Tea towel,1,5.05',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,cara@shop.io,Coffee 250g,2,9.95',
  '1004,2026-04-15 12:30:00,completed,4.95,35.50,cara@shop.io,Candle,1,10.65',
  '1005,2026-05-03 19:11:09,cancelled,0.00,12.00,ben@shop.io,Mug,1,12.00',
  '1006,2026-05-20 08:05:33,completed,0.00,18.00,ana@shop.io,Tea towel,2,9.00',
].join('\n');

/** The account's figures as "label value" lines. */
async function accountLines(page: Page): Promise<string[]> {
  const account = page.getByTestId('quality');
  // allInnerTexts reads what is on the page at that moment and does not wait for a redraw. The
  // tests therefore call this function inside expect.poll, which reads again until the figures
  // match or time runs out.
  const labels = await account.locator('dt').allInnerTexts();
  const values = await account.locator('dd').allInnerTexts();
  // Label and value are paired by position alone, so 'Customers' and '3' become 'Customers 3'. A
  // label with no value beside it would come out as 'Customers undefined' and fail the comparison.
  return labels.map((label, i) => `${label} ${values[i]}`);
}

// The figures follow from WOO_ITEMS by hand: 11 rows, 6 order numbers and 3 addresses. The steps
// build on each other, because the second suggestion is worded and counted anew once the first is
// accepted.
test('a line-item export: the account shows every row, and two clicks count orders once and leave out refunds', async ({
  page,
}) => {
  await openApp(page);
  await attachFile(page, { name: 'woo-items.csv', mimeType: 'text/csv', buffer: Buffer.from(WOO_ITEMS) });
  await expect(page.getByTestId('option-customer-evidence')).toHaveText('ana@shop.io · ana@shop.io · ana@shop.io');
  // The offer to switch shows that another column was picked as the total at first. Without this
  // click the sum checked at the end would not be made of order totals.
  await page.getByTestId('option-total-better').getByRole('button', { name: 'Use order_total' }).click();
  // The evidence repeats one amount because the first three rows are all lines of order 1001.
  await expect(page.getByTestId('option-total-evidence')).toHaveText('64.40 · 64.40 · 64.40');
  await runAnalysis(page);

  const account = page.getByTestId('quality');
  await expect(account.getByRole('heading', { name: 'How the rows were read' })).toBeVisible();
  // Before any suggestion is accepted each row counts as an order of its own, hence 11 orders from
  // 11 rows.
  await expect
    .poll(() => accountLines(page))
    .toEqual(['Data rows read 11', 'Orders used 11', 'Customers 3', 'Rows left out 0']);
  // The 8 rows are the four of order 1001, the two of 1003 and the two of 1004. Orders 1002, 1005
  // and 1006 have one row each and are not counted here.
  await expect(account).toContainText(
    '8 rows share their order number with the row above or below. Count each order once?',
  );
  // Still counted by row: order 1003 gives two refunded rows and 1005 one cancelled row.
  await expect(account).toContainText('3 orders are refunded or cancelled. Leave them out?');

  // Merging keeps one row per order, so 1001 gives up 3 rows and 1003 and 1004 one each: 5 left
  // out, 6 used.
  await account.getByRole('button', { name: 'Count each order once' }).click();
  await expect(account).toContainText('The rows of an order repeat its total, so each order counts it once.');
  await expect
    .poll(() => accountLines(page))
    .toEqual([
      'Data rows read 11',
      'Orders used 6',
      'Customers 3',
      'Rows left out 5',
      'Merged into an earlier row of the same order 5',
    ]);
  // Grouped by order, the refunded and the cancelled order are two orders.
  await expect(account).toContainText('2 orders are refunded or cancelled. Leave them out?');

  // Both rows of 1003 and the one of 1005 now count as left out by status, 3 in all. The second
  // row of 1003 is thus no longer among the merged ones, which fall from 5 to 4, so no row is
  // counted twice: 4 + 3 + 4 = 11.
  await account.getByRole('button', { name: 'Leave them out' }).click();
  await expect
    .poll(() => accountLines(page))
    .toEqual([
      'Data rows read 11',
      'Orders used 4',
      'Customers 3',
      'Rows left out 7',
      'Left out by status 3',
      'Merged into an earlier row of the same order 4',
    ]);
  // With both suggestions accepted, the account has nothing left to offer.
  await expect(account.getByRole('button')).toHaveCount(0);
  // Ana: order 1001 counted once at 64.40, and 1006; her refunded order is gone.
  await page.getByRole('combobox', { name: 'Result table' }).click();
  await page.getByRole('option', { name: 'Customers (3)' }).click();
  const customers = page.getByRole('region', { name: 'Customers' });
  // 64.40 + 18.00 = 82.40. Had the four rows of order 1001 each added the total, the sum would be
  // 275.60 even without the refund.
  await expect(customers.getByRole('row', { name: /ana@shop\.io/ })).toContainText('82.40');
  // The column pickers must agree with what the account used for grouping and for the status.
  await expect(page.getByRole('combobox', { name: 'Order ID', exact: true })).toHaveText('order_id');
  await expect(page.getByRole('combobox', { name: 'Status', exact: true })).toHaveText('status');
});

/** Names in the customer column, addresses beside them, shipping picked as the total, two currencies. */
const NAMED = [
  'Customer,Email,Date,Shipping,Total,Currency',
  'Ann Lee,ann@shop.test,2026-01-02,4.95,40.00,EUR',
  'Ann Lee,ann.lee@mail.test,2026-01-09,4.95,25.00,EUR',
  'Bo Chan,bo@shop.test,2026-02-01,0.00,12.50,USD',
].join('\n');

// The pickers are set by hand to the names and to the shipping cost, so that the account has a
// better column to offer for both.
test('the account offers the e-mail column and the whole total, translated, and notes the currencies', async ({
  page,
}) => {
  await openApp(page);
  await attachFile(page, { name: 'named.csv', mimeType: 'text/csv', buffer: Buffer.from(NAMED) });
  await page.getByRole('combobox', { name: 'Customer', exact: true }).click();
  await page.getByRole('option', { name: 'Customer', exact: true }).click();
  await page.getByRole('combobox', { name: 'Order total', exact: true }).click();
  await page.getByRole('option', { name: 'Shipping', exact: true }).click();
  await runAnalysis(page);

  const account = page.getByTestId('quality');
  await expect(account).toContainText(
    'The file holds several currencies (EUR, USD); the sums add them up as they stand.',
  );
  await expect(account).toContainText('Read it from “Total”?');
  await account.getByRole('button', { name: 'Use Total' }).click();
  // Accepting one offer must remove that offer; the one for the e-mail column stays open until the
  // end of the test.
  await expect(account.getByRole('button', { name: 'Use Total' })).toHaveCount(0);
  await expect(page.getByTestId('option-total-evidence')).toHaveText('40.00 · 25.00 · 12.50');
  // Customers are still told apart by name here, and the two Ann Lee rows make one customer.
  await expect.poll(() => accountLines(page)).toContainEqual('Customers 2');

  await page.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  await expect(account).toContainText('Die Datei enthält mehrere Währungen (EUR, USD)');
  // This looks at the whole page, so an English copy of the note left outside the account would
  // fail too.
  await expect(page.getByText('The file holds several currencies', { exact: false })).toHaveCount(0);
  await expect(account).toContainText('„Email“ enthält E-Mail-Adressen');
  // The picker shows its own hint; the account's offer is not repeated under it.
  await expect(page.getByTestId('option-customer-suggestion')).toHaveCount(0);
  await account.getByRole('button', { name: 'Email verwenden' }).click();
  // By address the two Ann Lee rows are two customers, which with Bo Chan makes 3.
  await expect.poll(() => accountLines(page)).toContainEqual('Kunden 3');
  await expect(account.getByRole('button')).toHaveCount(0);
});

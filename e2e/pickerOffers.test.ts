// The offers of a run's account under the pickers they change: taking one drops the
// result, the other stays until taken, and the next run counts the orders once
// without the refunded and cancelled ones.

import type { Page } from '@playwright/test';
import { WOO_ITEMS } from './support/exports.ts';
import { attachFile, expect, openApp, runAnalysis, test } from './support/fixtures.ts';

async function accountLines(page: Page): Promise<string[]> {
  const account = page.getByTestId('quality');
  const labels = await account.locator('dt').allInnerTexts();
  const values = await account.locator('dd').allInnerTexts();
  return labels.map((label, i) => `${label} ${values[i]}`);
}

test('a line-item export: the order and status offers taken under their pickers', async ({ page }) => {
  await openApp(page);
  await attachFile(page, { name: 'woo-items.csv', mimeType: 'text/csv', buffer: Buffer.from(WOO_ITEMS) });
  await expect(page.getByTestId('option-date-evidence')).toHaveText(
    '2026-03-02 10:14:00 · 2026-03-02 10:14:00 · 2026-03-02 10:14:00',
  );
  await page.getByTestId('option-total-better').getByRole('button', { name: 'Use order_total' }).click();
  // No offers before a run: the account makes them.
  await expect(page.getByTestId('option-order-suggestion')).toHaveCount(0);
  await runAnalysis(page);
  await expect.poll(() => accountLines(page)).toContain('Orders used 11');

  const orderOffer = page.getByTestId('option-order-suggestion');
  const statusOffer = page.getByTestId('option-status-suggestion');
  await expect(orderOffer).toContainText(
    '8 rows share their order number with the row above or below. Count each order once?',
  );
  await expect(statusOffer).toContainText('3 orders are refunded or cancelled. Leave them out?');
  await orderOffer.getByRole('button', { name: 'Count each order once' }).click();
  await expect(page.getByRole('combobox', { name: 'Order ID', exact: true })).toHaveText('order_id');
  await expect(orderOffer).toHaveCount(0);
  await statusOffer.getByRole('button', { name: 'Leave them out' }).click();
  await expect(page.getByRole('combobox', { name: 'Status', exact: true })).toHaveText('status');
  await expect(statusOffer).toHaveCount(0);

  // Worked out by hand: six orders on eleven lines; 1003 refunded (2 lines) and 1005
  // cancelled (1 line) left out; four orders by three customers remain.
  await runAnalysis(page);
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
  await expect(page.locator('[data-columns] > li').first()).toContainText('3');
  await expect(orderOffer).toHaveCount(0);
  await expect(statusOffer).toHaveCount(0);
});

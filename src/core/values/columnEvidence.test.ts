/*
 * Checks the sample values shown for a picked column and the better column suggested in its place.
 * Small tables are built from inline text, and columns are picked by key, such as `customernote`
 * for the header Customer Note. The suggestion cases sit close to the thresholds on cell contents
 * and the header words that decide them.
 */
import { describe, expect, it } from 'vitest';
import { ColumnCheck } from '../descriptor.ts';
import { buildTable } from '../../../test-support/writerTable.ts';
import { columnEvidence, suggestColumn } from './columnEvidence.ts';

/**
 * Splits at every comma and knows no quoting, so a cell in these texts cannot contain a comma.
 */
const tableOf = (csv: string) =>
  buildTable(
    csv.split('\n').map((line) => line.split(',')),
    'orders.csv',
    null,
  );
const BOTH = [ColumnCheck.emailOverName, ColumnCheck.wholeTotal];

describe('columnEvidence', () => {
  it('gives the first three non-blank values of the column, in row order', () => {
    const table = tableOf('Customer Note,Total\n,1\ngift,2\n,3\nwrap it,4\nthanks,5\nlast,6');
    expect(columnEvidence(table, 'customernote')).toEqual(['gift', 'wrap it', 'thanks']);
    expect(columnEvidence(table, 'total')).toEqual(['1', '2', '3']);
  });

  it('gives fewer when the column has fewer, and none for an unknown key', () => {
    const table = tableOf('a,b\n,x\n,\n1,y');
    expect(columnEvidence(table, 'a')).toEqual(['1']);
    expect(columnEvidence(table, 'nope')).toEqual([]);
  });
});

describe('suggestColumn', () => {
  // Shaped like a WooCommerce per-order export: names in Customer, addresses further on.
  const woo = tableOf(
    [
      'Order #,Customer,Billing Email,Shipping Total,Order Total',
      '1001,Ana Lima,ana@shop.io,4.95,64.40',
      '1002,Ben Ode,ben@shop.io,0,12.00',
      '1003,Ana Lima,ana.l@mail.io,4.95,30.00',
      '1004,Cara Wu,,0,9.50',
    ].join('\n'),
  );

  // Billing Email qualifies with one cell empty: 3 of 4 rows are filled, and all 3 hold addresses.
  // Shipping Total passes the e-mail check without a result because its cells hold no words, so
  // the total check gets its turn.
  it.each([
    { chosen: 'customer', expected: { check: ColumnCheck.emailOverName, key: 'billingemail' } },
    { chosen: 'shippingtotal', expected: { check: ColumnCheck.wholeTotal, key: 'ordertotal' } },
    { chosen: 'billingemail', expected: undefined },
    { chosen: 'ordertotal', expected: undefined },
    { chosen: 'order', expected: undefined },
    { chosen: '', expected: undefined },
  ])('on the pick $chosen suggests $expected', ({ chosen, expected }) => {
    expect(suggestColumn(woo, chosen, BOTH)).toEqual(expected);
  });

  it('runs only the checks the option asks for', () => {
    expect(suggestColumn(woo, 'customer', [ColumnCheck.wholeTotal])).toBeUndefined();
    expect(suggestColumn(woo, 'shippingtotal', [])).toBeUndefined();
  });

  // In the first case 4 of 5 filled cells are addresses, 80 %; in the second 1 of 4 rows is
  // filled. The last two fail on the chosen column itself, before other columns are looked at.
  it.each([
    {
      description: 'addresses in fewer than 90 % of the filled cells',
      csv: 'Name,Contact\nana,a@x.io\nben,b@x.io\ncara,phone only\ndev,d@x.io\neli,e@x.io',
    },
    { description: 'addresses in fewer than half the rows', csv: 'Name,Mail\nana,a@x.io\nben,\ncara,\ndev,' },
    { description: 'a chosen column of numbers, not names', csv: 'Customer ID,Email\n17,a@x.io\n18,b@x.io' },
    { description: 'a chosen column that already holds addresses', csv: 'Buyer,Email\na@x.io,a@x.io\nb@x.io,b@x.io' },
  ])('suggests no e-mail column for $description', ({ csv }) => {
    const table = tableOf(csv);
    expect(suggestColumn(table, table.columns[0]!, BOTH)).toBeUndefined();
  });

  // A header with a part word is never offered, even if it also says total: Shipping Total is
  // passed over for Total Paid, and Tax Total leaves no suggestion. The numeric cells keep the
  // e-mail check out of it.
  it.each([
    { header: 'Tax,Total', expected: 'total' },
    { header: 'Order Subtotal,Order Total', expected: 'ordertotal' },
    { header: 'Discount Amount,Grand Total', expected: 'grandtotal' },
    { header: 'Fee,Shipping Total,Total Paid', expected: 'totalpaid' },
    { header: 'Subtotal,Amount', expected: undefined },
    { header: 'Shipping,Tax Total', expected: undefined },
  ])('from the first of $header suggests $expected', ({ header, expected }) => {
    const table = tableOf(`${header}\n1,2,3`);
    expect(suggestColumn(table, table.columns[0]!, BOTH)?.key).toBe(expected);
  });
});

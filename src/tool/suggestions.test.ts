/*
 * Checks two kinds of advice drawn from small CSV tables built in memory: which columns are
 * suggested from a header row, and what an analysis reports about the day/month order of its
 * dates. Both groups send their text through the real file intake, so a change in how headers or
 * cells are read can fail them too. The second group runs the whole analysis and compares its
 * account's notes and suggestions word for word.
 */
import { describe, expect, it } from 'vitest';
import { readInputFile } from '../core/intake/intake.ts';
import type { LoadedTable } from '../core/table.ts';
import { analyzeRfm } from './analysis.ts';
import { suggestColumns } from './suggestions.ts';

function csv(lines: readonly string[]): LoadedTable {
  // The lines are joined without a final line feed, so the last row ends with the text itself.
  return readInputFile(new TextEncoder().encode(lines.join('\n')), 'orders.csv');
}

describe('suggestColumns', () => {
  // Expected values are column keys, not header texts: "Financial Status" becomes financialstatus,
  // and the Japanese headers go by position, so the fourth is column4. Two cases also fix a
  // preference between rivals: order_number over order_id, and the financial status over the
  // fulfillment one.
  it.each<[string, string, Record<string, string>]>([
    [
      'a Shopify export, whose orders are named in "Name"',
      'Name,Email,Financial Status,Paid at,Fulfillment Status,Total,Created at,Lineitem quantity,Lineitem name,Lineitem price',
      { order: 'name', status: 'financialstatus', quantity: 'lineitemquantity', price: 'lineitemprice' },
    ],
    [
      'a WooCommerce analytics export',
      'Date,Order #,Status,Customer,Items sold,Net Sales',
      { order: 'order', status: 'status' },
    ],
    [
      'a WooCommerce order export',
      'order_id,order_number,order_date,status,order_total,customer_email',
      { order: 'ordernumber', status: 'status' },
    ],
    [
      'an Etsy export',
      'Sale Date,Order ID,Buyer User ID,Full Name,Number of Items,Order Total,Status',
      { order: 'orderid', status: 'status' },
    ],
    [
      'German headers',
      'Bestellnummer;Kunde;Datum;Menge;Einzelpreis;Status',
      { order: 'bestellnummer', status: 'status', quantity: 'menge', price: 'einzelpreis' },
    ],
    [
      'Japanese headers',
      '注文番号,顧客,日付,数量,単価,ステータス',
      { order: 'column1', status: 'column6', quantity: 'column4', price: 'column5' },
    ],
    // A "Name" column elsewhere is a person, and "Order Date" or "Order Total" is no order ID.
    ['a plain file', 'Name,Order Date,Order Total', {}],
  ])('%s', (_name, header, expected) => {
    const delimiter = header.includes(';') ? ';' : ',';
    // One data row of x cells, as wide as the header, leaves the header texts as the only useful
    // evidence.
    const table = csv([
      header,
      header
        .split(delimiter)
        .map(() => 'x')
        .join(delimiter),
    ]);
    // An extra suggestion fails here as well as a missing one, which is what gives the plain
    // file's empty result its force.
    expect(suggestColumns(table)).toEqual(expected);
  });
});

describe('the day/month order in the account', () => {
  // Each date gets its own customer (c0, c1 and so on) and a total of 1, so only the dates vary
  // between cases.
  const run = (dates: readonly string[], dateOrder = '') =>
    analyzeRfm(
      { orders: csv(['customer,date,total', ...dates.map((date, i) => `c${i},${date},1`)]) },
      { customer: 'customer', date: 'date', total: 'total', dateOrder },
    ).quality!;

  it('says when the column decided it', () => {
    // 15 cannot be a month, so that one cell settles 03/04 as well.
    expect(run(['03/04/2026', '15/04/2026']).notes).toEqual(['Dates are read day first; the date column shows it.']);
    expect(run(['03/04/2026', '04/15/2026', '04/16/2026']).notes).toEqual([
      'Dates are read month first; the date column shows it.',
    ]);
  });

  it('says day first was assumed and offers month first when dates read both ways', () => {
    // Only 03/04 and 04/03 change with the order (3 April or 4 March, and the reverse), hence the
    // count of 2 among four dates.
    const quality = run(['03/04/2026', '05/05/2026', '2026-01-02', '04/03/2026']);
    expect(quality.notes).toEqual([
      'The date column does not show whether the day or the month comes first; day first was assumed.',
    ]);
    // 05/05 reads the same either way.
    expect(quality.suggestions).toEqual([
      {
        text: '2 dates read differently month first. Read them month first?',
        action: 'Read dates month first',
        option: 'dateOrder',
        value: 'mdy',
      },
    ]);
  });

  it('says nothing depends on it when no date is ambiguous, and names a chosen order', () => {
    expect(run(['2026-01-02', '05/05/2026']).notes).toEqual([
      'No date depends on whether the day or the month comes first.',
    ]);
    // 03/04 alone would be ambiguous, but a chosen order must leave the suggestions empty;
    // toMatchObject ignores the account's other fields.
    expect(run(['03/04/2026'], 'mdy')).toMatchObject({
      notes: ['Dates are read month first, as chosen.'],
      suggestions: [],
    });
  });
});

/*
 * Runs small written-out order files through the real intake and the RFM analysis, then compares
 * the customers table and the row account with figures worked out by hand. The helper csv turns
 * lines into a loaded table, run analyses it with chosen columns, and customers and account reduce
 * the result to plain records. The cases cover which rows form one order, whether an order's
 * amounts are summed or counted once, which statuses drop a row, totals made from quantity and
 * price, and how commas and day-first dates are read. Outside the helpers no state is kept, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readInputFile } from '../core/intake/intake.ts';
import type { AnalysisResult, QualityLine } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { analyzeRfm } from './analysis.ts';

// Exports shaped like the real ones: line items with the order's fields on the
// first line only, line items repeating the order total, per-line amounts, and
// statuses that mean no sale.

function csv(lines: readonly string[]): LoadedTable {
  // Going through the real reader means the delimiter and the column keys are worked out from the
  // bytes. The options below therefore name columns by key: "Created at" is chosen as createdat,
  // "order_id" as orderid.
  return readInputFile(new TextEncoder().encode(lines.join('\n')), 'orders.csv');
}

/**
 * Options map a role such as customer or total to a column key. A role left out, such as order or
 * status, leaves that feature off.
 */
function run(table: LoadedTable, options: Record<string, string>): AnalysisResult {
  return analyzeRfm({ orders: table }, options);
}

/** Customer → [orders, spent, last order]. */
function customers(result: AnalysisResult): Record<string, [string, string, string]> {
  // The second table is the customers table; cells 0, 4, 5 and 7 are its name, orders, spent and
  // last order. Keying by name makes the comparisons independent of row order, and the figures
  // stay display texts, such as '1,283.40'.
  return Object.fromEntries(result.tables[1]!.rows.map((row) => [row[0]!, [row[4]!, row[5]!, row[7]!]]));
}

/** The account's lines as label → value. */
function account(result: AnalysisResult): Record<string, string> {
  // A result without a quality part gives an empty record. Labels missing from the account read as
  // undefined, which a later case relies on.
  return Object.fromEntries((result.quality?.lines ?? []).map((line: QualityLine) => [line.label, line.value]));
}

describe('a Shopify export of line items', () => {
  // Total and Financial Status sit on an order's first line only.
  const shopify = csv([
    'Name,Email,Financial Status,Paid at,Total,Created at,Lineitem quantity,Lineitem name,Lineitem price',
    '#1001,ana@shop.test,paid,2026-03-01 10:00:00 +0200,64.40,2026-03-01 09:58:00 +0200,1,Mug,14.40',
    '#1001,ana@shop.test,,,,2026-03-01 09:58:00 +0200,2,Plate,25.00',
    '#1002,ben@shop.test,refunded,2026-03-02 11:00:00 +0200,30.00,2026-03-02 10:00:00 +0200,1,Vase,30.00',
    '#1002,ben@shop.test,,,,2026-03-02 10:00:00 +0200,1,Card,0.00',
    '#1003,ana@shop.test,partially_refunded,2026-03-05 12:00:00 +0200,20.00,2026-03-05 11:00:00 +0200,1,Tea,20.00',
    '#1004,cara@shop.test,voided,2026-03-06 12:00:00 +0200,99.00,2026-03-06 11:00:00 +0200,1,Lamp,99.00',
    '#1005,ben@shop.test,paid,2026-03-07 12:00:00 +0200,15.00,2026-03-07 11:00:00 +0200,3,Pen,5.00',
  ]);
  // The order and status columns are left out on purpose, so each case can switch them on and show
  // the difference.
  const base = { customer: 'email', date: 'createdat', total: 'total' };

  it('counts every line with a total as an order while the new columns are off', () => {
    const result = run(shopify, base);
    // Ana has 64.40 + 20.00 and Ben 30.00 + 15.00, so the refunded order still counts here, as
    // does Cara's voided one.
    expect(customers(result)).toEqual({
      'ana@shop.test': ['2', '84.40', '2026-03-05'],
      'cara@shop.test': ['1', '99.00', '2026-03-06'],
      'ben@shop.test': ['2', '45.00', '2026-03-07'],
    });
    // The second lines of #1001 and #1002 have an empty total, which explains 7 rows read but 5
    // orders used.
    expect(account(result)).toMatchObject({ 'Data rows read': '7', 'Orders used': '5', 'Total not read': '2' });
  });

  it('counts each order once and leaves out refunded and voided ones, keeping partial refunds', () => {
    const result = run(shopify, { ...base, order: 'name', status: 'financialstatus' });
    // Cara disappears because her one order is voided, and Ben keeps just #1005. Ana's partially
    // refunded #1003 still counts with its full 20.00.
    expect(customers(result)).toEqual({
      'ana@shop.test': ['2', '84.40', '2026-03-05'],
      'ben@shop.test': ['1', '15.00', '2026-03-07'],
    });
    // The account must add up: 3 used + 4 left out = 7 read, and 4 = 3 by status + 1 merged. The
    // exact match also proves that the empty total on the second line of #1001 is no longer
    // reported as unread, since that row now belongs to a counted order.
    expect(account(result)).toEqual({
      'Data rows read': '7',
      'Orders used': '3',
      Customers: '2',
      'Rows left out': '4',
      // The refunded order's second line goes with it.
      'Left out by status': '3',
      'Merged into an earlier row of the same order': '1',
    });
  });

  it('offers the order and status columns it found, with what they would change', () => {
    // The 4 rows are both lines of #1001 and both of #1002. The 2 orders are #1002 and #1004,
    // counted as orders rather than rows, with the partial refund not among them.
    expect(run(shopify, base).quality?.suggestions).toEqual([
      {
        text: '4 rows share their order number with the row above or below. Count each order once?',
        action: 'Count each order once',
        option: 'order',
        value: 'name',
      },
      {
        text: '2 orders are refunded or cancelled. Leave them out?',
        action: 'Leave them out',
        option: 'status',
        value: 'financialstatus',
      },
    ]);
    // Once both columns are chosen there is nothing left to offer.
    expect(run(shopify, { ...base, order: 'name', status: 'financialstatus' }).quality?.suggestions).toEqual([]);
  });
});

describe('the amount of an order of several rows', () => {
  it('counts a total repeated on every line once', () => {
    // One order of 64.40 on four lines is one order of 64.40, not four.
    const table = csv([
      'order,customer,date,total',
      '7001,ana,2026-02-01,64.40',
      '7001,ana,2026-02-01,64.40',
      '7001,ana,2026-02-01,64.40',
      '7001,ana,2026-02-01,64.40',
      '7002,ben,2026-02-03,10.00',
      '7002,ben,2026-02-03,10.00',
    ]);
    const result = run(table, { customer: 'customer', date: 'date', total: 'total', order: 'order' });
    // Summing the rows would give ana 257.60 and ben 20.00.
    expect(customers(result)).toEqual({ ana: ['1', '64.40', '2026-02-01'], ben: ['1', '10.00', '2026-02-03'] });
    expect(result.quality?.notes).toContain('The rows of an order repeat its total, so each order counts it once.');
  });

  it('adds up line amounts', () => {
    const table = csv([
      'order_id,customer_email,order_date,line_total',
      '55,ana@x.test,2026-02-01,12.50',
      '55,ana@x.test,2026-02-01,7.50',
      '56,ben@x.test,2026-02-02,3.00',
    ]);
    const result = run(table, { customer: 'customeremail', date: 'orderdate', total: 'linetotal', order: 'orderid' });
    // The two rows of order 55 differ, 12.50 and 7.50, so the amounts are added to 20.00 instead
    // of one being taken as the order's total.
    expect(customers(result)).toEqual({
      'ana@x.test': ['1', '20.00', '2026-02-01'],
      'ben@x.test': ['1', '3.00', '2026-02-02'],
    });
    expect(result.quality?.notes).toContain('The rows of an order hold line amounts, so each order adds them up.');
  });

  // Twenty orders of two rows each; `differing` of them have two different amounts.
  function twentyOrders(differing: number): LoadedTable {
    const lines = ['order,customer,date,total'];
    for (let i = 0; i < 20; i++) {
      // Lower-numbered orders get the differing second amount, so order 19 holds 10 twice in both
      // cases. The remainder keeps the day between 1 and 9, which the fixed leading zero needs.
      lines.push(
        `${i},c${i},2026-01-0${1 + (i % 9)},10`,
        `${i},c${i},2026-01-0${1 + (i % 9)},${i < differing ? 5 : 10}`,
      );
    }
    return csv(lines);
  }

  it.each<[number, string]>([
    [1, '10.00'],
    [2, '20.00'],
  ])('with %i of 20 orders not repeating, reads the last order as %s', (differing, spent) => {
    // 19 of 20 is the 95 % that makes totals order totals; 18 of 20 makes them line amounts.
    const result = run(twentyOrders(differing), { customer: 'customer', date: 'date', total: 'total', order: 'order' });
    // Customer c19's own rows never change, so this figure shows the decision made for the whole
    // file: 10.00 when totals are counted once, 20.00 when the rows are added up.
    expect(customers(result)['c19']![1]).toBe(spent);
  });

  it('dates an order by its earliest row and gives it to the customer of its first usable row', () => {
    const table = csv([
      'order,customer,date,total',
      '9,,2026-04-01,5',
      '9,dev,2026-04-09,5',
      '9,eve,2026-04-02,5',
      '10,eve,2026-04-20,1',
    ]);
    const result = run(table, { customer: 'customer', date: 'date', total: 'total', order: 'order' });
    // Order 9 goes to dev, whose row comes first among those with a customer, yet takes its date
    // from eve's earlier row. The date 2026-04-01 is not used, because that row has no customer.
    expect(customers(result)).toEqual({ dev: ['1', '5.00', '2026-04-02'], eve: ['1', '1.00', '2026-04-20'] });
    // The row without a customer belongs to an order that was counted.
    expect(account(result)['Merged into an earlier row of the same order']).toBe('2');
    // The row must not be reported twice, so it appears as merged and not under a missing
    // customer.
    expect(account(result)['No customer']).toBeUndefined();
  });

  it('counts rows without an order ID as orders of their own, and leaves out rows after the as-of date', () => {
    const table = csv([
      'order,customer,date,total',
      ',ana,2026-01-01,5',
      ',ana,2026-01-01,5',
      '3,ana,2026-01-05,7',
      '3,ana,2026-02-05,7',
    ]);
    const options = { customer: 'customer', date: 'date', total: 'total', order: 'order', asOf: '2026-01-31' };
    const result = run(table, options);
    // The two identical rows without an ID stay two orders of 5, and order 3 adds 7 once, giving 3
    // orders and 17.00. Its February row is past the as-of date, so it is counted there and does
    // not move the last order.
    expect(customers(result)).toEqual({ ana: ['3', '17.00', '2026-01-05'] });
    expect(account(result)['After the as-of date']).toBe('1');
  });
});

describe('status', () => {
  // Customers are numbered by position, so the surviving names tell which statuses were kept.
  const statuses = (values: readonly string[]): LoadedTable =>
    csv(['customer,date,total,status', ...values.map((status, i) => `c${i},2026-01-01,1,${status}`)]);

  it.each([
    'refunded',
    'Refunded',
    'CANCELLED',
    'canceled',
    'voided',
    'Void',
    'failed',
    'declined',
    'expired',
    'abandoned',
    'draft',
    'test',
    'trash',
    ' cancelled ',
    'Storniert',
    'annulée',
    'Reembolsado',
    'отменён',
    'İptal edildi',
    'キャンセル',
    '已退款',
    'đã hủy',
  ])('leaves out a row marked %j', (status) => {
    // The paid row for c1 is a control: it must survive while c0, holding the tested status, goes.
    // Letter case, outer spaces and the language of the word must not matter.
    const result = run(statuses([status, 'paid']), {
      customer: 'customer',
      date: 'date',
      total: 'total',
      status: 'status',
    });
    expect(Object.keys(customers(result))).toEqual(['c1']);
    expect(account(result)['Left out by status']).toBe('1');
  });

  // A status that merely contains a refund word is no match: a partial or requested refund is
  // still a sale, and so is an empty status.
  it.each(['partially_refunded', 'Partially refunded', 'paid', 'pending', 'completed', 'refund requested', ''])(
    'keeps a row marked %j',
    (status) => {
      const result = run(statuses([status]), { customer: 'customer', date: 'date', total: 'total', status: 'status' });
      expect(Object.keys(customers(result))).toEqual(['c0']);
    },
  );
});

describe('quantity × unit price', () => {
  // The total column holds 1 in each row, so a result shows at once whether it came from that
  // column or from the multiplication.
  const table = csv([
    'customer,date,qty,unit price,total',
    'ana,2026-01-01,3,19.99,1',
    'ana,2026-01-02,2,"1,50 €",1',
    'ben,2026-01-02,x,4,1',
  ]);

  it('makes the total when no total column is chosen, rounded to cents', () => {
    const result = run(table, { customer: 'customer', date: 'date', total: '', quantity: 'qty', price: 'unitprice' });
    // 3 × 19.99 = 59.97 plus 2 × 1.50 = 3.00 makes 62.97. Ben's quantity "x" is not a number, so
    // his row has no total and he is absent.
    expect(customers(result)).toEqual({ ana: ['2', '62.97', '2026-01-02'] });
    expect(account(result)['Total not read']).toBe('1');
    expect(result.quality?.notes).toContain('Each total is quantity × unit price, rounded to cents.');
  });

  it('is ignored when a total column is chosen', () => {
    const options = { customer: 'customer', date: 'date', total: 'total', quantity: 'qty', price: 'unitprice' };
    // Two rows of 1 give 2.00; the multiplication would have given 62.97.
    expect(customers(run(table, options))['ana']![1]).toBe('2.00');
  });

  it('needs both columns, else the total column is asked for', () => {
    expect(() => run(table, { customer: 'customer', date: 'date', total: '', quantity: 'qty' })).toThrow(
      'Choose the order total column.',
    );
  });
});

describe('a European export', () => {
  // Semicolons, day-first dates with dots, and amounts with decimal commas.
  const table = csv([
    'Kunde;Datum;Summe',
    'ana;03.02.2026;22,368',
    'ana;15.02.2026;957,5775',
    'ben;04.02.2026;48,9',
    'ben;05.02.2026;1.234,50',
  ]);

  it('reads every single comma of the column as the decimal sign once one can only be that', () => {
    const result = run(table, { customer: 'kunde', date: 'datum', total: 'summe' });
    // In 957,5775 four digits follow the comma, so it cannot separate thousands, and 22,368 in the
    // same column is then 22.368. Ana's sum is 979.9455, shown as 979.95. Likewise 15.02.2026 can
    // only be day first, which settles 03.02.2026.
    expect(customers(result)).toEqual({
      ana: ['2', '979.95', '2026-02-15'],
      ben: ['2', '1,283.40', '2026-02-05'],
    });
    expect(result.quality?.notes).toEqual([
      'Dates are read day first; the date column shows it.',
      'Commas in the amounts are read as decimal signs.',
    ]);
  });

  it('decides per column: a quantity of 1,000 stays a thousand beside prices with decimal commas', () => {
    const items = csv(['customer;date;qty;price', 'ana;2026-01-01;1,000;0,50', 'ana;2026-01-02;2;1,5']);
    const options = { customer: 'customer', date: 'date', total: '', quantity: 'qty', price: 'price' };
    // 1000 × 0.50 + 2 × 1.5 = 503.00. Carrying the price column's decimal commas over to the
    // quantity would give 3.50.
    expect(customers(run(items, options))['ana']![1]).toBe('503.00');
  });

  it('keeps the thousands reading in a column without such a cell', () => {
    const plain = csv(['customer,date,total', 'ana,2026-01-01,"22,368"', 'ana,2026-01-02,"12,50"']);
    // 12,50 reads as 12.50 by itself but does not turn the column: 22368 + 12.50 = 22,380.50.
    expect(customers(run(plain, { customer: 'customer', date: 'date', total: 'total' }))['ana']![1]).toBe('22,380.50');
  });
});

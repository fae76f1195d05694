/*
 * Checks how the customer, date and total options find their columns, and how those guesses become
 * default option values. Small tables go through buildTable; the first group then asks
 * guessOptionColumn for one option at a time, with both the headers and the cells deciding the
 * outcome. The second group holds columnGuesses and applyColumnDefaults to the same picks, and
 * shows that guesses made beforehand belong to one table object. Expected values are column keys
 * rather than header texts, and an empty string means no column was picked.
 */
import { describe, expect, it } from 'vitest';
import type { OptionSpec } from '../core/descriptor.ts';
import { buildTable } from '../core/intake/tableBuilder.ts';
import { applyColumnDefaults, columnGuesses, guessOptionColumn } from '../core/values/columns.ts';
import { RFM_TOOL } from './descriptor.ts';

// The tool's column options against the header shapes of real exports: aliases first,
// then the further header words, moving past a column that reads almost nothing.

const [CUSTOMER, DATE, TOTAL] = RFM_TOOL.options as [OptionSpec, OptionSpec, OptionSpec];

describe('guessOptionColumn', () => {
  /** The three guesses for a CSV text, through the table builder as a file would go. */
  function guesses(csv: string): Record<string, string> {
    // The split knows no quoting, so a case cannot hold a semicolon or a line break inside a cell.
    // Commas are free for amounts such as "5,00" or "¥1,200".
    const table = buildTable(
      csv.split('\n').map((line) => line.split(';')),
      'orders.csv',
      null,
    );
    // Each call sees only the table and its own option, so one option's pick does not influence
    // the next.
    return Object.fromEntries([CUSTOMER, DATE, TOTAL].map((option) => [option.id, guessOptionColumn(table, option)]));
  }

  // Cells count by the share that reads. "Customer Note" is filled in one row of three, under
  // half, so the customer moves on to "Customer Email"; one filled row of two is enough to stay.
  // Keys keep only plain letters, which turns "MÜŞTERİ ADI" into "mteriadi", and a header with
  // none left is named by its position from one, so "顧客名" in second place is "column2".
  it.each([
    {
      description: 'a mostly empty note column gives way to the next customer column',
      csv: 'Order Number;Order Date;Customer Note;Customer Email;Order Subtotal Amount\n1;2026-01-04;;a@x.io;5\n2;2026-01-05;gift;b@x.io;6\n3;2026-01-06;;c@x.io;7',
      expected: { customer: 'customeremail', date: 'orderdate', total: 'ordersubtotalamount' },
    },
    {
      description: 'an unreadable date column gives way to a later match, in alias order',
      csv: 'Customer;Date;Created at;Total\nana;soon;2026-01-04;5\nben;later;2026-01-05;6',
      expected: { customer: 'customer', date: 'createdat', total: 'total' },
    },
    {
      description: 'a total column of words gives way to an amount column',
      csv: 'Customer;Date;Total Items;Amount\nana;2026-01-04;two;5,00\nben;2026-01-05;one;6,00',
      expected: { customer: 'customer', date: 'date', total: 'amount' },
    },
    {
      description: 'the first match stays when no later one reads better',
      csv: 'Customer;Customer Name;Date;Total\n;;x;x\n;;y;y\nana;;z;z',
      expected: { customer: 'customer', date: 'date', total: 'total' },
    },
    {
      description: 'half the rows readable is enough',
      csv: 'Customer;Email;Date;Created;Total;Amount\nana;a@x.io;2026-01-04;2026-01-04;5;5\n;b@x.io;n/a;2026-01-04;n/a;5',
      expected: { customer: 'customer', date: 'date', total: 'total' },
    },
    {
      description: 'German headers, which normalised keys cannot match',
      csv: 'Kunde;Datum;Summe\nana;04.01.2026;12,50\nben;05.01.2026;3,00',
      expected: { customer: 'kunde', date: 'datum', total: 'summe' },
    },
    {
      description: 'Turkish headers, matched without their accents and case',
      csv: 'MÜŞTERİ ADI;Sipariş Tarihi;Toplam Tutar\nAyşe;2026-01-04;12,50',
      expected: { customer: 'mteriadi', date: 'siparitarihi', total: 'toplamtutar' },
    },
    {
      description: 'Japanese headers, whose keys are positional',
      csv: '注文番号;顧客名;注文日;合計金額\nA-1;山田;2026/01/04;¥1,200',
      expected: { customer: 'column2', date: 'column3', total: 'column4' },
    },
    {
      description: 'Russian and Arabic headers',
      csv: 'Клиент;Дата заказа;المبلغ\nИван;2026-01-04;12.50',
      expected: { customer: 'column1', date: 'column2', total: 'column3' },
    },
    {
      description: 'further words only when the aliases found nothing',
      csv: 'Kunde;Client;Datum;Created;Summe;Value\nana;x;2026-01-04;2026-01-04;1;1',
      expected: { customer: 'client', date: 'created', total: 'value' },
    },
    {
      description: 'a further word whose column does not read stays unpicked',
      csv: 'Kunde;Datum;Summe;Paid at\n;heute;viel;2026-01-04 10:00\n;gestern;wenig;2026-01-05 11:00',
      expected: { customer: '', date: 'paidat', total: '' },
    },
  ])('$description', ({ csv, expected }) => {
    expect(guesses(csv)).toEqual(expected);
  });

  it('keeps the plain alias guess for an option that says nothing of its cells', () => {
    const table = buildTable(
      [
        ['Note', 'Customer Note', 'Customer'],
        ['', '', 'ana'],
      ],
      'orders.csv',
      null,
    );
    // The rest copy drops the cell kind without touching the shared CUSTOMER option.
    const { cells: _cells, ...plain } = CUSTOMER;
    expect(guessOptionColumn(table, plain)).toBe('customer');
    // The only cell under "Customer Note" is empty, yet the alias match stands, because without a
    // cell kind there is nothing to read the cells against.
    expect(guessOptionColumn(table, { ...plain, aliases: ['customer note'] })).toBe('customernote');
  });
});

describe('columnGuesses', () => {
  // Both tests share this table object, and the second uses it as a map key. Its note cell is
  // empty in the only row, so the customer falls to the billing email.
  const table = buildTable(
    [
      ['Customer Note', 'Billing Email', 'Date', 'Total'],
      ['', 'a@x.io', '2026-01-04', '5'],
    ],
    'orders.csv',
    null,
  );

  it('gives what the defaults would choose from scratch', () => {
    const fromScratch: Record<string, string> = {};
    applyColumnDefaults({ tool: RFM_TOOL, tables: { orders: table }, optionValues: fromScratch });
    expect(columnGuesses(RFM_TOOL, table)).toEqual(fromScratch);
    // Naming the columns keeps the comparison above from passing on two equally empty records.
    expect(fromScratch).toMatchObject({ customer: 'billingemail', date: 'date', total: 'total' });
  });

  it('are taken as they are for their own table; values that still fit stay', () => {
    // Two of these differ from what the table itself would give (billingemail and date), so
    // finding them in the result proves they were taken from the map.
    const made = { customer: 'date', date: 'total', total: 'total' };
    // "date" is a column of the table, so this value still fits and wins over the "total" in the
    // made guesses.
    const optionValues: Record<string, string> = { total: 'date' };
    applyColumnDefaults({ tool: RFM_TOOL, tables: { orders: table }, optionValues, guesses: new Map([[table, made]]) });
    expect(optionValues).toMatchObject({ customer: 'date', date: 'total', total: 'date' });

    const other = buildTable(
      [
        ['Customer', 'Date', 'Total'],
        ['a', '2026-01-04', '5'],
      ],
      'other.csv',
      null,
    );
    // The map has no entry for the other table, so its columns are guessed afresh. Its keys
    // include "date" and "total" too, so a wrongly reused guess would fit and show up here.
    const fresh: Record<string, string> = {};
    applyColumnDefaults({
      tool: RFM_TOOL,
      tables: { orders: other },
      optionValues: fresh,
      guesses: new Map([[table, made]]),
    });
    expect(fresh).toMatchObject({ customer: 'customer', date: 'date', total: 'total' });
  });
});

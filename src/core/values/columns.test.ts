/*
 * Checks how column options get their column, from the order in which keys are tried up to the
 * values fetched at run time. Tables are built in memory by `tableOf`, and the options come from a
 * shared sample tool. The guessing tests call `guessColumn` directly, while the default-filling
 * tests go through `defaultsFor`, which hands back the object that was changed in place. Thrown
 * errors are caught by `failureOf`, so that class and message can be checked on one error.
 */
import { describe, expect, it } from 'vitest';
import { OptionKind, type OptionSpec, type OptionValues, type Tables, type ToolDescriptor } from '../descriptor.ts';
import { ToolError } from '../errors.ts';
import { normaliseKey } from '../intake/normalise.ts';
import { LoadedTable } from '../table.ts';
import { FAKE_TOOL } from '../../../test-support/fakeTool.ts';
import {
  applyColumnDefaults,
  foldHeader,
  guessColumn,
  orderedColumns,
  requireColumn,
  requireTable,
} from './columns.ts';

/** A table with keys cleaned the way the table builder does for plain, distinct headers. */
function tableOf(
  header: readonly string[],
  rows: readonly (readonly string[])[] = [header.map(() => 'x')],
): LoadedTable {
  // The cells are joined without separators, and the bounds hold a start and end per cell, row
  // after row. A row of "a" and "bc" gives the text "abc" with bounds 0, 1, 1, 3. An empty cell
  // has equal start and end.
  let text = '';
  const bounds: number[] = [];
  for (const row of rows) {
    for (const cell of row) {
      bounds.push(text.length, text.length + cell.length);
      text += cell;
    }
  }
  return new LoadedTable({
    name: 'orders.csv',
    sheet: null,
    rawHeader: header,
    columns: header.map(normaliseKey),
    text,
    bounds: Uint32Array.from(bounds),
  });
}

/**
 * The cast is not checked at run time: the sample tool must list its options in this order, or the
 * tests that pick one by name work on the wrong option.
 */
const [CUSTOMER, DATE, TOTAL] = FAKE_TOOL.options as [OptionSpec, OptionSpec, OptionSpec];

/**
 * Returns the very object it was given, since the defaults are written into it. A caller that
 * passes nothing starts with every option unset.
 */
function defaultsFor(table: LoadedTable, optionValues: Record<string, string> = {}): Record<string, string> {
  applyColumnDefaults({ tool: FAKE_TOOL, tables: { orders: table }, optionValues });
  return optionValues;
}

describe('orderedColumns', () => {
  // Ten digits still fit the index pattern, so 4294967295 is held back by the numeric limit alone,
  // while eleven digits already fail the pattern. Keys that are not index-like keep their column
  // order, as "01" before "a" shows.
  it.each([
    {
      description: 'an ordinary header keeps column order',
      columns: ['order', 'customer', 'date'],
      expected: ['order', 'customer', 'date'],
    },
    {
      description: 'index-like keys come first, by value',
      columns: ['2024', '2025', 'total', '7'],
      expected: ['7', '2024', '2025', 'total'],
    },
    {
      description: '0 is index-like, a leading zero is not',
      columns: ['01', 'a', '0', '10'],
      expected: ['0', '10', '01', 'a'],
    },
    {
      description: 'the index limit 4294967295 itself is not index-like',
      columns: ['4294967295', '4294967294'],
      expected: ['4294967294', '4294967295'],
    },
    { description: 'eleven digits are not index-like', columns: ['12345678901', '5'], expected: ['5', '12345678901'] },
  ])('$description', ({ columns, expected }) => {
    expect(orderedColumns(columns)).toEqual(expected);
  });
});

describe('guessColumn', () => {
  // Matching works in both directions: "ordersubtotal" contains "total", and "cust" is contained
  // in "customer". Alias order outranks column order, so "customername" beats an "email" column
  // that stands before it and matches exactly.
  it.each([
    {
      description: 'the sample header matches exactly',
      header: ['order', 'customer', 'date', 'total'],
      expected: { customer: 'customer', date: 'date', total: 'total' },
    },
    {
      description: 'a shop export: email by alias, createdat by containment, total exactly',
      header: ['Name', 'Email', 'Financial Status', 'Paid at', 'Subtotal', 'Total', 'Created at'],
      expected: { customer: 'email', date: 'createdat', total: 'total' },
    },
    {
      description: 'the first containing key in column order wins, subtotal before total',
      header: ['Order Number', 'Order Date', 'Customer Email', 'Order Subtotal', 'Order Total'],
      expected: { customer: 'customeremail', date: 'orderdate', total: 'ordersubtotal' },
    },
    {
      description: 'an earlier alias by containment beats a later alias that matches exactly',
      header: ['Email', 'Customer Name', 'Date', 'Amount'],
      expected: { customer: 'customername', date: 'date', total: 'amount' },
    },
    {
      description: 'a key contained in the candidate also matches',
      header: ['Cust', 'Day', 'Sum'],
      expected: { customer: 'cust', date: '', total: '' },
    },
  ])('$description', ({ header, expected }) => {
    const table = tableOf(header);
    // The first alias serves as the preferred one, just as `guessOptionColumn` passes it.
    const guessed = Object.fromEntries(
      [CUSTOMER, DATE, TOTAL].map((option) => [option.id, guessColumn(table, option.aliases[0]!, option.aliases)]),
    );
    expect(guessed).toEqual(expected);
  });

  // The keys are tried as "1", then "total1". The exact search runs before containment, so
  // "total1" is found although "1" is contained in it. "total11" equals no key, and the first key
  // it contains is "1".
  it('tries index-like keys first, but an exact match still beats containment', () => {
    const table = tableOf(['Total 1', '1']);
    expect(guessColumn(table, 'total1', ['total1'])).toBe('total1');
    expect(guessColumn(table, 'total 11', ['total 11'])).toBe('1');
  });

  // The header would match exactly; the missing rows alone make the guess empty.
  it('finds nothing in a table without rows', () => {
    expect(guessColumn(tableOf(['customer', 'date', 'total'], []), 'customer', CUSTOMER.aliases)).toBe('');
  });
});

describe('applyColumnDefaults', () => {
  it('fills every column option of the sample', () => {
    expect(defaultsFor(tableOf(['order', 'customer', 'date', 'total']))).toEqual({
      customer: 'customer',
      date: 'date',
      total: 'total',
    });
  });

  // A stored key survives if the table has it, even when a better match exists: "amount" stays
  // although "total" would be an exact match. "customer" is not among the keys, so the aliases
  // choose "email".
  it('keeps a chosen column the new table also has, and replaces one it lacks', () => {
    const values = defaultsFor(tableOf(['Total', 'Amount', 'Email', 'Created']), {
      customer: 'customer',
      date: 'created',
      total: 'amount',
    });
    expect(values).toEqual({ customer: 'email', date: 'created', total: 'amount' });
  });

  // The check for a stored key comes before any guess and does not look at rows, so "a" stays
  // while "customer" is replaced by the empty guess.
  it('clears options that nothing matches, also when the table has no rows', () => {
    expect(defaultsFor(tableOf(['a', 'b'], []), { customer: 'customer', date: 'a', total: '' })).toEqual({
      customer: '',
      date: 'a',
      total: '',
    });
  });

  // Options are filled independently and no column is marked as taken, so one key that contains an
  // alias of each serves all three.
  it('lets two options land on the same column', () => {
    expect(defaultsFor(tableOf(['Customer Created Total']))).toEqual({
      customer: 'customercreatedtotal',
      date: 'customercreatedtotal',
      total: 'customercreatedtotal',
    });
  });

  // Two options are skipped, one because no "refunds" table is loaded and one because it holds
  // text. The third is a column option without aliases: its stored "nope" is no key of the table,
  // so it is cleared.
  it('leaves options alone whose input is not loaded or that are not column options', () => {
    const options: OptionSpec[] = [
      { ...CUSTOMER, input: 'refunds' },
      { ...TOTAL, id: 'note', kind: OptionKind.text },
      { ...DATE, id: 'any', aliases: [] },
    ];
    const tool: ToolDescriptor = { ...FAKE_TOOL, options };
    const optionValues = { customer: 'kept', note: 'free text', any: 'nope' };
    applyColumnDefaults({ tool, tables: { orders: tableOf(['date']) }, optionValues });
    expect(optionValues).toEqual({ customer: 'kept', note: 'free text', any: '' });
  });
});

// Decomposition splits an accented letter into a base letter and marks, which are then dropped:
// "İ" becomes a plain "i", and the Arabic alef loses its hamza. Spaces, underscores and currency
// signs go because they are neither letters nor digits.
describe('foldHeader', () => {
  it.each([
    ['Müşteri', 'musteri'],
    ['İŞLEM TARİHİ', 'islemtarihi'],
    ['Khách hàng', 'khachhang'],
    ['Date de création', 'datedecreation'],
    ['顧客 名', '顧客名'],
    ['الإجمالي', 'الاجمالي'],
    ['Order_Total (€)', 'ordertotal'],
  ])('%s → %s', (text, expected) => {
    expect(foldHeader(text)).toBe(expected);
  });
});

/**
 * Gives undefined when nothing is thrown, which then fails the `ToolError` check, so a missing
 * error cannot pass unnoticed.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('requireTable and requireColumn', () => {
  it('returns the orders table', () => {
    const table = tableOf(['customer']);
    expect(requireTable({ orders: table })).toBe(table);
  });

  // A table loaded under another input does not stand in for the orders table, even if its columns
  // would fit.
  it.each<{ tables: Tables }>([{ tables: {} }, { tables: { refunds: tableOf(['customer']) } }])(
    'asks for the orders file when it is missing',
    ({ tables }) => {
      const failure = failureOf(() => requireTable(tables));
      expect(failure).toBeInstanceOf(ToolError);
      expect(failure).toHaveProperty('message', 'Add the orders file first.');
    },
  );

  it('returns the stored value unchanged', () => {
    expect(requireColumn({ customer: ' Email ' }, 'customer', 'customer')).toBe(' Email ');
  });

  // A missing entry and an empty string count alike as unset. The message is built from the label,
  // not the id: "date" is asked for as "order date".
  it.each<{ optionValues: OptionValues; id: string; label: string; message: string }>([
    { optionValues: {}, id: 'customer', label: 'customer', message: 'Choose the customer column.' },
    { optionValues: { date: '' }, id: 'date', label: 'order date', message: 'Choose the order date column.' },
    { optionValues: { total: '' }, id: 'total', label: 'order total', message: 'Choose the order total column.' },
  ])('asks for the $label column when it is unset', ({ optionValues, id, label, message }) => {
    const failure = failureOf(() => requireColumn(optionValues, id, label));
    expect(failure).toBeInstanceOf(ToolError);
    expect(failure).toHaveProperty('message', message);
  });
});

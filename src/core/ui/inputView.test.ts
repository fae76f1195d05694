/*
 * Checks the pure functions that derive the input panel's texts, entries and keys from a table,
 * the option values and the tool descriptor. Tables are built directly by one helper, without
 * reading a file, so a case can set the raw header and the column keys apart from each other. The
 * drop-down cases share one table in which the two differ.
 */
import { describe, expect, it } from 'vitest';
import { LoadedTable } from '../table.ts';
import { FAKE_TOOL } from '../../../test-support/fakeTool.ts';
import { columnEntries, columnFieldKey, fileSummary, shownColumn, suggestionFor, visibleOptions } from './inputView.ts';

function tableOf(rawHeader: string[], columns: string[], rows: number, sheet: string | null = null): LoadedTable {
  // The row count reaches the table only through the length of bounds, two entries per cell: 1200
  // rows of one column give 2400.
  const cells = rows * columns.length;
  return new LoadedTable({
    name: 'orders.xlsx',
    sheet,
    rawHeader,
    columns,
    text: '',
    bounds: new Uint32Array(cells * 2),
  });
}

describe('fileSummary', () => {
  it('names the file, the sheet when there is one, and the row count', () => {
    expect(fileSummary(tableOf(['a'], ['a'], 1200, 'Sheet1'))).toBe('orders.xlsx · Sheet1 · 1200 rows');
    expect(fileSummary(tableOf(['a'], ['a'], 12))).toBe('orders.xlsx · 12 rows');
  });
});

describe('column drop-downs', () => {
  // Only an exactly empty header falls back to its key; the blank that ends the third one must
  // survive into the entry's text.
  const table = tableOf(['Email', '', 'Total '], ['email', 'column_2', 'total'], 1);

  it('shows each column by its raw header, or by its key when the header is empty', () => {
    expect(columnEntries(table)).toEqual([
      { key: 'email', text: 'Email' },
      { key: 'column_2', text: 'column_2' },
      { key: 'total', text: 'Total ' },
    ]);
  });

  // Showing the first key for an unset option made it look set, and choosing that key changed nothing.
  it('shows the stored value when it is a key, else nothing', () => {
    expect(shownColumn('total', table.columns)).toBe('total');
    expect(shownColumn('', table.columns)).toBe('');
    expect(shownColumn('gone', table.columns)).toBe('');
    expect(shownColumn('gone', [])).toBe('');
  });

  it('finds the offer made for an option', () => {
    const offers = [
      { option: 'order', value: 'ordernumber', text: '3 rows share an order number with another row.' },
      { option: 'status', value: 'status', text: '2 orders are refunded.' },
    ];
    // Compared by identity: the offer itself comes back, not a copy.
    expect(suggestionFor(offers, 'status')).toBe(offers[1]);
    expect(suggestionFor(offers, 'price')).toBeUndefined();
  });

  it('is keyed by the option and the column keys', () => {
    expect(columnFieldKey('customer', ['email', 'total'])).toBe('customer-email|total');
  });

  it('appears only for options whose input is loaded', () => {
    // The key in the tables object is what an option's input is matched against.
    expect(visibleOptions(FAKE_TOOL, {})).toEqual([]);
    expect(visibleOptions(FAKE_TOOL, { orders: table }).map((option) => option.id)).toEqual([
      'customer',
      'date',
      'total',
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { LoadedTable } from '../table.ts';
import { FAKE_TOOL } from '../../../test-support/fakeTool.ts';
import { columnEntries, columnFieldKey, fileSummary, shownColumn, visibleOptions } from './inputView.ts';

function tableOf(rawHeader: string[], columns: string[], rows: number, sheet: string | null = null): LoadedTable {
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
  const table = tableOf(['Email', '', 'Total '], ['email', 'column_2', 'total'], 1);

  it('shows each column by its raw header, or by its key when the header is empty', () => {
    expect(columnEntries(table)).toEqual([
      { key: 'email', text: 'Email' },
      { key: 'column_2', text: 'column_2' },
      { key: 'total', text: 'Total ' },
    ]);
  });

  it('shows the stored value when it is a key, else the first key', () => {
    expect(shownColumn('total', table.columns)).toBe('total');
    expect(shownColumn('', table.columns)).toBe('email');
    expect(shownColumn('gone', [])).toBe('');
  });

  it('is keyed by the option and the column keys', () => {
    expect(columnFieldKey('customer', ['email', 'total'])).toBe('customer-email|total');
  });

  it('appears only for options whose input is loaded', () => {
    expect(visibleOptions(FAKE_TOOL, {})).toEqual([]);
    expect(visibleOptions(FAKE_TOOL, { orders: table }).map((option) => option.id)).toEqual([
      'customer',
      'date',
      'total',
    ]);
  });
});

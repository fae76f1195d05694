import { describe, expect, it } from 'vitest';
import type { ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import type { AnalysisResult } from './result.ts';
import { Workspace } from './workspace.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';

const encode = (text: string) => new TextEncoder().encode(text);

const RESULT: AnalysisResult = {
  metrics: [{ label: 'Customers', value: '1', tone: 'neutral' }],
  summary: 'One customer.',
  findings: [],
  tables: [
    { title: 'Segments', columns: ['a'], rows: [['1']] },
    { title: 'Customers', columns: ['b'], rows: [] },
  ],
};

// Every option but the three columns, as they stand before the user sets any.
const OTHERS_UNSET = { order: '', status: '', quantity: '', price: '', dateOrder: '', asOf: '' };

function workspace(analyze: ToolDescriptor['analyze'] = () => RESULT) {
  const ws = new Workspace({ ...RFM_TOOL, analyze });
  const seen: { busy: boolean; error: string | undefined }[] = [];
  ws.subscribe(() => seen.push({ busy: ws.busy, error: ws.error }));
  return { ws, seen };
}

describe('Workspace', () => {
  it('starts empty with every option unset', () => {
    const { ws } = workspace();
    expect(ws.tables).toEqual({});
    expect(ws.optionValues).toEqual({ ...OTHERS_UNSET, customer: '', date: '', total: '' });
    expect(ws.allInputsLoaded()).toBe(false);
    expect(ws.columnsOf('orders')).toEqual([]);
  });

  it('loads the sample and matches its columns without user action', () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    const table = ws.tables['orders']!;
    expect(table.name).toBe('sample-orders.csv');
    expect(table.rowCount).toBe(12);
    expect(table.columns).toEqual(['order', 'customer', 'date', 'total']);
    expect(ws.optionValues).toEqual({ ...OTHERS_UNSET, customer: 'customer', date: 'date', total: 'total' });
    expect(ws.error).toBeUndefined();
    expect(ws.allInputsLoaded()).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('keeps the earlier table when an attached file fails, and leaves the busy state', async () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    await ws.attachFile('orders', new Uint8Array(0), 'empty.csv');
    expect(ws.error).toBe('The file is empty.');
    expect(ws.tables['orders']!.name).toBe('sample-orders.csv');
    expect(seen.map((s) => s.busy)).toEqual([false, true, false]);
  });

  it('keeps a chosen column that the next file also has', async () => {
    const { ws } = workspace();
    await ws.attachFile('orders', encode('Email,Order Total,Created at\na@x.shop,5,2026-01-01\n'), 'first.csv');
    expect(ws.optionValues).toEqual({ ...OTHERS_UNSET, customer: 'email', date: 'createdat', total: 'ordertotal' });
    ws.setOption('total', 'ordertotal');
    await ws.attachFile('orders', encode('Email,Subtotal,Order Total,Date\na@x.shop,4,5,2026-01-01\n'), 'second.csv');
    expect(ws.tables['orders']!.name).toBe('second.csv');
    expect(ws.optionValues).toEqual({ ...OTHERS_UNSET, customer: 'email', date: 'date', total: 'ordertotal' });
  });

  it('a failed first attach leaves the workspace empty', async () => {
    const { ws } = workspace();
    await ws.attachFile('orders', encode('only,a,header\n'), 'h.csv');
    expect(ws.error).toBe('The file needs a header row and at least one data row.');
    expect(ws.tables).toEqual({});
  });

  it('runs, resets the view settings, and drops the result on any option change', async () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    ws.selectTable(1);
    ws.setSearchText('ana');
    ws.toggleSeverityFilter('high');
    expect(await ws.run()).toBe(true);
    expect(ws.result).toBe(RESULT);
    expect(ws.getSnapshot()).toMatchObject({ tableIndex: 0, searchText: '', severityFilter: undefined, busy: false });
    expect(seen.slice(-2).map((s) => s.busy)).toEqual([true, false]);
    ws.setOption('customer', 'order');
    expect(ws.result).toBeUndefined();
  });

  it.each<[string, ToolDescriptor['analyze'], string]>([
    [
      'a sentence for the user unchanged',
      () => {
        throw new ToolError('Choose the customer column.');
      },
      'Choose the customer column.',
    ],
    [
      'any other failure with its own text',
      () => {
        throw new RangeError('Invalid array length');
      },
      'Could not analyze these files: Invalid array length',
    ],
  ])('a failed run shows %s', async (_name, analyze, message) => {
    const { ws } = workspace(analyze);
    ws.loadSample();
    expect(await ws.run()).toBe(false);
    expect(ws.error).toBe(message);
    expect(ws.result).toBeUndefined();
    expect(ws.busy).toBe(false);
  });

  it('the real analysis asks for the file first', async () => {
    const ws = new Workspace(RFM_TOOL);
    expect(await ws.run()).toBe(false);
    expect(ws.error).toBe('Add the orders file first.');
  });

  it('view settings: selecting a table clears the search; the same severity twice removes the filter', () => {
    const { ws } = workspace();
    ws.setSearchText('x');
    ws.selectTable(1);
    expect(ws.getSnapshot()).toMatchObject({ tableIndex: 1, searchText: '' });
    ws.toggleSeverityFilter('medium');
    expect(ws.getSnapshot().severityFilter).toBe('medium');
    ws.toggleSeverityFilter('low');
    expect(ws.getSnapshot().severityFilter).toBe('low');
    ws.toggleSeverityFilter('low');
    expect(ws.getSnapshot().severityFilter).toBeUndefined();
  });

  it('start over empties tables, options, result and error but keeps view settings', async () => {
    const { ws } = workspace();
    ws.loadSample();
    await ws.run();
    ws.selectTable(1);
    ws.startOver();
    expect(ws.getSnapshot()).toMatchObject({
      tables: {},
      optionValues: { customer: '', date: '', total: '' },
      result: undefined,
      error: undefined,
      tableIndex: 1,
    });
  });

  it('replaces the snapshot on every change and unsubscribes cleanly', () => {
    const { ws } = workspace();
    const before = ws.getSnapshot();
    let calls = 0;
    const unsubscribe = ws.subscribe(() => calls++);
    ws.setSearchText('a');
    unsubscribe();
    ws.setSearchText('b');
    expect(calls).toBe(1);
    expect(ws.getSnapshot()).not.toBe(before);
  });
});

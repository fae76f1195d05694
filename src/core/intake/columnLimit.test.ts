/*
 * Checks that a header of 16,384 columns is read and one of 16,385 is refused with the column
 * sentence, whether it comes as file bytes or as ready cells. A blank row above the header is
 * exempt, however many fields it has. Inside a workspace, a refusal ends up in the error field and
 * leaves the table attached before it in place.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_TOOL } from '../../../test-support/fakeTool.ts';
import { ToolError } from '../errors.ts';
import { Workspace } from '../workspace.ts';
import { readInputFile } from './intake.ts';
import { buildTable } from '../../../test-support/writerTable.ts';
import { COLUMN_LIMIT, TOO_MANY_COLUMNS, TableWriter, columnKeys } from './tableBuilder.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const names = (count: number) => Array.from({ length: count }, (_, i) => `c${i + 1}`);

describe('the column limit of a table', () => {
  it('takes a text file of exactly 16,384 columns and refuses one more', () => {
    const table = readInputFile(encode(`${names(COLUMN_LIMIT).join(',')}\n1\n`), 'wide.csv');
    expect(table.columns).toHaveLength(COLUMN_LIMIT);
    expect(table.columns.at(-1)).toBe('c16384');
    expect(() => readInputFile(encode(`${names(COLUMN_LIMIT + 1).join(',')}\n1\n`), 'wide.csv')).toThrow(
      new ToolError(TOO_MANY_COLUMNS),
    );
  });

  // Three million commas make 3,000,001 fields. With the name first, the row is refused at field
  // 16,385; with the name last, the row counts as blank until that name is read. The header
  // without data rows breaks two rules, and its width is reported first.
  it.each([
    ['millions of empty fields after a name', `a${','.repeat(3_000_000)}\n1\n`],
    ['a name after millions of empty fields', `${','.repeat(3_000_000)}a\n1\n`],
    ['quoted fields', `${'"x",'.repeat(COLUMN_LIMIT)}"y"\n1\n`],
    ['a header without data rows', `${names(COLUMN_LIMIT + 1).join(';')}`],
  ])('refuses a header of %s', (_name, text) => {
    expect(() => readInputFile(encode(text), 'wide.csv')).toThrow(new ToolError(TOO_MANY_COLUMNS));
  });

  // 16,389 commas make 16,390 fields, yet a row is refused only once a cell with content shows, so
  // this one is passed over.
  it('skips a blank line of more fields than that above the header', () => {
    const table = readInputFile(encode(`${','.repeat(COLUMN_LIMIT + 5)}\na,b\n1,2\n`), 'x.csv');
    expect(table.columns).toEqual(['a', 'b']);
    expect(table.rowCount).toBe(1);
  });

  it.each([
    ['columnKeys', (header: string[]) => columnKeys(header)],
    ['buildTable', (header: string[]) => buildTable([header, ['1']], 'wide.xlsx', 'Sheet1')],
    ['TableWriter', (header: string[]) => new TableWriter().header(header)],
  ])('is kept by %s for every road', (_name, build) => {
    expect(() => build(names(COLUMN_LIMIT))).not.toThrow();
    expect(() => build(names(COLUMN_LIMIT + 1))).toThrow(new ToolError(TOO_MANY_COLUMNS));
  });

  // The second attach resolves instead of rejecting, so the failure is read from the workspace and
  // not caught here.
  it('reaches the error box as a reading error, the earlier table kept', async () => {
    const ws = new Workspace(FAKE_TOOL);
    await ws.attachFile('orders', encode('customer,date,total\nana,2026-01-04,5\n'), 'orders.csv');
    await ws.attachFile('orders', encode(`${names(COLUMN_LIMIT + 1).join(',')}\n1\n`), 'wide.csv');
    expect(ws.error).toBe(TOO_MANY_COLUMNS);
    expect(ws.tables['orders']?.name).toBe('orders.csv');
  });
});

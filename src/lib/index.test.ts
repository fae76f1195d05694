/*
 * Takes a small CSV through the library's public calls: the text is encoded to bytes, readOrders
 * makes a table of it, and analyzeRfm works on that table with columns guessed or given. The cases
 * then check a figure, the customer cells, the error for an unknown column, or what the exports
 * make of the result.
 */
import { describe, expect, it } from 'vitest';
import { ToolError } from '../core/errors.ts';
import { analyzeRfm, readOrders, reportHtml, toCsv } from './index.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const FILE =
  'Kunde,Mail,Datum,Betrag\nAna,a@x.test,2026-01-04,120\nBen,b@x.test,2026-02-01,45\nAna,a@x.test,2026-03-01,80\n';

describe('analyzeRfm over a table', () => {
  it('guesses the columns it is not given, as the app does, and takes the ones it is', () => {
    const table = readOrders(bytes('email,created,amount\nA,2026-01-04,1\nB,2026-01-05,2\n'), 'o.csv');
    expect(analyzeRfm(table).metrics[0]!.value).toBe('2');
    const chosen = analyzeRfm(readOrders(bytes(FILE), 'o.csv'), { customer: 'mail', date: 'datum', total: 'betrag' });
    // Addresses in the first cell show that the given "mail" key was used. Ana's 120 + 80 = 200
    // puts her above Ben's 45.
    expect(chosen.tables[1]!.rows.map((row) => row[0])).toEqual(['a@x.test', 'b@x.test']);
  });

  it('names the columns when a given one is not in the table', () => {
    const table = readOrders(bytes(FILE), 'o.csv');
    expect(() => analyzeRfm(table, { customer: 'email', date: 'datum', total: 'betrag' })).toThrow(
      new ToolError('There is no column "email". The columns are: kunde, mail, datum, betrag.'),
    );
  });

  it('hands the result to the exports', () => {
    const result = analyzeRfm(readOrders(bytes(FILE), 'o.csv'), { customer: 'kunde', date: 'datum', total: 'betrag' });
    expect(toCsv(result.tables[0]!).split('\r\n')[0]).toBe('Segment,Customers,Revenue,Share,Suggested action');
    expect(reportHtml(result, { generated: '2026-03-02' })).toContain('Generated 2026-03-02');
  });
});

/*
 * Compares the report of a plain result with the report of the same result plus a movement. Both
 * strings are built once for the suite, and the tests cut them at the footer text or search them
 * for exact table rows. The expected markup has the moves table first and the from and to table
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { labelColumn, packRows, textColumn } from '../packedRows.ts';
import type { AnalysisResult, Movement } from '../result.ts';
import { buildReportHtml } from './report.ts';

const plain: AnalysisResult = {
  metrics: [{ label: 'Customers', value: '2', tone: 'neutral' }],
  summary: 'Summary.',
  findings: [],
  tables: [{ title: 'Customers', columns: ['Customer'], rows: [['a'], ['b']] }],
};

/**
 * Stands in for a phrase whose template has no placeholders, so its values stay empty;
 * movementSection reads only the text member.
 */
const text = (value: string) => ({ text: value, template: value, values: {} });

/**
 * The cells line up by index: cells[r][c] belongs to rows[r] and columns[c], so cells[1][1] is New
 * to Lapsed. The angle brackets, quotes and ampersand in the labels are there to test escaping.
 * movementSection does not read customers, cellOf or moveOf, so changing them leaves its HTML as
 * it is.
 */
const movement: Movement = {
  title: text('Movement since 2026-03-16'),
  note: 'Scores are relative.',
  from: text('Group on 2026-03-16'),
  to: text('Group on 2026-06-14'),
  rows: ['Gold', 'New <b>'],
  columns: ['Gold', 'Lapsed'],
  cells: [
    [
      { customers: '1', spend: '10.00', size: 1, listTitle: 'Gold to Gold' },
      { customers: '0', spend: '0.00', size: 0, listTitle: 'Gold to Lapsed' },
    ],
    [
      { customers: '0', spend: '0.00', size: 0, listTitle: 'New to Gold' },
      { customers: '1', spend: '5.00', size: 1, listTitle: 'New to Lapsed' },
    ],
  ],
  moves: [
    {
      severity: 'high',
      title: text('1 slipped to "Lapsed" & more'),
      detail: 'Call them.',
      amount: '5.00',
      size: 1,
      listTitle: 'New to Lapsed',
    },
  ],
  customers: packRows([textColumn('Customer', ['a', 'b']), labelColumn('Then', ['Gold', 'New'], Uint32Array.of(0, 1))]),
  cellOf: Uint16Array.of(0, 3),
  moveOf: Uint8Array.of(0, 1),
};

describe('the movement section of the report', () => {
  const before = buildReportHtml(plain, 'Marrowby', '2026-06-20', 'example.test');
  const after = buildReportHtml({ ...plain, movement }, 'Marrowby', '2026-06-20', 'example.test');

  it('comes after the tables and before the footer, and leaves the rest as it was', () => {
    // The footer position found in the plain report serves as the expected start of the section in
    // the other one. The three slices then cover the text before the section, the section itself
    // and the footer after it, so a change anywhere else shows up.
    const footer = before.indexOf('<p><small>Made with');
    const section = after.slice(footer, after.indexOf('<p><small>Made with'));
    expect(after.slice(0, footer)).toBe(before.slice(0, footer));
    expect(after.slice(footer + section.length)).toBe(before.slice(footer));
    expect(section).toMatch(/^<section class="mv"><style>[^<]*<\/style><h2>Movement since 2026-03-16<\/h2>/);
    expect(section.endsWith('</table></section>')).toBe(true);
    expect(before).not.toContain('<section');
  });

  it('writes the moves and the table, escaped, with empty cells marked', () => {
    expect(after).toContain(
      '<tr><td class="high">high</td><td>1 slipped to &quot;Lapsed&quot; &amp; more</td><td>Call them.</td><td>5.00</td></tr>',
    );
    // A cell of size 0 carries the extra class z but still shows its 0 and 0.00.
    expect(after).toContain(
      '<tr><th>Group on 2026-03-16 \u2192 Group on 2026-06-14</th><th>Gold</th><th>Lapsed</th></tr>' +
        '<tr><th class="r">Gold</th><td class="n">1<small>10.00</small></td><td class="n z">0<small>0.00</small></td></tr>' +
        '<tr><th class="r">New &lt;b&gt;</th>',
    );
  });

  // An empty moves list drops the whole moves table with its header row, while the heading and the
  // from and to table stay.
  it('has no moves table when nothing is called out', () => {
    const quiet = buildReportHtml({ ...plain, movement: { ...movement, moves: [] } }, 'Marrowby', '2026-06-20');
    expect(quiet).not.toContain('<th>Move</th>');
    expect(quiet).toContain('<h2>Movement since 2026-03-16</h2>');
  });
});

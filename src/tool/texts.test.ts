/*
 * Checks that the fixed list of translatable texts and the texts an RFM analysis really produces
 * stay the same set. A small order table goes through the analysis, and the texts of its result
 * are gathered into two lists, one for the result itself and one for its overview. The comparison
 * then runs both ways: produced texts must be listed, and listed texts must be produced, apart
 * from some cut-off wordings.
 */
import { describe, expect, it } from 'vitest';
import { LoadedTable } from '../core/table.ts';
import { analyzeRfm } from './analysis.ts';
import { RESULT_TEXTS } from './texts.ts';

// The screens look a title up with its first number replaced by {n}.
const NUMBER = /\d[\d,.]*/;

function ordersTable(rows: readonly (readonly [string, string, string])[]): LoadedTable {
  let text = '';
  const bounds: number[] = [];
  // The arguments are evaluated left to right, so the start offset is read before the cell is
  // appended and the end offset after. The first row gives 0, 3, 3, 13, 13, 16.
  for (const row of rows) for (const cell of row) bounds.push(text.length, (text += cell).length);
  const columns = ['customer', 'date', 'total'];
  return new LoadedTable({
    name: 'orders.csv',
    sheet: null,
    rawHeader: columns,
    columns,
    text,
    bounds: Uint32Array.from(bounds),
  });
}

describe('RESULT_TEXTS', () => {
  it('holds each text once', () => {
    expect(new Set(RESULT_TEXTS).size).toBe(RESULT_TEXTS.length);
  });

  it('covers every translated text of a result with both findings', () => {
    // ann and bo order repeatedly but stop by early April, while the others buy in late June; the
    // two findings expected below rest on that gap.
    const table = ordersTable([
      ['ann', '2026-03-22', '100'],
      ['ann', '2026-03-23', '100'],
      ['ann', '2026-03-24', '100'],
      ['bo', '2026-04-01', '50'],
      ['bo', '2026-04-02', '50'],
      ['cy', '2026-06-30', '10'],
      ['cy', '2026-06-30', '10'],
      ['di', '2026-06-29', '10'],
      ['ed', '2026-06-28', '10'],
    ]);
    const result = analyzeRfm({ orders: table }, { customer: 'customer', date: 'date', total: 'total' });
    expect(result.findings.map((finding) => finding.severity)).toEqual(['high', 'medium']);

    // Titles carry a real count, so "1 customers: At risk" has to become "{n} customers: At risk"
    // before it can match a listed key.
    const translated = [
      ...result.metrics.map((metric) => metric.label),
      ...result.findings.flatMap((finding) => [finding.title.replace(NUMBER, '{n}'), finding.detail]),
      ...result.tables.flatMap((table) => [table.title, ...table.columns]),
    ];
    expect(translated).toContain("{n} customers: Can't lose them");
    expect(translated).toContain('{n} customers: At risk');
    const overview = result.overview!;
    const pictured = [
      ...overview.groups.flatMap((group) => [group.focus.name, group.rule.text]),
      overview.grid!.rowTitle,
      overview.grid!.columnTitle,
      ...overview.cutOffs.flatMap((block) => [block.heading, ...block.lines.map((line) => line.text)]),
      ...overview.hints.map((hint) => hint.text),
      overview.countText,
      overview.gridTitle,
      overview.barsTitle,
      overview.legendTitle,
      ...overview.barLabels,
      overview.cellText,
      overview.exportFocusText,
      overview.allRowsText,
      overview.allGroupsText,
    ];
    expect(RESULT_TEXTS).toEqual(expect.arrayContaining([...translated, ...pictured]));
    // Only the cut-off wordings for a single value may be missing from this result.
    const unused = RESULT_TEXTS.filter((text) => !translated.includes(text) && !pictured.includes(text));
    expect(unused.every((text) => text.startsWith('{score}:'))).toBe(true);
  });
});

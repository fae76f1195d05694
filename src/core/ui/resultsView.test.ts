/*
 * Checks what the results screen derives from a result: the selected table, the findings and their
 * chips, the rows a search shows, the notes about caps and the width of the metric grid. Most
 * cases use small hand-made tables and findings. The last group builds a table of 12,003 rows,
 * large enough that one call does not finish its search index, and compares its searches with
 * those on a table that was not prepared.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult, Finding, ResultTable, Severity } from '../result.ts';
import {
  findingsCapNote,
  prepareSearch,
  metricColumns,
  rowCapNote,
  selectedTableIndex,
  severityChips,
  tableChoiceText,
  visibleFindings,
  visibleRows,
} from './resultsView.ts';

const table = (title: string, rows: string[][]): ResultTable => ({ title, columns: ['Customer', 'Segment'], rows });

const result = (tables: ResultTable[]): AnalysisResult => ({ metrics: [], summary: '', findings: [], tables });

/**
 * The title defaults to the severity; cases about order pass letters to tell findings of equal
 * severity apart.
 */
const finding = (severity: Severity, title: string = severity): Finding => ({
  severity,
  title,
  detail: '',
  amount: '',
});

describe('selectedTableIndex', () => {
  // An index outside the range is clamped: 5 with two tables gives 1, and -1 gives 0. NaN gives 0
  // as well, and only a result without tables has no selection.
  it.each<[number, number, number | undefined]>([
    [2, 0, 0],
    [2, 1, 1],
    [2, 5, 1],
    [2, -1, 0],
    [2, Number.NaN, 0],
    [0, 0, undefined],
  ])('with %i tables, index %d selects %s', (count, index, expected) => {
    const tables = Array.from({ length: count }, (_, i) => table(`T${i}`, []));
    expect(selectedTableIndex(result(tables), index)).toBe(expected);
  });
});

describe('findings', () => {
  const findings = [finding('medium', 'a'), finding('high', 'b'), finding('medium', 'c'), finding('info', 'd')];

  it('filters by severity in result order, and shows all without a filter', () => {
    expect(visibleFindings(findings, 'medium').map((f) => f.title)).toEqual(['a', 'c']);
    // The same array comes back without a filter, not a copy.
    expect(visibleFindings(findings, undefined)).toBe(findings);
    expect(visibleFindings(findings, 'low')).toEqual([]);
  });

  it('offers one chip per occurring severity in declaration order, counted over all findings', () => {
    // Medium comes first in the findings, yet high leads the chips; low has no finding and so no
    // chip.
    expect(severityChips(findings)).toEqual([
      { severity: 'high', label: 'High 1' },
      { severity: 'medium', label: 'Medium 2' },
      { severity: 'info', label: 'Info 1' },
    ]);
    expect(severityChips([])).toEqual([]);
  });

  it('writes the cap notes with the visible count', () => {
    // The argument is the total; the 300 in the text is the cap.
    expect(findingsCapNote(301)).toBe('Showing 300 of 301. The printable report lists them all.');
    expect(rowCapNote(201)).toBe('Showing 200 of 201 rows. Export the CSV for all of them.');
  });
});

describe('visibleRows', () => {
  const people = table('Customers', [
    ['ana@fernandbloom.shop', 'Champions'],
    ['BEN@FERNANDBLOOM.SHOP', 'At risk'],
    ['cara', "Can't lose them"],
  ]);

  // The no-break space counts as a blank when the query is trimmed. The last two cases keep cells
  // apart: neither joined text nor a query with a NUL character may match across a cell border.
  it.each<[string, string, number[]]>([
    ['an empty query matches every row', '', [0, 1, 2]],
    ['blanks alone match every row', '  \u00a0 ', [0, 1, 2]],
    ['capitals find small letters', 'ANA', [0]],
    ['small letters find capitals', 'ben@', [1]],
    ['part of a longer cell', 'bloom', [0, 1]],
    ['leading and trailing blanks are ignored', '  at risk\t', [1]],
    ['inner blanks are kept', 'atrisk', []],
    ['a query that matches nothing', 'zed', []],
    ['no match across two cells', 'shopchampions', []],
    ['a query holding the cell separator', 'shop\u0000champions', []],
  ])('%s', (_name, query, shown) => {
    const rows = visibleRows(people, query);
    // Shown holds row indices into the table, not the rows themselves.
    expect(rows.shown).toEqual(shown);
    expect(rows.count).toBe(shown.length);
  });

  it('counts every match but collects only the first 200', () => {
    const many = table(
      'Customers',
      Array.from({ length: 201 }, (_, i) => [`c${i}`, i === 0 ? 'Loyal' : 'Hibernating']),
    );
    const all = visibleRows(many, '');
    expect(all.count).toBe(201);
    expect(all.shown).toHaveLength(200);
    expect(all.shown[199]).toBe(199);
    // Row 0 is the only Loyal one, so 200 of the 201 rows match and the first index is 1.
    const narrowed = visibleRows(many, 'hibernating');
    expect(narrowed.count).toBe(200);
    expect(narrowed.shown[0]).toBe(1);
  });

  it('names a table choice with its row count', () => {
    expect(tableChoiceText(people)).toBe('Customers (3)');
  });
});

describe('metricColumns', () => {
  // At 700 the grid still has two columns, and one more allows up to four. Five metrics at 701 get
  // three columns, while four get four.
  it.each<[number, number, number]>([
    [700, 4, 2],
    [701, 4, 4],
    [701, 5, 3],
    [1200, 8, 4],
    [1200, 3, 3],
    [320, 4, 2],
    [0, 4, 2],
  ])('a grid %i wide with %i metrics has %i columns', (width, count, columns) => {
    expect(metricColumns(width, count)).toBe(columns);
  });
});

describe('the search index made ahead in slices', () => {
  it('finds what a search on a fresh table finds, from a part-made index too, and inside a focus', () => {
    const rows = Array.from({ length: 12_003 }, (_, i) => [`Name ${i}`, i % 7 === 0 ? 'Alpha' : 'Beta']);
    // Two table objects over the same rows; only this one goes through prepareSearch.
    const sliced = { title: 'T', columns: ['Name', 'Group'], rows };
    const fresh = { title: 'T', columns: ['Name', 'Group'], rows };
    expect(prepareSearch(sliced)).toBe(false);
    // Part made: the rest is made at the first search.
    expect(visibleRows(sliced, 'NAME 1200', 50)).toEqual(visibleRows(fresh, 'name 1200', 50));
    // Each call does a share of the work and returns true once the index is complete, so the loop
    // needs no body.
    while (!prepareSearch(sliced));
    expect(visibleRows(sliced, 'alpha', 10)).toEqual(visibleRows(fresh, 'Alpha', 10));
    // Rows 7, 14 and 21 are Alpha and 8 is Beta: three matches are counted, but the limit of 2
    // leaves 21 out of shown.
    const within = [7, 8, 14, 21];
    expect(visibleRows(sliced, 'alpha', 2, within)).toEqual({ count: 3, shown: [7, 14] });
  });
});

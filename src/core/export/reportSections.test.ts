/*
 * Renders reports with and without an overview and run details and inspects the sections placed
 * after the tables. The first group builds one HTML string, cuts out everything from the first
 * section to the last and searches that part for charts, dates and outside resources. The second
 * group uses plain results to show when file text alone brings in the layout rules and when
 * nothing is added.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult, HeatCell, ResultOverview } from '../result.ts';
import { buildReportHtml } from './report.ts';

const focus = (name: string) => ({ name, filter: { table: 'People', column: 'Group', value: name } });
/**
 * A negative tint stands for a cell without a group: it gets no group names here, and gridSvg
 * paints it white and leaves out the group number.
 */
const cell = (count: string, share: string, tint: number): HeatCell => ({
  count,
  share,
  tint,
  groups: tint < 0 ? [] : ['Alpha'],
  average: '10.00',
  focus: focus(`cell ${count}`),
});

/**
 * Alpha and Beta have people and Empty has none, which separates the bars from the legend. The
 * grid holds two filled and two empty cells, and the cut-off line carries a date inside a
 * placeholder value, so the date only appears once the phrase is filled.
 */
const overview: ResultOverview = {
  gridTitle: 'Rows \u00d7 columns',
  barsTitle: 'Groups',
  legendTitle: 'Groups explained',
  barLabels: ['People', 'Share'],
  cellText: '{count} people \u00b7 {share} \u00b7 {average} \u00b7 {groups}',
  exportFocusText: 'Export these',
  allRowsText: 'Everyone',
  allGroupsText: 'All groups (.zip)',
  groups: [
    {
      focus: focus('Alpha'),
      tint: 0,
      count: '3',
      share: '75.0%',
      countPart: 0.75,
      sharePart: 0.75,
      rule: { text: 'First ({s}).', values: { s: 'A 1' } },
    },
    {
      focus: focus('Beta'),
      tint: 1,
      count: '1',
      share: '25.0%',
      countPart: 0.25,
      sharePart: 0.25,
      rule: { text: 'Rest.' },
    },
    { focus: focus('Empty'), tint: 2, count: '0', share: '0.0%', countPart: 0, sharePart: 0, rule: { text: 'None.' } },
  ],
  findingGroups: [],
  grid: {
    rowTitle: 'Rows',
    columnTitle: 'Columns',
    rowLabels: ['R 2', 'R 1'],
    columnLabels: ['C 1', 'C 2'],
    cells: [
      [cell('3', '75.0%', 0), cell('0', '0.0%', -1)],
      [cell('0', '0.0%', -1), cell('1', '25.0%', 1)],
    ],
  },
  cutOffs: [
    { heading: 'Rows', lines: [{ text: '{score}: before {date}', values: { score: 'R 2', date: '2026-06-14' } }] },
  ],
  hints: [],
  countText: '{n} people',
};

const base: AnalysisResult = {
  metrics: [{ label: 'People', value: '4', tone: 'neutral' }],
  summary: 'Plain.',
  findings: [],
  tables: [{ title: 'People', columns: ['Name', 'Group', 'Since'], rows: [['ann', 'Alpha', '2026-01-02']] }],
};

/**
 * The 10 is the length of the closing section tag, so the slice ends just after the last one and
 * leaves the footer out.
 */
const sectionsOf = (html: string) => html.slice(html.indexOf('<section'), html.lastIndexOf('</section>') + 10);

describe('the added report sections', () => {
  const html = buildReportHtml(
    {
      ...base,
      overview,
      run: {
        file: 'f.csv',
        columns: [],
        currency: 'EUR',
        moneyColumns: [],
        dateColumns: [{ table: 'People', column: 'Since' }],
        notes: [],
      },
    },
    'Marrowby',
    '2026-06-14',
    'www.maker.example',
  );
  const added = sectionsOf(html);

  it('come after the tables and before the footer, each with its own style, with no script or outside resource', () => {
    expect(html.indexOf('<section')).toBeGreaterThan(html.indexOf('</table>'));
    expect(html.indexOf('</section>')).toBeLessThan(html.indexOf('<p><small>Made with'));
    // The split leaves an empty string after the last closing tag; filter(Boolean) drops it so
    // that it is not checked for a style.
    for (const section of added.split('</section>').filter(Boolean)) expect(section).toContain('<style>');
    expect(added).not.toMatch(/<script|<img|<link|href=|src=|url\(/i);
    // The SVG namespace is a name, not a request.
    expect(added.replace(/xmlns="http:\/\/www\.w3\.org\/2000\/svg"/g, '')).not.toContain('http');
  });

  it('draw the grid and the bars with the numbers of the overview', () => {
    // The grid is written before the bars, so svgs[0] is the grid and svgs[1] the bars.
    const svgs = added.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
    expect(svgs).toHaveLength(2);
    // Class n marks the counts in the grid, which come out row by row: 3 and 0, then 0 and 1.
    const numbers = (svg: string) => [...svg.matchAll(/<text class="n"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(numbers(svgs[0]!)).toEqual(['3', '0', '0', '1']);
    // Empty groups get no bar; the others show their count and share.
    expect(svgs[1]).toContain('>3<');
    expect(svgs[1]).toContain('>75.0%<');
    // Only the bars skip a group with count '0'; the legend still explains it, so this looks at
    // the second SVG and not at the whole added text.
    expect(svgs[1]).not.toContain('Empty');
    expect(added).toContain('Currency: EUR');
  });

  it('keep dates on one line, in the added text and in the date columns of the tables', () => {
    expect(added).toContain('<span class="d">2026-06-14</span>');
    // There are no findings, so People is the first table in the body, and Since is its third
    // column: index 2 becomes nth-child(3).
    expect(added).toContain('body>table:nth-of-type(1) td:nth-child(3)');
  });
});

describe('a file text in the report', () => {
  it('shows bidirectional controls as marks, drops NUL, and isolates the cells', () => {
    const html = buildReportHtml(
      {
        ...base,
        tables: [{ title: 'People', columns: ['Name'], rows: [['\u202eevil'], ['a\u0000b'], ['\u2066x\u2069']] }],
      },
      'Marrowby',
      '2026-06-14',
    );
    // The control is replaced by its code point in angle marks, so the letters after it keep their
    // order.
    expect(html).toContain('<td>\u27e8U+202E\u27e9evil</td>');
    expect(html).toContain('<td>ab</td>');
    expect(html).toContain('<td>\u27e8U+2066\u27e9x\u27e8U+2069\u27e9</td>');
    expect(html).not.toMatch(new RegExp('[\\0\\u202a-\\u202e\\u2066-\\u2069]'));
    // The result has no overview and no run, so the isolation rule can only come from the check of
    // the cells, which looks at the raw text before the controls are replaced.
    expect(html).toContain('unicode-bidi:isolate');
  });

  it('adds nothing to a plain result without an overview', () => {
    expect(buildReportHtml(base, 'Marrowby', '2026-06-14')).not.toContain('<section');
  });
});

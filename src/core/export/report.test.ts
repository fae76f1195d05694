/*
 * Checks the report document as exact text: the style sheet, the order of the pieces, escaping and
 * the row limit per table. Most tests vary one shared result by spreading it and then search the
 * HTML string. Because whole strings are compared, a changed tag, space or class name in
 * buildReportHtml has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { MAKER_WEB_ADDRESS } from '../buildSettings.ts';
import type { AnalysisResult, ResultTable } from '../result.ts';
import { buildReportHtml, htmlEscape, REPORT_STYLE } from './report.ts';

/**
 * A second copy of the style sheet in one literal, so an edit to REPORT_STYLE fails until it is
 * repeated here.
 */
const STYLE =
  'body{font:13px/1.45 system-ui,Segoe UI,sans-serif;color:#101828;margin:28px}h1{font-size:22px;margin:0}h2{font-size:16px;margin:22px 0 8px}.m{display:flex;flex-wrap:wrap;gap:10px;margin:14px 0}.c{border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;min-width:120px}.c b{display:block;font-size:18px}table{border-collapse:collapse;width:100%;margin-bottom:8px}th,td{border:1px solid #eaecf0;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f9fafb}.high{color:#b42318}.medium{color:#b54708}.low{color:#175cd3}.info{color:#475467}small{color:#667085}@media print{body{margin:10mm}}';

/**
 * The end of the body tag is included, so the full comparison can go on directly with the heading.
 */
const HEAD = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Marrowby report</title><style>${STYLE}</style></head><body>`;

const result: AnalysisResult = {
  metrics: [
    { label: 'Customers', value: '2', tone: 'neutral' },
    { label: 'Repeat rate', value: '50.0%', tone: 'good' },
  ],
  summary: 'Read it <carefully>.',
  findings: [
    {
      severity: 'high',
      title: "1 customers: Can't lose them",
      detail: 'Win back now with a personal offer.',
      amount: '1,200.00',
    },
    {
      severity: 'medium',
      title: '1 customers: At risk',
      detail: 'Send a reactivation campaign before they go.',
      amount: '-5.00',
    },
  ],
  tables: [
    {
      title: 'Customers',
      columns: ['Customer', 'Spent'],
      rows: [
        ['a&b@x.example', '1,200.00'],
        ['zoë', '-5.00'],
      ],
    },
  ],
};

describe('htmlEscape', () => {
  it('replaces the six special characters and nothing else', () => {
    expect(htmlEscape(`&"'<>/`)).toBe('&amp;&quot;&#39;&lt;&gt;&#47;');
    expect(htmlEscape('ana@fernandbloom.shop · zoë 中文 =1+2')).toBe('ana@fernandbloom.shop · zoë 中文 =1+2');
    // Text that already looks like a reference is escaped again, so the reader sees exactly what
    // the file holds. Escaping twice would therefore show references to the reader.
    expect(htmlEscape('&amp;')).toBe('&amp;amp;');
  });
});

describe('buildReportHtml', () => {
  it('uses the style sheet exactly', () => {
    expect(REPORT_STYLE).toBe(STYLE);
  });

  it('writes the template pieces in order, on one line', () => {
    // This result has no overview, no run and no right-to-left text, so reportSections gives an
    // empty list and the footer follows the last table directly. The fourth argument fixes the web
    // address, which keeps the expected text independent of the build settings.
    expect(buildReportHtml(result, 'Marrowby', '2026-06-14', 'www.maker.example')).toBe(
      HEAD +
        '<h1>Marrowby</h1><small>Generated 2026-06-14 \u00b7 files analysed on this device</small>' +
        '<div class="m"><div class="c">Customers<b>2</b></div><div class="c">Repeat rate<b>50.0%</b></div></div>' +
        '<p>Read it &lt;carefully&gt;.</p>' +
        '<h2>Findings (2)</h2><table><tr><th>Severity</th><th>Finding</th><th>Detail</th><th>Amount</th></tr>' +
        '<tr><td class="high">high</td><td>1 customers: Can&#39;t lose them</td><td>Win back now with a personal offer.</td><td>1,200.00</td></tr>' +
        '<tr><td class="medium">medium</td><td>1 customers: At risk</td><td>Send a reactivation campaign before they go.</td><td>-5.00</td></tr>' +
        '</table>' +
        '<h2>Customers (2)</h2><table><tr><th>Customer</th><th>Spent</th></tr>' +
        '<tr><td>a&amp;b@x.example</td><td>1,200.00</td></tr><tr><td>zoë</td><td>-5.00</td></tr></table>' +
        '<p><small>Made with Marrowby by ostrevo \u00b7 www.maker.example</small></p></body></html>',
    );
  });

  it('puts the maker web address in the footer unless told otherwise', () => {
    // Without a fourth argument the default parameter applies, so the expected text is built from
    // the same constant.
    expect(buildReportHtml(result, 'Marrowby', '2026-06-14')).toContain(
      `by ostrevo \u00b7 ${MAKER_WEB_ADDRESS}</small></p></body></html>`,
    );
  });

  it('goes from the summary straight to the tables when there are no findings', () => {
    const html = buildReportHtml({ ...result, findings: [] }, 'Marrowby', '2026-06-14');
    expect(html).toContain('<p>Read it &lt;carefully&gt;.</p><h2>Customers (2)</h2>');
    expect(html).not.toContain('Findings');
  });

  it('escapes the tool title, labels, values, captions and cells', () => {
    // Holds all six special characters, so a place that skips htmlEscape shows up in the negative
    // match or in the count below.
    const tricky = '<x & "y" / \'z\'>';
    const html = buildReportHtml(
      {
        metrics: [{ label: tricky, value: tricky, tone: 'warn' }],
        summary: tricky,
        findings: [{ severity: 'low', title: tricky, detail: tricky, amount: tricky }],
        tables: [{ title: tricky, columns: [tricky], rows: [[tricky]] }],
      },
      'A<B',
      '2026-06-14',
    );
    expect(html).not.toMatch(/<x|"y"|'z'/);
    // Nine places take the text: label, value, summary, three finding cells, title, caption, cell.
    expect(html.split('&lt;x &amp; &quot;y&quot; &#47; &#39;z&#39;&gt;')).toHaveLength(10);
    // The tool title goes through the same escaping but uses a different text, so it is not among
    // the nine.
    expect(html).toContain('<title>A&lt;B report</title>');
    expect(html).toContain('<td class="low">low</td>');
  });

  it('writes cells that a spreadsheet would guard as they are: the report runs no formulas', () => {
    // These start with characters a spreadsheet may take for a formula, or hold separators and
    // quotes that CSV has to wrap. The quote is the only one among them that htmlEscape changes,
    // hence the single replacement in the expected cells.
    const cells = ['=SUM(A1:A3)', '+44 20', '-2.50', '@handle', '\tx', '\rx', 'a,b', 'two\nlines', 'say "hi"'];
    const html = buildReportHtml(
      { ...result, tables: [{ title: 'T', columns: cells, rows: [cells] }] },
      'Marrowby',
      '2026-06-14',
    );
    const written = cells.map((cell) => `<td>${cell.replaceAll('"', '&quot;')}</td>`).join('');
    expect(html).toContain(`<tr>${written}</tr>`);
  });

  // Rows are named from c0, so the last one within a limit of 2000 is c1999.
  function customers(count: number): ResultTable {
    return { title: 'Customers', columns: ['Customer'], rows: Array.from({ length: count }, (_, i) => [`c${i}`]) };
  }
  // The limit is written out as words here and in buildReportHtml, so changing REPORT_ROW_LIMIT
  // means changing both texts.
  const NOTE = '<small>First 2,000 rows shown; export the CSV for all rows.</small>';

  // The cases sit on both sides of the limit: 2000 rows are complete and get no note, 2001 lose
  // one row and get it.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [2000, 2000, false],
    [2001, 2000, true],
    [5000, 2000, true],
  ])('with %i rows writes %i of them, the full count and the note when cut', (count, shown, note) => {
    const html = buildReportHtml({ ...result, findings: [], tables: [customers(count)] }, 'Marrowby', '2026-06-14');
    // The heading gives the full count even when the table is cut, for example 5000 above 2000
    // written rows.
    expect(html).toContain(`<h2>Customers (${count})</h2>`);
    // Splitting gives one piece more than there are matches, so 2000 rows make 2001 pieces. The
    // header row starts with a th cell and is not counted.
    expect(html.split('<tr><td>')).toHaveLength(shown + 1);
    expect(html.includes(NOTE)).toBe(note);
    if (note) expect(html).toContain(`<td>c1999</td></tr></table>${NOTE}<p><small>Made with`);
  });

  it('caps every table on its own', () => {
    const html = buildReportHtml(
      { ...result, findings: [], tables: [customers(2001), customers(3)] },
      'Marrowby',
      '2026-06-14',
    );
    expect(html).toContain(`</table>${NOTE}<h2>Customers (3)</h2>`);
    // Two pieces mean the note occurs once, after the long table and not after the short one.
    expect(html.split(NOTE)).toHaveLength(2);
  });
});

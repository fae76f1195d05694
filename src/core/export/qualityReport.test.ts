/*
 * Builds one report with an account of the input rows and one without, then cuts the section out
 * by its class and compares what is left. The section's own markup is checked piece by piece for
 * indentation, escaping and the suggestion sentences.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../result.ts';
import { buildReportHtml } from './report.ts';

const RESULT: AnalysisResult = {
  metrics: [{ label: 'Customers', value: '1', tone: 'neutral' }],
  summary: 'One customer.',
  findings: [],
  tables: [],
};

describe('the account of the rows in the report', () => {
  it('is a section of its own added to the report, escaped, without the buttons', () => {
    const html = buildReportHtml(
      {
        ...RESULT,
        quality: {
          title: 'How the rows were read',
          lines: [
            { label: 'Data rows read', value: '3', level: 0 },
            { label: '<No customer>', value: '1', level: 1 },
          ],
          notes: ['Dates & times'],
          suggestions: [{ text: '2 orders "refunded"', action: 'Leave them out', option: 'status', value: 'status' }],
        },
      },
      'Marrowby',
      '2026-07-01',
    );
    const plain = buildReportHtml(RESULT, 'Marrowby', '2026-07-01');
    // The lazy match stops at the first closing section tag, and the s flag lets it run across
    // line breaks. If nothing matches, section is '' and the checks below fail on it.
    const section = /<section class="q">.*?<\/section>/s.exec(html)?.[0] ?? '';
    // Taking the section out leaves the report as it is without it.
    expect(html.replace(section, '')).toBe(plain);
    expect(section).toMatch(/^<section class="q"><style>[^<]+<\/style><h2>How the rows were read<\/h2>/);
    expect(section).toContain('<td class="l1">&lt;No customer&gt;</td><td class="n">1</td>');
    expect(section).toContain('<p>Dates &amp; times</p>');
    expect(section).toContain('<li>2 orders &quot;refunded&quot;</li>');
    // A suggestion's action is a button label; qualitySection writes only its text, as a list
    // item.
    expect(section).not.toContain('Leave them out');
  });
});

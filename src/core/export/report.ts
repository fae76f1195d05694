// The whole result as one self-contained HTML document to print or save as PDF:
// no scripts, images, links or outside style sheets. Written on one line, in the
// result's English texts.

import { MAKER_WEB_ADDRESS } from '../buildSettings.ts';
import type { AnalysisResult } from '../result.ts';
import { htmlEscape } from './htmlEscape.ts';
import { reportSections } from './reportSections.ts';

export { htmlEscape };

export const REPORT_STYLE =
  'body{font:13px/1.45 system-ui,Segoe UI,sans-serif;color:#101828;margin:28px}h1{font-size:22px;margin:0}' +
  'h2{font-size:16px;margin:22px 0 8px}.m{display:flex;flex-wrap:wrap;gap:10px;margin:14px 0}' +
  '.c{border:1px solid #d0d5dd;border-radius:10px;padding:8px 12px;min-width:120px}.c b{display:block;font-size:18px}' +
  'table{border-collapse:collapse;width:100%;margin-bottom:8px}' +
  'th,td{border:1px solid #eaecf0;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f9fafb}' +
  '.high{color:#b42318}.medium{color:#b54708}.low{color:#175cd3}.info{color:#475467}small{color:#667085}' +
  '@media print{body{margin:10mm}}';

/** The name the report is saved under. */
export function reportFileName(slug: string): string {
  return `${slug}-report.html`;
}

/** Rows written per table; the CSV export has all of them. */
export const REPORT_ROW_LIMIT = 2000;

/**
 * The report document. `generated` is the date text of the day it is made; the
 * web address goes into the footer as it stands. `sections` come after the
 * tables, before the footer.
 */
export function buildReportHtml(
  result: AnalysisResult,
  title: string,
  generated: string,
  webAddress: string = MAKER_WEB_ADDRESS,
  sections: readonly string[] = reportSections(result),
): string {
  const tool = htmlEscape(title);
  const out: string[] = [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${tool} report</title>`,
    `<style>${REPORT_STYLE}</style></head><body>`,
    `<h1>${tool}</h1><small>Generated ${generated} \u00b7 files analysed on this device</small>`,
    '<div class="m">',
  ];
  for (const metric of result.metrics) {
    out.push(`<div class="c">${htmlEscape(metric.label)}<b>${htmlEscape(metric.value)}</b></div>`);
  }
  out.push(`</div><p>${htmlEscape(result.summary)}</p>`);

  if (result.findings.length > 0) {
    out.push(
      `<h2>Findings (${result.findings.length})</h2>`,
      '<table><tr><th>Severity</th><th>Finding</th><th>Detail</th><th>Amount</th></tr>',
    );
    for (const finding of result.findings) {
      // The severity is one of four fixed member names, safe as they stand.
      out.push(
        `<tr><td class="${finding.severity}">${finding.severity}</td><td>${htmlEscape(finding.title)}</td>` +
          `<td>${htmlEscape(finding.detail)}</td><td>${htmlEscape(finding.amount)}</td></tr>`,
      );
    }
    out.push('</table>');
  }

  for (const table of result.tables) {
    out.push(`<h2>${htmlEscape(table.title)} (${table.rows.length})</h2><table><tr>`);
    for (const column of table.columns) out.push(`<th>${htmlEscape(column)}</th>`);
    out.push('</tr>');
    const shown = Math.min(table.rows.length, REPORT_ROW_LIMIT);
    for (let r = 0; r < shown; r++) {
      out.push('<tr>');
      for (const cell of table.rows[r]!) out.push(`<td>${htmlEscape(cell)}</td>`);
      out.push('</tr>');
    }
    out.push('</table>');
    if (table.rows.length > REPORT_ROW_LIMIT) {
      out.push('<small>First 2,000 rows shown; export the CSV for all rows.</small>');
    }
  }

  out.push(...sections);
  out.push(`<p><small>Made with ${tool} by ostrevo \u00b7 ${webAddress}</small></p></body></html>`);
  return out.join('');
}

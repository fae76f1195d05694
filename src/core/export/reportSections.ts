// Sections added to the report after its own content, one per optional member
// of the result. Each is a <section> that carries its own styles.

import type { AnalysisResult, QualityReport } from '../result.ts';
import { htmlEscape } from './report.ts';

type ReportSection = (result: AnalysisResult) => string;

const QUALITY_STYLE =
  '.q table{width:auto;min-width:320px}.q td.n{text-align:right}.q td.l1{padding-left:22px;color:#475467}' +
  '.q p{margin:6px 0;color:#475467}.q ul{margin:6px 0;padding-left:20px}';

function qualitySection(quality: QualityReport): string {
  const out = [`<section class="q"><style>${QUALITY_STYLE}</style><h2>${htmlEscape(quality.title)}</h2><table>`];
  for (const line of quality.lines) {
    out.push(
      `<tr><td${line.level === 1 ? ' class="l1"' : ''}>${htmlEscape(line.label)}</td>` +
        `<td class="n">${htmlEscape(line.value)}</td></tr>`,
    );
  }
  out.push('</table>');
  for (const note of quality.notes) out.push(`<p>${htmlEscape(note)}</p>`);
  if (quality.suggestions.length > 0) {
    out.push('<ul>');
    for (const suggestion of quality.suggestions) out.push(`<li>${htmlEscape(suggestion.text)}</li>`);
    out.push('</ul>');
  }
  out.push('</section>');
  return out.join('');
}

export const REPORT_SECTIONS: readonly ReportSection[] = [
  (result) => (result.quality === undefined ? '' : qualitySection(result.quality)),
];

// The account of the input's rows as a report section: its figures, its notes and
// the suggestions as sentences (the report has no buttons).

import type { QualityReport } from '../result.ts';
import { htmlEscape } from './htmlEscape.ts';

const QUALITY_STYLE =
  '.q table{width:auto;min-width:320px}.q td.n{text-align:right}.q td.l1{padding-left:22px;color:#475467}' +
  '.q p{margin:6px 0;color:#475467}.q ul{margin:6px 0;padding-left:20px}';

export function qualitySection(quality: QualityReport): string {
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

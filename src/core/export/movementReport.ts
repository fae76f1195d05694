// The movement between two dates as a section of the printable report: the moves
// that matter, then the from → to table. Its styles come with it and only apply
// inside it.

import type { AnalysisResult } from '../result.ts';
import { htmlEscape } from './htmlEscape.ts';

const STYLE =
  '.mv td.n{text-align:right;white-space:nowrap}.mv td.n small{display:block}.mv td.z{color:#98a2b3}' +
  '.mv th.r{white-space:nowrap}';

/** The section, or "" for a result without a movement. */
export function movementSection(result: AnalysisResult): string {
  const movement = result.movement;
  if (movement === undefined) return '';
  const out: string[] = [
    `<section class="mv"><style>${STYLE}</style><h2>${htmlEscape(movement.title.text)}</h2>`,
    `<p><small>${htmlEscape(movement.note)}</small></p>`,
  ];
  if (movement.moves.length > 0) {
    out.push('<table><tr><th>Severity</th><th>Move</th><th>Detail</th><th>Amount</th></tr>');
    for (const move of movement.moves) {
      // The severity is one of four fixed member names, safe as they stand.
      out.push(
        `<tr><td class="${move.severity}">${move.severity}</td><td>${htmlEscape(move.title.text)}</td>` +
          `<td>${htmlEscape(move.detail)}</td><td>${htmlEscape(move.amount)}</td></tr>`,
      );
    }
    out.push('</table>');
  }
  out.push(`<table><tr><th>${htmlEscape(movement.from.text)} \u2192 ${htmlEscape(movement.to.text)}</th>`);
  for (const column of movement.columns) out.push(`<th>${htmlEscape(column)}</th>`);
  out.push('</tr>');
  movement.rows.forEach((row, r) => {
    out.push(`<tr><th class="r">${htmlEscape(row)}</th>`);
    for (const cell of movement.cells[r]!) {
      out.push(
        `<td class="${cell.size === 0 ? 'n z' : 'n'}">${htmlEscape(cell.customers)}` +
          `<small>${htmlEscape(cell.spend)}</small></td>`,
      );
    }
    out.push('</tr>');
  });
  out.push('</table></section>');
  return out.join('');
}

// Sections added after the report's tables: the grid and bars as inline SVG (no
// script, no outside resource; numbers written out so that a greyscale print
// reads), the legend with its cut-offs, and what the run read. Each carries its
// own style element; one of them also keeps the report's cells isolated and its
// dates on one line.

import { fillPlaceholders } from '../phrase.ts';
import type { AnalysisResult, GroupSummary, HeatGrid, Phrase, ResultOverview, RunDetails } from '../result.ts';
import { htmlEscape } from './htmlEscape.ts';

/** Fills of the group tints, light enough for black numbers, apart in grey as well as in hue. */
const TINT_FILLS = ['#9fd8b8', '#a9c6ea', '#d3ecb8', '#8ed6df', '#f0b0a6', '#f6c99a', '#efe0a0', '#d7dbe1'];
const STROKE = '#475467';

/**
 * A negative tint means no group and gives white. Others wrap around the eight fills, so tint 9
 * looks like tint 1; the number tint + 1 printed beside the colour still tells them apart.
 */
const tintFill = (tint: number): string => (tint < 0 ? '#ffffff' : TINT_FILLS[tint % TINT_FILLS.length]!);
/**
 * Matches the shape of a date only, not its validity. The g flag lets one replace call wrap each
 * date in a text.
 */
const DATE = /\d{4}-\d{2}-\d{2}/g;

/** Escaped text whose dates stay on one line. */
function text(value: string): string {
  // Escaping comes first, since afterwards it would turn the added span into visible text. It
  // leaves digits and hyphens alone, so the dates still match.
  return htmlEscape(value).replace(DATE, '<span class="d">$&</span>');
}

/**
 * Placeholders are filled before escaping, so the values are escaped together with the sentence
 * around them and dates inside values get their span too.
 */
const phraseText = (phrase: Phrase): string => text(fillPlaceholders(phrase.text, phrase.values ?? {}));

/**
 * Covers the Hebrew and Arabic blocks with their presentation forms, the right-to-left marks, and
 * the embedding and isolate controls. It has no g flag on purpose of use: test() on a global
 * pattern would remember its position from one text to the next.
 */
const RTL_OR_CONTROL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

/**
 * Tells whether a text in the report could affect the direction of its neighbours. It reads the
 * raw texts, so a control that htmlEscape later shows as a mark counts as well. Overview and run
 * are not searched, because either one already brings in the layout rules.
 */
function needsIsolation(result: AnalysisResult): boolean {
  const texts = [
    result.summary,
    ...result.metrics.flatMap((m) => [m.label, m.value]),
    ...result.findings.flatMap((f) => [f.title, f.detail, f.amount]),
  ];
  if (texts.some((text) => RTL_OR_CONTROL.test(text))) return true;
  // Rows past the first 2000 are not written to the report, so they are not searched. The number
  // repeats REPORT_ROW_LIMIT and has to change with it.
  return result.tables.some(
    (table) =>
      table.columns.some((c) => RTL_OR_CONTROL.test(c)) ||
      table.rows.slice(0, 2000).some((row) => row.some((cell) => RTL_OR_CONTROL.test(cell))),
  );
}

/** The position among the body's tables of each result table, as the report writes them. */
function tableSelectors(result: AnalysisResult, refs: RunDetails['dateColumns']): string[] {
  // Findings, when there are some, take the first table in the body and push the result tables
  // back by one. With findings, the second result table (t = 1) is table 3, and its column at
  // index 2 is nth-child(3). Writing another table directly into the body before these would shift
  // the selectors.
  const first = result.findings.length > 0 ? 2 : 1;
  const selectors: string[] = [];
  for (const ref of refs) {
    // The first table with the title wins. An unknown table or column gives -1 and no selector, so
    // the reference is passed over.
    const t = result.tables.findIndex((table) => table.title === ref.table);
    const c = t < 0 ? -1 : result.tables[t]!.columns.indexOf(ref.column);
    if (c >= 0) selectors.push(`body>table:nth-of-type(${first + t}) td:nth-child(${c + 1})`);
  }
  return selectors;
}

/** Rules for the whole document: isolated cells, unbroken dates and figures. */
function layoutSection(result: AnalysisResult): string {
  // The figures of the metric cards come first in the list, so the selector is never empty, even
  // without date columns or a run.
  const noWrap = ['.c b', ...tableSelectors(result, result.run?.dateColumns ?? [])];
  return (
    '<section class="xl"><style>td,th,h2,.c,.c b,p{unicode-bidi:isolate}' +
    `${noWrap.join(',')}{white-space:nowrap}</style></section>`
  );
}

/**
 * Written into both the overview and the run section, so either can appear without the other. The
 * rules are tied to the xs class and leave the report's own tables alone.
 */
const SECTION_STYLE =
  '.xs{margin-top:22px;break-inside:avoid}.xs svg{max-width:100%;height:auto}.xs text{font:11px system-ui,sans-serif;fill:#101828}' +
  '.xs .n{font-weight:700;font-size:13px}.xs ul{margin:4px 0;padding-left:18px}.xs dl{margin:0}.xs dt{font-weight:700;display:inline}' +
  '.xs dd{display:inline;margin:0 0 0 4px}.xs .k{display:inline-block;width:10px;height:10px;border:1px solid #475467;margin-right:4px}' +
  '.xs .cut{display:flex;flex-wrap:wrap;gap:18px}.xs .cut div{flex:1 1 200px}.xs .d{white-space:nowrap}';

/**
 * Draws the grid at fixed sizes with room for row labels on the left, column labels on top and the
 * axis caption below. Two rows by two columns give a width of 44 + 144 + 4 = 192 and a height of
 * 22 + 92 + 22 = 136. There must be a row label for each line of cells.
 */
function gridSvg(grid: HeatGrid, overview: ResultOverview): string {
  const cellW = 72;
  const cellH = 46;
  const left = 44;
  const top = 22;
  const width = left + cellW * grid.columnLabels.length + 4;
  const height = top + cellH * grid.rowLabels.length + 22;
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${htmlEscape(overview.gridTitle)}">`,
  ];
  grid.columnLabels.forEach((label, c) => {
    out.push(`<text x="${left + c * cellW + cellW / 2}" y="15" text-anchor="middle">${htmlEscape(label)}</text>`);
  });
  grid.cells.forEach((line, r) => {
    const y = top + r * cellH;
    out.push(`<text x="4" y="${y + cellH / 2 + 4}">${htmlEscape(grid.rowLabels[r]!)}</text>`);
    line.forEach((cell, c) => {
      const x = left + c * cellW;
      // This text becomes the title of the cell's group, which browsers show on hover. It is
      // escaped as a whole after filling, so group names need no escaping of their own.
      const name = `${cell.focus.name}: ${fillPlaceholders(overview.cellText, {
        count: cell.count,
        share: cell.share,
        average: cell.average,
        groups: cell.groups.join(', '),
      })}`;
      // The rectangle is drawn one unit inside its cell on each side, which leaves a gap of two
      // between neighbours. The small corner number is the one used in the bars and the legend, so
      // a cell can be matched to its group without colour.
      out.push(
        `<g><title>${htmlEscape(name)}</title>` +
          `<rect x="${x + 1}" y="${y + 1}" width="${cellW - 2}" height="${cellH - 2}" fill="${tintFill(cell.tint)}" stroke="${STROKE}" stroke-width="0.75"/>` +
          `<text class="n" x="${x + cellW / 2}" y="${y + 20}" text-anchor="middle">${htmlEscape(cell.count)}</text>` +
          `<text x="${x + cellW / 2}" y="${y + 35}" text-anchor="middle">${htmlEscape(cell.share)}</text>` +
          (cell.tint < 0 ? '' : `<text x="${x + 6}" y="${y + 12}" font-size="9">${cell.tint + 1}</text>`) +
          '</g>',
      );
    });
  });
  out.push(
    `<text x="${left}" y="${height - 4}">${htmlEscape(grid.columnTitle)} \u2192 \u00b7 ${htmlEscape(grid.rowTitle)} \u2193</text></svg>`,
  );
  return out.join('');
}

/**
 * Draws two bars per group, with countPart and sharePart as fractions of the full width: 0.75
 * gives 225.0 of 300. Two groups need a height of 2 × 34 + 24 = 92, where the last 24 hold the key
 * to the two bar styles.
 */
function barsSvg(groups: readonly GroupSummary[], overview: ResultOverview): string {
  const labelW = 170;
  const barW = 300;
  const rowH = 34;
  const width = labelW + barW + 120;
  const height = rowH * groups.length + 24;
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${htmlEscape(overview.barsTitle)}">`,
  ];
  groups.forEach((group, i) => {
    // Within a row of 34 the bars start at 4 and 17 and are 10 high, so they stay 3 apart and end
    // before the next row begins.
    const y = i * rowH + 4;
    const fill = tintFill(group.tint);
    out.push(
      `<text x="0" y="${y + 16}">${group.tint + 1} ${htmlEscape(group.focus.name)}</text>` +
        // The count as a filled bar, the revenue share as an outlined one: apart in any print.
        `<rect x="${labelW}" y="${y + 4}" width="${(group.countPart * barW).toFixed(1)}" height="10" fill="${fill}" stroke="${STROKE}" stroke-width="0.75"/>` +
        `<rect x="${labelW}" y="${y + 17}" width="${(group.sharePart * barW).toFixed(1)}" height="10" fill="#ffffff" stroke="${STROKE}" stroke-width="1.25"/>` +
        `<text x="${labelW + barW + 8}" y="${y + 13}">${htmlEscape(group.count)}</text>` +
        `<text x="${labelW + barW + 8}" y="${y + 26}">${htmlEscape(group.share)}</text>`,
    );
  });
  // The order matters: the first label explains the filled bar, the second the outlined one.
  const [countLabel, shareLabel] = overview.barLabels;
  const y = height - 8;
  out.push(
    `<rect x="${labelW}" y="${y - 9}" width="14" height="9" fill="#d7dbe1" stroke="${STROKE}" stroke-width="0.75"/>` +
      `<text x="${labelW + 18}" y="${y}">${htmlEscape(countLabel)}</text>` +
      `<rect x="${labelW + 120}" y="${y - 9}" width="14" height="9" fill="#ffffff" stroke="${STROKE}" stroke-width="1.25"/>` +
      `<text x="${labelW + 138}" y="${y}">${htmlEscape(shareLabel)}</text></svg>`,
  );
  return out.join('');
}

function overviewSection(overview: ResultOverview): string {
  // The count is display text, so it is compared with '0' as a string. The filtered list is for
  // the bars only; the legend below goes through all groups, including empty ones.
  const groups = overview.groups.filter((group) => group.count !== '0');
  const out: string[] = [`<section class="xs"><style>${SECTION_STYLE}</style>`];
  // The grid is optional; without it the section starts with the bars.
  if (overview.grid !== undefined)
    out.push(`<h2>${htmlEscape(overview.gridTitle)}</h2>`, gridSvg(overview.grid, overview));
  out.push(`<h2>${htmlEscape(overview.barsTitle)}</h2>`, barsSvg(groups, overview));
  out.push(`<h2>${htmlEscape(overview.legendTitle)}</h2><dl>`);
  for (const group of overview.groups) {
    out.push(
      `<div><span class="k" style="background:${tintFill(group.tint)}"></span><dt>${group.tint + 1} ${htmlEscape(group.focus.name)}</dt>` +
        `<dd>${phraseText(group.rule)}</dd></div>`,
    );
  }
  out.push('</dl><div class="cut">');
  for (const block of overview.cutOffs) {
    out.push(`<div><b>${htmlEscape(block.heading)}</b><ul>`);
    for (const line of block.lines) out.push(`<li>${phraseText(line)}</li>`);
    out.push('</ul></div>');
  }
  out.push('</div></section>');
  return out.join('');
}

/**
 * Lists what the run read. File name, column names and notes go through text(), which escapes them
 * and keeps their dates whole. The date columns are not listed here; layoutSection uses them for
 * its selectors.
 */
function runSection(run: RunDetails): string {
  const out: string[] = [`<section class="xs"><style>${SECTION_STYLE}</style><h2>About this run</h2><ul>`];
  out.push(`<li>File: ${text(run.file)}</li>`);
  for (const { label, column } of run.columns) out.push(`<li>${text(label)}: ${text(column)}</li>`);
  // An empty currency is stated in words, so the line does not end after the colon.
  out.push(`<li>Currency: ${run.currency === '' ? 'not stated in the file' : htmlEscape(run.currency)}</li>`);
  for (const note of run.notes) out.push(`<li>${text(note)}</li>`);
  out.push('</ul></section>');
  return out.join('');
}

/** The added sections of a result; none for a result that has nothing to add. */
export function reportSections(result: AnalysisResult): string[] {
  const sections: string[] = [];
  // needsIsolation stands last because it may go through many cells, and it is skipped when an
  // overview or a run already calls for the layout rules. A result with right-to-left text alone
  // gets just this one section.
  if (result.overview !== undefined || result.run !== undefined || needsIsolation(result)) {
    sections.push(layoutSection(result));
  }
  if (result.overview !== undefined) sections.push(overviewSection(result.overview));
  if (result.run !== undefined) sections.push(runSection(result.run));
  return sections;
}

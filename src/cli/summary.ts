import type { AnalysisResult, QualityReport, ResultTable } from '../core/result.ts';
import { movementLines } from './movementOutput.ts';

// Cells such as 12, 1,234.50, -5.00 or 27.5% are figures and line up on the right.
const FIGURE = /^[-+]?\d[\d,.]*%?$/;
const COLUMN_GAP = '  ';

export function readableSummary(result: AnalysisResult, written: readonly string[]): string {
  const lines: string[] = [];
  const labelWidth = result.metrics.reduce((width, metric) => Math.max(width, metric.label.length), 0);
  for (const metric of result.metrics) lines.push(`${metric.label.padEnd(labelWidth)}${COLUMN_GAP}${metric.value}`);
  lines.push('', result.summary);
  if (result.quality !== undefined) lines.push('', ...accountLines(result.quality));

  if (result.findings.length > 0) {
    lines.push('', 'Findings');
    const findingRows = result.findings.map((finding) => [
      finding.severity,
      finding.title,
      finding.amount,
      finding.detail,
    ]);
    lines.push(...alignedRows(findingRows, [false, false, true, false]));
  }

  // The first table is shown whole; the others, one row per customer, go to --json or --out.
  const [first, ...others] = result.tables;
  if (first !== undefined) lines.push('', ...alignedTable(first));
  for (const table of others) {
    lines.push('', `${table.title}: ${table.rows.length} rows (--json or --out DIR for all of them)`);
  }
  lines.push(...movementLines(result.movement));
  if (written.length > 0) lines.push('', ...written.map((path) => `Wrote ${path}`));
  return lines.join('\n') + '\n';
}

/** The account of the rows: its figures aligned, then its notes, then each suggestion with the flag that takes it. */
function accountLines(quality: QualityReport): string[] {
  const rows = quality.lines.map((line) => [`${line.level === 1 ? '  ' : ''}${line.label}`, line.value]);
  return [
    quality.title,
    ...alignedRows(rows, [false, true]),
    ...quality.notes,
    ...quality.suggestions.map(
      (suggestion) => `${suggestion.text} (--${flagName(suggestion.option)} ${suggestion.value})`,
    ),
  ];
}

/** "dateOrder" → "date-order", as option flags are named. */
export function flagName(optionId: string): string {
  return optionId.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function alignedTable(table: ResultTable): string[] {
  const right = table.columns.map((_, c) => table.rows.length > 0 && table.rows.every((row) => FIGURE.test(row[c]!)));
  return [table.title, ...alignedRows([table.columns, ...table.rows], right)];
}

function alignedRows(rows: readonly (readonly string[])[], right: readonly boolean[]): string[] {
  const widths = right.map((_, c) => rows.reduce((width, row) => Math.max(width, row[c]!.length), 0));
  return rows.map((row) =>
    row
      .map((cell, c) => (right[c] ? cell.padStart(widths[c]!) : c === row.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join(COLUMN_GAP),
  );
}

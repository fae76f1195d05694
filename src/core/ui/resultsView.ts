// What the results panel derives from the workspace on every rebuild. Pure, so
// the rules (clamping, filters, caps, the grid) are tested without a browser.

import type { AnalysisResult, Finding, ResultTable, Severity } from '../result.ts';
import { SEVERITIES } from '../result.ts';
import { trimText } from '../text.ts';

export const FINDINGS_CAP = 300;
export const ROW_CAP = 200;
export const GRID_GAP = 8;

/** The selected table: the index clamped into the result's tables; undefined when it has none. */
export function selectedTableIndex(result: AnalysisResult, tableIndex: number): number | undefined {
  const count = result.tables.length;
  if (count === 0) return undefined;
  const index = Number.isInteger(tableIndex) ? tableIndex : 0;
  return Math.min(Math.max(index, 0), count - 1);
}

export function visibleFindings(findings: readonly Finding[], filter: Severity | undefined): readonly Finding[] {
  return filter === undefined ? findings : findings.filter((finding) => finding.severity === filter);
}

/** The chips: each severity that occurs, in declaration order, with its count among all findings. */
export function severityChips(findings: readonly Finding[]): { severity: Severity; label: string }[] {
  const chips: { severity: Severity; label: string }[] = [];
  for (const severity of SEVERITIES) {
    const count = findings.reduce((n, finding) => n + (finding.severity === severity ? 1 : 0), 0);
    if (count > 0) chips.push({ severity, label: `${severity[0]!.toUpperCase()}${severity.slice(1)} ${count}` });
  }
  return chips;
}

export function findingsCapNote(visible: number): string {
  return `Showing ${FINDINGS_CAP} of ${visible}. The printable report lists them all.`;
}

export function rowCapNote(visible: number): string {
  return `Showing ${ROW_CAP} of ${visible} rows. Export the CSV for all of them.`;
}

export function tableChoiceText(table: ResultTable): string {
  return `${table.title} (${table.rows.length})`;
}

// Each row's cells lower-cased once per table and joined by a character no one
// types, so a search of 200,000 customers is one indexOf per row.
const CELL_SEPARATOR = '\u0000';
const searchIndex = new WeakMap<ResultTable, readonly string[]>();

function rowTexts(table: ResultTable): readonly string[] {
  let texts = searchIndex.get(table);
  if (texts === undefined) {
    texts = table.rows.map((row) => row.join(CELL_SEPARATOR).toLowerCase());
    searchIndex.set(table, texts);
  }
  return texts;
}

export interface VisibleRows {
  /** How many rows match. */
  readonly count: number;
  /** Positions of the first matching rows, at most `limit`. */
  readonly shown: readonly number[];
}

/**
 * The rows whose cells contain the search text, trimmed and lower-cased; an empty
 * query matches every row. Only the first `limit` positions are collected. With
 * `within`, only those positions (in their order) are looked at.
 */
export function visibleRows(
  table: ResultTable,
  searchText: string,
  limit: number = ROW_CAP,
  within?: readonly number[],
): VisibleRows {
  const query = trimText(searchText).toLowerCase();
  const total = within === undefined ? table.rows.length : within.length;
  const at = within === undefined ? (i: number) => i : (i: number) => within[i]!;
  if (query === '') {
    const shown: number[] = [];
    for (let i = 0; i < Math.min(limit, total); i++) shown.push(at(i));
    return { count: total, shown };
  }
  let matches: (position: number) => boolean;
  if (query.includes(CELL_SEPARATOR)) {
    matches = (position) => table.rows[position]!.some((cell) => cell.toLowerCase().includes(query));
  } else {
    const texts = rowTexts(table);
    matches = (position) => texts[position]!.includes(query);
  }
  const shown: number[] = [];
  let count = 0;
  for (let i = 0; i < total; i++) {
    const position = at(i);
    if (matches(position)) {
      if (count < limit) shown.push(position);
      count++;
    }
  }
  return { count, shown };
}

/** Tiles per row for a grid `width` wide: 4 or 3 when wider than 700, else 2. */
export function metricColumns(width: number, metricCount: number): number {
  if (width > 700) return metricCount % 4 === 0 ? 4 : 3;
  return 2;
}

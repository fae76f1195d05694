// Campaign lists on the command line: with --out, one list per segment in
// DIR/segments/; with --segment NAME as well, that segment's list in DIR itself.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listCsv, listTable } from '../core/export/exportList.ts';
import { csvFileName } from '../core/export/tableCsv.ts';
import { ToolError } from '../core/errors.ts';
import type { AnalysisResult, Focus } from '../core/result.ts';
import { filteredRows, tableTitled } from '../core/rowFilter.ts';
import { quoteForMessage } from '../core/text.ts';

export const SEGMENTS_DIR = 'segments';

function listOf(result: AnalysisResult, focus: Focus): string {
  const table = tableTitled(result, focus.filter.table);
  const positions = table === undefined ? [] : filteredRows(table, focus.filter);
  return listCsv(listTable(result, result.exportList!, positions, focus.name));
}

/** The segment a --segment value names, in any case; a name the result lacks is refused with the names it has. */
export function segmentNamed(result: AnalysisResult, name: string): Focus {
  const groups = result.overview?.groups ?? [];
  const found = groups.find((group) => group.focus.name.toLowerCase() === name.trim().toLowerCase());
  if (found === undefined) {
    const names = groups.map((group) => `"${group.focus.name}"`).join(', ');
    throw new ToolError(`There is no segment "${quoteForMessage(name)}". The segments are: ${names}.`);
  }
  return found.focus;
}

/** Writes the lists; gives the paths written, in order. */
export function writeSegmentLists(
  result: AnalysisResult,
  out: string,
  slug: string,
  segment: Focus | undefined,
): string[] {
  if (result.exportList === undefined || result.overview === undefined) return [];
  const written: string[] = [];
  if (segment !== undefined) {
    const path = join(out, csvFileName(slug, segment.name));
    writeFileSync(path, listOf(result, segment));
    written.push(path);
  }
  const dir = join(out, SEGMENTS_DIR);
  mkdirSync(dir, { recursive: true });
  for (const group of result.overview.groups) {
    if (group.count === '0') continue;
    const path = join(dir, csvFileName(slug, group.focus.name));
    writeFileSync(path, listOf(result, group.focus));
    written.push(path);
  }
  return written;
}

// What the input screen shows about a picked column before anything runs: its first
// values, and a better column when the pick looks like a common mistake.

import { ColumnCheck } from '../descriptor.ts';
import type { LoadedTable } from '../table.ts';
import { isBlank } from '../text.ts';
import { foldHeader } from './columns.ts';

const EVIDENCE_VALUES = 3;
// The suggestions are hints, not results: they look at the opening rows only, so a
// very wide table does not hold up the screen.
const SAMPLE_ROWS = 2000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LETTER = /\p{L}/u;
const PART_OF_TOTAL = ['shipping', 'tax', 'discount', 'fee', 'subtotal'];
const WHOLE = 'total';

/** The first non-blank values of a column, at most three. */
export function columnEvidence(table: LoadedTable, key: string): readonly string[] {
  const column = table.columnIndex(key);
  const out: string[] = [];
  if (column < 0) return out;
  for (let r = 0; r < table.rowCount && out.length < EVIDENCE_VALUES; r++) {
    const text = table.cell(r, column);
    if (!isBlank(text)) out.push(text);
  }
  return out;
}

export interface ColumnSuggestion {
  readonly check: ColumnCheck;
  /** The column the suggestion switches the option to. */
  readonly key: string;
}

/** The first suggestion of the given checks that applies to a pick, if any. */
export function suggestColumn(
  table: LoadedTable,
  chosen: string,
  checks: readonly ColumnCheck[],
): ColumnSuggestion | undefined {
  if (table.columnIndex(chosen) < 0) return undefined;
  for (const check of checks) {
    const key = check === ColumnCheck.emailOverName ? emailOverName(table, chosen) : wholeTotal(table, chosen);
    if (key !== undefined) return { check, key };
  }
  return undefined;
}

interface CellCounts {
  readonly rows: number;
  readonly filled: number;
  readonly emails: number;
  readonly worded: number;
}

function countCells(table: LoadedTable, column: number): CellCounts {
  const rows = Math.min(table.rowCount, SAMPLE_ROWS);
  let filled = 0;
  let emails = 0;
  let worded = 0;
  for (let r = 0; r < rows; r++) {
    const text = table.cell(r, column).trim();
    if (text === '') continue;
    filled++;
    if (text.includes('@') && EMAIL.test(text)) emails++;
    else if (LETTER.test(text)) worded++;
  }
  return { rows, filled, emails, worded };
}

/**
 * A column of e-mail addresses (at least 90 % of its filled cells, filled in at least
 * half the rows) when the chosen one holds names: words, and hardly any addresses.
 */
function emailOverName(table: LoadedTable, chosen: string): string | undefined {
  const picked = countCells(table, table.columnIndex(chosen));
  if (picked.filled === 0 || picked.worded * 2 < picked.filled || picked.emails * 10 >= picked.filled) return undefined;
  for (let c = 0; c < table.columns.length; c++) {
    const key = table.columns[c]!;
    if (key === chosen) continue;
    const counts = countCells(table, c);
    if (counts.filled * 2 >= counts.rows && counts.filled > 0 && counts.emails * 10 >= counts.filled * 9) return key;
  }
  return undefined;
}

/** A column saying total when the chosen one says shipping, tax, discount, fee or subtotal. */
function wholeTotal(table: LoadedTable, chosen: string): string | undefined {
  const headerOf = (c: number) => foldHeader(table.rawHeader[c] ?? '');
  const isPart = (header: string) => PART_OF_TOTAL.some((word) => header.includes(word));
  if (!isPart(headerOf(table.columnIndex(chosen)))) return undefined;
  for (let c = 0; c < table.columns.length; c++) {
    const header = headerOf(c);
    if (header.includes(WHOLE) && !isPart(header)) return table.columns[c]!;
  }
  return undefined;
}

// Choosing the columns that column options point at, and fetching them at run time.

import {
  CellKind,
  OptionKind,
  type OptionSpec,
  type OptionValues,
  type Tables,
  type ToolDescriptor,
} from '../descriptor.ts';
import { ToolError } from '../errors.ts';
import { normaliseKey } from '../intake/normalise.ts';
import type { LoadedTable } from '../table.ts';
import { trimStart } from '../text.ts';
import { parseAmount } from './amount.ts';
import { fillsAtLeastInModule } from './columnScan.ts';
import { parseDateIn } from './dates.ts';

const ORDERS_INPUT = 'orders';
const INDEX_LIKE_KEY = /^(0|[1-9]\d{0,9})$/;
const INDEX_LIMIT = 4294967295;

/**
 * The keys in the order they are tried: keys that look like array indices first,
 * by numeric value, then the rest in column order. That is the order in which an
 * object keyed by column would list them, and matches follow it.
 */
export function orderedColumns(columns: readonly string[]): string[] {
  const indexLike: string[] = [];
  const others: string[] = [];
  for (const key of columns) {
    if (INDEX_LIKE_KEY.test(key) && Number(key) < INDEX_LIMIT) indexLike.push(key);
    else others.push(key);
  }
  indexLike.sort((a, b) => Number(a) - Number(b));
  return indexLike.length === 0 ? others : [...indexLike, ...others];
}

/**
 * The column that best answers to an option's aliases, or "" when none does.
 * An exact match of the preferred alias wins; otherwise the first candidate in
 * alias order that contains, or is contained in, some key decides.
 */
export function guessColumn(table: LoadedTable, preferred: string, aliases: readonly string[]): string {
  return aliasMatches(table, preferred, aliases).next().value ?? '';
}

/** Every key the aliases match, in the order the guess tries them; the first is the guess. */
function* aliasMatches(table: LoadedTable, preferred: string, aliases: readonly string[]): Generator<string> {
  if (table.rowCount === 0) return;
  const keys = orderedColumns(table.columns);
  const normalKeys = keys.map(normaliseKey);
  const target = normaliseKey(preferred);

  const exact = normalKeys.indexOf(target);
  if (exact >= 0) yield keys[exact]!;

  const candidates = [target, ...aliases.map(normaliseKey)];
  for (const candidate of candidates) {
    for (let i = 0; i < keys.length; i++) {
      const key = normalKeys[i]!;
      if (key.includes(candidate) || candidate.includes(key)) yield keys[i]!;
    }
  }
}

/**
 * Header text as the further aliases match it: lower case, accents and other marks
 * dropped, only letters and digits of any script kept. "Müşteri" gives musteri,
 * "顧客 名" gives 顧客名.
 */
export function foldHeader(text: string): string {
  return text.normalize('NFKD').toLowerCase().replace(MARKS, '').replace(NOT_LETTER_OR_DIGIT, '');
}
const MARKS = /\p{M}+/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** Keys whose folded header contains a further alias, alias by alias, in the order they are tried. */
function* furtherMatches(table: LoadedTable, aliases: readonly string[]): Generator<string> {
  if (table.rowCount === 0 || aliases.length === 0) return;
  const keys = orderedColumns(table.columns);
  const headerOf = new Map(table.columns.map((key, i) => [key, foldHeader(table.rawHeader[i] ?? '')]));
  const headers = keys.map((key) => headerOf.get(key) ?? '');
  for (const alias of aliases.map(foldHeader)) {
    if (alias === '') continue;
    for (let i = 0; i < keys.length; i++) if (headers[i]!.includes(alias)) yield keys[i]!;
  }
}

/**
 * Whether at least half of the data rows give a usable value in a column: not
 * blank, a date, or an amount. `inModule` false counts the filled cells in
 * JavaScript even where the module could.
 */
export function readsMostRows(table: LoadedTable, key: string, cells: CellKind, inModule = true): boolean {
  const column = table.columnIndex(key);
  const rows = table.rowCount;
  if (column < 0 || rows === 0) return false;
  const needed = Math.ceil(rows / 2);
  // Only a filled cell can read, and the columns of line-item rows are mostly
  // empty: counting the filled ones first settles those without reading a value,
  // in the module where the table's bytes are in memory.
  const filled = inModule ? fillsAtLeastInModule(table, column, needed) : undefined;
  if (filled === false) return false;
  // Read in place by cell bounds: this runs on the interface thread for every load.
  const bounds = table.cellBounds();
  const text = table.textFor(column);
  const stride = 2 * table.columns.length;
  if (filled === undefined && !fillsHalf(bounds, 2 * column, stride, rows, needed)) return false;
  // One loop per kind of cell: each is compiled on its own, smaller and sooner.
  const at = 2 * column;
  if (cells === CellKind.date) return readsDates(text, bounds, at, stride, rows, needed);
  if (cells === CellKind.amount) return readsAmounts(text, bounds, at, stride, rows, needed);
  return readsTexts(text, bounds, at, stride, rows, needed);
}

// Each counts the column's cells that read, from bounds[at] on, `stride` apart, and
// stops once `needed` do or too few rows are left for that. An empty cell reads as
// nothing: skipping the parser for it keeps the first, still unoptimised, pass short.

function readsDates(
  text: string,
  bounds: Uint32Array,
  at: number,
  stride: number,
  rows: number,
  needed: number,
): boolean {
  let usable = 0;
  for (let r = 0; r < rows; r++, at += stride) {
    const start = bounds[at]!;
    const end = bounds[at + 1]!;
    // Whether a cell reads as a date does not hang on the day/month order: where the
    // order decides, both numbers are 12 or less and make a valid date either way.
    if (start < end && parseDateIn(text, start, end, undefined) !== undefined && ++usable >= needed) return true;
    if (usable + (rows - r - 1) < needed) return false;
  }
  return false;
}

function readsAmounts(
  text: string,
  bounds: Uint32Array,
  at: number,
  stride: number,
  rows: number,
  needed: number,
): boolean {
  let usable = 0;
  for (let r = 0; r < rows; r++, at += stride) {
    const start = bounds[at]!;
    const end = bounds[at + 1]!;
    if (start < end && parseAmount(text, start, end) !== undefined && ++usable >= needed) return true;
    if (usable + (rows - r - 1) < needed) return false;
  }
  return false;
}

function readsTexts(
  text: string,
  bounds: Uint32Array,
  at: number,
  stride: number,
  rows: number,
  needed: number,
): boolean {
  let usable = 0;
  for (let r = 0; r < rows; r++, at += stride) {
    const start = bounds[at]!;
    const end = bounds[at + 1]!;
    if (start < end && trimStart(text, start, end) < end && ++usable >= needed) return true;
    if (usable + (rows - r - 1) < needed) return false;
  }
  return false;
}

/** Whether at least `needed` of the column's cells (bounds from `at`, `stride` apart) are not empty. */
function fillsHalf(bounds: Uint32Array, at: number, stride: number, rows: number, needed: number): boolean {
  let filled = 0;
  for (let r = 0; r < rows; r++, at += stride) {
    if (bounds[at]! < bounds[at + 1]! && ++filled >= needed) return true;
    if (filled + (rows - r - 1) < needed) return false;
  }
  return false;
}

/**
 * The column an option starts on. The aliases decide as in `guessColumn`; when the
 * option says what its cells hold and the guessed column reads fewer than half of
 * the rows, the next matching column that reads them wins, else the guess stays.
 * When the aliases match nothing, the further aliases may pick a column that reads them.
 */
export function guessOptionColumn(table: LoadedTable, option: OptionSpec): string {
  const [preferred] = option.aliases;
  const cells = option.cells;
  if (preferred !== undefined) {
    const matches = aliasMatches(table, preferred, option.aliases);
    const first = matches.next().value;
    if (first !== undefined) {
      if (cells === undefined) return first;
      // The guess stays on `first` unless another key reads the rows, so with no
      // other key there is nothing to read (reading is most of a load's guessing).
      const others = new Set(matches);
      others.delete(first);
      if (others.size === 0 || readsMostRows(table, first, cells)) return first;
      for (const key of others) if (readsMostRows(table, key, cells)) return key;
      return first;
    }
  }
  const tried = new Set<string>();
  for (const key of furtherMatches(table, option.moreAliases ?? [])) {
    if (tried.has(key)) continue;
    tried.add(key);
    // A word this loose picks a column only when its cells bear it out; "paid" must
    // not land on "Paid at", whose dates read as amounts too.
    if (cells === undefined) return key;
    if (cells === CellKind.amount && readsMostRows(table, key, CellKind.date)) continue;
    if (readsMostRows(table, key, cells)) return key;
  }
  return '';
}

/** The guess of every column option, by option id, for one table. */
export type ColumnGuesses = Readonly<Record<string, string>>;

/** What `guessOptionColumn` gives each column option of a tool for a table, whatever its input. */
export function columnGuesses(tool: ToolDescriptor, table: LoadedTable): ColumnGuesses {
  const out: Record<string, string> = {};
  for (const option of tool.options)
    if (option.kind === OptionKind.column) out[option.id] = guessOptionColumn(table, option);
  return out;
}

/**
 * Fills every column option from its aliases unless its value is still one of the
 * table's columns. Changes `target.optionValues` in place; the caller notifies.
 * Guesses made beforehand for a table (by `columnGuesses`, off the interface thread)
 * are taken as they are.
 */
export function applyColumnDefaults(target: {
  readonly tool: ToolDescriptor;
  readonly tables: Tables;
  readonly optionValues: Record<string, string>;
  readonly guesses?: ReadonlyMap<LoadedTable, ColumnGuesses>;
}): void {
  const { tables, optionValues } = target;
  for (const option of target.tool.options) {
    if (option.kind !== OptionKind.column) continue;
    const table = Object.hasOwn(tables, option.input) ? tables[option.input] : undefined;
    if (table === undefined) continue;
    const current = Object.hasOwn(optionValues, option.id) ? optionValues[option.id]! : '';
    if (table.columns.includes(current)) continue;
    const made = target.guesses?.get(table);
    optionValues[option.id] =
      made !== undefined && Object.hasOwn(made, option.id) ? made[option.id]! : guessOptionColumn(table, option);
  }
}

/** The loaded orders table; the analysis cannot start without it. */
export function requireTable(tables: Tables): LoadedTable {
  const table = Object.hasOwn(tables, ORDERS_INPUT) ? tables[ORDERS_INPUT] : undefined;
  if (table === undefined) throw new ToolError('Add the orders file first.');
  return table;
}

/** The chosen column key of an option, as stored: neither trimmed nor checked against the table. */
export function requireColumn(optionValues: OptionValues, optionId: string, label: string): string {
  const value = Object.hasOwn(optionValues, optionId) ? optionValues[optionId]! : '';
  if (value === '') throw new ToolError(`Choose the ${label} column.`);
  return value;
}

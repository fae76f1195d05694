// Choosing the columns that column options point at, and fetching them at run time.

import { OptionKind, type OptionValues, type Tables, type ToolDescriptor } from '../descriptor.ts';
import { ToolError } from '../errors.ts';
import { normaliseKey } from '../intake/normalise.ts';
import type { LoadedTable } from '../table.ts';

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
  if (table.rowCount === 0) return '';
  const keys = orderedColumns(table.columns);
  const normalKeys = keys.map(normaliseKey);
  const target = normaliseKey(preferred);

  const exact = normalKeys.indexOf(target);
  if (exact >= 0) return keys[exact]!;

  const candidates = [target, ...aliases.map(normaliseKey)];
  for (const candidate of candidates) {
    for (let i = 0; i < keys.length; i++) {
      const key = normalKeys[i]!;
      if (key.includes(candidate) || candidate.includes(key)) return keys[i]!;
    }
  }
  return '';
}

/**
 * Fills every column option from its aliases unless its value is still one of the
 * table's columns. Changes `target.optionValues` in place; the caller notifies.
 */
export function applyColumnDefaults(target: {
  readonly tool: ToolDescriptor;
  readonly tables: Tables;
  readonly optionValues: Record<string, string>;
}): void {
  const { tables, optionValues } = target;
  for (const option of target.tool.options) {
    if (option.kind !== OptionKind.column) continue;
    const table = Object.hasOwn(tables, option.input) ? tables[option.input] : undefined;
    if (table === undefined) continue;
    const current = Object.hasOwn(optionValues, option.id) ? optionValues[option.id]! : '';
    if (table.columns.includes(current)) continue;
    const [preferred] = option.aliases;
    optionValues[option.id] = preferred === undefined ? '' : guessColumn(table, preferred, option.aliases);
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

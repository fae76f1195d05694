// What the input panel derives from the descriptor and the workspace.

import type { OptionSpec, OptionSuggestion, Tables, ToolDescriptor } from '../descriptor.ts';
import type { LoadedTable } from '../table.ts';

/** The card's summary line: name, sheet when there is one, row count. */
export function fileSummary(table: LoadedTable): string {
  const sheet = table.sheet !== null && table.sheet !== '' ? ` · ${table.sheet}` : '';
  return `${table.name}${sheet} · ${table.rowCount} rows`;
}

/** Options whose input file is loaded, in descriptor order. */
export function visibleOptions(tool: ToolDescriptor, tables: Tables): readonly OptionSpec[] {
  return tool.options.filter((option) => tables[option.input] !== undefined);
}

export interface ColumnEntry {
  readonly key: string;
  readonly text: string;
}

/** One entry per column key: shown by its raw header, or by the key when that header is empty. */
export function columnEntries(table: LoadedTable): readonly ColumnEntry[] {
  return table.columns.map((key, i) => {
    const raw = table.rawHeader[i];
    return { key, text: raw !== undefined && raw !== '' ? raw : key };
  });
}

/**
 * The value a column drop-down shows: the stored one when it is a key, else none, so
 * an unset option looks unset and choosing any key, the first included, sets it.
 */
export function shownColumn(value: string, keys: readonly string[]): string {
  return keys.includes(value) ? value : '';
}

/** The first values of the picked column, as one line under its picker. */
export function evidenceLine(values: readonly string[]): string {
  return values.join(' · ');
}

/** Re-creates the drop-down with a fresh selection whenever the column list changes. */
export function columnFieldKey(optionId: string, keys: readonly string[]): string {
  return `${optionId}-${keys.join('|')}`;
}

/** Re-creates a free text field whenever the number of loaded tables changes. */
export function textFieldKey(optionId: string, tables: Tables): string {
  return `${optionId}-${Object.keys(tables).length}`;
}

/** The tool's offer for one option, if it makes one. */
export function suggestionFor(
  suggestions: readonly OptionSuggestion[],
  optionId: string,
): OptionSuggestion | undefined {
  return suggestions.find((suggestion) => suggestion.option === optionId);
}

// The optional columns a user turned on or off, remembered per header: the next file
// with the same header starts with the same choices. Storage failures are ignored;
// the choices then simply are not remembered.

import { useEffect } from 'react';
import { OptionKind, type Tables } from '../descriptor.ts';
import type { LoadedTable } from '../table.ts';
import type { Workspace } from '../workspace.ts';
import type { SettingsStore } from './settingsStore.ts';
import { useUi } from './uiContext.ts';

export const COLUMN_MEMORY_KEY = 'ostrevo.columns.v1';
// Enough for the few exports a shop loads; the oldest header is forgotten first.
const MAX_HEADERS = 40;

type Memory = Record<string, Record<string, string>>;

/** A short fingerprint of a header: its cells in order. */
export function headerSignature(table: LoadedTable): string {
  // FNV-1a over the cells with a separator no trimmed header cell ends in.
  let hash = 0x811c9dc5;
  for (const cell of table.rawHeader) {
    for (let i = 0; i < cell.length; i++) hash = Math.imul(hash ^ cell.charCodeAt(i), 0x01000193);
    hash = Math.imul(hash ^ 0x1f, 0x01000193);
  }
  return `${table.rawHeader.length}:${(hash >>> 0).toString(16)}`;
}

function parseMemory(text: string | undefined): Memory {
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Memory = {};
    for (const [signature, choices] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof choices !== 'object' || choices === null || Array.isArray(choices)) continue;
      const kept: Record<string, string> = {};
      for (const [id, value] of Object.entries(choices as Record<string, unknown>)) {
        if (typeof value === 'string') kept[id] = value;
      }
      out[signature] = kept;
    }
    return out;
  } catch {
    return {};
  }
}

/** The remembered choices for a table's header, option id to value; empty when none. */
export async function recallColumns(
  settings: SettingsStore | undefined,
  table: LoadedTable,
): Promise<Readonly<Record<string, string>>> {
  if (settings === undefined) return {};
  const memory = parseMemory(await settings.read(COLUMN_MEMORY_KEY));
  return Object.hasOwn(memory, headerSignature(table)) ? memory[headerSignature(table)]! : {};
}

/** Remembers one choice for a table's header. Never fails. */
export async function rememberColumn(
  settings: SettingsStore | undefined,
  table: LoadedTable,
  optionId: string,
  value: string,
): Promise<void> {
  if (settings === undefined) return;
  try {
    const memory = parseMemory(await settings.read(COLUMN_MEMORY_KEY));
    const signature = headerSignature(table);
    const choices = { ...(Object.hasOwn(memory, signature) ? memory[signature] : {}), [optionId]: value };
    // Re-inserted last, so the order of keys is the order of use.
    delete memory[signature];
    memory[signature] = choices;
    const signatures = Object.keys(memory);
    for (const old of signatures.slice(0, Math.max(0, signatures.length - MAX_HEADERS))) delete memory[old];
    await settings.write(COLUMN_MEMORY_KEY, JSON.stringify(memory));
  } catch {
    // Full or blocked storage: the choice holds for this file only.
  }
}

/**
 * Puts back the remembered optional columns whenever a table is loaded, unless that
 * table has been replaced by the time storage answers.
 */
export function useRecalledColumns(workspace: Workspace, tables: Tables): void {
  const { settings } = useUi();
  useEffect(() => {
    for (const [inputId, table] of Object.entries(tables)) {
      void recallColumns(settings, table).then((choices) => {
        if (workspace.tables[inputId] !== table) return;
        for (const option of workspace.tool.options) {
          if (option.optional !== true || option.kind !== OptionKind.column || option.input !== inputId) continue;
          if (!Object.hasOwn(choices, option.id)) continue;
          const choice = choices[option.id]!;
          if (choice !== '' && !table.columns.includes(choice)) continue;
          if ((workspace.optionValues[option.id] ?? '') !== choice) workspace.setOption(option.id, choice);
        }
      });
    }
  }, [workspace, settings, tables]);
}

// Scans of one column of a table whose bytes its reader left in memory, in
// WebAssembly: the plain cells are told there, the rest handed back by their row to
// the same JavaScript the scan of any other table runs. Compiled code from the first
// row, where the JavaScript loop would run its first many rows slowly.

import type { LoadedTable } from '../table.ts';
import { ensureMemory as ensureRoom, instantiate, placedBytes } from '../wasmMemory.ts';
import { COLUMN_SCAN_MODULE } from './columnScanModule.ts';

interface ColumnScanModule {
  setup(text: number, bytes: number, units: number, bounds: number, width: number): void;
  slashDateOrder(rows: number, column: number): number;
  distinctValues(rows: number, column: number, kept: number): void;
  notPlainNumbers(rows: number, column: number): void;
  fillsAtLeast(rows: number, column: number, needed: number): number;
}

/** Room for the spellings a scan of distinct values keeps. */
const KEPT_ROOM = 16 * 8;

let slashDateOf: (row: number) => number = () => 0;
let takeValue: (row: number) => boolean = () => true;
let loaded: ColumnScanModule | undefined;

function columnScanModule(): ColumnScanModule {
  return (loaded ??= instantiate<ColumnScanModule>(COLUMN_SCAN_MODULE, 'columnScan', {
    slashDateOf: (row: number) => slashDateOf(row),
    takeValue: (row: number) => (takeValue(row) ? 1 : 0),
  }));
}

/** The module, set to the table; undefined when the table's bytes are not in memory. */
function moduleFor(table: LoadedTable): { module: ColumnScanModule; freeAt: number } | undefined {
  const bytes = placedBytes(table.placement);
  if (bytes === undefined) return undefined;
  const module = columnScanModule();
  module.setup(bytes.textAt, bytes.textBytes, bytes.textUnits, bytes.boundsAt, table.columns.length);
  return { module, freeAt: bytes.freeAt };
}

/**
 * Which ways round the column's slash dates are written: a bit 1 for a day first, 2
 * for a month first, from `cellOrder` for the cells the module does not read itself;
 * undefined when the table's bytes are not in memory.
 */
export function slashDateOrderInModule(
  table: LoadedTable,
  column: number,
  cellOrder: (row: number) => number,
): number | undefined {
  const found = moduleFor(table);
  if (found === undefined) return undefined;
  slashDateOf = cellOrder;
  try {
    return found.module.slashDateOrder(table.rowCount, column);
  } finally {
    slashDateOf = () => 0;
  }
}

/**
 * Hands `take` the rows of the column's cells that the module cannot tell apart from
 * ones already handed: every non-empty cell but repeats, or with `plainNumbers`
 * skipped, every cell but those of ASCII digits, points, commas and minus signs, until
 * `take` says stop. False when the table's bytes are not in memory.
 */
export function scanValuesInModule(
  table: LoadedTable,
  column: number,
  skip: 'repeats' | 'plain numbers',
  take: (row: number) => boolean,
): boolean {
  const found = moduleFor(table);
  if (found === undefined) return false;
  takeValue = take;
  try {
    if (skip === 'repeats') {
      ensureRoom(found.freeAt + KEPT_ROOM);
      found.module.distinctValues(table.rowCount, column, found.freeAt);
    } else {
      found.module.notPlainNumbers(table.rowCount, column);
    }
  } finally {
    takeValue = () => true;
  }
  return true;
}

/**
 * Whether at least `needed` of the column's cells are not empty; undefined when the
 * table's bytes are not in memory.
 */
export function fillsAtLeastInModule(table: LoadedTable, column: number, needed: number): boolean | undefined {
  const found = moduleFor(table);
  return found === undefined ? undefined : found.module.fillsAtLeast(table.rowCount, column, needed) !== 0;
}

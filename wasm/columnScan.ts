// Scans of one column of a table whose text sits in memory as UTF-8: the cells in
// the plain forms are told here, every other one is handed to JavaScript by its row.

import { boundsAt, cellByteEnd, cellByteStart, findCell, useTable, width } from './tableCells';

/** The slash-date evidence of the cell (1 day first, 2 month first, 0 none), read by JavaScript. */
declare function slashDateOf(row: i32): i32;
/** Takes the cell's value; true to stop the scan. */
declare function takeValue(row: i32): bool;

const VALUE_TEXT_LIMIT = 64;
/** Distinct spellings told apart here; later ones go to JavaScript every time. */
const KEPT_SPELLINGS = 16;

export function setup(text: i32, bytes: i32, units: i32, bounds: i32, columns: i32): void {
  useTable(text, bytes, units, bounds, columns);
}

function isDigit(code: i32): bool {
  return code >= 0x30 && code <= 0x39;
}

function isSeparator(code: i32): bool {
  return code == 0x2f || code == 0x2e || code == 0x2d;
}

/** The digits at `at`, at most `most` of them, into `value`; gives the position after them. */
let value = 0;
function digits(at: i32, end: i32, most: i32): i32 {
  value = 0;
  let i = at;
  while (i < end && i - at < most && isDigit(load<u8>(i))) value = value * 10 + <i32>load<u8>(i++) - 0x30;
  return i;
}

/**
 * What a cell shows of its column's day/month order: a leading d/m/yy with a number
 * above 12 in one place (1 day first, 2 month first), else 0. Cells that start or
 * end with anything but a digit go to JavaScript, which trims them first.
 */
function slashDate(row: i32, units: i32): i32 {
  const start = cellByteStart;
  const end = cellByteEnd;
  if (start < 0) return slashDateOf(row);
  if (start == end) return 0;
  if (!isDigit(load<u8>(start)) || !isDigit(load<u8>(end - 1))) return slashDateOf(row);
  if (units > VALUE_TEXT_LIMIT || units < 6) return 0;
  const afterA = digits(start, end, 2);
  const a = value;
  if (afterA == start || afterA >= end || !isSeparator(load<u8>(afterA))) return 0;
  const second = afterA + 1;
  const afterB = digits(second, end, 2);
  const b = value;
  if (afterB == second || afterB >= end || !isSeparator(load<u8>(afterB))) return 0;
  const third = afterB + 1;
  if (digits(third, end, 4) - third < 2) return 0;
  if (a > 12 && b <= 12) return 1;
  if (a <= 12 && b > 12) return 2;
  return 0;
}

/** The day/month order the column's slash dates show: 1 day first, 2 month first, 3 both ways, 0 none. */
export function slashDateOrder(rows: i32, column: i32): i32 {
  let seen = 0;
  for (let row = 0; row < rows; row++) {
    const units = findCell(row, column);
    seen |= slashDate(row, units);
    if (seen == 3) break;
  }
  return seen;
}

function sameBytes(a: i32, b: i32, length: i32): bool {
  for (let i = 0; i < length; i++) if (load<u8>(a + i) != load<u8>(b + i)) return false;
  return true;
}

/**
 * Hands JavaScript each non-empty cell of the column whose text is not that of a
 * cell it was handed before (as far as the first few spellings go), until it says stop.
 * `kept` is room for the spellings' bounds.
 */
export function distinctValues(rows: i32, column: i32, kept: i32): void {
  let spellings = 0;
  for (let row = 0; row < rows; row++) {
    findCell(row, column);
    const start = cellByteStart;
    const end = cellByteEnd;
    if (start >= 0 && start == end) continue;
    let known = false;
    for (let k = 0; !known && start >= 0 && k < spellings; k++) {
      const from = load<i32>(kept + 8 * k);
      const length = load<i32>(kept + 8 * k + 4);
      known = length == end - start && sameBytes(from, start, length);
    }
    if (known) continue;
    if (start >= 0 && spellings < KEPT_SPELLINGS) {
      store<i32>(kept + 8 * spellings, start);
      store<i32>(kept + 8 * spellings + 4, end - start);
      spellings++;
    }
    if (takeValue(row)) return;
  }
}

/** Hands JavaScript each cell of the column with anything but ASCII digits, points, commas and minus signs, until it says stop. */
export function notPlainNumbers(rows: i32, column: i32): void {
  for (let row = 0; row < rows; row++) {
    findCell(row, column);
    const start = cellByteStart;
    let plain = start >= 0;
    for (let i = start; plain && i < cellByteEnd; i++) {
      const code = <i32>load<u8>(i);
      plain = isDigit(code) || code == 0x2e || code == 0x2c || code == 0x2d;
    }
    if (!plain && takeValue(row)) return;
  }
}

/**
 * Whether at least `needed` of the column's cells are not empty, counted from the
 * first row and settled as soon as they are, or too few rows are left for them.
 */
export function fillsAtLeast(rows: i32, column: i32, needed: i32): bool {
  let filled = 0;
  let at = boundsAt + 8 * column;
  for (let row = 0; row < rows; row++, at += 8 * width) {
    if (load<u32>(at) < load<u32>(at + 4) && ++filled >= needed) return true;
    if (filled + (rows - row - 1) < needed) return false;
  }
  return false;
}

// The row pass over a table whose text sits in memory as UTF-8, with its bounds
// (UTF-16 positions, as the page's strings count them) beside it. Cells in the
// common plain forms are read here; every other cell is handed to the JavaScript
// readers by its row, so that what a row counts for never depends on which side
// read it. Customers are numbered in order of first appearance and their sums
// added in file order, as the JavaScript pass does.

// The cell of `row` in a chosen column, read by the JavaScript readers.
import { cellByteEnd, cellByteStart, findCell, textEnd, useTable } from './tableCells';

import { makeRoom } from './memoryRoom';
declare function dateOf(row: i32): f64;
declare function totalOf(row: i32): f64;
declare function noteAmounts(row: i32): void;
declare function afterAsOf(row: i32): i32;
declare function customerBlank(row: i32): i32;
declare function statusOf(row: i32, column: i32): i32;
declare function ambiguousDate(row: i32): i32;
declare function sameOrderAsAbove(row: i32): i32;
// Writes the key of the row's customer cell as UTF-8 at `at`; its length, or -1 for a blank cell.
declare function keyOf(row: i32, at: i32): i32;
// Write the text JavaScript gives an amount or a date number at `at`; its length.
declare function moneyText(value: f64, at: i32): i32;
declare function dateText(ms: f64, at: i32): i32;

// Reasons, as the JavaScript pass numbers them.
const NO_CUSTOMER = 0;
const NO_DATE = 1;
const NO_TOTAL = 2;
const STATUS = 3;

const VALUE_TEXT_LIMIT = 64;
// The high bit of each of eight bytes: none set means eight ASCII characters.
const HIGH_BITS: u64 = ((<u64>0x80808080) << 32) | 0x80808080;
const DAY_MS: f64 = 86400000;

// Per slot of a row (customer, date, total, quantity, price, status, watched order,
// watched status): the column, -1 for none, and the cell's bytes once found.
const SLOTS = 8;
const CUSTOMER = 0;
const DATE = 1;
const TOTAL = 2;
const QUANTITY = 3;
const PRICE = 4;
const STATUS_SLOT = 5;
const WATCHED_ORDER = 6;
const WATCHED_STATUS = 7;
// Work areas, laid out by setup.
let slotsAt = 0; // i32 column per slot
let placeAt = 0; // i32 per slot: its column's place among the distinct chosen columns
let columnsAt = 0; // i32 distinct chosen columns, in increasing order
let distinct = 0;
let cellsAt = 0; // per distinct column: i32 start, end (bytes, or -1 when only JavaScript can read the cell), units
let figuresAt = 0; // per customer: last order, orders, revenue, last row (f64), key at, key length (i32)
let hashSlotsAt = 0;
let hashMask = 0;
let verdictsAt = 0; // status texts judged so far: at, length, verdict (i32)
let verdictMask = 0;
let verdictCount = 0;
let arenaAt = 0;
/** The end of the keys JavaScript wrote, one after another from the first byte past the work areas. */
export let arenaEnd = 0;
export let customers = 0;
export let used = 0;
export let ambiguousDates = 0;
export let repeatedOrderIds = 0;
export let statusRows = 0;
export let leftOut0 = 0;
export let leftOut1 = 0;
export let leftOut2 = 0;
export let leftOut3 = 0;
export let leftOut4 = 0;
export let leftOut5 = 0;

const FIGURE_BYTES = 40;
const VERDICT_SLOTS = 1024;

/** Lays out the work areas from `freeAt`, growing the memory for them; gives the first byte past them, where the keys go, or -1 without the memory for them. */
export function setup(text: i32, bytes: i32, units: i32, bounds: i32, columns: i32, rows: i32, freeAt: i32): i32 {
  useTable(text, bytes, units, bounds, columns);
  slotsAt = freeAt;
  placeAt = slotsAt + 4 * SLOTS;
  columnsAt = placeAt + 4 * SLOTS;
  cellsAt = columnsAt + 4 * SLOTS;
  let size = 16;
  while (size < 2 * rows) size <<= 1;
  hashMask = size - 1;
  scratch = cellsAt + 12 * SLOTS;
  hashSlotsAt = scratch + 24;
  verdictMask = VERDICT_SLOTS - 1;
  verdictsAt = hashSlotsAt + 4 * size;
  figuresAt = verdictsAt + 12 * VERDICT_SLOTS;
  arenaAt = figuresAt + FIGURE_BYTES * (rows + 1);
  arenaEnd = arenaAt;
  // The work areas, and keys as long as the text: only what they use is ever touched.
  if (!makeRoom(<usize>(arenaAt + bytes))) return -1;
  memory.fill(hashSlotsAt, 0, 4 * size + 12 * VERDICT_SLOTS);
  for (let s = 0; s < SLOTS; s++) store<i32>(slotsAt + 4 * s, -1);
  customers = 0;
  used = 0;
  ambiguousDates = 0;
  repeatedOrderIds = 0;
  statusRows = 0;
  verdictCount = 0;
  leftOut0 = leftOut1 = leftOut2 = leftOut3 = leftOut4 = leftOut5 = 0;
  return arenaAt;
}

export function choose(slot: i32, column: i32): void {
  store<i32>(slotsAt + 4 * slot, column);
}

/**
 * The customers' figures as four columns where the host says, for it to copy out
 * whole: last order (f64), order count (u32), revenue (f64), last row (u32).
 */
export function figureColumns(lastOrders: i32, counts: i32, revenues: i32, rows: i32): void {
  const count = customers;
  for (let i = 0; i < count; i++) {
    const record = figuresAt + FIGURE_BYTES * i;
    store<f64>(lastOrders + 8 * i, load<f64>(record));
    store<u32>(counts + 4 * i, <u32>load<f64>(record + 8));
    store<f64>(revenues + 8 * i, load<f64>(record + 16));
    store<u32>(rows + 4 * i, <u32>load<f64>(record + 24));
  }
}

function countLeftOut(reason: i32): void {
  if (reason == 0) leftOut0++;
  else if (reason == 1) leftOut1++;
  else if (reason == 2) leftOut2++;
  else if (reason == 3) leftOut3++;
  else if (reason == 4) leftOut4++;
  else leftOut5++;
}

/** Sorts the chosen columns and gives each slot its place among them, so that a row's cells are found in column order. */
function orderColumns(): void {
  distinct = 0;
  let previous = -1;
  while (true) {
    let next = 0x7fffffff;
    for (let s = 0; s < SLOTS; s++) {
      const column = load<i32>(slotsAt + 4 * s);
      if (column > previous && column < next) next = column;
    }
    if (next == 0x7fffffff) break;
    store<i32>(columnsAt + 4 * distinct, next);
    for (let s = 0; s < SLOTS; s++) if (load<i32>(slotsAt + 4 * s) == next) store<i32>(placeAt + 4 * s, distinct);
    distinct++;
    previous = next;
  }
}

/** Finds the bytes of the chosen cells of a row, in column order so that the cursor moves forward. */
function findCells(row: i32): void {
  for (let k = 0; k < distinct; k++) {
    const units = findCell(row, load<i32>(columnsAt + 4 * k));
    const cell = cellsAt + 12 * k;
    store<i32>(cell, cellByteStart);
    store<i32>(cell + 4, cellByteEnd);
    store<i32>(cell + 8, units);
  }
}

function cellAt(slot: i32): i32 {
  return cellsAt + 12 * load<i32>(placeAt + 4 * slot);
}

function cellStart(slot: i32): i32 {
  return load<i32>(cellAt(slot));
}

function cellEnd(slot: i32): i32 {
  return load<i32>(cellAt(slot) + 4);
}

function cellUnits(slot: i32): i32 {
  return load<i32>(cellAt(slot) + 8);
}

function isDigit(code: i32): bool {
  return code >= 0x30 && code <= 0x39;
}

// Set by the readers below when the cell is not in a form they read.
let askScript = false;

function isLeapYear(year: i32): bool {
  return (year % 4 == 0 && year % 100 != 0) || year % 400 == 0;
}

function daysInMonth(year: i32, month: i32): i32 {
  if (month == 2) return isLeapYear(year) ? 29 : 28;
  return month == 4 || month == 6 || month == 9 || month == 11 ? 30 : 31;
}

function floorDiv(a: i32, b: i32): i32 {
  const q = a / b;
  return a % b != 0 && a < 0 != b < 0 ? q - 1 : q;
}

/** The date number of a calendar date, NaN when it does not exist or lies outside the years 1000 to 9999. */
function utcDate(year: i32, month: i32, day: i32): f64 {
  if (year < 1000 || year > 9999 || month < 1 || month > 12) return NaN;
  if (day < 1 || day > daysInMonth(year, month)) return NaN;
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = (153 * ((month + 9) % 12) + 2) / 5 + day - 1;
  const dayOfEra = yearOfEra * 365 + yearOfEra / 4 - yearOfEra / 100 + dayOfYear;
  return <f64>(era * 146097 + dayOfEra - 719468) * DAY_MS;
}

function isYearFirstSeparator(code: i32): bool {
  return code == 0x2d || code == 0x2f || code == 0x2e;
}

/** A leading yyyy-m-d; anything else is left to the full rules. */
function readDate(start: i32, end: i32): f64 {
  askScript = false;
  if (start == end) return NaN;
  if (end - start > VALUE_TEXT_LIMIT || end - start < 8 || (load<u64>(start) & HIGH_BITS) != 0) {
    askScript = true;
    return NaN;
  }
  const c0 = <i32>load<u8>(start);
  const c1 = <i32>load<u8>(start + 1);
  const c2 = <i32>load<u8>(start + 2);
  const c3 = <i32>load<u8>(start + 3);
  if (!isDigit(c0) || !isDigit(c1) || !isDigit(c2) || !isDigit(c3) || !isYearFirstSeparator(load<u8>(start + 4))) {
    askScript = true;
    return NaN;
  }
  const year = (c0 - 0x30) * 1000 + (c1 - 0x30) * 100 + (c2 - 0x30) * 10 + (c3 - 0x30);
  let i = start + 5;
  let code = <i32>load<u8>(i);
  if (!isDigit(code)) {
    askScript = true;
    return NaN;
  }
  let month = code - 0x30;
  code = <i32>load<u8>(++i);
  if (isDigit(code)) {
    month = month * 10 + code - 0x30;
    code = <i32>load<u8>(++i);
  }
  if (!isYearFirstSeparator(code)) {
    askScript = true;
    return NaN;
  }
  code = i + 1 < end ? <i32>load<u8>(i + 1) : -1;
  if (!isDigit(code)) {
    askScript = true;
    return NaN;
  }
  let day = code - 0x30;
  code = i + 2 < end ? <i32>load<u8>(i + 2) : -1;
  if (isDigit(code)) day = day * 10 + code - 0x30;
  return utcDate(year, month, day);
}

function powerOfTen(k: i32): f64 {
  let p: f64 = 1;
  for (let i = 0; i < k; i++) p *= 10;
  return p;
}

/** A plain decimal ("120", "53.91", "-5"); anything else is left to the full rules. */
function readAmount(start: i32, end: i32): f64 {
  // Empty is no amount; too long is for the full rules to refuse.
  askScript = end - start > VALUE_TEXT_LIMIT;
  if (start == end || askScript) return NaN;
  let i = start;
  let code = <i32>load<u8>(i);
  const negative = code == 0x2d;
  if (negative || code == 0x2b) i++;
  let whole: f64 = 0;
  let digits = 0;
  let decimals = -1;
  for (; i < end; i++) {
    code = <i32>load<u8>(i);
    if (isDigit(code)) {
      whole = whole * 10 + <f64>(code - 0x30);
      digits++;
      if (decimals >= 0) decimals++;
    } else if (code == 0x2e && decimals < 0) {
      decimals = 0;
    } else {
      askScript = true;
      return NaN;
    }
  }
  if (digits == 0 || digits > 15) {
    askScript = true;
    return NaN;
  }
  const value = decimals > 0 ? whole / powerOfTen(decimals) : whole;
  return negative ? -value : value;
}

function hasComma(slot: i32): bool {
  const start = cellStart(slot);
  if (start < 0) return true;
  const end = cellEnd(slot);
  for (let i = start; i < end; i++) if (load<u8>(i) == 0x2c) return true;
  return false;
}

function isSlashDateSeparator(code: i32): bool {
  return code == 0x2f || code == 0x2e || code == 0x2d;
}

function byteOr(at: i32): i32 {
  return at < textEnd ? <i32>load<u8>(at) : -1;
}

/** A slash date whose first two numbers differ and are both 1 to 12 (03/04/2026). */
function isAmbiguous(start: i32, end: i32, units: i32): bool {
  if (units < 6 || !isDigit(load<u8>(start))) return false;
  let i = start;
  let a = 0;
  while (i < end && i - start < 2 && isDigit(load<u8>(i))) a = a * 10 + <i32>load<u8>(i++) - 0x30;
  if (!isSlashDateSeparator(byteOr(i))) return false;
  const second = ++i;
  let b = 0;
  while (i < end && i - second < 2 && isDigit(load<u8>(i))) b = b * 10 + <i32>load<u8>(i++) - 0x30;
  if (i == second || !isSlashDateSeparator(byteOr(i))) return false;
  if (!isDigit(byteOr(i + 1)) || !isDigit(byteOr(i + 2))) return false;
  return a != b && a >= 1 && b >= 1 && a <= 12 && b <= 12;
}

function lowered(code: i32): i32 {
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

function sameBytes(a: i32, b: i32, length: i32): bool {
  for (let i = 0; i < length; i++) if (load<u8>(a + i) != load<u8>(b + i)) return false;
  return true;
}

/** Whether a status text leaves its row out: judged once per distinct text, by JavaScript. */
function leavesOut(slot: i32, row: i32): bool {
  const start = cellStart(slot);
  const end = cellEnd(slot);
  const column = load<i32>(slotsAt + 4 * slot);
  if (start < 0) return statusOf(row, column) != 0;
  if (start == end) return false;
  const length = end - start;
  let hash: u32 = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = (hash ^ (<u32>load<u8>(i))) * 0x01000193;
  let at = (<i32>hash) & verdictMask;
  while (true) {
    const entry = verdictsAt + 12 * at;
    const held = load<i32>(entry + 4);
    if (held == 0) {
      const verdict = statusOf(row, column);
      // A column of many distinct texts is judged cell by cell past half the table.
      if (2 * (verdictCount + 1) <= VERDICT_SLOTS) {
        store<i32>(entry, start);
        store<i32>(entry + 4, length);
        store<i32>(entry + 8, verdict);
        verdictCount++;
      }
      return verdict != 0;
    }
    if (held == length && sameBytes(load<i32>(entry), start, length)) return load<i32>(entry + 8) != 0;
    at = (at + 1) & verdictMask;
  }
}

function isPrintable(code: i32): bool {
  return code > 0x20 && code < 0x7f;
}

function blankCustomer(row: i32): bool {
  const start = cellStart(CUSTOMER);
  if (start < 0) return customerBlank(row) != 0;
  if (start == cellEnd(CUSTOMER)) return true;
  if (isPrintable(load<u8>(start))) return false;
  return customerBlank(row) != 0;
}

/** The customer's position, added when new; -1 for a blank cell. */
function findCustomer(row: i32): i32 {
  let start = cellStart(CUSTOMER);
  let end = cellEnd(CUSTOMER);
  let plain = start >= 0 && start < end && isPrintable(load<u8>(start)) && isPrintable(load<u8>(end - 1));
  if (plain) {
    for (let i = start; i < end; i++) {
      if (load<u8>(i) >= 0x80) {
        plain = false;
        break;
      }
    }
  } else if (start >= 0 && start == end) {
    return -1;
  }
  if (!plain) {
    const length = keyOf(row, arenaEnd);
    if (length < 0) return -1;
    start = arenaEnd;
    end = arenaEnd + length;
  }
  const length = end - start;
  let hash: u32 = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = (hash ^ (<u32>lowered(load<u8>(i)))) * 0x01000193;
  let slot = (<i32>hash) & hashMask;
  while (true) {
    const held = load<i32>(hashSlotsAt + 4 * slot);
    if (held == 0) {
      const index = customers++;
      store<i32>(hashSlotsAt + 4 * slot, index + 1);
      const record = figuresAt + FIGURE_BYTES * index;
      store<f64>(record + 8, 0);
      // Keys are kept one after another (those from JavaScript are written there
      // already): later compares and the keys' text then read a small stretch of
      // memory, not the whole file's.
      if (plain) {
        // Room is made ahead for keys as long as the text (setup); past that, here.
        makeRoom(<usize>(arenaEnd + length));
        for (let i = 0; i < length; i++) store<u8>(arenaEnd + i, load<u8>(start + i));
      }
      store<i32>(record + 32, arenaEnd);
      store<i32>(record + 36, length);
      arenaEnd += length;
      return index;
    }
    const index = held - 1;
    const record = figuresAt + FIGURE_BYTES * index;
    if (load<i32>(record + 36) == length) {
      const key = load<i32>(record + 32);
      let i = 0;
      while (i < length && lowered(load<u8>(key + i)) == lowered(load<u8>(start + i))) i++;
      if (i == length) return index;
    }
    slot = (slot + 1) & hashMask;
  }
}

/** The row's total: the total column's, else JavaScript's quantity × unit price. */
function rowTotal(row: i32, plainTotal: bool): f64 {
  if (!plainTotal) return totalOf(row);
  const start = cellStart(TOTAL);
  if (start < 0) return totalOf(row);
  const value = readAmount(start, cellEnd(TOTAL));
  return askScript ? totalOf(row) : value;
}

/** Looks at the amount cells of a row whose amounts were not read, for what their commas show. */
function noteUnread(row: i32, plainTotal: bool): void {
  const columns = plainTotal ? hasComma(TOTAL) : hasComma(QUANTITY) || hasComma(PRICE);
  if (columns) noteAmounts(row);
}

// The watched order ID of the row above, kept between the calls of one pass.
let previousStart = 0;
let previousLength = 0;
let previousUnits = 0;
let previousRepeated = false;

/**
 * Adds up rows [from, to), each usable one an order, as the JavaScript pass does; the
 * count of usable rows so far. A pass is called a stretch of rows at a time, from
 * row 0 on: the engine runs a long call in the code it first made for it, and the
 * calls after the first get its optimised code. `plainTotal` is false when the total is quantity × price
 * (JavaScript reads those); `joinedAfter` when the text the JavaScript readers see
 * has the joined cells after it.
 */
export function addUpRows(
  from: i32,
  to: i32,
  plainTotal: bool,
  watchAmbiguous: bool,
  joinedAfter: bool,
  lastDay: f64,
): i32 {
  if (from == 0) {
    orderColumns();
    previousStart = previousLength = previousUnits = 0;
    previousRepeated = false;
  }
  const watchedOrder = load<i32>(slotsAt + 4 * WATCHED_ORDER) >= 0;
  const watchedStatus = load<i32>(slotsAt + 4 * WATCHED_STATUS) >= 0;
  const filtering = load<i32>(slotsAt + 4 * STATUS_SLOT) >= 0;
  for (let row = from; row < to; row++) {
    findCells(row);
    if (watchAmbiguous) {
      const start = cellStart(DATE);
      // The check may read a few characters past the cell; past the text, JavaScript reads the joined cells.
      const nearEnd = joinedAfter && cellEnd(DATE) + 3 > textEnd;
      const ambiguous =
        start < 0 || nearEnd ? ambiguousDate(row) != 0 : isAmbiguous(start, cellEnd(DATE), cellUnits(DATE));
      if (ambiguous) ambiguousDates++;
    }
    if (watchedOrder) {
      const start = cellStart(WATCHED_ORDER);
      const units = cellUnits(WATCHED_ORDER);
      const length = start < 0 ? 0 : cellEnd(WATCHED_ORDER) - start;
      const repeated =
        start < 0 || previousStart < 0
          ? row > 0 && sameOrderAsAbove(row) != 0
          : units > 0 && units == previousUnits && length == previousLength && sameBytes(start, previousStart, length);
      previousLength = length;
      if (repeated) repeatedOrderIds += previousRepeated ? 1 : 2;
      previousRepeated = repeated;
      previousStart = start;
      previousUnits = units;
    }
    if (watchedStatus && leavesOut(WATCHED_STATUS, row)) statusRows++;

    const dateStart = cellStart(DATE);
    let date = dateStart < 0 ? dateOf(row) : readDate(dateStart, cellEnd(DATE));
    if (dateStart >= 0 && askScript) date = dateOf(row);
    if (isNaN(date)) {
      countLeftOut(blankCustomer(row) ? NO_CUSTOMER : NO_DATE);
      noteUnread(row, plainTotal);
      continue;
    }
    if (date > lastDay) {
      countLeftOut(afterAsOf(row));
      continue;
    }
    const total = rowTotal(row, plainTotal);
    if (isNaN(total)) {
      countLeftOut(blankCustomer(row) ? NO_CUSTOMER : NO_TOTAL);
      continue;
    }
    if (filtering && leavesOut(STATUS_SLOT, row)) {
      countLeftOut(blankCustomer(row) ? NO_CUSTOMER : STATUS);
      continue;
    }
    const index = findCustomer(row);
    if (index < 0) {
      leftOut0++;
      continue;
    }
    used++;
    const record = figuresAt + FIGURE_BYTES * index;
    if (load<f64>(record + 8) == 0) {
      store<f64>(record, date);
      store<f64>(record + 8, 1);
      // Summed from 0, so a first total of -0 counts as 0.
      store<f64>(record + 16, 0 + total);
      store<f64>(record + 24, <f64>row);
    } else {
      if (date >= load<f64>(record)) {
        store<f64>(record, date);
        store<f64>(record + 24, <f64>row);
      }
      store<f64>(record + 8, load<f64>(record + 8) + 1);
      store<f64>(record + 16, load<f64>(record + 16) + total);
    }
  }
  return used;
}

/** Writes the keys as the text of a JSON array of strings at `at`; gives its length in bytes. */
export function keysJson(at: i32): i32 {
  let out = at;
  store<u8>(out++, 0x5b);
  for (let index = 0; index < customers; index++) {
    if (index > 0) store<u8>(out++, 0x2c);
    store<u8>(out++, 0x22);
    const record = figuresAt + FIGURE_BYTES * index;
    const key = load<i32>(record + 32);
    const end = key + load<i32>(record + 36);
    for (let i = key; i < end; i++) {
      const code = lowered(load<u8>(i));
      if (code < 0x20 || code == 0x22 || code == 0x5c) {
        store<u8>(out++, 0x5c);
        store<u8>(out++, 0x75);
        store<u8>(out++, 0x30);
        store<u8>(out++, 0x30);
        store<u8>(out++, hexDigit(code >> 4));
        store<u8>(out++, hexDigit(code & 15));
      } else {
        store<u8>(out++, code);
      }
    }
    store<u8>(out++, 0x22);
  }
  store<u8>(out++, 0x5d);
  return out - at;
}

function hexDigit(value: i32): i32 {
  return value < 10 ? 0x30 + value : 0x57 + value;
}

/** Bytes of the longest key. */
export function longestKey(): i32 {
  let longest = 0;
  for (let index = 0; index < customers; index++) {
    const length = load<i32>(figuresAt + FIGURE_BYTES * index + 36);
    if (length > longest) longest = length;
  }
  return longest;
}

// The writers below take where to write and give where they stopped: a local, not a
// global, so that the compiled loop keeps it in a register.

function putWhole(o: i32, n: i64): i32 {
  if (n < 0) {
    store<u8>(o++, 0x2d);
    n = -n;
  }
  // Digits from the right into a scratch of 20, then copied in order; 32-bit steps
  // where the number allows, whose division by ten the engine makes a multiplication.
  let digits = 0;
  while (n >= 1000000000) {
    store<u8>(scratch + 19 - digits++, <i32>(n % 10) + 0x30);
    n /= 10;
  }
  let small = <u32>n;
  do {
    store<u8>(scratch + 19 - digits++, <i32>(small % 10) + 0x30);
    small /= 10;
  } while (small > 0);
  // A byte loop: the engine's bulk copy is a call, dear for a few bytes.
  for (let d = 20 - digits; d < 20; d++) store<u8>(o++, load<u8>(scratch + d));
  return o;
}

/** A whole number below 2^32 with "," between groups of three. */
function putGrouped(o: i32, n: u32): i32 {
  if (n < 1000) return putWhole(o, <i64>n);
  o = putGrouped(o, n / 1000);
  const low = n % 1000;
  store<u8>(o, 0x2c);
  store<u8>(o + 1, low / 100 + 0x30);
  store<u8>(o + 2, ((low / 10) % 10) + 0x30);
  store<u8>(o + 3, (low % 10) + 0x30);
  return o + 4;
}

/**
 * The amount with two decimals and grouped thousands, as the figures' texts write
 * it; amounts whose rounding needs the exact decimal value go to JavaScript.
 */
function putMoney(o: i32, x: f64): i32 {
  const magnitude = Math.abs(x);
  let cents: i64 = -1;
  if (magnitude < 1e9) {
    const scaled = magnitude * 100;
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (Math.abs(fraction - 0.5) > 1e-4) cents = <i64>whole + (fraction > 0.5 ? 1 : 0);
  }
  if (cents < 0) return o + moneyText(x, o);
  if (x < 0) store<u8>(o++, 0x2d);
  // Below a billion the whole part fits 32 bits.
  const whole = <u32>(cents / 100);
  o = putGrouped(o, whole);
  const rest = <i32>(cents - <i64>whole * 100);
  store<u8>(o, 0x2e);
  store<u8>(o + 1, rest / 10 + 0x30);
  store<u8>(o + 2, (rest % 10) + 0x30);
  return o + 3;
}

function putTwoDigits(o: i32, n: i32): i32 {
  store<u8>(o, n / 10 + 0x30);
  store<u8>(o + 1, (n % 10) + 0x30);
  return o + 2;
}

/** A date number as year-month-day; years outside 1000 to 9999 go to JavaScript. */
function putDate(o: i32, ms: f64): i32 {
  const dayNumber = ms / DAY_MS;
  if (!(Math.abs(dayNumber) < 4e6) || dayNumber != Math.floor(dayNumber)) return o + dateText(ms, o);
  // Civil date from days since 1970-01-01, years counted from March.
  const z = <i32>dayNumber + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = (dayOfEra - dayOfEra / 1460 + dayOfEra / 36524 - dayOfEra / 146096) / 365;
  const dayOfYear = dayOfEra - (365 * yearOfEra + yearOfEra / 4 - yearOfEra / 100);
  const monthPart = (5 * dayOfYear + 2) / 153;
  const day = dayOfYear - (153 * monthPart + 2) / 5 + 1;
  const month = monthPart < 10 ? monthPart + 3 : monthPart - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  if (year < 1000 || year > 9999) return o + dateText(ms, o);
  o = putWhole(o, year);
  store<u8>(o, 0x2d);
  o = putTwoDigits(o + 1, month);
  store<u8>(o, 0x2d);
  return putTwoDigits(o + 1, day);
}

/** The key as JSON writes a string: quoted, with its quotes, backslashes and control characters escaped. */
function putKey(o: i32, index: i32): i32 {
  const record = figuresAt + FIGURE_BYTES * index;
  const key = load<i32>(record + 32);
  const end = key + load<i32>(record + 36);
  store<u8>(o++, 0x22);
  for (let i = key; i < end; i++) {
    const code = lowered(load<u8>(i));
    if (code >= 0x20 && code != 0x22 && code != 0x5c) {
      store<u8>(o++, code);
      continue;
    }
    store<u8>(o++, 0x5c);
    if (code == 0x22 || code == 0x5c) store<u8>(o++, code);
    else if (code == 0x08) store<u8>(o++, 0x62);
    else if (code == 0x09) store<u8>(o++, 0x74);
    else if (code == 0x0a) store<u8>(o++, 0x6e);
    else if (code == 0x0c) store<u8>(o++, 0x66);
    else if (code == 0x0d) store<u8>(o++, 0x72);
    else {
      store<u8>(o, 0x75);
      store<u8>(o + 1, 0x30);
      store<u8>(o + 2, 0x30);
      store<u8>(o + 3, hexDigit(code >> 4));
      store<u8>(o + 4, hexDigit(code & 15));
      o += 5;
    }
  }
  store<u8>(o, 0x22);
  return o + 1;
}

/** ',"' then the whole number then '"'. */
function putQuotedWhole(o: i32, n: f64): i32 {
  store<u8>(o, 0x2c);
  store<u8>(o + 1, 0x22);
  o = putWhole(o + 2, <i64>n);
  store<u8>(o, 0x22);
  return o + 1;
}

// Twenty bytes for the digits of a whole number, set by setup.
let scratch = 0;

/**
 * Writes the "Customers" rows [from, to) of `order` as JSON arrays of their eight
 * texts, separated by commas, at `at`; gives the end. Per customer position:
 * `segments` the segment's place (u8), `codes` the rfm code (u8), `days` the days
 * since the last order (f64). `names` holds each segment's name as a JSON string
 * (at, length pairs).
 */
export function customersJson(
  order: i32,
  from: i32,
  to: i32,
  segments: i32,
  codes: i32,
  days: i32,
  names: i32,
  asOf: f64,
  at: i32,
): i32 {
  let o = at;
  for (let k = from; k < to; k++) {
    const index = load<i32>(order + 4 * k);
    const record = figuresAt + FIGURE_BYTES * index;
    const orders = load<f64>(record + 8);
    const spent = load<f64>(record + 16);
    const since = load<f64>(days + 8 * index);
    if (k > 0) store<u8>(o++, 0x2c);
    store<u8>(o++, 0x5b);
    o = putKey(o, index);
    store<u8>(o++, 0x2c);
    const name = names + 8 * <i32>load<u8>(segments + index);
    const nameAt = load<i32>(name);
    const nameEnd = nameAt + load<i32>(name + 4);
    for (let i = nameAt; i < nameEnd; i++) store<u8>(o++, load<u8>(i));
    const code = <i32>load<u8>(codes + index);
    store<u8>(o, 0x2c);
    store<u8>(o + 1, 0x22);
    store<u8>(o + 2, code / 25 + 0x31);
    store<u8>(o + 3, ((code / 5) % 5) + 0x31);
    store<u8>(o + 4, (code % 5) + 0x31);
    store<u8>(o + 5, 0x22);
    o = putQuotedWhole(o + 6, since);
    o = putQuotedWhole(o, orders);
    store<u8>(o, 0x2c);
    store<u8>(o + 1, 0x22);
    o = putMoney(o + 2, spent);
    store<u8>(o, 0x22);
    store<u8>(o + 1, 0x2c);
    store<u8>(o + 2, 0x22);
    // One order's average is its spend, to the bit.
    o = putMoney(o + 3, orders == 1 ? spent : spent / orders);
    store<u8>(o, 0x22);
    store<u8>(o + 1, 0x2c);
    store<u8>(o + 2, 0x22);
    o = putDate(o + 3, asOf - since * DAY_MS);
    store<u8>(o, 0x22);
    store<u8>(o + 1, 0x5d);
    o += 2;
  }
  return o;
}

// The per-customer figures of an analysis: days since the last order, the R, F and
// M scores against every other customer, rfm codes and segments, the sums the
// result and its overview are made from, and the customers' order by spent cents.
// Each is the same arithmetic, in the same order, as the JavaScript that computes
// them for the cases this leaves to it, so the two agree to the bit.

const DAY_MS: f64 = 86400000;
/** Days and order counts below this are scored from a count per value. */
const COUNTED_LIMIT: i32 = 1 << 16;
const QUICK_MONEY_LIMIT: f64 = 1e9;
const HALF_CENT_MARGIN: f64 = 1e-4;
const SIGN: u64 = (<u64>1) << 63;
const RADIX_BITS: u64 = 11;
const RADIX_SIZE: i32 = 1 << 11;
const RADIX_PASSES: i32 = 6;

// What score gives back; anything but DONE leaves the customers to JavaScript.
const DONE = 0;
const OFF_RANGE = 1;

// The sums, as f64 from sumsAt, which JavaScript sets out (zeros, and the ranges
// empty) before a run: per segment its customers and revenue, per grid
// cell (R, F) at (5 − R) × 5 + (F − 1) its customers, revenue and customers per
// segment, the lowest and highest value that earned each score (R, F, M as 0, 1,
// 2: lowest at 10 × l + s − 1, highest 5 further on), then the single figures.
const SEGMENTS_MOST = 8;
const SEGMENT_COUNT = 0;
const SEGMENT_REVENUE = SEGMENT_COUNT + SEGMENTS_MOST;
const CELL_COUNT = SEGMENT_REVENUE + SEGMENTS_MOST;
const CELL_REVENUE = CELL_COUNT + 25;
const CELL_SEGMENTS = CELL_REVENUE + 25;
const RANGES = CELL_SEGMENTS + 25 * SEGMENTS_MOST;
const TOTAL = RANGES + 30;
const TOP_REVENUE = TOTAL + 1;
const REPEATERS = TOP_REVENUE + 1;
const HIGHEST_ROW = REPEATERS + 1;
// The lowest and highest of the cents told here, whether all are whole, and how
// many customers are listed for JavaScript to tell.
const LOWEST_CENTS = HIGHEST_ROW + 1;
const HIGHEST_CENTS = LOWEST_CENTS + 1;
const WHOLE_CENTS = HIGHEST_CENTS + 1;
const UNKNOWN_CENTS = WHOLE_CENTS + 1;

// The areas, laid out by JavaScript: per customer the last order (f64, then its
// days), orders (u32), revenue (f64), last row (u32), cents (f64), order (u32),
// rfm code and segment (u8); the segment of each rfm code (u8); the sums; and
// scratch room for the sort, the counts per value and per cent.
let count = 0;
let segments = 0;
let daysAt = 0;
let ordersAt = 0;
let revenueAt = 0;
let lastRowAt = 0;
let centsAt = 0;
let orderAt = 0;
let codesAt = 0;
let segmentsAt = 0;
let tableAt = 0;
let sumsAt = 0;
let scratchAt = 0;

export function setup(
  customers: i32,
  lastOrder: i32,
  orders: i32,
  revenue: i32,
  lastRow: i32,
  cents: i32,
  order: i32,
  codes: i32,
  segment: i32,
  table: i32,
  sums: i32,
  scratch: i32,
): void {
  count = customers;
  daysAt = lastOrder;
  ordersAt = orders;
  revenueAt = revenue;
  lastRowAt = lastRow;
  centsAt = cents;
  orderAt = order;
  codesAt = codes;
  segmentsAt = segment;
  tableAt = table;
  sumsAt = sums;
  scratchAt = scratch;
}

function sum(at: i32): f64 {
  return load<f64>(sumsAt + 8 * at);
}

function setSum(at: i32, value: f64): void {
  store<f64>(sumsAt + 8 * at, value);
}

/** A double's bits as a key whose unsigned order is the numeric order, -0 before 0. */
function keyOf(value: f64): u64 {
  const bits = reinterpret<u64>(value);
  return (bits & SIGN) != 0 ? ~bits : bits | SIGN;
}

function valueOf(key: u64): f64 {
  return reinterpret<f64>((key & SIGN) != 0 ? key ^ SIGN : ~key);
}

function countDigit(counts: i32, key: u64, pass: i32): void {
  const digit = <i32>((key >> (RADIX_BITS * <u64>pass)) & (<u64>(RADIX_SIZE - 1)));
  const slot = counts + 4 * (pass * RADIX_SIZE + digit);
  store<u32>(slot, load<u32>(slot) + 1);
}

let mostDays = 0;
let mostOrders = 0;

/**
 * One loop over the customers for what the rest needs first: each last order
 * turned into whole days before asOf, in place; the most days and orders; and the
 * revenues as sort keys at scratchAt, with the count of each of their digits.
 * Gives false for a day or order count off the counted range, or a revenue that
 * is not a number.
 */
function survey(asOf: f64): bool {
  const keys = scratchAt;
  const counts = keys + 16 * count;
  memory.fill(counts, 0, 4 * RADIX_SIZE * RADIX_PASSES);
  mostDays = 0;
  mostOrders = 0;
  for (let i = 0; i < count; i++) {
    const at = daysAt + 8 * i;
    const day = Math.trunc((asOf - load<f64>(at)) / DAY_MS);
    store<f64>(at, day);
    const orders = load<u32>(ordersAt + 4 * i);
    const spent = load<f64>(revenueAt + 8 * i);
    if (!(day >= 0 && day < <f64>COUNTED_LIMIT) || orders >= <u32>COUNTED_LIMIT || spent != spent) return false;
    if (<i32>day > mostDays) mostDays = <i32>day;
    if (<i32>orders > mostOrders) mostOrders = <i32>orders;
    const key = keyOf(spent);
    store<u64>(keys + 8 * i, key);
    countDigit(counts, key, 0);
    countDigit(counts, key, 1);
    countDigit(counts, key, 2);
    countDigit(counts, key, 3);
    countDigit(counts, key, 4);
    countDigit(counts, key, 5);
  }
  return true;
}

/**
 * Sorts the keys the survey left by their digits, 11 bits at a time from the
 * lowest, each pass keeping the order of the last; a pass is skipped where every
 * key has the same digit. Gives where the sorted keys are.
 */
function sortKeys(): i32 {
  let keys = scratchAt;
  let spare = keys + 8 * count;
  const counts = spare + 8 * count;
  for (let pass = 0; pass < RADIX_PASSES; pass++) {
    const shift = RADIX_BITS * <u64>pass;
    const starts = counts + 4 * pass * RADIX_SIZE;
    const first = <i32>((load<u64>(keys) >> shift) & (<u64>(RADIX_SIZE - 1)));
    if (load<u32>(starts + 4 * first) == <u32>count) continue;
    let start: u32 = 0;
    for (let digit = 0; digit < RADIX_SIZE; digit++) {
      const here = load<u32>(starts + 4 * digit);
      store<u32>(starts + 4 * digit, start);
      start += here;
    }
    for (let i = 0; i < count; i++) {
      const key = load<u64>(keys + 8 * i);
      const slot = starts + 4 * <i32>((key >> shift) & (<u64>(RADIX_SIZE - 1)));
      const to = load<u32>(slot);
      store<u32>(slot, to + 1);
      store<u64>(spare + 8 * to, key);
    }
    const sorted = spare;
    spare = keys;
    keys = sorted;
  }
  return keys;
}

/** The entry before position ⌈k·n ÷ 5⌉ of the sorted revenues. */
function fifthMark(sorted: i32, k: i32): f64 {
  const at = <i32>((<i64>k * <i64>count + 4) / 5) - 1;
  return valueOf(load<u64>(sorted + 8 * at));
}

/** The sum of the ⌈n ÷ 5⌉ largest revenues, from the largest down. */
function topRevenue(sorted: i32): f64 {
  const top = <i32>((<i64>count + 4) / 5);
  let total: f64 = 0;
  for (let i = count - 1; i >= count - top; i--) total += valueOf(load<u64>(sorted + 8 * i));
  return total;
}

/** Counts the customers per day and per order count, at `recent` and `frequent`. */
function countValues(recent: i32, frequent: i32): void {
  memory.fill(recent, 0, 4 * (mostDays + 1));
  memory.fill(frequent, 0, 4 * (mostOrders + 1));
  for (let i = 0; i < count; i++) {
    const day = recent + 4 * <i32>load<f64>(daysAt + 8 * i);
    store<u32>(day, load<u32>(day) + 1);
    const orders = frequent + 4 * load<u32>(ordersAt + 4 * i);
    store<u32>(orders, load<u32>(orders) + 1);
  }
}

/**
 * Replaces each count of a value by the score of the value: the fifth of the list
 * below it, as 1 to 5 (5 − fifth where lower is better), the entries below counted
 * exactly.
 */
function scoreTable(at: i32, most: i32, lowerIsBetter: bool): void {
  let below: i64 = 0;
  for (let value = 0; value <= most; value++) {
    const slot = at + 4 * value;
    const here = load<u32>(slot);
    const fifth = (5 * below) / <i64>count;
    const capped = <i32>(fifth < 4 ? fifth : 4);
    store<u32>(slot, lowerIsBetter ? 5 - capped : capped + 1);
    below += here;
  }
}

let mark0: f64 = 0;
let mark1: f64 = 0;
let mark2: f64 = 0;
let mark3: f64 = 0;

function lower(at: i32, value: f64): void {
  if (value < sum(at)) setSum(at, value);
}

function higher(at: i32, value: f64): void {
  if (value > sum(at)) setSum(at, value);
}

/**
 * Scores every customer and adds up the sums, in customer order; and the cents
 * each Spent text stands for where the quick rounding of the money texts gives
 * them (a spend beyond any number above every other). The customers it cannot
 * round are listed at orderAt for JavaScript, their cents left NaN.
 */
function scoreAll(recent: i32, frequent: i32): void {
  let total: f64 = 0;
  let repeaters = 0;
  let highestRow: u32 = 0;
  let unknown = 0;
  let lowest: f64 = Infinity;
  let highest: f64 = -Infinity;
  let whole = true;
  for (let i = 0; i < count; i++) {
    const day = load<f64>(daysAt + 8 * i);
    const orders = load<u32>(ordersAt + 4 * i);
    const spent = load<f64>(revenueAt + 8 * i);
    const r = <i32>load<u32>(recent + 4 * <i32>day);
    const f = <i32>load<u32>(frequent + 4 * orders);
    const m = 1 + <i32>(mark0 < spent) + <i32>(mark1 < spent) + <i32>(mark2 < spent) + <i32>(mark3 < spent);
    const code = (r - 1) * 25 + (f - 1) * 5 + m - 1;
    const s = <i32>load<u8>(tableAt + code);
    store<u8>(codesAt + i, <u8>code);
    store<u8>(segmentsAt + i, <u8>s);
    const cell = (5 - r) * 5 + f - 1;
    setSum(SEGMENT_COUNT + s, sum(SEGMENT_COUNT + s) + 1);
    setSum(SEGMENT_REVENUE + s, sum(SEGMENT_REVENUE + s) + spent);
    setSum(CELL_COUNT + cell, sum(CELL_COUNT + cell) + 1);
    setSum(CELL_REVENUE + cell, sum(CELL_REVENUE + cell) + spent);
    const held = CELL_SEGMENTS + cell * segments + s;
    setSum(held, sum(held) + 1);
    total += spent;
    lower(RANGES + r - 1, day);
    higher(RANGES + r + 4, day);
    lower(RANGES + 10 + f - 1, <f64>orders);
    higher(RANGES + 10 + f + 4, <f64>orders);
    lower(RANGES + 20 + m - 1, spent);
    higher(RANGES + 20 + m + 4, spent);
    if (orders >= 2) repeaters++;
    const row = load<u32>(lastRowAt + 4 * i);
    if (row > highestRow) highestRow = row;

    let cents: f64 = Infinity;
    const magnitude = Math.abs(spent);
    if (magnitude < Infinity) {
      const scaled = magnitude * 100;
      const rounded = Math.floor(scaled);
      const fraction = scaled - rounded;
      if (!(magnitude < QUICK_MONEY_LIMIT) || Math.abs(fraction - 0.5) <= HALF_CENT_MARGIN) {
        store<f64>(centsAt + 8 * i, NaN);
        store<u32>(orderAt + 4 * unknown++, i);
        continue;
      }
      const up = fraction > 0.5 ? rounded + 1 : rounded;
      cents = spent < 0 ? -up : up;
    }
    store<f64>(centsAt + 8 * i, cents);
    lowest = Math.min(lowest, cents);
    highest = Math.max(highest, cents);
    whole = whole && cents < Infinity;
  }
  setSum(TOTAL, total);
  setSum(REPEATERS, <f64>repeaters);
  setSum(HIGHEST_ROW, <f64>highestRow);
  setSum(LOWEST_CENTS, lowest);
  setSum(HIGHEST_CENTS, highest);
  setSum(WHOLE_CENTS, whole ? 1 : 0);
  setSum(UNKNOWN_CENTS, <f64>unknown);
}

/**
 * Scores the customers and adds up their sums and cents. Gives DONE, or
 * OFF_RANGE for customers it leaves to JavaScript altogether.
 */
export function score(asOf: f64, segmentKinds: i32): i32 {
  segments = segmentKinds;
  if (count == 0 || !survey(asOf)) return OFF_RANGE;
  const sorted = sortKeys();
  mark0 = fifthMark(sorted, 1);
  mark1 = fifthMark(sorted, 2);
  mark2 = fifthMark(sorted, 3);
  mark3 = fifthMark(sorted, 4);
  setSum(TOP_REVENUE, topRevenue(sorted));
  // The sort's room is free again: the counts per value go there.
  const recent = scratchAt;
  const frequent = recent + 4 * (mostDays + 1);
  countValues(recent, frequent);
  scoreTable(recent, mostDays, true);
  scoreTable(frequent, mostOrders, false);
  scoreAll(recent, frequent);
  return DONE;
}

/**
 * The customer positions by their cents, highest first, equal cents in customer
 * order, at orderAt, by a count per cent: for whole cents from `lowest` to
 * `highest`, few enough of them.
 */
export function countedOrder(lowest: f64, highest: f64): void {
  // Entry k + 1 counts the customers k cents below the highest; summed, entry k is where those start.
  const starts = scratchAt;
  const length = <i32>(highest - lowest) + 2;
  memory.fill(starts, 0, 4 * length);
  for (let i = 0; i < count; i++) {
    const slot = starts + 4 * (<i32>(highest - load<f64>(centsAt + 8 * i)) + 1);
    store<u32>(slot, load<u32>(slot) + 1);
  }
  for (let k = 1; k < length; k++) {
    const slot = starts + 4 * k;
    store<u32>(slot, load<u32>(slot) + load<u32>(slot - 4));
  }
  for (let i = 0; i < count; i++) {
    const slot = starts + 4 * <i32>(highest - load<f64>(centsAt + 8 * i));
    const to = load<u32>(slot);
    store<u32>(slot, to + 1);
    store<u32>(orderAt + 4 * to, i);
  }
}

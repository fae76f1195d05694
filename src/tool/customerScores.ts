// The loops over every customer that follow the row pass, run in WebAssembly: days,
// scores, segments, the sums of the result and its overview, and the order of the
// "Customers" rows. Each runs once per analysis, so in JavaScript most of it would
// run before the engine compiled it. The module takes the common case (days and
// order counts below 2^16, no revenue that is not a number); the JavaScript in
// analysis.ts takes the rest, and the differential tests hold the two to the bit.

import { formatMoney } from '../core/format.ts';
import { parseAmount } from '../core/values/amount.ts';
import { compileModule } from '../core/wasmMemory.ts';
import { CUSTOMER_SCORES_MODULE } from './customerScoresModule.ts';
import type { OverviewSums } from './overview.ts';

interface CustomerScoresModule {
  setup(
    customers: number,
    lastOrder: number,
    orders: number,
    revenue: number,
    lastRow: number,
    cents: number,
    order: number,
    codes: number,
    segment: number,
    table: number,
    sums: number,
    scratch: number,
  ): void;
  score(asOf: number, segmentKinds: number): number;
  countedOrder(lowest: number, highest: number): void;
}

/** What the module is given of each customer. */
export interface ScoresInput {
  readonly count: number;
  readonly lastOrder: Float64Array;
  readonly orderCount: Uint32Array;
  readonly revenue: Float64Array;
  readonly lastRow: Uint32Array;
  readonly asOf: number;
}

export interface ModuleScores {
  readonly days: Float64Array;
  readonly segment: Uint8Array;
  readonly rfm: Uint8Array;
  readonly overview: OverviewSums;
  /** The sum of the ⌈n ÷ 5⌉ largest revenues, from the largest down. */
  readonly topRevenue: number;
  /** Customers with two orders or more. */
  readonly repeaters: number;
  readonly highestRow: number;
  /** The customers by spent cents, when counted; else the cents, for the other sorts. */
  readonly order: Uint32Array | undefined;
  readonly cents: Float64Array;
}

/** The cents a Spent text reads back as, for a finite spend the quick rounding cannot tell. */
export function textCents(spent: number): number {
  return Math.round((parseAmount(formatMoney(spent)) ?? 0) * 100);
}

const PAGE = 65536;
/** The first page is the module's own. */
const AREAS_AT = PAGE;
const SEGMENTS_MOST = 8;
const CELLS = 25;
// The sums' layout in the module: see there.
const SEGMENT_COUNT = 0;
const SEGMENT_REVENUE = SEGMENT_COUNT + SEGMENTS_MOST;
const CELL_COUNT = SEGMENT_REVENUE + SEGMENTS_MOST;
const CELL_REVENUE = CELL_COUNT + CELLS;
const CELL_SEGMENTS = CELL_REVENUE + CELLS;
const RANGES = CELL_SEGMENTS + CELLS * SEGMENTS_MOST;
const TOTAL = RANGES + 30;
const TOP_REVENUE = TOTAL + 1;
const REPEATERS = TOP_REVENUE + 1;
const HIGHEST_ROW = REPEATERS + 1;
const LOWEST_CENTS = HIGHEST_ROW + 1;
const HIGHEST_CENTS = LOWEST_CENTS + 1;
const WHOLE_CENTS = HIGHEST_CENTS + 1;
const UNKNOWN_CENTS = WHOLE_CENTS + 1;
const SUMS = UNKNOWN_CENTS + 1;
/** The sums before a run: zeros, and each score's range empty (lowest Infinity, highest -Infinity). */
const NO_SUMS = Float64Array.from({ length: SUMS }, (_, at) =>
  at >= RANGES && at < RANGES + 30 ? ((at - RANGES) % 10 < 5 ? Infinity : -Infinity) : 0,
);
/** Whole cents spanning up to this many per customer, and this many more, are sorted by a count per cent. */
const COUNTED_CENTS_PER_CUSTOMER = 8;
const COUNTED_CENTS = 1 << 12;
/** Room for the sort's counts, and for the counts per day and per order count. */
const SORT_COUNTS = 4 * 6 * 2048;
const VALUE_COUNTS = 4 * 2 * (1 << 16);
const COUNTED_CENTS_ROOM = 4 * (COUNTED_CENTS + 2);
/** Room for the segment of each rfm code. */
const CODES_ROOM = 128;
/** 4 GiB, the most a memory holds. */
const MOST_PAGES = 65536;

/** Where each area of a run starts, in bytes. */
interface Areas {
  readonly lastOrder: number;
  readonly revenue: number;
  readonly cents: number;
  readonly orders: number;
  readonly lastRow: number;
  readonly order: number;
  readonly codes: number;
  readonly segments: number;
  readonly table: number;
  readonly sums: number;
  readonly scratch: number;
}

/** One run of the module, in a memory of its own. */
interface Run {
  readonly memory: WebAssembly.Memory;
  readonly module: CustomerScoresModule;
  readonly at: Areas;
}

let compiled: WebAssembly.Module | undefined;

/**
 * A module with a memory of its own, sized for the customers and dropped with
 * the run, so that no memory stays held between analyses; undefined without
 * the memory for them.
 */
function startRun(count: number): Run | undefined {
  const lastOrder = AREAS_AT;
  const revenue = lastOrder + 8 * count;
  const cents = revenue + 8 * count;
  const orders = cents + 8 * count;
  const lastRow = orders + 4 * count;
  const order = lastRow + 4 * count;
  const codes = order + 4 * count;
  const segments = codes + count;
  const table = align8(segments + count);
  const sums = table + CODES_ROOM;
  const scratch = sums + 8 * SUMS;
  const end =
    scratch +
    Math.max(16 * count + SORT_COUNTS, VALUE_COUNTS, 4 * COUNTED_CENTS_PER_CUSTOMER * count + COUNTED_CENTS_ROOM);
  const pages = Math.ceil(end / PAGE);
  if (pages > MOST_PAGES) return undefined;
  let memory: WebAssembly.Memory;
  try {
    memory = new WebAssembly.Memory({ initial: pages });
  } catch {
    // No memory that large to be had here: the JavaScript's arrays may still fit.
    return undefined;
  }
  compiled ??= compileModule(CUSTOMER_SCORES_MODULE);
  const module = new WebAssembly.Instance(compiled, { env: { memory } }).exports as unknown as CustomerScoresModule;
  const at = { lastOrder, revenue, cents, orders, lastRow, order, codes, segments, table, sums, scratch };
  module.setup(count, lastOrder, orders, revenue, lastRow, cents, order, codes, segments, table, sums, scratch);
  return { memory, module, at };
}

/** The figures of every customer from the module; undefined where the JavaScript takes them. */
export function scoresInModule(
  totals: ScoresInput,
  segmentOfCode: Uint8Array,
  segmentKinds: number,
): ModuleScores | undefined {
  const n = totals.count;
  if (n === 0 || segmentKinds > SEGMENTS_MOST || segmentOfCode.length > CODES_ROOM) return undefined;
  const run = startRun(n);
  if (run === undefined) return undefined;
  const { memory, module, at } = run;
  const buffer = memory.buffer;
  new Float64Array(buffer, at.lastOrder, n).set(totals.lastOrder);
  new Float64Array(buffer, at.revenue, n).set(totals.revenue);
  new Uint32Array(buffer, at.orders, n).set(totals.orderCount);
  new Uint32Array(buffer, at.lastRow, n).set(totals.lastRow);
  new Uint8Array(buffer, at.table, segmentOfCode.length).set(segmentOfCode);
  const sums = new Float64Array(buffer, at.sums, SUMS);
  sums.set(NO_SUMS);
  if (module.score(totals.asOf, segmentKinds) !== 0) return undefined;

  const cents = new Float64Array(buffer, at.cents, n);
  let lowest = sums[LOWEST_CENTS]!;
  let highest = sums[HIGHEST_CENTS]!;
  let whole = sums[WHOLE_CENTS] === 1;
  const unknown = sums[UNKNOWN_CENTS]!;
  if (unknown > 0) {
    const revenue = totals.revenue;
    const listed = new Uint32Array(buffer, at.order, unknown);
    for (let k = 0; k < unknown; k++) {
      const entry = textCents(revenue[listed[k]!]!);
      cents[listed[k]!] = entry;
      lowest = Math.min(lowest, entry);
      highest = Math.max(highest, entry);
      whole &&= Number.isInteger(entry);
    }
  }
  // The bound orderByCents counts up to, which takes every other case; each of its
  // ways gives the same order, so the bound only decides which is quicker.
  const counted = whole && highest - lowest <= COUNTED_CENTS_PER_CUSTOMER * n + COUNTED_CENTS;
  if (counted) module.countedOrder(lowest, highest);
  const part = (from: number, length: number): Float64Array => sums.slice(from, from + length);
  return {
    days: new Float64Array(buffer, at.lastOrder, n).slice(),
    segment: new Uint8Array(buffer, at.segments, n).slice(),
    rfm: new Uint8Array(buffer, at.codes, n).slice(),
    overview: {
      segmentCount: part(SEGMENT_COUNT, segmentKinds),
      segmentRevenue: part(SEGMENT_REVENUE, segmentKinds),
      cellCount: part(CELL_COUNT, CELLS),
      cellRevenue: part(CELL_REVENUE, CELLS),
      cellSegments: part(CELL_SEGMENTS, CELLS * segmentKinds),
      ranges: part(RANGES, 30),
      total: sums[TOTAL]!,
    },
    topRevenue: sums[TOP_REVENUE]!,
    repeaters: sums[REPEATERS]!,
    highestRow: sums[HIGHEST_ROW]!,
    order: counted ? new Uint32Array(buffer, at.order, n).slice() : undefined,
    cents: counted ? new Float64Array(0) : cents.slice(),
  };
}

function align8(offset: number): number {
  return (offset + 7) & ~7;
}

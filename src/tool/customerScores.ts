// The loops over every customer that follow the row pass, run in WebAssembly: days,
// scores, segments, the sums of the result and its overview, and the order of the
// "Customers" rows. Each runs once per analysis, so in JavaScript most of it would
// run before the engine compiled it. The module takes the common case (days and
// order counts below 2^16, no revenue that is not a number); the JavaScript in
// analysis.ts takes the rest, and the differential tests hold the two to the bit.

import { formatMoney } from '../core/format.ts';
import { parseAmount } from '../core/values/amount.ts';
import { CUSTOMER_SCORES_MODULE } from './customerScoresModule.ts';
import type { OverviewSums } from './overview.ts';

interface CustomerScoresModule {
  setup(
    customers: number,
    segmentKinds: number,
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
  score(asOf: number): number;
  cents(): number;
  orderByCents(): number;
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
const SUMS = HIGHEST_ROW + 1;
/** Room for the sort's counts, and for the counts per day and per order count. */
const SORT_COUNTS = 4 * 6 * 2048;
const VALUE_COUNTS = 4 * 2 * (1 << 16);
const COUNTED_CENTS = 4 * (4096 + 2);
/** 4 GiB, the most a memory holds. */
const MOST_PAGES = 65536;

let compiled: WebAssembly.Module | undefined;

/**
 * The figures of every customer from the module; undefined where the JavaScript
 * takes them. Each call has a memory of its own, sized for the customers and
 * dropped with the result, so no memory stays held between analyses.
 */
export function scoresInModule(
  totals: ScoresInput,
  segmentOfCode: Uint8Array,
  segmentKinds: number,
): ModuleScores | undefined {
  const n = totals.count;
  if (n === 0 || segmentKinds > SEGMENTS_MOST) return undefined;
  const lastOrderAt = AREAS_AT;
  const revenueAt = lastOrderAt + 8 * n;
  const centsAt = revenueAt + 8 * n;
  const ordersAt = centsAt + 8 * n;
  const lastRowAt = ordersAt + 4 * n;
  const orderAt = lastRowAt + 4 * n;
  const codesAt = orderAt + 4 * n;
  const segmentsAt = codesAt + n;
  const tableAt = align8(segmentsAt + n);
  const sumsAt = align8(tableAt + segmentOfCode.length);
  const scratchAt = sumsAt + 8 * SUMS;
  const end = scratchAt + Math.max(16 * n + SORT_COUNTS, VALUE_COUNTS, 32 * n + COUNTED_CENTS);

  const pages = Math.ceil(end / PAGE);
  if (pages > MOST_PAGES) return undefined;
  const memory = new WebAssembly.Memory({ initial: pages });
  compiled ??= new WebAssembly.Module(Uint8Array.from(atob(CUSTOMER_SCORES_MODULE), (char) => char.charCodeAt(0)));
  const module = new WebAssembly.Instance(compiled, { env: { memory } }).exports as unknown as CustomerScoresModule;
  const buffer = memory.buffer;
  new Float64Array(buffer, lastOrderAt, n).set(totals.lastOrder);
  new Float64Array(buffer, revenueAt, n).set(totals.revenue);
  new Uint32Array(buffer, ordersAt, n).set(totals.orderCount);
  new Uint32Array(buffer, lastRowAt, n).set(totals.lastRow);
  new Uint8Array(buffer, tableAt, segmentOfCode.length).set(segmentOfCode);
  module.setup(
    n,
    segmentKinds,
    lastOrderAt,
    ordersAt,
    revenueAt,
    lastRowAt,
    centsAt,
    orderAt,
    codesAt,
    segmentsAt,
    tableAt,
    sumsAt,
    scratchAt,
  );
  if (module.score(totals.asOf) !== 0) return undefined;

  const cents = new Float64Array(buffer, centsAt, n);
  const unknown = module.cents();
  if (unknown > 0) {
    const revenue = totals.revenue;
    const listed = new Uint32Array(buffer, orderAt, unknown);
    for (let at = 0; at < unknown; at++) cents[listed[at]!] = textCents(revenue[listed[at]!]!);
  }
  const counted = module.orderByCents() !== 0;
  const sums = new Float64Array(buffer, sumsAt, SUMS);
  const part = (at: number, length: number): Float64Array => sums.slice(at, at + length);
  return {
    days: new Float64Array(buffer, lastOrderAt, n).slice(),
    segment: new Uint8Array(buffer, segmentsAt, n).slice(),
    rfm: new Uint8Array(buffer, codesAt, n).slice(),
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
    order: counted ? new Uint32Array(buffer, orderAt, n).slice() : undefined,
    cents: counted ? new Float64Array(0) : cents.slice(),
  };
}

function align8(offset: number): number {
  return (offset + 7) & ~7;
}

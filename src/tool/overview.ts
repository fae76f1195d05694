// The pictures and lists that go with an RFM result: the recency × frequency grid,
// a bar and a legend line per segment, this file's score cut-offs, and the columns
// of a campaign list. Everything is written out as display texts and filters, so
// the screens draw it without knowing what a segment is.

import { formatDate, formatInteger, formatMoney, formatPercent, NOT_A_FIGURE } from '../core/format.ts';
import type {
  ExportList,
  Finding,
  GroupSummary,
  HeatCell,
  HeatGrid,
  ListColumn,
  Phrase,
  ResultOverview,
} from '../core/result.ts';
import {
  CUSTOMER_COLUMNS,
  OVERVIEW_TEXT,
  SEGMENT_ACTIONS,
  SEGMENT_COLUMNS,
  SEGMENT_RULES,
  TABLE_TITLE,
} from './texts.ts';

/** Per customer, in customer order, what the overview is made from. */
export interface ScoredInput {
  /** (R − 1) × 25 + (F − 1) × 5 + (M − 1). */
  readonly rfm: Uint8Array;
  /** Position in SEGMENT_ACTIONS. */
  readonly segment: Uint8Array;
  readonly revenue: Float64Array;
  readonly days: Float64Array;
  readonly orderCount: Uint32Array;
  readonly asOf: number;
}

const SCORES = [1, 2, 3, 4, 5] as const;
const SEGMENT_COLUMN = CUSTOMER_COLUMNS[1];
const RFM_COLUMN = CUSTOMER_COLUMNS[2];

export const scoreR = (code: number): number => Math.floor(code / 25) + 1;
export const scoreF = (code: number): number => (Math.floor(code / 5) % 5) + 1;
export const scoreM = (code: number): number => (code % 5) + 1;

function share(part: number, total: number): string {
  if (!Number.isFinite(total) || formatMoney(total) === '0.00' || formatMoney(total) === '-0.00') return NOT_A_FIGURE;
  const text = formatPercent(part / total);
  return text === '-0.0%' ? '0.0%' : text;
}

/** A part of 1 for a bar: 0 when the whole is not a usable figure. */
function part(value: number, total: number): number {
  const ratio = value / total;
  return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
}

// Per rfm code: its grid cell, and where its R, F and M ranges are kept (see
// emptyRanges). Looked up, as the loops over every customer run mostly before the
// engine compiles them, where each call and division costs.
const CELL_OF_CODE = Uint8Array.from({ length: 125 }, (_, code) => (5 - scoreR(code)) * 5 + scoreF(code) - 1);
const R_RANGE = Uint8Array.from({ length: 125 }, (_, code) => scoreR(code) - 1);
const F_RANGE = Uint8Array.from({ length: 125 }, (_, code) => 10 + scoreF(code) - 1);
const M_RANGE = Uint8Array.from({ length: 125 }, (_, code) => 20 + scoreM(code) - 1);

/** What the overview adds up over the customers, in customer order. */
export interface OverviewSums {
  /** Per segment (position in SEGMENT_ACTIONS). */
  readonly segmentCount: Float64Array;
  readonly segmentRevenue: Float64Array;
  /** Cell (R, F) by (5 − R) × 5 + (F − 1): the grid's own order, R 5 at the top. */
  readonly cellCount: Float64Array;
  readonly cellRevenue: Float64Array;
  /** Customers per cell and segment, at cell × segments + segment. */
  readonly cellSegments: Float64Array;
  /** The lowest and highest value that earned each score, as emptyRanges lays them out. */
  readonly ranges: Float64Array;
  readonly total: number;
}

export function overviewSums(input: ScoredInput): OverviewSums {
  const { rfm, segment, revenue, days, orderCount } = input;
  const count = rfm.length;
  const segmentCount = new Float64Array(SEGMENT_ACTIONS.length);
  const segmentRevenue = new Float64Array(SEGMENT_ACTIONS.length);
  const cellCount = new Float64Array(25);
  const cellRevenue = new Float64Array(25);
  const cellSegments = new Float64Array(25 * SEGMENT_ACTIONS.length);
  const found = emptyRanges();
  let total = 0;
  // One loop for all of it: each loop over every customer starts out slow.
  for (let i = 0; i < count; i++) {
    const code = rfm[i]!;
    const s = segment[i]!;
    const cell = CELL_OF_CODE[code]!;
    const spent = revenue[i]!;
    segmentCount[s]! += 1;
    segmentRevenue[s]! += spent;
    cellCount[cell]! += 1;
    cellRevenue[cell]! += spent;
    cellSegments[cell * SEGMENT_ACTIONS.length + s]! += 1;
    total += spent;
    const r = R_RANGE[code]!;
    const f = F_RANGE[code]!;
    const m = M_RANGE[code]!;
    const day = days[i]!;
    const orders = orderCount[i]!;
    if (day < found[r]!) found[r] = day;
    if (day > found[r + 5]!) found[r + 5] = day;
    if (orders < found[f]!) found[f] = orders;
    if (orders > found[f + 5]!) found[f + 5] = orders;
    if (spent < found[m]!) found[m] = spent;
    if (spent > found[m + 5]!) found[m + 5] = spent;
  }
  return { segmentCount, segmentRevenue, cellCount, cellRevenue, cellSegments, ranges: found, total };
}

/** The overview; `sums` are those of `input`, when already added up. */
export function buildOverview(
  input: ScoredInput,
  findings: readonly Finding[],
  sums: OverviewSums = overviewSums(input),
): ResultOverview {
  const count = input.rfm.length;
  const { segmentCount, segmentRevenue, cellCount, cellRevenue, cellSegments, total } = sums;

  const groups: GroupSummary[] = SEGMENT_ACTIONS.map(({ segment: name }, s) => ({
    focus: { name, filter: { table: TABLE_TITLE.customers, column: SEGMENT_COLUMN, value: name } },
    tint: s,
    count: formatInteger(segmentCount[s]!),
    share: share(segmentRevenue[s]!, total),
    countPart: part(segmentCount[s]!, count),
    sharePart: part(segmentRevenue[s]!, total),
    rule: SEGMENT_RULES[s]!,
  }));

  const cells: HeatCell[][] = [];
  for (let row = 0; row < 5; row++) {
    const line: HeatCell[] = [];
    for (let column = 0; column < 5; column++) {
      const cell = row * 5 + column;
      const r = 5 - row;
      const f = column + 1;
      const held = SEGMENT_ACTIONS.map((_, s) => s)
        .filter((s) => cellSegments[cell * SEGMENT_ACTIONS.length + s]! > 0)
        .sort(
          (a, b) =>
            cellSegments[cell * SEGMENT_ACTIONS.length + b]! - cellSegments[cell * SEGMENT_ACTIONS.length + a]! ||
            a - b,
        );
      const n = cellCount[cell]!;
      line.push({
        count: formatInteger(n),
        share: share(cellRevenue[cell]!, total),
        tint: held[0] ?? -1,
        groups: held.map((s) => SEGMENT_ACTIONS[s]!.segment),
        average: n > 0 ? formatMoney(cellRevenue[cell]! / n) : NOT_A_FIGURE,
        focus: {
          name: `R ${r} \u00b7 F ${f}`,
          filter: { table: TABLE_TITLE.customers, column: RFM_COLUMN, value: `${r}${f}`, prefix: true },
        },
      });
    }
    cells.push(line);
  }
  const grid: HeatGrid = {
    rowTitle: OVERVIEW_TEXT.recency,
    columnTitle: OVERVIEW_TEXT.frequency,
    rowLabels: SCORES.map((score) => `R ${6 - score}`),
    columnLabels: SCORES.map((score) => `F ${score}`),
    cells,
  };

  return {
    gridTitle: OVERVIEW_TEXT.gridTitle,
    barsTitle: OVERVIEW_TEXT.barsTitle,
    legendTitle: OVERVIEW_TEXT.legendTitle,
    barLabels: [TABLE_TITLE.customers, OVERVIEW_TEXT.revenueShare],
    cellText: OVERVIEW_TEXT.cellText,
    exportFocusText: OVERVIEW_TEXT.exportFocus,
    allRowsText: OVERVIEW_TEXT.allCustomers,
    allGroupsText: OVERVIEW_TEXT.allSegments,
    groups,
    findingGroups: findings.map((finding) =>
      SEGMENT_ACTIONS.findIndex(({ action }, s) => action === finding.detail && segmentCount[s]! > 0),
    ),
    groupTable: { table: TABLE_TITLE.segments, column: SEGMENT_COLUMN },
    grid,
    cutOffs: cutOffs(input.asOf, sums.ranges),
    hints: [{ table: TABLE_TITLE.customers, column: RFM_COLUMN, text: OVERVIEW_TEXT.rfmHint, slots: ['r', 'f', 'm'] }],
    countText: OVERVIEW_TEXT.customerCount,
  };
}

/**
 * Room for the lowest and highest value that earned each score, from the scores
 * actually given: for score s of letter l (R, F, M as 0, 1, 2), the lowest at
 * 10 × l + s − 1 and the highest 5 further on.
 */
function emptyRanges(): Float64Array {
  const out = new Float64Array(30);
  for (let at = 0; at < 30; at += 10) {
    out.fill(Infinity, at, at + 5);
    out.fill(-Infinity, at + 5, at + 10);
  }
  return out;
}

function cutOffs(asOfDate: number, found: Float64Array): ResultOverview['cutOffs'] {
  const asOf = formatDate(asOfDate);
  const lines = (letter: string, write: (from: number, to: number) => Phrase): Phrase[] => {
    const at = 10 * 'RFM'.indexOf(letter);
    const out: Phrase[] = [];
    for (const score of [5, 4, 3, 2, 1]) {
      const from = found[at + score - 1]!;
      const to = found[at + score + 4]!;
      if (from > to) continue;
      const phrase = write(from, to);
      out.push({ text: phrase.text, values: { ...phrase.values, score: `${letter} ${score}` } });
    }
    return out;
  };
  return [
    {
      heading: OVERVIEW_TEXT.recency,
      lines: lines('R', (from, to) => ({
        text: from === to ? OVERVIEW_TEXT.recencyOne : OVERVIEW_TEXT.recencyRange,
        values: { from: formatInteger(from), to: formatInteger(to), date: asOf },
      })),
    },
    {
      heading: OVERVIEW_TEXT.frequency,
      lines: lines('F', (from, to) => ({
        text: from === to ? OVERVIEW_TEXT.ordersOne : OVERVIEW_TEXT.ordersRange,
        values: { from: formatInteger(from), to: formatInteger(to) },
      })),
    },
    {
      heading: OVERVIEW_TEXT.spend,
      lines: lines('M', (from, to) => ({
        text: from === to ? OVERVIEW_TEXT.spendOne : OVERVIEW_TEXT.spendRange,
        values: { from: formatMoney(from), to: formatMoney(to) },
      })),
    },
  ];
}

/**
 * The campaign list: contact columns first when the file has them, then the
 * customer's figures read from the "Customers" table, with R, F, M and the action
 * looked up from its RFM and Segment cells.
 */
export function campaignList(contacts: readonly ListColumn[]): ExportList {
  const digit = (scoreOf: (code: number) => number): Record<string, string> => {
    const map: Record<string, string> = {};
    for (let code = 0; code < 125; code++) map[`${scoreR(code)}${scoreF(code)}${scoreM(code)}`] = String(scoreOf(code));
    return map;
  };
  const actions: Record<string, string> = {};
  for (const { segment, action } of SEGMENT_ACTIONS) actions[segment] = action;
  const [customer, segment, rfm, , orders, spent, , lastOrder] = CUSTOMER_COLUMNS;
  return {
    table: TABLE_TITLE.customers,
    columns: [
      ...contacts,
      { title: customer, column: customer },
      { title: segment, column: segment },
      { title: 'R', column: rfm, map: digit(scoreR) },
      { title: 'F', column: rfm, map: digit(scoreF) },
      { title: 'M', column: rfm, map: digit(scoreM) },
      { title: rfm, column: rfm },
      { title: orders, column: orders },
      { title: spent, column: spent },
      { title: lastOrder, column: lastOrder },
      { title: SEGMENT_COLUMNS[4], column: segment, map: actions },
    ],
  };
}

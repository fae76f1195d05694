// What an analyst might write instead: PapaParse with a header row, Maps per
// customer, the same lower-bound scores and segment rules. Prints the segment table
// and every customer as JSON.
//   node dist/bench/peers/analysis-papaparse.js FILE CUSTOMER DATE TOTAL
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';

/**
 * `last` is a time in milliseconds since the epoch, not a day number.
 */
interface Totals {
  last: number;
  orders: number;
  revenue: number;
}

const [file, customerColumn, dateColumn, totalColumn] = process.argv.slice(2);
if (file === undefined || customerColumn === undefined || dateColumn === undefined || totalColumn === undefined) {
  throw new Error('usage: analysis-papaparse FILE CUSTOMER DATE TOTAL');
}

const parsed = Papa.parse<Record<string, string>>(readFileSync(file, 'utf8'), { header: true, skipEmptyLines: true });
const customers = new Map<string, Totals>();
for (const row of parsed.data) {
  // Trimming and lowercasing merge spellings of one customer: " Ann@x " and "ann@x" share a key.
  const key = (row[customerColumn] ?? '').trim().toLowerCase();
  // The first ten characters of '2024-03-05 14:22' are a plain ISO date, which Date.parse reads as
  // midnight UTC, so orders of one day compare equal.
  const day = Date.parse((row[dateColumn] ?? '').slice(0, 10));
  const total = Number.parseFloat((row[totalColumn] ?? '').replace(/,/g, ''));
  // A row without a customer, a readable date or a total counts towards nothing, not even the
  // number of orders.
  if (key === '' || Number.isNaN(day) || Number.isNaN(total)) continue;
  const seen = customers.get(key);
  if (seen === undefined) customers.set(key, { last: day, orders: 1, revenue: total });
  else {
    if (day > seen.last) seen.last = day;
    seen.orders++;
    seen.revenue += total;
  }
}

/**
 * The order of this array is fixed from here on: `days` is matched to it by index when the rows
 * are built.
 */
const entries = [...customers];
/**
 * A reduce avoids spreading the whole list into Math.max, which can overflow the stack with very
 * many customers.
 */
const asOf = entries.reduce((latest, [, t]) => Math.max(latest, t.last), -Infinity);
const days = entries.map(([, t]) => Math.round((asOf - t.last) / 86400000));
const ascending = (a: number, b: number): number => a - b;
/**
 * Sorted as a copy because `days` must stay aligned with `entries`; the two lists below are fresh
 * from map and can be sorted in place.
 */
const sortedDays = [...days].sort(ascending);
const sortedOrders = entries.map(([, t]) => t.orders).sort(ascending);
const sortedRevenue = entries.map(([, t]) => t.revenue).sort(ascending);

/**
 * Binary search for the number of values strictly less than x, in an ascending list. For 2 in [1,
 * 1, 2, 5] it returns 2; equal values all get the same answer, so ties score alike.
 */
function below(sorted: number[], x: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]! < x) low = mid + 1;
    else high = mid;
  }
  return low;
}
/**
 * Gives 0 to 4: with 10 values of which 3 are lower, floor(15 / 10) = 1.
 */
const fifth = (sorted: number[], x: number): number => Math.min(4, Math.floor((5 * below(sorted, x)) / sorted.length));

/**
 * The first match wins, so the order of the tests matters: scores 5, 5, 2 miss Champions on m and
 * become Loyal, while 1, 1, 1 falls through to Hibernating.
 */
function segment(r: number, f: number, m: number): string {
  if (r >= 4 && f >= 4 && m >= 4) return 'Champions';
  if (r >= 3 && f >= 4) return 'Loyal';
  if (r >= 4 && f <= 2) return 'New customers';
  if (r >= 3 && f >= 2 && m >= 3) return 'Potential loyalists';
  if (r <= 2 && f >= 4) return "Can't lose them";
  if (r <= 2 && f >= 2) return 'At risk';
  if (r === 3 && f <= 2) return 'Need attention';
  return 'Hibernating';
}

const bySegment = new Map<string, { customers: number; revenue: number }>();
const rows = entries.map(([key, t], i) => {
  // Reversed, because the fewest days since an order deserve the highest score: nobody below gives
  // 5 - 0 = 5.
  const r = 5 - fifth(sortedDays, days[i]!);
  const f = fifth(sortedOrders, t.orders) + 1;
  const m = fifth(sortedRevenue, t.revenue) + 1;
  const name = segment(r, f, m);
  const group = bySegment.get(name) ?? { customers: 0, revenue: 0 };
  group.customers++;
  group.revenue += t.revenue;
  bySegment.set(name, group);
  // The numeric revenue travels beside the printed cells so that the sort below compares numbers,
  // not text.
  return {
    cells: [key, name, `${r}${f}${m}`, String(days[i]), String(t.orders), t.revenue.toFixed(2)],
    revenue: t.revenue,
  };
});
rows.sort((a, b) => b.revenue - a.revenue);

const segments = [...bySegment].map(([name, g]) => [name, g.customers, g.revenue.toFixed(2)]);
process.stdout.write(JSON.stringify({ segments, customers: rows.map((row) => row.cells) }) + '\n');

// Scores are relative: a customer is placed against every customer of the same
// file, so the same file gives the same scores on any day.

/** The number of entries of an ascending list that are strictly less than x: a binary search. */
export function lowerBound(sorted: ArrayLike<number>, x: number): number {
  let length = sorted.length;
  if (length === 0) return 0;
  let base = 0;
  // Halving a window that starts at base; the step is taken by arithmetic rather
  // than a branch, which the processor cannot predict on random keys.
  while (length > 1) {
    const half = length >>> 1;
    base += Number(sorted[base + half - 1]! < x) * half;
    length -= half;
  }
  return base + Number(sorted[base]! < x);
}

/**
 * A score from 1 to 5: the fifth of the list that x falls in, counted by the entries
 * below it, so equal values always score alike. With `lowerIsBetter` the lowest
 * values score 5.
 */
export function rfmScore(sorted: ArrayLike<number>, x: number, lowerIsBetter = false): number {
  const n = sorted.length;
  const below = lowerBound(sorted, x);
  // Integer arithmetic: 5 * below stays far below 2^53 for any list that fits in memory.
  const fifth = n === 0 ? 0 : Math.min(4, Math.floor((5 * below) / n));
  return lowerIsBetter ? 5 - fifth : fifth + 1;
}

/**
 * rfmScore over one list, remembered per value for lists of small whole numbers
 * (days since an order, order counts), where a few values repeat across many customers.
 */
export class ScoreLookup {
  readonly #sorted: ArrayLike<number>;
  readonly #lowerIsBetter: boolean;
  /**
   * The score of each whole number from 0 up to the list's largest, 0 where it is
   * not known yet: read in place by a loop over many values, which calls score only
   * for a value it does not find here.
   */
  readonly known: Uint8Array;

  constructor(sorted: ArrayLike<number>, lowerIsBetter = false, limit = 1 << 16) {
    this.#sorted = sorted;
    this.#lowerIsBetter = lowerIsBetter;
    const largest = sorted.length === 0 ? 0 : sorted[sorted.length - 1]!;
    this.known = new Uint8Array(largest >= 0 && largest < limit ? largest + 1 : 0);
  }

  score(x: number): number {
    const remembered = Number.isInteger(x) && x >= 0 && x < this.known.length;
    if (remembered && this.known[x] !== 0) return this.known[x]!;
    const score = rfmScore(this.#sorted, x, this.#lowerIsBetter);
    if (remembered) this.known[x] = score;
    return score;
  }
}

/**
 * rfmScore (higher is better) over one ascending list, by the list's four fifth
 * marks instead of a binary search per value: x is past the k-th fifth exactly when
 * the entry before position ⌈k·n ÷ 5⌉ is less than x. Four comparisons against
 * entries that stay in cache, where the search jumped across the whole list.
 */
export class FifthMarks {
  readonly #marks: Float64Array;

  constructor(sorted: ArrayLike<number>) {
    const n = sorted.length;
    this.#marks = new Float64Array(n === 0 ? 0 : 4);
    for (let k = 1; n > 0 && k <= 4; k++) this.#marks[k - 1] = sorted[Math.ceil((k * n) / 5) - 1]!;
  }

  score(x: number): number {
    const marks = this.#marks;
    if (marks.length === 0) return 1;
    return 1 + Number(marks[0]! < x) + Number(marks[1]! < x) + Number(marks[2]! < x) + Number(marks[3]! < x);
  }
}

/** Lists of whole numbers up to this are sorted by counting. */
const COUNTED_LIMIT = 1 << 16;

/**
 * The values in ascending order, as `Float64Array.from(values).sort()` gives them
 * (a zero may lose its sign, which no comparison sees). Days since an order and
 * order counts are whole numbers, mostly small: counted per value and written out
 * in two passes, which takes time in step with the customers, where a sort takes
 * ever more per customer (measured cold: 60,000 days 6–7 ms against 7.5 ms;
 * 150,000 8–14 ms against 20 ms).
 */
export function sortedNumbers(values: ArrayLike<number>): Float64Array {
  const count = values.length;
  let largest = 0;
  for (let i = 0; i < count; i++) {
    const value = values[i]!;
    // Anything else (a fraction, a sign, NaN, a large number) takes the sort.
    if (!(Number.isInteger(value) && value >= 0 && value < COUNTED_LIMIT)) return Float64Array.from(values).sort();
    if (value > largest) largest = value;
  }
  const counts = new Uint32Array(largest + 1);
  for (let i = 0; i < count; i++) counts[values[i]!]! += 1;
  const sorted = new Float64Array(count);
  for (let value = 0, at = 0; value <= largest; at += counts[value]!, value++) {
    sorted.fill(value, at, at + counts[value]!);
  }
  return sorted;
}

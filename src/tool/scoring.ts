// Scores are relative: a customer is placed against every customer of the same
// file, so the same file gives the same scores on any day.

/** The number of entries of an ascending list that are strictly less than x. */
export function lowerBound(sorted: ArrayLike<number>, x: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < x) low = middle + 1;
    else high = middle;
  }
  return low;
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

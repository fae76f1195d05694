/*
 * Pins segmentOf by a table of score triples, then by a sweep of all 125 triples for the fallback
 * segment.
 */
import { describe, expect, it } from 'vitest';
import { segmentOf } from './segments.ts';

describe('segmentOf', () => {
  // Some rows meet several conditions and so fix their order: 4, 4, 4 also passes the loyal test
  // but must stop at Champions.
  it.each<[number, number, number, string]>([
    [5, 5, 5, 'Champions'],
    [4, 4, 4, 'Champions'],
    [4, 4, 3, 'Loyal'],
    [3, 4, 1, 'Loyal'],
    [4, 1, 5, 'New customers'],
    [5, 2, 5, 'New customers'],
    [3, 2, 3, 'Potential loyalists'],
    [3, 3, 5, 'Potential loyalists'],
    [2, 4, 1, "Can't lose them"],
    [1, 5, 5, "Can't lose them"],
    [2, 2, 5, 'At risk'],
    [1, 3, 1, 'At risk'],
    [3, 2, 2, 'Need attention'],
    [3, 1, 5, 'Need attention'],
    [5, 3, 1, 'Hibernating'],
    [3, 3, 2, 'Hibernating'],
    [1, 1, 5, 'Hibernating'],
    [2, 1, 1, 'Hibernating'],
  ])('R %i, F %i, M %i is %s', (r, f, m, segment) => {
    expect(segmentOf(r, f, m)).toBe(segment);
  });

  it('leaves to Hibernating exactly R 1–2 with F 1, and R 3–5 with F 3 and M 1–2', () => {
    const hibernating: string[] = [];
    const expected: string[] = [];
    for (let r = 1; r <= 5; r++) {
      for (let f = 1; f <= 5; f++) {
        for (let m = 1; m <= 5; m++) {
          if (segmentOf(r, f, m) === 'Hibernating') hibernating.push(`${r}${f}${m}`);
          if ((r <= 2 && f === 1) || (r >= 3 && f === 3 && m <= 2)) expected.push(`${r}${f}${m}`);
        }
      }
    }
    // Both lists fill in the same loop order, so they match position by position: 10 triples from
    // R 1–2 and 6 from R 3–5.
    expect(hibernating).toEqual(expected);
  });
});

import { SEGMENT, type Segment } from './texts.ts';

/**
 * The segment of a customer from its recency, frequency and spend scores. The
 * tests run in this order and the first that holds decides; the order differs
 * from the order in which segments are listed.
 */
export function segmentOf(r: number, f: number, m: number): Segment {
  if (r >= 4 && f >= 4 && m >= 4) return SEGMENT.champions;
  if (r >= 3 && f >= 4) return SEGMENT.loyal;
  if (r >= 4 && f <= 2) return SEGMENT.newCustomers;
  if (r >= 3 && f >= 2 && m >= 3) return SEGMENT.potentialLoyalists;
  if (r <= 2 && f >= 4) return SEGMENT.cantLoseThem;
  if (r <= 2 && f >= 2) return SEGMENT.atRisk;
  if (r === 3 && f <= 2) return SEGMENT.needAttention;
  // What is left: R 1–2 with F 1, and R 3–5 with F 3 and M 1–2.
  return SEGMENT.hibernating;
}

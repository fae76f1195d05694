/** A small seeded generator (LCG) for tests, fixtures and bench data: the same seed gives the same sequence, so a failing case can be replayed. */
export function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

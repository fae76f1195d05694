// Growing the memory from inside a module. Each growth costs about a millisecond
// whatever its size, and pages never touched cost nothing: so it grows by at least
// a few megabytes, and past that at least doubles. Compiled into each module that grows it.

const PAGE_BITS: usize = 16;
/** Pages a growth adds at the least. */
const GROWTH_PAGES: usize = 64;
/** Past this many pages the memory at least doubles at a time. */
const DOUBLING_FROM: usize = 256;

/** Makes the memory reach byte `end`; false when it cannot grow that far. */
export function makeRoom(end: usize): bool {
  const pages = <usize>memory.size();
  if (end <= pages << PAGE_BITS) return true;
  const needed = ((end - 1) >> PAGE_BITS) + 1 - pages;
  let missing = needed < GROWTH_PAGES ? GROWTH_PAGES : needed;
  if (pages >= DOUBLING_FROM && missing < pages) missing = pages;
  // Doubling may pass the most memory there is; then only what is needed.
  return memory.grow(<i32>missing) >= 0 || memory.grow(<i32>needed) >= 0;
}

// One instance of each class whose methods run the long loops, kept for the life of
// the page or process. The engine drops the shape of a class once no instance of it
// is alive; the next instance then gets a new shape, and the loop code compiled for
// the old one is thrown away. With a full collection between reads (a page that
// reads file after file, the benchmarks), the CSV row loop was thrown away after every
// read and, its call sites having seen a new shape each time, ran three to five
// times slower from the sixth read on.

const kept: object[] = [];

/** Keeps `instance`, and with it the shape of its class, alive. */
export function keepShape(instance: object): void {
  kept.push(instance);
}

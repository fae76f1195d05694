// The open-addressing tables here keep each entry's hash beside it, so that a table
// that grows places its entries again without hashing them again.

/**
 * Slots of a table of `size` (a power of two) for the first `count` entries: each
 * entry's position + 1 at the first free slot from its hash on, 0 for a free slot.
 */
export function slotsByHash(hashes: ArrayLike<number>, count: number, size: number): Int32Array<ArrayBuffer> {
  const slots = new Int32Array(size);
  const mask = size - 1;
  for (let entry = 0; entry < count; entry++) {
    let slot = hashes[entry]! & mask;
    while (slots[slot] !== 0) slot = (slot + 1) & mask;
    slots[slot] = entry + 1;
  }
  return slots;
}

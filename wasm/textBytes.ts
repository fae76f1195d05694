// A UTF-8 text as ASCII, each byte of a character beyond ASCII standing in as DEL, so
// that the page's string of it takes a byte a character and positions in it are byte
// positions. Only texts in which that changes nothing a reader of the cells sees are
// taken: valid UTF-8 without DEL and without a space character beyond ASCII (which
// trimming would remove).

const DEL: u8 = 0x7f;
// The high bit of each of eight bytes: none set means eight ASCII characters.
const HIGH_BITS: u64 = ((<u64>0x80808080) << 32) | 0x80808080;
const DELS: u64 = ((<u64>0x7f7f7f7f) << 32) | 0x7f7f7f7f;
const ONES: u64 = ((<u64>0x01010101) << 32) | 0x01010101;

export const INVALID = -1;
export const NOT_TAKEN = -2;

function continuation(at: i32, end: i32): bool {
  return at < end && ((<i32>load<u8>(at)) & 0xc0) == 0x80;
}

/** Whether the character of `length` bytes at `at` is one that trimming removes. */
function isSpace(at: i32, length: i32): bool {
  const b0 = <i32>load<u8>(at);
  const b1 = <i32>load<u8>(at + 1);
  if (length == 2) return b0 == 0xc2 && (b1 == 0x85 || b1 == 0xa0);
  if (length != 3) return false;
  const b2 = <i32>load<u8>(at + 2);
  if (b0 == 0xe1) return b1 == 0x9a && b2 == 0x80;
  if (b0 == 0xe2 && b1 == 0x80) return b2 <= 0x8a || b2 == 0xa8 || b2 == 0xa9 || b2 == 0xaf;
  if (b0 == 0xe2) return b1 == 0x81 && b2 == 0x9f;
  if (b0 == 0xe3) return b1 == 0x80 && b2 == 0x80;
  return b0 == 0xef && b1 == 0xbb && b2 == 0xbf;
}

/**
 * Checks the UTF-8 at [at, at + length) as a strict decoder does and rewrites every
 * byte beyond ASCII as DEL in place, noting each such byte's position (i32, from
 * `positions`) and its own value (u8, from `originals`), at most `most` of them. Gives
 * their count, or INVALID for bytes that are not UTF-8, or NOT_TAKEN, the bytes then
 * left as they were.
 */
export function standIn(at: i32, length: i32, positions: i32, originals: i32, most: i32): i32 {
  const end = at + length;
  let i = at;
  let beyond = 0;
  while (i < end) {
    if (i + 8 <= end) {
      const word = load<u64>(i);
      // Eight ASCII bytes, none of them DEL: no high bit, and no zero byte in word ^ DELS.
      const dels = word ^ DELS;
      if ((word & HIGH_BITS) == 0 && ((dels - ONES) & ~dels & HIGH_BITS) == 0) {
        i += 8;
        continue;
      }
    }
    const lead = <i32>load<u8>(i);
    if (lead < 0x80) {
      if (lead == DEL) return NOT_TAKEN;
      i++;
      continue;
    }
    let size: i32;
    if (lead >= 0xc2 && lead <= 0xdf) {
      size = 2;
      if (!continuation(i + 1, end)) return INVALID;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (i + 1 >= end) return INVALID;
      const second = <i32>load<u8>(i + 1);
      const low = lead == 0xe0 ? 0xa0 : 0x80;
      const high = lead == 0xed ? 0x9f : 0xbf;
      if (second < low || second > high || !continuation(i + 2, end)) return INVALID;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (i + 1 >= end) return INVALID;
      const second = <i32>load<u8>(i + 1);
      const low = lead == 0xf0 ? 0x90 : 0x80;
      const high = lead == 0xf4 ? 0x8f : 0xbf;
      if (second < low || second > high || !continuation(i + 2, end) || !continuation(i + 3, end)) return INVALID;
    } else {
      return INVALID;
    }
    if (isSpace(i, size) || beyond + size > most) return NOT_TAKEN;
    for (let k = 0; k < size; k++) {
      store<i32>(positions + 4 * beyond, i + k - at);
      store<u8>(originals + beyond, load<u8>(i + k));
      beyond++;
    }
    i += size;
  }
  // Taken: only now rewritten, so that a text not taken is left as it was.
  for (let k = 0; k < beyond; k++) store<u8>(at + load<i32>(positions + 4 * k), DEL);
  return beyond;
}

/** Puts the noted bytes back: the text at `at` as it was before standIn. */
export function restore(at: i32, positions: i32, originals: i32, count: i32): void {
  for (let k = 0; k < count; k++) store<u8>(at + load<i32>(positions + 4 * k), load<u8>(originals + k));
}

let found = 0;

/**
 * Finds the cells of the bounds at `bounds` (`cells` pairs of positions, in the
 * text's order but for empty and joined ones) that hold any of the `count` stand-in
 * positions at `positions`: their places go, as i32, to `out`. Positions in no cell
 * (the header, a joined cell's field, a cell past the width) are passed over.
 */
/** The bytes of the cells cellsStandingIn found. */
export let standingBytes = 0;

export function cellsStandingIn(units: i32, bounds: i32, cells: i32, positions: i32, count: i32, out: i32): i32 {
  found = 0;
  standingBytes = 0;
  let cell = 0;
  for (let k = 0; k < count; k++) {
    const position = load<i32>(positions + 4 * k);
    while (cell < cells) {
      const start = <i32>load<u32>(bounds + 8 * cell);
      const end = <i32>load<u32>(bounds + 8 * cell + 4);
      if (start < end && start < units && end > position) break;
      cell++;
    }
    if (cell == cells) break;
    if (<i32>load<u32>(bounds + 8 * cell) > position) continue;
    if (found == 0 || load<i32>(out + 4 * (found - 1)) != cell) {
      store<i32>(out + 4 * found++, cell);
      standingBytes += <i32>load<u32>(bounds + 8 * cell + 4) - <i32>load<u32>(bounds + 8 * cell);
    }
  }
  return found;
}

/**
 * Writes the own bytes of the `count` cells listed at `list` one after another at
 * `to`: the stand-in text's bytes with the noted originals put back. Each cell's
 * length in UTF-16 units goes, as i32, after the list. Gives the end.
 */
export function ownBytes(
  text: i32,
  bounds: i32,
  list: i32,
  count: i32,
  positions: i32,
  originals: i32,
  noted: i32,
  to: i32,
): i32 {
  let out = to;
  let k = 0;
  for (let c = 0; c < count; c++) {
    const cell = load<i32>(list + 4 * c);
    const start = <i32>load<u32>(bounds + 8 * cell);
    const end = <i32>load<u32>(bounds + 8 * cell + 4);
    while (k < noted && load<i32>(positions + 4 * k) < start) k++;
    let units = 0;
    for (let i = start; i < end; i++) {
      let byte = <i32>load<u8>(text + i);
      if (k < noted && load<i32>(positions + 4 * k) == i) byte = <i32>load<u8>(originals + k++);
      store<u8>(out++, byte);
      // A character's units: one per lead byte, one more for a four-byte one.
      if ((byte & 0xc0) != 0x80) units++;
      if (byte >= 0xf0) units++;
    }
    store<i32>(list + 4 * (count + c), units);
  }
  return out;
}

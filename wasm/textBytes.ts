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

/** The bytes of the characters the last standIn noted. */
export let noted = 0;

/** The length of the UTF-8 sequence that `lead` starts. */
function sequenceLength(lead: i32): i32 {
  return lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
}

/**
 * Checks the UTF-8 at [at, at + length) as a strict decoder does and rewrites every
 * byte beyond ASCII as DEL in place, noting where each such character starts (i32,
 * from `positions`) and its own bytes (from `originals`, at most `most` of them,
 * their count to `noted`), which then move to right after the positions. Gives the
 * count of characters, or INVALID for bytes that are not UTF-8, or NOT_TAKEN, the
 * bytes then left as they were.
 */
export function standIn(at: i32, length: i32, positions: i32, originals: i32, most: i32): i32 {
  const end = at + length;
  let i = at;
  let characters = 0;
  let beyond = 0;
  noted = 0;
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
    store<i32>(positions + 4 * characters, i - at);
    characters++;
    for (let k = 0; k < size; k++) store<u8>(originals + beyond + k, load<u8>(i + k));
    beyond += size;
    i += size;
  }
  // Taken: only now rewritten, so that a text not taken is left as it was.
  for (let c = 0, k = 0; c < characters; c++) {
    const size = sequenceLength(<i32>load<u8>(originals + k));
    memory.fill(at + load<i32>(positions + 4 * c), DEL, size);
    k += size;
  }
  // The own bytes go right after the positions.
  memory.copy(positions + 4 * characters, originals, beyond);
  noted = beyond;
  return characters;
}

/** Puts the noted characters back: the text at `at` as it was before standIn. */
export function restore(at: i32, positions: i32, originals: i32, count: i32): void {
  for (let c = 0, k = 0; c < count; c++) {
    const size = sequenceLength(<i32>load<u8>(originals + k));
    memory.copy(at + load<i32>(positions + 4 * c), originals + k, size);
    k += size;
  }
}

// Where a line ends in the bytes of a file read piece by piece, for each text
// encoding; UTF-16 pieces are decoded by the intake's own decoder, so a lone
// surrogate stays as the normal road keeps it.

const LINE_FEED = 0x0a;

export type Encoding = 'utf8' | 'latin1' | 'utf16le' | 'utf16be';

export function isUtf16(encoding: Encoding): boolean {
  return encoding === 'utf16le' || encoding === 'utf16be';
}

/** Whether UTF-16 bytes end in the first half of a surrogate pair, which the next bytes finish. */
export function endsInHighSurrogate(bytes: Uint8Array, bigEndian: boolean): boolean {
  const at = (bytes.length & ~1) - 2;
  if (at < 0) return false;
  const unit = bigEndian ? (bytes[at]! << 8) | bytes[at + 1]! : bytes[at]! | (bytes[at + 1]! << 8);
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The position just past the first line feed in bytes[from, to), or -1. In UTF-16
 * the line feed is a whole code unit on the units' grid, which starts at `grid`.
 */
export function lineEndIn(bytes: Uint8Array, from: number, to: number, encoding: Encoding, grid = 0): number {
  if (!isUtf16(encoding)) {
    const at = bytes.subarray(from, to).indexOf(LINE_FEED);
    return at < 0 ? -1 : from + at + 1;
  }
  const bigEndian = encoding === 'utf16be';
  const window = bytes.subarray(0, to);
  for (let at = window.indexOf(LINE_FEED, from); at >= 0; at = window.indexOf(LINE_FEED, at + 1)) {
    // The line feed's byte is the unit's low one: first in little-endian order, second in big-endian.
    const unit = bigEndian ? at - 1 : at;
    if (unit < from || ((unit - grid) & 1) !== 0 || unit + 1 >= to) continue;
    if (bytes[bigEndian ? unit : unit + 1] === 0) return unit + 2;
  }
  return -1;
}

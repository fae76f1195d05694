// Bytes of a file read piece by piece to text, as the normal road decodes the
// whole: UTF-8, the 8-bit fallback, or UTF-16 code units kept as they are (a lone
// surrogate stays). Also where a line ends in bytes, for each of them.

const CHUNK = 0x8000;
const LINE_FEED = 0x0a;
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });

export type Encoding = 'utf8' | 'latin1' | 'utf16le' | 'utf16be';

export function isUtf16(encoding: Encoding): boolean {
  return encoding === 'utf16le' || encoding === 'utf16be';
}

/** UTF-16 byte pairs to text; an odd last byte is left out. */
export function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  const units = new Uint16Array(bytes.length >> 1);
  const [low, high] = bigEndian ? [1, 0] : [0, 1];
  for (let i = 0, at = 0; i < units.length; i++, at += 2) units[i] = bytes[at + low]! | (bytes[at + high]! << 8);
  if (!hasLoneSurrogate(units)) return utf16le.decode(units);
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(at, at + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** Whether UTF-16 bytes end in the first half of a surrogate pair, which the next bytes finish. */
export function endsInHighSurrogate(bytes: Uint8Array, bigEndian: boolean): boolean {
  const at = (bytes.length & ~1) - 2;
  if (at < 0) return false;
  const unit = bigEndian ? (bytes[at]! << 8) | bytes[at + 1]! : bytes[at]! | (bytes[at + 1]! << 8);
  return unit >= 0xd800 && unit <= 0xdbff;
}

function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    // A high surrogate followed by a low one is a pair; anything else stands alone.
    if (unit > 0xdbff || i + 1 === units.length) return true;
    const next = units[i + 1]!;
    if (next < 0xdc00 || next > 0xdfff) return true;
    i++;
  }
  return false;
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

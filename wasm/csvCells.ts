// The data rows of a delimited text, read from its UTF-8 bytes: each cell's trimmed
// [start, end) as UTF-16 positions of the decoded text, `width` cells a row. Blank
// rows are left out, short rows padded with empty cells, long rows cut. A field with
// a quote that is not quoted whole is read in pieces here, its joined text written
// after the text's bytes, or, when those bytes are not the text's own, by the host.
// Nothing here holds static data, so the module shares memory freely.

import { makeRoom } from './memoryRoom';

/** Reads the field at UTF-16 position `at`; writes its start and stop at the reply slot, gives its end. */
declare function readPieced(at: u32, column: u32): u32;

const TAB: u32 = 0x09;
const LINE_FEED: u32 = 0x0a;
const CARRIAGE_RETURN: u32 = 0x0d;
const SPACE: u32 = 0x20;
const QUOTE: u32 = 0x22;
/** Stands for the byte past the text's end: no byte has this value. */
const NONE: u32 = 0x100;

const ROW_LIMIT: u32 = 200000;
const CELL_LIMIT: u32 = 1 << 24;

const NO_DATA_ROW: i32 = 0;
const TOO_MANY_ROWS: i32 = -1;
const TOO_MANY_CELLS: i32 = -2;
const OUT_OF_MEMORY: i32 = -3;

// The byte position minus the UTF-16 position, true at every character boundary the
// reader stands on: a continuation byte adds no unit, a 4-byte sequence adds two.
let bias: usize = 0;
// What the row just read held: whether any text, and how many cells, at most the width.
let rowHadText = false;
let rowCells: u32 = 0;
// Trimmed bounds of the field just read, and where it ends (its delimiter or line feed, or the text's end).
let fieldStart: u32 = 0;
let fieldStop: u32 = 0;
let fieldEnd: usize = 0;
// Where the next joined text goes, in bytes and in UTF-16 positions after the text's.
let joinedAt: usize = 0;
let joinedUnit: u32 = 0;
/** One byte per column, set when the column has a joined text. */
let piecedAt: usize = 0;
/** Where the host writes a field's bounds, when it reads the pieced fields; 0 when they are read here. */
let replyAt: usize = 0;
// A text read through its ASCII stand-in: where its characters beyond ASCII, standing
// in as DEL bytes, start (u32, in order), their own bytes one after another, how many
// characters, the next one not yet passed and where its bytes are.
let notedAt: usize = 0;
let originalsAt: usize = 0;
let noted: u32 = 0;
let nextNoted: u32 = 0;
let nextOriginal: usize = 0;
/** The byte where that next one starts; past any row when there is none. */
let nextNotedByte: usize = 0;
/** Where the text's bytes start: in a stand-in, a position is this many bytes in. */
let textAt: usize = 0;

/**
 * Reads the rows of the text's bytes, up to `textEnd`, from byte `dataAt`, the UTF-16
 * position `dataUnit`, writing them from `boundsAt` on and growing the memory for them. Joined
 * texts go from `joinedStart` on (room for as many bytes as the text has), their
 * columns marked in the `width` bytes at `piecedStart`; or, with a `reply` slot, the
 * host reads those fields. Gives the count of rows, or 0 for none, or a negative
 * code for a limit passed.
 */
export function readRows(
  textEnd: usize,
  dataAt: usize,
  dataUnit: u32,
  width: u32,
  delimiter: u32,
  textUnits: u32,
  joinedStart: usize,
  piecedStart: usize,
  reply: usize,
  boundsAt: usize,
): i32 {
  bias = dataAt - <usize>dataUnit;
  textAt = bias;
  nextNoted = 0;
  nextOriginal = originalsAt;
  nextNotedByte = noted > 0 ? bias + <usize>load<u32>(notedAt) : <usize>-1;
  delimiters = <u64>delimiter * ONES;
  joinedAt = joinedStart;
  joinedUnit = textUnits;
  piecedAt = piecedStart;
  replyAt = reply;
  const rowBytes = (<usize>width) << 3;
  // Rows past this many are still counted for the row limit, but no longer stored, so
  // that the failures come in the same order as when every row were kept.
  const storable = CELL_LIMIT / width;
  let kept: u32 = 0;
  let stored: u32 = 0;
  let pos = dataAt;
  while (pos < textEnd) {
    const row = boundsAt + <usize>stored * rowBytes;
    // Past the end of the address space the sum wraps round, onto the text.
    if (row + rowBytes < boundsAt || !makeRoom(row + rowBytes)) return OUT_OF_MEMORY;
    pos = readRow(pos, textEnd, row, width, delimiter);
    if (!rowHadText) continue;
    if (kept == ROW_LIMIT) return TOO_MANY_ROWS;
    kept++;
    if (stored < storable) {
      // A short row's missing cells are empty.
      if (rowCells < width) memory.fill(row + ((<usize>rowCells) << 3), 0, (<usize>(width - rowCells)) << 3);
      stored++;
      // A row holding characters that stand in: its cells' own texts are put with the joined ones while it is at hand.
      if (pos > nextNotedByte) putOwnTexts(row, width, <u32>(pos - textAt), textUnits);
    }
  }
  if (kept == 0) return NO_DATA_ROW;
  if (stored < kept) return TOO_MANY_CELLS;
  return <i32>kept;
}

/**
 * Makes the next reading one of an ASCII stand-in, whose `count` characters beyond
 * ASCII start at the positions at `positions`, their bytes at `originals`; a count of
 * 0 for a text's own bytes.
 */
export function noteStandIn(positions: usize, originals: usize, count: u32): void {
  notedAt = positions;
  originalsAt = originals;
  noted = count;
}

/**
 * Moves the cells of the row at `row`, which ends at position `rowEnd`, that hold
 * characters standing in to the joined texts, with their own bytes put back.
 * Characters in no cell (the header, a cell past the width, a joined cell's field)
 * are passed over.
 */
function putOwnTexts(row: usize, width: u32, rowEnd: u32, textUnits: u32): void {
  let next = nextNoted;
  let original = nextOriginal;
  let k: u32 = 0;
  while (next < noted) {
    let position = load<u32>(notedAt + ((<usize>next) << 2));
    if (position >= rowEnd) break;
    // The cell that holds it, if any: the first in the text that ends after it.
    let cell = row + ((<usize>k) << 3);
    let start: u32 = 0;
    let stop: u32 = 0;
    for (; k < width; k++, cell += 8) {
      stop = load<u32>(cell, 4);
      if (stop > position) {
        start = load<u32>(cell);
        if (start < textUnits) break;
      }
    }
    if (k == width) break;
    if (start > position) {
      // In a joined cell's field: passed over up to this cell.
      do {
        original += sequenceLength(<u32>load<u8>(original));
        next++;
      } while (next < noted && load<u32>(notedAt + ((<usize>next) << 2)) < start);
      continue;
    }
    const length = stop - start;
    copyBytes(joinedAt, textAt + <usize>start, <usize>length);
    // A stand-in byte is one UTF-16 unit; a character is one, or two from four bytes.
    let units = length;
    do {
      const size = sequenceLength(<u32>load<u8>(original));
      const to = joinedAt + <usize>(position - start);
      store<u16>(to, load<u16>(original));
      if (size > 2) {
        store<u8>(to, load<u8>(original, 2), 2);
        if (size > 3) store<u8>(to, load<u8>(original, 3), 3);
      }
      units -= <u32>size - (size == 4 ? 2 : 1);
      original += size;
      next++;
    } while (next < noted && (position = load<u32>(notedAt + ((<usize>next) << 2))) < stop);
    joinedAt += <usize>length;
    store<u8>(piecedAt + <usize>k, 1);
    store<u32>(cell, joinedUnit);
    joinedUnit += units;
    store<u32>(cell, joinedUnit, 4);
    k++;
  }
  // The rest are past the width.
  while (next < noted && load<u32>(notedAt + ((<usize>next) << 2)) < rowEnd) {
    original += sequenceLength(<u32>load<u8>(original));
    next++;
  }
  nextNoted = next;
  nextOriginal = original;
  nextNotedByte = next < noted ? textAt + <usize>load<u32>(notedAt + ((<usize>next) << 2)) : <usize>-1;
}

// memory.copy calls out of the module each time: for a cell's few bytes a loop is quicker.
function copyBytes(to: usize, from: usize, length: usize): void {
  const end = from + length;
  while (from + 8 <= end) {
    store<u64>(to, load<u64>(from));
    to += 8;
    from += 8;
  }
  while (from < end) {
    store<u8>(to, load<u8>(from));
    to++;
    from++;
  }
}

/** Where the joined texts end: the byte after the last one written. */
export function joinedEnd(): usize {
  return joinedAt;
}

/**
 * Reads the row at `pos` into the bounds at `row`; gives where the next row starts.
 * Exported only to stay a function of its own rather than be merged into its one
 * caller: called once a row, it is compiled again, optimised, while the rows are read.
 */
export function readRow(pos: usize, textEnd: usize, row: usize, width: u32, delimiter: u32): usize {
  let k: u32 = 0;
  let hadText = false;
  for (;;) {
    const code: u32 = pos < textEnd ? <u32>load<u8>(pos) : NONE;
    // Empty fields are common (the order columns of line-item rows).
    if (code == delimiter) {
      if (k < width) store<u64>(row + ((<usize>k) << 3), 0);
      k++;
      pos++;
      continue;
    }
    if (!(code == QUOTE && readQuotedWhole(pos, textEnd, delimiter)) && !readPlain(pos, textEnd, delimiter)) {
      if (replyAt == 0) readPieces(pos, textEnd, delimiter, k, width);
      else readByHost(pos, k);
    }
    if (fieldStart < fieldStop) hadText = true;
    if (k < width) {
      const cell = row + ((<usize>k) << 3);
      store<u32>(cell, fieldStart);
      store<u32>(cell, fieldStop, 4);
    }
    k++;
    const end = fieldEnd;
    pos = end + 1;
    if (end >= textEnd || <u32>load<u8>(end) == LINE_FEED) break;
  }
  rowHadText = hadText;
  rowCells = k < width ? k : width;
  return pos;
}

/**
 * A field quoted whole, without quotes inside ("Smith, Jo"): the text between its
 * quotes, its closing quote followed by a delimiter, a line end or the text's end.
 */
function readQuotedWhole(pos: usize, textEnd: usize, delimiter: u32): bool {
  let at = pos + 1;
  let atBias = bias;
  for (; at < textEnd; at++) {
    const code = <u32>load<u8>(at);
    if (code == QUOTE) break;
    atBias = biasAfter(code, atBias);
  }
  if (at >= textEnd) return false;
  const after: u32 = at + 1 < textEnd ? <u32>load<u8>(at + 1) : NONE;
  if (after == delimiter || after == LINE_FEED || after == NONE) {
    fieldEnd = at + 1;
  } else if (after == CARRIAGE_RETURN && at + 2 < textEnd && <u32>load<u8>(at + 2) == LINE_FEED) {
    fieldEnd = at + 2;
  } else {
    return false;
  }
  const startUnit = <u32>(pos - bias) + 1;
  const stopUnit = <u32>(at - atBias);
  bias = atBias;
  if (at > pos + 1 && isPlainAscii(<u32>load<u8>(pos + 1)) && isPlainAscii(<u32>load<u8>(at - 1))) {
    fieldStart = startUnit;
    fieldStop = stopUnit;
  } else {
    trim(pos + 1, at, startUnit, stopUnit);
  }
  return true;
}

/** A field without quotes, up to its delimiter or line feed; false when a quote comes first. */
function readPlain(pos: usize, textEnd: usize, delimiter: u32): bool {
  let at = pos;
  let atBias = bias;
  for (;;) {
    // Eight bytes at a time, up to the first that is a delimiter, a line feed, a quote or not ASCII.
    while (at + 8 <= textEnd) {
      const word = load<u64>(at);
      const found =
        zeroBytes(word ^ delimiters) | zeroBytes(word ^ LINE_FEEDS) | zeroBytes(word ^ QUOTES) | (word & HIGHS);
      if (found != 0) {
        at += <usize>(ctz(found) >> 3);
        break;
      }
      at += 8;
    }
    if (at >= textEnd) break;
    const code = <u32>load<u8>(at);
    if (code == delimiter || code == LINE_FEED) break;
    if (code == QUOTE) return false;
    atBias = biasAfter(code, atBias);
    at++;
  }
  const startUnit = <u32>(pos - bias);
  const stopUnit = <u32>(at - atBias);
  bias = atBias;
  fieldEnd = at;
  // Most cells start and end with a visible ASCII character: nothing to trim.
  if (at > pos && isPlainAscii(<u32>load<u8>(pos)) && isPlainAscii(<u32>load<u8>(at - 1))) {
    fieldStart = startUnit;
    fieldStop = stopUnit;
  } else {
    trim(pos, at, startUnit, stopUnit);
  }
  return true;
}

/** A field with quotes inside, read by the host from its UTF-16 position; the reader then walks to its end. */
function readByHost(pos: usize, column: u32): void {
  const unit = <u32>(pos - bias);
  const endUnit = readPieced(unit, column);
  fieldStart = load<u32>(replyAt);
  fieldStop = load<u32>(replyAt, 4);
  let at = pos;
  let atUnit = unit;
  while (atUnit < endUnit) {
    const code = <u32>load<u8>(at);
    at += sequenceLength(code);
    atUnit += code >= 0xf0 ? 2 : 1;
  }
  bias = at - <usize>atUnit;
  fieldEnd = at;
}

/**
 * A field with quotes anywhere: quoted sections run to the next lone quote (or the
 * text's end), and "" inside them stands for one quote. Its text, trimmed at both
 * ends, is the single piece of the text it lies in, or else joined from its pieces.
 */
function readPieces(pos: usize, textEnd: usize, delimiter: u32, column: u32, width: u32): void {
  let at = pos;
  let atBias = bias;
  // The field's characters are written from `joinedAt` on as they are read.
  let out = joinedAt;
  let outUnit: u32 = 0;
  let piece: u32 = 0;
  let inQuotes = false;
  // The first and the last kept character: where each sits in the text and in the
  // written characters, and in which piece.
  let firstUnit: u32 = 0;
  let firstOut: usize = 0;
  let firstOutUnit: u32 = 0;
  let firstPiece: i32 = -1;
  let lastUnit: u32 = 0;
  let lastOut: usize = 0;
  let lastOutUnit: u32 = 0;
  let lastPiece: i32 = -1;
  while (at < textEnd) {
    const code = <u32>load<u8>(at);
    if (code == QUOTE) {
      if (inQuotes && at + 1 < textEnd && <u32>load<u8>(at + 1) == QUOTE) {
        // One quote, the last character of its piece; the next piece starts after the pair.
        const unit = <u32>(at - atBias);
        if (firstPiece < 0) {
          firstUnit = unit;
          firstOut = out;
          firstOutUnit = outUnit;
          firstPiece = <i32>piece;
        }
        store<u8>(out, QUOTE);
        out++;
        outUnit++;
        lastUnit = unit + 1;
        lastOut = out;
        lastOutUnit = outUnit;
        lastPiece = <i32>piece;
        at += 2;
      } else {
        inQuotes = !inQuotes;
        at++;
      }
      piece++;
      continue;
    }
    if (!inQuotes && (code == delimiter || code == LINE_FEED)) break;
    const length = sequenceLength(code);
    const units: u32 = length == 4 ? 2 : 1;
    if (trimmedAt(at) == 0) {
      if (firstPiece < 0) {
        firstUnit = <u32>(at - atBias);
        firstOut = out;
        firstOutUnit = outUnit;
        firstPiece = <i32>piece;
      }
      lastUnit = <u32>(at - atBias) + units;
      lastOut = out + length;
      lastOutUnit = outUnit + units;
      lastPiece = <i32>piece;
    }
    memory.copy(out, at, length);
    out += length;
    outUnit += units;
    at += length;
    atBias += length - units;
  }
  bias = atBias;
  fieldEnd = at;
  if (firstPiece < 0) {
    fieldStart = 0;
    fieldStop = 0;
  } else if (firstPiece == lastPiece) {
    fieldStart = firstUnit;
    fieldStop = lastUnit;
  } else if (column < width) {
    const bytes = lastOut - firstOut;
    memory.copy(joinedAt, firstOut, bytes);
    joinedAt += bytes;
    store<u8>(piecedAt + <usize>column, 1);
    fieldStart = joinedUnit;
    joinedUnit += lastOutUnit - firstOutUnit;
    fieldStop = joinedUnit;
  } else {
    // Past the header's width: only whether it is blank matters.
    fieldStart = 0;
    fieldStop = lastOutUnit - firstOutUnit;
  }
}

function sequenceLength(code: u32): usize {
  return code < 0x80 ? 1 : code < 0xe0 ? 2 : code < 0xf0 ? 3 : 4;
}

const ONES: u64 = ((<u64>0x01010101) << 32) | 0x01010101;
const HIGHS: u64 = ONES * 0x80;
const LINE_FEEDS: u64 = ONES * LINE_FEED;
const QUOTES: u64 = ONES * QUOTE;
/** The delimiter in every byte. */
let delimiters: u64 = 0;

/** The high bit of the lowest byte of `word` that is zero, and maybe of some above it; 0 when none is. */
function zeroBytes(word: u64): u64 {
  return (word - ONES) & ~word & HIGHS;
}

function biasAfter(code: u32, atBias: usize): usize {
  if (code >= 0x80) {
    if (code < 0xc0) return atBias + 1;
    if (code >= 0xf0) return atBias - 1;
  }
  return atBias;
}

function isPlainAscii(code: u32): bool {
  return code > SPACE && code < 0x80;
}

/** Trims [start, stop), whose UTF-16 positions are given; a blank field gives its stop twice. */
function trim(start: usize, stop: usize, startUnit: u32, stopUnit: u32): void {
  while (start < stop) {
    const length = trimmedAt(start);
    if (length == 0) break;
    start += length;
    startUnit++;
  }
  if (start < stop) {
    for (;;) {
      const length = trimmedBefore(stop, start);
      if (length == 0) break;
      stop -= length;
      stopUnit--;
    }
    fieldStart = startUnit;
    fieldStop = stopUnit;
  } else {
    fieldStart = stopUnit;
    fieldStop = stopUnit;
  }
}

// Trimming removes ASCII 09–0D and 20, U+0085, U+00A0, U+1680, U+2000–200A, U+2028,
// U+2029, U+202F, U+205F, U+3000 and U+FEFF, each one UTF-16 unit.

/** The byte length of the trimmed character at `at`, or 0 when it is kept. */
function trimmedAt(at: usize): usize {
  const first = <u32>load<u8>(at);
  if (first < 0x80) return first == SPACE || (first >= TAB && first <= CARRIAGE_RETURN) ? 1 : 0;
  if (first == 0xc2) {
    const second = <u32>load<u8>(at + 1);
    return second == 0x85 || second == 0xa0 ? 2 : 0;
  }
  if (first < 0xe1 || first > 0xef) return 0;
  return isTrimmedTriple(first, <u32>load<u8>(at + 1), <u32>load<u8>(at + 2)) ? 3 : 0;
}

/** The byte length of the trimmed character that ends just before `at`, or 0; it starts at or after `floor`. */
function trimmedBefore(at: usize, floor: usize): usize {
  const last = <u32>load<u8>(at - 1);
  if (last < 0x80) return last == SPACE || (last >= TAB && last <= CARRIAGE_RETURN) ? 1 : 0;
  if (at - floor < 2) return 0;
  const middle = <u32>load<u8>(at - 2);
  if (middle == 0xc2) return last == 0x85 || last == 0xa0 ? 2 : 0;
  if (at - floor < 3) return 0;
  return isTrimmedTriple(<u32>load<u8>(at - 3), middle, last) ? 3 : 0;
}

function isTrimmedTriple(first: u32, second: u32, third: u32): bool {
  if (first == 0xe2) {
    if (second == 0x80) return third <= 0x8a || third == 0xa8 || third == 0xa9 || third == 0xaf;
    return second == 0x81 && third == 0x9f;
  }
  if (first == 0xe1) return second == 0x9a && third == 0x80;
  if (first == 0xe3) return second == 0x80 && third == 0x80;
  return first == 0xef && second == 0xbb && third == 0xbf;
}

// A table's text as UTF-8 in memory, its bounds (UTF-16 positions, as the page's
// strings count them) beside it, and a cursor that finds the byte of a position.
// Compiled into each module that reads cells.

// The high bit of each of eight bytes: none set means eight ASCII characters.
const HIGH_BITS: u64 = ((<u64>0x80808080) << 32) | 0x80808080;

export let textAt = 0;
export let textEnd = 0;
export let textUnits = 0;
export let boundsAt = 0;
export let width = 0;

// The byte reached and the UTF-16 position it stands for.
export let cursorByte = 0;
let cursorUnit = 0;

// The bytes of the cell found last, or -1 for both when only JavaScript can read it.
export let cellByteStart = 0;
export let cellByteEnd = 0;

// Whether every character is one byte (an ASCII text, or an ASCII stand-in): a
// position's byte is then found without a walk.
let oneByteEach = false;

export function useTable(text: i32, bytes: i32, units: i32, bounds: i32, columns: i32): void {
  oneByteEach = bytes == units;
  textAt = text;
  textEnd = text + bytes;
  textUnits = units;
  boundsAt = bounds;
  width = columns;
  cursorByte = textAt;
  cursorUnit = 0;
}

/** Moves the cursor to UTF-16 position `unit`; false when no character starts there. */
export function seek(unit: i32): bool {
  if (oneByteEach) {
    cursorByte = textAt + unit;
    cursorUnit = unit;
    return true;
  }
  let at = cursorByte;
  let units = cursorUnit;
  while (units < unit) {
    // Eight ASCII bytes at a time where the text is plain.
    if (units + 8 <= unit && at + 8 <= textEnd && (load<u64>(at) & HIGH_BITS) == 0) {
      at += 8;
      units += 8;
      continue;
    }
    const lead = <i32>load<u8>(at);
    if (lead < 0x80) at += 1;
    else if (lead < 0xe0) at += 2;
    else if (lead < 0xf0) at += 3;
    else {
      at += 4;
      units++;
    }
    units++;
  }
  while (units > unit) {
    at--;
    while (((<i32>load<u8>(at)) & 0xc0) == 0x80) at--;
    units -= <i32>load<u8>(at) >= 0xf0 ? 2 : 1;
  }
  cursorByte = at;
  cursorUnit = units;
  return units == unit;
}

/**
 * Finds the bytes of a cell into cellByteStart and cellByteEnd (0 and 0 for an empty
 * one); gives its length in UTF-16 units.
 */
export function findCell(row: i32, column: i32): i32 {
  const at = boundsAt + 8 * (row * width + column);
  const start = <i32>load<u32>(at);
  const end = <i32>load<u32>(at + 4);
  if (oneByteEach && start < end && start < textUnits) {
    cellByteStart = textAt + start;
    cellByteEnd = textAt + end;
    return end - start;
  }
  cellByteStart = cellByteEnd = 0;
  if (start >= textUnits) {
    // A cell joined from pieces: its text is not in the bytes.
    cellByteStart = cellByteEnd = -1;
  } else if (start < end) {
    if (seek(start) && ((cellByteStart = cursorByte), seek(end))) {
      cellByteEnd = cursorByte;
    } else {
      cellByteStart = cellByteEnd = -1;
    }
  }
  return end - start;
}

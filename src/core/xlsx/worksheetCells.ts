// What the worksheet's cells are read with: column references, integers, decimal
// texts, and the limits that keep a small file from asking for gigabytes.

import { isBlank, isTrimCode, trimEnd, trimStart } from '../text.ts';

/** Column index 16,383 is XFD, the last column a sheet can have. */
export const LAST_COLUMN = 16_383;
/** Folding stops here, so a long run of letters cannot overflow. */
const COLUMN_CAP = 1_048_576;

export const TOO_LARGE = 'This XLSX file is too large to open safely.';
// Laid-out rows cost one entry per column up to the row's last cell, so a cell in
// column XFD on every row would ask for gigabytes. 2^24 entries is 200,000 rows of
// 83 columns.
export const MAX_LAID_OUT_CELLS = 16_777_216;
// Shared strings multiply: a few bytes of cell point at an entry of megabytes, so a
// small file can stand for gigabytes of text. Every cell's text counts, in UTF-16
// code units, shared or not; 256 Mi is far beyond any real export of 200,000 rows.
export const MAX_EXPANDED_TEXT = 268_435_456;

/**
 * The column index of a cell reference: its leading letters in bijective base 26
 * (A is 0, XFD is 16,383), or undefined when it starts with no letter.
 */
export function columnIndex(reference: string): number | undefined {
  const index = columnIndexIn(reference, 0, reference.length);
  return index < 0 ? undefined : index;
}

/** `columnIndex` of text[start, end), with -1 for no index. */
export function columnIndexIn(text: string, start: number, end: number): number {
  let value = 0;
  let i = start;
  for (; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    else if (code < 0x41 || code > 0x5a) break;
    value = value * 26 + (code - 0x40);
    if (value > COLUMN_CAP) return COLUMN_CAP;
  }
  return i === start ? -1 : value - 1;
}

/** An integer with an optional sign and white space around it, else undefined. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = integerIn(text, 0, text.length);
  return Number.isNaN(value) ? undefined : value;
}

/** `readInteger` of text[start, end), with NaN for not an integer. */
export function integerIn(text: string, start: number, end: number): number {
  end = trimEnd(text, start, end);
  let i = trimStart(text, start, end);
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  if (i >= end) return NaN;
  let value = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return sign === 0x2d ? -value : value;
}

/** True when the text is not blank; a printable ASCII first character settles it. */
export function hasText(text: string): boolean {
  const first = text.charCodeAt(0);
  return (first > 0x20 && first < 0x7f) || !isBlank(text);
}

/** True when the trimmed text is a decimal number: sign, digits, point, exponent. */
export function isDecimalText(text: string): boolean {
  const end = trimEnd(text, 0, text.length);
  let i = trimStart(text, 0, end);
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  const whole = digitsEnd(text, i, end);
  let fraction = whole;
  if (whole < end && text.charCodeAt(whole) === 0x2e) fraction = digitsEnd(text, whole + 1, end);
  // Digits before the point, after it, or both.
  if (whole === i && fraction <= whole + 1) return false;
  i = fraction;
  const e = text.charCodeAt(i);
  if (i < end && (e === 0x65 || e === 0x45)) {
    i++;
    const exponentSign = text.charCodeAt(i);
    if (exponentSign === 0x2b || exponentSign === 0x2d) i++;
    const exponent = digitsEnd(text, i, end);
    if (exponent === i) return false;
    i = exponent;
  }
  return i === end;
}

/** The end of the run of ASCII digits that starts at `from`. */
function digitsEnd(text: string, from: number, end: number): number {
  let i = from;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) break;
    i++;
  }
  return i;
}

/**
 * The value of text[start, end) when it is a whole number of one to seven digits
 * without a leading zero (so that the value stands for exactly this text), else -1.
 */
export function plainWholeNumber(text: string, start: number, end: number): number {
  const length = end - start;
  if (length < 1 || length > 7 || (length > 1 && text.charCodeAt(start) === 0x30)) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** `integerIn` of ASCII bytes. */
export function integerInBytes(bytes: Uint8Array, start: number, end: number): number {
  while (end > start && isTrimCode(bytes[end - 1]!)) end--;
  let i = start;
  while (i < end && isTrimCode(bytes[i]!)) i++;
  const sign = bytes[i];
  if (sign === 0x2b || sign === 0x2d) i++;
  if (i >= end) return NaN;
  let value = 0;
  for (; i < end; i++) {
    const digit = bytes[i]! - 0x30;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return sign === 0x2d ? -value : value;
}

/** `plainWholeNumber` of ASCII bytes. */
export function plainWholeNumberInBytes(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  if (length < 1 || length > 7 || (length > 1 && bytes[start] === 0x30)) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = bytes[i]! - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// What an element or attribute name means to a sheet, by local and qualified name.
export const OTHER = 0;
export const ROW = 1;
export const CELL = 2;
export const VALUE = 3;
export const TEXT = 4;
export const REFERENCE = 1;
export const TYPE = 2;
export const STYLE = 3;

// A cell's t attribute.
export const PLAIN_CELL = 0;
export const INLINE_CELL = 1;
export const SHARED_CELL = 2;
export const BOOLEAN_CELL = 3;
export const ERROR_CELL = 4;

/** What an element means to a sheet, by its local name. */
export function elementKind(name: string): number {
  const colon = name.indexOf(':');
  const local = colon >= 1 ? name.slice(colon + 1) : name;
  return local === 'row' ? ROW : local === 'c' ? CELL : local === 'v' ? VALUE : local === 't' ? TEXT : OTHER;
}

/** What an attribute of a cell means, by its qualified name. */
export function attributeKind(name: string): number {
  return name === 'r' ? REFERENCE : name === 't' ? TYPE : name === 's' ? STYLE : OTHER;
}

/** The kind of cell a t attribute names, from text[start, end). */
export function cellType(text: string, start: number, end: number): number {
  const length = end - start;
  if (length === 1) {
    const c = text.charCodeAt(start);
    return c === 0x73 ? SHARED_CELL : c === 0x62 ? BOOLEAN_CELL : c === 0x65 ? ERROR_CELL : PLAIN_CELL;
  }
  return length === 9 && text.startsWith('inlineStr', start) ? INLINE_CELL : PLAIN_CELL;
}

/** `cellType` of ASCII bytes. */
export function cellTypeInBytes(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  if (length === 1) {
    const c = bytes[start];
    return c === 0x73 ? SHARED_CELL : c === 0x62 ? BOOLEAN_CELL : c === 0x65 ? ERROR_CELL : PLAIN_CELL;
  }
  if (length !== 9) return PLAIN_CELL;
  for (let i = 0; i < 9; i++) if (bytes[start + i] !== INLINE_STR.charCodeAt(i)) return PLAIN_CELL;
  return INLINE_CELL;
}

const INLINE_STR = 'inlineStr';

/** `columnIndexIn` of ASCII bytes. */
export function columnIndexInBytes(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  let i = start;
  for (; i < end; i++) {
    let code = bytes[i]!;
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    else if (code < 0x41 || code > 0x5a) break;
    value = value * 26 + (code - 0x40);
    if (value > COLUMN_CAP) return COLUMN_CAP;
  }
  return i === start ? -1 : value - 1;
}

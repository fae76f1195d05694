// Trimming removes the Unicode White_Space characters and U+FEFF at both ends.
// Kept as an explicit code list: String.prototype.trim also strips U+180E on some
// engines and its set is not ours to depend on.

const TRIM_CODES = new Uint8Array(0x3001);
for (let c = 0x09; c <= 0x0d; c++) TRIM_CODES[c] = 1;
for (const c of [0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000]) TRIM_CODES[c] = 1;
for (let c = 0x2000; c <= 0x200a; c++) TRIM_CODES[c] = 1;

/** True when the UTF-16 code unit is one of the characters that trimming removes. */
export function isTrimCode(code: number): boolean {
  return code === 0xfeff || (code <= 0x3000 && TRIM_CODES[code] === 1);
}

/** Index of the first kept character of text[start, end). */
export function trimStart(text: string, start: number, end: number): number {
  while (start < end && isTrimCode(text.charCodeAt(start))) start++;
  return start;
}

/** One past the last kept character of text[start, end). */
export function trimEnd(text: string, start: number, end: number): number {
  while (end > start && isTrimCode(text.charCodeAt(end - 1))) end--;
  return end;
}

export function trimText(text: string): string {
  const end = trimEnd(text, 0, text.length);
  const start = trimStart(text, 0, end);
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the text is empty after trimming. */
export function isBlank(text: string): boolean {
  return trimEnd(text, 0, text.length) === 0;
}

/** Characters of a name or value that a message quotes; the rest is cut off with "…". */
export const MESSAGE_QUOTE_LIMIT = 80;

/**
 * A file's name or value as a message quotes it: at most MESSAGE_QUOTE_LIMIT characters
 * then "…", so that a hostile half-megabyte name cannot freeze the error box.
 */
export function quoteForMessage(text: string): string {
  if (text.length <= MESSAGE_QUOTE_LIMIT) return text;
  let end = MESSAGE_QUOTE_LIMIT;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

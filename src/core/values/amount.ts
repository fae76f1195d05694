// Order totals as the exporting system wrote them: currency signs and codes,
// thousands separators, decimal commas, accounting parentheses. No locale is
// consulted; the text alone decides.

import { trimText } from '../text.ts';
import { VALUE_TEXT_LIMIT } from './valueText.ts';

const PARENTHESISED = /^\(.*\)$/;
const PARENTHESES = /[()]/g;
// U+2212 is kept so that it can stand in for the hyphen-minus below.
const NOT_AMOUNT_CHARS = /[^0-9.,+\-\u2212]/g;
const UNICODE_MINUS = /\u2212/g;
const SEPARATORS = /[.,]/g;
const COMMAS = /,/g;
const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)/;

const PLUS = 0x2b;
const MINUS = 0x2d;
const PERIOD = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
// More digits than this may not fit a double's 53 bits exactly.
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

/**
 * The amount in text[start, end), by default the whole text, or undefined when it
 * holds no usable number. Most exports write plain decimals ("120", "53.91", "-5"),
 * which are read in place without a slice: up to 15 digits make an exact whole
 * number and a power of ten below 1e22 is exact too, so the one rounding of the
 * division is the nearest double to the decimal, which is what Number() gives.
 * Everything else goes through the full rules. With `decimalComma` a single comma
 * is always the decimal sign: the column the cell comes from shows elsewhere that
 * its commas are not thousands separators.
 */
export function parseAmount(text: string, start = 0, end = text.length, decimalComma = false): number | undefined {
  if (end - start > VALUE_TEXT_LIMIT) return undefined;
  let i = start;
  let code = start < end ? text.charCodeAt(start) : -1;
  const negative = code === MINUS;
  if (negative || code === PLUS) i++;
  let whole = 0;
  let digits = 0;
  // Digits after the period; -1 before one.
  let decimals = -1;
  for (; i < end; i++) {
    code = text.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      whole = whole * 10 + (code - DIGIT_0);
      digits++;
      if (decimals >= 0) decimals++;
    } else if (code === PERIOD && decimals < 0) {
      decimals = 0;
    } else {
      return readByRules(text.slice(start, end), decimalComma);
    }
  }
  if (digits === 0) return readByRules(text.slice(start, end), decimalComma);
  if (digits > EXACT_DIGITS) {
    // The rules read a plain decimal as Number() does.
    const value = Number(text.slice(start, end));
    return Number.isFinite(value) ? value : undefined;
  }
  const value = decimals > 0 ? whole / POWERS_OF_TEN[decimals]! : whole;
  return negative ? -value : value;
}

/** The full reading rules. */
function readByRules(text: string, decimalComma: boolean): number | undefined {
  if (text === '') return undefined;
  let s = trimText(text);
  const negative = PARENTHESISED.test(s);
  s = s.replace(PARENTHESES, '').replace(NOT_AMOUNT_CHARS, '').replace(UNICODE_MINUS, '-');
  s = settleSeparators(s, decimalComma);
  const match = LEADING_NUMBER.exec(s);
  if (match === null) return undefined;
  const value = Number(match[0]);
  if (!Number.isFinite(value)) return undefined;
  return negative ? -Math.abs(value) : value;
}

/** Rewrites commas and periods so that at most the decimal separator is left, as ".". */
function settleSeparators(s: string, decimalComma: boolean): string {
  const lastComma = s.lastIndexOf(',');
  if (lastComma < 0) return s;
  const lastPeriod = s.lastIndexOf('.');
  if (lastPeriod >= 0) {
    // Both kinds present: the one written last separates the decimals
    // (1.234,56 and 1,234.56 alike); every other one groups thousands.
    const decimalAt = Math.max(lastComma, lastPeriod);
    return `${s.slice(0, decimalAt).replace(SEPARATORS, '')}.${s.slice(decimalAt + 1)}`;
  }
  if (s.indexOf(',') === lastComma) {
    // A single comma is a decimal comma only before exactly two characters (12,50),
    // unless the column has shown that its commas are decimal ones.
    const after = s.slice(lastComma + 1);
    return after.length === 2 || decimalComma ? `${s.slice(0, lastComma)}.${after}` : s.slice(0, lastComma) + after;
  }
  return s.replace(COMMAS, '');
}

/**
 * Whether a cell's text can only hold a decimal comma: after the cleaning of the
 * reading rules it has a single comma and no period, and one digit or four or more
 * follow the comma, which no thousands separator allows (22,368 cannot be told
 * apart, but 957,5775 and 48,9 can).
 */
export function showsDecimalComma(text: string): boolean {
  const s = text.replace(PARENTHESES, '').replace(NOT_AMOUNT_CHARS, '');
  const comma = s.indexOf(',');
  if (comma < 0 || s.indexOf(',', comma + 1) >= 0 || s.includes('.')) return false;
  let digits = 0;
  for (let i = comma + 1; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_9) digits++;
  }
  return digits === 1 || digits >= 4;
}

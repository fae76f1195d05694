// The reading rules for amounts written plainly, as the reference for the reader's
// in-place shortcut: whatever road a cell takes, it must come out as these say.
import { trimText } from '../src/core/text.ts';
import { VALUE_TEXT_LIMIT } from '../src/core/values/valueText.ts';

const PARENTHESISED = /^\(.*\)$/;
const PARENTHESES = /[()]/g;
const NOT_AMOUNT_CHARS = /[^0-9.,+\-\u2212]/g;
const UNICODE_MINUS = /\u2212/g;
const SEPARATORS = /[.,]/g;
const COMMAS = /,/g;
const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)/;

export function referenceAmount(text: string): number | undefined {
  if (text === '' || text.length > VALUE_TEXT_LIMIT) return undefined;
  let s = trimText(text);
  // Tested before the parentheses are stripped, as the sign they stand for is lost afterwards.
  const negative = PARENTHESISED.test(s);
  s = s.replace(PARENTHESES, '').replace(NOT_AMOUNT_CHARS, '').replace(UNICODE_MINUS, '-');
  const lastComma = s.lastIndexOf(',');
  const lastPeriod = s.lastIndexOf('.');
  if (lastComma >= 0 && lastPeriod >= 0) {
    // With both separators present the later one is the decimal point: "1.234,56" and "1,234.56"
    // both give 1234.56.
    const decimalAt = Math.max(lastComma, lastPeriod);
    s = `${s.slice(0, decimalAt).replace(SEPARATORS, '')}.${s.slice(decimalAt + 1)}`;
  } else if (lastComma >= 0 && s.indexOf(',') === lastComma) {
    const after = s.slice(lastComma + 1);
    // A lone comma is decimal only before exactly two characters: "12,50" gives 12.5, "1,234"
    // gives 1234.
    s = after.length === 2 ? `${s.slice(0, lastComma)}.${after}` : s.slice(0, lastComma) + after;
  } else {
    s = s.replace(COMMAS, '');
  }
  // Only the leading number counts, so "1.2.3" reads as 1.2.
  const match = LEADING_NUMBER.exec(s);
  if (match === null) return undefined;
  const value = Number(match[0]);
  if (!Number.isFinite(value)) return undefined;
  // Math.abs keeps "(-5)" at -5 instead of negating it twice.
  return negative ? -Math.abs(value) : value;
}

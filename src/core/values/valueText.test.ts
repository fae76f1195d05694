/*
 * Pads a readable value with junk to exactly VALUE_TEXT_LIMIT characters, where each reader must
 * still find it, then past the limit, where each must give undefined. A second test applies the
 * same cut-off to the scan that decides a column's day/month order.
 */
import { describe, expect, it } from 'vitest';
import { readInputFile } from '../intake/intake.ts';
import { parseAmount } from './amount.ts';
import { detectDateOrder, parseDate, parseDateByRules, parseDateIn, utcDate } from './dates.ts';
import { VALUE_TEXT_LIMIT } from './valueText.ts';

/** `text` padded with trailing letters to `length` characters. */
const padded = (text: string, length: number) => text + ' ' + 'x'.repeat(length - text.length - 1);

describe('a value text longer than any real date or amount', () => {
  // The in-place readers get their text between two commas, so the limit has to be measured on the
  // range and not on the whole string, which is two characters longer.
  const readers: [string, (text: string) => number | undefined, string, number | undefined][] = [
    ['parseAmount', parseAmount, '12.50', 12.5],
    ['parseAmount in place', (text) => parseAmount(`,${text},`, 1, text.length + 1), '12.50', 12.5],
    ['parseDate', (text) => parseDate(text, undefined), '2026-01-04', utcDate(2026, 1, 4)],
    ['parseDateByRules', (text) => parseDateByRules(text, 'dmy'), '04/01/2026', utcDate(2026, 1, 4)],
    [
      'parseDateIn',
      (text) => parseDateIn(`,${text},`, 1, text.length + 1, undefined),
      '2026-01-04',
      utcDate(2026, 1, 4),
    ],
  ];

  it.each(readers)('is none for %s, one character past the limit', (_name, read, value, expected) => {
    // Without this, a utcDate that gave undefined would let a reader that finds nothing pass.
    expect(expected).toBeDefined();
    expect(read(padded(value, VALUE_TEXT_LIMIT))).toBe(expected);
    expect(read(padded(value, VALUE_TEXT_LIMIT + 1))).toBeUndefined();
    expect(read(padded(value, 8 << 20))).toBeUndefined();
  });

  it('is no evidence for the order of day and month', () => {
    // 15/04 would show day first and, together with 04/15, leave the order undecided; 'mdy' proves
    // the overlong cell was skipped.
    const rows = ['date', padded('15/04/2026', VALUE_TEXT_LIMIT + 1), '04/15/2026'];
    const table = readInputFile(new TextEncoder().encode(rows.join('\n')), 'dates.csv');
    expect(detectDateOrder(table, 'date')).toBe('mdy');
  });
});

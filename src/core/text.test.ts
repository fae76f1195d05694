/*
 * Checks quoteForMessage at its 80-unit limit, far beyond it, and where index 79 holds the first
 * half of an emoji, so that the cut moves back to 79.
 */
import { describe, expect, it } from 'vitest';
import { quoteForMessage } from './text.ts';

describe('quoteForMessage', () => {
  it.each([
    ['a short name as it is', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['exactly 80 characters as they are', 'a'.repeat(80), 'a'.repeat(80)],
    ['a long one cut to 80 with an ellipsis', 'A'.repeat(500_000), 'A'.repeat(80) + '…'],
    ['a pair of surrogates whole or not at all', 'a'.repeat(79) + '😀😀', 'a'.repeat(79) + '…'],
  ])('gives %s', (_name, text, quoted) => {
    expect(quoteForMessage(text)).toBe(quoted);
  });
});

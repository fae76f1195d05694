/*
 * Runs normaliseKey over headers as exports spell them and compares the exact key, covering
 * separators, invisible characters and non-Latin letters.
 */
import { describe, expect, it } from 'vitest';
import { normaliseKey } from './normalise.ts';

describe('normaliseKey', () => {
  it.each([
    { input: 'Order Date', expected: 'orderdate' },
    { input: 'order_date', expected: 'orderdate' },
    { input: 'Kundennr.', expected: 'kundennr' },
    { input: 'Lineitem price', expected: 'lineitemprice' },
    { input: 'Created date (UTC)', expected: 'createddateutc' },
    { input: 'Order #', expected: 'order' },
    { input: '  \ufeffTotal\u00a0', expected: 'total' },
    { input: 'Größe', expected: 'gre' },
    { input: 'Заказ', expected: '' },
    { input: '日付', expected: '' },
    { input: '', expected: '' },
    // Full lower-case mapping: dotted capital I gives i plus a combining dot, the dot then goes.
    { input: 'İD', expected: 'id' },
    { input: '\u212aUNDE', expected: 'kunde' },
    { input: 'TOTAL 2', expected: 'total2' },
  ])('turns $input into "$expected"', ({ input, expected }) => {
    expect(normaliseKey(input)).toBe(expected);
  });
});

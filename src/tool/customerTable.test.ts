/*
 * Checks the customer table from both sides: the rows it makes when read, and the JSON text
 * written straight from the figures. Both tests draw on the same seven customers, and the second
 * takes the made rows as the standard for the text.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../core/format.ts';
import { pieceText, rowsJsonOf } from '../core/lazyRows.ts';
import { customerTable, type CustomerFigures } from './customerTable.ts';

const DAY_MS = 86_400_000;

/** Customers with keys JSON escapes or widens, spends of every kind, and days near and far. */
function figures(): CustomerFigures {
  const keys = [
    'plain@shop.example',
    'quote"back\\slash',
    'tab\tnew\nline\u0001',
    'lone \ud800 surrogate',
    'pair \ud83d\ude00 and zoë',
    '',
    'x'.repeat(3000),
  ];
  const revenue = new Float64Array([12.5, 1e21 * 3, -4.005, Infinity, 0.125, 99.99, 1e9 + 0.005]);
  const orderCount = new Uint32Array([1, 3, 2, 1, 7, 5000, 1]);
  // Integer texts are kept for reuse below 4096, so 4095 and 4096 fall on either side of that
  // bound; 70,000 lies past the 65,536 days whose date texts are kept in an array.
  const days = new Float64Array([0, 5000, 70_000, 3, 4095, 4096, 12]);
  return {
    keys,
    orderCount,
    revenue,
    days,
    segment: new Uint8Array([0, 1, 2, 3, 4, 5, 7]),
    rfm: new Uint8Array([124, 0, 62, 31, 93, 17, 100]),
    asOf: Date.UTC(2026, 5, 30),
  };
}

describe('the "Customers" table', () => {
  it('writes its rows as they are made, in the given order', () => {
    // Position 1 comes first, and its 3e21 over 3 orders gives the average of 1e21.
    const table = customerTable(figures(), new Uint32Array([1, 0]));
    expect(table.rows).toEqual([
      [
        'quote"back\\slash',
        'Loyal',
        '111',
        '5000',
        '3',
        formatMoney(3e21),
        formatMoney(1e21),
        new Date(Date.UTC(2026, 5, 30) - 5000 * DAY_MS).toISOString().slice(0, 10),
      ],
      ['plain@shop.example', 'Champions', '555', '0', '1', '12.50', '12.50', '2026-06-30'],
    ]);
  });

  it.each([1, 40, 1 << 16])('gives the JSON text of its rows, in pieces of about %i characters', (pieceChars) => {
    const order = new Uint32Array([6, 2, 0, 5, 1, 4, 3]);
    const written = customerTable(figures(), order);
    const pieces = Array.from(rowsJsonOf(written)!(pieceChars), pieceText);
    // The text is the JSON of the rows as made, without reading them from this table.
    expect(pieces.join('')).toBe(JSON.stringify(customerTable(figures(), order).rows).slice(1, -1));
    // Even the shortest row exceeds 40 characters, so small sizes give one row a piece, while
    // 65,536 holds all seven.
    expect(pieces).toHaveLength(pieceChars < 100 ? order.length : 1);
    // Writing the JSON must leave `rows` a getter, not a stored array.
    expect(Object.getOwnPropertyDescriptor(written, 'rows')?.get).toBeDefined();
  });
});

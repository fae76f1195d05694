/*
 * Compares KeyIndex with a plain Map over the same cells, in both the position given to each cell
 * and the final list of keys. One helper gives the expected answer and the other drives the index,
 * so a test only has to supply cells.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../core/text.ts';
import { KeyIndex } from './keyIndex.ts';

/** What the index stands for: trimmed, lower-cased keys in order of first appearance. */
function mapKeys(cells: readonly string[]): { positions: number[]; keys: string[] } {
  const seen = new Map<string, number>();
  const positions = cells.map((cell) => {
    const key = trimText(cell).toLowerCase();
    if (key === '') return -1;
    // The size is read before the key goes in, so new keys get 0, 1, 2 and so on; blank cells use
    // up no number.
    if (!seen.has(key)) seen.set(key, seen.size);
    return seen.get(key)!;
  });
  return { positions, keys: [...seen.keys()] };
}

function indexKeys(cells: readonly string[]): { positions: number[]; keys: string[] } {
  // Joined without separators, so a find that reads past its range picks up a neighbour's
  // characters.
  const text = cells.join('');
  const index = new KeyIndex(cells.length);
  let at = 0;
  const positions = cells.map((cell) => {
    const position = index.find(text, at, at + cell.length);
    // Moves on by the untrimmed length, blank cells included, or later ranges would shift.
    at += cell.length;
    return position;
  });
  return { positions, keys: index.keys() };
}

describe('KeyIndex', () => {
  it.each<[string, string[]]>([
    ['ASCII keys, case folded', ['Ana@Shop', 'ana@shop', 'BEN', ' ben ', '']],
    ['quotes, backslashes and control characters', ['a"b', 'c\\d', 'e\u0001f', 'A"B', 'tab\there']],
    ['letters beyond ASCII', ['Zoë', 'ZOË', 'Łukasz', 'łukasz', 'İstanbul']],
    ['escapes among letters beyond ASCII', ['"Zoë"', 'x\\ÿ', '\u001fü']],
  ])('numbers %s as a map of the lower-cased keys would', (_name, cells) => {
    expect(indexKeys(cells)).toEqual(mapKeys(cells));
  });

  it('keeps every key while it grows, returning keys found again at each size', () => {
    // Many more keys than the index starts with room for, each coming back later.
    const cells = Array.from({ length: 30000 }, (_, i) =>
      i % 3 === 2 ? `C${Math.floor(i / 2)}@X.TEST` : `c${i}@x.test`,
    );
    expect(indexKeys(cells)).toEqual(mapKeys(cells));
  });

  it('agrees with the map on any cells', () => {
    // Few characters and short cells make repeated and blank keys likely.
    const cell = fc.string({
      unit: fc.constantFrom('a', 'B', '"', '\\', '\n', ' ', 'é', 'Ł', '\u00a0', '1'),
      maxLength: 6,
    });
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 30 }), (cells) => {
        expect(indexKeys(cells)).toEqual(mapKeys(cells));
      }),
      { seed: 20261220 },
    );
  });
});

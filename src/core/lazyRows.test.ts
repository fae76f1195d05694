/*
 * Checks that a member made on first read is computed once and otherwise behaves as a plain
 * property, and that the separate JSON writer belongs to one table object.
 */
import { describe, expect, it } from 'vitest';
import { defineMadeOnRead, rowsJsonOf, tableOfMadeRows } from './lazyRows.ts';

describe('a member made on first read', () => {
  // Counts calls of the row maker, so a test can tell whether something forced the rows into
  // being.
  function counted(): { table: ReturnType<typeof tableOfMadeRows>; made: () => number } {
    let made = 0;
    const table = tableOfMadeRows(
      'Customers',
      ['Customer'],
      () => {
        made++;
        return [['a'], ['b']];
      },
      () => ['["a"],["b"]'],
    );
    return { table, made: () => made };
  }

  it('is made once, on the first read, and not before', () => {
    const { table, made } = counted();
    expect(made()).toBe(0);
    expect(table.rows).toBe(table.rows);
    expect(made()).toBe(1);
  });

  it('reads as a plain member to spread, structured clone, JSON and key order', () => {
    const plain = { title: 'Customers', columns: ['Customer'], rows: [['a'], ['b']] };
    for (const read of [
      (t: object) => ({ ...t }),
      (t: object) => structuredClone(t),
      (t: object) => JSON.parse(JSON.stringify(t)) as unknown,
    ]) {
      // A fresh table per reader, since the first read replaces the getter with a plain value and
      // would hide a difference.
      const { table } = counted();
      expect(read(table)).toEqual(plain);
    }
    const { table } = counted();
    expect(Object.keys(table)).toEqual(['title', 'columns', 'rows']);
    expect(JSON.stringify(table)).toBe(JSON.stringify(plain));
  });

  it('can be replaced once made, as a plain member can', () => {
    // The read must come first: until then the member is a getter without a setter.
    const target = defineMadeOnRead({ a: 1 }, 'b', () => 2);
    expect(target.b).toBe(2);
    target.b = 3;
    expect(target).toEqual({ a: 1, b: 3 });
  });

  it('keeps the writer of the rows’ JSON with the table, and only there', () => {
    const { table, made } = counted();
    expect([...rowsJsonOf(table)!(100)].join('')).toBe('["a"],["b"]');
    expect(made()).toBe(0);
    // The writer is looked up by object identity, so a spread copy has none.
    expect(rowsJsonOf({ ...table })).toBeUndefined();
  });
});

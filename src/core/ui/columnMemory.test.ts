/*
 * Checks that column choices are remembered per table header and read back only for a matching
 * one. Each test builds small tables and passes them through rememberColumn and recallColumns,
 * mostly over a settings store backed by a plain map. The later cases cover the size limit,
 * damaged stored text and storage that cannot be opened.
 */
import { describe, expect, it } from 'vitest';
import { buildTable } from '../../../test-support/writerTable.ts';
import { COLUMN_MEMORY_KEY, headerSignature, recallColumns, rememberColumn } from './columnMemory.ts';
import { SettingsStore, type TextStorage } from './settingsStore.ts';

const tableOf = (header: string[]) => buildTable([header, header.map(() => 'x')], 'orders.csv', null);

/**
 * Returns the map behind the store as well, so a test can seed raw text beforehand or inspect what
 * was written.
 */
function memoryStore(initial: Record<string, string> = {}): { store: SettingsStore; items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  const storage: TextStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
  return { store: new SettingsStore(() => storage), items };
}

describe('column memory', () => {
  const woo = tableOf(['Order #', 'Status', 'Customer', 'Net Sales']);

  it('recalls choices for a file with the same header, and not for another', async () => {
    const { store } = memoryStore();
    await rememberColumn(store, woo, 'order', 'order');
    await rememberColumn(store, woo, 'status', 'status');
    // A second choice for the same field replaces the first and leaves the one for order
    // untouched.
    await rememberColumn(store, woo, 'status', '');
    expect(await recallColumns(store, tableOf(['Order #', 'Status', 'Customer', 'Net Sales']))).toEqual({
      order: 'order',
      status: '',
    });
    // Only the case of one letter differs here, which is enough to count as another header.
    expect(await recallColumns(store, tableOf(['Order #', 'Status', 'Customer', 'Net sales']))).toEqual({});
    expect(await recallColumns(store, tableOf(['Order #', 'Status', 'Customer']))).toEqual({});
  });

  // Both headers of the first pair join to "abc", so a signature made by plain concatenation would
  // confuse them.
  it.each([
    { description: 'cells that merely join alike', a: ['ab', 'c'], b: ['a', 'bc'] },
    { description: 'a reordered header', a: ['a', 'b'], b: ['b', 'a'] },
  ])('tells apart $description', ({ a, b }) => {
    expect(headerSignature(tableOf(a))).not.toBe(headerSignature(tableOf(b)));
  });

  it('keeps the forty most recent headers', async () => {
    const { store, items } = memoryStore();
    // Writes h0 to h44 one after another, awaiting each so that their age follows the index. With
    // 40 kept, the oldest go: h0 is forgotten and h44 remains.
    for (let i = 0; i < 45; i++) await rememberColumn(store, tableOf([`h${i}`]), 'order', `h${i}`);
    expect(Object.keys(JSON.parse(items.get(COLUMN_MEMORY_KEY)!) as object)).toHaveLength(40);
    expect(await recallColumns(store, tableOf(['h0']))).toEqual({});
    expect(await recallColumns(store, tableOf(['h44']))).toEqual({ order: 'h44' });
  });

  // The first text does not parse; the others are valid JSON of the wrong shape: an array, an
  // entry that is a number, and null.
  it.each(['not json', '[1]', '{"x": 5}', 'null'])('reads a damaged memory %s as empty', async (text) => {
    const { store } = memoryStore({ [COLUMN_MEMORY_KEY]: text });
    expect(await recallColumns(store, woo)).toEqual({});
    await rememberColumn(store, woo, 'order', 'order');
    expect(await recallColumns(store, woo)).toEqual({ order: 'order' });
  });

  it('ignores storage that fails, and works without a store', async () => {
    // The error comes from the callback that supplies the storage, before any item is read or
    // written.
    const failing = new SettingsStore(() => {
      throw new Error('blocked');
    });
    await expect(rememberColumn(failing, woo, 'order', 'order')).resolves.toBeUndefined();
    expect(await recallColumns(failing, woo)).toEqual({});
    expect(await recallColumns(undefined, woo)).toEqual({});
  });
});

/*
 * Runs SettingsStore over a Map-backed storage and over a getter that throws. Reads must turn
 * absence and failure alike into undefined, while a failed write must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_KEY, SettingsStore, type TextStorage } from './settingsStore.ts';

function memory(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  // Map.get gives undefined for an absent key, while the storage interface promises null.
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

/**
 * Throws only when the store calls it, so constructing the store succeeds and the error first
 * arises inside read or write.
 */
const failing = (): TextStorage => {
  throw new DOMException('blocked', 'SecurityError');
};

describe('SettingsStore', () => {
  it('reads nothing before the first write and the written text after it', async () => {
    const storage = memory();
    const store = new SettingsStore(() => storage);
    expect(await store.read(LANGUAGE_KEY)).toBeUndefined();
    await store.write(LANGUAGE_KEY, 'de');
    expect(await store.read(LANGUAGE_KEY)).toBe('de');
    expect(storage.values.get('ostrevo.lang.v1')).toBe('de');
  });

  it('returns a stored value that is no language code as it stands', async () => {
    const storage = memory();
    storage.setItem(LANGUAGE_KEY, 'klingon');
    expect(await new SettingsStore(() => storage).read(LANGUAGE_KEY)).toBe('klingon');
  });

  it('reads nothing from storage that cannot be reached, and raises the write failure', async () => {
    const store = new SettingsStore(failing);
    expect(await store.read(LANGUAGE_KEY)).toBeUndefined();
    // write is async, so the getter's synchronous throw arrives as a rejection.
    await expect(store.write(LANGUAGE_KEY, 'de')).rejects.toThrow('blocked');
  });
});

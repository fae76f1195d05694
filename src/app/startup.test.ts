import { describe, expect, it } from 'vitest';
import { LANGUAGE_KEY, SettingsStore, type TextStorage } from '../core/ui/settingsStore.ts';
import { Translator } from '../core/ui/translator.ts';
import { startLanguage } from './startup.ts';

function storageWith(values: Record<string, string>): TextStorage & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    getItem: (key) => values[key] ?? null,
    setItem: (key, value) => {
      writes.push(`${key}=${value}`);
      values[key] = value;
    },
  };
}

const translator = () => new Translator(async () => '{}');

describe('startLanguage', () => {
  it('comes up in the device language and stores nothing', async () => {
    const storage = storageWith({});
    const t = translator();
    await startLanguage(t, new SettingsStore(() => storage), () => ['sw-TZ', 'en']);
    expect(t.getLanguage()).toBe('sw');
    expect(storage.writes).toEqual([]);
  });

  it('prefers the stored choice over the device languages', async () => {
    const t = translator();
    await startLanguage(t, new SettingsStore(() => storageWith({ [LANGUAGE_KEY]: 'ja' })), () => ['de']);
    expect(t.getLanguage()).toBe('ja');
  });

  it('applies a stored code outside the list as English', async () => {
    const t = translator();
    await startLanguage(t, new SettingsStore(() => storageWith({ [LANGUAGE_KEY]: 'xx' })), () => ['de']);
    expect(t.getLanguage()).toBe('en');
  });

  it('uses the device languages when storage throws on every read', async () => {
    const t = translator();
    const broken = new SettingsStore(() => {
      throw new Error('locked');
    });
    await startLanguage(t, broken, () => ['nl', 'de-DE']);
    expect(t.getLanguage()).toBe('de');
  });
});

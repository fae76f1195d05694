// Small text settings that survive a restart, kept in the browser's local storage.
// Storage can be missing, disabled or full; reads then give nothing, writes fail
// towards their caller.

/** The stored interface language: maker's prefix, name, version suffix. */
export const LANGUAGE_KEY = 'ostrevo.lang.v1';

/** The part of the Web Storage interface the store needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class SettingsStore {
  // A getter, since merely touching window.localStorage throws where storage is blocked.
  readonly #storage: () => TextStorage;

  constructor(storage: () => TextStorage) {
    this.#storage = storage;
  }

  /** The stored text, or undefined when there is none or reading fails. Never throws. */
  async read(key: string): Promise<string | undefined> {
    try {
      return this.#storage().getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.#storage().setItem(key, value);
  }
}

// English texts are the keys: a translation table maps the texts the screens pass
// in to their translations for the current language. Texts built at run time with
// one number in them are found through a number template ("{n} customers: At risk").

import { resolveLanguage } from './languages.ts';

export type Placeholders = Readonly<Record<string, unknown>>;
type Listener = () => void;

/** One digit, then any run of digits, commas and full stops. */
const NUMBER_PATTERN = /\d[\d,.]*/;
const NUMBER_SLOT = '{n}';

/** Reads the translation file of a language (not English) as text. */
export type TranslationLoader = (code: string) => Promise<string>;

/** The usable members of a translation file: every non-empty string value. Throws when the text is no JSON object. */
export function parseTranslationFile(text: string): ReadonlyMap<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('A translation file must hold one JSON object.');
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'string' && value !== '') table.set(key, value);
  }
  return table;
}

const PLACEHOLDER = /\{([A-Za-z_]\w*)\}/g;

/** Fills the template's slots in one pass: a value is never read for slots of its own. */
export function fillPlaceholders(text: string, placeholders: Placeholders): string {
  return text.replace(PLACEHOLDER, (slot: string, name: string) => {
    if (!Object.hasOwn(placeholders, name)) return slot;
    const value = placeholders[name];
    return typeof value === 'string' ? value : String(value);
  });
}

export class Translator {
  readonly #load: TranslationLoader;
  readonly #listeners = new Set<Listener>();
  #table: ReadonlyMap<string, string> = new Map();
  #language = 'en';
  // Only the latest choice may become current when loads overlap.
  #request = 0;

  constructor(load: TranslationLoader) {
    this.#load = load;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current language code. */
  getLanguage = (): string => this.#language;

  translateText = (text: string, placeholders: Placeholders = {}): string => {
    const entry = this.#table.get(text);
    if (entry === undefined && this.#table.size > 0 && Object.keys(placeholders).length === 0) {
      const match = NUMBER_PATTERN.exec(text);
      if (match !== null) {
        const template = text.slice(0, match.index) + NUMBER_SLOT + text.slice(match.index + match[0].length);
        const templated = this.#table.get(template);
        if (templated !== undefined) return templated.split(NUMBER_SLOT).join(match[0]);
      }
    }
    return fillPlaceholders(entry ?? text, placeholders);
  };

  /** Loads and applies a language; never fails: a file that cannot be used leaves English texts. */
  async setLanguage(code: string): Promise<void> {
    const request = ++this.#request;
    const language = resolveLanguage(code).code;
    let table: ReadonlyMap<string, string> = new Map();
    if (language !== 'en') {
      try {
        table = parseTranslationFile(await this.#load(language));
      } catch {
        table = new Map();
      }
    }
    if (request !== this.#request) return;
    this.#table = table;
    this.#language = language;
    for (const listener of [...this.#listeners]) listener();
  }
}

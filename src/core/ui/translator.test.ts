/*
 * Drives Translator through an in-memory loader: setLanguage fetches and parses a table, and
 * translateText then answers from it. The cases cover exact keys, number templates and placeholder
 * slots, then what happens when a load fails or two loads overlap. The loader is injected, so each
 * test decides which file exists and when it arrives.
 */
import { describe, expect, it } from 'vitest';
import { parseTranslationFile, Translator, type TranslationLoader } from './translator.ts';

function translatorWith(files: Record<string, string>): { translator: Translator; loads: string[] } {
  const loads: string[] = [];
  // The code is noted before the lookup, so loads also lists requests for files that do not exist.
  const load: TranslationLoader = async (code) => {
    loads.push(code);
    const file = files[code];
    if (file === undefined) throw new Error('missing');
    return file;
  };
  return { translator: new Translator(load), loads };
}

/**
 * The last two members have unusable values, a number and an empty string, which parsing must
 * drop. "Total {n}" repeats its slot in the translation to show that each one is filled.
 */
const GERMAN = JSON.stringify({
  'Start over': 'Neu beginnen',
  '{n} customers: At risk': '{n} Kunden: Gefährdet',
  'Top 20% share of revenue': 'Umsatzanteil der Top 20 %',
  'Version {v} is ready. You have {cur}.': 'Version {v} ist bereit. Sie haben {cur}.',
  'Total {n}': 'Summe {n} ({n})',
  Number: 7,
  Empty: '',
});

describe('translateText', () => {
  // No language is set, so the table is empty and translateText goes straight to filling
  // placeholders. The "12" in the first text is never turned into a slot.
  it('gives English texts back unchanged with only placeholders filled, and tries no template', async () => {
    const { translator } = translatorWith({});
    expect(translator.translateText('12 customers: At risk')).toBe('12 customers: At risk');
    expect(translator.translateText('Version {v} is ready. You have {cur}.', { v: '1.1.0', cur: '1.0.3' })).toBe(
      'Version 1.1.0 is ready. You have 1.0.3.',
    );
    expect(translator.getLanguage()).toBe('en');
  });

  // An exact key wins over a template. Otherwise the first number is cut out: "1,234 customers: At
  // risk" is looked up as "{n} customers: At risk", and "1,234" goes back into the translation. "3
  // customers: At risk 4" becomes "{n} customers: At risk 4", which is no key, so the text stays
  // English. The number pattern also takes full stops, hence "12." in both slots.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['an own member', 'Start over', undefined, 'Neu beginnen'],
    ['an own member although it holds a number', 'Top 20% share of revenue', undefined, 'Umsatzanteil der Top 20 %'],
    [
      'a number template, the number put back as it stands',
      '1,234 customers: At risk',
      undefined,
      '1,234 Kunden: Gefährdet',
    ],
    ['every {n} of the template', 'Total 1,234.50', undefined, 'Summe 1,234.50 (1,234.50)'],
    ['a number that ends a sentence takes its stop along', 'Total 12.', undefined, 'Summe 12. (12.)'],
    ['the first number only', '3 customers: At risk 4', undefined, '3 customers: At risk 4'],
    [
      'placeholders in the translation',
      'Version {v} is ready. You have {cur}.',
      { v: '1.1.0', cur: '1.0.3' },
      'Version 1.1.0 ist bereit. Sie haben 1.0.3.',
    ],
    ['no template when placeholders are given', '12 customers: At risk', { v: 'x' }, '12 customers: At risk'],
    ['non-text placeholder values in their text form', 'Seen {count} times', { count: 3 }, 'Seen 3 times'],
    [
      'a value as it stands, never read for slots of its own',
      'Version {v} is ready. You have {cur}.',
      { v: '{cur}', cur: '1.0.3' },
      'Version {cur} ist bereit. Sie haben 1.0.3.',
    ],
    ['a slot with no value left as it is', 'Seen {count} times', { other: 1 }, 'Seen {count} times'],
    ['a text without translation unchanged', 'Nothing here', undefined, 'Nothing here'],
    ['members that are not non-empty strings ignored', 'Empty', undefined, 'Empty'],
  ])('uses %s', async (_name, text, placeholders, expected) => {
    const { translator } = translatorWith({ de: GERMAN });
    await translator.setLanguage('de');
    expect(translator.translateText(text, placeholders)).toBe(expected);
  });
});

describe('setLanguage', () => {
  it('applies a code outside the list as English without loading a file', async () => {
    const { translator, loads } = translatorWith({ de: GERMAN });
    await translator.setLanguage('de');
    // The unknown code resolves to English, which needs no file: loads stays at the one "de" entry
    // and the German table is replaced by an empty one.
    await translator.setLanguage('xx');
    expect(translator.getLanguage()).toBe('en');
    expect(translator.translateText('Start over')).toBe('Start over');
    expect(loads).toEqual(['de']);
  });

  it.each<[string, Record<string, string>]>([
    ['missing', {}],
    ['malformed', { de: '{"Start over": ' }],
    ['not an object', { de: '["Neu beginnen"]' }],
    ['null', { de: 'null' }],
  ])('leaves English texts when the file is %s, with the language still current', async (_name, files) => {
    const { translator } = translatorWith({ ...files });
    let notified = 0;
    translator.subscribe(() => notified++);
    await translator.setLanguage('de');
    expect(translator.getLanguage()).toBe('de');
    expect(translator.translateText('Start over')).toBe('Start over');
    // A failed load still changes the current language, so listeners must hear of it, once.
    expect(notified).toBe(1);
  });

  it('lets the latest choice win when an earlier load finishes last', async () => {
    // The promise executor runs synchronously within setLanguage("ar"), so the real resolver has
    // replaced this no-op by the time it is called below.
    let releaseArabic: (text: string) => void = () => undefined;
    const translator = new Translator((code) =>
      code === 'ar' ? new Promise<string>((resolve) => (releaseArabic = resolve)) : Promise.resolve(GERMAN),
    );
    // Deliberately not awaited: this is request 1 and stays pending while "de" becomes request 2.
    // When the Arabic text arrives, 1 no longer equals 2 and its table is discarded.
    const arabic = translator.setLanguage('ar');
    await translator.setLanguage('de');
    releaseArabic('{"Start over": "ابدأ من جديد"}');
    // Lets the outdated load run to its end; without this the expectations could pass before it
    // had a chance to overwrite anything.
    await arabic;
    expect(translator.getLanguage()).toBe('de');
    expect(translator.translateText('Start over')).toBe('Neu beginnen');
  });
});

describe('parseTranslationFile', () => {
  it('keeps only members with a non-empty string value', () => {
    expect([...parseTranslationFile('{"a":"A","b":"","c":3,"d":null,"e":{"x":"y"}}')]).toEqual([['a', 'A']]);
  });
});

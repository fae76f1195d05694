/*
 * Checks how a language code, or the device's list of preferred tags, ends in one entry of the
 * supported list, with English as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, pickDeviceLanguage, resolveLanguage } from './languages.ts';

describe('resolveLanguage', () => {
  it('finds listed codes and falls back to English', () => {
    expect(resolveLanguage('ar')).toEqual({ code: 'ar', nativeName: 'العربية', rightToLeft: true });
    expect(resolveLanguage('xx').code).toBe('en');
    expect(resolveLanguage('').code).toBe('en');
  });

  it('lists 17 languages, English first, ar and ur right to left', () => {
    // The exact count makes adding or removing a language fail here until this number follows.
    expect(LANGUAGES).toHaveLength(17);
    expect(LANGUAGES[0]!.code).toBe('en');
    expect(LANGUAGES.filter((language) => language.rightToLeft).map((language) => language.code)).toEqual(['ar', 'ur']);
  });
});

describe('pickDeviceLanguage', () => {
  // With nl-NL, de-AT, fr the first is not listed, de-AT reduces to de, and fr is not reached. The
  // malformed tag throws, which ends the loop before the valid de after it.
  it.each<[string, readonly string[], string]>([
    ['the first preferred language when listed', ['sw-KE', 'en-US'], 'sw'],
    ['the first listed one in device order', ['nl-NL', 'de-AT', 'fr'], 'de'],
    ['the current code for an outdated one', ['in'], 'id'],
    ['the current code for Hebrew, then the next listed one', ['iw-IL', 'pt-BR'], 'pt'],
    ['English when nothing matches', ['nl', 'pl'], 'en'],
    ['English for an empty list', [], 'en'],
    ['English when a tag is malformed', ['not a tag!', 'de'], 'en'],
  ])('picks %s', (_name, device, code) => {
    expect(pickDeviceLanguage(() => device)).toBe(code);
  });

  it('gives English when the list cannot be read', () => {
    expect(
      pickDeviceLanguage(() => {
        // Thrown while the list is being read, inside the function's own try.
        throw new Error('no navigator');
      }),
    ).toBe('en');
  });
});

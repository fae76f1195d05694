// The interface languages, in menu order. The first entry is the fallback for
// any code that is not in the list.

export interface LanguageOption {
  readonly code: string;
  readonly nativeName: string;
  readonly rightToLeft: boolean;
}

export const LANGUAGES: readonly LanguageOption[] = Object.freeze([
  { code: 'en', nativeName: 'English', rightToLeft: false },
  { code: 'ar', nativeName: 'العربية', rightToLeft: true },
  { code: 'bn', nativeName: 'বাংলা', rightToLeft: false },
  { code: 'de', nativeName: 'Deutsch', rightToLeft: false },
  { code: 'es', nativeName: 'Español', rightToLeft: false },
  { code: 'fr', nativeName: 'Français', rightToLeft: false },
  { code: 'hi', nativeName: 'हिन्दी', rightToLeft: false },
  { code: 'id', nativeName: 'Bahasa Indonesia', rightToLeft: false },
  { code: 'ja', nativeName: '日本語', rightToLeft: false },
  { code: 'ko', nativeName: '한국어', rightToLeft: false },
  { code: 'pt', nativeName: 'Português', rightToLeft: false },
  { code: 'ru', nativeName: 'Русский', rightToLeft: false },
  { code: 'sw', nativeName: 'Kiswahili', rightToLeft: false },
  { code: 'tr', nativeName: 'Türkçe', rightToLeft: false },
  { code: 'ur', nativeName: 'اردو', rightToLeft: true },
  { code: 'vi', nativeName: 'Tiếng Việt', rightToLeft: false },
  { code: 'zh', nativeName: '中文', rightToLeft: false },
]);

export const FALLBACK_LANGUAGE: LanguageOption = LANGUAGES[0]!;

/** The list entry for a code; any code outside the list gives English. */
export function resolveLanguage(code: string): LanguageOption {
  return LANGUAGES.find((language) => language.code === code) ?? FALLBACK_LANGUAGE;
}

/**
 * The first of the device's preferred languages that the list supports, in the
 * device's order; "en" when none is, or when the list cannot be read. Outdated
 * codes come back in their current form through Intl ("iw" → "he", "in" → "id").
 */
export function pickDeviceLanguage(readDeviceLanguages: () => readonly string[]): string {
  try {
    for (const tag of readDeviceLanguages()) {
      const [canonical] = Intl.getCanonicalLocales(tag);
      if (canonical === undefined) continue;
      const code = new Intl.Locale(canonical).language;
      if (LANGUAGES.some((language) => language.code === code)) return code;
    }
  } catch {
    // A malformed tag or an unreadable list: English, as for no match.
  }
  return FALLBACK_LANGUAGE.code;
}

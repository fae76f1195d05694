import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ToolDescriptor } from '../core/descriptor.ts';
import { trimText } from '../core/text.ts';
import { LANGUAGES } from '../core/ui/languages.ts';
import { UI_TEXTS } from '../core/ui/uiTexts.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { RESULT_TEXTS } from '../tool/texts.ts';

// Every translation file must hold exactly the texts the program asks the translator
// for. A missing member shows English in the middle of a translated screen, an
// unknown one is dead weight that drifts, and a lost placeholder shows "{v}" to the user.

const L10N_DIR = new URL('../../assets/l10n/', import.meta.url);

/** The descriptor texts the screens pass through the translator. */
function descriptorTexts(tool: ToolDescriptor): string[] {
  return [
    tool.tagline,
    tool.description,
    tool.runLabel,
    ...tool.inputs.flatMap((input) => [input.label, input.hint]),
    ...tool.options.flatMap((option) => [
      option.label,
      ...(option.choiceLabels ?? []),
      ...(option.placeholder === undefined ? [] : [option.placeholder]),
    ]),
  ];
}

/** Every string held in a texts record, however it is nested. */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(stringsIn);
  return [];
}

const TEXT_SOURCES = {
  interface: stringsIn(UI_TEXTS),
  descriptor: descriptorTexts(RFM_TOOL),
  result: [...RESULT_TEXTS],
};

const PROGRAM_TEXTS: ReadonlySet<string> = new Set(Object.values(TEXT_SOURCES).flat());

const PLACEHOLDER = /\{[A-Za-z_]\w*\}/g;

function placeholdersOf(text: string): string[] {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort();
}

function lineBreaksOf(text: string): number {
  return text.split('\n').length - 1;
}

function hasStrayBrace(text: string): boolean {
  return /[{}]/.test(text.replace(PLACEHOLDER, ''));
}

function hasOuterSpace(text: string): boolean {
  return trimText(text) !== text;
}

// The letters a language's texts may use: its own script, plus Latin for the brand and
// format words (CSV, XLSX, Shopify, POS, RFM …) that stay as they are. A text that is not
// the English one unchanged must also hold at least one letter of the language's own script.
const LATIN = String.raw`\p{scx=Latin}`;
const SCRIPT_LETTERS: Readonly<Record<string, string>> = {
  ar: String.raw`\p{scx=Arabic}`,
  ur: String.raw`\p{scx=Arabic}`,
  bn: String.raw`\p{scx=Bengali}`,
  hi: String.raw`\p{scx=Devanagari}`,
  ja: String.raw`\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Han}`,
  ko: String.raw`\p{scx=Hangul}`,
  zh: String.raw`\p{scx=Han}`,
  ru: String.raw`\p{scx=Cyrillic}`,
};

function scriptProblem(code: string, english: string, text: string): string | undefined {
  const own = SCRIPT_LETTERS[code] ?? LATIN;
  const foreign = new RegExp(`[^${own}${LATIN}]`, 'u');
  const letters = text.match(/\p{L}/gu) ?? [];
  const stray = letters.find((letter) => foreign.test(letter));
  if (stray !== undefined) return `"${english}" holds "${stray}", a letter of another script`;
  if (text !== english && !new RegExp(`[${own}]`, 'u').test(text)) {
    return `"${english}" is not written in the language's script`;
  }
  return undefined;
}

/** Names of the top-level members of a JSON object text that occur more than once. */
function repeatedMembers(text: string): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      let next = end + 1;
      while (/\s/.test(text[next] ?? '')) next++;
      if (depth === 1 && text[next] === ':') {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (seen.has(name)) repeated.add(name);
        seen.add(name);
      }
      i = end + 1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    if (c === '}' || c === ']') depth--;
    i++;
  }
  return [...repeated];
}

/** The problems of one translation file against the texts the program translates. */
function checkTranslations(code: string, fileText: string, wanted: ReadonlySet<string>): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch (error) {
    return [`not valid JSON: ${error instanceof Error ? error.message : String(error)}`];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return ['the top level is not an object'];
  }
  const members = parsed as Record<string, unknown>;
  const problems = repeatedMembers(fileText).map((name) => `"${name}" occurs more than once`);
  for (const [english, value] of Object.entries(members)) {
    if (!wanted.has(english)) problems.push(`"${english}" is never asked for`);
    if (typeof value !== 'string' || trimText(value) === '') {
      problems.push(`"${english}" has no translation text`);
      continue;
    }
    const expected = placeholdersOf(english).join(' ');
    const found = placeholdersOf(value).join(' ');
    if (found !== expected) problems.push(`"${english}" has placeholders [${found}], not [${expected}]`);
    if (hasStrayBrace(value) && !hasStrayBrace(english)) problems.push(`"${english}" has a stray brace`);
    if (lineBreaksOf(value) !== lineBreaksOf(english)) {
      problems.push(`"${english}" has ${lineBreaksOf(value)} line breaks, not ${lineBreaksOf(english)}`);
    }
    if (hasOuterSpace(value) && !hasOuterSpace(english)) {
      problems.push(`"${english}" starts or ends with white space`);
    }
    const script = scriptProblem(code, english, value);
    if (script !== undefined) problems.push(script);
  }
  for (const english of wanted) {
    if (!Object.hasOwn(members, english)) problems.push(`"${english}" is missing`);
  }
  return problems;
}

const TRANSLATED_CODES = LANGUAGES.map((language) => language.code).filter((code) => code !== 'en');

describe('translation files', () => {
  it('collects texts from every source', () => {
    for (const texts of Object.values(TEXT_SOURCES)) expect(texts.length).toBeGreaterThan(0);
  });

  it('has one file for every language but English, and no other', () => {
    const files = readdirSync(L10N_DIR).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(TRANSLATED_CODES.map((code) => `${code}.json`).sort());
  });

  it.each(TRANSLATED_CODES)('%s.json translates every text the program asks for, and nothing else', (code) => {
    const fileText = readFileSync(new URL(`${code}.json`, L10N_DIR), 'utf8');
    expect(checkTranslations(code, fileText, PROGRAM_TEXTS)).toEqual([]);
  });
});

describe('the translation file check', () => {
  const wanted = new Set([
    'Sample',
    'Version {v} is ready. You have {cur}.',
    '{n} customers: At risk',
    'First line.\nSecond line.',
  ]);
  const good = {
    Sample: 'Beispiel',
    'Version {v} is ready. You have {cur}.': 'Version {v} ist da. Installiert ist {cur}.',
    '{n} customers: At risk': 'Gefährdete Kunden: {n}',
    'First line.\nSecond line.': 'Erste Zeile.\nZweite Zeile.',
  };
  const withMember = (name: string, value: unknown) => JSON.stringify({ ...good, [name]: value });
  const without = (name: string) => JSON.stringify({ ...good, [name]: undefined });

  it('accepts a complete file', () => {
    expect(checkTranslations('de', JSON.stringify(good, null, 2), wanted)).toEqual([]);
  });

  it.each([
    ['a file that is not JSON', 'de', '{"Sample": "Beispiel",}', 'not valid JSON'],
    ['a top level that is an array', 'de', '["Beispiel"]', 'the top level is not an object'],
    ['a top level of null', 'de', 'null', 'the top level is not an object'],
    ['a member that is a number', 'de', withMember('Sample', 3), '"Sample" has no translation text'],
    ['a member that is empty', 'de', withMember('Sample', ''), '"Sample" has no translation text'],
    ['a member that is only blanks', 'de', withMember('Sample', ' \u00a0'), '"Sample" has no translation text'],
    ['a missing text', 'de', without('Sample'), '"Sample" is missing'],
    ['a member never asked for', 'de', withMember('Load sample', 'Beispiel laden'), '"Load sample" is never asked for'],
    [
      'a lost placeholder',
      'de',
      withMember('Version {v} is ready. You have {cur}.', 'Version {v} ist da.'),
      'has placeholders [{v}], not [{cur} {v}]',
    ],
    [
      'a translated placeholder name',
      'de',
      withMember('{n} customers: At risk', 'Gefährdete Kunden: {anzahl}'),
      'has placeholders [{anzahl}], not [{n}]',
    ],
    [
      'a broken placeholder',
      'de',
      withMember('{n} customers: At risk', 'Gefährdete Kunden: {n} {'),
      'has a stray brace',
    ],
    [
      'a lost line break',
      'de',
      withMember('First line.\nSecond line.', 'Erste Zeile. Zweite Zeile.'),
      'has 0 line breaks, not 1',
    ],
    ['a trailing space', 'de', withMember('Sample', 'Beispiel '), '"Sample" starts or ends with white space'],
    ['Japanese kana in the Chinese file', 'zh', JSON.stringify({ Sample: 'サンプル' }), 'a letter of another script'],
    [
      'Latin-only text in the Arabic file',
      'ar',
      JSON.stringify({ Sample: 'Beispiel' }),
      "not written in the language's script",
    ],
    ['Cyrillic in a Latin-script file', 'de', withMember('Sample', 'Пример'), 'a letter of another script'],
  ])('reports %s', (_case, code, fileText, problem) => {
    expect(checkTranslations(code, fileText, wanted).some((text) => text.includes(problem))).toBe(true);
  });

  it('lets brand and format words stay as they are in any script', () => {
    const fileText = JSON.stringify({ RFM: 'RFM', 'Choose CSV or XLSX': 'CSV または XLSX を選択' });
    expect(checkTranslations('ja', fileText, new Set(['RFM', 'Choose CSV or XLSX']))).toEqual([]);
  });

  it('reports a member written twice', () => {
    const fileText = '{\n  "Sample": "Muster",\n  "Sample": "Beispiel"\n}';
    expect(checkTranslations('de', fileText, new Set(['Sample']))).toEqual(['"Sample" occurs more than once']);
  });

  it('does not take a colon inside a translation for a member name', () => {
    const fileText = JSON.stringify({ Sample: 'Mit "Beispiel": so geht es', Other: '"Beispiel": nochmals' });
    expect(repeatedMembers(fileText)).toEqual([]);
  });
});

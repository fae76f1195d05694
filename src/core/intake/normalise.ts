import { trimText } from '../text.ts';

const NOT_KEY_CHARS = /[^a-z0-9]+/g;

/** Normal form of column keys and aliases: trimmed, lower case, only a–z and 0–9. */
export function normaliseKey(text: string): string {
  return trimText(text).toLowerCase().replace(NOT_KEY_CHARS, '');
}

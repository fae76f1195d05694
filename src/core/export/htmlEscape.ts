// Text into HTML: the six characters that could end or open markup are written as
// references. Bidirectional controls are shown as visible marks and NUL is dropped
// (see visibleText), so a file's text cannot turn the report's text around.

import { visibleText } from '../displayText.ts';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
  '/': '&#47;',
};
const SPECIAL = /[&"'<>/]/g;

export function htmlEscape(text: string): string {
  return visibleText(text).replace(SPECIAL, (char) => ESCAPES[char]!);
}

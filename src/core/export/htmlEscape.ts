const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
  '/': '&#47;',
};
const SPECIAL = /[&"'<>/]/g;

/** Text made safe inside HTML elements and quoted attributes. */
export function htmlEscape(text: string): string {
  return text.replace(SPECIAL, (char) => ESCAPES[char]!);
}

// Texts from a file as they are shown in HTML: embedding and isolate controls
// (U+202A–U+202E, U+2066–U+2069) would turn the text around them ("\u202Eevil"
// reads "live"), so they are shown as visible marks; NUL has no place in HTML.
// The CSV keeps the text as it is.

// Built from a string: a NUL written in a pattern literal reads as a mistake.
const HIDDEN_CHARS = '[\0\u202a-\u202e\u2066-\u2069]';
const HIDDEN = new RegExp(HIDDEN_CHARS);
const HIDDEN_ALL = new RegExp(HIDDEN_CHARS, 'g');

function mark(char: string): string {
  if (char === '\u0000') return '';
  return `\u27e8U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}\u27e9`;
}

/** The text with bidirectional controls made visible and NUL dropped. */
export function visibleText(text: string): string {
  return HIDDEN.test(text) ? text.replace(HIDDEN_ALL, mark) : text;
}

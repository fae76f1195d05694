// Choosing the delimiter from the first lines: the candidate seen most often outside
// quotes wins, ties going to the earlier of comma, semicolon, tab.

export type Delimiter = ',' | ';' | '\t';

const SAMPLE_LINES = 8;
const QUOTE = 0x22;
const COMMA = 0x2c;
const SEMICOLON = 0x3b;
const TAB = 0x09;

export function detectDelimiter(text: string): Delimiter {
  // The sample ends before the eighth line feed. A carriage return before a line feed
  // would be cut from the sample, but it is neither a candidate nor a quote, so the
  // walk can run over the text as it stands.
  let end = -1;
  for (let line = 0; line < SAMPLE_LINES; line++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  if (end < 0) end = text.length;

  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let inQuotes = false;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // The neighbour of a quote inside the sample is never the line feed that ends it.
      if (i + 1 < end && text.charCodeAt(i + 1) === QUOTE) i++;
      else inQuotes = !inQuotes;
    } else if (!inQuotes) {
      if (code === COMMA) commas++;
      else if (code === SEMICOLON) semicolons++;
      else if (code === TAB) tabs++;
    }
  }
  if (commas >= semicolons && commas >= tabs) return ',';
  return semicolons >= tabs ? ';' : '\t';
}

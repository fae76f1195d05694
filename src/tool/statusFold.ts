// The status comparison of the analysis, in a form SQL can run: lower case, then
// one `translate` that folds accented letters to their base letter and drops
// combining marks and separators. Statuses stored composed (NFC, as nearly all
// text is) fold to the same key the analysis compares.

// Separators the analysis drops from a status: white space, "_", "-", "." and "/".
const SEPARATORS =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff_-./';
const FIRST_MARK = 0x300;
const LAST_MARK = 0x36f;
const MARKS = /[\u0300-\u036f]/g;
// Letters the analysis folds that carry no combining mark.
const EXTRA: readonly (readonly [string, string])[] = [
  ['ı', 'i'],
  ['đ', 'd'],
  ['Đ', 'd'],
];

/** The two strings of `translate(lower(status), from, to)`: `from` beyond `to`'s length is dropped. */
export interface StatusFold {
  readonly from: string;
  readonly to: string;
}

let fold: StatusFold | undefined;
let folded: Map<string, string> | undefined;

function build(): { fold: StatusFold; map: Map<string, string> } {
  const map = new Map<string, string>();
  for (let code = 0; code < 0x10000; code++) {
    if (code >= 0xd800 && code < 0xe000) continue;
    const char = String.fromCharCode(code);
    const decomposed = char.toLowerCase().normalize('NFD');
    if (decomposed === decomposed.replace(MARKS, '')) continue;
    const base = decomposed.replace(MARKS, '');
    if (base.length === 1 && base !== char) map.set(char, base);
  }
  for (const [char, base] of EXTRA) map.set(char, base);
  let from = '';
  let to = '';
  for (const [char, base] of map) {
    from += char;
    to += base;
  }
  for (let code = FIRST_MARK; code <= LAST_MARK; code++) {
    from += String.fromCharCode(code);
    map.set(String.fromCharCode(code), '');
  }
  for (const char of SEPARATORS) {
    from += char;
    map.set(char, '');
  }
  return { fold: { from, to }, map };
}

/** The strings SQL's `translate` takes to fold a lower-cased status. */
export function statusFold(): StatusFold {
  if (fold === undefined) ({ fold, map: folded } = build());
  return fold;
}

/** A status as the SQL query compares it. */
export function sqlStatusKey(text: string): string {
  statusFold();
  let key = '';
  for (const char of text.toLowerCase()) key += folded!.get(char) ?? char;
  return key;
}

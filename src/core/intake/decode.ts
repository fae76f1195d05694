// Bytes of a delimited text file to text: UTF-16 after its mark (either byte order),
// or without one when every other byte of the opening is NUL; else UTF-8 (one
// leading mark skipped), else the 8-bit fallback, which accepts any byte sequence.

// Bounded by the engines' limit on call arguments.
const CHUNK = 0x8000;
// How much of the opening decides whether a file without a mark is UTF-16.
const SNIFF_BYTES = 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Native decoders for the common cases, where the host has them: windows-1252 is
// exactly the 8-bit fallback below (its five unassigned bytes stay C1 controls), and
// the UTF-16 decoder gives plain code units unless a surrogate stands alone (it
// would put U+FFFD there).
// Some hosts name a plain ISO-8859-1 decoder windows-1252; such a one is not used.
const windows1252 = trueWindows1252(optionalDecoder('windows-1252'));
const utf16le = optionalDecoder('utf-16le');

// Bytes 80–9F as windows-1252 has them; 81, 8D, 8F, 90 and 9D are unassigned there
// and keep their ISO-8859-1 meaning.
const C1_AS_1252 = Uint16Array.from([
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d,
  0x017e, 0x0178,
]);

interface Decoder {
  decode(input: Uint8Array | Uint16Array): string;
}

function optionalDecoder(label: string): Decoder | undefined {
  try {
    return new TextDecoder(label, { ignoreBOM: true });
  } catch {
    return undefined;
  }
}

function trueWindows1252(decoder: Decoder | undefined): Decoder | undefined {
  return decoder?.decode(Uint8Array.of(0x80, 0x9f)) === '\u20ac\u0178' ? decoder : undefined;
}

/** How the bytes of a text file are to be read. */
export type TextEncoding = 'utf-16le' | 'utf-16be' | 'utf-8 or 8-bit';

/** The encoding a text file's bytes will be decoded from, by its mark or its opening. */
export function textEncodingOf(bytes: Uint8Array): TextEncoding {
  if (hasUtf16Mark(bytes, 0xff, 0xfe)) return 'utf-16le';
  if (hasUtf16Mark(bytes, 0xfe, 0xff)) return 'utf-16be';
  return sniffUtf16(bytes) ?? 'utf-8 or 8-bit';
}

function hasUtf16Mark(bytes: Uint8Array, first: number, second: number): boolean {
  return bytes.length >= 2 && bytes[0] === first && bytes[1] === second;
}

/**
 * UTF-16 without a mark: in text of mostly Latin letters every high byte is NUL, so
 * NUL sits at every odd position (little-endian) or every even one (big-endian) of
 * the opening, and never in the other half.
 */
function sniffUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  const length = Math.min(bytes.length, SNIFF_BYTES) & ~1;
  if (length < 2) return undefined;
  let evenNul = 0;
  let oddNul = 0;
  for (let i = 0; i < length; i += 2) {
    if (bytes[i] === 0) evenNul++;
    if (bytes[i + 1] === 0) oddNul++;
  }
  const pairs = length / 2;
  if (oddNul === pairs && evenNul < pairs) return 'utf-16le';
  if (evenNul === pairs && oddNul < pairs) return 'utf-16be';
  return undefined;
}

export function decodeText(bytes: Uint8Array): string {
  return decodeTextWithUtf8(bytes).text;
}

/** The text of a file's bytes and, when they were UTF-8, the bytes of the text itself: the file's after any mark. */
export function decodeTextWithUtf8(bytes: Uint8Array): { text: string; utf8: Uint8Array | undefined } {
  const encoding = textEncodingOf(bytes);
  if (encoding !== 'utf-8 or 8-bit') {
    const marked = hasUtf16Mark(bytes, 0xff, 0xfe) || hasUtf16Mark(bytes, 0xfe, 0xff);
    return { text: decodeUtf16(marked ? bytes.subarray(2) : bytes, encoding === 'utf-16be'), utf8: undefined };
  }
  return decodeUtf8OrLatin1(utf8Body(bytes));
}

/** The bytes of a file that is not UTF-16 without its UTF-8 mark, if it has one. */
export function utf8Body(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** The text of a file's bytes after any mark: UTF-8, else the 8-bit fallback. */
export function decodeUtf8OrLatin1(body: Uint8Array): { text: string; utf8: Uint8Array | undefined } {
  try {
    return { text: utf8.decode(body), utf8: body };
  } catch {
    return { text: decodeLatin1(body), utf8: undefined };
  }
}

/**
 * The 8-bit fallback: ISO-8859-1, except that 80–9F read as windows-1252 (€, ’, “, –
 * and the like). Those C1 controls do not occur in real text; the punctuation does.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  if (windows1252 !== undefined) return windows1252.decode(bytes);
  if (!hasC1Byte(bytes)) return fromCodeUnits(bytes);
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    units[i] = (byte & 0xe0) === 0x80 ? C1_AS_1252[byte - 0x80]! : byte;
  }
  return fromCodeUnits(units);
}

function hasC1Byte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i]! & 0xe0) === 0x80) return true;
  }
  return false;
}

/** Byte pairs to code units, kept as they are (a lone surrogate stays); an odd last byte is ignored. */
export function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  const units = new Uint16Array(bytes.length >> 1);
  const [low, high] = bigEndian ? [1, 0] : [0, 1];
  for (let i = 0, at = 0; i < units.length; i++, at += 2) units[i] = bytes[at + low]! | (bytes[at + high]! << 8);
  if (utf16le !== undefined && !hasLoneSurrogate(units)) return utf16le.decode(units);
  return fromCodeUnits(units);
}

/** One character per entry, built in chunks to stay within the argument limit. */
function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(at, at + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    // A high surrogate followed by a low one is a pair; anything else stands alone.
    if (unit > 0xdbff || i + 1 === units.length) return true;
    const next = units[i + 1]!;
    if (next < 0xdc00 || next > 0xdfff) return true;
    i++;
  }
  return false;
}

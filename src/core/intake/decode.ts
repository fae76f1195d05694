// Bytes of a delimited text file to text: UTF-16LE after its mark, else UTF-8 (one
// leading mark skipped), else Latin-1, which accepts any byte sequence.

// Bounded by the engines' limit on call arguments.
const CHUNK = 0x8000;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Native decoders for the common cases, where the host has them: windows-1252 agrees
// with ISO-8859-1 outside 80–9F, and the UTF-16 decoder with plain code units unless
// a surrogate stands alone (it would put U+FFFD there).
const windows1252 = optionalDecoder('windows-1252');
const utf16le = optionalDecoder('utf-16le');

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

export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16le(bytes.subarray(2));
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    return decodeLatin1(body);
  }
}

/** ISO-8859-1: each byte is the code point of the same number (not windows-1252, where 80 is €). */
export function decodeLatin1(bytes: Uint8Array): string {
  if (windows1252 !== undefined && !hasC1Byte(bytes)) return windows1252.decode(bytes);
  return fromCodeUnits(bytes);
}

function hasC1Byte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i]! & 0xe0) === 0x80) return true;
  }
  return false;
}

/** Little-endian pairs to code units, kept as they are (a lone surrogate stays); an odd last byte is ignored. */
function decodeUtf16le(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length >> 1);
  for (let i = 0, at = 0; i < units.length; i++, at += 2) units[i] = bytes[at]! | (bytes[at + 1]! << 8);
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

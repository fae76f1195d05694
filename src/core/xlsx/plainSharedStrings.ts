// Shared strings as writers write them, read with a few string searches instead of
// the XML scan: a prolog, an sst root of plain attributes, then entries of one t
// each, <si><t>text</t></si>. Anything else (rich text, phonetic runs, white space
// between tags, comments, CDATA, "]]>") is left to the XML scan, from the start, so
// that what comes out, and every failure, stays the scan's.

import { decodeCharacterData, hasForbiddenChar, isXmlProlog, XmlSyntaxError } from './xmlParser.ts';
import { isXmlSpace } from './xmlTree.ts';

const ENTRY = '<si><t>';
const PRESERVED_ENTRY = '<si><t xml:space="preserve">';
const ENTRY_END = '</t></si>';
const ROOT = '<sst';
const ROOT_END = '</sst>';

/** The texts of the entries of a decoded shared-strings part, or undefined where the part is not in the plain form. */
export function plainSharedStrings(text: string): string[] | undefined {
  const root = text.indexOf(ROOT);
  if (root < 0 || hasForbiddenChar(text) || !isXmlProlog(text.slice(0, root))) return undefined;
  let pos = rootTagEnd(text, root + ROOT.length);
  if (pos < 0) return undefined;
  const strings: string[] = [];
  // The next "&", CR and "]]>", found lazily so that each search runs through the part about once.
  let ampersand = -1;
  let lineEnd = -1;
  let cdataEnd = -1;
  for (;;) {
    let start: number;
    if (text.startsWith(ENTRY, pos)) start = pos + ENTRY.length;
    else if (text.startsWith(PRESERVED_ENTRY, pos)) start = pos + PRESERVED_ENTRY.length;
    else break;
    const end = text.indexOf('<', start);
    if (end < 0 || !text.startsWith(ENTRY_END, end)) return undefined;
    if (cdataEnd < start) cdataEnd = searchFrom(text, ']]>', start);
    if (cdataEnd < end) return undefined;
    if (ampersand < start) ampersand = searchFrom(text, '&', start);
    if (lineEnd < start) lineEnd = searchFrom(text, '\r', start);
    if (ampersand < end || lineEnd < end) {
      try {
        strings.push(decodeCharacterData(text.slice(start, end), false));
      } catch (error) {
        if (error instanceof XmlSyntaxError) return undefined;
        throw error;
      }
    } else {
      strings.push(text.slice(start, end));
    }
    pos = end + ENTRY_END.length;
  }
  if (!text.startsWith(ROOT_END, pos)) return undefined;
  pos += ROOT_END.length;
  while (isXmlSpace(text.charCodeAt(pos))) pos++;
  return pos === text.length ? strings : undefined;
}

/**
 * The position after the sst start tag whose attributes start at pos, or -1 where
 * they are not all ASCII names with double-quoted values that need no decoding, each
 * name once.
 */
function rootTagEnd(text: string, pos: number): number {
  const names = new Set<string>();
  for (;;) {
    let c = text.charCodeAt(pos);
    if (c === 0x3e) return pos + 1;
    if (!isXmlSpace(c)) return -1;
    do c = text.charCodeAt(++pos);
    while (isXmlSpace(c));
    if (c === 0x3e) return pos + 1;
    const nameStart = pos;
    if (!isAsciiNameStart(c)) return -1;
    do c = text.charCodeAt(++pos);
    while (isAsciiNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e);
    const name = text.slice(nameStart, pos);
    if (names.has(name) || c !== 0x3d || text.charCodeAt(pos + 1) !== 0x22) return -1;
    names.add(name);
    for (pos += 2; ; pos++) {
      c = text.charCodeAt(pos);
      if (c === 0x22) break;
      // "<" fails the scan, "&" and white space other than spaces are decoded: left to it.
      if (Number.isNaN(c) || c === 0x3c || c === 0x26 || c === 0x09 || c === 0x0a || c === 0x0d) return -1;
    }
    pos++;
  }
}

function isAsciiNameStart(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x3a;
}

function searchFrom(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

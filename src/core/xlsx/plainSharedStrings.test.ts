/*
 * Checks the plain shared-strings reading against a second reading made by tree queries over the
 * parsed XML. Each part goes through plain, which compares the two readings whenever the plain one
 * gives texts, so a test only states the expected texts or that the part is left alone. The cases
 * run from forms writers produce, through forms that must be left to the scan, to randomly damaged
 * parts made from a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import { lcg } from '../../../test-support/random.ts';
import { elementText } from '../../../test-support/xmlText.ts';
import { sharedStrings } from '../../../test-support/xlsxWriter.ts';
import { plainSharedStrings } from './plainSharedStrings.ts';
import { decodeXmlPart, parseXmlPart } from './xmlParser.ts';
import { findAllElements } from './xmlTree.ts';

const encoder = new TextEncoder();

/** The reading by tree queries, rule by rule: every si, the texts of every t below it; undefined where the part is not XML. */
function byQueries(part: string): string[] | undefined {
  // A part the parser refuses gives undefined, so if the plain reading had returned texts for it,
  // the comparison in plain would fail.
  try {
    const tree = parseXmlPart(encoder.encode(part), 'shared strings');
    return findAllElements(tree, 'si').map((item) => findAllElements(item, 't').map(elementText).join(''));
  } catch {
    return undefined;
  }
}

/** What the plain reading gives of the part, checked against the tree queries where it reads the part at all. */
function plain(part: string): string[] | undefined {
  const read = plainSharedStrings(decodeXmlPart(encoder.encode(part)));
  // Undefined is not compared, because leaving a part to the scan is a correct answer for any
  // input. Tests that need one particular answer assert it themselves.
  if (read !== undefined) expect(read).toEqual(byQueries(part));
  return read;
}

const ROOT = '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="2" uniqueCount="2">';

describe('shared strings in the plain form', () => {
  it('reads what writers write, references and line ends included', () => {
    // The CR LF comes back as a single line feed, as XML line-end handling requires, and the last
    // text goes in as markup whose references come back decoded.
    const texts = ['Ana', ' Zoë ', '', 'a & b <x>', 'line\r\nend', 'x > y ]] z', '東京', '<t>&#x1F600;&#233;&gt;</t>'];
    expect(plain(sharedStrings(...texts))).toEqual([
      'Ana',
      ' Zoë ',
      '',
      'a & b <x>',
      'line\nend',
      'x > y ]] z',
      '東京',
      '😀é>',
    ]);
    // Covers the entry with xml:space="preserve" and the white space that may follow the root's
    // end tag.
    expect(plain(`${ROOT}<si><t>a</t></si><si><t xml:space="preserve"> b</t></si></sst>\n`)).toEqual(['a', ' b']);
    expect(plain('<sst></sst>')).toEqual([]);
  });

  it.each<[string, string]>([
    ['rich text', `${ROOT}<si><r><t>a</t></r><r><t>b</t></r></si></sst>`],
    ['a phonetic run', `${ROOT}<si><t>a</t><rPh sb="0" eb="1"><t>b</t></rPh></si></sst>`],
    ['white space between tags', `${ROOT}\n  <si><t>a</t></si>\n</sst>`],
    ['an empty t and an empty si', `${ROOT}<si><t/></si><si/></sst>`],
    ['prefixed names', '<x:sst xmlns:x="urn:x"><x:si><x:t>a</x:t></x:si></x:sst>'],
    ['a comment after the root', `${ROOT}<si><t>a</t></si></sst><!-- c -->`],
    ['CDATA', `${ROOT}<si><t><![CDATA[a]]></t></si></sst>`],
    ['a reference in a root attribute', '<sst a="&amp;"><si><t>a</t></si></sst>'],
    ['"]]>" in a text', `${ROOT}<si><t>a]]>b</t></si></sst>`],
    ['an unknown entity', `${ROOT}<si><t>&nbsp;</t></si></sst>`],
    ['a repeated root attribute', '<sst a="1" a="2"><si><t>a</t></si></sst>'],
    ['a character XML does not allow', `${ROOT}<si><t>a\u0001</t></si></sst>`],
    ['a bad declaration', `<?xml version="2.0"?>${ROOT}<si><t>a</t></si></sst>`],
    ['content after the root', `${ROOT}<si><t>a</t></si></sst>x`],
    ['an unclosed root', `${ROOT}<si><t>a</t></si>`],
    ['an end tag with a space', `${ROOT}<si><t>a</t></si></sst >`],
  ])('leaves %s to the scan', (_label, part) => {
    expect(plain(part)).toBeUndefined();
  });

  it('reads random damage as the tree queries do, or leaves it to the scan (seeded)', () => {
    const next = lcg(4451);
    const pieces = ['<', '>', '/', '"', '&', '&amp;', ';', '\r', ' ', 'é', ']]>', '<si>', '</t>', '<t>', 'x', '\u0000'];
    let read = 0;
    for (let round = 0; round < 400; round++) {
      const texts = Array.from(
        { length: 1 + Math.floor(next() * 5) },
        () => ['Ana', 'a & b', ' x ', '東京'][Math.floor(next() * 4)]!,
      );
      let part = sharedStrings(...texts);
      // Makes zero, one or two damages, so about a third of the rounds keep the part as written.
      for (let k = Math.floor(next() * 3); k > 0; k--) {
        const at = Math.floor(next() * part.length);
        // Inserts one piece at the chosen place and drops zero to two code units after it.
        part =
          part.slice(0, at) + pieces[Math.floor(next() * pieces.length)]! + part.slice(at + Math.floor(next() * 3));
      }
      if (plain(part) !== undefined) read++;
    }
    // Without this floor, a reading that returned undefined for every part would pass all 400
    // rounds.
    expect(read).toBeGreaterThan(50);
  });
});

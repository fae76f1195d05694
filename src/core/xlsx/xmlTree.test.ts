/*
 * Checks the parser and the tree together on small documents written inline. Strings are encoded
 * to bytes and parsed as a workbook part would be, and the results are read back through XmlNode
 * and the query functions, so a failing expectation may lie on either side. The first group fixes
 * what text and attribute values come out as; the second fixes which nodes a query may return and
 * how names are matched.
 */
import { describe, it, expect } from 'vitest';
import { parseXmlPart } from './xmlParser.ts';
import {
  attributeValue,
  elementAttributes,
  elementText,
  findAllElements,
  firstElement,
  type XmlNode,
} from './xmlTree.ts';

const encoder = new TextEncoder();

function parse(text: string): XmlNode {
  return parseXmlPart(encoder.encode(text), 'styles');
}

describe('the tree', () => {
  it('keeps text and CDATA with their white space, and drops nothing from mixed content', () => {
    const doc = parse('<a>  one <!-- no --> <b> two </b><![CDATA[ <three> & ]]><?pi four?>\n</a>');
    const root = doc.children[0]!;
    // An instruction is stored as one body, here "pi four": the name is the run before the first
    // white space and the text starts after that space, so the space shows up in neither.
    expect(root.children.map((node) => [node.kind, node.name, node.text])).toEqual([
      ['text', '', '  one '],
      ['comment', '', ' no '],
      ['text', '', ' '],
      ['element', 'b', ''],
      ['cdata', '', ' <three> & '],
      ['instruction', 'pi', 'four'],
      ['text', '', '\n'],
    ]);
    expect(elementText(root)).toBe('  one   two  <three> & \n');
  });

  it('replaces the predefined entities and character references in text and attribute values', () => {
    const doc = parse('<a v="&lt;&#65;&#x42;&amp;&quot;&apos;&gt;">&lt;&#65;&#x42;&#x1F600;&amp;&quot;&apos;&gt;</a>');
    const root = firstElement(doc, 'a')!;
    expect(elementText(root)).toBe(`<AB😀&"'>`);
    expect(attributeValue(root, 'v')).toBe(`<AB&"'>`);
  });

  it('reads line ends as LF and normalises literal white space in attribute values', () => {
    // The escapes put real CR, LF and tab characters into the XML. In `v` the pair CR LF counts as
    // one line end and so gives one space, not two, while white space written as a reference in
    // `w` is exempt.
    const doc = parse('<a v="x\r\ny\tz\nw" w="&#9;&#10;&#13;">1\r\n2\r3<![CDATA[4\r\n5]]></a>');
    const root = firstElement(doc, 'a')!;
    expect(elementText(root)).toBe('1\n2\n34\n5');
    expect(attributeValue(root, 'v')).toBe('x y z w');
    expect(attributeValue(root, 'w')).toBe('\t\n\r');
  });

  it('keeps text that a reference ends with the rest of its run', () => {
    expect(elementText(parse('<a>x&amp;y&amp;</a>'))).toBe('x&y&');
  });
});

describe('queries', () => {
  const doc = parse(
    '<x:worksheet xmlns:x="urn:x" xmlns:r="urn:r"><x:sheetData>' +
      '<x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c><c r="B1"><v>2</v></c></x:row>' +
      '<row><c r:id="rid" id="plain"><is><t>a</t><r><t>b</t></r></is></c></row>' +
      '</x:sheetData></x:worksheet>',
  );

  it('finds elements by local name, whatever the prefix, in document order and at any depth', () => {
    expect(findAllElements(doc, 'row')).toHaveLength(2);
    // The third cell has `r:id` but no plain `r`, hence the "-".
    expect(findAllElements(doc, 'c').map((c) => attributeValue(c, 'r') ?? '-')).toEqual(['A1', 'B1', '-']);
    expect(findAllElements(doc, 't').map(elementText)).toEqual(['a', 'b']);
    expect(findAllElements(doc, 'x:row')).toEqual([]);
    expect(findAllElements(doc, 'missing')).toEqual([]);
  });

  it('looks below the node only, never at the node itself', () => {
    const rows = findAllElements(doc, 'row');
    // The scan starts at the node after the row and stops at the row's end, so neither the row
    // itself nor its sibling can match.
    expect(findAllElements(rows[0]!, 'row')).toEqual([]);
    expect(findAllElements(rows[0]!, 'c')).toHaveLength(2);
    expect(findAllElements(rows[1]!, 'c')).toHaveLength(1);
  });

  it('gives the first match, or none', () => {
    expect(elementText(firstElement(doc, 'v')!)).toBe('1');
    expect(firstElement(findAllElements(doc, 'row')[1]!, 'v')).toBeUndefined();
    expect(firstElement(doc, 'nothing')).toBeUndefined();
  });

  it('reads attributes by their exact qualified name', () => {
    const cell = findAllElements(doc, 'c')[2]!;
    expect(attributeValue(cell, 'r:id')).toBe('rid');
    expect(attributeValue(cell, 'id')).toBe('plain');
    // `id` is a known name here because the third cell uses it, so undefined comes from searching
    // this cell's own attributes.
    expect(attributeValue(findAllElements(doc, 'c')[0]!, 'id')).toBeUndefined();
    expect(attributeValue(firstElement(doc, 'worksheet')!, 'xmlns:r')).toBe('urn:r');
    expect(elementAttributes(cell)).toEqual([
      { name: 'r:id', value: 'rid' },
      { name: 'id', value: 'plain' },
    ]);
  });

  it('reads a prefix only when its colon is not the first character', () => {
    // The first colon splits a name unless it stands at index 0: `:a` stays whole, `b:` leaves an
    // empty local name, and `p:q:r` leaves `q:r`.
    const tree = parse('<root><:a/><b:/><p:q:r/></root>');
    expect(findAllElements(tree, ':a')).toHaveLength(1);
    expect(findAllElements(tree, 'a')).toHaveLength(0);
    expect(findAllElements(tree, '')).toHaveLength(1);
    expect(findAllElements(tree, 'q:r')).toHaveLength(1);
  });

  it('gives an empty text for an element without text, and skips comments and instructions', () => {
    const tree = parse('<a><b/><!-- c --><?d e?></a>');
    expect(elementText(firstElement(tree, 'a')!)).toBe('');
    expect(elementText(tree)).toBe('');
  });
});

// A differential check against a conformant library parser: on random near-XML both
// must agree on what is well-formed, and on the elements, attributes and text they read.

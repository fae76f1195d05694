/*
 * Checks an XML parser against fixed cases and against random documents. The fixed cases turn text
 * into bytes, pass them through parseXmlPart, and compare either the tree that comes back or the
 * exact message of the ToolError. The random cases feed one string both to parseXml and to a
 * reference parser, reduce the results to the same nested tuples and require them to match. A
 * second random run rebuilds those tuples from the events of scanXml, so the scan and the tree are
 * held to the same result. Seeds are fixed, so a failing run can be repeated.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  parseXml as referenceParse,
  XmlElement as ReferenceElement,
  XmlText as ReferenceText,
} from '@rgrove/parse-xml';
import type { XmlNode as ReferenceNode } from '@rgrove/parse-xml';
import { ToolError } from '../errors.ts';
import { parseXml, parseXmlPart, scanXml, type XmlSink } from './xmlParser.ts';
import { elementAttributes, elementText, firstElement, XmlNode, type XmlTree } from './xmlTree.ts';

const encoder = new TextEncoder();

/**
 * Goes through bytes, so the decoding step is covered by each case that uses it. The default part
 * name is why so many expectations below read "invalid styles".
 */
function parse(text: string, what = 'styles'): XmlNode {
  return parseXmlPart(encoder.encode(text), what);
}

/**
 * Returns the message of the error that run throws, so callers can compare it exactly. An error of
 * another class, such as a RangeError from a full stack, fails the test at the instance check.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ToolError);
    return (error as Error).message;
  }
  // Stands outside the try, so the catch above cannot swallow it when run returns normally.
  throw new Error('expected a failure');
}

const DECLARATIONS = 'The XLSX file contains unsupported XML declarations.';

describe('parseXmlPart: the declaration guard', () => {
  // The guard goes by the raw text and not by context: the opening characters are refused in any
  // letter case, even inside CDATA or a comment where XML would treat them as plain text. The row
  // that is also malformed shows that this message wins over the "invalid" one.
  it.each([
    ['a document type', '<!DOCTYPE a><a/>'],
    ['an entity declaration', '<a><!ENTITY x "y"></a>'],
    ['lower case inside CDATA', '<sst><si><t><![CDATA[<!doctype html>]]></t></si></sst>'],
    ['mixed case inside a comment', '<a><!-- <!EnTiTy --></a>'],
    ['a declaration in a part that is also malformed', '<a><!DOCTYPE a><b></a>'],
    ['a declaration after the root', '<a/><!DOCTYPE a>'],
  ])('refuses %s', (_label, text) => {
    expect(failure(() => parse(text))).toBe(DECLARATIONS);
  });

  it('lets look-alikes through', () => {
    // The raw text holds "&lt;!DOCTYPE", and the "<" appears only once the reference is decoded.
    // Running the guard on decoded text would refuse this document.
    expect(elementText(parse('<a>&lt;!DOCTYPE is fine written as a reference, and so is DOCTYPE alone</a>'))).toBe(
      '<!DOCTYPE is fine written as a reference, and so is DOCTYPE alone',
    );
  });
});

describe('parseXmlPart: decoding', () => {
  it('drops one leading byte order mark and no more', () => {
    const body = encoder.encode('<a>x</a>');
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...body]);
    expect(elementText(parseXmlPart(withMark, 'styles'))).toBe('x');
    const twoMarks = new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...body]);
    // The second mark survives as the character U+FEFF in front of the root, where text is not
    // allowed.
    expect(failure(() => parseXmlPart(twoMarks, 'styles'))).toBe('The XLSX file contains invalid styles.');
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', () => {
    // 0xff can never occur in UTF-8, and 0xc3 opens a two-byte sequence that "y" does not
    // continue. Each becomes one U+FFFD, and the "y" must not be swallowed with the byte before
    // it.
    const bytes = new Uint8Array([...encoder.encode('<a>x'), 0xff, 0xc3, ...encoder.encode('y</a>')]);
    expect(elementText(parseXmlPart(bytes, 'styles'))).toBe('x\ufffd\ufffdy');
  });

  it('reads a UTF-16 part as UTF-8 whatever its declaration says, so it fails as invalid', () => {
    const text = '<?xml version="1.0" encoding="UTF-16"?><a/>';
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    // Writes the low byte of each unit and leaves the high byte zero, which is little-endian
    // UTF-16 for this ASCII text. Read as UTF-8, the two mark bytes turn into replacement
    // characters before the root.
    for (let i = 0; i < text.length; i++) bytes[2 + 2 * i] = text.charCodeAt(i);
    expect(failure(() => parseXmlPart(bytes, 'shared strings'))).toBe('The XLSX file contains invalid shared strings.');
  });

  it('ignores the encoding named in the declaration', () => {
    const bytes = encoder.encode('<?xml version="1.0" encoding="ISO-8859-1"?><a>é</a>');
    // The bytes of "é" are 0xc3 0xa9; honouring the declared encoding would give two characters
    // instead of one.
    expect(elementText(parseXmlPart(bytes, 'styles'))).toBe('é');
  });

  it.each(['workbook metadata', 'workbook relationships', 'shared strings', 'styles', 'first worksheet'])(
    'names the part in the failure: %s',
    (what) => {
      expect(failure(() => parse('<a><b></a>', what))).toBe(`The XLSX file contains invalid ${what}.`);
    },
  );

  it('keeps the place of the fault for debugging', () => {
    let caught: unknown;
    try {
      parse('<a>\n  <b></c></a>');
    } catch (error) {
      caught = error;
    }
    // Both numbers count from 1. On the second line two spaces and "<b>" fill columns 1 to 5 and
    // "</" fills 6 and 7, so column 8 is the name in the end tag that does not match.
    expect(String((caught as Error).cause)).toMatch(/line 2, column 8/);
  });

  it.each([
    ['an end tag that does not match', `<${'n'.repeat(100_000)}></x>`],
    ['an unclosed element', `<${'n'.repeat(100_000)}>text`],
    ['a duplicate attribute', `<a ${'n'.repeat(100_000)}="1" ${'n'.repeat(100_000)}="2"/>`],
  ])('quotes at most 80 characters of a name in the cause of %s', (_label, text) => {
    let caught: unknown;
    try {
      parse(text);
    } catch (error) {
      caught = error;
    }
    const cause = String((caught as Error).cause);
    // The ellipsis directly after 80 letters shows where the name is cut. The length limit below
    // also fails if the full name of 100,000 letters turns up elsewhere in the cause.
    expect(cause).toContain('n'.repeat(80) + '…');
    expect(cause.length).toBeLessThan(200);
  });
});

describe('the parser refuses text that is not well-formed', () => {
  // Several rows sit just past a limit. "</ab>" begins with the open name "a", so comparing only a
  // prefix would accept it. U+110000 is one past the last code point, and the twenty-digit
  // reference is too large for a number to hold exactly, so the range check must still work on it.
  // A comment ending in "--->" contains the forbidden "--" before its close.
  it.each([
    ['an empty part', ''],
    ['white space only', '  \n'],
    ['text only', 'hello'],
    ['an unclosed element', '<a><b></a>'],
    ['an unclosed root', '<a>'],
    ['a mismatched end tag', '<a></b>'],
    ['an end tag longer than its start tag', '<a></ab>'],
    ['an end tag with space before its name', '<a></ a>'],
    ['a stray end tag', '<a/></a>'],
    ['two root elements', '<a/><b/>'],
    ['text before the root', 'x<a/>'],
    ['text after the root', '<a/>x'],
    ['a reference outside the root', '<a/>&amp;'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>'],
    ['a stray "<" in text', '<a>1 < 2</a>'],
    ['a "<" followed by space', '<a>< b/></a>'],
    ['a bare "&"', '<a>fish & chips</a>'],
    ['an unterminated reference', '<a>&amp</a>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['an entity name with a different case', '<a>&AMP;</a>'],
    ['a character reference to U+0000', '<a>&#0;</a>'],
    ['a character reference to a surrogate', '<a>&#xD800;</a>'],
    ['a character reference beyond U+10FFFF', '<a>&#x110000;</a>'],
    ['a huge character reference', '<a>&#99999999999999999999;</a>'],
    ['an empty character reference', '<a>&#;</a>'],
    ['a hexadecimal reference with a capital X', '<a>&#X41;</a>'],
    ['a decimal reference with hex digits', '<a>&#1A;</a>'],
    ['"]]>" in text', '<a>x]]>y</a>'],
    ['a control character in text', '<a>\u0001</a>'],
    ['U+FFFF in text', '<a>\uffff</a>'],
    ['a name starting with a digit', '<1a/>'],
    ['a name starting with "-"', '<-a/>'],
    ['an attribute without a value', '<a b/>'],
    ['an attribute without quotes', '<a b=1/>'],
    ['an unclosed attribute value', '<a b="1/>'],
    ['mismatched quotes', `<a b="1'/>`],
    ['"<" in an attribute value', '<a b="<"/>'],
    ['a bare "&" in an attribute value', '<a b="&"/>'],
    ['an undeclared entity in an attribute value', '<a b="&x;"/>'],
    ['attributes without space between them', '<a b="1"c="2"/>'],
    ['a duplicate attribute', '<a b="1" b="2"/>'],
    ['a duplicate prefixed attribute', '<a r:id="1" r:id="2"/>'],
    ['a "/" not closing the tag', '<a / >'],
    ['a tag cut short', '<a b="1"'],
    ['an unclosed comment', '<a><!-- x</a>'],
    ['"--" inside a comment', '<a><!-- x -- y --></a>'],
    ['a comment ending in "-"', '<a><!-- x ---></a>'],
    ['an unclosed CDATA section', '<a><![CDATA[x</a>'],
    ['a misspelt CDATA section', '<a><![cdata[x]]></a>'],
    ['other markup declarations', '<a><!ELEMENT a ANY></a>'],
    ['an XML declaration not at the start', ' <?xml version="1.0"?><a/>'],
    ['an XML declaration inside the root', '<a><?xml version="1.0"?></a>'],
    ['an XML declaration in capitals', '<?XML version="1.0"?><a/>'],
    ['an XML declaration without version', '<?xml encoding="UTF-8"?><a/>'],
    ['an XML declaration of version 2.0', '<?xml version="2.0"?><a/>'],
    ['an XML declaration with encoding before version', '<?xml encoding="UTF-8" version="1.0"?><a/>'],
    ['an XML declaration with a bad standalone value', '<?xml version="1.0" standalone="maybe"?><a/>'],
    ['an XML declaration with a bad encoding name', '<?xml version="1.0" encoding="8bit"?><a/>'],
    ['an unclosed XML declaration', '<?xml version="1.0"<a/>'],
    ['an empty XML declaration', '<?xml?><a/>'],
    ['a processing instruction without a target', '<a><? x?></a>'],
    ['a processing instruction glued to its data', '<a><?pi"x"?></a>'],
    ['an unclosed processing instruction', '<a><?pi x</a>'],
  ])('%s', (_label, text) => {
    expect(failure(() => parse(text))).toBe('The XLSX file contains invalid styles.');
  });

  it('refuses deep nesting cut short without overflowing the stack', () => {
    // The 200,000 open elements are never closed, so the parser reaches the end of the text at
    // full depth. Recursing once per level would risk a stack overflow in place of the expected
    // error.
    expect(failure(() => parse('<a>'.repeat(200_000)))).toBe('The XLSX file contains invalid styles.');
  });

  it('refuses a tag with many duplicate-free attributes only when one repeats', () => {
    const names = Array.from({ length: 5000 }, (_, i) => `a${i}="${i}"`).join(' ');
    expect(elementAttributes(firstElement(parse(`<r><e ${names}/></r>`), 'e')!)).toHaveLength(5000);
    // The repeated name carries a different value, so the name alone must decide.
    expect(failure(() => parse(`<r><e ${names} a4999="x"/></r>`))).toBe('The XLSX file contains invalid styles.');
  });
});

describe('the parser accepts well-formed text', () => {
  // These are the near neighbours of refused cases. "<?xml-stylesheet" starts with the same
  // letters as an XML declaration but is an ordinary instruction, so the character after "xml"
  // matters. "]]>" is forbidden in text yet allowed in an attribute value, and version 1.1 passes
  // where 2.0 does not.
  it.each([
    ['a bare root', '<a/>'],
    ['a full XML declaration', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<a/>'],
    ['single quotes in the declaration', "<?xml version='1.1' standalone='no' ?><a/>"],
    ['comments and instructions around the root', '<!-- c --><?pi data?>\n<a/>\n<!-- d --><?q?>\n'],
    ['a stylesheet instruction at the start', '<?xml-stylesheet href="x"?><a/>'],
    ['space around "=" and before the tag end', `<a b = '1'   c="2" ></a >`],
    ['non-ASCII and supplementary-plane names', '<été 𐀀x="1"><Ω·/></été>'],
    ['names with colons in odd places', '<:a b:="1"><x:y:z/></:a>'],
    ['">" and "]]" in text', '<a>x > y ]] z</a>'],
    ['"]]>" and ">" in attribute values', '<a b="]]>" c=">"/>'],
    ['an empty comment and empty CDATA', '<a><!----><![CDATA[]]></a>'],
  ])('%s', (_label, text) => {
    expect(parse(text).kind).toBe('document');
  });
});

describe('agreement with a reference parser', () => {
  // The pool is small on purpose of collision: with up to three attributes drawn from seven names,
  // duplicates come up often. The text and value patterns include markup characters and carriage
  // returns, so broken references and line-end handling are exercised too.
  const name = fc.constantFrom('a', 'b', 'x:c', 'é', 'r:id', 'd-1', '_');
  const text = fc.stringMatching(/^[a-z &<>;#\]\r\n\t'"x0-9]{0,8}$/);
  const attribute = fc.tuple(name, fc.stringMatching(/^[a-z &<>;#\r\n\t'x]{0,6}$/), fc.constantFrom('"', "'"));
  type Tree = { tag: string; attributes: [string, string, string][]; children: (Tree | string)[] };
  // The two generators refer to each other, so depth has to be held down. With a depthSize set,
  // fast-check leans towards the first choice, plain text, the deeper it goes.
  const { tree } = fc.letrec<{ tree: Tree; child: Tree | string }>((tie) => ({
    tree: fc.record({
      tag: name,
      attributes: fc.array(attribute, { maxLength: 3 }),
      children: fc.array(tie('child'), { maxLength: 4 }),
    }),
    child: fc.oneof(
      { depthSize: 'small' },
      text,
      text.map((t) => `<![CDATA[${t}]]>`),
      text.map((t) => `<!--${t}-->`),
      text.map((t) => `<?pi ${t}?>`),
      text.map(() => '&amp;&#65;&#x1F600;'),
      tie('tree'),
    ),
  }));
  // Writes strings without escaping, so a document can be malformed before any mutation. A value
  // x' in single quotes, for example, comes out as 'x'' and ends early.
  const write = (node: Tree | string): string =>
    typeof node === 'string'
      ? node
      : `<${node.tag}${node.attributes.map(([n, v, q]) => ` ${n}=${q}${v}${q}`).join('')}>${node.children
          .map(write)
          .join('')}</${node.tag}>`;
  const mutation = fc.tuple(
    fc.nat(),
    fc.nat({ max: 3 }),
    fc.constantFrom('<', '>', '&', ';', '/', '"', '=', ' ', '!', '-', ']', 'a', '?', ''),
  );
  const documents = fc
    .tuple(fc.constantFrom('', '<?xml version="1.0"?>', ' '), tree, fc.array(mutation, { maxLength: 2 }))
    .map(([prolog, root, mutations]) => {
      let out = prolog + write(root);
      for (const [at, cut, insert] of mutations) {
        // The "+ 1" lets an insertion land after the last character. For "<a></a>", seven
        // characters long, a position of 10 gives 10 % 8 = 2; cutting one character and inserting
        // "/" yields "<a/</a>".
        const i = at % (out.length + 1);
        out = out.slice(0, i) + insert + out.slice(i + cut);
      }
      return out;
    });

  // Name, attributes in document order, then children, with text as plain strings. Both parsers
  // are reduced to this form.
  type Shape = [string, [string, string][], (Shape | string)[]];
  const ourShape = (node: XmlNode): Shape => [
    node.name,
    elementAttributes(node).map((a) => [a.name, a.value]),
    ourChildren(node),
  ];
  // Comments and instructions become empty strings, which merge then removes, so the two sides
  // need not agree on how they represent them.
  const ourChildren = (node: XmlNode): (Shape | string)[] =>
    merge(
      node.children.map((c) =>
        c.kind === 'element' ? ourShape(c) : c.kind === 'text' || c.kind === 'cdata' ? c.text : '',
      ),
    );
  // Object.entries keeps insertion order for these keys, because an XML name cannot start with a
  // digit and so never looks like an array index.
  const theirShape = (node: ReferenceElement): Shape => [
    node.name,
    Object.entries(node.attributes),
    theirChildren(node.children),
  ];
  const theirChildren = (nodes: ReferenceNode[]): (Shape | string)[] =>
    merge(nodes.map((c) => (c instanceof ReferenceElement ? theirShape(c) : c instanceof ReferenceText ? c.text : '')));
  // Joins neighbouring strings and drops empty ones, since text may be split at different places
  // on each side. The items "x", "", "y" become "xy", while an empty string at the start or after
  // an element disappears.
  function merge(items: (Shape | string)[]): (Shape | string)[] {
    const out: (Shape | string)[] = [];
    for (const item of items) {
      const last = out[out.length - 1];
      if (typeof item === 'string' && typeof last === 'string') out[out.length - 1] = last + item;
      else if (item !== '') out.push(item);
    }
    return out;
  }

  it('agrees on random documents and their mutations (seeded)', () => {
    fc.assert(
      fc.property(documents, (xml) => {
        let ours: Shape | Error;
        let theirs: Shape | Error;
        try {
          // Node 0 is the document, and its children may include comments and instructions, so the
          // root is the first child that is an element.
          ours = ourShape(new XmlNode(parseXml(xml), 0).children.find((c) => c.kind === 'element')!);
        } catch (error) {
          ours = error as Error;
        }
        try {
          theirs = theirShape(referenceParse(xml).root!);
        } catch (error) {
          theirs = error as Error;
        }
        if (ours instanceof Error || theirs instanceof Error) {
          // Only the fact of refusal is compared, not the messages. The document is put in both
          // arrays so that a mismatch prints it.
          expect([xml, ours instanceof Error]).toEqual([xml, theirs instanceof Error]);
        } else {
          expect(ours).toEqual(theirs);
        }
      }),
      { seed: 4242, numRuns: Number(process.env.MARROWBY_FUZZ_RUNS ?? 3000) },
    );
  });

  /** Rebuilds the shape of the root element from what a scan reports. */
  class ShapeSink implements XmlSink {
    capturing = true;
    /**
     * Stack of elements that have started and not yet ended; the last entry is the parent of
     * whatever is reported next.
     */
    readonly open: Shape[] = [];
    root: Shape | undefined;
    /**
     * Must be the very string being scanned, because characters cuts its text out by offsets.
     */
    constructor(readonly source: string) {}
    start(tree: XmlTree, element: number, _depth: number, empty: boolean): boolean {
      const attributes: [string, string][] = [];
      const first = tree.firstAttribute(element);
      // The attributes of an element lie in consecutive records: with a first record of 7 and a
      // count of 2, the loop reads 7 and 8.
      for (let r = first; r < first + tree.attributeCountOf(element); r++) {
        attributes.push([
          tree.names[tree.attributeNameId(r)]!,
          tree.content(tree.attributeStart(r), tree.attributeEnd(r)),
        ]);
      }
      const shape: Shape = [tree.names[tree.nameId(element)]!, attributes, []];
      if (this.open.length > 0) this.open[this.open.length - 1]![2].push(shape);
      else this.root = shape;
      // An empty element is attached to its parent but not pushed. This relies on no end call
      // following for it, since that call would pop the parent instead.
      if (!empty) this.open.push(shape);
      return true;
    }
    end(): void {
      this.open.pop();
    }
    characters(start: number, end: number, decoded: string | undefined): void {
      // Without a decoded string the raw slice is the text. The "??" keeps a decoded empty string,
      // which "||" would replace with the raw source.
      this.open[this.open.length - 1]![2].push(decoded ?? this.source.slice(start, end));
    }
  }
  // The sink appends each reported piece separately, so text followed by CDATA gives two strings.
  // They are joined here at every level, as ourShape has already done on the other side.
  const mergedShape = ([name, attributes, children]: Shape): Shape => [
    name,
    attributes,
    merge(children.map((c) => (typeof c === 'string' ? c : mergedShape(c)))),
  ];

  it('scans without a tree exactly what it parses (seeded)', () => {
    fc.assert(
      fc.property(documents, (xml) => {
        let parsed: Shape | undefined;
        try {
          parsed = ourShape(new XmlNode(parseXml(xml), 0).children.find((c) => c.kind === 'element')!);
        } catch {
          parsed = undefined;
        }
        const sink = new ShapeSink(xml);
        let scanned: Shape | undefined;
        try {
          scanXml(xml, sink);
          scanned = mergedShape(sink.root!);
        } catch {
          // Undefined stands for a refusal on either side, so the comparison below covers both the
          // verdict and the content.
          scanned = undefined;
        }
        expect([xml, scanned]).toEqual([xml, parsed]);
      }),
      { seed: 4243, numRuns: Number(process.env.MARROWBY_FUZZ_RUNS ?? 3000) },
    );
  });

  it('stops where the sink asks', () => {
    // Returns true for "a" (1 < 2) and false for "b" (2 < 2), so "c" must not be reported.
    const sink = { capturing: false, starts: 0, start: () => ++sink.starts < 2, end: () => {}, characters: () => {} };
    // The root is never closed, so reading to the end would be an error. Getting false instead
    // shows that the scan stopped before reaching it.
    expect(scanXml('<a><b/><c/>', sink)).toBe(false);
    expect(sink.starts).toBe(2);
  });
});

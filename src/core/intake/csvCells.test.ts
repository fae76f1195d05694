/*
 * Holds the table reader to a JavaScript reference in every stored detail: the text, the bounds,
 * the joined cells and the columns that hold them, not just the cell values. A text is read from
 * its string alone and, when it has an exact UTF-8 form, from those bytes as well. Random texts
 * mix trimmed characters with close neighbours, and fixed ones go for the limits and for memory
 * growth. The last case looks at what a reading leaves in the shared memory and when that is given
 * up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { referenceTextTable } from '../../../test-support/csvRowsOracle.ts';
import { ToolError } from '../errors.ts';
import type { LoadedTable } from '../table.ts';
import { placedBytes, wasmMemory } from '../wasmMemory.ts';
import { tableFromText } from './csv.ts';

const encoder = new TextEncoder();
/**
 * With the u flag a proper pair is one code point, so this matches only a surrogate without its
 * partner.
 */
const LONE_SURROGATE = /\p{Surrogate}/u;

// Everything the table holds, numbers and all, or the error it gives.
function outcome(read: () => LoadedTable): unknown {
  try {
    const { name, sheet, rawHeader, columns, text, bounds, extras, piecedColumns } = read().toData();
    // Bounds become plain numbers, so that two readings compare equal whatever buffer theirs sit
    // in.
    return { name, sheet, rawHeader, columns, text, bounds: Array.from(bounds), extras, piecedColumns };
  } catch (error) {
    if (error instanceof ToolError) return { error: error.message };
    throw error;
  }
}

/** Checks the reader against the JavaScript row store, from the text's own UTF-8 and from the text alone. */
function expectAsReference(text: string): void {
  const expected = outcome(() => referenceTextTable(text, 'f.csv'));
  expect(outcome(() => tableFromText(text, 'f.csv'))).toEqual(expected);
  // TextEncoder writes U+FFFD for a lone surrogate, and such bytes would not be the exact UTF-8
  // that tableFromText asks for.
  if (!LONE_SURROGATE.test(text)) {
    expect(outcome(() => tableFromText(text, 'f.csv', encoder.encode(text)))).toEqual(expected);
  }
}

const TRIMMED = [
  ' ',
  '\t',
  '\u000b',
  '\f',
  '\r',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
// Neighbours of trimmed characters in UTF-8 that are kept.
const KEPT = ['a', '1,5', 'é', '\u0084', '\u00a1', '\u1681', '\u200b', '\u202e', '\u3001', '\ufffd', '中', '😀'];
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...KEPT) },
  { weight: 3, arbitrary: fc.constantFrom(...TRIMMED) },
  { weight: 4, arbitrary: fc.constantFrom('"', '""', ',', ';', '\t', '\n', '\r\n', '"x, y"', '" q "', '"\r\n') },
  { weight: 1, arbitrary: fc.constantFrom('\ud800', '\udfff', '\udbff\udc00') },
);
const field = fc.array(piece, { maxLength: 5 }).map((parts) => parts.join(''));
/**
 * With a lone carriage return as the line end, the planned rows run together, since only a line
 * feed ends a row.
 */
const shapedText = fc
  .record({
    delimiter: fc.constantFrom(',', ';', '\t'),
    lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
    rows: fc.array(fc.array(field, { maxLength: 6 }), { maxLength: 12 }),
    finalLineEnd: fc.boolean(),
  })
  .map(({ delimiter, lineEnd, rows, finalLineEnd }) => {
    return rows.map((cells) => cells.join(delimiter)).join(lineEnd) + (finalLineEnd ? lineEnd : '');
  });
const soup = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(''));

describe('the cell reader', () => {
  it('grows the memory in the middle of a table and keeps reading pieced cells through the field scanner', () => {
    // Rows of mostly empty cells: their bounds outgrow the room reserved for encoding the text.
    const row = (i: number): string => `${i},"a ""${i}"" b"` + ','.repeat(38);
    // The lone surrogate makes the bytes unfaithful, so the host reads the pieced cells.
    const text =
      'id\ud800,note,' + 'c,'.repeat(37) + 'last\n' + Array.from({ length: 20000 }, (_, i) => row(i)).join('\n');
    // A WebAssembly memory cannot shrink, so growth shows only while no earlier case has made it
    // large; the big limit texts further down could do that.
    const before = wasmMemory().buffer.byteLength;
    expectAsReference(text);
    // Three bytes are the most UTF-8 needs for one unit of a string. The bounds take 20,000 rows
    // of 40 cells at 8 bytes each, 6,400,000 bytes, which is more than that room.
    expect(wasmMemory().buffer.byteLength).toBeGreaterThan(before + 3 * text.length);
  });

  it.each([
    { description: 'texts shaped like tables', texts: shapedText, seed: 20261220 },
    { description: 'loose runs of quotes, delimiters, line ends and trimmed characters', texts: soup, seed: 4711 },
  ])('agrees with the JavaScript row store on $description (seed $seed)', ({ texts, seed }) => {
    fc.assert(fc.property(texts, expectAsReference), { seed, numRuns: 4000 });
  });

  // 4096 columns by 4097 rows are 16,781,312 cells. In the last text the header has a single
  // column, so the pieced cell "p ""q""" falls outside the table and must leave no joined text
  // that the reference lacks.
  it.each([
    { description: 'the row limit', text: 'a,b\n' + 'x,1\n'.repeat(200001) },
    { description: 'the row limit past blank rows', text: 'a,b\n' + 'x,1\n'.repeat(200000) + '\n , \n"",""\n;,"y"' },
    { description: 'the cell limit', text: 'c,'.repeat(4095) + 'c\n' + '"x ""y"""\n'.repeat(4097) },
    { description: 'both limits', text: 'c,'.repeat(199) + 'c\n' + 'x\n'.repeat(200001) },
    { description: 'cut cells that are pieced', text: 'a\n1,"p ""q"""\n"r"",2\n,"s"\n' },
  ])('agrees on $description', ({ text }) => {
    expectAsReference(text);
  });

  it('leaves the text as UTF-8 and the bounds in memory when they are the text’s own', () => {
    const text = 'name,city\n"Zoë ""Z""", Köln \n😀,"a, b"\n';
    for (const utf8 of [undefined, encoder.encode(text)]) {
      const data = tableFromText(text, 'x.csv', utf8).toData();
      const bytes = placedBytes(data)!;
      const memory = wasmMemory().buffer;
      expect(new Uint8Array(memory, bytes.textAt, bytes.textBytes)).toEqual(encoder.encode(text));
      // Units of the string, not bytes: 😀 counts as two here and takes four bytes in memory.
      expect(bytes.textUnits).toBe(text.length);
      expect(new Uint32Array(memory, bytes.boundsAt, data.bounds.length)).toEqual(data.bounds);
      expect(bytes.freeAt).toBeGreaterThanOrEqual(bytes.boundsAt + data.bounds.byteLength);
      // The bounds given out are a copy, so they outlast the placed ones, which hold only until
      // another table is read.
      expect(data.bounds.buffer).not.toBe(memory);
    }
    const older = tableFromText(text, 'x.csv').toData();
    // A text with a lone surrogate has no faithful UTF-8; a later table replaces the one placed.
    const broken = tableFromText('a\nx\ud800\n', 'x.csv').toData();
    expect([placedBytes(older), placedBytes(broken)]).toEqual([undefined, undefined]);
  });
});

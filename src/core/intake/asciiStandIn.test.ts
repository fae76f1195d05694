import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ToolError } from '../errors.ts';
import { placedBytes, roomForFile, wasmMemory } from '../wasmMemory.ts';
import { readTextTable, tableFromText } from './csv.ts';
import { decodeTextWithUtf8 } from './decode.ts';

// Pieces of a file: cells beyond ASCII, spaces beyond ASCII (the stand-in is not
// taken then), DEL, quotes whole and in pieces, bytes that are not UTF-8.
const PIECES = [
  'a',
  'Zoë',
  'Łódź',
  '😀',
  ' x ',
  '\u00a0',
  '\u3000y',
  '\x7f',
  '"q, r"',
  '"Mü""x"',
  '"a""b"',
  'x"é"',
  '"Zoë, ß"',
  '"😀"',
  ' ñ',
  'ü ',
  ',',
  ',',
  '\n',
  '\r\n',
  '',
  '12.5',
  '\ufeff',
];
/**
 * Each byte is drawn by itself, so sequences get cut short or start in the middle, and now and
 * then two neighbours, such as 0xc3 and 0x80, do form a character.
 */
const INVALID = [0xff, 0xc3, 0xed, 0xa0, 0x80];

const encoder = new TextEncoder();

/**
 * Strings are encoded and numbers go in as raw bytes, which is how invalid bytes get between valid
 * pieces. With mark set, the UTF-8 byte order mark comes first.
 */
function file(parts: readonly (string | number)[], mark: boolean): Uint8Array {
  const bytes: number[] = mark ? [0xef, 0xbb, 0xbf] : [];
  for (const part of parts) {
    if (typeof part === 'number') bytes.push(part);
    else bytes.push(...encoder.encode(part));
  }
  return Uint8Array.from(bytes);
}

/** The table as the text's own reading makes it, or its error. */
function outcome(read: () => ReturnType<typeof readTextTable>): unknown {
  // A ToolError becomes a value, so a file that one reading refuses must be refused by the other
  // with the same message. Anything else is thrown on and fails the test; otherwise two crashes
  // could pass as equal outcomes.
  try {
    return read().toJSON();
  } catch (error) {
    if (error instanceof ToolError) return { error: error.message };
    throw error;
  }
}

/**
 * The invalid bytes have the default weight of 1 against 9, so about one piece in ten is a raw
 * byte and many files stay valid UTF-8.
 */
const parts = fc.array(fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...PIECES) }, fc.constantFrom(...INVALID)), {
  maxLength: 40,
});

describe('reading a UTF-8 file through its ASCII stand-in', () => {
  it('gives the table the text gives, from a buffer of its own and from where the reader wants the bytes', () => {
    fc.assert(
      fc.property(parts, fc.boolean(), fc.boolean(), (pieces, mark, inMemory) => {
        const bytes = file(['id,name,total\n', ...pieces, '\n1,x,2\n'], mark);
        // Settled before the input is placed in the reader's memory, so nothing this reading does
        // there can disturb the bytes under test. Decoding is inside the callback because its
        // errors count as an outcome too.
        const expected = outcome(() => {
          const { text, utf8 } = decodeTextWithUtf8(bytes);
          return tableFromText(text, 'orders.csv', utf8);
        });
        let input = bytes;
        if (inMemory) {
          // Here the file already lies where the reader wants it; in the other case the reader
          // gets an ordinary array. Both have to give the same table.
          input = roomForFile(bytes.length);
          input.set(bytes);
        }
        expect(outcome(() => readTextTable(input, 'orders.csv'))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  // Each file holds characters beyond ASCII in its data, few enough among the last row's
  // for the stand-in to be taken: whether its table is kept shows in the table's text.
  it.each([
    { description: 'at the first and the last byte of cells', file: 'a,b,c\né1,x,2é\n', kept: true },
    { description: 'several cells of a row, empty cells between', file: 'a,b,c,d,e\nß,,Łódź,,ü\n,ö,,ä\n', kept: true },
    { description: 'a cell of only such characters', file: 'a,b\n1,日本語\n2,ü\n', kept: true },
    { description: 'four-byte characters among others', file: 'a,b\n😀x😀,é😀\n3,𝄞\n', kept: true },
    { description: 'a field quoted whole, trimmed inside', file: 'a,b\n"  Zoë, Åsa ",x\n" é",1\n', kept: true },
    { description: 'a header with them too', file: 'Straße,Größe\nÄ,1\nb,ü\n', kept: true },
    { description: 'rows past the width', file: 'a,b\n1,é,ü,ö\nß,2,,€\n3,x\n', kept: true },
    { description: 'a short row, then a long one', file: 'a,b,c\né\n1,2,3,ü\n', kept: true },
    { description: 'a field of one quoted piece', file: 'a,b\n"é" ,1\n2,ü\n', kept: true },
    { description: 'a joined field past the width', file: 'a,b\n1,2,x"é"\n3,ü\n', kept: true },
    { description: 'plain joined fields beside them', file: 'a,b\n"x""y",é\nz""w,1\nü,"q"r\n', kept: true },
    { description: 'a joined field with them', file: 'a,b\n1,x"é"\n2,ü\n', kept: false },
    { description: 'a joined field with longer characters', file: 'Größe,b\n日本,x"😀"\n2,€😀\n', kept: false },
    { description: 'a quoted field with quotes inside', file: 'a,b\n1,"Mü""x"\n', kept: false },
  ])('gives the text’s table for $description', ({ file, kept }) => {
    // The long plain row keeps the share of characters beyond ASCII small, so that a case with
    // kept false fails to keep the table because of its cells, not because of that share.
    const whole = `${file}${'z'.repeat(200)}\n`;
    const table = readTextTable(encoder.encode(whole), 'orders.csv');
    expect(table.toJSON()).toEqual(tableFromText(whole, 'orders.csv').toJSON());
    expect(table.toData().text.includes('\x7f')).toBe(kept);
  });

  it('leaves the table and its bytes in memory for the passes over it', () => {
    const table = readTextTable(encoder.encode('id,name\n1,Zoë\n2,Ann\n'), 'orders.csv');
    // The position is asked for once the table is finished, and the buffer is fetched anew below:
    // a WebAssembly memory that grows detaches its earlier buffer, so one held from before could
    // be empty.
    const bytes = placedBytes(table.toData())!;
    expect(table.cell(0, 1)).toBe('Zoë');
    // The text in memory is the table's own text: positions there are its positions.
    const text = new TextDecoder().decode(new Uint8Array(wasmMemory().buffer, bytes.textAt, bytes.textBytes));
    expect(text).toBe(table.toData().text);
  });
});

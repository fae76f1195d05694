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
  ',',
  ',',
  '\n',
  '\r\n',
  '',
  '12.5',
  '\ufeff',
];
const INVALID = [0xff, 0xc3, 0xed, 0xa0, 0x80];

const encoder = new TextEncoder();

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
  try {
    return read().toJSON();
  } catch (error) {
    if (error instanceof ToolError) return { error: error.message };
    throw error;
  }
}

const parts = fc.array(fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...PIECES) }, fc.constantFrom(...INVALID)), {
  maxLength: 40,
});

describe('reading a UTF-8 file through its ASCII stand-in', () => {
  it('gives the table the text gives, from a buffer of its own and from where the reader wants the bytes', () => {
    fc.assert(
      fc.property(parts, fc.boolean(), fc.boolean(), (pieces, mark, inMemory) => {
        const bytes = file(['id,name,total\n', ...pieces, '\n1,x,2\n'], mark);
        const expected = outcome(() => {
          const { text, utf8 } = decodeTextWithUtf8(bytes);
          return tableFromText(text, 'orders.csv', utf8);
        });
        let input = bytes;
        if (inMemory) {
          input = roomForFile(bytes.length);
          input.set(bytes);
        }
        expect(outcome(() => readTextTable(input, 'orders.csv'))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('leaves the table and its bytes in memory for the passes over it', () => {
    const table = readTextTable(encoder.encode('id,name\n1,Zoë\n2,Ann\n'), 'orders.csv');
    const bytes = placedBytes(table.toData())!;
    expect(table.cell(0, 1)).toBe('Zoë');
    // The text in memory is the table's own text: positions there are its positions.
    const text = new TextDecoder().decode(new Uint8Array(wasmMemory().buffer, bytes.textAt, bytes.textBytes));
    expect(text).toBe(table.toData().text);
  });
});

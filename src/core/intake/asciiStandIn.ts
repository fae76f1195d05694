// A UTF-8 file's text read as ASCII first: every byte of a character beyond ASCII
// stands in as DEL, the module checks the bytes as the strict decoder does, and the
// page's string of the result takes one byte a character, made several times quicker
// than the text's own. Positions in it are the file's byte positions.

import { FIRST_FREE, align8, ensureMemory, forgetPlaced, instantiate, wasmMemory } from '../wasmMemory.ts';
import type { StandInNotes } from './csvCells.ts';
import { textEncodingOf, utf8Body } from './decode.ts';
import { TEXT_BYTES_MODULE } from './textBytesModule.ts';

interface TextBytes {
  standIn(at: number, length: number, positions: number, originals: number, most: number): number;
  restore(at: number, positions: number, originals: number, count: number): void;
  readonly noted: { value: number };
}

/** The character the stand-in bytes read as. */
export const STAND_IN = '\x7f';

// Past this share of bytes beyond ASCII, the text's own decoding is as quick.
const MOST_BEYOND_ASCII = 1 / 8;

export interface AsciiStandIn extends StandInNotes {
  /** The stand-in text. */
  readonly text: string;
  /** The stand-in's bytes, in the shared memory; its notes follow them. */
  readonly bytes: Uint8Array;
}

let loaded: TextBytes | undefined;

function textBytes(): TextBytes {
  return (loaded ??= instantiate<TextBytes>(TEXT_BYTES_MODULE, 'textBytes'));
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The stand-in of a UTF-8 file, placed at the start of the shared memory, or, for a
 * text not taken (bytes that are not UTF-8, DEL, a space character beyond ASCII, many
 * characters beyond ASCII), the file's bytes after any mark, as they now are: moved
 * there, perhaps. Undefined for UTF-16, before anything is touched.
 */
export function asciiStandIn(bytes: Uint8Array): AsciiStandIn | { readonly body: Uint8Array } | undefined {
  if (textEncodingOf(bytes) !== 'utf-8 or 8-bit') return undefined;
  const body = utf8Body(bytes);
  const length = body.length;
  // A host may have read the file straight to where its bytes go (roomForFile); growing
  // the memory then leaves the caller's view empty, and this one is made again.
  const inMemory = body.buffer === wasmMemory().buffer;
  const inPlace = inMemory && body.byteOffset === FIRST_FREE;
  if (!inPlace) forgetPlaced();
  const most = Math.floor(MOST_BEYOND_ASCII * length);
  const notesAt = align8(FIRST_FREE + length);
  // The module moves the own bytes down to just after the positions once it has them all.
  const originalsAt = notesAt + 4 * most;
  // A copy first, while the view is good (in memory, it overlaps its target: the file has a mark).
  if (!inMemory) ensureMemory(FIRST_FREE + length);
  if (!inPlace) new Uint8Array(wasmMemory().buffer, FIRST_FREE, length).set(body);
  ensureMemory(originalsAt + most);
  const placed = new Uint8Array(wasmMemory().buffer, FIRST_FREE, length);
  const module = textBytes();
  const characters = module.standIn(FIRST_FREE, length, notesAt, originalsAt, most);
  if (characters < 0) return { body: inMemory ? placed : body };
  return { text: decoder.decode(placed), bytes: placed, notesAt, characters, originalBytes: module.noted.value };
}

/** The file's own text of the stand-in's bytes [0, end): its characters beyond ASCII put back. */
export function ownTextBefore(standIn: AsciiStandIn, end: number): string {
  const bytes = standIn.bytes.slice(0, end);
  const buffer = wasmMemory().buffer;
  const positions = new Int32Array(buffer, standIn.notesAt, standIn.characters);
  const originals = new Uint8Array(buffer, standIn.notesAt + 4 * standIn.characters, standIn.originalBytes);
  for (let c = 0, k = 0; c < positions.length && positions[c]! < end; c++) {
    const size = sequenceLength(originals[k]!);
    bytes.set(originals.subarray(k, k + size), positions[c]!);
    k += size;
  }
  return decoder.decode(bytes);
}

/** The length of the UTF-8 sequence that `lead`, a byte beyond ASCII, starts. */
function sequenceLength(lead: number): number {
  return lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
}

/**
 * Puts the stand-in's bytes back as the file has them, for the text's own reading;
 * gives them. The notes are still where they were: the reader leaves them be.
 */
export function restoreBytes(standIn: AsciiStandIn): Uint8Array {
  const { notesAt, characters } = standIn;
  textBytes().restore(FIRST_FREE, notesAt, notesAt + 4 * characters, characters);
  return new Uint8Array(wasmMemory().buffer, FIRST_FREE, standIn.bytes.length);
}

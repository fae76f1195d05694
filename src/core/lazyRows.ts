// Result members that only some readers need (every customer's row, a campaign
// list's contact column) are made on first read: a command that writes JSON, say,
// reads neither the rows (it has a faster writer of their text) nor the contacts.
// The member reads as a plain one to everything else, spread, structured clone
// and JSON.stringify included.

import type { ResultTable } from './result.ts';

/** Gives `target[key]` the value `make()` returns, made on its first read and kept. */
export function defineMadeOnRead<T extends object, K extends string, V>(
  target: T,
  key: K,
  make: () => V,
): T & Record<K, V> {
  // Made once, for the target and any copy of it that kept the member unmade.
  let made: { readonly value: V } | undefined;
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get(this: object): V {
      made ??= { value: make() };
      const { value } = made;
      Object.defineProperty(this, key, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
  });
  return target as T & Record<K, V>;
}

/** `{ ...source, ...more }`, except that members made on read stay unmade until they are read. */
export function withMembers<T extends object, U extends object>(source: T, more: U): T & U {
  return Object.assign(Object.defineProperties({}, Object.getOwnPropertyDescriptors(source)) as T, more);
}

/**
 * The text of JSON.stringify(rows) without its outer brackets, in pieces of about
 * `pieceChars` whose concatenation is exactly that text. A piece may come as its
 * UTF-8 bytes, which spares a writer of bytes decoding and encoding them again: a
 * view, valid only until the next piece is asked for.
 */
export type RowsJson = (pieceChars: number) => Iterable<JsonPiece>;

export type JsonPiece = string | Uint8Array;

const pieceDecoder = new TextDecoder();

/** A piece's text. */
export function pieceText(piece: JsonPiece): string {
  return typeof piece === 'string' ? piece : pieceDecoder.decode(piece);
}

/** The pieces' text, each read as it comes. */
export function piecesText(pieces: Iterable<JsonPiece>): string {
  let text = '';
  for (const piece of pieces) text += pieceText(piece);
  return text;
}

const ROWS_JSON = new WeakMap<ResultTable, RowsJson>();

/** A table whose rows are made on first read, and whose JSON text can be written without them. */
export function tableOfMadeRows(
  title: string,
  columns: readonly string[],
  makeRows: () => readonly (readonly string[])[],
  rowsJson: RowsJson,
): ResultTable {
  const table = defineMadeOnRead({ title, columns }, 'rows', makeRows);
  ROWS_JSON.set(table, rowsJson);
  return table;
}

/** The table's own writer of its rows' JSON text, if it has one. */
export function rowsJsonOf(table: ResultTable): RowsJson | undefined {
  return ROWS_JSON.get(table);
}

// One field of delimited text, of any shape: quotes may open anywhere in a field and
// "" inside quotes stands for one quote; an unclosed quote runs to the end of the text.
import { trimEnd, trimStart } from '../text.ts';

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

/**
 * Reads one field of any shape. The trimmed result is either the single piece
 * text[start, end) or, when quoting leaves several pieces, their joined text.
 */
export class FieldScanner {
  readonly text: string;
  readonly delimiter: string;
  readonly #delimiterCode: number;
  /** Piece bounds of the current field, two entries per piece. */
  readonly #pieces: number[] = [];
  start = 0;
  end = 0;
  joined: string | null = null;

  constructor(text: string, delimiter: string) {
    this.text = text;
    this.delimiter = delimiter;
    this.#delimiterCode = delimiter.charCodeAt(0);
  }

  /** Reads the field that begins at `from`; gives the position of its delimiter or line feed, or the text's length. */
  scan(from: number): number {
    const text = this.text;
    const length = text.length;
    const pieces = this.#pieces;
    pieces.length = 0;
    let pieceStart = from;
    let i = from;
    let inQuotes = false;
    for (;;) {
      if (inQuotes) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          pieces.push(pieceStart, length);
          i = length;
          break;
        }
        if (text.charCodeAt(quote + 1) === QUOTE) {
          pieces.push(pieceStart, quote + 1);
          pieceStart = i = quote + 2;
        } else {
          pieces.push(pieceStart, quote);
          pieceStart = i = quote + 1;
          inQuotes = false;
        }
        continue;
      }
      if (i >= length) {
        pieces.push(pieceStart, length);
        break;
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        pieces.push(pieceStart, i);
        pieceStart = ++i;
        inQuotes = true;
      } else if (code === this.#delimiterCode || code === LINE_FEED) {
        pieces.push(pieceStart, i);
        break;
      } else {
        i++;
      }
    }
    this.#settle();
    return i;
  }

  /** The field's trimmed text. */
  value(): string {
    return this.joined ?? this.text.slice(this.start, this.end);
  }

  #settle(): void {
    const text = this.text;
    const pieces = this.#pieces;
    // Trim across pieces: drop blank ones at either end, then trim the outer two.
    let first = 0;
    let last = pieces.length - 2;
    while (first <= last) {
      const start = trimStart(text, pieces[first]!, pieces[first + 1]!);
      if (start < pieces[first + 1]!) {
        pieces[first] = start;
        break;
      }
      first += 2;
    }
    while (last >= first) {
      const end = trimEnd(text, pieces[last]!, pieces[last + 1]!);
      if (end > pieces[last]!) {
        pieces[last + 1] = end;
        break;
      }
      last -= 2;
    }
    this.joined = null;
    if (first > last) {
      this.start = this.end = 0;
      return;
    }
    // Empty pieces (between "" of an empty quoted section) join as nothing.
    let only = -1;
    for (let p = first; p <= last; p += 2) {
      if (pieces[p]! < pieces[p + 1]!) {
        if (only >= 0) {
          only = -2;
          break;
        }
        only = p;
      }
    }
    if (only >= 0) {
      this.start = pieces[only]!;
      this.end = pieces[only + 1]!;
      return;
    }
    const parts: string[] = [];
    for (let p = first; p <= last; p += 2) parts.push(text.slice(pieces[p]!, pieces[p + 1]!));
    this.joined = parts.join('');
  }
}

// Output goes out in pieces of about CHUNK_CHARS characters: one string for a whole
// table would be several times the file's size, and a count of rows per piece says
// nothing about their size when a cell is megabytes long.
export const CHUNK_CHARS = 1 << 16;

/** Collects text until it is worth a write. */
export class ChunkedText {
  #parts: string[] = [];
  #length = 0;

  add(text: string): void {
    this.#parts.push(text);
    this.#length += text.length;
  }

  get full(): boolean {
    return this.#length >= CHUNK_CHARS;
  }

  take(): string {
    const text = this.#parts.join('');
    this.#parts = [];
    this.#length = 0;
    return text;
  }
}

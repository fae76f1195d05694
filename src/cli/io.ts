import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** A file's bytes and the name it goes by, as a picked file would give them. */
export function readLocalFile(path: string): { bytes: Uint8Array; name: string } {
  const buffer = readFileSync(path);
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), name: basename(path) };
}

/** Writes text to stdout and resolves once it has been handed to the stream, so pipes get all of it. */
export function writeOut(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    process.stdout.write(text, (error) => (error ? reject(error) : resolve()));
  });
}

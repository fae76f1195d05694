import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** A file's bytes and the name it goes by, as a picked file would give them. */
export function readLocalFile(path: string): { bytes: Uint8Array; name: string } {
  const buffer = readFileSync(path);
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), name: basename(path) };
}

/** Writes text to stdout, waiting while the stream is full, so pipes get all of it. */
export function writeOut(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    process.stdout.once('error', onError);
    const done = () => {
      process.stdout.off('error', onError);
      resolve();
    };
    if (process.stdout.write(text)) done();
    else process.stdout.once('drain', done);
  });
}

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** A file's bytes and the name it goes by, as a picked file would give them. */
export function readLocalFile(path: string): { bytes: Uint8Array; name: string } {
  const buffer = readFileSync(path);
  return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), name: basename(path) };
}

/** The reader of our output went away (`marrowby read big.csv | head`): nothing more to say. */
export class OutputClosed extends Error {
  override name = 'OutputClosed';
}

let outputClosed = false;
// A listener for the whole process: a pipe closed between two writes reports EPIPE
// asynchronously, and an 'error' event without a listener would end the process
// with Node's own "write EPIPE".
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') outputClosed = true;
});

/** Writes text to stdout, waiting while the stream is full, so pipes get all of it. */
export function writeOut(text: string): Promise<void> {
  if (outputClosed) return Promise.reject(new OutputClosed());
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      process.stdout.off('drain', done);
      reject(error.code === 'EPIPE' ? new OutputClosed() : error);
    };
    const done = () => {
      process.stdout.off('error', onError);
      resolve();
    };
    process.stdout.once('error', onError);
    if (process.stdout.write(text)) done();
    else process.stdout.once('drain', done);
  });
}

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename } from 'node:path';
import { ToolError } from '../core/errors.ts';
import { tooLargeMessage } from '../core/intake/intakeRoad.ts';
import { quoteForMessage } from '../core/text.ts';

/** Bytes read at a time from anything that does not say its size (a pipe, /dev/zero). */
const STREAM_STEP = 1 << 20;

/**
 * A file's bytes and the name it goes by, as a picked file would give them. Never
 * reads more than `sizeLimit` + 1 bytes: a regular file is refused by its size before
 * any byte is read, anything else once it has given one byte too many.
 */
/**
 * `room` gives the buffer a file of a known size is read into, so that it can be
 * where the bytes are wanted; a file that grows meanwhile goes into buffers of its own.
 */
export function readLocalFile(
  path: string,
  sizeLimit: number,
  room: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): { bytes: Uint8Array; name: string } {
  const fd = openLocalFile(path);
  try {
    const stats = fstatSync(fd);
    if (stats.isDirectory()) throw new ToolError(`${quoteForMessage(path)} is a folder, not a file.`);
    if (stats.isFile() && stats.size > sizeLimit) throw new ToolError(tooLargeMessage(sizeLimit));
    // A regular file can still grow between the look at its size and the read.
    const bytes = readAtMost(fd, sizeLimit + 1, stats.isFile() ? stats.size + 1 : STREAM_STEP, room);
    if (bytes.length > sizeLimit) throw new ToolError(tooLargeMessage(sizeLimit));
    return { bytes, name: basename(path) };
  } finally {
    closeSync(fd);
  }
}

function openLocalFile(path: string): number {
  try {
    return openSync(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new ToolError(`There is no file at ${quoteForMessage(path)}.`);
    if (code === 'EISDIR') throw new ToolError(`${quoteForMessage(path)} is a folder, not a file.`);
    throw error;
  }
}

/** Up to `most` bytes from the descriptor, in a buffer that starts at `first` bytes and doubles. */
function readAtMost(fd: number, most: number, first: number, room: (size: number) => Uint8Array): Uint8Array {
  let buffer = room(Math.min(most, Math.max(first, 1)));
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length === most) break;
      const grown = new Uint8Array(Math.min(most, buffer.length * 2));
      grown.set(buffer);
      buffer = grown;
    }
    const read = readSync(fd, buffer, length, buffer.length - length, null);
    if (read === 0) break;
    length += read;
  }
  return length === buffer.length ? buffer : buffer.subarray(0, length);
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

/**
 * Writes text or UTF-8 bytes to stdout, waiting while the stream is full, so pipes
 * get all of it. Bytes are copied: the caller may use their memory again at once.
 */
export function writeOut(text: string | Uint8Array): Promise<void> {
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
    // Where the stream writes later (a pipe, on some systems), it keeps what it is given.
    if (process.stdout.write(typeof text === 'string' ? text : Buffer.from(text))) done();
    else process.stdout.once('drain', done);
  });
}

// One reader of the streaming road: scans the stretches of the file it is given and
// hands back their usable rows. Runs in a worker thread.
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { decodeLatin1 } from '../core/intake/decode.ts';
import { NOT_A_TABLE } from '../core/intake/intakeRoad.ts';
import { StreamScanner, type StreamSettings } from '../tool/streamTotals.ts';

export interface WorkerSetup {
  readonly path: string;
  readonly settings: StreamSettings;
  readonly encoding: 'utf8' | 'latin1';
}

export interface StretchTask {
  readonly id: number;
  readonly start: number;
  readonly end: number;
  /** The file ends with this stretch. */
  readonly last: boolean;
}

export type StretchReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly piece: ReturnType<StreamScanner['take']>;
      /** The stretch ended inside a quoted field, so the next one began in the wrong place. */
      readonly endsInQuotes: boolean;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly notUtf8: boolean;
      /** The file is refused with `message`, a sentence for the user. */
      readonly refused?: boolean;
      readonly message: string;
    };

// Bytes read and decoded at a time.
const BLOCK = 4 << 20;

const setup = workerData as WorkerSetup;
const scanner = new StreamScanner(setup.settings);
const file = openSync(setup.path, 'r');
const buffer = new Uint8Array(BLOCK);

function scanStretch(task: StretchTask): StretchReply {
  const utf8 = setup.encoding === 'utf8' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : undefined;
  let carry = '';
  for (let at = task.start; at < task.end;) {
    const read = readSync(file, buffer, 0, Math.min(BLOCK, task.end - at), at);
    if (read === 0) break;
    at += read;
    const bytes = buffer.subarray(0, read);
    // Text holds no NUL; the opening was checked, this is the rest.
    if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf(0) >= 0)
      return { id: task.id, ok: false, notUtf8: false, refused: true, message: NOT_A_TABLE };
    let text: string;
    try {
      text = utf8 === undefined ? decodeLatin1(bytes) : utf8.decode(bytes, { stream: at < task.end });
    } catch {
      return { id: task.id, ok: false, notUtf8: true, message: 'not UTF-8' };
    }
    const piece = carry === '' ? text : carry + text;
    const done = scanner.scan(piece, task.last && at >= task.end);
    carry = done < piece.length ? piece.slice(done) : '';
  }
  if (task.last && carry !== '') scanner.scan(carry, true);
  return { id: task.id, ok: true, piece: scanner.take(), endsInQuotes: !task.last && carry !== '' };
}

parentPort!.on('message', (task: StretchTask | null) => {
  if (task === null) {
    closeSync(file);
    parentPort!.close();
    return;
  }
  let reply: StretchReply;
  try {
    reply = scanStretch(task);
  } catch (error) {
    reply = { id: task.id, ok: false, notUtf8: false, message: error instanceof Error ? error.message : String(error) };
  }
  const transfer =
    reply.ok === true
      ? [
          reply.piece.customer,
          reply.piece.total,
          reply.piece.date,
          reply.piece.row,
          reply.piece.monthFirstAt,
          reply.piece.monthFirstDate,
        ].map((array) => array.buffer as ArrayBuffer)
      : [];
  parentPort!.postMessage(reply, transfer);
});

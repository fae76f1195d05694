// One reader of the streaming road: scans the stretches of the file it is given,
// hands each share of their usable rows to the worker that adds that share up,
// and adds up its own share in file order. Runs in a worker thread.
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { decodeLatin1, decodeUtf16 } from '../core/intake/decode.ts';
import { endsInHighSurrogate, isUtf16, type Encoding } from './streamText.ts';
import { NOT_A_TABLE } from '../core/intake/intakeRoad.ts';
import { StreamScanner, type StreamSettings } from '../tool/streamTotals.ts';
import { ShareFold, STRETCH_ID, type ShareRows, type ShareTotals } from '../tool/streamShard.ts';

export interface WorkerSetup {
  readonly path: string;
  readonly settings: StreamSettings;
  readonly encoding: Encoding;
  /** The share this worker adds up, among `shares`; `ports[s]` reaches the worker of share s. */
  readonly share: number;
  readonly shares: number;
  readonly ports: readonly (MessagePort | null)[];
}

export type WorkerTask =
  | {
      readonly kind: 'scan';
      readonly id: number;
      readonly start: number;
      readonly end: number;
      /** The file ends with this stretch. */
      readonly last: boolean;
    }
  /** The stretch `id` is next in file order, after `rowsBefore` kept rows. */
  | { readonly kind: 'fold'; readonly id: number; readonly rowsBefore: number }
  /** Every stretch is folded: reply with the share's totals. */
  | { readonly kind: 'finish' };

export type StretchTask = Extract<WorkerTask, { kind: 'scan' }>;

export interface TotalsReply {
  readonly kind: 'totals';
  readonly totals: ShareTotals;
}

interface ShareMessage {
  readonly id: number;
  readonly rows: ShareRows;
}

export type StretchReply =
  | {
      readonly kind: 'scanned';
      readonly id: number;
      readonly ok: true;
      /** The piece's account; its rows went to the shares. */
      readonly piece: Omit<ReturnType<StreamScanner['take']>, 'shares'>;
      /** The stretch ended inside a quoted field, so the next one began in the wrong place. */
      readonly endsInQuotes: boolean;
    }
  | {
      readonly kind: 'scanned';
      readonly id: number;
      readonly ok: false;
      readonly notUtf8: boolean;
      /** The file is refused with `message`, a sentence for the user. */
      readonly refused?: boolean;
      readonly message: string;
    };

// Bytes read and decoded at a time: small, so that the heaps stay small.
const BLOCK = 1 << 20;

const setup = workerData as WorkerSetup;
const scanner = new StreamScanner(setup.settings, setup.shares);
const file = openSync(setup.path, 'r');
const buffer = new Uint8Array(BLOCK);

function scanStretch(task: StretchTask): StretchReply {
  const utf8 = setup.encoding === 'utf8' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : undefined;
  let carry = '';
  const utf16 = isUtf16(setup.encoding);
  const bigEndian = setup.encoding === 'utf16be';
  for (let at = task.start; at < task.end;) {
    let read = readSync(file, buffer, 0, Math.min(BLOCK, task.end - at), at);
    if (read === 0) break;
    // A surrogate pair cut by the block's end is read whole with the next block.
    if (utf16 && at + read < task.end && endsInHighSurrogate(buffer.subarray(0, read), bigEndian)) read -= 2;
    at += read;
    const bytes = buffer.subarray(0, read);
    // Text holds no NUL outside UTF-16; the opening was checked, this is the rest.
    if (!utf16 && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf(0) >= 0)
      return { kind: 'scanned', id: task.id, ok: false, notUtf8: false, refused: true, message: NOT_A_TABLE };
    let text: string;
    try {
      text = utf16
        ? decodeUtf16(bytes, bigEndian)
        : utf8 === undefined
          ? decodeLatin1(bytes)
          : utf8.decode(bytes, { stream: at < task.end });
    } catch {
      return { kind: 'scanned', id: task.id, ok: false, notUtf8: true, message: 'not UTF-8' };
    }
    const piece = carry === '' ? text : carry + text;
    const done = scanner.scan(piece, task.last && at >= task.end);
    carry = done < piece.length ? piece.slice(done) : '';
  }
  if (task.last && carry !== '') scanner.scan(carry, true);
  const { shares, ...piece } = scanner.take();
  const endsInQuotes = !task.last && carry !== '';
  // A stretch that ends inside quotes is read again as part of a longer one; with an
  // order ID column the rows go to the main thread instead.
  if (!endsInQuotes && setup.settings.order < 0)
    shares.forEach((rows, share) => sendShare(share, { id: task.id, rows }));
  return { kind: 'scanned', id: task.id, ok: true, piece, endsInQuotes };
}

function sendShare(share: number, message: ShareMessage): void {
  const port = setup.ports[share];
  if (port === null || port === undefined) {
    takeShare(message);
    return;
  }
  const { rows } = message;
  const arrays = [
    rows.customer,
    rows.total,
    rows.date,
    rows.row,
    rows.monthFirstAt,
    rows.monthFirstDate,
    rows.keyHashes,
    rows.keyUnits,
    rows.keyEnds,
  ];
  port.postMessage(
    message,
    arrays.map((array) => array.buffer as ArrayBuffer),
  );
}

// This worker's share: rows of stretches that arrive before their turn wait here.
const fold = new ShareFold();
const waiting = new Map<number, ShareRows>();
const turns: { id: number; rowsBefore: number }[] = [];
let foldedStretch = -1;
let finishing = false;

function takeShare(message: ShareMessage): void {
  // Rows of a stretch that was read again, or taken into the one before, are dropped.
  if (Math.floor(message.id / STRETCH_ID) <= foldedStretch) return;
  waiting.set(message.id, message.rows);
  foldWaiting();
}

function foldWaiting(): void {
  for (;;) {
    const turn = turns[0];
    if (turn === undefined) break;
    const rows = waiting.get(turn.id);
    if (rows === undefined) return;
    turns.shift();
    fold.fold(rows, turn.rowsBefore);
    foldedStretch = Math.floor(turn.id / STRETCH_ID);
    for (const id of waiting.keys()) if (Math.floor(id / STRETCH_ID) <= foldedStretch) waiting.delete(id);
  }
  if (finishing) {
    finishing = false;
    const totals = fold.finish();
    const reply: TotalsReply = { kind: 'totals', totals };
    const arrays = [
      totals.firstRow,
      totals.orderCount,
      totals.revenue,
      totals.lastDayFirst,
      totals.lastRowDayFirst,
      totals.lastMonthFirst,
      totals.lastRowMonthFirst,
    ];
    parentPort!.postMessage(
      reply,
      arrays.map((array) => array.buffer as ArrayBuffer),
    );
  }
}

for (const port of setup.ports) port?.on('message', takeShare);

parentPort!.on('message', (task: WorkerTask | null) => {
  if (task === null) {
    closeSync(file);
    parentPort!.close();
    return;
  }
  if (task.kind === 'fold') {
    turns.push(task);
    foldWaiting();
    return;
  }
  if (task.kind === 'finish') {
    finishing = true;
    foldWaiting();
    return;
  }
  let reply: StretchReply;
  try {
    reply = scanStretch(task);
  } catch (error) {
    reply = {
      kind: 'scanned',
      id: task.id,
      ok: false,
      notUtf8: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  const grouped = reply.ok ? reply.piece.grouped : undefined;
  const arrays =
    grouped === undefined
      ? []
      : [grouped.kind, grouped.id, grouped.total, grouped.date, grouped.monthFirstDate, grouped.customer];
  parentPort!.postMessage(
    reply,
    arrays.map((array) => array.buffer as ArrayBuffer),
  );
});

// `analyze --no-limit`: a CSV of any size read as a stream. Worker threads scan
// stretches of the file that end at line ends, and each adds up one share of the
// customers, taking the stretches in file order; the account of the rows is added
// up here, in file order too. So sums, customer order and every later step are
// those of the normal road, and memory grows with the customers, not the rows.
// With an order ID column the kept rows come here and the orders are put together
// on this thread.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { OptionValues } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import { tableFromText } from '../core/intake/csv.ts';
import { decodeLatin1, decodeUtf16, textEncodingOf } from '../core/intake/decode.ts';
import { detectDelimiter } from '../core/intake/delimiter.ts';
import { refuseNonText } from '../core/intake/intakeRoad.ts';
import type { AnalysisResult } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { requireColumn } from '../core/values/columns.ts';
import type { DateOrder } from '../core/values/dates.ts';
import { buildResult, latestDate, NO_ORDERS, type OrderKeys } from '../tool/analysis.ts';
import { rowAccountReport } from '../tool/rowAccount.ts';
import type { CustomerTotals, PassColumns, RowAccount } from '../tool/rowPass.ts';
import { suggestColumns } from '../tool/suggestions.ts';
import { resultSource } from '../tool/extras.ts';
import { readRunOptions } from '../tool/runOptions.ts';
import { headerEnd, MAX_SHARES, type PieceRows, type StreamSettings } from '../tool/streamTotals.ts';
import { OrderFold } from '../tool/streamOrders.ts';
import { joinShares, STRETCH_ID, type ShareTotals } from '../tool/streamShard.ts';
import { isUtf16, lineEndIn, type Encoding } from './streamText.ts';
import type { StretchReply, TotalsReply, WorkerSetup, WorkerTask } from './streamWorker.ts';

/** Bytes of the file's start read for the header and the column guesses. */
const HEAD_BYTES = 4 << 20;
/** Lines of the head at most, so that the guesses stay within the table's row limit. */
const HEAD_LINES = 100000;
/** Bytes per stretch handed to a worker; the tests set small ones to put many line ends at the seams. */
const STRETCH = Number(process.env['MARROWBY_STREAM_STRETCH'] ?? '') || 2 << 20;
/** Stretches read but not yet added up, per worker, at most. */
const BACKLOG_PER_WORKER = 2;
/**
 * Workers at most: each costs its own heap, and past about twelve on a 15-core
 * machine the time hardly falls while the memory keeps rising. The bench tries other counts.
 */
const WORKERS = Number(process.env['MARROWBY_STREAM_WORKERS'] ?? '') || 12;
/**
 * A worker's heap, kept small so that the garbage is collected early rather than
 * piling up in each of them; a pass whose shares outgrow it runs again without.
 * The tests set a tiny one to see that happen.
 */
const WORKER_HEAP = {
  maxYoungGenerationSizeMb: 8,
  maxOldGenerationSizeMb: Number(process.env['MARROWBY_STREAM_HEAP'] ?? '') || 48,
};

/** The start of a file: a table of its first rows for choosing columns, and where its data begins. */
export interface StreamHead {
  readonly path: string;
  readonly size: number;
  readonly table: LoadedTable;
  readonly delimiter: string;
  readonly dataStart: number;
  readonly encoding: Encoding;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads the head of a CSV file; undefined for a workbook, which keeps its limits. */
export function readStreamHead(path: string, encoding: Encoding = 'utf8'): StreamHead | undefined {
  const file = openSync(path, 'r');
  try {
    const size = fstatSync(file).size;
    if (size === 0) throw new ToolError('The file is empty.');
    const head = new Uint8Array(Math.min(size, HEAD_BYTES));
    readSync(file, head, 0, head.length, 0);
    const name = basename(path).toLowerCase();
    if ((head[0] === 0x50 && head[1] === 0x4b) || name.endsWith('.xlsx') || name.endsWith('.xlsm')) return undefined;
    // UTF-16 either way round, with its mark or without (NUL in every other byte).
    const detected = textEncodingOf(head);
    if (detected !== 'utf-8 or 8-bit') encoding = detected === 'utf-16le' ? 'utf16le' : 'utf16be';
    refuseNonText(head, name);
    const utf16 = isUtf16(encoding);
    const marked = utf16
      ? (head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)
      : head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf;
    const bom = marked ? (utf16 ? 2 : 3) : 0;
    // Whole lines only, so that no character is cut in two.
    let end = bom;
    let lines = 0;
    for (
      let at = lineEndIn(head, bom, head.length, encoding);
      at >= 0;
      at = lineEndIn(head, at, head.length, encoding)
    ) {
      end = at;
      if (++lines === HEAD_LINES) break;
    }
    if (size <= head.length && lines < HEAD_LINES) end = head.length;
    const body = head.subarray(bom, end);
    let text: string;
    // The text's own UTF-8, which the table's reader then need not encode again.
    let utf8: Uint8Array | undefined;
    if (utf16) {
      text = decodeUtf16(body, encoding === 'utf16be');
    } else if (encoding === 'utf8') {
      try {
        text = utf8Strict.decode(body);
        utf8 = body;
      } catch {
        encoding = 'latin1';
        text = decodeLatin1(body);
      }
    } else {
      text = decodeLatin1(body);
    }
    const delimiter = detectDelimiter(text);
    const table = tableFromText(text, basename(path), utf8);
    const headerChars = headerEnd(text, delimiter);
    const headerBytes =
      encoding === 'utf8'
        ? Buffer.byteLength(text.slice(0, headerChars), 'utf8')
        : utf16
          ? 2 * headerChars
          : headerChars;
    return { path, size, table, delimiter, dataStart: bom + headerBytes, encoding };
  } finally {
    closeSync(file);
  }
}

/** Column positions in the file, -1 for none, as the row pass takes them. */
export type StreamColumns = PassColumns;

/** Per-customer totals in the analysis's shape, without its as-of date. */
export interface StreamedTotals extends Omit<CustomerTotals, 'asOf'> {
  /** The day/month order the date column decided (or the one chosen). */
  readonly dateOrder: DateOrder | undefined;
  /** What became of the rows, as the row pass accounts for them. */
  readonly account: RowAccount;
}

export interface StreamOptions {
  readonly dateOrder: DateOrder | undefined;
  /** Columns watched for the account's suggestions, -1 for none. */
  readonly watchedOrder?: number;
  readonly watchedStatus?: number;
  readonly asOf: number | undefined;
  readonly workers?: number;
  readonly onProgress?: (bytesDone: number, bytesTotal: number) => void;
}

/** Thrown inside a pass when the file turns out not to be UTF-8. */
class NotUtf8 extends Error {}
/** Thrown inside a pass when a worker's share outgrew the heap it was given. */
class HeapOutgrown extends Error {}

/** Reads the whole file and adds its usable rows up per customer. */
export async function streamTotals(
  head: StreamHead,
  columns: StreamColumns,
  options: StreamOptions,
): Promise<{ totals: StreamedTotals; head: StreamHead }> {
  let current = head;
  let capped = true;
  for (;;) {
    const pass = (dateOrder: DateOrder | undefined, decimalComma: DecimalCommas): Promise<PassResult> =>
      onePass(current, columns, options, dateOrder, decimalComma, capped);
    try {
      // An amount column that shows decimal commas anywhere is read so throughout:
      // the file is read again knowing it.
      let decimalComma: DecimalCommas = [false, false, false];
      let totals = await pass(options.dateOrder, decimalComma);
      const decided = totals.dateOrder;
      if (totals.decimalCommaVote !== 0) {
        const vote = totals.decimalCommaVote;
        decimalComma = [(vote & 1) !== 0, (vote & 2) !== 0, (vote & 4) !== 0];
        totals = await pass(options.dateOrder, decimalComma);
      }
      // Read both ways until the column decided; the as-of date can make a row's
      // fate depend on the way, and then the file is read again the decided way.
      if (totals.needsMonthFirstPass) {
        const again = await pass('mdy', decimalComma);
        // Dates read month first as decided; the undecided cells were counted on the first reading.
        totals = { ...again, dateOrder: decided, account: { ...again.account, ambiguousDates: 0 } };
      }
      return { totals, head: current };
    } catch (error) {
      if (error instanceof HeapOutgrown) capped = false;
      else if (error instanceof NotUtf8 && current.encoding !== 'latin1')
        current = readStreamHead(head.path, 'latin1')!;
      else throw error;
    }
  }
}

interface Stretch {
  start: number;
  end: number;
  last: boolean;
  /** Bumped when the stretch is redone, so an older reply is ignored. */
  version: number;
  absorbed: boolean;
}

/** Stretches of about STRETCH bytes, each starting just after a line feed. */
function stretches(head: StreamHead): Stretch[] {
  const file = openSync(head.path, 'r');
  const window = new Uint8Array(64 << 10);
  const starts = [head.dataStart];
  try {
    for (let nominal = head.dataStart + STRETCH; nominal < head.size; nominal += STRETCH) {
      let at = Math.max(nominal, starts[starts.length - 1]!);
      let found = -1;
      // In UTF-16 the units' grid starts at the data's start, which the window keeps.
      if (isUtf16(head.encoding)) at -= (at - head.dataStart) & 1;
      while (found < 0 && at < head.size) {
        const read = readSync(file, window, 0, window.length, at);
        if (read < 2) break;
        // A line feed's two bytes may straddle two windows: the next starts on the last unit read.
        const end = lineEndIn(window, 0, read, head.encoding);
        if (end >= 0) found = at + end;
        else at += isUtf16(head.encoding) ? read & ~1 : read;
      }
      if (found < 0 || found >= head.size) break;
      if (found > starts[starts.length - 1]!) starts.push(found);
      nominal = Math.max(nominal, found - STRETCH);
    }
  } finally {
    closeSync(file);
  }
  return starts.map((start, i) => ({
    start,
    end: i + 1 < starts.length ? starts[i + 1]! : head.size,
    last: i + 1 === starts.length,
    version: 0,
    absorbed: false,
  }));
}

interface PassResult extends StreamedTotals {
  readonly needsMonthFirstPass: boolean;
  /** The amount columns that showed decimal commas: bits 1 total, 2 quantity, 4 price. */
  readonly decimalCommaVote: number;
}

type DecimalCommas = readonly [boolean, boolean, boolean];

async function onePass(
  head: StreamHead,
  columns: StreamColumns,
  options: StreamOptions,
  dateOrder: DateOrder | undefined,
  decimalComma: DecimalCommas,
  capped: boolean,
): Promise<PassResult> {
  const settings: StreamSettings = {
    delimiter: head.delimiter,
    ...columns,
    dateOrder,
    lastDay: options.asOf ?? Infinity,
    decimalComma,
    watchedOrder: options.watchedOrder ?? -1,
    watchedStatus: options.watchedStatus ?? -1,
  };
  const parts = stretches(head);
  const wanted = options.workers ?? Math.min(WORKERS, Math.max(1, availableParallelism() - 1));
  const count = Math.max(1, Math.min(wanted, parts.length, MAX_SHARES));
  // Every worker adds up one share of the customers; each reaches the others directly.
  const ports: (MessagePort | null)[][] = Array.from({ length: count }, () => new Array<MessagePort | null>(count));
  for (let a = 0; a < count; a++) {
    ports[a]![a] = null;
    for (let b = a + 1; b < count; b++) {
      const channel = new MessageChannel();
      ports[a]![b] = channel.port1;
      ports[b]![a] = channel.port2;
    }
  }
  const workerUrl = new URL('./streamWorker.js', import.meta.url);
  const workers = Array.from({ length: count }, (_, share) => {
    const own = ports[share]!;
    const setup: WorkerSetup = { path: head.path, settings, encoding: head.encoding, share, shares: count, ports: own };
    return new Worker(workerUrl, {
      workerData: setup,
      transferList: own.filter((port) => port !== null),
      resourceLimits: capped ? WORKER_HEAP : undefined,
    });
  });
  const grouped = columns.order >= 0;
  const totals = new Totals(dateOrder === undefined, decimalComma, grouped);

  try {
    return await new Promise<PassResult>((resolve, reject) => {
      const queue: number[] = parts.map((_, i) => i);
      const done = new Map<number, Extract<StretchReply, { ok: true }>>();
      const shares: ShareTotals[] = new Array<ShareTotals>(count);
      let sharesIn = 0;
      let nextFold = 0;
      let bytesDone = 0;
      let failed = false;

      const fail = (error: unknown): void => {
        if (failed) return;
        failed = true;
        reject(error);
      };
      const send = (w: number, task: WorkerTask): void => workers[w]!.postMessage(task);
      const give = (w: number): void => {
        const index = queue.shift();
        if (index === undefined) return;
        const part = parts[index]!;
        busy[w] = true;
        send(w, { kind: 'scan', id: index * STRETCH_ID + (part.version % STRETCH_ID), ...part });
      };
      // Stretches read ahead of the fold wait in memory; a few per worker keep every
      // worker busy without letting them pile up when the fold falls behind.
      const pump = (): void => {
        for (let w = 0; w < workers.length && queue.length > 0; w++) {
          if (busy[w]) continue;
          if (done.size >= BACKLOG_PER_WORKER * workers.length && queue[0] !== nextFold) return;
          give(w);
        }
      };
      const fold = (): void => {
        while (nextFold < parts.length) {
          const part = parts[nextFold]!;
          if (part.absorbed) {
            nextFold++;
            continue;
          }
          const entry = done.get(nextFold);
          if (entry === undefined) return;
          done.delete(nextFold);
          if (entry.endsInQuotes) {
            // A quoted line break ran over the end: this stretch and the next are one.
            let next = nextFold + 1;
            while (next < parts.length && parts[next]!.absorbed) next++;
            const following = parts[next]!;
            following.absorbed = true;
            const waiting = queue.indexOf(next);
            if (waiting >= 0) queue.splice(waiting, 1);
            part.end = following.end;
            part.last = following.last;
            part.version++;
            queue.unshift(nextFold);
            pump();
            return;
          }
          // Every share folds this stretch next, after the rows before it.
          const turn: WorkerTask = { kind: 'fold', id: entry.id, rowsBefore: totals.rowsBefore };
          if (!grouped) for (let w = 0; w < workers.length; w++) send(w, turn);
          totals.fold(entry.piece);
          bytesDone += part.end - part.start;
          options.onProgress?.(bytesDone, head.size - head.dataStart);
          nextFold++;
        }
        if (grouped) resolve(totals.finish([]));
        else for (let w = 0; w < workers.length; w++) send(w, { kind: 'finish' });
      };
      const busy = workers.map(() => false);
      workers.forEach((worker, w) => {
        worker.on('message', (reply: StretchReply | TotalsReply) => {
          if (reply.kind === 'totals') {
            shares[w] = reply.totals;
            if (++sharesIn === count) {
              try {
                resolve(totals.finish(shares));
              } catch (error) {
                fail(error);
              }
            }
            return;
          }
          busy[w] = false;
          if (!reply.ok) {
            fail(
              reply.notUtf8 ? new NotUtf8() : reply.refused ? new ToolError(reply.message) : new Error(reply.message),
            );
            return;
          }
          const index = Math.floor(reply.id / STRETCH_ID);
          const part = parts[index]!;
          if (!part.absorbed && reply.id % STRETCH_ID === part.version % STRETCH_ID) done.set(index, reply);
          try {
            fold();
          } catch (error) {
            fail(error);
          }
          pump();
        });
        worker.on('error', (error: Error & { code?: string }) =>
          fail(error.code === 'ERR_WORKER_OUT_OF_MEMORY' && capped ? new HeapOutgrown() : error),
        );
      });
      pump();
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** The account of the rows, added up in file order; the customers' sums come from the shares. */
class Totals {
  readonly #bothWays: boolean;
  #rowsBefore = 0;
  #dayFirstVote = false;
  #monthFirstVote = false;
  #asOfSplits = 0;
  #decimalCommaVote = 0;
  readonly #decimalComma: boolean;
  /** With an order ID column, the orders put together here. */
  readonly #grouped: OrderFold | undefined;
  #orders = 0;
  readonly #leftOut = new Uint32Array(6);
  #ambiguousDates = 0;
  #statusRows = 0;
  #repeatedOrderIds = 0;
  #lastOrderId = '';
  #lastRepeats = false;

  constructor(bothWays: boolean, decimalComma: DecimalCommas, grouped: boolean) {
    this.#bothWays = bothWays;
    this.#decimalComma = decimalComma.some(Boolean);
    this.#grouped = grouped ? new OrderFold() : undefined;
  }

  get rowsBefore(): number {
    return this.#rowsBefore;
  }

  fold(piece: Omit<PieceRows, 'shares'>): void {
    if (piece.grouped !== undefined) this.#grouped?.fold(piece.grouped, this.#rowsBefore);
    this.#account(piece);
    this.#rowsBefore += piece.keptRows;
    this.#dayFirstVote ||= piece.dayFirstVote;
    this.#monthFirstVote ||= piece.monthFirstVote;
    this.#asOfSplits += piece.asOfSplits;
    this.#decimalCommaVote |= piece.decimalCommaVote;
  }

  /** Adds a piece's account, mending the repeated order IDs where it meets the piece before. */
  #account(piece: Omit<PieceRows, 'shares'>): void {
    this.#orders += piece.count;
    for (let reason = 0; reason < this.#leftOut.length; reason++) this.#leftOut[reason]! += piece.leftOut[reason]!;
    this.#ambiguousDates += piece.ambiguousDates;
    this.#statusRows += piece.statusRows;
    if (piece.keptRows === 0) return;
    let repeated = piece.repeatedOrderIds;
    const firstRepeats = this.#rowsBefore > 0 && piece.firstOrderId !== '' && piece.firstOrderId === this.#lastOrderId;
    if (firstRepeats) {
      repeated += this.#lastRepeats ? 1 : 2;
      // The second row was counted as the start of a run; it continues one.
      if (piece.secondRepeats) repeated -= 1;
    }
    this.#repeatedOrderIds += repeated;
    this.#lastOrderId = piece.lastOrderId;
    this.#lastRepeats = piece.keptRows === 1 ? firstRepeats : piece.lastRepeats;
  }

  finish(shares: readonly ShareTotals[]): PassResult {
    // The column's verdict, as the order detection gives it.
    const decided: DateOrder | undefined =
      this.#dayFirstVote && !this.#monthFirstVote
        ? 'dmy'
        : this.#monthFirstVote && !this.#dayFirstVote
          ? 'mdy'
          : undefined;
    const monthFirst = this.#bothWays && decided === 'mdy';
    if (this.#grouped !== undefined) {
      const { orders, leftOut, orderRule, statusOrders, ...customers } = this.#grouped.finish(monthFirst);
      return {
        ...customers,
        ...this.#verdicts(decided, monthFirst),
        account: { ...this.#rowAccount(), orders, leftOut, orderRule, statusOrders },
      };
    }
    const { order, share } = joinShares(shares);
    const count = order.length;
    const keys = new Array<string>(count);
    const lastOrder = new Float64Array(count);
    const orderCount = new Uint32Array(count);
    const revenue = new Float64Array(count);
    const lastRow = new Uint32Array(count);
    for (let g = 0; g < count; g++) {
      const from = shares[share[g]!]!;
      const at = order[g]!;
      keys[g] = from.keys[at]!;
      orderCount[g] = from.orderCount[at]!;
      revenue[g] = from.revenue[at]!;
      lastOrder[g] = (monthFirst ? from.lastMonthFirst : from.lastDayFirst)[at]!;
      lastRow[g] = (monthFirst ? from.lastRowMonthFirst : from.lastRowDayFirst)[at]!;
    }
    return {
      count,
      keys,
      lastOrder,
      orderCount,
      revenue,
      lastRow,
      ...this.#verdicts(decided, monthFirst),
      account: this.#rowAccount(),
    };
  }

  #verdicts(
    decided: DateOrder | undefined,
    monthFirst: boolean,
  ): Pick<PassResult, 'dateOrder' | 'needsMonthFirstPass' | 'decimalCommaVote'> {
    return {
      dateOrder: this.#bothWays ? decided : undefined,
      needsMonthFirstPass: monthFirst && this.#asOfSplits > 0,
      decimalCommaVote: this.#decimalCommaVote,
    };
  }

  #rowAccount(): RowAccount {
    return {
      rows: this.#rowsBefore,
      orders: this.#orders,
      leftOut: this.#leftOut,
      orderRule: undefined,
      decimalComma: this.#decimalComma,
      ambiguousDates: this.#ambiguousDates,
      repeatedOrderIds: this.#repeatedOrderIds,
      statusOrders: this.#statusRows,
    };
  }
}

function optionalKey(optionValues: OptionValues, id: string): string {
  return Object.hasOwn(optionValues, id) ? optionValues[id]! : '';
}

/**
 * The analysis of the whole file behind `head`, with the options as the normal road
 * takes them: the same checks, the same totals, the same result.
 */
export async function analyzeStream(head: StreamHead, optionValues: OptionValues): Promise<AnalysisResult> {
  const customerKey = requireColumn(optionValues, 'customer', 'customer');
  const dateKey = requireColumn(optionValues, 'date', 'order date');
  const quantityKey = optionalKey(optionValues, 'quantity');
  const priceKey = optionalKey(optionValues, 'price');
  // Quantity and unit price stand in for the total only when it is not chosen.
  const totalKey =
    optionalKey(optionValues, 'total') === '' && quantityKey !== '' && priceKey !== ''
      ? ''
      : requireColumn(optionValues, 'total', 'order total');
  const run = readRunOptions(optionValues);
  const statusKey = optionalKey(optionValues, 'status');
  const orderKey = optionalKey(optionValues, 'order');
  const at = (key: string): number => (key === '' ? -1 : head.table.columnIndex(key));
  const columns: StreamColumns = {
    customer: at(customerKey),
    date: at(dateKey),
    total: at(totalKey),
    quantity: totalKey === '' ? at(quantityKey) : -1,
    price: totalKey === '' ? at(priceKey) : -1,
    order: at(orderKey),
    status: at(statusKey),
  };
  const readable = columns.total >= 0 || (columns.quantity >= 0 && columns.price >= 0);
  if (columns.customer < 0 || columns.date < 0 || !readable) throw new ToolError(NO_ORDERS);
  const suggested = suggestColumns(head.table);
  const watched = (column: string | undefined): number => (column === undefined ? -1 : head.table.columnIndex(column));
  const progress = process.stderr.isTTY ? new Progress() : undefined;
  const { totals } = await streamTotals(head, columns, {
    dateOrder: run.dateOrder,
    asOf: run.asOf,
    watchedOrder: orderKey === '' ? watched(suggested.order) : -1,
    watchedStatus: statusKey === '' ? watched(suggested.status) : -1,
    onProgress: progress?.show,
  });
  progress?.end();
  if (totals.count === 0) throw new ToolError(NO_ORDERS);
  const customerTotals = { ...totals, asOf: run.asOf ?? latestDate(totals.lastOrder) };
  const dateOrder = run.dateOrder ?? totals.dateOrder;
  const keys: OrderKeys = {
    customer: customerKey,
    date: dateKey,
    total: totalKey,
    quantity: totalKey === '' ? quantityKey : '',
    price: totalKey === '' ? priceKey : '',
    order: orderKey,
    status: statusKey,
  };
  // The currency is told from the head's totals; contact columns for campaign lists
  // would need every customer's last row kept, so this road leaves them out.
  const source = resultSource({ orders: head.table }, optionValues);
  const quality = rowAccountReport(
    {
      totals: customerTotals,
      account: dateOrder === undefined ? totals.account : { ...totals.account, ambiguousDates: 0 },
      table: head.table,
      keys,
      suggested,
      dateOrder,
      dateOrderFrom: run.dateOrder !== undefined ? 'option' : totals.dateOrder !== undefined ? 'column' : 'assumed',
    },
    source.currency?.several,
  );
  return { ...buildResult(customerTotals, source), quality };
}

const MB = 1 << 20;

/** "312 MB of 1,024 MB · 410 MB/s · 2 s left" on one line of the terminal, rewritten in place. */
class Progress {
  readonly #started = performance.now();
  #shown = 0;

  show = (done: number, total: number): void => {
    const now = performance.now();
    if (now - this.#shown < 200 && done < total) return;
    this.#shown = now;
    const seconds = (now - this.#started) / 1000;
    const rate = seconds > 0 ? done / seconds : 0;
    const left = rate > 0 ? Math.ceil((total - done) / rate) : 0;
    const mb = (bytes: number): string => Math.round(bytes / MB).toLocaleString('en-US');
    process.stderr.write(`\r${mb(done)} MB of ${mb(total)} MB · ${mb(rate)} MB/s · ${left} s left\x1b[K`);
  };

  end(): void {
    process.stderr.write('\r\x1b[K');
  }
}

// ZIP container reader for XLSX workbooks: a single-disk archive found through
// its end-of-central-directory record, entries stored or deflated.
//
// Written for hostile files: every offset is tested against the file length
// before it is read, entry counts and sizes are capped, and every failure is a
// ToolError with one fixed sentence. Integers are read in place, little-endian
// and unsigned.
import { ToolError } from '../errors.ts';
import { quoteForMessage } from '../text.ts';
import { inflate, OutputLimitExceeded } from './inflate.ts';

export const ZIP_LIMITS = {
  maxEntries: 4_096,
  maxEntrySize: 33_554_432,
  maxDeclaredTotal: 67_108_864,
  maxExtractedTotal: 67_108_864,
  // The end record (22 bytes) plus the longest archive comment.
  endRecordSearch: 65_557,
} as const;

export const ZIP_MESSAGES = {
  notZip: 'This XLSX file is not a valid ZIP-based workbook.',
  tooManyEntries: 'This XLSX workbook contains too many archive entries.',
  truncated: 'The XLSX archive is truncated.',
  directoryDamaged: 'The XLSX archive directory is damaged.',
  entryTooLarge: 'An XLSX archive entry expands beyond the safe limit.',
  declaredTooLarge: 'This XLSX workbook expands beyond the safe limit.',
  directoryTruncated: 'The XLSX archive directory is truncated.',
  encrypted: 'Password-protected XLSX files are not supported.',
  entryDamaged: 'The XLSX archive contains a damaged file entry.',
  entryTruncated: 'The XLSX archive entry is truncated.',
  unsupportedMethod: 'This XLSX file uses an unsupported ZIP compression method.',
  damagedPart: 'The XLSX file contains a damaged part.',
  extractedTooLarge: 'This XLSX file is too large to open safely.',
} as const;

export type ZipFailure = keyof typeof ZIP_MESSAGES;

/** The sentence for a required part that the archive lacks; a long name is cut. */
export function missingPartMessage(name: string): string {
  return `The XLSX file is missing ${quoteForMessage(name)}.`;
}

function fail(failure: ZipFailure): never {
  throw new ToolError(ZIP_MESSAGES[failure]);
}

/** What the central directory says of one entry. */
export interface ArchiveEntry {
  readonly compressedSize: number;
  /** The size the entry says it inflates to; a hint only, the data decides. */
  readonly uncompressedSize: number;
  /** General-purpose flags; only bit 0 (encrypted) is consulted. */
  readonly flags: number;
  /** Offset of the local file header from the start of the file. */
  readonly localHeaderOffset: number;
  readonly method: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD_SIZE = 22;
const CENTRAL_RECORD_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const FLAG_ENCRYPTED = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;

function readUint16(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

// Names are UTF-8 whatever flag bit 11 says; malformed bytes become U+FFFD and
// a leading byte order mark stays part of the name.
const NAME_DECODER = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The normal form of a part name: no leading "/", no empty or "." pieces, ".."
 * removing the piece before it (ignored at the root). Case and backslashes are
 * kept as they are.
 */
export function normalizePartName(name: string): string {
  const pieces: string[] = [];
  for (const piece of name.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') pieces.pop();
    else pieces.push(piece);
  }
  return pieces.join('/');
}

/** One opened archive, for one read of one file. */
export class XlsxArchive {
  readonly #bytes: Uint8Array;
  readonly #entries: Map<string, ArchiveEntry>;
  #extractedBytes = 0;

  private constructor(bytes: Uint8Array, entries: Map<string, ArchiveEntry>) {
    this.#bytes = bytes;
    this.#entries = entries;
  }

  /** Reads the end record and the whole central directory. */
  static open(bytes: Uint8Array): XlsxArchive {
    const fileLength = bytes.length;
    const lowest = Math.max(0, fileLength - ZIP_LIMITS.endRecordSearch);
    let endRecord = -1;
    for (let position = fileLength - END_RECORD_SIZE; position >= lowest; position--) {
      if (readUint32(bytes, position) === END_SIGNATURE) {
        endRecord = position;
        break;
      }
    }
    if (endRecord < 0) fail('notZip');

    const entryCount = readUint16(bytes, endRecord + 10);
    if (entryCount > ZIP_LIMITS.maxEntries) fail('tooManyEntries');
    let offset = readUint32(bytes, endRecord + 16);
    let declaredTotal = 0;
    const entries = new Map<string, ArchiveEntry>();

    for (let index = 0; index < entryCount; index++) {
      if (offset + 4 > fileLength) fail('truncated');
      if (readUint32(bytes, offset) !== CENTRAL_SIGNATURE) fail('directoryDamaged');
      if (offset + CENTRAL_RECORD_SIZE > fileLength) fail('truncated');
      const flags = readUint16(bytes, offset + 8);
      const method = readUint16(bytes, offset + 10);
      const compressedSize = readUint32(bytes, offset + 20);
      const uncompressedSize = readUint32(bytes, offset + 24);
      const nameLength = readUint16(bytes, offset + 28);
      const extraLength = readUint16(bytes, offset + 30);
      const commentLength = readUint16(bytes, offset + 32);
      const localHeaderOffset = readUint32(bytes, offset + 42);

      if (uncompressedSize > ZIP_LIMITS.maxEntrySize) fail('entryTooLarge');
      declaredTotal += uncompressedSize;
      if (declaredTotal > ZIP_LIMITS.maxDeclaredTotal) fail('declaredTooLarge');
      const nameStart = offset + CENTRAL_RECORD_SIZE;
      const next = nameStart + nameLength + extraLength + commentLength;
      if (next > fileLength) fail('directoryTruncated');

      const name = normalizePartName(NAME_DECODER.decode(bytes.subarray(nameStart, nameStart + nameLength)));
      // A later entry of the same name replaces the earlier one.
      entries.set(name, { compressedSize, uncompressedSize, flags, localHeaderOffset, method });
      offset = next;
    }
    return new XlsxArchive(bytes, entries);
  }

  /** The entry table, by normalised part name. */
  get entries(): ReadonlyMap<string, ArchiveEntry> {
    return this.#entries;
  }

  /** Bytes of all parts handed out so far; the same part asked for twice counts twice. */
  get extractedBytes(): number {
    return this.#extractedBytes;
  }

  /** The part's bytes, or undefined when no entry has this (already normalised) name. */
  find(name: string): Uint8Array | undefined {
    const entry = this.#entries.get(name);
    if (entry === undefined) return undefined;
    if ((entry.flags & FLAG_ENCRYPTED) !== 0) fail('encrypted');

    const bytes = this.#bytes;
    const fileLength = bytes.length;
    const header = entry.localHeaderOffset;
    if (header + 4 > fileLength) fail('truncated');
    if (readUint32(bytes, header) !== LOCAL_SIGNATURE) fail('entryDamaged');
    if (header + LOCAL_HEADER_SIZE > fileLength) fail('truncated');
    // The local header's own name and extra lengths decide where the data starts.
    const start = header + LOCAL_HEADER_SIZE + readUint16(bytes, header + 26) + readUint16(bytes, header + 28);
    const end = start + entry.compressedSize;
    if (end > fileLength) fail('entryTruncated');

    let part: Uint8Array;
    if (entry.method === METHOD_STORED) {
      // A copy, so the caller cannot change the file bytes through it.
      part = bytes.slice(start, end);
    } else if (entry.method === METHOD_DEFLATED) {
      try {
        part = inflate(bytes.subarray(start, end), ZIP_LIMITS.maxEntrySize, entry.uncompressedSize);
      } catch (error) {
        if (error instanceof OutputLimitExceeded) fail('entryTooLarge');
        fail('damagedPart');
      }
    } else {
      fail('unsupportedMethod');
    }

    this.#extractedBytes += part.length;
    if (this.#extractedBytes > ZIP_LIMITS.maxExtractedTotal) fail('extractedTooLarge');
    return part;
  }

  /** The part's bytes; a missing part is a failure naming it. */
  require(name: string): Uint8Array {
    const part = this.find(name);
    if (part === undefined) throw new ToolError(missingPartMessage(name));
    return part;
  }
}

// A small ZIP writer for tests: builds archives entry by entry, stored or
// deflated with node:zlib, and lets a test break any field the reader looks at.
//
//   writeZip([{ name: 'xl/workbook.xml', data: '<workbook/>' }])            // deflated
//   writeZip([{ name: 'a.txt', data: 'hi', method: 0 }])                     // stored
//   writeZip([{ name: 'a', data: 'x', flags: 1 }])                           // flagged as encrypted
//   writeZip([{ name: 'a', payload: craftedDeflate, uncompressedSize: 9 }])  // bytes written as they are
//   writeZip(entries, { comment: 'trailing text', entryCount: 0xffff })      // broken end record
//
// Every field has an honest default; each option replaces exactly one field.
// `writeZipLayout` also reports where each record landed, for tests that patch
// bytes afterwards (see `patchUint16` / `patchUint32`).
import { deflateRawSync } from 'node:zlib';

export interface ZipEntryPlan {
  /** Name in both headers; a Uint8Array is written as raw bytes (for malformed UTF-8). */
  name: string | Uint8Array;
  /** Uncompressed content. Default: empty. */
  data?: Uint8Array | string;
  /** Compression method written in both headers: 0 stored, 8 deflated (default); others store `data` raw. */
  method?: number;
  /** zlib level when deflating. Default 6. */
  level?: number;
  /** The entry's data exactly as written, instead of `data` stored or deflated. */
  payload?: Uint8Array;
  /** General-purpose flags in both headers. Default 0x0800 (UTF-8 names). */
  flags?: number;
  /** Uncompressed size declared in the central directory. Default: the length of `data`. */
  uncompressedSize?: number;
  /** Compressed size declared in the central directory. Default: the length of the payload. */
  compressedSize?: number;
  /** Local header offset written in the central directory. Default: the real one. */
  localHeaderOffset?: number;
  /** Name in the local header only. Default: `name`. */
  localName?: string | Uint8Array;
  /** Extra field of the local header. Default: none. */
  localExtra?: Uint8Array;
  /** Extra field of the central record. Default: none. */
  extra?: Uint8Array;
  /** File comment of the central record. Default: none. */
  comment?: string | Uint8Array;
  localSignature?: number;
  centralSignature?: number;
  /** Write sizes and CRC in a data descriptor after the data (flag bit 3) instead of the local header. */
  dataDescriptor?: boolean;
}

export interface ZipOptions {
  /** Bytes before the first local header (a self-extractor stub, garbage). */
  prefix?: Uint8Array;
  /** Archive comment after the end record. */
  comment?: string | Uint8Array;
  /** Comment length declared in the end record. Default: the real one. */
  commentLength?: number;
  /** Entry count in the end record. Default: the number of entries. */
  entryCount?: number;
  /** Central directory offset in the end record. Default: the real one. */
  centralDirectoryOffset?: number;
  endSignature?: number;
  /** Leave the end record out altogether. */
  omitEndRecord?: boolean;
}

export interface ZipLayout {
  bytes: Uint8Array;
  localHeaderOffsets: number[];
  /** Where each entry's data starts. */
  dataOffsets: number[];
  centralRecordOffsets: number[];
  centralDirectoryOffset: number;
  /** -1 when omitted. */
  endRecordOffset: number;
}

const encoder = new TextEncoder();

function toBytes(value: Uint8Array | string | undefined): Uint8Array {
  if (value === undefined) return new Uint8Array(0);
  return typeof value === 'string' ? encoder.encode(value) : value;
}

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

class ByteSink {
  private parts: Uint8Array[] = [];
  length = 0;

  bytes(value: Uint8Array): void {
    this.parts.push(value);
    this.length += value.length;
  }

  uint16(value: number): void {
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff]));
  }

  uint32(value: number): void {
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]));
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

/** Writes the archive and reports where its records are. */
export function writeZipLayout(entries: readonly ZipEntryPlan[], options: ZipOptions = {}): ZipLayout {
  const sink = new ByteSink();
  if (options.prefix !== undefined) sink.bytes(options.prefix);

  interface Written {
    plan: ZipEntryPlan;
    name: Uint8Array;
    method: number;
    flags: number;
    crc: number;
    size: number;
    payload: Uint8Array;
    localHeaderOffset: number;
  }
  const written: Written[] = [];
  const localHeaderOffsets: number[] = [];
  const dataOffsets: number[] = [];

  for (const plan of entries) {
    const data = toBytes(plan.data);
    const method = plan.method ?? 8;
    const payload =
      plan.payload ?? (method === 8 ? new Uint8Array(deflateRawSync(data, { level: plan.level ?? 6 })) : data);
    const flags = (plan.flags ?? 0x0800) | (plan.dataDescriptor === true ? 0x0008 : 0);
    const name = toBytes(plan.name);
    const localName = plan.localName === undefined ? name : toBytes(plan.localName);
    const localExtra = plan.localExtra ?? new Uint8Array(0);
    const crc = crc32(data);
    const localHeaderOffset = sink.length;
    localHeaderOffsets.push(localHeaderOffset);

    sink.uint32(plan.localSignature ?? 0x04034b50);
    sink.uint16(20); // version needed
    sink.uint16(flags);
    sink.uint16(method);
    sink.uint16(0); // time
    sink.uint16(0x21); // date: 1980-01-01
    const inDescriptor = plan.dataDescriptor === true;
    sink.uint32(inDescriptor ? 0 : crc);
    sink.uint32(inDescriptor ? 0 : payload.length);
    sink.uint32(inDescriptor ? 0 : data.length);
    sink.uint16(localName.length);
    sink.uint16(localExtra.length);
    sink.bytes(localName);
    sink.bytes(localExtra);
    dataOffsets.push(sink.length);
    sink.bytes(payload);
    if (inDescriptor) {
      sink.uint32(0x08074b50);
      sink.uint32(crc);
      sink.uint32(payload.length);
      sink.uint32(data.length);
    }
    written.push({ plan, name, method, flags, crc, size: data.length, payload, localHeaderOffset });
  }

  const centralDirectoryOffset = sink.length;
  const centralRecordOffsets: number[] = [];
  for (const entry of written) {
    const { plan } = entry;
    const extra = plan.extra ?? new Uint8Array(0);
    const comment = toBytes(plan.comment);
    centralRecordOffsets.push(sink.length);
    sink.uint32(plan.centralSignature ?? 0x02014b50);
    sink.uint16(20); // version made by
    sink.uint16(20); // version needed
    sink.uint16(entry.flags);
    sink.uint16(entry.method);
    sink.uint16(0);
    sink.uint16(0x21);
    sink.uint32(entry.crc);
    sink.uint32(plan.compressedSize ?? entry.payload.length);
    sink.uint32(plan.uncompressedSize ?? entry.size);
    sink.uint16(entry.name.length);
    sink.uint16(extra.length);
    sink.uint16(comment.length);
    sink.uint16(0); // disk number
    sink.uint16(0); // internal attributes
    sink.uint32(0); // external attributes
    sink.uint32(plan.localHeaderOffset ?? entry.localHeaderOffset);
    sink.bytes(entry.name);
    sink.bytes(extra);
    sink.bytes(comment);
  }
  const centralDirectorySize = sink.length - centralDirectoryOffset;

  let endRecordOffset = -1;
  if (options.omitEndRecord !== true) {
    const comment = toBytes(options.comment);
    const count = options.entryCount ?? entries.length;
    endRecordOffset = sink.length;
    sink.uint32(options.endSignature ?? 0x06054b50);
    sink.uint16(0); // this disk
    sink.uint16(0); // disk with the directory
    sink.uint16(count); // entries on this disk
    sink.uint16(count);
    sink.uint32(centralDirectorySize);
    sink.uint32(options.centralDirectoryOffset ?? centralDirectoryOffset);
    sink.uint16(options.commentLength ?? comment.length);
    sink.bytes(comment);
  }

  return {
    bytes: sink.finish(),
    localHeaderOffsets,
    dataOffsets,
    centralRecordOffsets,
    centralDirectoryOffset,
    endRecordOffset,
  };
}

/** Writes the archive. */
export function writeZip(entries: readonly ZipEntryPlan[], options: ZipOptions = {}): Uint8Array {
  return writeZipLayout(entries, options).bytes;
}

/** Overwrites a little-endian 16-bit field in place. */
export function patchUint16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
}

/** Overwrites a little-endian 32-bit field in place. */
export function patchUint32(bytes: Uint8Array, offset: number, value: number): void {
  patchUint16(bytes, offset, value & 0xffff);
  patchUint16(bytes, offset + 2, (value >>> 16) & 0xffff);
}

/*
 * Exercises the ZIP reader on archives built in memory, where one length, offset, signature or
 * size can be wrong while the rest stays consistent. Opening works from the end record and the
 * central directory; a bad local header offset or a part that inflates too far shows up only when
 * the part is asked for, so the tests are grouped by the step at which a fault must appear.
 * Failures are compared with the exact sentences in ZIP_MESSAGES, which also fixes which check
 * wins when an archive breaks two rules. The last group runs mutated archives in a worker.
 */
import { describe, it, expect } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { ToolError } from '../errors.ts';
import { normalizePartName, XlsxArchive, ZIP_MESSAGES } from './zip.ts';
import {
  patchUint16,
  patchUint32,
  writeZip,
  writeZipLayout,
  type ZipEntryPlan,
} from '../../../test-support/zipWriter.ts';
import { BitWriter, writeDynamicHeader } from '../../../test-support/deflateWriter.ts';
import { fuzzPlan, runInWorker } from '../../../test-support/fuzzWorker.ts';
import type { FuzzSummary } from '../../../test-support/containerFuzz.ts';

const MiB = 1_048_576;
/**
 * Passes undefined through, so an expectation can tell an absent part from an empty one, which
 * decodes to "".
 */
const text = (bytes: Uint8Array | undefined): string | undefined =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);
const ascii = (value: string): Uint8Array => new TextEncoder().encode(value);
const concat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((part) => [...part]));

/**
 * Gives the message of a ToolError, or "none" when nothing was thrown. Anything else is rethrown,
 * so that a stray RangeError, say, fails the test as itself instead of being compared as if it
 * were a proper refusal.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
    return 'none';
  } catch (error) {
    if (error instanceof ToolError) return error.message;
    throw error;
  }
}

const openFailure = (bytes: Uint8Array): string => failureOf(() => XlsxArchive.open(bytes));
/**
 * Opening happens inside the guarded call too, so a refusal by open is reported here just like one
 * by find; the expected sentence is what tells them apart.
 */
const findFailure = (bytes: Uint8Array, name: string): string => failureOf(() => XlsxArchive.open(bytes).find(name));

/** An end record on its own: entry count and directory offset as given. */
function endRecord(entryCount: number, directoryOffset: number, comment = new Uint8Array(0)): Uint8Array {
  // An end record is 22 fixed bytes followed by its comment. The entry count is written twice, for
  // this disk and for the whole archive, and the directory size at offset 12 stays zero.
  const record = new Uint8Array(22 + comment.length);
  patchUint32(record, 0, 0x06054b50);
  patchUint16(record, 8, entryCount);
  patchUint16(record, 10, entryCount);
  patchUint32(record, 16, directoryOffset);
  patchUint16(record, 20, comment.length);
  record.set(comment, 22);
  return record;
}

const sample: ZipEntryPlan[] = [
  { name: 'xl/workbook.xml', data: '<workbook/>' },
  { name: 'xl/styles.xml', data: '<styleSheet/>', method: 0 },
];

// An entry that inflates to `size` zero bytes from a few KiB of input.
function zeros(name: string, size: number, declared = size): ZipEntryPlan {
  // The payload is already compressed, and `declared` sets only the size the directory states.
  // Passing a different value makes an entry that inflates to something other than what it claims.
  return {
    name,
    payload: new Uint8Array(deflateRawSync(new Uint8Array(size), { level: 9 })),
    uncompressedSize: declared,
  };
}

describe('normalizePartName', () => {
  // Only empty, "." and ".." pieces between forward slashes are special. In `a/b/../../..` the
  // first two ".." remove b and a, and the third finds nothing left to remove and is ignored. Case
  // and backslashes stay as they are, and "..." is an ordinary name.
  it.each([
    ['xl/workbook.xml', 'xl/workbook.xml'],
    ['/xl/workbook.xml', 'xl/workbook.xml'],
    ['///xl/workbook.xml', 'xl/workbook.xml'],
    ['xl//workbook.xml', 'xl/workbook.xml'],
    ['./xl/../xl/workbook.xml', 'xl/workbook.xml'],
    ['xl/worksheets/../../book.xml', 'book.xml'],
    ['../../book.xml', 'book.xml'],
    ['a/b/../../..', ''],
    ['', ''],
    ['/', ''],
    ['xl/', 'xl'],
    ['.../x', '.../x'],
    ['XL/Workbook.xml', 'XL/Workbook.xml'],
    ['xl\\workbook.xml', 'xl\\workbook.xml'],
  ])('%j → %j', (name, expected) => {
    expect(normalizePartName(name)).toBe(expected);
  });
});

describe('XlsxArchive.open', () => {
  it('reads stored and deflated entries, with and without data descriptors', () => {
    // With a data descriptor the format puts the sizes after the data, so the directory's sizes
    // are what tell the reader where a stored part ends.
    const archive = XlsxArchive.open(
      writeZip([
        ...sample,
        { name: 'xl/sharedStrings.xml', data: '<sst/>', dataDescriptor: true },
        { name: 'docProps/app.xml', data: 'stored after a descriptor', method: 0, dataDescriptor: true },
      ]),
    );
    expect([...archive.entries.keys()]).toEqual([
      'xl/workbook.xml',
      'xl/styles.xml',
      'xl/sharedStrings.xml',
      'docProps/app.xml',
    ]);
    expect(text(archive.find('xl/workbook.xml'))).toBe('<workbook/>');
    expect(text(archive.find('xl/styles.xml'))).toBe('<styleSheet/>');
    expect(text(archive.find('xl/sharedStrings.xml'))).toBe('<sst/>');
    expect(text(archive.find('docProps/app.xml'))).toBe('stored after a descriptor');
  });

  it('keeps what the central directory says of each entry', () => {
    // In 0x0808, bit 3 announces a data descriptor and bit 11 a UTF-8 name. The comparison fails
    // on any further defined field, so the declared uncompressed size is not kept in the entry.
    const archive = XlsxArchive.open(writeZipLayout([{ name: 'a', data: 'abc', method: 0, flags: 0x0808 }]).bytes);
    expect(archive.entries.get('a')).toEqual({ compressedSize: 3, flags: 0x0808, localHeaderOffset: 0, method: 0 });
  });

  it('opens an archive with no entries, and one behind a stub', () => {
    expect(XlsxArchive.open(endRecord(0, 0)).entries.size).toBe(0);
    const stub = ascii('MZ self-extractor stub ');
    const archive = XlsxArchive.open(writeZip(sample, { prefix: stub }));
    expect(text(archive.find('xl/workbook.xml'))).toBe('<workbook/>');
  });

  // An end record has at least 22 bytes, so 21 is the longest file that cannot hold one. The
  // comment's length field has 16 bits, so with 65,536 bytes of comment the record begins one byte
  // farther from the end than a valid one can.
  it.each([
    { description: 'an empty file', bytes: new Uint8Array(0) },
    { description: 'a file of 21 bytes', bytes: endRecord(0, 0).subarray(1) },
    { description: 'a file without an end record', bytes: ascii('name,total\nAda,12\n'.repeat(10)) },
    {
      description: 'an end record behind a comment of 65,536 bytes',
      bytes: writeZip(sample, { comment: 'x'.repeat(65_536) }),
    },
  ])('refuses $description as not a ZIP-based workbook', ({ bytes }) => {
    expect(openFailure(bytes)).toBe(ZIP_MESSAGES.notZip);
  });

  it('finds the end record behind a comment of exactly 65,535 bytes', () => {
    // This is the farthest valid position: the record begins 22 + 65,535 = 65,557 bytes before the
    // end of the file.
    const archive = XlsxArchive.open(writeZip(sample, { comment: 'x'.repeat(65_535) }));
    expect(text(archive.find('xl/workbook.xml'))).toBe('<workbook/>');
  });

  it('takes the end-record signature nearest the end of the file', () => {
    // The comment ends in a well-formed end record of its own that lists no entries.
    const decoy = endRecord(0, 0);
    const archive = XlsxArchive.open(writeZip(sample, { comment: concat(ascii('note '), decoy) }));
    expect(archive.entries.size).toBe(0);
    // The count of 5,000 makes the record in the comment unacceptable. The refusal shows that the
    // reader does not fall back to the earlier, valid record once it has settled on the last
    // signature.
    const tooMany = endRecord(5_000, 0);
    expect(openFailure(writeZip(sample, { comment: tooMany }))).toBe(ZIP_MESSAGES.tooManyEntries);
  });

  it('opens 4,096 entries and refuses 4,097 before reading any record', () => {
    const entries = Array.from({ length: 4_096 }, (_, i): ZipEntryPlan => ({ name: `e${i}`, data: 'x', method: 0 }));
    expect(XlsxArchive.open(writeZip(entries)).entries.size).toBe(4_096);
    // The directory offset points nowhere: only the count can be at fault.
    expect(openFailure(endRecord(4_097, 0xffffffff))).toBe(ZIP_MESSAGES.tooManyEntries);
    // 0xFFFF is also how ZIP64 marks a count stored elsewhere; here it is refused like any other
    // count above 4,096.
    expect(openFailure(endRecord(0xffff, 0xffffffff))).toBe(ZIP_MESSAGES.tooManyEntries);
  });

  it.each([
    {
      description: 'a directory offset past the end of the file',
      // No signature can be read at this offset, so the answer is "truncated" rather than
      // "damaged".
      bytes: () => writeZip(sample, { centralDirectoryOffset: 0xffffffff }),
      expected: ZIP_MESSAGES.truncated,
    },
    {
      description: 'a directory record cut after its signature',
      // Signature at offset 0, end record right after it: 46 fixed bytes do not fit.
      bytes: () => concat(Uint8Array.of(0x50, 0x4b, 0x01, 0x02), endRecord(1, 0)),
      expected: ZIP_MESSAGES.truncated,
    },
    {
      description: 'more entries counted than the directory holds',
      // The third read lands on the end record. Only 22 bytes are left there, fewer than the 46 a
      // directory record needs, yet the answer is "damaged": the signature is compared before the
      // room for the fixed fields is checked.
      bytes: () => writeZip(sample, { entryCount: 3 }),
      expected: ZIP_MESSAGES.directoryDamaged,
    },
    {
      description: 'a directory record without its signature',
      bytes: () => writeZip([sample[0]!, { ...sample[1]!, centralSignature: 0x02014b51 }]),
      expected: ZIP_MESSAGES.directoryDamaged,
    },
    {
      description: 'a directory offset pointing at a local header',
      bytes: () => writeZip(sample, { centralDirectoryOffset: 0 }),
      expected: ZIP_MESSAGES.directoryDamaged,
    },
    {
      description: 'an entry declaring 33,554,433 bytes',
      bytes: () => writeZip([{ ...sample[0]!, uncompressedSize: 32 * MiB + 1 }]),
      expected: ZIP_MESSAGES.entryTooLarge,
    },
    {
      description: 'an entry declaring the ZIP64 marker 0xFFFFFFFF',
      bytes: () => writeZip([{ ...sample[0]!, uncompressedSize: 0xffffffff }]),
      expected: ZIP_MESSAGES.entryTooLarge,
    },
    {
      description: 'declared sizes adding up to 64 MiB and one byte',
      // The first two entries each sit exactly at the limit for one entry, so only the running sum
      // can refuse this archive: 33,554,432 + 33,554,432 + 1 = 67,108,865.
      bytes: () =>
        writeZip([
          { name: 'a', uncompressedSize: 32 * MiB },
          { name: 'b', uncompressedSize: 32 * MiB },
          { name: 'c', uncompressedSize: 1 },
        ]),
      expected: ZIP_MESSAGES.declaredTooLarge,
    },
    ...(['name', 'extra', 'comment'] as const).map((field) => ({
      description: `a ${field} running past the end of the file`,
      bytes: () => {
        const layout = writeZipLayout(sample);
        // These are the offsets of the three 16-bit length fields within a directory record.
        // Setting one to 65,535 reaches past the end of so small a file, and patching the second
        // record means the first has already been read without complaint.
        const offset = { name: 28, extra: 30, comment: 32 }[field];
        patchUint16(layout.bytes, layout.centralRecordOffsets[1]! + offset, 0xffff);
        return layout.bytes;
      },
      expected: ZIP_MESSAGES.directoryTruncated,
    })),
    {
      description: 'a name past the end of the file in a record that also declares too much',
      // The record breaks two rules at once. The expected sentence fixes the order: the declared
      // size is judged before the bounds of the name.
      bytes: () => {
        const layout = writeZipLayout([{ ...sample[0]!, uncompressedSize: 32 * MiB + 1 }]);
        patchUint16(layout.bytes, layout.centralRecordOffsets[0]! + 28, 0xffff);
        return layout.bytes;
      },
      expected: ZIP_MESSAGES.entryTooLarge,
    },
  ])('refuses $description', ({ bytes, expected }) => {
    expect(openFailure(bytes())).toBe(expected);
  });

  it('accepts an entry declaring exactly 32 MiB and declared sizes of exactly 64 MiB', () => {
    // The middle entry is one byte short of 32 MiB to leave room for the last one, so the sum is
    // exactly 67,108,864.
    const archive = XlsxArchive.open(
      writeZip([
        { name: 'a', uncompressedSize: 32 * MiB },
        { name: 'b', uncompressedSize: 32 * MiB - 1 },
        { name: 'c', uncompressedSize: 1 },
      ]),
    );
    expect(archive.entries.size).toBe(3);
  });

  it('stores names normalised, decoded as UTF-8 whatever the flags say', () => {
    const archive = XlsxArchive.open(
      writeZip([
        { name: '/xl/a.xml', data: 'leading slash' },
        { name: 'xl//b.xml', data: 'double slash' },
        { name: './xl/../xl/c.xml', data: 'dot pieces' },
        { name: 'xl/Umlaut-ü.xml', data: 'utf-8', flags: 0 },
        { name: Uint8Array.of(0x78, 0xff, 0x79), data: 'malformed' },
        { name: Uint8Array.of(0xef, 0xbb, 0xbf, 0x7a), data: 'byte order mark' },
      ]),
    );
    expect(text(archive.find('xl/a.xml'))).toBe('leading slash');
    expect(text(archive.find('xl/b.xml'))).toBe('double slash');
    expect(text(archive.find('xl/c.xml'))).toBe('dot pieces');
    expect(text(archive.find('xl/Umlaut-ü.xml'))).toBe('utf-8');
    // The byte 0xFF cannot occur in UTF-8, so it decodes to U+FFFD instead of making the archive
    // fail to open.
    expect(text(archive.find('x\ufffdy'))).toBe('malformed');
    // A TextDecoder drops a leading byte order mark by default. The name must keep it, or this
    // lookup would find nothing.
    expect(text(archive.find('\ufeffz'))).toBe('byte order mark');
    // find takes the normalised name as it is.
    expect(archive.find('/xl/a.xml')).toBeUndefined();
    expect(archive.find('XL/A.xml')).toBeUndefined();
  });

  it('lets the later of two entries with the same normalised name win', () => {
    const archive = XlsxArchive.open(
      writeZip([
        { name: 'xl/workbook.xml', data: 'first' },
        { name: '/xl/./workbook.xml', data: 'second' },
      ]),
    );
    // Both names normalise to xl/workbook.xml, so they share one key and the second record
    // replaces the first.
    expect(archive.entries.size).toBe(1);
    expect(text(archive.find('xl/workbook.xml'))).toBe('second');
  });
});

describe('XlsxArchive.find and require', () => {
  it('reports an absent part as undefined, and require names it', () => {
    const archive = XlsxArchive.open(writeZip(sample));
    expect(archive.find('xl/sharedStrings.xml')).toBeUndefined();
    expect(() => archive.require('xl/worksheets/sheet1.xml')).toThrow(
      new ToolError('The XLSX file is missing xl/worksheets/sheet1.xml.'),
    );
    expect(text(archive.require('xl/workbook.xml'))).toBe('<workbook/>');
  });

  it('starts the data after the local header’s own name and extra field', () => {
    // The first part's data starts 30 + 28 + 9 = 67 bytes after its local header begins; the
    // five-byte central name would give 35. The second entry has the longer name in the directory,
    // so the same mistake would overshoot there.
    const archive = XlsxArchive.open(
      writeZip([
        { name: 'a.xml', localName: 'a-much-longer-local-name.xml', localExtra: new Uint8Array(9), data: 'deflated' },
        { name: 'b-long-central-name.xml', localName: 'b', data: 'stored', method: 0 },
      ]),
    );
    expect(text(archive.find('a.xml'))).toBe('deflated');
    expect(text(archive.find('b-long-central-name.xml'))).toBe('stored');
  });

  it('hands out stored parts as copies', () => {
    const bytes = writeZip(sample);
    const archive = XlsxArchive.open(bytes);
    const part = archive.find('xl/styles.xml');
    // A stored part needs no inflating and could be handed out as a view of the archive's bytes.
    // Zeroing such a view would show up in the next find.
    part?.fill(0);
    expect(text(archive.find('xl/styles.xml'))).toBe('<styleSheet/>');
  });

  it('opens an archive with an encrypted entry and fails only when that entry is asked for', () => {
    // The bogus local offset shows the flag is checked before the local header is looked at.
    const bytes = writeZip([
      sample[0]!,
      { name: 'secret.xml', data: 'x', flags: 0x0001, localHeaderOffset: 0xffffffff },
    ]);
    const archive = XlsxArchive.open(bytes);
    expect(text(archive.find('xl/workbook.xml'))).toBe('<workbook/>');
    expect(failureOf(() => archive.find('secret.xml'))).toBe(ZIP_MESSAGES.encrypted);
  });

  // An unsupported method behind a wrong local signature gets the sentence for the damaged entry,
  // so the local header is checked before the method.
  it.each([
    {
      description: 'a local header offset past the end of the file',
      entry: { ...sample[0], localHeaderOffset: 0xfffffff0 },
      expected: ZIP_MESSAGES.truncated,
    },
    {
      description: 'a local header without its signature',
      entry: { ...sample[0], localSignature: 0x04034b51 },
      expected: ZIP_MESSAGES.entryDamaged,
    },
    {
      description: 'a local header offset pointing at the directory',
      entry: { ...sample[0], localHeaderOffset: 20 },
      expected: ZIP_MESSAGES.entryDamaged,
    },
    {
      description: 'data running past the end of the file',
      entry: { ...sample[0], compressedSize: 1_000_000 },
      expected: ZIP_MESSAGES.entryTruncated,
    },
    {
      description: 'a local header whose lengths run past the end of the file',
      entry: { ...sample[0], localName: 'a'.repeat(60_000) },
      // Offset 28 of the local header holds the length of the extra field. The only entry's header
      // starts the file, so the offset can be used directly.
      patch: (bytes: Uint8Array) => patchUint16(bytes, 28, 0xffff),
      expected: ZIP_MESSAGES.entryTruncated,
    },
    ...[1, 6, 9, 12, 14, 93, 99].map((method) => ({
      description: `compression method ${method}`,
      entry: { ...sample[0], method },
      expected: ZIP_MESSAGES.unsupportedMethod,
    })),
    {
      description: 'an unsupported method behind a damaged local header',
      entry: { ...sample[0], method: 12, localSignature: 0 },
      expected: ZIP_MESSAGES.entryDamaged,
    },
    {
      description: 'a DEFLATE stream with an over-subscribed Huffman table',
      entry: {
        name: sample[0]!.name,
        payload: (() => {
          const writer = new BitWriter();
          const lengths = new Array<number>(257).fill(0);
          // Three symbols get one-bit codes, but only two such codes exist: 3 × 1/2 is more than
          // 1, which makes the table over-subscribed.
          lengths[97] = lengths[98] = lengths[256] = 1;
          writeDynamicHeader(writer, { final: true, literalLengths: lengths, distanceLengths: [0] });
          return writer.finish();
        })(),
      },
      expected: ZIP_MESSAGES.damagedPart,
    },
  ] as { description: string; entry: ZipEntryPlan; patch?: (bytes: Uint8Array) => void; expected: string }[])(
    'fails on $description',
    ({ entry, patch, expected }) => {
      const bytes = writeZip([entry]);
      patch?.(bytes);
      // find takes normalised names only, so the entry's name goes through the same function that
      // the archive's keys follow.
      expect(findFailure(bytes, normalizePartName(typeof entry.name === 'string' ? entry.name : ''))).toBe(expected);
    },
  );

  it('fails as truncated when the local header’s length fields lie beyond the file', () => {
    // The archive comment ends in a local-header signature that the entry points at.
    const probe = writeZip([{ ...sample[0]!, localHeaderOffset: 0 }], { comment: 'PK\u0003\u0004' });
    // The probe is built only for its length, which does not depend on the offset's value. The
    // offset then points at the last four bytes, the signature in the comment: it matches, but the
    // header's other fields would lie past the end of the file.
    const bytes = writeZip([{ ...sample[0]!, localHeaderOffset: probe.length - 4 }], { comment: 'PK\u0003\u0004' });
    expect(findFailure(bytes, 'xl/workbook.xml')).toBe(ZIP_MESSAGES.truncated);
  });

  it('returns what a cut-short DEFLATE stream produced, without failing', () => {
    const xml = `<sheetData>${Array.from({ length: 500 }, (_, row) => `<row r="${row}"><v>${row * 37}</v></row>`).join('')}</sheetData>`;
    const full = new Uint8Array(deflateRawSync(ascii(xml)));
    const part = text(
      XlsxArchive.open(writeZip([{ name: 'w.xml', payload: full.subarray(0, full.length >> 1) }])).find('w.xml'),
    );
    expect(part?.length).toBeGreaterThan(100);
    expect(part?.length).toBeLessThan(xml.length);
    // The "-" stands in for an absent part and cannot begin the XML, so undefined fails here. What
    // did come out must be an unaltered beginning of the text.
    expect(xml.startsWith(part ?? '-')).toBe(true);
  });

  it('inflates an entry to exactly 32 MiB and refuses one that inflates to more, whatever it declares', () => {
    // The second entry declares one byte, so the declared sizes add up to 32 MiB + 1 and opening
    // succeeds. Only the limit on the actual output can stop it.
    const archive = XlsxArchive.open(writeZip([zeros('exact', 32 * MiB), zeros('over', 32 * MiB + 1, 1)]));
    expect(archive.find('exact')?.length).toBe(32 * MiB);
    expect(failureOf(() => archive.find('over'))).toBe(ZIP_MESSAGES.entryTooLarge);
  });

  it('hands out 64 MiB in all and refuses the byte beyond, counting a part asked for twice twice', () => {
    const archive = XlsxArchive.open(writeZip([zeros('big', 32 * MiB), { name: 'one', data: 'x', method: 0 }]));
    expect(archive.find('big')?.length).toBe(32 * MiB);
    expect(archive.find('big')?.length).toBe(32 * MiB);
    // The budget counts bytes handed out, not distinct parts: two copies of 32 MiB use it up
    // exactly, and the next single byte is refused although the declared sizes are far below the
    // limit.
    expect(archive.extractedBytes).toBe(64 * MiB);
    expect(failureOf(() => archive.find('one'))).toBe(ZIP_MESSAGES.extractedTooLarge);
  });

  it('counts empty parts as nothing', () => {
    const archive = XlsxArchive.open(
      writeZip([
        { name: 'empty', data: '' },
        { name: 'stored', data: '', method: 0 },
      ]),
    );
    expect(archive.find('empty')?.length).toBe(0);
    expect(archive.find('stored')?.length).toBe(0);
    expect(archive.extractedBytes).toBe(0);
  });
});

describe('damaged archives, in a worker', () => {
  // The plan is made while the tests are being collected, so that its seed can stand in the test's
  // name.
  const plan = fuzzPlan(300);
  it(
    `end every open and every find in bytes or one of the container's sentences (seed ${plan.seed})`,
    async () => {
      // An endless loop on this thread would also keep the timeout from firing, while one in a
      // worker leaves this thread free. The test's own limit is five seconds longer than the
      // plan's, so the plan's can run out first.
      const summary = await runInWorker<FuzzSummary>(
        new URL('../../../test-support/containerFuzz.ts', import.meta.url),
        'archiveMutations',
        plan,
        plan,
      );
      // Requires at least one outcome counted as `part`, so a run in which that outcome never came
      // up does not pass.
      expect(summary.outcomes.part).toBeGreaterThan(0);
    },
    plan.timeoutMs + 5_000,
  );
});

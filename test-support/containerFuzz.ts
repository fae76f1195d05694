// Random cases for the Inflate decoder and the ZIP container reader, run inside
// a worker by fuzzWorker.ts (so a hang fails the test instead of stalling it).
// Each export takes { seed, runs } and throws fast-check's report on failure.
import fc from 'fast-check';
import { constants, deflateRawSync } from 'node:zlib';
import { inflate, InflateError, OutputLimitExceeded, HUFFMAN_FAILURE_MESSAGES } from '../src/core/xlsx/inflate.ts';
import { normalizePartName, XlsxArchive, ZIP_LIMITS, ZIP_MESSAGES } from '../src/core/xlsx/zip.ts';
import { ToolError } from '../src/core/errors.ts';
import { patchUint16, patchUint32, writeZipLayout, type ZipEntryPlan } from './zipWriter.ts';

export interface FuzzRun {
  seed: number;
  runs: number;
}

/**
 * Outcomes maps a label, such as a data kind or an error sentence, to how often it occurred, so a
 * caller can see which paths the random cases reached.
 */
export interface FuzzSummary {
  runs: number;
  outcomes: Record<string, number>;
}

// ---------------------------------------------------------------- sample data

type DataKind = 'random' | 'text' | 'xml' | 'runs' | 'mixed';

interface DataRecipe {
  kind: DataKind;
  size: number;
  seed: number;
}

function lcg(seed: number): () => number {
  // The state stays an unsigned 32-bit integer throughout, and a seed of 0 is replaced by 1. The
  // same seed gives the same sequence, which is what makes a failing recipe repeatable.
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

const WORDS = ['customer', 'order', 'total', 'the', 'and', 'Berlin', 'paid', '2024-03-15', '19.99', 'Müller', '€', ' '];

/** Deterministic sample bytes: incompressible, text-like, sheet-like or long runs. */
export function sampleData({ kind, size, seed }: DataRecipe): Uint8Array {
  const next = lcg(seed);
  const out = new Uint8Array(size);
  const encoder = new TextEncoder();
  let at = 0;
  // Clips the last piece to the space left, so the result has exactly the requested size even when
  // a word or row is cut in the middle.
  const put = (bytes: Uint8Array): void => {
    const n = Math.min(bytes.length, size - at);
    out.set(bytes.subarray(0, n), at);
    at += n;
  };
  while (at < size) {
    // A mixed recipe draws a new kind on each turn, so one stream holds stretches of different
    // character.
    const choice = kind === 'mixed' ? (['random', 'text', 'xml', 'runs'] as const)[next() % 4] : kind;
    switch (choice) {
      case 'random':
        // Takes the top byte, because the low bits of a generator modulo 2^32 repeat after short
        // periods. One turn writes at most 512 bytes, so a mixed recipe gets to its other kinds.
        for (let i = 0; i < 512 && at < size; i++) out[at++] = next() >>> 24;
        break;
      case 'text':
        put(encoder.encode(WORDS[next() % WORDS.length] + (next() % 7 === 0 ? '\n' : ' ')));
        break;
      case 'xml': {
        const row = (next() % 200_000) + 2;
        put(
          encoder.encode(
            `<row r="${row}"><c r="A${row}" t="s"><v>${next() % 5000}</v></c><c r="B${row}" s="1"><v>${45000 + (next() % 900)}</v></c></row>`,
          ),
        );
        break;
      }
      case 'runs':
        // Runs are 1 to 3000 bytes of the value 0, 1 or 2. Deflate copies at most 258 bytes per
        // match, so a long run needs a chain of overlapping matches.
        put(new Uint8Array(1 + (next() % 3000)).fill(next() % 3));
        break;
    }
  }
  return out;
}

/**
 * Weighted towards small inputs to keep runs quick: one draw in eight ranges up to maxSize, the
 * others stop at 2,000 or 80,000 bytes. Size 0 is allowed, so empty input is covered too.
 */
const dataRecipe = (maxSize: number): fc.Arbitrary<DataRecipe> =>
  fc.record({
    kind: fc.constantFrom<DataKind>('random', 'text', 'xml', 'runs', 'mixed'),
    size: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 2_000 }) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 80_000 }) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: maxSize }) },
    ),
    seed: fc.integer({ min: 1, max: 0x7fffffff }),
  });

/**
 * The strategies make zlib write different streams from the same data: Z_HUFFMAN_ONLY uses no
 * matches, Z_RLE only matches at distance one, and Z_FIXED no dynamic code tables.
 */
const STRATEGIES = [
  constants.Z_DEFAULT_STRATEGY,
  constants.Z_FILTERED,
  constants.Z_HUFFMAN_ONLY,
  constants.Z_RLE,
  constants.Z_FIXED,
];

interface DeflateSettings {
  level: number;
  strategy: number;
  memLevel: number;
  windowBits: number;
}

const deflateSettings: fc.Arbitrary<DeflateSettings> = fc.record({
  level: fc.integer({ min: 0, max: 9 }),
  strategy: fc.constantFrom(...STRATEGIES),
  // Small memLevels make zlib close blocks early: many blocks, many tables.
  memLevel: fc.integer({ min: 1, max: 9 }),
  windowBits: fc.integer({ min: 9, max: 15 }),
});

/**
 * Raw Deflate, without the zlib header and checksum, which is the form a ZIP entry holds.
 */
function deflate(data: Uint8Array, settings: DeflateSettings): Uint8Array {
  return new Uint8Array(deflateRawSync(data, settings));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Zero requires equal length as well as equal content, so output that is too short or too long
  // counts as different.
  return Buffer.compare(a, b) === 0;
}

function count(outcomes: Record<string, number>, key: string): void {
  outcomes[key] = (outcomes[key] ?? 0) + 1;
}

// ------------------------------------------------------------ zlib differential

/** Every stream zlib writes decodes to exactly the bytes it was made from. */
export function inflateDifferential({ seed, runs }: FuzzRun): FuzzSummary {
  const outcomes: Record<string, number> = {};
  // The base for the examples below, each of which overrides only what it needs: level 0, for
  // instance, gives stored blocks and Z_FIXED the fixed codes.
  const defaults: DeflateSettings = { level: 6, strategy: constants.Z_DEFAULT_STRATEGY, memLevel: 8, windowBits: 15 };
  fc.assert(
    fc.property(dataRecipe(3 << 20), deflateSettings, (recipe, settings) => {
      const data = sampleData(recipe);
      const output = inflate(deflate(data, settings), ZIP_LIMITS.maxEntrySize);
      count(outcomes, recipe.kind);
      // Returning false fails the property, and fast-check then shrinks the recipe and settings to
      // a smaller failing case.
      return sameBytes(output, data);
    }),
    {
      seed,
      numRuns: runs,
      // A few MiB through every kind of block, whatever the random draw.
      examples: [
        [{ kind: 'xml', size: 3 << 20, seed: 7 }, defaults],
        [
          { kind: 'text', size: 2 << 20, seed: 8 },
          { ...defaults, level: 9 },
        ],
        [
          { kind: 'random', size: 2 << 20, seed: 9 },
          { ...defaults, level: 1 },
        ],
        [
          { kind: 'random', size: 1 << 20, seed: 10 },
          { ...defaults, level: 0 },
        ],
        [
          { kind: 'runs', size: 4 << 20, seed: 11 },
          { ...defaults, strategy: constants.Z_RLE },
        ],
        [
          { kind: 'mixed', size: 3 << 20, seed: 12 },
          { ...defaults, strategy: constants.Z_FIXED },
        ],
        [
          { kind: 'mixed', size: 2 << 20, seed: 13 },
          { ...defaults, strategy: constants.Z_HUFFMAN_ONLY, memLevel: 1 },
        ],
      ],
    },
  );
  return { runs, outcomes };
}

// ------------------------------------------------------------ inflate mutations

type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'cut'; at: number }
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array };

/**
 * A place is a fraction of the length, because the size of the compressed stream is unknown when
 * the case is drawn. With 1 excluded, the index computed from it stays below the length of a
 * non-empty array.
 */
const position = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('flip' as const), at: position, bit: fc.integer({ min: 0, max: 7 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('set' as const), at: position, value: fc.integer({ min: 0, max: 255 }) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), at: position }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      at: position,
      length: fc.integer({ min: 1, max: 16 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('insert' as const),
      at: position,
      bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }),
    }),
  },
);

/**
 * Applies the edits in order to a copy, leaving the input untouched. Each position is scaled to
 * the length left by the edits before it: 0.5 means byte 100 of 200, but byte 50 once a cut has
 * left 100.
 */
export function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let out = bytes.slice();
  for (const m of mutations) {
    const at = Math.floor(m.at * out.length);
    switch (m.kind) {
      case 'flip':
        // An earlier cut or delete can leave nothing, and then there is no byte to flip.
        if (out.length > 0) out[at]! ^= 1 << m.bit;
        break;
      case 'set':
        if (out.length > 0) out[at] = m.value;
        break;
      case 'cut':
        out = out.slice(0, at);
        break;
      case 'delete':
        // A delete reaching past the end removes just what is there: in 10 bytes, position 0.8
        // with length 5 drops the last 2.
        out = Uint8Array.from([...out.subarray(0, at), ...out.subarray(at + m.length)]);
        break;
      case 'insert':
        out = Uint8Array.from([...out.subarray(0, at), ...m.bytes, ...out.subarray(at)]);
        break;
    }
  }
  return out;
}

const TABLE_FAILURES: readonly string[] = Object.values(HUFFMAN_FAILURE_MESSAGES);

/** Decodes and sorts the outcome; anything but the three listed ones fails the property. */
function inflateOutcome(stream: Uint8Array, limit: number): { output?: Uint8Array; outcome: string } {
  try {
    const output = inflate(stream, limit);
    // This plain Error is caught just below, matches neither expected class and is rethrown, so an
    // oversized result fails the property.
    if (!(output instanceof Uint8Array) || output.length > limit) throw new Error(`output of ${output.length} bytes`);
    return { output, outcome: 'output' };
  } catch (error) {
    if (error instanceof OutputLimitExceeded) return { outcome: 'limit' };
    // The class alone is not enough: an InflateError whose message is not in the table list is
    // rethrown as a failure.
    if (error instanceof InflateError && TABLE_FAILURES.includes(error.message)) return { outcome: error.code };
    throw error;
  }
}

/**
 * Damaged and random streams end in output within the limit, the limit signal
 * or a table failure; a stream merely cut short yields a prefix of the original.
 */
export function inflateMutations({ seed, runs }: FuzzRun): FuzzSummary {
  const outcomes: Record<string, number> = {};
  // The small limits lie below the largest recipes, which go up to 400,000 bytes, so that the
  // limit signal is reached as well as normal output.
  const limit = fc.oneof(
    { weight: 3, arbitrary: fc.constant(ZIP_LIMITS.maxEntrySize) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 100_000 }) },
  );
  const damaged = fc.property(
    dataRecipe(400_000),
    deflateSettings,
    fc.array(mutation, { minLength: 1, maxLength: 6 }),
    limit,
    (recipe, settings, mutations, outputLimit) => {
      const data = sampleData(recipe);
      const stream = mutate(deflate(data, settings), mutations);
      const { output, outcome } = inflateOutcome(stream, outputLimit);
      count(outcomes, outcome);
      // Several cuts in a row still leave a prefix of the stream, so whatever decodes must be a
      // prefix of the data. After any other edit the right bytes are unknown and only the kind of
      // outcome is checked.
      if (output !== undefined && mutations.every((m) => m.kind === 'cut')) {
        if (!sameBytes(output, data.subarray(0, output.length))) throw new Error('a cut stream gave other bytes');
      }
    },
  );
  const random = fc.property(fc.uint8Array({ maxLength: 4_000 }), limit, (stream, outputLimit) => {
    // The prefix keeps these counts apart from those of the damaged streams.
    count(outcomes, `random ${inflateOutcome(stream, outputLimit).outcome}`);
  });
  fc.assert(damaged, { seed, numRuns: runs });
  fc.assert(random, { seed: seed + 1, numRuns: runs });
  // Two properties ran, each with the requested number of cases.
  return { runs: 2 * runs, outcomes };
}

// ------------------------------------------------------------ archive mutations

const SENTENCES: readonly string[] = Object.values(ZIP_MESSAGES);

/**
 * Names may repeat or differ only in form, such as a leading slash or a "./" step. Listing method
 * 8 twice makes deflated entries twice as likely as stored ones.
 */
const entryPlan: fc.Arbitrary<ZipEntryPlan> = fc.record({
  name: fc.oneof(
    fc.constantFrom(
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      '/xl/styles.xml',
      'xl/./sharedStrings.xml',
      '[Content_Types].xml',
    ),
    fc.string({ maxLength: 12 }),
  ),
  data: dataRecipe(20_000).map(sampleData),
  method: fc.constantFrom(0, 8, 8),
  dataDescriptor: fc.boolean(),
});

/**
 * Index and field are drawn without knowing the archive and reduced by remainder when used. The
 * two length values stand for the size of the archive and its last byte offset, which are known
 * only once it is written.
 */
interface FieldPatch {
  record: 'end' | 'central' | 'local';
  index: number;
  field: number;
  width: 2 | 4;
  value: number | 'length' | 'length-1';
}

// Field offsets the reader looks at, per record.
const FIELDS = {
  end: [
    [0, 4],
    [10, 2],
    [16, 4],
    [20, 2],
  ],
  central: [
    [0, 4],
    [8, 2],
    [10, 2],
    [20, 4],
    [24, 4],
    [28, 2],
    [30, 2],
    [32, 2],
    [42, 4],
  ],
  local: [
    [0, 4],
    [26, 2],
    [28, 2],
  ],
} as const;

const fieldPatch: fc.Arbitrary<FieldPatch> = fc
  .record({
    record: fc.constantFrom<'end' | 'central' | 'local'>('end', 'central', 'local'),
    index: fc.nat(),
    field: fc.nat(),
    value: fc.oneof(
      fc.constantFrom<number | 'length' | 'length-1'>(
        0,
        1,
        8,
        12,
        0xffff,
        0xffffffff,
        4_097,
        33_554_433,
        'length',
        'length-1',
      ),
      fc.integer({ min: 0, max: 0xffffffff }),
    ),
  })
  .map(({ record, index, field, value }) => {
    // The remainder turns any natural number into a listed field: for the end record, 6 % 4 is 2,
    // which picks offset 16 with width 4.
    const [offset, width] = FIELDS[record][field % FIELDS[record].length]!;
    return { record, index, field: offset, width, value };
  });

function applyPatch(bytes: Uint8Array, layout: ReturnType<typeof writeZipLayout>, patch: FieldPatch): void {
  const starts =
    patch.record === 'end'
      ? [layout.endRecordOffset]
      : patch.record === 'central'
        ? layout.centralRecordOffsets
        : layout.localHeaderOffsets;
  // Without a record to patch, the remainder below would be NaN and the address meaningless.
  if (starts.length === 0) return;
  const at = starts[patch.index % starts.length]! + patch.field;
  const value = patch.value === 'length' ? bytes.length : patch.value === 'length-1' ? bytes.length - 1 : patch.value;
  if (patch.width === 2) patchUint16(bytes, at, value);
  else patchUint32(bytes, at, value);
}

const dataFlip = fc.record({ entry: fc.nat(), at: position, bit: fc.integer({ min: 0, max: 7 }) });

function isSentence(error: unknown): boolean {
  // A ToolError with an unlisted message does not qualify, so new wording has to be added to
  // ZIP_MESSAGES to pass here.
  return error instanceof ToolError && SENTENCES.includes(error.message);
}

/**
 * Opening a damaged archive and asking for every entry ends in bytes or one of
 * the container's sentences, within the size limits.
 */
export function archiveMutations({ seed, runs }: FuzzRun): FuzzSummary {
  const outcomes: Record<string, number> = {};
  const property = fc.property(
    fc.array(entryPlan, { minLength: 1, maxLength: 5 }),
    fc.option(fc.string({ maxLength: 40 }), { nil: undefined }),
    fc.array(fieldPatch, { maxLength: 3 }),
    fc.array(dataFlip, { maxLength: 4 }),
    fc.array(mutation, { maxLength: 3 }),
    (entries, comment, patches, flips, mutations) => {
      const layout = writeZipLayout(entries, { comment });
      // Patches go into a copy, because the intact layout.bytes is opened again at the end of the
      // case.
      const patched = layout.bytes.slice();
      // Field patches and flips come before the general mutations: the offsets in layout hold only
      // as long as no byte has been inserted or removed.
      for (const patch of patches) applyPatch(patched, layout, patch);
      // Damage inside the entries' data reaches the decoder rather than the directory.
      for (const flip of flips) {
        const index = flip.entry % entries.length;
        const start = layout.dataOffsets[index]!;
        // An entry's stretch runs to the next local header, or to the central directory for the
        // last entry. An empty stretch is skipped below.
        const end = index + 1 < entries.length ? layout.localHeaderOffsets[index + 1]! : layout.centralDirectoryOffset;
        if (end > start) patched[start + Math.floor(flip.at * (end - start))]! ^= 1 << flip.bit;
      }
      const bytes = mutate(patched, mutations);

      let archive: XlsxArchive;
      try {
        archive = XlsxArchive.open(bytes);
      } catch (error) {
        if (!isSentence(error)) throw error;
        count(outcomes, `open: ${(error as ToolError).message}`);
        // A refused archive has no entries to ask for, so the case ends here as passed.
        return;
      }
      for (const name of archive.entries.keys()) {
        // Each part has its own try, so one damaged entry does not keep the remaining ones from
        // being read.
        try {
          const part = archive.find(name);
          if (!(part instanceof Uint8Array)) throw new Error(`find(${JSON.stringify(name)}) gave no bytes`);
          const entry = archive.entries.get(name);
          if (entry?.method === 8 && part.length > ZIP_LIMITS.maxEntrySize) throw new Error('part above 32 MiB');
          // This total builds up over the find calls, so it is checked after each part and not
          // just once at the end.
          if (archive.extractedBytes > ZIP_LIMITS.maxExtractedTotal) throw new Error('parts above 64 MiB');
          count(outcomes, 'part');
        } catch (error) {
          if (!isSentence(error)) throw error;
          count(outcomes, `find: ${(error as ToolError).message}`);
        }
      }
      // The unbroken archive gives back exactly what went in; of two entries
      // with the same normalised name, the later one.
      if (patches.length === 0 && flips.length === 0 && mutations.length === 0) {
        const expected = new Map<string, Uint8Array>();
        // Map.set replaces an earlier value under the same normalised name, which leaves the later
        // entry as the expected one.
        for (const entry of entries) expected.set(normalizePartName(entry.name as string), entry.data as Uint8Array);
        // A newly opened archive starts without the extraction the loop above has already done on
        // the other one.
        const fresh = XlsxArchive.open(layout.bytes);
        for (const [name, data] of expected) {
          const part = fresh.find(name);
          if (part === undefined || !sameBytes(part, data)) throw new Error(`entry ${name} changed on the way`);
        }
      }
    },
  );
  fc.assert(property, { seed, numRuns: runs });
  return { runs, outcomes };
}

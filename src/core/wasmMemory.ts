// One WebAssembly memory per thread, shared by the modules that read a table's
// bytes: the CSV reader leaves a table's text and bounds in it, and a later pass
// over the same table reads them where they are instead of copying them again.

const PAGE = 65536;
/** Memory below this is left to the modules' own data. */
export const FIRST_FREE = PAGE;

let memory: WebAssembly.Memory | undefined;

export function wasmMemory(): WebAssembly.Memory {
  return (memory ??= new WebAssembly.Memory({ initial: 1 }));
}

/** Grows the memory to hold at least `bytes` bytes. Views made before a growth are stale after it. */
export function ensureMemory(bytes: number): void {
  const target = wasmMemory();
  const missing = Math.ceil((bytes - target.buffer.byteLength) / PAGE);
  if (missing <= 0) return;
  // Each growth costs about a millisecond whatever its size, and pages never touched
  // cost nothing: past a few megabytes the memory at least doubles, so that it grows
  // a few times per file rather than at every step.
  const pages = target.buffer.byteLength / PAGE;
  try {
    target.grow(pages >= DOUBLING_FROM ? Math.max(missing, pages) : missing);
  } catch {
    target.grow(missing);
  }
}

const DOUBLING_FROM = 256;

/**
 * A compiled module from its base64 text, instantiated against the shared memory.
 * The functions it imports come from `importsFrom`: the name of its source file,
 * under which a module declares them.
 */
export function instantiate<T>(
  base64: string,
  importsFrom: string,
  imports: Record<string, WebAssembly.ImportValue> = {},
): T {
  return new WebAssembly.Instance(compileModule(base64), { env: { memory: wasmMemory() }, [importsFrom]: imports })
    .exports as T;
}

/** A compiled module from its base64 text, for a host that gives it a memory of its own. */
export function compileModule(base64: string): WebAssembly.Module {
  return new WebAssembly.Module(Uint8Array.from(atob(base64), (char: string) => char.charCodeAt(0)));
}

/** Where a table's text (as UTF-8) and a copy of its bounds sit in the shared memory. */
export interface TableBytes {
  /** Byte offset and length of the text's UTF-8. */
  readonly textAt: number;
  readonly textBytes: number;
  /** The text's length in UTF-16 units; bounds from here on point into the joined cells, not the bytes. */
  readonly textUnits: number;
  /** Byte offset of the table's bounds, as u32 pairs of UTF-16 positions. */
  readonly boundsAt: number;
  /** The first 8-aligned byte after both: memory from here on is free until the next table is placed. */
  readonly freeAt: number;
}

// Only the table placed last is in memory; placing another overwrites it.
let placed: { readonly data: object; readonly bytes: TableBytes } | undefined;
let placements = 0;

let beforeReuse = new Set<() => void>();

/** Runs `read` once before memory is next used for another table: to take out what is still wanted there. */
export function readBeforeReuse(read: () => void): void {
  beforeReuse.add(read);
}

function reuse(): void {
  const reads = beforeReuse;
  beforeReuse = new Set();
  for (const read of reads) read();
  placements++;
}

/** Records that `data`'s text and bounds are now at `bytes`, replacing whatever was placed before. */
export function notePlaced(data: object, bytes: TableBytes): void {
  placed = { data, bytes };
  placements++;
}

/** Forgets the table placed last: its memory is about to be used otherwise. */
export function forgetPlaced(): void {
  reuse();
  placed = undefined;
}

/** Counts the placements so far: what was left in memory after one is still there while this count stays. */
export function placementCount(): number {
  return placements;
}

/** Where this table's bytes are, when it is the one placed last in this thread. */
export function placedBytes(data: object): TableBytes | undefined {
  return placed?.data === data ? placed.bytes : undefined;
}

/**
 * Room for a file of `size` bytes where a table's text goes, for a host that reads
 * the file straight into memory and so saves a copy of it; valid until the memory
 * grows, which reading the table does once it has the bytes it needs from there.
 */
export function roomForFile(size: number): Uint8Array {
  forgetPlaced();
  ensureMemory(FIRST_FREE + size);
  return new Uint8Array(wasmMemory().buffer, FIRST_FREE, size);
}

const encoder = new TextEncoder();

/**
 * Places any table's text and bounds in memory, for a table no reader placed. The
 * text must hold no lone surrogate: UTF-8 would make each one U+FFFD, and cells that
 * differ would read the same. Gives undefined then.
 */
export function placeTable(data: { readonly text: string; readonly bounds: Uint32Array }): TableBytes | undefined {
  const { text, bounds } = data;
  if (hasLoneSurrogate(text)) return undefined;
  forgetPlaced();
  const textAt = FIRST_FREE;
  const room = 3 * text.length;
  const boundsRoom = 4 * bounds.length;
  ensureMemory(textAt + room + 8 + boundsRoom + 8);
  const buffer = wasmMemory().buffer;
  const { written } = encoder.encodeInto(text, new Uint8Array(buffer, textAt, room));
  const boundsAt = align8(textAt + written);
  new Uint32Array(buffer, boundsAt, bounds.length).set(bounds);
  const bytes = { textAt, textBytes: written, textUnits: text.length, boundsAt, freeAt: align8(boundsAt + boundsRoom) };
  notePlaced(data, bytes);
  return bytes;
}

export function align8(offset: number): number {
  return (offset + 7) & ~7;
}

const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether the text holds a surrogate standing alone, which UTF-8 cannot carry. */
export function hasLoneSurrogate(text: string): boolean {
  // The engines' own check is many times quicker than the expression, where it exists.
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (wellFormed !== undefined) return !wellFormed.call(text);
  // With the u flag a pair is one code point, so only a surrogate standing alone matches.
  return LONE_SURROGATE.test(text);
}

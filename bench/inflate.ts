// Inflate throughput on the largest part of a 200,000-row workbook (its
// sheet1.xml), against fflate, pako and Node's native zlib on the same stream.
// Runs are interleaved so that machine noise hits every decoder alike; the
// figures are medians. Goal: no slower than the fastest JavaScript decoder.
import { pathToFileURL } from 'node:url';
import { inflateRawSync, deflateRawSync } from 'node:zlib';
import { inflateSync as fflateInflate } from 'fflate';
import { inflateRaw as pakoInflateRaw } from 'pako';
import { inflate } from '../src/core/xlsx/inflate.ts';

const ROWS = 200_000;
const RUNS = 9;
const OUTPUT_LIMIT = 33_554_432;

/** A compact sheet1.xml of `rows` data rows under a header row, four columns each. */
export function sheetXml(rows: number): string {
  // The fixed seed makes each call with the same `rows` return the same text, so figures from
  // separate runs compare the same input.
  let seed = 20240611;
  const next = (): number => {
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication would
    // pass 2^53 and round them away; >>> 0 makes the result unsigned.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat after very few steps (the lowest merely alternates),
    // and the remainders below would show it. Dropping eight leaves values from 0 to 2^24 - 1.
    return seed >>> 8;
  };
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
    '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row>',
  ];
  // The header is row 1, so the data runs from 2 to rows + 1: 200,000 rows end at r="200001".
  for (let row = 2; row <= rows + 1; row++) {
    // With t="s" the cell holds an index into the shared strings. The header uses 0 to 3, so
    // customers take 4 to 40,003. The draws in this loop share one generator, so reordering them
    // changes the whole sheet.
    const customer = 4 + (next() % 40_000);
    const date = 45_000 + (next() % 1_100);
    // Totals run from 0.00 to 499.99, always with two decimals: a draw of 12,345 is written as
    // 123.45.
    const total = ((next() % 50_000) / 100).toFixed(2);
    const status = next() % 4;
    parts.push(
      `<row r="${row}"><c r="A${row}" t="s"><v>${customer}</v></c><c r="B${row}" s="1"><v>${date}</v></c>` +
        `<c r="C${row}" s="2"><v>${total}</v></c><c r="D${row}" t="s"><v>${status}</v></c></row>`,
    );
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/**
 * Averages the two middle values when the count is even; with 9 runs it is simply the fifth
 * smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The length is compared after the clock has stopped, so the check costs the decoder nothing, yet
 * a truncated result can't pass as a fast one.
 */
function timeOnce(decode: () => Uint8Array, expectedLength: number): number {
  const start = process.hrtime.bigint();
  const output = decode();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (output.length !== expectedLength)
    throw new Error(`decoder produced ${output.length} bytes, not ${expectedLength}`);
  return seconds;
}

export async function run(): Promise<void> {
  const xml = Buffer.from(sheetXml(ROWS), 'utf8');
  // Raw deflate has no zlib or gzip wrapper, which is the form that all four decoders are called
  // to read.
  const stream = new Uint8Array(deflateRawSync(xml, { level: 6 }));
  const ours = inflate(stream, OUTPUT_LIMIT);
  // The full byte comparison happens once, outside the timings; the timed runs check only the
  // length.
  if (Buffer.compare(ours, xml) !== 0) throw new Error('inflate output differs from the original sheet');

  // The names serve as printed labels and as keys of `times`. `marrowby`, `fflate` and `pako` are
  // looked up again below, so a renamed entry must be renamed there as well.
  const decoders: Record<string, () => Uint8Array> = {
    marrowby: () => inflate(stream, OUTPUT_LIMIT),
    fflate: () => fflateInflate(stream),
    pako: () => pakoInflateRaw(stream),
    'node zlib': () => inflateRawSync(stream),
  };
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(decoders)) {
    times[name] = [];
    timeOnce(decoders[name]!, xml.length); // warm-up
  }
  for (let round = 0; round < RUNS; round++) {
    for (const [name, decode] of Object.entries(decoders)) times[name]!.push(timeOnce(decode, xml.length));
  }

  // Megabytes are decimal and count the inflated text, so 30 MB decoded in 0.1 s reads as 300
  // MB/s.
  const megabytes = xml.length / 1e6;
  console.log(
    `sheet1.xml of ${ROWS.toLocaleString('en')} rows: ${megabytes.toFixed(1)} MB, deflated to ${(stream.length / 1e6).toFixed(2)} MB; median of ${RUNS}`,
  );
  const oursSeconds = median(times.marrowby!);
  for (const [name, samples] of Object.entries(times)) {
    const seconds = median(samples);
    // Below 1 means marrowby took less time: 80 ms against 100 ms gives 0.80.
    const ratio = name === 'marrowby' ? '' : `  marrowby/${name} time ratio ${(oursSeconds / seconds).toFixed(2)}`;
    console.log(
      `${name.padEnd(10)} ${(seconds * 1000).toFixed(1).padStart(7)} ms ${(megabytes / seconds).toFixed(0).padStart(5)} MB/s${ratio}`,
    );
  }
  // Native zlib is left out of the goal, which is set against JavaScript decoders alone.
  const fastestJavaScript = Math.min(median(times.fflate!), median(times.pako!));
  const ratio = oursSeconds / fastestJavaScript;
  console.log(
    `against the fastest JavaScript decoder: ${ratio.toFixed(2)} (goal ≤ 1.00) ${ratio <= 1 ? 'met' : 'NOT MET'}`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();

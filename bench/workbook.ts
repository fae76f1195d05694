// Reading a 200,000-row workbook to rows: ours (readInputFile, the whole intake)
// against SheetJS (dense mode) and exceljs on the same file. Every run is a fresh
// child process, so each reader's peak memory is the child's VmHWM; runs of the
// readers are interleaved and the figures are medians.
// Goals: at most 0.15 of SheetJS's time, and lower peak memory than it.
// MARROWBY_BENCH_RUNS sets the number of rounds (default 3).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import { readInputFile, ATTACH_SIZE_LIMIT } from '../src/core/intake/intake.ts';
import { openFirstWorksheet } from '../src/core/xlsx/workbook.ts';
import { scanWorksheetBytes } from '../src/core/xlsx/worksheetBytes.ts';
import { WorksheetScan, scanWorksheetRows } from '../src/core/xlsx/worksheetScan.ts';
import { lcg } from '../test-support/random.ts';
import { sharedStrings, xlsx } from '../test-support/xlsxWriter.ts';

/** Rows of the sheet, the header included: the most the intake accepts. */
const ROWS = 200_000;
/**
 * The order here is the order of the reads within a round. 'refusal' stays out of the list because
 * it is measured on other files and has no peer to compare with.
 */
const READERS = ['marrowby', 'sheetjs', 'exceljs'] as const;
type Reader = (typeof READERS)[number] | 'refusal';

/**
 * Several names hold characters that take more than one byte in UTF-8, so the readers have to
 * decode more than ASCII.
 */
const FIRST = [
  'Ana',
  'Ben',
  'Cara',
  'Dev',
  'Eli',
  'Fay',
  'Zoë',
  'Jürgen',
  'Łukasz',
  'Inès',
  'Søren',
  'Priya',
  'Kenji',
  'Lucía',
];
const LAST = ['Smith', 'Müller', 'García', 'Rossi', 'Kowalski', "O'Neill", 'Dubois', 'Nakamura', 'Okafor', 'Silva'];
const STATUS = ['paid', 'pending', 'refunded', 'partially_refunded'];

/**
 * An orders workbook as a compact writer lays it out: shared strings for the
 * customer and status, the order date as a date-styled number (format 14), the
 * total as a number styled 0.00. `rows` counts the header row.
 */
export function ordersWorkbook(
  rows: number,
  columns: 'compact' | 'wide' = 'compact',
): { bytes: Uint8Array; sheetBytes: number } {
  // A fixed seed gives the same orders on each call, so the compact and the wide workbook hold the
  // same customers, dates, totals and statuses.
  const next = lcg(20260104);
  const customers = 40_000;
  // Cells refer to these strings by index, so the order matters: 0 to 3 are the headers, 4 to 7
  // the statuses, and customers follow from 8.
  const strings: string[] = ['Customer', 'Order Date', 'Total', 'Status', ...STATUS];
  for (let i = 0; i < customers; i++) {
    // The number at the end keeps each customer's string distinct even where names repeat. For i =
    // 15 the first name is at 1 and the last name at 1, giving "Ben Müller #15".
    strings.push(`${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} #${i}`);
  }
  const firstCustomer = 4 + STATUS.length;
  // The ampersand has to be replaced first, or the one in a fresh &lt; would be escaped again.
  // Quotes can stay, as the strings are written as element text and not as attributes.
  const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const shared =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((s) => `<si><t>${escape(s)}</t></si>`).join('') +
    '</sst>';

  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n',
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  ];
  // LibreOffice's own markup: row and cell attributes it always writes, and six columns.
  const rowAttributes =
    columns === 'wide'
      ? ' customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false"'
      : '';
  // These are shared string indexes. The wide layout reuses Customer and Order Date as the
  // headings of columns E and F.
  const header = columns === 'wide' ? [0, 1, 2, 3, 0, 1] : [0, 1, 2, 3];
  const letters = 'ABCDEF';
  parts.push(
    `<row r="1"${rowAttributes}>${header.map((s, i) => `<c r="${letters[i]}1" t="s"><v>${s}</v></c>`).join('')}</row>`,
  );
  // Row 1 is the header, so the loop writes rows - 1 orders: 199,999 for a sheet of 200,000.
  for (let r = 2; r <= rows; r++) {
    // Gives a shared string index from 8 to 40,007, not a customer number.
    const customer = firstCustomer + Math.floor(next() * customers);
    // Serial day numbers run from 45,000 to 46,099, which in the 1900 date system is 2023-03-15 to
    // 2026-03-18.
    const date = 45_000 + Math.floor(next() * 1_100);
    // Drawing whole cents and dividing gives totals from 0.00 to 499.99 with two decimals.
    const total = (Math.floor(next() * 50_000) / 100).toFixed(2);
    const status = 4 + Math.floor(next() * STATUS.length);
    // The s attribute is an index into cellXfs in styles.xml below: 1 is the date format, 2 the
    // two-decimal number. Reordering those entries would turn dates into plain numbers for the
    // readers.
    let cells =
      `<c r="A${r}" t="s"><v>${customer}</v></c><c r="B${r}" s="1"><v>${date}</v></c>` +
      `<c r="C${r}" s="2"><v>${total}</v></c><c r="D${r}" t="s"><v>${status}</v></c>`;
    // The wide cells spell out the style and type that the compact ones leave to the defaults, and
    // columns E and F repeat the customer and the date. No new random draws are made here, so both
    // layouts stay in step.
    if (columns === 'wide') {
      cells =
        `<c r="A${r}" s="0" t="s"><v>${customer}</v></c><c r="B${r}" s="1" t="n"><v>${date}</v></c>` +
        `<c r="C${r}" s="2" t="n"><v>${total}</v></c><c r="D${r}" s="0" t="s"><v>${status}</v></c>` +
        `<c r="E${r}" s="0" t="s"><v>${customer}</v></c><c r="F${r}" s="1" t="n"><v>${date}</v></c>`;
    }
    parts.push(`<row r="${r}"${rowAttributes}>${cells}</row>`);
  }
  parts.push('</sheetData></worksheet>');

  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Orders" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' +
        '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
        '</Relationships>',
    ),
    'xl/styles.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
        '<borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
        '<xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>',
    ),
    'xl/sharedStrings.xml': strToU8(shared),
    'xl/worksheets/sheet1.xml': strToU8(parts.join('')),
  };
  // sheetBytes is the size of the sheet's XML before compression, the figure that matters for a
  // limit on unpacked entries.
  return { bytes: zipSync(files, { level: 6 }), sheetBytes: files['xl/worksheets/sheet1.xml']!.length };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * VmHWM is the highest resident memory the process has reached since it started, in kB. It
 * includes Node itself and the loaded library, and it never falls, which is why a reader needs a
 * process of its own. The file exists on Linux; elsewhere the read throws.
 */
function peakMegabytes(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kilobytes / 1024;
}

/**
 * A reader's read-to-rows function, its library loaded first and only in the child
 * that measures it: no reader pays for loading code, or for another's.
 */
async function loadReader(reader: Reader): Promise<(bytes: Uint8Array) => Promise<number>> {
  switch (reader) {
    case 'marrowby':
      // The returned function gives the number of data rows without the header, and the other
      // readers below are brought to the same count.
      return async (bytes) => readInputFile(bytes, 'orders.xlsx', ATTACH_SIZE_LIMIT).rowCount;
    case 'refusal':
      // A file that must be refused: the rows are -1, the sentence goes to stderr.
      return async (bytes) => {
        // Whatever error is thrown counts as a refusal. No real file can have -1 rows, so
        // measureRefusals() can tell the outcome from that number; measure() drops stderr, so the
        // sentence shows when the child is run by hand.
        try {
          return readInputFile(bytes, 'hostile.xlsx', ATTACH_SIZE_LIMIT).rowCount;
        } catch (error) {
          console.error((error as Error).message);
          return -1;
        }
      };
    case 'sheetjs': {
      const XLSX = await import('xlsx');
      return async (bytes) => {
        const book = XLSX.read(bytes, { type: 'array', dense: true });
        const sheet = book.Sheets[book.SheetNames[0]!]!;
        // header: 1 returns each row as an array with the header row among them, hence the minus
        // one. raw: false asks for formatted text, so dates and totals are formatted as part of
        // the measured time.
        const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false });
        return rows.length - 1;
      };
    }
    case 'exceljs': {
      const { default: ExcelJS } = await import('exceljs');
      return async (bytes) => {
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
        // The rows are collected into an array so that this reader also ends with the whole table
        // in memory. The header is one of them and is taken off the count.
        const rows: unknown[][] = [];
        book.worksheets[0]!.eachRow((row) => {
          rows.push(row.values as unknown[]);
        });
        return rows.length - 1;
      };
    }
  }
}

/** One measured read in this (child) process: prints seconds, peak MB and rows as JSON. */
async function child(reader: Reader, path: string): Promise<void> {
  // The library is loaded and the file read before the clock starts, so the seconds cover parsing
  // alone. The peak still includes both, as it spans the life of the process.
  const read = await loadReader(reader);
  const bytes = new Uint8Array(readFileSync(path));
  const start = process.hrtime.bigint();
  const rows = await read(bytes);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // The result must be the last line on stdout, since measure() parses that line.
  console.log(JSON.stringify({ seconds, peak: peakMegabytes(), rows }));
}

/**
 * Starts this same script again with --child and reads back its JSON line. The raised heap limit
 * leaves room for readers that need several gigabytes. A child that exits with an error makes
 * execFileSync throw, which ends the benchmark instead of recording a false figure.
 */
function measure(reader: Reader, path: string): { seconds: number; peak: number; rows: number } {
  const script = fileURLToPath(import.meta.url);
  const out = execFileSync(process.execPath, ['--max-old-space-size=8192', script, '--child', reader, path], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Taking the last line lets a library print something earlier without breaking the parse.
  return JSON.parse(out.trim().split('\n').pop()!) as { seconds: number; peak: number; rows: number };
}

/** Time of each step of our read, in this process, for the record. */
function stages(bytes: Uint8Array): string {
  const t0 = performance.now();
  // The opened workbook is used by both scans below, so neither of them includes the cost of
  // unpacking.
  const opened = openFirstWorksheet(bytes);
  const t1 = performance.now();
  const rows = scanWorksheetRows(opened);
  const t2 = performance.now();
  // This starts again from the raw bytes, so its time covers opening and scanning once more and is
  // not an extra step on top of the first two.
  readInputFile(bytes, 'orders.xlsx', ATTACH_SIZE_LIMIT);
  const t3 = performance.now();
  // The sheet should be read from its bytes; the text scan is for markup no writer uses.
  const byBytes = scanWorksheetBytes(opened.sheetPart, new WorksheetScan(opened.sheetPart, opened, undefined));
  // A false result means the byte scan gave up on the sheet. The label then says so, because the
  // time beside it would not stand for a full read.
  const t4 = performance.now();
  return (
    `open (archive, sheet inflated, workbook parts) ${(t1 - t0).toFixed(0)} ms, scan to rows ${(t2 - t1).toFixed(0)} ms ` +
    `(${rows.length} rows); readInputFile ${(t3 - t2).toFixed(0)} ms; byte scan alone ` +
    `${(t4 - t3).toFixed(0)} ms, ${byBytes ? 'read through' : 'GAVE UP (UNEXPECTED)'}`
  );
}

/**
 * Small files whose cells all point at one 8 MB shared string: they stand for
 * terabytes of text and must be refused, fast and in little memory.
 */
function amplificationWorkbooks(): { label: string; bytes: Uint8Array }[] {
  const parts = { 'xl/sharedStrings.xml': sharedStrings('x'.repeat(8_000_000)) };
  // Builds a sheet in which each cell is a reference to shared string 0. The repeated markup
  // compresses very well, so the file stays tiny.
  const pointers = (rows: number, cells: number): string =>
    `<row>${'<c t="s"><v>0</v></c>'.repeat(cells)}</row>`.repeat(rows);
  // With 8 million characters behind each cell, 199,999 cells stand for about 1.6 trillion
  // characters, and 30 × 30 = 900 cells for 7.2 billion. The second file has few rows and cells,
  // so limits on those counts would not catch it.
  return [
    { label: '199,999 rows → one 8 MB shared string', bytes: xlsx(pointers(199_999, 1), parts) },
    { label: '900 cells → one 8 MB shared string', bytes: xlsx(pointers(30, 30), parts) },
  ];
}

function measureRefusals(folder: string, rounds: number): void {
  // Goals: refused within 2 s and 300 MB peak, in a fresh process.
  for (const { label, bytes } of amplificationWorkbooks()) {
    // Each workbook overwrites the one before under the same name, which works because the runs
    // are synchronous and finished by then.
    const path = join(folder, 'hostile.xlsx');
    writeFileSync(path, bytes);
    const runs = Array.from({ length: rounds }, () => measure('refusal', path));
    const seconds = median(runs.map((r) => r.seconds));
    const peak = median(runs.map((r) => r.peak));
    // One run that reads the file through is enough to miss the goal, however good the medians
    // are.
    const refused = runs.every((r) => r.rows === -1);
    const met = refused && seconds < 2 && peak < 300;
    console.log(
      `  ${label} (${(bytes.length / 1e3).toFixed(1)} KB): ${refused ? 'refused' : 'READ (UNEXPECTED)'} in ` +
        `${seconds.toFixed(2)} s, peak ${peak.toFixed(0)} MB → ${met ? 'met' : 'MISSED'}`,
    );
  }
}

export async function run(): Promise<void> {
  // With an even number of rounds the medians are averages of two runs.
  const rounds = Number(process.env.MARROWBY_BENCH_RUNS ?? 3);
  const folder = mkdtempSync(join(tmpdir(), 'marrowby-workbook-'));
  try {
    const { bytes, sheetBytes } = ordersWorkbook(ROWS);
    const path = join(folder, 'orders.xlsx');
    writeFileSync(path, bytes);
    console.log(
      `workbook of ${ROWS.toLocaleString('en')} rows × 4 columns: ${(bytes.length / 1e6).toFixed(2)} MB on disk, sheet1.xml ${(sheetBytes / 1e6).toFixed(1)} MB`,
    );
    // The stages run twice in the same process: the first pass warms up the compiled code, so the
    // second is closer to a steady state.
    console.log(`in process, warm: ${stages(bytes)}; ${stages(bytes)}`);

    const results: Record<(typeof READERS)[number], { seconds: number[]; peak: number[]; rows: number }> = {
      marrowby: { seconds: [], peak: [], rows: 0 },
      sheetjs: { seconds: [], peak: [], rows: 0 },
      exceljs: { seconds: [], peak: [], rows: 0 },
    };
    // The readers take turns within each round, so a change in the machine's load is spread over
    // them and does not fall on one reader's runs.
    for (let round = 0; round < rounds; round++) {
      for (const reader of READERS) {
        const { seconds, peak, rows } = measure(reader, path);
        results[reader].seconds.push(seconds);
        results[reader].peak.push(peak);
        // The file is the same in each round, so the last count stands for them all. It is printed
        // to show that the readers saw the same number of rows.
        results[reader].rows = rows;
      }
    }
    const ours = results.marrowby;
    console.log(`fresh process per read, median of ${rounds}:`);
    for (const reader of READERS) {
      const r = results[reader];
      const time = median(r.seconds);
      const peak = median(r.peak);
      // Ratios are ours divided by the other reader's, so smaller is better for us: 0.30 s against
      // 3.00 s prints 0.100.
      console.log(
        `  ${reader.padEnd(9)} ${time.toFixed(2).padStart(6)} s  peak ${peak.toFixed(0).padStart(5)} MB  ${r.rows} data rows` +
          (reader === 'marrowby'
            ? ''
            : `  time ratio ${(median(ours.seconds) / time).toFixed(3)}  memory ratio ${(median(ours.peak) / peak).toFixed(2)}`),
      );
    }
    const ratio = median(ours.seconds) / median(results.sheetjs.seconds);
    const lighter = median(ours.peak) < median(results.sheetjs.peak);
    console.log(
      `goal: time ratio to SheetJS ≤ 0.15 → ${ratio.toFixed(3)} ${ratio <= 0.15 ? 'met' : 'MISSED'}; lower peak memory → ${lighter ? 'met' : 'MISSED'}`,
    );

    // The same orders as LibreOffice writes them, six columns wide, pass the 32 MiB
    // entry limit and must be refused rather than read.
    const wide = ordersWorkbook(ROWS, 'wide');
    const wideSheet = `${(wide.sheetBytes / 1e6).toFixed(0)} MB sheet1.xml, ${(wide.bytes.length / 1e6).toFixed(1)} MB zipped`;
    try {
      // The size limit is raised to 100 MiB here, so that the unpacked size of the sheet is what
      // gets the file refused and not its size on disk.
      readInputFile(wide.bytes, 'orders-libreoffice.xlsx', 100 * 1024 * 1024);
      console.log(`LibreOffice-style 200,000 × 6 sheet (${wideSheet}): read (UNEXPECTED)`);
    } catch (error) {
      console.log(`LibreOffice-style 200,000 × 6 sheet (${wideSheet}): refused with "${(error as Error).message}"`);
    }
    console.log(`amplification workbooks, fresh process per read, median of ${rounds}:`);
    measureRefusals(folder, rounds);
  } finally {
    // Runs after a failed measurement too, so the workbooks don't pile up in the temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

// This test has to come first. A child is started with this very script as its main module, so the
// second condition holds for it as well, and it would begin a whole benchmark that starts further
// children.
if (process.argv[2] === '--child') {
  await child(process.argv[3] as Reader, process.argv[4]!);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}

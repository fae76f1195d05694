import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineRunner, type BackgroundRunner } from '../core/background.ts';
import { ToolError } from '../core/errors.ts';
import { buildReportHtml } from '../core/export/report.ts';
import { csvFileName, tableToCsv } from '../core/export/tableCsv.ts';
import { formatDate } from '../core/format.ts';
import type { AnalysisResult, ResultTable } from '../core/result.ts';
import { utcDate } from '../core/values/dates.ts';
import { Workspace } from '../core/workspace.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { readLocalFile, writeOut } from './io.ts';
import { UsageError } from './usage.ts';

const REPORT_FILE = 'marrowby-report.html';
const REPORT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Column flags and the option each one sets. */
const COLUMN_FLAGS: Readonly<Record<string, string>> = {
  '--customer': 'customer',
  '--date': 'date',
  '--total': 'total',
};
const VALUE_FLAGS = new Set([...Object.keys(COLUMN_FLAGS), '--out', '--report-date']);
const SWITCHES = new Set(['--sample', '--json']);

interface AnalyzeArgs {
  readonly file: string | undefined;
  readonly sample: boolean;
  readonly json: boolean;
  readonly out: string | undefined;
  readonly reportDate: string | undefined;
  /** Option id to value, in the order given; "" is a value too. */
  readonly columns: readonly (readonly [string, string])[];
}

/**
 * `marrowby analyze (FILE | --sample) [--customer KEY] [--date KEY] [--total KEY]
 * [--json] [--out DIR] [--report-date YYYY-MM-DD]`: the analysis as the app runs it.
 */
export async function analyzeCommand(args: readonly string[]): Promise<void> {
  const parsed = parseArgs(args);
  const reportDate = parsed.reportDate ?? todayText();

  const failures = recordingRunner(inlineRunner(RFM_TOOL));
  const workspace = new Workspace(RFM_TOOL, failures.runner);
  if (parsed.sample) {
    workspace.loadSample();
  } else {
    await attachLocalFile(workspace, parsed.file!);
    failures.throwIfFailed(workspace.getSnapshot().error);
  }
  for (const [id, value] of parsed.columns) workspace.setOption(id, value);
  await workspace.run();
  failures.throwIfFailed(workspace.getSnapshot().error);
  const result = workspace.getSnapshot().result!;

  const written: string[] = [];
  if (parsed.out !== undefined) {
    mkdirSync(parsed.out, { recursive: true });
    for (const table of result.tables) {
      const path = join(parsed.out, csvFileName(RFM_TOOL.slug, table.title));
      writeFileSync(path, tableToCsv(table));
      written.push(path);
    }
    const path = join(parsed.out, REPORT_FILE);
    writeFileSync(path, buildReportHtml(result, RFM_TOOL.title, reportDate));
    written.push(path);
  }

  if (parsed.json) {
    for (const chunk of resultJsonChunks(result)) await writeOut(chunk);
  } else {
    await writeOut(readableSummary(result, written));
  }
}

/** In a function of its own, so that the file's bytes can be freed once they are read. */
async function attachLocalFile(workspace: Workspace, path: string): Promise<void> {
  const { bytes, name } = readLocalFile(path);
  await workspace.attachFile(RFM_TOOL.inputs[0]!.id, bytes, name);
}

function parseArgs(args: readonly string[]): AnalyzeArgs {
  const given = new Map<string, string>();
  const columns: [string, string][] = [];
  const files: string[] = [];
  let optionsEnded = false;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (optionsEnded || !arg.startsWith('-') || arg === '-') {
      files.push(arg);
      continue;
    }
    if (arg === '--') {
      optionsEnded = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const flag = equals < 0 ? arg : arg.slice(0, equals);
    let value: string;
    if (SWITCHES.has(flag)) {
      if (equals >= 0) throw new UsageError(`${flag} takes no value.`);
      value = '';
    } else if (VALUE_FLAGS.has(flag)) {
      if (equals >= 0) value = arg.slice(equals + 1);
      else if (i + 1 < args.length) value = args[++i]!;
      else throw new UsageError(`${flag} needs a value.`);
    } else {
      throw new UsageError(`Unknown option: ${flag}`);
    }
    if (given.has(flag)) throw new UsageError(`${flag} is given twice.`);
    given.set(flag, value);
    const option = Object.hasOwn(COLUMN_FLAGS, flag) ? COLUMN_FLAGS[flag] : undefined;
    if (option !== undefined) columns.push([option, value]);
  }

  const sample = given.has('--sample');
  if (files.length > 1) throw new UsageError('analyze takes one FILE.');
  if (sample && files.length > 0) throw new UsageError('Give either FILE or --sample, not both.');
  if (!sample && files.length === 0) throw new UsageError('analyze needs a FILE or --sample.');

  const reportDate = given.get('--report-date');
  if (reportDate !== undefined && !isDateText(reportDate)) {
    throw new UsageError(`--report-date takes a date as YYYY-MM-DD, not ${JSON.stringify(reportDate)}.`);
  }
  const out = given.get('--out');
  if (out === '') throw new UsageError('--out needs a directory.');

  return { file: files[0], sample, json: given.has('--json'), out, reportDate, columns };
}

function isDateText(text: string): boolean {
  const match = REPORT_DATE.exec(text);
  return match !== null && utcDate(Number(match[1]), Number(match[2]), Number(match[3])) !== undefined;
}

/** Today on the local clock, as the report writes dates. */
function todayText(): string {
  const now = new Date();
  return formatDate(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/**
 * The workspace turns every failure into its error text. Keeping the failure
 * itself tells a sentence for the user (exit 2) from anything else (exit 1).
 */
function recordingRunner(inner: BackgroundRunner): {
  runner: BackgroundRunner;
  throwIfFailed: (error: string | undefined) => void;
} {
  let failure: unknown;
  return {
    runner: {
      run(task) {
        failure = undefined;
        return inner.run(task).catch((error: unknown) => {
          failure = error;
          throw error;
        });
      },
    },
    throwIfFailed(error) {
      if (error === undefined) return;
      throw failure instanceof ToolError ? new ToolError(error) : new Error(error);
    },
  };
}

/** The result with exactly the fields of the JSON contract, in their order. */
function resultJson(result: AnalysisResult): AnalysisResult {
  return {
    metrics: result.metrics.map(({ label, value, tone }) => ({ label, value, tone })),
    summary: result.summary,
    findings: result.findings.map(({ severity, title, detail, amount }) => ({ severity, title, detail, amount })),
    tables: result.tables.map(({ title, columns, rows }) => ({ title, columns, rows })),
  };
}

// Rows per write. One string for the whole result would be the size of the output
// and two bytes a character throughout, for the sake of one dash in the summary.
const ROWS_PER_CHUNK = 2000;

/** The same text as JSON.stringify(resultJson(result)) plus a line feed, in pieces. */
export function* resultJsonChunks(result: AnalysisResult): Generator<string> {
  const { tables, ...rest } = resultJson(result);
  yield `${JSON.stringify(rest).slice(0, -1)},"tables":[`;
  for (let t = 0; t < tables.length; t++) {
    const { title, columns, rows } = tables[t]!;
    yield `${t === 0 ? '' : ','}${JSON.stringify({ title, columns }).slice(0, -1)},"rows":[`;
    for (let at = 0; at < rows.length; at += ROWS_PER_CHUNK) {
      const chunk = JSON.stringify(rows.slice(at, at + ROWS_PER_CHUNK)).slice(1, -1);
      yield at === 0 ? chunk : `,${chunk}`;
    }
    yield ']}';
  }
  yield ']}\n';
}

// Cells such as 12, 1,234.50, -5.00 or 27.5% are figures and line up on the right.
const FIGURE = /^[-+]?\d[\d,.]*%?$/;
const COLUMN_GAP = '  ';

function readableSummary(result: AnalysisResult, written: readonly string[]): string {
  const lines: string[] = [];
  const labelWidth = result.metrics.reduce((width, metric) => Math.max(width, metric.label.length), 0);
  for (const metric of result.metrics) lines.push(`${metric.label.padEnd(labelWidth)}${COLUMN_GAP}${metric.value}`);
  lines.push('', result.summary);

  if (result.findings.length > 0) {
    lines.push('', 'Findings');
    const findingRows = result.findings.map((finding) => [
      finding.severity,
      finding.title,
      finding.amount,
      finding.detail,
    ]);
    lines.push(...alignedRows(findingRows, [false, false, true, false]));
  }

  // The first table is shown whole; the others, one row per customer, go to --json or --out.
  const [first, ...others] = result.tables;
  if (first !== undefined) lines.push('', ...alignedTable(first));
  for (const table of others) {
    lines.push('', `${table.title}: ${table.rows.length} rows (--json or --out DIR for all of them)`);
  }
  if (written.length > 0) lines.push('', ...written.map((path) => `Wrote ${path}`));
  return lines.join('\n') + '\n';
}

function alignedTable(table: ResultTable): string[] {
  const right = table.columns.map((_, c) => table.rows.length > 0 && table.rows.every((row) => FIGURE.test(row[c]!)));
  return [table.title, ...alignedRows([table.columns, ...table.rows], right)];
}

function alignedRows(rows: readonly (readonly string[])[], right: readonly boolean[]): string[] {
  const widths = right.map((_, c) => rows.reduce((width, row) => Math.max(width, row[c]!.length), 0));
  return rows.map((row) =>
    row
      .map((cell, c) => (right[c] ? cell.padStart(widths[c]!) : c === row.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join(COLUMN_GAP),
  );
}

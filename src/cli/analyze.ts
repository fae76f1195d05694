/*
 * Runs one analysis from parsed flags to printed output. The flags are checked as a whole first,
 * so a bad combination fails before a file is opened. The table then comes from the built-in
 * sample, a file read whole or the head of a stream, and the option values are built up in layers:
 * empty, column defaults, the user's flags, the comparison date. With --out the exports are
 * written before anything is printed, and their paths are handed to the readable summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OptionKind, type OptionSpec, type Tables } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import { formatDate, localToday } from '../core/format.ts';
import { DEFAULT_SIZE_LIMIT } from '../core/intake/intakeRoad.ts';
import type { LoadedTable } from '../core/table.ts';
import { quoteForMessage } from '../core/text.ts';
import { applyColumnDefaults } from '../core/values/columns.ts';
import { utcDate } from '../core/values/dates.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import type { Command } from './command.ts';
import type { Flag, ParsedFlags } from './flags.ts';
import { writeOut } from './io.ts';
import { readBytesTable, readLocalTable } from './localTable.ts';
import { resultJsonChunks } from './resultJson.ts';
import { movementTable } from './movementOutput.ts';
import { flagName, readableSummary } from './summary.ts';
import { UsageError } from './usage.ts';

const TOOL = RFM_TOOL;
/**
 * Checks the shape only: 2023-02-30 matches here, and isDateText leaves the calendar to utcDate.
 */
const REPORT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Keys a "no such column" message lists at most. */
const LISTED_COLUMNS = 50;

// Every option of the descriptor is a flag named after its id, so a new option has
// its flag without an edit here.
const OPTION_FLAGS: readonly (Flag & { readonly option: OptionSpec })[] = TOOL.options.map((option) => {
  // analyzeArgs finds the option again by this name, so it has to be the same string parseFlags
  // puts into `order`.
  const name = flagName(option.id);
  if (option.kind === OptionKind.column) return { name, value: 'KEY', help: `the ${option.label} column`, option };
  if (option.kind === OptionKind.choice) {
    // An empty choice is hidden from the help but stays valid: analyzeArgs tests against the full
    // list, so `--name=` passes when '' is among the choices.
    const choices = option.choices.filter((choice) => choice !== '').join(', ');
    return { name, value: 'VALUE', help: `${option.label}: ${choices}`, option };
  }
  return { name, value: 'TEXT', help: option.label, option };
});

/**
 * parseFlags takes an entry without `value` as a switch and one with it as needing text; help
 * keeps the order of this list.
 */
const FLAGS: readonly Flag[] = [
  { name: 'sample', help: 'analyze the built-in sample instead of a FILE' },
  ...OPTION_FLAGS,
  {
    name: 'compare-to',
    value: 'DATE',
    help: 'also score the customers as of an earlier date (YYYY-MM-DD, or a number of days earlier) and show who moved',
  },
  { name: 'json', help: 'print the whole result as one JSON object' },
  { name: 'out', value: 'DIR', help: 'write every table as CSV and the printable report into DIR' },
  { name: 'report-date', value: 'YYYY-MM-DD', help: "the report's date (default: today)" },
  { name: 'no-limit', help: 'read a CSV of any size as a stream (a workbook keeps its limits)' },
  { name: 'segment', value: 'NAME', help: "with --out, also write that segment's campaign list into DIR" },
];

export const analyzeCommand: Command = {
  name: 'analyze',
  synopsis: 'analyze (FILE | --sample) [FLAGS]',
  summary: 'Segments the customers of an orders export, with the columns picked as the app picks them.',
  flags: FLAGS,
  run: runAnalyze,
};

/**
 * The flags after checking: `file` is undefined exactly when the sample was asked for, `out` is
 * never empty, and `segment` is set only together with `out`.
 */
interface AnalyzeArgs {
  readonly file: string | undefined;
  readonly json: boolean;
  readonly out: string | undefined;
  readonly reportDate: string;
  /**
   * Has no effect with the sample, since streaming also needs a file.
   */
  readonly noLimit: boolean;
  /** The earlier date to compare with, as given. */
  readonly compareTo: string | undefined;
  readonly segment: string | undefined;
  /** Option flags as given, in their order. */
  readonly options: readonly (readonly [OptionSpec, string])[];
}

async function runAnalyze(parsed: ParsedFlags): Promise<void> {
  const args = analyzeArgs(parsed);
  const input = TOOL.inputs[0]!;
  // The streaming road is loaded only when asked for.
  const stream = args.noLimit && args.file !== undefined ? await import('./streamAnalysis.ts') : undefined;
  // When this gives undefined, the file is read whole by readLocalTable and analyzed by
  // TOOL.analyze, even with --no-limit.
  const head = stream !== undefined && args.file !== undefined ? stream.readStreamHead(args.file) : undefined;
  const table =
    args.file === undefined
      ? await readBytesTable(new TextEncoder().encode(input.sampleText), `sample-${input.id}.csv`, DEFAULT_SIZE_LIMIT)
      : (head?.table ?? (await readLocalTable(args.file)));
  const tables: Tables = { [input.id]: table };
  const optionValues: Record<string, string> = {};
  // Gives each option of the descriptor an entry before the defaults and flags are laid over it.
  for (const option of TOOL.options) optionValues[option.id] = '';
  // Called for its effect on optionValues, and before the flags are applied, so that a flag
  // replaces the column picked by default.
  applyColumnDefaults({ tool: TOOL, tables, optionValues });
  for (const [option, value] of args.options) {
    // The key can be checked only now that the table is read. An empty value skips the check, so
    // `--name=` clears a default column.
    if (option.kind === OptionKind.column && value !== '') requireColumnKey(table, value);
    optionValues[option.id] = value;
  }
  // Comes after the option flags, so this date wins if one of them set the same option.
  if (args.compareTo !== undefined && TOOL.compareOption !== undefined) {
    optionValues[TOOL.compareOption] = args.compareTo;
  }
  // Tables are immutable and this process is the only user of them: no copies.
  const result =
    head === undefined || stream === undefined
      ? TOOL.analyze(tables, optionValues)
      : await stream.analyzeStream(head, optionValues);
  // --segment goes with --out, and only --out loads the list writers.
  const lists = args.out === undefined ? undefined : await import('./segmentLists.ts');
  // Looked up before the directory is made, so an error over the name leaves no output behind.
  const segment =
    args.segment === undefined || lists === undefined ? undefined : lists.segmentNamed(result, args.segment);

  const written: string[] = [];
  if (args.out !== undefined && lists !== undefined) {
    // Only --out needs the exports; the common run does not load them.
    const [{ buildReportHtml, reportFileName }, { csvFileName, tableToCsv }] = await Promise.all([
      import('../core/export/report.ts'),
      import('../core/export/tableCsv.ts'),
    ]);
    // With `recursive`, missing parents are created and an existing directory is no error.
    mkdirSync(args.out, { recursive: true });
    for (const resultTable of result.tables) {
      const path = join(args.out, csvFileName(TOOL.slug, resultTable.title));
      writeFileSync(path, tableToCsv(resultTable));
      written.push(path);
    }
    // The movement is not one of result.tables, so it is turned into a table here and gets its own
    // CSV when the result has one.
    if (result.movement !== undefined) {
      const path = join(args.out, csvFileName(TOOL.slug, 'Movement'));
      writeFileSync(path, tableToCsv(movementTable(result.movement)));
      written.push(path);
    }
    const path = join(args.out, reportFileName(TOOL.slug));
    writeFileSync(path, buildReportHtml(result, TOOL.title, args.reportDate));
    written.push(path);
    // Runs without --segment too; `segment` is then undefined. The returned paths join the others
    // in `written`.
    written.push(...lists.writeSegmentLists(result, args.out, TOOL.slug, segment));
  }
  if (args.json) {
    // Each piece is awaited before the next is taken, which keeps the pieces in order.
    for (const chunk of resultJsonChunks(result)) await writeOut(chunk);
  } else {
    await writeOut(readableSummary(result, written));
  }
}

/** A column flag must name a key of the file, as `read` shows them. */
function requireColumnKey(table: LoadedTable, key: string): void {
  if (table.columnIndex(key) >= 0) return;
  const listed = table.columns.slice(0, LISTED_COLUMNS).map(quoteForMessage);
  // The mark shows that keys were left out: 51 columns give 50 keys and "…", exactly 50 give no
  // mark.
  if (table.columns.length > LISTED_COLUMNS) listed.push('…');
  throw new ToolError(`There is no column "${quoteForMessage(key)}". The columns are: ${listed.join(', ')}.`);
}

/**
 * Checks whatever can be judged without the table; column keys wait for runAnalyze. After the
 * first three checks there is one positional or, with --sample, none, so positionals[0] is the
 * file or undefined.
 */
function analyzeArgs({ values, order, positionals }: ParsedFlags): AnalyzeArgs {
  const sample = values.has('sample');
  if (positionals.length > 1) throw new UsageError('analyze takes one FILE.');
  if (sample && positionals.length > 0) throw new UsageError('Give either FILE or --sample, not both.');
  if (!sample && positionals.length === 0) throw new UsageError('analyze needs a FILE or --sample.');
  const reportDate = values.get('report-date');
  if (reportDate !== undefined && !isDateText(reportDate)) {
    throw new UsageError(`--report-date takes a date as YYYY-MM-DD, not "${quoteForMessage(reportDate)}".`);
  }
  const out = values.get('out');
  // `--out=` arrives as '', which is not undefined and would otherwise count as a directory given.
  if (out === '') throw new UsageError('--out needs a directory.');
  const compareTo = values.get('compare-to');
  // Only a blank value is refused here; the text is passed on untrimmed and its form is not
  // checked.
  if (compareTo !== undefined && compareTo.trim() === '') throw new UsageError('--compare-to needs a date.');
  const segment = values.get('segment');
  if (segment !== undefined && out === undefined) throw new UsageError('--segment needs --out DIR.');
  const options: [OptionSpec, string][] = [];
  // `order` also holds flags that are no options, such as json, and these are skipped. parseFlags
  // refuses repeats and fills `order` and `values` together, so an option appears at most once and
  // its value is present.
  for (const name of order) {
    const flag = OPTION_FLAGS.find((candidate) => candidate.name === name);
    if (flag === undefined) continue;
    const value = values.get(name)!;
    const { choices } = flag.option;
    if (flag.option.kind === OptionKind.choice && !choices.includes(value)) {
      throw new UsageError(`--${name} takes one of ${choices.filter((choice) => choice !== '').join(', ')}.`);
    }
    options.push([flag.option, value]);
  }
  return {
    file: positionals[0],
    json: values.has('json'),
    out,
    reportDate: reportDate ?? formatDate(localToday()),
    noLimit: values.has('no-limit'),
    compareTo,
    segment,
    options,
  };
}

/**
 * "2024-03-05" becomes utcDate(2024, 3, 5), while "2024-3-5" already fails the pattern.
 */
function isDateText(text: string): boolean {
  const match = REPORT_DATE.exec(text);
  return match !== null && utcDate(Number(match[1]), Number(match[2]), Number(match[3])) !== undefined;
}

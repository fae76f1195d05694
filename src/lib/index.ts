// The package's library: the reader, the analysis, the exports and the query, each
// as the app runs it, for Node and the browser alike (nothing here needs either).

import type { OptionValues } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import { buildReportHtml } from '../core/export/report.ts';
import { tableToCsv } from '../core/export/tableCsv.ts';
import { formatDate } from '../core/format.ts';
import { ATTACH_SIZE_LIMIT, readInputFile } from '../core/intake/intake.ts';
import type { AnalysisResult, ResultTable } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { applyColumnDefaults } from '../core/values/columns.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';

export { ToolError } from '../core/errors.ts';
export type { AnalysisResult, Finding, Metric, ResultTable, Severity, Tone } from '../core/result.ts';
export type { LoadedTable, TableRow } from '../core/table.ts';
export { rfmSql, SQL_DIALECTS, type SqlDialect, type SqlMapping } from '../tool/rfmSql.ts';

export interface ReadOptions {
  /** Largest file in bytes; the app's 20 MB unless given. */
  readonly sizeLimit?: number;
}

/**
 * An orders export (CSV, TSV, TXT or XLSX) as a table, read exactly as the app reads
 * an attached file. Throws a ToolError with a sentence for the user when it cannot.
 */
export function readOrders(bytes: Uint8Array, name: string, options: ReadOptions = {}): LoadedTable {
  return readInputFile(bytes, name, options.sizeLimit ?? ATTACH_SIZE_LIMIT);
}

/** Column keys (as `table.columns` has them); one left out is guessed from the header as the app does. */
export interface RfmColumns {
  readonly customer?: string;
  readonly date?: string;
  readonly total?: string;
  readonly [option: string]: string | undefined;
}

/** Further options by id, such as `asOf` ("YYYY-MM-DD") where the analysis has them. */
export type RfmOptions = Readonly<Record<string, string>>;

/** Scores and segments the customers of an orders table. Throws a ToolError for unusable input. */
export function analyzeRfm(table: LoadedTable, columns: RfmColumns = {}, options: RfmOptions = {}): AnalysisResult {
  const tables = { [RFM_TOOL.inputs[0]!.id]: table };
  const given: Record<string, string> = {};
  for (const [id, key] of Object.entries(columns)) {
    if (key === undefined) continue;
    if (key !== '' && !table.columns.includes(key)) {
      throw new ToolError(`There is no column "${key}". The columns are: ${table.columns.join(', ')}.`);
    }
    given[id] = key;
  }
  const optionValues: Record<string, string> = { ...options };
  applyColumnDefaults({ tool: RFM_TOOL, tables, optionValues });
  return RFM_TOOL.analyze(tables, { ...optionValues, ...given } satisfies OptionValues);
}

/** A result table as the app's CSV export writes it (CRLF lines, formula guard). */
export function toCsv(table: ResultTable): string {
  return tableToCsv(table);
}

export interface ReportOptions {
  /** The day printed as "Generated …", YYYY-MM-DD; today (UTC) unless given. */
  readonly generated?: string;
}

/** The printable report: one self-contained HTML document. */
export function reportHtml(result: AnalysisResult, options: ReportOptions = {}): string {
  const now = new Date();
  const today = formatDate(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  return buildReportHtml(result, RFM_TOOL.title, options.generated ?? today);
}

// A result table as a CSV file for spreadsheets and mailing or ad tools: UTF-8,
// comma-separated, CRLF after every line, cells guarded against formulas.

import type { ResultTable } from '../result.ts';

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Spreadsheets that split on ";" (the default in much of Europe) see a new cell
// after each one, so a part there that starts a formula is guarded too.
const FORMULA_AFTER_SEMICOLON = /;(?=[=+\-@\t\r])/g;
const NEEDS_QUOTES = /["\n\r,]/;
const QUOTES = /"/g;
const NOT_SLUG_CHARS = /[^a-z0-9]+/g;
const EDGE_HYPHEN = /^-|-$/g;

/** One field as written: guarded first, then quoted when needed. */
export function csvField(value: string): string {
  let guarded = FORMULA_START.test(value) ? `'${value}` : value;
  let quoted = false;
  if (guarded.includes(';')) {
    const parts = guarded.replace(FORMULA_AFTER_SEMICOLON, ";'");
    // Quoted as well: a spreadsheet that splits on ";" then keeps the field in one cell.
    quoted = parts !== guarded;
    guarded = parts;
  }
  return quoted || NEEDS_QUOTES.test(guarded) ? `"${guarded.replace(QUOTES, '""')}"` : guarded;
}

/** The whole file: the captions, then every row; each line ends with CRLF. */
export function tableToCsv(table: ResultTable): string {
  const lines = new Array<string>(table.rows.length + 1);
  lines[0] = csvLine(table.columns);
  for (let i = 0; i < table.rows.length; i++) lines[i + 1] = csvLine(table.rows[i]!);
  return lines.join('\r\n') + '\r\n';
}

function csvLine(cells: readonly string[]): string {
  return cells.map(csvField).join(',');
}

/** The suggested file name: "Customers" gives marrowby-customers.csv. */
export function csvFileName(slug: string, title: string): string {
  return `${slug}-${title.toLowerCase().replace(NOT_SLUG_CHARS, '-').replace(EDGE_HYPHEN, '')}.csv`;
}

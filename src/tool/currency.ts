// The currency of a file's money, when the file says: a currency column with one
// value, or a sign or ISO code written with the totals. Several currencies get a
// note instead, since the sums then mix them.

import { normaliseKey } from '../core/intake/normalise.ts';
import type { LoadedTable } from '../core/table.ts';
import { scanValuesInModule } from '../core/values/columnScan.ts';

const CURRENCY_COLUMNS = ['currency', 'ordercurrency', 'currencycode', 'presentmentcurrency'];
// Signs with a country prefix first, so "CA$" is not read as "$".
const IN_AMOUNT = /(?:CA|US|AU|NZ|HK|SG|MX|R|A|C)\$|[€£¥₹₩₽₺₪₫฿$]|(?<![A-Za-z])[A-Z]{3}(?![A-Za-z])/;
const ISO_CODES = new Set(
  (
    'AED ARS AUD BDT BGN BRL CAD CHF CLP CNY COP CZK DKK EGP EUR GBP HKD HUF IDR ILS INR ISK JPY KES KRW MAD MXN ' +
    'MYR NGN NOK NZD PEN PHP PKR PLN RON RSD RUB SAR SEK SGD THB TRY TWD UAH USD VND ZAR'
  ).split(' '),
);
/** Distinct values kept for the note; more are not named. */
const NAMED_LIMIT = 5;
/** Spellings of the currency column's values told apart in place ("EUR", "eur", "EUR "); others are read as strings. */
const KEPT_SPELLINGS = 16;

export interface CurrencyFinding {
  /** The one currency, or "". */
  readonly currency: string;
  /** Every currency seen, at most a few, when there is more than one. */
  readonly several: readonly string[];
}

/** `inModule` false keeps the scan in JavaScript, for the tests that hold the two to the same finding. */
export function detectCurrency(table: LoadedTable, totalKey: string, inModule = true): CurrencyFinding {
  const normal = table.columns.map(normaliseKey);
  const named = CURRENCY_COLUMNS.map((name) => normal.indexOf(name)).find((at) => at >= 0);
  const seen = new Set<string>();
  const add = (value: string): boolean => {
    if (value !== '') seen.add(value);
    return seen.size > NAMED_LIMIT;
  };
  if (named !== undefined) {
    const text = table.textFor(named);
    const stride = 2 * table.columns.length;
    // Most rows leave the cell empty or write a value already seen: those are told
    // in place, against the cells that gave a value, without a string per row.
    const seenStarts: number[] = [];
    const seenEnds: number[] = [];
    const take = (row: number): boolean => add(table.cell(row, named).trim().toUpperCase());
    const scanned = inModule && scanValuesInModule(table, named, 'repeats', take);
    const bounds = table.cellBounds();
    for (let row = 0, at = 2 * named; !scanned && row < table.rowCount; row++, at += stride) {
      const start = bounds[at]!;
      const end = bounds[at + 1]!;
      if (start === end || seenIn(text, start, end, seenStarts, seenEnds)) continue;
      if (seenStarts.length < KEPT_SPELLINGS) {
        seenStarts.push(start);
        seenEnds.push(end);
      }
      if (take(row)) break;
    }
  } else {
    const column = table.columnIndex(totalKey);
    const text = table.textFor(column);
    const stride = 2 * table.columns.length;
    const take = (row: number): boolean => {
      const cell = table.cell(row, column);
      if (!/[^\d.,\s()+-]/.test(cell)) return false;
      const found = IN_AMOUNT.exec(cell)?.[0];
      return found !== undefined && (!/^[A-Z]{3}$/.test(found) || ISO_CODES.has(found)) && add(found);
    };
    const scanned = column < 0 || (inModule && scanValuesInModule(table, column, 'plain numbers', take));
    const bounds = table.cellBounds();
    for (let row = 0; !scanned && row < table.rowCount; row++) {
      const at = row * stride + 2 * column;
      // Plain numbers, the bulk of most files, hold no currency: told in place, without a string.
      if (isPlainNumber(text, bounds[at]!, bounds[at + 1]!)) continue;
      if (take(row)) break;
    }
  }
  const values = [...seen];
  if (values.length === 1) return { currency: values[0]!, several: [] };
  return { currency: '', several: values.slice(0, NAMED_LIMIT) };
}

/** Whether text[start, end) is the text of one of the given cells. */
function seenIn(text: string, start: number, end: number, starts: readonly number[], ends: readonly number[]): boolean {
  const length = end - start;
  for (let k = 0; k < starts.length; k++) {
    const from = starts[k]!;
    if (ends[k]! - from !== length) continue;
    let i = 0;
    while (i < length && text.charCodeAt(start + i) === text.charCodeAt(from + i)) i++;
    if (i === length) return true;
  }
  return false;
}

/** Whether text[start, end) holds only ASCII digits, points, commas and minus signs. */
function isPlainNumber(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!((code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2c || code === 0x2d)) return false;
  }
  return true;
}

/** The note for a file of several currencies, its slot taking their codes. */
export const SEVERAL_CURRENCIES =
  'The file holds several currencies ({currencies}); the sums add them up as they stand.';

export function currencyPhrase(several: readonly string[]): { text: string; values: { currencies: string } } {
  return { text: SEVERAL_CURRENCIES, values: { currencies: several.join(', ') } };
}

/** The note for a file of several currencies. */
export function currencyNote(several: readonly string[]): string {
  return SEVERAL_CURRENCIES.replace('{currencies}', several.join(', '));
}

// The currency of a file's money, when the file says: a currency column with one
// value, or a sign or ISO code written with the totals. Several currencies get a
// note instead, since the sums then mix them.

import { normaliseKey } from '../core/intake/normalise.ts';
import type { LoadedTable } from '../core/table.ts';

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

export interface CurrencyFinding {
  /** The one currency, or "". */
  readonly currency: string;
  /** Every currency seen, at most a few, when there is more than one. */
  readonly several: readonly string[];
}

export function detectCurrency(table: LoadedTable, totalKey: string): CurrencyFinding {
  const normal = table.columns.map(normaliseKey);
  const named = CURRENCY_COLUMNS.map((name) => normal.indexOf(name)).find((at) => at >= 0);
  const seen = new Set<string>();
  const add = (value: string): boolean => {
    if (value !== '') seen.add(value);
    return seen.size > NAMED_LIMIT;
  };
  if (named !== undefined) {
    for (let row = 0; row < table.rowCount; row++) if (add(table.cell(row, named).trim().toUpperCase())) break;
  } else {
    const column = table.columnIndex(totalKey);
    for (let row = 0; column >= 0 && row < table.rowCount; row++) {
      const cell = table.cell(row, column);
      // Plain numbers, the bulk of most files, hold no currency.
      if (!/[^\d.,\s()+-]/.test(cell)) continue;
      const found = IN_AMOUNT.exec(cell)?.[0];
      if (found !== undefined && (!/^[A-Z]{3}$/.test(found) || ISO_CODES.has(found)) && add(found)) break;
    }
  }
  const values = [...seen];
  if (values.length === 1) return { currency: values[0]!, several: [] };
  return { currency: '', several: values.slice(0, NAMED_LIMIT) };
}

/** The note for a file of several currencies. */
export function currencyNote(several: readonly string[]): string {
  return `The file holds several currencies (${several.join(', ')}); the sums add them up as they stand.`;
}

// Contact columns of a campaign list, under the names mailing and ad tools import
// ("Email", "First Name", …), each taken from the customer's most recent usable
// row, as spelled in the file.

import { normaliseKey } from '../core/intake/normalise.ts';
import { defineMadeOnRead } from '../core/lazyRows.ts';
import type { ListColumn } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';

/** Import name, then the header names (in normal form) that hold it, best first. */
const CONTACT_FIELDS: readonly (readonly [string, readonly string[]])[] = [
  ['Email', ['email', 'emailaddress', 'customeremail', 'billingemail', 'contactemail', 'mail']],
  ['First Name', ['firstname', 'billingfirstname', 'customerfirstname', 'givenname', 'shippingfirstname']],
  ['Last Name', ['lastname', 'billinglastname', 'customerlastname', 'surname', 'familyname', 'shippinglastname']],
  ['Phone', ['phone', 'phonenumber', 'billingphone', 'customerphone', 'telephone', 'mobile', 'shippingphone']],
];

/** The column of the table for each contact field it has, by column key. */
export function contactColumnKeys(columns: readonly string[]): { title: string; key: string }[] {
  const normal = columns.map(normaliseKey);
  const found: { title: string; key: string }[] = [];
  for (const [title, names] of CONTACT_FIELDS) {
    for (const name of names) {
      const at = normal.indexOf(name);
      if (at >= 0) {
        found.push({ title, key: columns[at]! });
        break;
      }
    }
  }
  return found;
}

/**
 * The contact columns, one value per customer in `order` (positions in customer
 * order), read from the row `lastRow[customer]`; a negative row gives "".
 * `highestRow` is the highest of `lastRow` (-1 for none), when already known.
 */
export function contactColumns(
  table: LoadedTable,
  lastRow: ArrayLike<number>,
  order: ArrayLike<number>,
  highestRow = highestOf(lastRow),
): ListColumn[] {
  // Rows past the table's end mean the table is only the head of a longer file (the
  // stream road): its contacts would be partial, so the list goes without them.
  if (highestRow >= table.rowCount) return [];
  return contactColumnKeys(table.columns).map(({ title, key }) => {
    const column = table.columnIndex(key);
    // Only campaign lists read the values, so a run that writes none does not make them.
    return defineMadeOnRead({ title }, 'values', () => {
      const values = new Array<string>(order.length);
      for (let at = 0; at < order.length; at++) {
        const row = lastRow[order[at]!]!;
        values[at] = row >= 0 ? table.cell(row, column) : '';
      }
      return values;
    });
  });
}

export function highestOf(rows: ArrayLike<number>): number {
  let highest = -1;
  for (let i = 0; i < rows.length; i++) if (rows[i]! > highest) highest = rows[i]!;
  return highest;
}

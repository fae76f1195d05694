// The account of the rows as a display-ready report: what was read, what was
// left out and why, how dates and amounts were read, and the one-click changes
// that would read this file better.

import { formatInteger } from '../core/format.ts';
import { ColumnCheck } from '../core/descriptor.ts';
import type { Phrase, QualityLine, QualityReport, QualitySuggestion } from '../core/result.ts';
import { suggestColumn } from '../core/values/columnEvidence.ts';
import {
  ACCOUNT_LABEL,
  ACCOUNT_NOTE,
  ACCOUNT_TITLE,
  COLUMN_SUGGESTION,
  SUGGESTION,
  withCount,
} from './accountTexts.ts';
import type { ReadOrders } from './analysis.ts';
import { COLUMN_HINTS } from './columnHints.ts';
import { currencyNote, currencyPhrase } from './currency.ts';
import { REASON } from './rowPass.ts';

/**
 * The report lists its reasons in this order, not by the numbers in REASON: merged rows (5) come
 * before rows after the as-of date (4). A reason without an entry here would still count in the
 * left-out sum but get no line.
 */
const REASON_LABELS: readonly [number, string][] = [
  [REASON.noCustomer, ACCOUNT_LABEL.noCustomer],
  [REASON.noDate, ACCOUNT_LABEL.noDate],
  [REASON.noTotal, ACCOUNT_LABEL.noTotal],
  [REASON.status, ACCOUNT_LABEL.status],
  [REASON.merged, ACCOUNT_LABEL.merged],
  [REASON.afterAsOf, ACCOUNT_LABEL.afterAsOf],
];

/** `currencies` lists the file's currencies when it holds several. */
export function rowAccountReport(read: ReadOrders, currencies: readonly string[] = []): QualityReport {
  const { account, totals, keys } = read;
  const line = (label: string, value: number, level: 0 | 1 = 0): QualityLine => ({
    label,
    value: formatInteger(value),
    level,
  });
  // Merged rows count here too: an order made of three usable rows adds one to the orders and two
  // to this sum.
  let leftOut = 0;
  for (const count of account.leftOut) leftOut += count;
  const lines: QualityLine[] = [
    line(ACCOUNT_LABEL.rows, account.rows),
    line(ACCOUNT_LABEL.orders, account.orders),
    line(ACCOUNT_LABEL.customers, totals.count),
    line(ACCOUNT_LABEL.leftOut, leftOut),
  ];
  for (const [reason, label] of REASON_LABELS) {
    // Level 1 sets the reason beneath the left-out line; a reason with no rows gets no line.
    if (account.leftOut[reason]! > 0) lines.push(line(label, account.leftOut[reason]!, 1));
  }

  const notes: string[] = [];
  const suggestions: QualitySuggestion[] = [];
  const { suggested } = read;
  for (const option of ['customer', 'total'] as const) {
    const suggestion = betterColumn(read, option);
    if (suggestion !== undefined) suggestions.push(suggestion);
  }
  // Offered only while no order column is chosen. The row pass counts every row in a run of equal
  // neighbouring IDs, so three in a row give 2 + 1 = 3.
  if (keys.order === '' && suggested.order !== undefined) {
    const shared = account.repeatedOrderIds;
    if (shared > 0) {
      suggestions.push({
        text: withCount(SUGGESTION.order.text, shared),
        action: SUGGESTION.order.action,
        option: 'order',
        value: suggested.order,
      });
    }
  }
  if (keys.status === '' && suggested.status !== undefined) {
    const orders = account.statusOrders;
    // At zero the status column would leave nothing out, so there is no change to offer.
    if (orders > 0) {
      suggestions.push({
        text: withCount(SUGGESTION.status.text, orders),
        action: SUGGESTION.status.action,
        option: 'status',
        value: suggested.status,
      });
    }
  }

  // Exactly one note on the date order is added, whichever branch runs. Only the last branch,
  // where neither the option nor the column settled the order, can also suggest month first.
  if (read.dateOrderFrom === 'option') {
    notes.push(read.dateOrder === 'mdy' ? ACCOUNT_NOTE.monthFirstChosen : ACCOUNT_NOTE.dayFirstChosen);
  } else if (read.dateOrderFrom === 'column') {
    notes.push(read.dateOrder === 'mdy' ? ACCOUNT_NOTE.monthFirstByColumn : ACCOUNT_NOTE.dayFirstByColumn);
  } else {
    const ambiguous = account.ambiguousDates;
    // 03/04/2026 counts as ambiguous; 25/04/2026 and 04/04/2026 do not, since they have only one
    // possible reading.
    notes.push(ambiguous > 0 ? ACCOUNT_NOTE.dayFirstAssumed : ACCOUNT_NOTE.noOrderNeeded);
    if (ambiguous > 0) {
      suggestions.push({
        text: withCount(SUGGESTION.monthFirst.text, ambiguous),
        action: SUGGESTION.monthFirst.action,
        option: 'dateOrder',
        value: 'mdy',
      });
    }
  }
  // The rule is undefined when no order has two rows with a readable total, and then neither note
  // appears.
  if (account.orderRule === 'repeated') notes.push(ACCOUNT_NOTE.repeatedTotals);
  if (account.orderRule === 'lines') notes.push(ACCOUNT_NOTE.lineAmounts);
  if (keys.total === '') notes.push(ACCOUNT_NOTE.quantityTimesPrice);
  if (account.decimalComma) notes.push(ACCOUNT_NOTE.decimalComma);
  if (currencies.length > 1) {
    // The only note with a value of its own: the screen needs every note as a phrase then.
    const notePhrases: Phrase[] = notes.map((note) => ({ text: note }));
    // The earlier notes were turned into phrases before this push, so the currency note enters
    // each list once and both keep the same order.
    notes.push(currencyNote(currencies));
    notePhrases.push(currencyPhrase(currencies));
    return { title: ACCOUNT_TITLE, lines, notes, notePhrases, suggestions };
  }

  return { title: ACCOUNT_TITLE, lines, notes, suggestions };
}

/** The column the input screen suggests under the option's picker, offered here with one click too. */
function betterColumn(read: ReadOrders, option: 'customer' | 'total'): QualitySuggestion | undefined {
  const { table } = read;
  const chosen = read.keys[option];
  // An empty total key means quantity times price, which leaves no chosen column to compare.
  if (chosen === '') return undefined;
  const better = suggestColumn(table, chosen, COLUMN_HINTS[option]?.checks ?? []);
  if (better === undefined) return undefined;
  // A missing column or an empty header falls back to the key, so the sentence still names
  // something.
  const header = (key: string) => table.rawHeader[table.columnIndex(key)] || key;
  const values = { column: header(better.key), chosen: header(chosen) };
  // Any check other than emailOverName gets the whole-total wording, so a new kind of check needs
  // its own case here.
  const text: Phrase = {
    text: better.check === ColumnCheck.emailOverName ? COLUMN_SUGGESTION.emailOverName : COLUMN_SUGGESTION.wholeTotal,
    values,
  };
  const action: Phrase = { text: COLUMN_SUGGESTION.action, values };
  return {
    text: filled(text),
    action: filled(action),
    option,
    value: better.key,
    phrases: { text, action },
    shownByPicker: true,
  };
}

function filled(phrase: Phrase): string {
  const values = phrase.values ?? {};
  // A slot without a value of its own stays as written, braces included. Because the replacement
  // is a function, a header containing "$&" is inserted literally.
  return phrase.text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : slot,
  );
}

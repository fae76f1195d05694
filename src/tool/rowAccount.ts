// The account of the rows as a display-ready report: what was read, what was
// left out and why, how dates and amounts were read, and the one-click changes
// that would read this file better.

import { formatInteger } from '../core/format.ts';
import type { QualityLine, QualityReport, QualitySuggestion } from '../core/result.ts';
import { ACCOUNT_LABEL, ACCOUNT_NOTE, ACCOUNT_TITLE, SUGGESTION, withCount } from './accountTexts.ts';
import type { ReadOrders } from './analysis.ts';
import { REASON } from './rowPass.ts';

const REASON_LABELS: readonly [number, string][] = [
  [REASON.noCustomer, ACCOUNT_LABEL.noCustomer],
  [REASON.noDate, ACCOUNT_LABEL.noDate],
  [REASON.noTotal, ACCOUNT_LABEL.noTotal],
  [REASON.status, ACCOUNT_LABEL.status],
  [REASON.merged, ACCOUNT_LABEL.merged],
  [REASON.afterAsOf, ACCOUNT_LABEL.afterAsOf],
];

export function rowAccountReport(read: ReadOrders): QualityReport {
  const { account, totals, keys } = read;
  const line = (label: string, value: number, level: 0 | 1 = 0): QualityLine => ({
    label,
    value: formatInteger(value),
    level,
  });
  let leftOut = 0;
  for (const count of account.leftOut) leftOut += count;
  const lines: QualityLine[] = [
    line(ACCOUNT_LABEL.rows, account.rows),
    line(ACCOUNT_LABEL.orders, account.orders),
    line(ACCOUNT_LABEL.customers, totals.count),
    line(ACCOUNT_LABEL.leftOut, leftOut),
  ];
  for (const [reason, label] of REASON_LABELS) {
    if (account.leftOut[reason]! > 0) lines.push(line(label, account.leftOut[reason]!, 1));
  }

  const notes: string[] = [];
  const suggestions: QualitySuggestion[] = [];
  const { suggested } = read;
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
    if (orders > 0) {
      suggestions.push({
        text: withCount(SUGGESTION.status.text, orders),
        action: SUGGESTION.status.action,
        option: 'status',
        value: suggested.status,
      });
    }
  }

  if (read.dateOrderFrom === 'option') {
    notes.push(read.dateOrder === 'mdy' ? ACCOUNT_NOTE.monthFirstChosen : ACCOUNT_NOTE.dayFirstChosen);
  } else if (read.dateOrderFrom === 'column') {
    notes.push(read.dateOrder === 'mdy' ? ACCOUNT_NOTE.monthFirstByColumn : ACCOUNT_NOTE.dayFirstByColumn);
  } else {
    const ambiguous = account.ambiguousDates;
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
  if (account.orderRule === 'repeated') notes.push(ACCOUNT_NOTE.repeatedTotals);
  if (account.orderRule === 'lines') notes.push(ACCOUNT_NOTE.lineAmounts);
  if (keys.total === '') notes.push(ACCOUNT_NOTE.quantityTimesPrice);
  if (account.decimalComma) notes.push(ACCOUNT_NOTE.decimalComma);

  return { title: ACCOUNT_TITLE, lines, notes, suggestions };
}

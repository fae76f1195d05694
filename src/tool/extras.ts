// What an RFM result carries beyond its figures and tables: the overview (grid,
// bars, legend, cut-offs), the campaign list's columns and what the run read.

import type { OptionValues } from '../core/descriptor.ts';
import type { AnalysisResult, Finding } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { contactColumns } from './contacts.ts';
import { currencyNote, detectCurrency } from './currency.ts';
import { buildOverview, campaignList, type ScoredInput } from './overview.ts';
import { CUSTOMER_COLUMNS, SEGMENT_COLUMNS, TABLE_TITLE } from './texts.ts';

/** The file and the options the analysis ran on. */
export interface ResultSource {
  readonly table: LoadedTable;
  readonly optionValues: OptionValues;
  /** Labels of the column options, by option id. */
  readonly columnLabels: Readonly<Record<string, string>>;
  /** Each customer's most recent usable row, by customer position, when known. */
  readonly lastRow?: ArrayLike<number>;
}

type Extras = Pick<AnalysisResult, 'overview' | 'exportList' | 'run'>;

/** `order` lists customer positions in the order of the "Customers" rows. */
export function resultExtras(
  source: ResultSource,
  scored: ScoredInput,
  findings: readonly Finding[],
  order: ArrayLike<number>,
): Extras {
  const { table, optionValues } = source;
  const found = detectCurrency(table, optionValues['total'] ?? '');
  const contacts = source.lastRow === undefined ? [] : contactColumns(table, source.lastRow, order);
  return {
    overview: buildOverview(scored, findings),
    exportList: campaignList(contacts),
    run: {
      file: table.sheet === null ? table.name : `${table.name} \u00b7 ${table.sheet}`,
      columns: Object.entries(source.columnLabels).map(([id, label]) => ({ label, column: optionValues[id] ?? '' })),
      currency: found.currency,
      moneyColumns: [
        { table: TABLE_TITLE.segments, column: SEGMENT_COLUMNS[2] },
        { table: TABLE_TITLE.customers, column: CUSTOMER_COLUMNS[5] },
        { table: TABLE_TITLE.customers, column: CUSTOMER_COLUMNS[6] },
      ],
      notes: found.several.length > 1 ? [currencyNote(found.several)] : [],
    },
  };
}

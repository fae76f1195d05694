// What an RFM result carries beyond its figures and tables: the overview (grid,
// bars, legend, cut-offs), the campaign list's columns and what the run read.

import type { OptionValues, Tables } from '../core/descriptor.ts';
import type { AnalysisResult, Finding } from '../core/result.ts';
import type { LoadedTable } from '../core/table.ts';
import { requireTable } from '../core/values/columns.ts';
import { contactColumns } from './contacts.ts';
import { currencyNote, detectCurrency, type CurrencyFinding } from './currency.ts';
import { buildOverview, campaignList, type OverviewSums, type ScoredInput } from './overview.ts';
import { CUSTOMER_COLUMNS, SEGMENT_COLUMNS, TABLE_TITLE } from './texts.ts';

/** The file and the options the analysis ran on. */
export interface ResultSource {
  readonly table: LoadedTable;
  readonly optionValues: OptionValues;
  /** Labels of the column options, by option id. */
  readonly columnLabels: Readonly<Record<string, string>>;
  /** The money's currency, told once for the result and the account of the rows. */
  readonly currency?: CurrencyFinding;
}

/** The column options a report names, with their labels. */
const COLUMN_LABELS: Readonly<Record<string, string>> = {
  customer: 'Customer',
  date: 'Order date',
  total: 'Order total',
  order: 'Order ID',
  status: 'Status',
  quantity: 'Quantity',
  price: 'Unit price',
};

export function resultSource(tables: Tables, optionValues: OptionValues): ResultSource {
  const table = requireTable(tables);
  const currency = detectCurrency(table, optionValues['total'] ?? '');
  return { table, optionValues, columnLabels: COLUMN_LABELS, currency };
}

type Extras = Pick<AnalysisResult, 'overview' | 'exportList' | 'run'>;

/** What the analysis already added up over the customers for the extras. */
export interface ExtrasSums {
  readonly overview: OverviewSums;
  /** The highest of the customers' last rows, -1 for none. */
  readonly highestRow: number;
}

/** `order` lists customer positions in the order of the "Customers" rows. */
export function resultExtras(
  source: ResultSource,
  totals: { readonly lastRow: ArrayLike<number> },
  scored: ScoredInput,
  findings: readonly Finding[],
  order: ArrayLike<number>,
  sums?: ExtrasSums,
): Extras {
  const { table, optionValues } = source;
  const found = source.currency ?? detectCurrency(table, optionValues['total'] ?? '');
  const contacts = contactColumns(table, totals.lastRow, order, sums?.highestRow);
  return {
    overview: buildOverview(scored, findings, sums?.overview),
    exportList: campaignList(contacts),
    run: {
      file: table.sheet === null ? table.name : `${table.name} \u00b7 ${table.sheet}`,
      // Options left at None are not named.
      columns: Object.entries(source.columnLabels)
        .filter(([id]) => (optionValues[id] ?? '') !== '')
        // As spelled in the file's header, not as the cleaned key.
        .map(([id, label]) => ({
          label,
          column: table.rawHeader[table.columnIndex(optionValues[id]!)] ?? optionValues[id]!,
        })),
      currency: found.currency,
      moneyColumns: [
        { table: TABLE_TITLE.segments, column: SEGMENT_COLUMNS[2] },
        { table: TABLE_TITLE.customers, column: CUSTOMER_COLUMNS[5] },
        { table: TABLE_TITLE.customers, column: CUSTOMER_COLUMNS[6] },
      ],
      dateColumns: [{ table: TABLE_TITLE.customers, column: CUSTOMER_COLUMNS[7] }],
      notes: found.several.length > 1 ? [currencyNote(found.several)] : [],
    },
  };
}

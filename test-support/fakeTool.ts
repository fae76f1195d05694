// A small tool for the core's own tests: one orders input, three column options
// with the aliases a shop export answers to, and an analysis that only counts
// customers. The core is tested against it, so its tests stay true whatever the
// real tool's options and analysis become.

import {
  OptionKind,
  type OptionSpec,
  type OptionValues,
  type Tables,
  type ToolDescriptor,
} from '../src/core/descriptor.ts';
import type { AnalysisResult } from '../src/core/result.ts';
import { requireColumn, requireTable } from '../src/core/values/columns.ts';

export const FAKE_SAMPLE_CSV = [
  'order,customer,date,total',
  '1,ana@shop.example,2026-01-04,120',
  '2,ben@shop.example,2026-01-09,45',
  '3,ana@shop.example,2026-02-11,80',
].join('\n');

function columnOption(id: string, label: string, aliases: readonly string[]): OptionSpec {
  return {
    id,
    label,
    optionText1: '',
    optionText2: '',
    input: 'orders',
    kind: OptionKind.column,
    aliases,
    choices: [],
    optionFlag: false,
  };
}

/** Distinct customers and rows of the orders table: enough to see which table a result came from. */
export function countCustomers(tables: Tables, optionValues: OptionValues): AnalysisResult {
  const table = requireTable(tables);
  const customer = requireColumn(optionValues, 'customer', 'customer');
  const column = table.columnIndex(customer);
  const customers = new Set<string>();
  for (let row = 0; row < table.rowCount; row++) customers.add(table.cell(row, column));
  return {
    metrics: [{ label: 'Customers', value: String(customers.size), tone: 'neutral' }],
    summary: `${customers.size} customers in ${table.name}.`,
    findings: [],
    tables: [{ title: 'Customers', columns: ['customer'], rows: [...customers].map((key) => [key]) }],
  };
}

export const FAKE_TOOL: ToolDescriptor = Object.freeze({
  slug: 'tally',
  title: 'Tally',
  tagline: 'Count the customers of a file',
  description: 'A test tool.',
  runLabel: 'Count',
  resultsTitle: 'Counts',
  icon: 'groups_2_outlined',
  inputs: [
    {
      id: 'orders',
      label: 'Orders export',
      hint: 'CSV or XLSX',
      sampleText: FAKE_SAMPLE_CSV,
      inputFlag: false,
    },
  ],
  options: [
    columnOption('customer', 'Customer', ['customer', 'email', 'customer id', 'client']),
    columnOption('date', 'Order date', ['date', 'created', 'order date', 'created at']),
    columnOption('total', 'Order total', ['total', 'amount', 'revenue', 'value']),
  ],
  analyze: countCustomers,
});

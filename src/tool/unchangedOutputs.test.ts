import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildReportHtml } from '../core/export/report.ts';
import { tableToCsv } from '../core/export/tableCsv.ts';
import { readInputFile } from '../core/intake/intake.ts';
import type { AnalysisResult } from '../core/result.ts';
import { RFM_TOOL, SAMPLE_ORDERS_CSV } from './descriptor.ts';

// The optional columns, the date order and the as-of date all left at their
// defaults must change nothing of the three-column analysis: its result members,
// its CSV bytes and its report up to the sections added after it. The digests were
// taken from the outputs before any of those options existed.

const ROOT = new URL('../../', import.meta.url);
const ADDED_SECTIONS = /<section[\s>].*?<\/section>/gs;

type Columns = Readonly<Record<'customer' | 'date' | 'total', string>>;

// The three columns are set here rather than guessed, so that better guessing
// elsewhere does not move these files off the columns their digests were taken on.
function fixtures(): [string, Uint8Array, Columns][] {
  const workbook: Columns = { customer: 'customer', date: 'orderdate', total: 'total' };
  const xlsx = readdirSync(new URL('fixtures/xlsx/', ROOT)).filter(
    (name) => name.endsWith('.xlsx') && name !== 'libreoffice-1904.xlsx',
  );
  return [
    [
      'sample-orders.csv',
      new TextEncoder().encode(SAMPLE_ORDERS_CSV),
      { customer: 'customer', date: 'date', total: 'total' },
    ],
    [
      'woocommerce-analytics-orders.csv',
      readFileSync(new URL('e2e/data/woocommerce-analytics-orders.csv', ROOT)),
      { customer: 'customer', date: 'date', total: 'netsales' },
    ],
    ...xlsx.map((name): [string, Uint8Array, Columns] => [
      name,
      readFileSync(new URL(`fixtures/xlsx/${name}`, ROOT)),
      workbook,
    ]),
  ];
}

function analyzeAsLoaded(bytes: Uint8Array, name: string, columns: Columns): AnalysisResult {
  const tables = { orders: readInputFile(bytes, name) };
  // Every option of the descriptor as the workspace holds it before the user touches any.
  const optionValues = { ...Object.fromEntries(RFM_TOOL.options.map((option) => [option.id, ''])), ...columns };
  return RFM_TOOL.analyze(tables, optionValues);
}

const digest = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 16);

function outputDigests(result: AnalysisResult): string[] {
  const { metrics, summary, findings, tables } = result;
  return [
    digest(JSON.stringify({ metrics, summary, findings, tables })),
    ...tables.map((table) => digest(tableToCsv(table))),
    digest(buildReportHtml(result, RFM_TOOL.title, '2026-07-01').replace(ADDED_SECTIONS, '')),
  ];
}

const EXPECTED: Record<string, readonly string[]> = {
  'libreoffice-orders.xlsx': ['73471c2946e6933e', 'b4281aa07a8924c5', 'ca866027bf0c8475', 'ef19909dfde9e540'],
  'openpyxl-1904.xlsx': ['e02437945738542a', 'd2de4a8a28707b67', 'c0d4a51511b1e4c6', '280eb30d77405a0c'],
  'openpyxl-iso-dates.xlsx': ['242ff8572c059a5a', '9871a04ff38fe5e8', 'd7d9abfdba3e447c', '45505647aa56be25'],
  'openpyxl-orders.xlsx': ['a8616dd2eba406a6', 'd0105eef8fdb809a', 'd88755e41ada830b', '5bdaf56d6e33fb22'],
  'sample-orders.csv': ['5f54d6e4bbd5e692', '11e3759e07d7a70b', '4961dfd9cef60858', '94e609a566d81acd'],
  'woocommerce-analytics-orders.csv': ['1dddb0d16e35eb86', '0beab764011ae101', '66a8e768f4aebebb', '88c38731a09c2209'],
};

describe('outputs with the added options at their defaults', () => {
  it.each(fixtures())('%s gives the same bytes as before', (name, bytes, columns) => {
    const digests = outputDigests(analyzeAsLoaded(bytes, name, columns));
    expect(digests).toEqual(EXPECTED[name]);
  });
});

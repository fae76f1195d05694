/*
 * Turns the flags of the sql command into one call of rfmSql and prints the query it returns; no
 * file is read and no database is contacted. runSql first refuses a stray argument, then missing
 * flags, then an unknown dialect, and the later steps rely on the earlier ones.
 */
import { rfmSql, SQL_DIALECTS, type SqlDialect } from '../tool/rfmSql.ts';
import type { Command } from './command.ts';
import type { ParsedFlags } from './flags.ts';
import { writeOut } from './io.ts';
import { UsageError } from './usage.ts';

export const sqlCommand: Command = {
  name: 'sql',
  synopsis: 'sql --dialect duckdb|postgres --table NAME --customer COL --date COL --total COL [FLAGS]',
  summary:
    'Prints one SQL query that scores and segments every customer of an orders table, with the rules of analyze.',
  flags: [
    { name: 'dialect', value: 'NAME', help: `the database: ${SQL_DIALECTS.join(' or ')}` },
    { name: 'table', value: 'NAME', help: 'the orders table or view (schema.table allowed)' },
    { name: 'customer', value: 'COL', help: 'the customer column' },
    { name: 'date', value: 'COL', help: 'the order date column (DATE or TIMESTAMP)' },
    { name: 'total', value: 'COL', help: 'the order total column (a number)' },
    { name: 'order', value: 'COL', help: 'rows sharing an order ID are one order' },
    { name: 'status', value: 'COL', help: 'rows refunded, cancelled, voided and the like are left out' },
    { name: 'as-of', value: 'YYYY-MM-DD', help: 'recency counts from this day; later orders are left out' },
    { name: 'segments', help: 'the query for the Segments table instead of one row per customer' },
  ],
  run: runSql,
};

/**
 * The order here is the order in the message: with only --dialect and --table given, it reads "sql
 * needs --customer, --date, --total."
 */
const REQUIRED = ['dialect', 'table', 'customer', 'date', 'total'] as const;

async function runSql({ values, positionals }: ParsedFlags): Promise<void> {
  if (positionals.length > 0) throw new UsageError(`sql takes no FILE: ${positionals[0]!}`);
  const missing = REQUIRED.filter((name) => !values.has(name));
  if (missing.length > 0) throw new UsageError(`sql needs ${missing.map((name) => `--${name}`).join(', ')}.`);
  const dialect = values.get('dialect')!;
  // Widened to strings because includes on the typed list would not accept an arbitrary one. This
  // check is what makes the cast to SqlDialect below hold.
  if (!(SQL_DIALECTS as readonly string[]).includes(dialect)) {
    throw new UsageError(`--dialect takes ${SQL_DIALECTS.join(' or ')}, not ${JSON.stringify(dialect)}.`);
  }
  // The four values marked as present are covered by REQUIRED. order, status and as-of stay
  // undefined when not given, while segments takes no value, so its presence alone decides.
  const query = rfmSql(dialect as SqlDialect, {
    table: values.get('table')!,
    customer: values.get('customer')!,
    date: values.get('date')!,
    total: values.get('total')!,
    order: values.get('order'),
    status: values.get('status'),
    asOf: values.get('as-of'),
    segments: values.has('segments'),
  });
  await writeOut(query);
}

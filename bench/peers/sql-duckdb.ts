// The segmentation as DuckDB runs it on all cores: read_csv under a view and the
// query `marrowby sql` prints over it. Prints the segment table as JSON.
//   node dist/bench/peers/sql-duckdb.js FILE CUSTOMER DATE TOTAL
import { DuckDBInstance } from '@duckdb/node-api';
import { rfmSql } from '../../src/tool/rfmSql.js';

const [file, customer, date, total] = process.argv.slice(2);
if (file === undefined || customer === undefined || date === undefined || total === undefined) {
  throw new Error('usage: sql-duckdb FILE CUSTOMER DATE TOTAL');
}
const literal = (text: string): string => `'${text.replaceAll("'", "''")}'`;

const instance = await DuckDBInstance.create(':memory:');
const connection = await instance.connect();
await connection.run(`CREATE VIEW orders AS SELECT * FROM read_csv(${literal(file)}, header = true)`);
const mapping = { table: 'orders', customer, date, total };
// Every customer's row is fetched, as the command builds every customer's row.
const customers = await connection.runAndReadAll(rfmSql('duckdb', mapping));
const segments = await connection.runAndReadAll(rfmSql('duckdb', { ...mapping, segments: true }));
process.stdout.write(
  JSON.stringify({
    customers: customers.currentRowCount,
    segments: segments.getRowsJson().map((row) => [String(row[0]), Number(row[1]), String(row[2])]),
  }) + '\n',
);
connection.closeSync();

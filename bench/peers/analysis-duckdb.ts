// What an analyst might run instead: one DuckDB query over read_csv, grouping per
// customer, rank() for the lower-bound scores and a CASE for the segment rules.
// Prints the segment table and every customer as JSON.
//   node dist/bench/peers/analysis-duckdb.js FILE CUSTOMER DATE TOTAL
import { DuckDBInstance } from '@duckdb/node-api';

const [file, customerColumn, dateColumn, totalColumn] = process.argv.slice(2);
if (file === undefined || customerColumn === undefined || dateColumn === undefined || totalColumn === undefined) {
  throw new Error('usage: analysis-duckdb FILE CUSTOMER DATE TOTAL');
}

/**
 * File and column names are pasted into the SQL text, so a quote inside them must be doubled or it
 * would end the string early: O'Brien.csv becomes 'O''Brien.csv'. Identifiers do the same with
 * double quotes.
 */
const literal = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const identifier = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/**
 * Rows whose date or total fails its cast turn NULL and are dropped before grouping. `rank() - 1`
 * counts the customers strictly lower, so ties share a score: with 10 customers and 3 below, 5 * 3
 * // 10 = 1 and f is 2. For r the result is subtracted from 5, as few days since the last order
 * should score high. The CASE takes the first match, so its order is part of the rules.
 */
const SQL = `
WITH orders AS (
  SELECT lower(trim(${identifier(customerColumn)})) AS customer,
         TRY_CAST(substr(${identifier(dateColumn)}, 1, 10) AS DATE) AS day,
         TRY_CAST(replace(${identifier(totalColumn)}, ',', '') AS DOUBLE) AS total
  FROM read_csv(${literal(file)}, header = true, all_varchar = true)
),
customers AS (
  SELECT customer, max(day) AS last_order, count(*)::INTEGER AS orders, sum(total) AS revenue
  FROM orders
  WHERE customer <> '' AND day IS NOT NULL AND total IS NOT NULL
  GROUP BY customer
),
aged AS (
  SELECT *, (max(last_order) OVER () - last_order)::INTEGER AS days, count(*) OVER () AS n FROM customers
),
scored AS (
  SELECT *,
    5 - least(4, (5 * (rank() OVER (ORDER BY days) - 1)) // n) AS r,
    1 + least(4, (5 * (rank() OVER (ORDER BY orders) - 1)) // n) AS f,
    1 + least(4, (5 * (rank() OVER (ORDER BY revenue) - 1)) // n) AS m
  FROM aged
),
segmented AS (
  SELECT *, CASE
    WHEN r >= 4 AND f >= 4 AND m >= 4 THEN 'Champions'
    WHEN r >= 3 AND f >= 4 THEN 'Loyal'
    WHEN r >= 4 AND f <= 2 THEN 'New customers'
    WHEN r >= 3 AND f >= 2 AND m >= 3 THEN 'Potential loyalists'
    WHEN r <= 2 AND f >= 4 THEN 'Can''t lose them'
    WHEN r <= 2 AND f >= 2 THEN 'At risk'
    WHEN r = 3 AND f <= 2 THEN 'Need attention'
    ELSE 'Hibernating' END AS segment
  FROM scored
)
SELECT customer, segment, concat(r, f, m) AS rfm, days::VARCHAR AS days, orders::VARCHAR AS orders,
       printf('%.2f', revenue) AS spent, revenue
FROM segmented ORDER BY revenue DESC`;

const instance = await DuckDBInstance.create(':memory:');
const connection = await instance.connect();
const reader = await connection.runAndReadAll(SQL);
const rows = reader.getRows();

const bySegment = new Map<string, { customers: number; revenue: number }>();
/**
 * One pass builds the customer rows and adds up the segments. Column 6 is the unrounded revenue,
 * used for the sums so that rounded cents don't add up to an error; the slice then leaves it out
 * of the output.
 */
const customers = rows.map((row) => {
  const segment = String(row[1]);
  const group = bySegment.get(segment) ?? { customers: 0, revenue: 0 };
  group.customers++;
  group.revenue += Number(row[6]);
  bySegment.set(segment, group);
  return row.slice(0, 6).map(String);
});
/**
 * The end-to-end benchmark reads the name and the count from the first two places of each entry,
 * so they must stay there.
 */
const segments = [...bySegment].map(([name, g]) => [name, g.customers, g.revenue.toFixed(2)]);
process.stdout.write(JSON.stringify({ segments, customers }) + '\n');
connection.closeSync();

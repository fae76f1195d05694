/*
 * Compares the WebAssembly column scans with their JavaScript counterparts on generated tables.
 * Each table is written as CSV text, parsed, and placed in module memory before the comparison,
 * because the module can only scan a table whose bytes are there. The answers themselves are not
 * stated, only that both ways agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tableFromText } from '../intake/csv.ts';
import { placeTable } from '../wasmMemory.ts';
import { CellKind } from '../descriptor.ts';
import { fillsAtLeastInModule } from './columnScan.ts';
import { readsMostRows } from './columns.ts';
import { scanDateOrder } from './dates.ts';

// Date cells as a file writes them: slash dates either way round, ones the module
// hands back (space or a non-digit at an end, quoted in pieces), and the rest.
const DATES = [
  '13/01/2024',
  '01/13/2024',
  '05/06/2024',
  '13.01.24',
  '1/13/2',
  '13/1/24 10:30',
  '2024-01-13',
  '',
  '13/01',
  '"13/01/""2024"',
  '\u00a013/01/2024',
  '01/13/2024 PM',
  'x13/01/2024',
  '13/01/2024x',
  '１３/01/2024',
  '31/12/9999',
  '99/99/99',
];

describe('the slash-date scan in the module', () => {
  it('finds the order the JavaScript scan finds', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...DATES), { minLength: 1, maxLength: 30 }), (dates) => {
        const table = tableFromText(['id,date', ...dates.map((date, i) => `${i},${date}`)].join('\n'), 'orders.csv');
        // Without placed bytes the module scan gives undefined, and the comparison below would no
        // longer exercise it.
        expect(placeTable(table.toData())).toBeDefined();
        expect(scanDateOrder(table, 'date')).toBe(scanDateOrder(table, 'date', false));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the count of filled cells in the module', () => {
  it('settles whether a column reads most rows as the JavaScript count does', () => {
    // Empty text is listed three times so that many columns fall near the limit. The space and the
    // quoted empty cell take up bytes in the file yet show nothing.
    const cell = fc.constantFrom('', '', '', '12.50', 'x', '2024-01-02', ' ', '""');
    fc.assert(
      fc.property(fc.array(fc.tuple(cell, cell), { minLength: 1, maxLength: 40 }), (rows) => {
        const lines = rows.map((row, i) => [i, ...row].join(','));
        const table = tableFromText(['id,a,b', ...lines].join('\n'), 'orders.csv');
        expect(placeTable(table.toData())).toBeDefined();
        // Even a column with no filled cell passes here: false is an answer, undefined means the
        // module could not look.
        expect(fillsAtLeastInModule(table, 1, 1)).toBeDefined();
        for (const key of ['a', 'b']) {
          for (const kind of [CellKind.text, CellKind.date, CellKind.amount]) {
            expect(readsMostRows(table, key, kind)).toBe(readsMostRows(table, key, kind, false));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

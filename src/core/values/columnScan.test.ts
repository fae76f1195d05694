import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tableFromText } from '../intake/csv.ts';
import { placeTable } from '../wasmMemory.ts';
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
        expect(placeTable(table.toData())).toBeDefined();
        expect(scanDateOrder(table, 'date')).toBe(scanDateOrder(table, 'date', false));
      }),
      { numRuns: 300 },
    );
  });
});

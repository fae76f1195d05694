/*
 * Generates order tables and checks that two ways of reading them agree: the WebAssembly pass over
 * UTF-8 bytes and the JavaScript code that serves as its reference. For the row pass, cell lists
 * are joined into rows, settingsFor turns random choices into pass settings, and bothWays compares
 * the two outcomes, errors included. Other tests hold the module's "Customers" JSON against
 * JSON.stringify and its currency scan against the JavaScript one. Module memory is shared by all
 * passes and may grow or be overwritten, so some tests depend on when a result is read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readTextTable, tableFromText } from '../core/intake/csv.ts';
import { LoadedTable } from '../core/table.ts';
import { utcDate, type DateOrder } from '../core/values/dates.ts';
import { pieceText, piecesText, rowsJsonOf } from '../core/lazyRows.ts';
import { placeTable, wasmMemory } from '../core/wasmMemory.ts';
import { analyzeRfm } from './analysis.ts';
import { detectCurrency } from './currency.ts';
import { addUpRows, passColumns, WATCH_NOTHING, type PassResult, type PassSettings } from './rowPass.ts';

// Cells as a file writes them (quoting included), in the forms the module reads
// itself and in the forms it hands to the JavaScript readers.
const CUSTOMERS = [
  'ann@mail.test',
  'ANN@Mail.test',
  ' ann@mail.test ',
  'Łukasz',
  'łukasz',
  'ŁUKASZ',
  '\u212Aate',
  'kate',
  'bob',
  '',
  '   ',
  '\u00a0bob\u00a0',
  '"Smith, Jo"',
  '"a""b"',
  'x"y',
  '"A""B"',
  '😀 fan',
  '\u0001ctl',
];
/**
 * Slash dates cover three cases: 03/04/2024 can be read either way round, 15/04/2024 only day
 * first, 04/15/2024 only month first. 2024-02-30 and 2024-13-01 have the year-first shape but name
 * no real day.
 */
const DATES = [
  '2024-03-15',
  '2024-03-15 13:11:48 +0200',
  '2024-3-5',
  '2024-02-30',
  '0999-01-01',
  '2024-13-01',
  '2024-03-1',
  '2024/03/15',
  '2024-03-15é',
  '03/04/2024',
  '15/04/2024',
  '04/15/2024',
  '3/4/24',
  '20240315',
  '15 Mar 2024',
  '',
  'soon',
  '"2024-03-16"',
  '"2024-0""3-17"',
  '２０２４-03-15',
  '2025-01-01',
];
/**
 * Cells with an unquoted comma, such as 1,234, go into the line as they are, so splitting at
 * commas gives that row one cell too many and shifts the later ones. The quoted "1,5" keeps its
 * comma inside one cell.
 */
const TOTALS = [
  '12',
  '12.50',
  '-5',
  '-0',
  '+3',
  '.5',
  '1.',
  '',
  'abc',
  '$12.00',
  '1,234',
  '48,9',
  '12,50',
  '1.234,56',
  '(5.00)',
  '1234567890123456',
  '"1,5"',
  'EUR 3',
  '0.1',
  '"7"',
];
const STATUSES = ['', 'paid', 'Refunded', 'cancelled', 'Partially_Refunded', 'storniert', '"void"', 'Paid'];
/**
 * #1 is listed twice so that neighbouring rows share an order id more often, which is what the
 * check against the row above looks for. Empty ids never count as a repeat there.
 */
const ORDERS = ['#1', '#1', '#2', '', '"#3"', '"#""4"'];
const HEADER = 'Customer,Date,Total,Status,Order,Qty,Price';
const encoder = new TextEncoder();

const row = fc
  .tuple(
    fc.constantFrom(...CUSTOMERS),
    fc.constantFrom(...DATES),
    fc.constantFrom(...TOTALS),
    fc.constantFrom(...STATUSES),
    fc.constantFrom(...ORDERS),
    fc.constantFrom('1', '2', '', '1,5', 'x'),
    fc.constantFrom('9.99', '', '2,50', '10'),
  )
  .map((cells) => cells.join(','));

/**
 * A finite lastDay lets a row such as 2025-01-01 fall after it, while Infinity excludes no date.
 */
const choices = fc.record({
  status: fc.constantFrom('chosen', 'watched', 'none'),
  amounts: fc.constantFrom('total', 'quantity × price'),
  order: fc.boolean(),
  ambiguous: fc.boolean(),
  dateOrder: fc.constantFrom<DateOrder | undefined>(undefined, 'dmy', 'mdy'),
  lastDay: fc.constantFrom(Infinity, utcDate(2024, 3, 15)!),
  lineEnd: fc.constantFrom('\n', '\r\n'),
});

/**
 * Inferred from the generator, so a new choice must also be given in the settings written by hand
 * below. They carry lineEnd for this reason, though settingsFor doesn't read it.
 */
type Choices = typeof choices extends fc.Arbitrary<infer T> ? T : never;

function settingsFor(table: LoadedTable, choice: Choices): PassSettings {
  const total = choice.amounts === 'total';
  // Either total is mapped or quantity and price are, never both. The order column stays unmapped
  // because the module's pass is for tables without one; order ids are only watched.
  const columns = passColumns(table, {
    customer: 'customer',
    date: 'date',
    total: total ? 'total' : '',
    quantity: total ? '' : 'qty',
    price: total ? '' : 'price',
    order: '',
    status: choice.status === 'chosen' ? 'status' : '',
  });
  // An index of -1 means the column isn't watched. A status column is either chosen as a filter or
  // watched, not both.
  const watch = {
    order: choice.order ? table.columnIndex('order') : -1,
    status: choice.status === 'watched' ? table.columnIndex('status') : -1,
    ambiguousDates: choice.ambiguous,
  };
  const watching = watch.order >= 0 || watch.status >= 0 || watch.ambiguousDates;
  return { columns, dateOrder: choice.dateOrder, lastDay: choice.lastDay, watch: watching ? watch : WATCH_NOTHING };
}

/** The pass's result in plain arrays, or the error it stopped with. */
function outcome(run: () => PassResult): unknown {
  // Keys are made on first read, so reading them inside the try also catches a failure in making
  // them. Two passes that stop with the same error text count as agreeing.
  try {
    const { totals, account } = run();
    return {
      keys: totals.keys,
      lastOrder: [...totals.lastOrder],
      orderCount: [...totals.orderCount],
      revenue: [...totals.revenue].map((value) => (Object.is(value, -0) ? '-0' : value)),
      lastRow: [...totals.lastRow],
      account: { ...account, leftOut: [...account.leftOut] },
    };
  } catch (error) {
    return { error: String(error) };
  }
}

function bothWays(table: LoadedTable, settings: PassSettings): void {
  expect(outcome(() => addUpRows(table, settings, true))).toEqual(outcome(() => addUpRows(table, settings, false)));
}

describe('the row pass in the module', () => {
  it('adds up every table as the JavaScript pass does', () => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 40 }), choices, (rows, choice) => {
        const text = [HEADER, ...rows].join(choice.lineEnd) + choice.lineEnd;
        // Read from the text, and from the file's bytes (through their ASCII stand-in, where it is taken).
        for (const table of [tableFromText(text, 'orders.csv'), readTextTable(encoder.encode(text), 'orders.csv')]) {
          bothWays(table, settingsFor(table, choice));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads the cells right when the memory grows during the pass', () => {
    // Long keys make the pass grow the memory, at its start or as "İ" lowers to more
    // bytes than the text's; slash dates go on calling the readers all the while.
    let grew = false;
    // Tries 1000, 4000, 16000 and 64000 rows, stopping once the memory has grown. The module takes
    // 4096 rows a call, so the larger sizes need several calls.
    for (let rows = 1000; !grew && rows <= 64000; rows *= 4) {
      // "İ" is 2 bytes in UTF-8 and lowers to 3, so 300 of them go from 600 to 900 bytes a key.
      // The row number at the end keeps every customer distinct, hence the count expected below.
      const lines = Array.from({ length: rows }, (_, i) => `${'İ'.repeat(300)}${i},15/01/2024,${i % 7}`);
      const table = tableFromText(['customer,date,total', ...lines].join('\n'), 'orders.csv');
      const settings = settingsFor(table, {
        status: 'none',
        amounts: 'total',
        order: false,
        ambiguous: false,
        dateOrder: 'dmy',
        lastDay: Infinity,
        lineEnd: '\n',
      });
      // Growing a WebAssembly memory detaches its buffer and puts a new one in its place, so a
      // changed identity shows growth.
      const before = wasmMemory().buffer;
      const inModule = addUpRows(table, settings, true);
      // Only the pass itself: making the keys afterwards may grow the memory too.
      grew = wasmMemory().buffer !== before;
      expect(outcome(() => inModule)).toEqual(outcome(() => addUpRows(table, settings, false)));
      expect(inModule.totals.count).toBe(rows);
    }
    // Without this the test could pass without the memory ever growing.
    expect(grew).toBe(true);
  });

  it('reads a table whose cells lie out of order in its text, and one that holds a lone surrogate', () => {
    // As a workbook's table may be laid out: the text holds the cells in another order than the columns.
    const text = '12.5|2024-05-01|Ann@Mail.test|3|2024-05-02|ann@mail.test|\ud800x|2024-05-03|7';
    const at = (cell: string, from = 0): [number, number] => {
      const start = text.indexOf(cell, from);
      return [start, start + cell.length];
    };
    // Six numbers a row: start and exclusive end for customer, date and total. The first row is
    // 16, 29, 5, 15, 0, 4, so its cells run backwards through the text.
    const bounds = new Uint32Array([
      ...at('Ann@Mail.test'),
      ...at('2024-05-01'),
      ...at('12.5'),
      ...at('ann@mail.test'),
      ...at('2024-05-02'),
      ...at('3'),
      ...at('\ud800x'),
      ...at('2024-05-03'),
      ...at('7', 40),
    ]);
    // "Ł" is one UTF-16 unit like the surrogate it replaces, so the same bounds fit both texts. A
    // lone surrogate has no UTF-8 form of its own. With 2 rows, the text runs on past the last
    // cell.
    for (const [textOf, rows] of [
      [text.replace('\ud800', 'Ł'), 3],
      [text, 3],
      [text.replace('\ud800', 'Ł'), 2],
    ] as const) {
      const table = new LoadedTable({
        name: 'sheet',
        sheet: 'Orders',
        rawHeader: ['Customer', 'Date', 'Total'],
        columns: ['customer', 'date', 'total'],
        text: textOf,
        bounds: bounds.slice(0, rows * 6),
      });
      const settings = settingsFor(table, {
        status: 'none',
        amounts: 'total',
        order: false,
        ambiguous: true,
        dateOrder: undefined,
        lastDay: Infinity,
        lineEnd: '\n',
      });
      bothWays(table, settings);
      expect(addUpRows(table, settings).totals.orderCount[0]).toBe(2);
    }
  });
});

describe('the "Customers" JSON the module writes', () => {
  // Keys JSON escapes, amounts whose cents need the exact decimal value (halves, a
  // billion and more), averages of several orders.
  const KEYS = [
    'ann',
    'Bob "B"',
    'back\\slash',
    'tab\there',
    'bell\u0007',
    'Łukasz',
    '😀',
    'new\u2028line',
    'del\u007f',
  ];
  // 0.125 is an exact half cent in binary, while 2.675 and 1.005 are stored slightly below the
  // half they are written as.
  const AMOUNTS = ['0.125', '2.675', '1.005', '-5.255', '999999999.995', '1e3', '12', '0.1', '1234567.891', '-0', '3'];
  const DAYS = ['2024-01-05', '2024-02-29', '2023-12-31', '1999-07-04', '2024-03-15'];

  it('is the text of the rows as JSON writes them', () => {
    // Piece sizes of 1 to 400 start the writer at 1 to 6 rows a run; where the text is cut must
    // not change it when joined.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...KEYS), fc.constantFrom(...DAYS), fc.constantFrom(...AMOUNTS)), {
          minLength: 1,
          maxLength: 60,
        }),
        fc.integer({ min: 1, max: 400 }),
        (rows, pieceChars) => {
          const text = [
            'customer,date,total',
            ...rows.map((cells) => cells.map((cell) => JSON.stringify(cell)).join(',')),
          ].join('\n');
          const result = analyzeRfm(
            { orders: tableFromText(text, 'orders.csv') },
            { customer: 'customer', date: 'date', total: 'total' },
          );
          const customers = result.tables[1]!;
          // Each piece is turned into text as it is yielded, because the module writes every piece
          // at the same address and the next one overwrites it.
          const pieces = Array.from(rowsJsonOf(customers)!(pieceChars), pieceText);
          expect(pieces.join('')).toBe(JSON.stringify(customers.rows).slice(1, -1));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keeps what a pass left when memory is used again before it is read', () => {
    const columns = { customer: 'customer', date: 'date', total: 'total' };
    const analyze = (text: string) => analyzeRfm({ orders: tableFromText(text, 'orders.csv') }, columns);
    const first = analyze('customer,date,total\nAnn,2024-01-02,5\nBob,2024-01-03,7\nann,2024-01-04,1\n');
    // Another table and its pass overwrite the memory the first one's keys were in.
    const second = analyze('customer,date,total\nZed,2024-02-02,9\nYan,2024-02-03,3\n');
    // In both lists the customer with more revenue comes first: bob has 7 and ann 5 + 1 = 6; zed
    // has 9 and yan 3.
    for (const [result, keys] of [
      [first, ['bob', 'ann']],
      [second, ['zed', 'yan']],
    ] as const) {
      const customers = result.tables[1]!;
      expect(customers.rows.map((cells) => cells[0])).toEqual(keys);
      expect(piecesText(rowsJsonOf(customers)!(100))).toBe(JSON.stringify(customers.rows).slice(1, -1));
    }
  });
});

describe('the currency scan in the module', () => {
  const CODES = ['EUR', 'eur', ' EUR ', '', 'USD', 'CHF', 'GBP', 'JPY', 'ZAR', 'SEK', 'NOK', '"E""UR"', 'Ł', 'DKK'];
  const TOTALS = ['12', '€12', '12 EUR', 'USD 5', '(5)', '1,5', 'CA$3', 'abc', '', '-3.5', 'XYZ 4', '"5,""00"'];

  it('finds what the JavaScript scan finds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...CODES), fc.constantFrom(...TOTALS)), { minLength: 1, maxLength: 30 }),
        fc.boolean(),
        (rows, named) => {
          const header = named ? 'id,currency,total' : 'id,code,total';
          const lines = rows.map((cells, i) => [i, ...cells].join(','));
          const table = tableFromText([header, ...lines].join('\n'), 'orders.csv');
          // placeTable can return undefined, so this makes sure the table does fit in the module's
          // memory before the scans are compared.
          expect(placeTable(table.toData())).toBeDefined();
          expect(detectCurrency(table, 'total')).toEqual(detectCurrency(table, 'total', false));
        },
      ),
      { numRuns: 300 },
    );
  });
});

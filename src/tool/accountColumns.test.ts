/*
 * Checks what the analysis says about its own reading of the rows, as opposed to the scores. Each
 * case joins CSV lines, sends them through the real file reader and the analysis, and looks at the
 * quality account of the result: first the offers of a better column, then the note on mixed
 * currencies. Sentences are compared both as finished English and as templates with their values,
 * because the two forms travel side by side. One case also follows a note into the HTML report.
 */
import { describe, expect, it } from 'vitest';
import { readInputFile } from '../core/intake/intake.ts';
import type { OptionValues } from '../core/descriptor.ts';
import { buildReportHtml } from '../core/export/report.ts';
import { analyzeRfm } from './analysis.ts';

/**
 * Goes through readInputFile, so the options must use the keys the reader makes of the headers:
 * "Customer Name" is chosen as customername.
 */
function run(lines: readonly string[], options: OptionValues) {
  const table = readInputFile(new TextEncoder().encode(lines.join('\n')), 'orders.csv');
  return analyzeRfm({ orders: table }, options);
}

/**
 * Three of the four e-mail cells are filled, enough for the column to be offered, and Ann Lee
 * appears with two addresses, the case in which a name cannot tell customers apart.
 */
const PEOPLE = [
  'Customer Name,Billing Email,Order Date,Shipping Total,Order Total',
  'Ann Lee,ann@shop.test,2026-01-02,4.95,40.00',
  'Ann Lee,ann.lee@mail.test,2026-01-09,4.95,25.00',
  'Bo Chan,bo@shop.test,2026-02-01,0.00,12.50',
  'Cy Diaz,,2026-02-03,4.95,9.99',
];

describe('the better columns in the account of the rows', () => {
  it('offers the e-mail column for names and the whole total for a part of it, each with its flag value', () => {
    const quality = run(PEOPLE, { customer: 'customername', date: 'orderdate', total: 'shippingtotal' }).quality!;
    // Other kinds of suggestion may stand in the same list; the flag picks out the column offers
    // that these cases are about.
    const offers = quality.suggestions.filter((suggestion) => suggestion.shownByPicker === true);
    expect(offers.map(({ option, value, text, action }) => ({ option, value, text, action }))).toEqual([
      {
        option: 'customer',
        value: 'billingemail',
        text:
          'Customers are told apart by name, and different people can share one. “Billing Email” holds e-mail ' +
          'addresses, which keep them apart. Tell customers apart by e-mail?',
        action: 'Use Billing Email',
      },
      {
        option: 'total',
        value: 'ordertotal',
        text:
          'The order total is read from “Shipping Total”, which looks like a part of it, such as shipping, tax, ' +
          'a discount or a fee. Read it from “Order Total”?',
        action: 'Use Order Total',
      },
    ]);
    // The screen translates the templates and fills in the headers.
    expect(offers[1]!.phrases).toEqual({
      text: {
        text: 'The order total is read from “{chosen}”, which looks like a part of it, such as shipping, tax, a discount or a fee. Read it from “{column}”?',
        values: { column: 'Order Total', chosen: 'Shipping Total' },
      },
      action: { text: 'Use {column}', values: { column: 'Order Total', chosen: 'Shipping Total' } },
    });
  });

  // Each case misses one condition for an offer. The second fills 1 of 3 e-mail cells; the third
  // has 9 addresses among 11 filled cells, about 82 %; in the last the chosen tax column is a part
  // of the total, but the other amount column is headed Amount.
  it.each<[string, readonly string[], OptionValues]>([
    [
      'the picks are already the better ones',
      PEOPLE,
      { customer: 'billingemail', date: 'orderdate', total: 'ordertotal' },
    ],
    [
      'the e-mail column is filled in fewer than half the rows',
      ['Name,Email,Date,Total', 'Ann,ann@x.test,2026-01-02,1', 'Bo,,2026-01-03,2', 'Cy,,2026-01-04,3'],
      { customer: 'name', date: 'date', total: 'total' },
    ],
    [
      'fewer than 90 % of its cells are addresses',
      [
        'Name,Contact,Date,Total',
        ...Array.from({ length: 9 }, (_, i) => `P${i} Q,p${i}@x.test,2026-01-0${i + 1},1`),
        'Zed Q,+49 30 1234,2026-01-10,1',
        'Yan Q,see note,2026-01-11,1',
      ],
      { customer: 'name', date: 'date', total: 'total' },
    ],
    [
      'no column says total',
      ['Email,Date,Tax,Amount', 'a@x.test,2026-01-02,1.90,10'],
      { customer: 'email', date: 'date', total: 'tax' },
    ],
  ])('offers no column when %s', (_name, lines, options) => {
    const quality = run(lines, options).quality!;
    expect(quality.suggestions.filter((suggestion) => suggestion.shownByPicker === true)).toEqual([]);
  });
});

describe('several currencies in the account of the rows', () => {
  it('is a note of the account, translated by its template, and stays under the run', () => {
    const result = run(['Email,Date,Total,Currency', 'a@x.test,2026-01-02,10,EUR', 'b@x.test,2026-01-03,12,USD'], {
      customer: 'email',
      date: 'date',
      total: 'total',
    });
    const note = 'The file holds several currencies (EUR, USD); the sums add them up as they stand.';
    expect(result.quality!.notes).toEqual(['No date depends on whether the day or the month comes first.', note]);
    expect(result.quality!.notePhrases).toEqual([
      { text: 'No date depends on whether the day or the month comes first.' },
      {
        text: 'The file holds several currencies ({currencies}); the sums add them up as they stand.',
        values: { currencies: 'EUR, USD' },
      },
    ]);
    // The account lists both notes, while the run keeps only the one on currencies.
    expect(result.run!.notes).toEqual([note]);
    // The lazy match ends at the first closing tag, and the s flag lets the dot cross line breaks,
    // so the note must stand inside this section and not merely somewhere in the report.
    const section = /<section class="q">.*?<\/section>/s.exec(buildReportHtml(result, 'Marrowby', '2026-07-01'))?.[0];
    expect(section).toContain(`<p>${note}</p>`);
  });

  it('adds no note or phrases for one currency', () => {
    const result = run(['Email,Date,Total', 'a@x.test,2026-01-02,€10', 'b@x.test,2026-01-03,€12'], {
      customer: 'email',
      date: 'date',
      total: 'total',
    });
    // There is no currency column here; the sign comes from the total cells themselves.
    expect(result.run!.currency).toBe('€');
    // The one note left is that no date depends on day or month order, as the dates are year
    // first.
    expect(result.quality!.notes).toHaveLength(1);
    expect(result.quality!.notePhrases).toBeUndefined();
  });
});

/*
 * Checks which one-click offers are shown as results come and go. A result first yields its
 * offers, these are then kept together with the tables they were made for, and those already taken
 * are filtered out last. The cases lean on the difference between undefined, meaning no result,
 * and an empty list, meaning a result with nothing to offer.
 */
import { describe, expect, it } from 'vitest';
import type { Tables } from '../descriptor.ts';
import type { AnalysisResult } from '../result.ts';
import { keptOffers, openOffers, resultOffers } from './offers.ts';

const order = { option: 'order', value: 'ordernumber', text: '8 rows share their order number.', action: 'Count' };
const status = { option: 'status', value: 'status', text: '2 orders are refunded or cancelled.' };

describe('offers under the option controls', () => {
  // Equal in content but two objects: kept offers are tied to the identity of the tables object,
  // so the second one counts as other tables.
  const tables: Tables = {};
  const others: Tables = {};

  it("keep a run's offers after the result is dropped, for the same tables only", () => {
    const fromRun = keptOffers(undefined, tables, [order, status]);
    expect(keptOffers(fromRun, tables, undefined).offers).toEqual([order, status]);
    expect(keptOffers(fromRun, others, undefined).offers).toEqual([]);
  });

  it("are replaced by a newer run's, also when it offers nothing", () => {
    const fromRun = keptOffers(undefined, tables, [order, status]);
    expect(keptOffers(fromRun, tables, [status]).offers).toEqual([status]);
    // An empty list is still an answer and clears the kept offers; only undefined keeps them.
    expect(keptOffers(fromRun, tables, []).offers).toEqual([]);
  });

  it('hide an offer whose value the option already has', () => {
    expect(openOffers([order, status], { order: 'ordernumber', status: '' })).toEqual([status]);
    // An option without a stored value counts as an empty string, so both offers stay open.
    expect(openOffers([order, status], {})).toEqual([order, status]);
  });
});

describe('resultOffers', () => {
  const plain: AnalysisResult = { metrics: [], summary: '', findings: [], tables: [] };

  it("takes the account's suggestions, none from a result without one, and nothing without a result", () => {
    const withAccount: AnalysisResult = {
      ...plain,
      quality: { title: 'How the rows were read', lines: [], notes: [], suggestions: [order] },
    };
    expect(resultOffers(withAccount)).toEqual([order]);
    // A picker shows its better column itself, live as the pick changes.
    const picked = {
      option: 'customer',
      value: 'email',
      text: 'Use e-mail?',
      action: 'Use Email',
      shownByPicker: true,
    };
    const both: AnalysisResult = { ...plain, quality: { ...withAccount.quality!, suggestions: [picked, order] } };
    expect(resultOffers(both)).toEqual([order]);
    // Empty here but undefined below: swapping them would make old offers linger or vanish too
    // early.
    expect(resultOffers(plain)).toEqual([]);
    expect(resultOffers(undefined)).toBeUndefined();
  });
});

// The one-click changes shown under the option controls. A run's offers stay for
// the tables they were made for: taking one drops the result, and the others must
// not vanish with it. An offer whose value the option already has is not shown.

import { useRef } from 'react';
import type { OptionSuggestion, OptionValues, Tables } from '../descriptor.ts';
import type { AnalysisResult } from '../result.ts';

interface Kept {
  readonly tables: Tables;
  readonly offers: readonly OptionSuggestion[];
}

/** The offers to show: the newest run's while it stands, else the last ones for the same tables. */
export function keptOffers(
  kept: Kept | undefined,
  tables: Tables,
  fresh: readonly OptionSuggestion[] | undefined,
): Kept {
  if (fresh !== undefined) return { tables, offers: fresh };
  if (kept !== undefined && kept.tables === tables) return kept;
  return { tables, offers: [] };
}

/**
 * The one-click changes a result offers with its account of the rows, but those a
 * picker makes itself; undefined without a result.
 */
export function resultOffers(result: AnalysisResult | undefined): readonly OptionSuggestion[] | undefined {
  if (result === undefined) return undefined;
  return (result.quality?.suggestions ?? []).filter((suggestion) => suggestion.shownByPicker !== true);
}

/** The offers still open, given the option values. */
export function openOffers(
  offers: readonly OptionSuggestion[],
  optionValues: OptionValues,
): readonly OptionSuggestion[] {
  return offers.filter((offer) => (optionValues[offer.option] ?? '') !== offer.value);
}

export function useOffers(
  tables: Tables,
  optionValues: OptionValues,
  fresh: readonly OptionSuggestion[] | undefined,
): readonly OptionSuggestion[] {
  const kept = useRef<Kept | undefined>(undefined);
  kept.current = keptOffers(kept.current, tables, fresh);
  return openOffers(kept.current.offers, optionValues);
}

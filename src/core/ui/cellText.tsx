// Cell texts on screen: isolated from their neighbours, with bidirectional controls
// visible, and explained on hover where the result says how to read them.

import { visibleText } from '../displayText.ts';
import type { AnalysisResult, CellHint } from '../result.ts';
import type { Translate } from './uiContext.ts';

export function cellHintOf(result: AnalysisResult, table: string, column: string): CellHint | undefined {
  return result.overview?.hints.find((hint) => hint.table === table && hint.column === column);
}

/** The hint for one cell: each slot filled with the cell's character at its position. */
export function hintText(t: Translate, hint: CellHint, cell: string): string {
  const values: Record<string, string> = {};
  hint.slots.forEach((slot, i) => (values[slot] = cell[i] ?? ''));
  return t(hint.text, values);
}

/**
 * A cell's text, isolated, with bidirectional controls shown; `explained` reads on
 * hover, and on focus where `tabIndex` lets the keyboard reach it.
 */
export function CellText({
  text,
  explained,
  tabIndex,
}: {
  text: string;
  explained?: string | undefined;
  tabIndex?: number | undefined;
}) {
  const shown = visibleText(text);
  if (explained === undefined) return <bdi>{shown}</bdi>;
  return (
    <bdi>
      <abbr
        title={explained}
        aria-label={`${shown}: ${explained}`}
        tabIndex={tabIndex}
        data-explained={tabIndex === undefined ? undefined : ''}
        style={{ textDecoration: 'underline dotted' }}
      >
        {shown}
      </abbr>
    </bdi>
  );
}

/** A column caption, translated, with the currency after money columns. */
export function headerText(t: Translate, result: AnalysisResult, table: string, column: string): string {
  const run = result.run;
  const money =
    run !== undefined && run.currency !== '' && run.moneyColumns.some((m) => m.table === table && m.column === column);
  return money ? `${t(column)} (${run.currency})` : t(column);
}

// Cell texts on screen: isolated from their neighbours, with bidirectional controls
// visible, and explained on hover where the result says how to read them.

import { visibleText } from '../displayText.ts';
import type { AnalysisResult, CellHint } from '../result.ts';
import type { Translate } from './uiContext.ts';
import { useUi } from './uiContext.ts';

export function cellHintOf(result: AnalysisResult, table: string, column: string): CellHint | undefined {
  return result.overview?.hints.find((hint) => hint.table === table && hint.column === column);
}

/** The hint for one cell: each slot filled with the cell's character at its position. */
export function hintText(t: Translate, hint: CellHint, cell: string): string {
  const values: Record<string, string> = {};
  hint.slots.forEach((slot, i) => (values[slot] = cell[i] ?? ''));
  return t(hint.text, values);
}

export function CellText({ text, hint }: { text: string; hint?: CellHint | undefined }) {
  const { t } = useUi();
  const shown = visibleText(text);
  if (hint === undefined) return <bdi>{shown}</bdi>;
  const explained = hintText(t, hint, text);
  return (
    <bdi>
      <abbr title={explained} aria-label={`${shown}: ${explained}`} style={{ textDecoration: 'underline dotted' }}>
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

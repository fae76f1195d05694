import type { AnalysisResult } from './result.ts';
import type { LoadedTable } from './table.ts';

/** How an option's value is chosen. */
export const OptionKind = {
  /** One of the columns of the option's input table. */
  column: 'column',
  /** One of the option's fixed `choices`. */
  choice: 'choice',
  /** Free text. */
  text: 'text',
} as const;
export type OptionKind = (typeof OptionKind)[keyof typeof OptionKind];

/** What a usable cell of a column looks like: not blank, a date, an amount. */
export const CellKind = {
  text: 'text',
  date: 'date',
  amount: 'amount',
} as const;
export type CellKind = (typeof CellKind)[keyof typeof CellKind];

/**
 * A check of a column option's pick that may suggest a better column: e-mail
 * addresses over names for telling people apart, a whole total over one of its parts.
 */
export const ColumnCheck = {
  emailOverName: 'emailOverName',
  wholeTotal: 'wholeTotal',
} as const;
export type ColumnCheck = (typeof ColumnCheck)[keyof typeof ColumnCheck];

export interface InputSpec {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  readonly sampleText: string;
  readonly inputFlag: boolean;
}

export interface OptionSpec {
  readonly id: string;
  readonly label: string;
  readonly optionText1: string;
  readonly optionText2: string;
  readonly input: string;
  readonly kind: OptionKind;
  readonly aliases: readonly string[];
  readonly choices: readonly string[];
  readonly optionFlag: boolean;
  /** A column option that may stay unset: its picker offers "None" (the value ""). */
  readonly optional?: boolean;
  /** Display labels of `choices`, position by position; the values themselves when absent. */
  readonly choiceLabels?: readonly string[];
  /** What an empty free-text value means, shown in the empty field. */
  readonly placeholder?: string;
  /** For a column option: what its cells hold, so a guess that reads almost nothing can move on. */
  readonly cells?: CellKind;
  /**
   * For a column option: header words tried only when `aliases` found nothing, on the
   * header as written (any script), lower-cased and without accents.
   */
  readonly moreAliases?: readonly string[];
  /** For a column option: checks whose suggestion is shown under its picker. */
  readonly checks?: readonly ColumnCheck[];
}

/** A one-click change of an option that the tool offers for the loaded files. */
export interface OptionSuggestion {
  /** The option it changes. */
  readonly option: string;
  /** The value the click sets. */
  readonly value: string;
  /** What the file shows and what the click does, in English; translated by its number template. */
  readonly text: string;
}

export type Tables = Readonly<Record<string, LoadedTable>>;
export type OptionValues = Readonly<Record<string, string>>;

/** The whole of what makes the frame a particular tool. */
export interface ToolDescriptor {
  readonly slug: string;
  readonly title: string;
  readonly tagline: string;
  readonly description: string;
  readonly runLabel: string;
  readonly resultsTitle: string;
  /** Name of a Material icon; the UI maps it to a component. */
  readonly icon: string;
  readonly inputs: readonly InputSpec[];
  readonly options: readonly OptionSpec[];
  /** Pure: no captured state, since it runs in a background worker. */
  readonly analyze: (tables: Tables, optionValues: OptionValues) => AnalysisResult;
  /** Changes worth offering for the loaded files, at most one per option; none when absent. */
  readonly suggestOptions?: (tables: Tables, optionValues: OptionValues) => readonly OptionSuggestion[];
}

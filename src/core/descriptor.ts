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
}

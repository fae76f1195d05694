// The result of an analysis, as display-ready texts. Plain records so that a
// result crosses a worker boundary unchanged.

export const SEVERITIES = ['high', 'medium', 'low', 'info'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const TONES = ['neutral', 'good', 'warn', 'bad'] as const;
export type Tone = (typeof TONES)[number];

export interface Metric {
  readonly label: string;
  readonly value: string;
  readonly tone: Tone;
}

export interface Finding {
  readonly severity: Severity;
  readonly title: string;
  readonly detail: string;
  readonly amount: string;
}

export interface ResultTable {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/** One figure of a quality report: a caption and its value; level 1 lines break down the line above. */
export interface QualityLine {
  readonly label: string;
  readonly value: string;
  readonly level: 0 | 1;
}

/** A change of one option the user can make with one click, and the sentence that proposes it. */
export interface QualitySuggestion {
  readonly text: string;
  /** Caption of the button that makes the change. */
  readonly action: string;
  readonly option: string;
  readonly value: string;
}

/** How the input was read: what was counted, what was left out and why, and what could be read better. */
export interface QualityReport {
  readonly title: string;
  readonly lines: readonly QualityLine[];
  /** Sentences on how values were read. */
  readonly notes: readonly string[];
  readonly suggestions: readonly QualitySuggestion[];
}

export interface AnalysisResult {
  readonly metrics: readonly Metric[];
  readonly summary: string;
  readonly findings: readonly Finding[];
  readonly tables: readonly ResultTable[];
  /** The account of the input's rows, when the tool gives one. */
  readonly quality?: QualityReport;
}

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

export interface AnalysisResult {
  readonly metrics: readonly Metric[];
  readonly summary: string;
  readonly findings: readonly Finding[];
  readonly tables: readonly ResultTable[];
}

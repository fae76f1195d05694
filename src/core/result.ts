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
  /** Only when a comparison with an earlier date was asked for. */
  readonly movement?: Movement;
}

/**
 * A text made of fixed words and run-time values. `text` is the English text as
 * the exports write it; a screen translates `template` and fills in the values,
 * each passed through the translation too.
 */
export interface TemplatedText {
  readonly text: string;
  readonly template: string;
  readonly values: Readonly<Record<string, string>>;
}

/**
 * One column of packed rows. Either every row's text, one after another in one
 * string (row i is text[ends[i - 1], ends[i]), from 0 for the first), or, for a
 * column of few distinct texts, those texts and each row's position among them.
 */
export type PackedColumn =
  | { readonly title: string; readonly text: string; readonly ends: Uint32Array }
  | { readonly title: string; readonly labels: readonly string[]; readonly codes: Uint32Array };

/**
 * Rows of texts stored by column, so that they cross a worker boundary as a few
 * strings and buffers whatever the number of rows.
 */
export interface PackedRows {
  readonly count: number;
  readonly columns: readonly PackedColumn[];
}

export interface MovementCell {
  /** The number of customers, as shown. */
  readonly customers: string;
  /** Their spend since the earlier date. */
  readonly spend: string;
  /** The number of customers, for the screen to tell an empty cell. */
  readonly size: number;
  /** Title of the cell's customer list, e.g. "Champions to At risk". */
  readonly listTitle: string;
}

/** A change worth acting on, called out above the table. */
export interface MovementMove {
  readonly severity: Severity;
  readonly title: TemplatedText;
  readonly detail: string;
  readonly amount: string;
  readonly size: number;
  readonly listTitle: string;
}

/**
 * Who moved where between an earlier and a later date: a from → to table of
 * groups, the moves that matter, and every customer with the cell and the move
 * they belong to.
 */
export interface Movement {
  readonly title: TemplatedText;
  /** One line on how to read the table. */
  readonly note: string;
  /** Captions of the two axes: the group at the earlier date (rows) and at the later date (columns). */
  readonly from: TemplatedText;
  readonly to: TemplatedText;
  readonly rows: readonly string[];
  readonly columns: readonly string[];
  /** rows × columns cells. */
  readonly cells: readonly (readonly MovementCell[])[];
  readonly moves: readonly MovementMove[];
  /** One row per customer; the columns of every exported list. */
  readonly customers: PackedRows;
  /** Each customer's cell: row × columns.length + column. */
  readonly cellOf: Uint16Array;
  /** Each customer's move: its position in `moves` + 1, or 0 for none. */
  readonly moveOf: Uint8Array;
}

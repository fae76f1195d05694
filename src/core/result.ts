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
  readonly overview?: ResultOverview;
  readonly exportList?: ExportList;
  readonly run?: RunDetails;
}

// Optional pictures and lists a tool may add to its result. They stay generic: the
// frame draws and exports them without knowing what the groups or numbers mean.

/**
 * An English text with named slots ("{n} customers"); the screen translates the
 * text and fills the slots, the exports fill them in English.
 */
export interface Phrase {
  readonly text: string;
  readonly values?: Readonly<Record<string, string>>;
}

/** The rows of a table whose cell in `column` equals `value`, or begins with it when `prefix` is set. */
export interface RowFilter {
  /** Title of the table filtered. */
  readonly table: string;
  readonly column: string;
  readonly value: string;
  readonly prefix?: boolean;
}

/** A named part of a table's rows that the user can focus on and export. */
export interface Focus {
  readonly name: string;
  readonly filter: RowFilter;
}

/** One group of the result (a segment, say) as its legend and bars show it. */
export interface GroupSummary {
  readonly focus: Focus;
  /** Position in the theme's category colours. */
  readonly tint: number;
  readonly count: string;
  readonly share: string;
  /** Count and share as parts of 1, for bar lengths. */
  readonly countPart: number;
  readonly sharePart: number;
  /** The group's rule in plain words. */
  readonly rule: Phrase;
}

export interface HeatCell {
  readonly count: string;
  readonly share: string;
  /** Category colour of the group holding most of the cell; -1 for an empty cell. */
  readonly tint: number;
  /** Names of the groups in the cell, most members first. */
  readonly groups: readonly string[];
  readonly average: string;
  readonly focus: Focus;
}

/** A grid of counts: `cells[row][column]`, labels in the order shown. */
export interface HeatGrid {
  readonly rowTitle: string;
  readonly columnTitle: string;
  readonly rowLabels: readonly string[];
  readonly columnLabels: readonly string[];
  readonly cells: readonly (readonly HeatCell[])[];
}

/** One column of an export list, read from the list's table row by row. */
export type ListColumn =
  /** The table's own cell. */
  | { readonly title: string; readonly column: string }
  /** Another cell of the row looked up in `map` ("" when absent). */
  | { readonly title: string; readonly column: string; readonly map: Readonly<Record<string, string>> }
  /** The cell looked up by position in `values`, which lines up with the table's rows. */
  | { readonly title: string; readonly values: readonly string[] };

export interface ExportList {
  /** Title of the table the list is read from. */
  readonly table: string;
  readonly columns: readonly ListColumn[];
}

/** Explains the characters of a cell: the slot named `slots[i]` is filled with its character i. */
export interface CellHint {
  readonly table: string;
  readonly column: string;
  readonly text: string;
  readonly slots: readonly string[];
}

/** Figures and pictures that go with the tables. */
export interface ResultOverview {
  readonly gridTitle: string;
  readonly barsTitle: string;
  readonly legendTitle: string;
  /** Captions of a group's two bars: its count and its share. */
  readonly barLabels: readonly [string, string];
  /** A grid cell described, with slots {count}, {share}, {average} and {groups}. */
  readonly cellText: string;
  /** Button texts: the focused rows, all rows, and every group in one archive. */
  readonly exportFocusText: string;
  readonly allRowsText: string;
  readonly allGroupsText: string;
  /** Groups in legend order; the focus of each filters `focusTable`. */
  readonly groups: readonly GroupSummary[];
  /** Per finding, the position of its group, or -1. */
  readonly findingGroups: readonly number[];
  /** The table whose rows name a group in `groupColumn` (a click focuses it). */
  readonly groupTable?: { readonly table: string; readonly column: string };
  readonly grid?: HeatGrid;
  /** Lines of cut-offs, one list per heading. */
  readonly cutOffs: readonly { readonly heading: string; readonly lines: readonly Phrase[] }[];
  readonly hints: readonly CellHint[];
  /** "{n} customers" and the like: how a count of focused rows reads. */
  readonly countText: string;
}

/** What the printable report names about the run. */
export interface RunDetails {
  readonly file: string;
  readonly columns: readonly { readonly label: string; readonly column: string }[];
  /** The money's currency ("EUR"), or "" when the file does not say. */
  readonly currency: string;
  /** Columns of money, by table title, whose headers may show the currency. */
  readonly moneyColumns: readonly { readonly table: string; readonly column: string }[];
  /** Columns of dates, by table title, which are never broken across lines. */
  readonly dateColumns: readonly { readonly table: string; readonly column: string }[];
  /** Notes about the file, such as several currencies. */
  readonly notes: readonly string[];
}

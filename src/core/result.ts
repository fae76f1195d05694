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
  /**
   * For a sentence and caption holding run-time values beyond a count: their English
   * templates and values; the screen translates the templates and fills the slots,
   * `text` and `action` are them filled in English.
   */
  readonly phrases?: { readonly text: Phrase; readonly action: Phrase };
  /** The input screen makes this offer under the option's picker by itself, so it is not repeated there. */
  readonly shownByPicker?: boolean;
}

/** How the input was read: what was counted, what was left out and why, and what could be read better. */
export interface QualityReport {
  readonly title: string;
  readonly lines: readonly QualityLine[];
  /** Sentences on how values were read. */
  readonly notes: readonly string[];
  /**
   * When a note holds run-time values: every note, position by position, as a
   * template and its values for the screen to translate; `notes` are them filled in English.
   */
  readonly notePhrases?: readonly Phrase[];
  readonly suggestions: readonly QualitySuggestion[];
}

export interface AnalysisResult {
  readonly metrics: readonly Metric[];
  readonly summary: string;
  readonly findings: readonly Finding[];
  readonly tables: readonly ResultTable[];
  /** The account of the input's rows, when the tool gives one. */
  readonly quality?: QualityReport;
  readonly overview?: ResultOverview;
  readonly exportList?: ExportList;
  readonly run?: RunDetails;
  /** Only when a comparison with an earlier date was asked for. */
  readonly movement?: Movement;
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

/**
 * The rows of a table whose cell in `column` equals `value`, or begins with it when `prefix` is set.
 * An empty `column` puts no condition on the cells; `codes` then picks the rows alone.
 */
export interface RowFilter {
  /** Title of the table filtered. */
  readonly table: string;
  readonly column: string;
  readonly value: string;
  readonly prefix?: boolean;
  /** Rows picked by position as well: those whose code is `codes.code`. */
  readonly codes?: RowCodes;
}

/**
 * One small number per row of a table, in table order (`of[i]` is row i's), and the
 * one a filter keeps. Many filters share one array, which crosses a worker boundary
 * as a single buffer.
 */
export interface RowCodes {
  readonly of: Uint8Array | Uint16Array | Uint32Array;
  readonly code: number;
}

/** A named part of a table's rows that the user can focus on and export. */
export interface Focus {
  /** The English name, which also names the exported file. */
  readonly name: string;
  readonly filter: RowFilter;
  /** How the screen names it when `name` alone does not translate: its slots are translated too. */
  readonly label?: Phrase;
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
  /** The cell's customers in the table the result lists them in. */
  readonly focus?: Focus;
}

/** A change worth acting on, called out above the table. */
export interface MovementMove {
  readonly severity: Severity;
  readonly title: TemplatedText;
  readonly detail: string;
  readonly amount: string;
  readonly size: number;
  readonly listTitle: string;
  /** The move's customers in the table the result lists them in. */
  readonly focus?: Focus;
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
  /** One row per customer, in the order of the table the focuses filter; the columns of every exported list. */
  readonly customers: PackedRows;
  /** Each customer's cell: row × columns.length + column. */
  readonly cellOf: Uint16Array;
  /** Each customer's move: its position in `moves` + 1, or 0 for none. */
  readonly moveOf: Uint8Array;
}

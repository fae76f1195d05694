// The one state object of the application. Screens read its snapshot and call its
// operations; it notifies listeners synchronously after each change.

import { inlineRunner, runInBackground, type BackgroundRunner } from './background.ts';
import type { OptionValues, Tables, ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import { ATTACH_SIZE_LIMIT, readInputFile } from './intake/intake.ts';
import type { AnalysisResult, Severity } from './result.ts';
import { LoadedTable, type TableData } from './table.ts';
import { applyColumnDefaults, type ColumnGuesses } from './values/columns.ts';

export interface WorkspaceState {
  readonly tables: Tables;
  readonly optionValues: OptionValues;
  readonly result: AnalysisResult | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly severityFilter: Severity | undefined;
  readonly tableIndex: number;
  readonly searchText: string;
}

type Listener = () => void;

const UNEXPECTED_RUN_FAILURE = 'Could not analyze these files: ';

export class Workspace {
  readonly tool: ToolDescriptor;
  readonly #runner: BackgroundRunner;
  readonly #listeners = new Set<Listener>();
  #state: WorkspaceState;
  // The current task of each kind: only its answer may land. A superseded one is
  // aborted, which ends its worker.
  readonly #attaches = new Map<string, AbortController>();
  #run: AbortController | undefined;

  constructor(tool: ToolDescriptor, runner: BackgroundRunner = inlineRunner(tool)) {
    this.tool = tool;
    this.#runner = runner;
    this.#state = {
      tables: {},
      optionValues: this.#emptyOptions(),
      result: undefined,
      error: undefined,
      busy: false,
      severityFilter: undefined,
      tableIndex: 0,
      searchText: '',
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): WorkspaceState => this.#state;

  get tables(): Tables {
    return this.#state.tables;
  }
  get optionValues(): OptionValues {
    return this.#state.optionValues;
  }
  get result(): AnalysisResult | undefined {
    return this.#state.result;
  }
  get error(): string | undefined {
    return this.#state.error;
  }
  get busy(): boolean {
    return this.#state.busy;
  }

  columnsOf(inputId: string): readonly string[] {
    return this.#state.tables[inputId]?.columns ?? [];
  }

  allInputsLoaded(): boolean {
    return this.tool.inputs.every((input) => this.#state.tables[input.id] !== undefined);
  }

  /** Loads the built-in sample of every input, on the calling thread. */
  loadSample(): void {
    // The sample replaces every input: nothing read or run before it may land after it.
    this.#cancelAttaches();
    this.#cancelRun();
    const tables: Record<string, LoadedTable> = {};
    for (const input of this.tool.inputs) {
      const bytes = new TextEncoder().encode(input.sampleText);
      tables[input.id] = readInputFile(bytes, `sample-${input.id}.csv`);
    }
    this.#set({
      tables,
      optionValues: this.#withColumnDefaults(tables, this.#emptyOptions()),
      result: undefined,
      error: undefined,
    });
  }

  /**
   * Reads a picked file in the background and stores it under the input. The
   * bytes may still be on their way from the device: the attach counts from this
   * call, so an earlier attach of the same input is superseded at once.
   */
  async attachFile(inputId: string, bytes: Uint8Array | PromiseLike<Uint8Array>, name: string): Promise<void> {
    this.#attaches.get(inputId)?.abort();
    const job = new AbortController();
    this.#attaches.set(inputId, job);
    this.#set({});
    try {
      const read = await bytes;
      if (job.signal.aborted) return;
      const task = { kind: 'read', bytes: read, name, sizeLimit: ATTACH_SIZE_LIMIT } as const;
      const data = await runInBackground(this.#runner, task, job.signal);
      if (!this.#endAttach(inputId, job)) return;
      // A run still going works on the tables this one replaces.
      this.#cancelRun();
      const { guesses, ...tableData } = data;
      const table = new LoadedTable(tableData);
      const tables = { ...this.#state.tables, [inputId]: table };
      this.#set({
        tables,
        optionValues: this.#withColumnDefaults(
          tables,
          { ...this.#state.optionValues },
          guesses === undefined ? undefined : new Map([[table, guesses]]),
        ),
        result: undefined,
        error: undefined,
      });
    } catch (error) {
      if (!this.#endAttach(inputId, job)) return;
      // The earlier table stays; anything that is not a sentence for the user still
      // has to end the busy state and say something.
      const message = error instanceof ToolError ? error.message : `Could not read this file: ${errorText(error)}`;
      this.#set({ error: message });
    }
  }

  /** Empties the workspace; reads and runs still going are ended and never land. */
  startOver(): void {
    this.#cancelAttaches();
    this.#cancelRun();
    this.#set({ tables: {}, optionValues: this.#emptyOptions(), result: undefined, error: undefined });
  }

  setOption(id: string, value: string): void {
    this.#cancelRun();
    this.#set({ optionValues: { ...this.#state.optionValues, [id]: value }, result: undefined });
  }

  /**
   * Runs the analysis in the background; true when a result was produced. A run
   * superseded by a later run, a new table, an option change or a start-over
   * ends with false and changes nothing.
   */
  async run(): Promise<boolean> {
    const tables: Record<string, TableData> = {};
    for (const [id, table] of Object.entries(this.#state.tables)) tables[id] = table.toData();
    const optionValues = { ...this.#state.optionValues };
    this.#cancelRun();
    const job = new AbortController();
    this.#run = job;
    this.#set({});
    try {
      const result = await runInBackground(this.#runner, { kind: 'analyze', tables, optionValues }, job.signal);
      if (!this.#endRun(job)) return false;
      this.#set({
        result,
        severityFilter: undefined,
        tableIndex: 0,
        searchText: '',
        error: undefined,
      });
      return true;
    } catch (error) {
      if (!this.#endRun(job)) return false;
      const message = error instanceof ToolError ? error.message : UNEXPECTED_RUN_FAILURE + errorText(error);
      this.#set({ error: message, result: undefined });
      return false;
    }
  }

  setSearchText(text: string): void {
    this.#set({ searchText: text });
  }

  selectTable(index: number): void {
    this.#set({ tableIndex: index, searchText: '' });
  }

  toggleSeverityFilter(severity: Severity): void {
    this.#set({ severityFilter: this.#state.severityFilter === severity ? undefined : severity });
  }

  #emptyOptions(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const option of this.tool.options) values[option.id] = '';
    return values;
  }

  #withColumnDefaults(
    tables: Tables,
    optionValues: Record<string, string>,
    guesses?: ReadonlyMap<LoadedTable, ColumnGuesses>,
  ): OptionValues {
    applyColumnDefaults({ tool: this.tool, tables, optionValues, guesses });
    return optionValues;
  }

  /** True when `job` was still the current attach of the input; it is current no more. */
  #endAttach(inputId: string, job: AbortController): boolean {
    if (this.#attaches.get(inputId) !== job) return false;
    this.#attaches.delete(inputId);
    return true;
  }

  #endRun(job: AbortController): boolean {
    if (this.#run !== job) return false;
    this.#run = undefined;
    return true;
  }

  #cancelAttaches(): void {
    for (const job of this.#attaches.values()) job.abort();
    this.#attaches.clear();
  }

  #cancelRun(): void {
    this.#run?.abort();
    this.#run = undefined;
  }

  /** Busy follows the tasks still current, whichever of them ends first. */
  #set(change: Partial<Omit<WorkspaceState, 'busy'>>): void {
    const busy = this.#attaches.size > 0 || this.#run !== undefined;
    this.#state = { ...this.#state, ...change, busy };
    for (const listener of [...this.#listeners]) listener();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

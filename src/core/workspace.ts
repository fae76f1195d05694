// The one state object of the application. Screens read its snapshot and call its
// operations; it notifies listeners synchronously after each change.

import { inlineRunner, runInBackground, type BackgroundRunner } from './background.ts';
import type { OptionValues, Tables, ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import { ATTACH_SIZE_LIMIT, readInputFile } from './intake/intake.ts';
import type { AnalysisResult, Severity } from './result.ts';
import { LoadedTable, type TableData } from './table.ts';
import { applyColumnDefaults } from './values/columns.ts';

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

  /** Reads a picked file in the background and stores it under the input. */
  async attachFile(inputId: string, bytes: Uint8Array, name: string): Promise<void> {
    this.#set({ busy: true });
    try {
      const data = await runInBackground(this.#runner, { kind: 'read', bytes, name, sizeLimit: ATTACH_SIZE_LIMIT });
      const tables = { ...this.#state.tables, [inputId]: new LoadedTable(data) };
      this.#set({
        tables,
        optionValues: this.#withColumnDefaults(tables, { ...this.#state.optionValues }),
        result: undefined,
        error: undefined,
        busy: false,
      });
    } catch (error) {
      // The earlier table stays; anything that is not a sentence for the user still
      // has to end the busy state and say something.
      const message = error instanceof ToolError ? error.message : `Could not read this file: ${errorText(error)}`;
      this.#set({ error: message, busy: false });
    }
  }

  startOver(): void {
    this.#set({ tables: {}, optionValues: this.#emptyOptions(), result: undefined, error: undefined });
  }

  setOption(id: string, value: string): void {
    this.#set({ optionValues: { ...this.#state.optionValues, [id]: value }, result: undefined });
  }

  /** Runs the analysis in the background; true when a result was produced. */
  async run(): Promise<boolean> {
    const tables: Record<string, TableData> = {};
    for (const [id, table] of Object.entries(this.#state.tables)) tables[id] = table.toData();
    const optionValues = { ...this.#state.optionValues };
    this.#set({ busy: true });
    try {
      const result = await runInBackground(this.#runner, { kind: 'analyze', tables, optionValues });
      this.#set({
        result,
        severityFilter: undefined,
        tableIndex: 0,
        searchText: '',
        error: undefined,
        busy: false,
      });
      return true;
    } catch (error) {
      const message = error instanceof ToolError ? error.message : UNEXPECTED_RUN_FAILURE + errorText(error);
      this.#set({ error: message, result: undefined, busy: false });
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

  #withColumnDefaults(tables: Tables, optionValues: Record<string, string>): OptionValues {
    applyColumnDefaults({ tool: this.tool, tables, optionValues });
    return optionValues;
  }

  #set(change: Partial<WorkspaceState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

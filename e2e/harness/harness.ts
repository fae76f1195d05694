// A page of the test build only: runs background tasks through the app's worker
// runner, so the browser tests can check what crosses the worker boundary.

import { type Task } from '../../src/core/background.ts';
import { ToolError } from '../../src/core/errors.ts';
import type { TableData } from '../../src/core/table.ts';
import { Workspace } from '../../src/core/workspace.ts';
import { RFM_TOOL } from '../../src/tool/descriptor.ts';
import { createWorkerRunner } from '../../src/app/workerRunner.ts';

export interface Outcome {
  readonly ok: boolean;
  readonly kind?: 'ToolError' | 'Error';
  readonly message?: string;
  readonly columns?: readonly string[];
  readonly rowCount?: number;
}

async function outcomeOf(task: Task, runner = createWorkerRunner()): Promise<Outcome> {
  try {
    const value = (await runner.run(task)) as Partial<TableData>;
    const columns = value.columns ?? [];
    return {
      ok: true,
      columns,
      rowCount: value.bounds === undefined ? 0 : value.bounds.length / 2 / Math.max(1, columns.length),
    };
  } catch (error) {
    return {
      ok: false,
      kind: error instanceof ToolError ? 'ToolError' : 'Error',
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

function tableData(rows: number, columns: number): TableData {
  const keys = Array.from({ length: columns }, (_, i) => `c${i}`);
  const cell = 'ana@fernandbloom.shop';
  const bounds = new Uint32Array(rows * columns * 2);
  for (let i = 0; i < rows * columns; i++) {
    bounds[2 * i] = 0;
    bounds[2 * i + 1] = cell.length;
  }
  return { name: 'bench.csv', sheet: null, rawHeader: keys, columns: keys, text: cell.repeat(1), bounds };
}

// Not a literal, so the bundler leaves it alone: the worker's script is simply not there.
const MISSING_WORKER = ['missing', 'worker', 'js'].join('.');
const brokenWorker = () => new Worker(new URL(MISSING_WORKER, location.href), { type: 'module' });

const harness = {
  read: (text: string, name: string, sizeLimit: number) =>
    outcomeOf({ kind: 'read', bytes: new TextEncoder().encode(text), name, sizeLimit }),

  analyze: (tables: Record<string, TableData>, optionValues: Record<string, string>) =>
    outcomeOf({ kind: 'analyze', tables, optionValues }),

  /** Analysis of table data whose bounds do not fit its columns: an unexpected failure in the worker. */
  analyzeMalformed: () =>
    outcomeOf({
      kind: 'analyze',
      tables: {
        orders: {
          name: 'x.csv',
          sheet: null,
          rawHeader: ['a', 'b'],
          columns: ['a', 'b'],
          text: 'ab',
          bounds: new Uint32Array(3),
        },
      },
      optionValues: { customer: 'a', date: 'b', total: 'b' },
    }),

  /** A worker whose script cannot load. */
  brokenWorker: () =>
    outcomeOf(
      { kind: 'read', bytes: new Uint8Array([65]), name: 'a.csv', sizeLimit: 10 },
      createWorkerRunner(brokenWorker),
    ),

  /** Attaching through a workspace whose worker fails: the busy state must end. */
  attachWithBrokenWorker: async () => {
    const workspace = new Workspace(RFM_TOOL, createWorkerRunner(brokenWorker));
    await workspace.attachFile('orders', new TextEncoder().encode('customer,date,total\na,2026-01-01,1\n'), 'a.csv');
    const state = workspace.getSnapshot();
    return { busy: state.busy, error: state.error, tables: Object.keys(state.tables) };
  },

  /** Milliseconds for table data of `rows` × `columns` to reach a worker by copy and come back by transfer. */
  roundTrip: async (rows: number, columns: number) => {
    const data = tableData(rows, columns);
    const worker = new Worker(new URL('./echo.worker.ts', import.meta.url), { type: 'module' });
    const echo = (message: TableData) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        worker.onmessage = () => resolve(performance.now() - start);
        worker.postMessage(message);
      });
    await echo(tableData(1, columns));
    const ms = await echo(data);
    worker.terminate();
    return ms;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.body.dataset['ready'] = 'true';

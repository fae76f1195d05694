/*
 * Drives a Workspace through samples, attached files, runs, options and view settings, and checks
 * what its snapshot and its subscribers see. The first group passes no runner and awaits each task
 * to its end. The second passes a HeldRunner, which keeps each task pending until the test calls
 * finish(), so the test picks the order in which reads and runs end. Tasks are addressed by the
 * order they reached the runner, so a test has to let an attach get there, with tick(), before it
 * finishes or counts it.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_TOOL } from '../../test-support/fakeTool.ts';
import { replyToPromise, settleTask, type BackgroundRunner, type Task } from './background.ts';
import type { ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import type { AnalysisResult } from './result.ts';
import { Workspace } from './workspace.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Two tables, so that selecting index 1 means something. A test compares the workspace's result
 * with this object by identity.
 */
const RESULT: AnalysisResult = {
  metrics: [{ label: 'Customers', value: '1', tone: 'neutral' }],
  summary: 'One customer.',
  findings: [],
  tables: [
    { title: 'Segments', columns: ['a'], rows: [['1']] },
    { title: 'Customers', columns: ['b'], rows: [] },
  ],
};

/**
 * Subscribes before handing the workspace over, so `seen` holds one entry per notification, with
 * busy and error as they stood at that moment.
 */
function workspace(analyze: ToolDescriptor['analyze'] = () => RESULT) {
  const ws = new Workspace({ ...FAKE_TOOL, analyze });
  const seen: { busy: boolean; error: string | undefined }[] = [];
  ws.subscribe(() => seen.push({ busy: ws.busy, error: ws.error }));
  return { ws, seen };
}

describe('Workspace', () => {
  it('starts empty with every option unset', () => {
    const { ws } = workspace();
    expect(ws.tables).toEqual({});
    expect(ws.optionValues).toEqual({ customer: '', date: '', total: '' });
    expect(ws.allInputsLoaded()).toBe(false);
    expect(ws.columnsOf('orders')).toEqual([]);
  });

  it('loads the sample and matches its columns without user action', () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    const table = ws.tables['orders']!;
    expect(table.name).toBe('sample-orders.csv');
    expect(table.rowCount).toBe(3);
    expect(table.columns).toEqual(['order', 'customer', 'date', 'total']);
    expect(ws.optionValues).toEqual({ customer: 'customer', date: 'date', total: 'total' });
    expect(ws.error).toBeUndefined();
    expect(ws.allInputsLoaded()).toBe(true);
    // Table and guessed options arrive in a single notification, so no subscriber sees the new
    // table with the old options.
    expect(seen).toHaveLength(1);
  });

  it('keeps the earlier table when an attached file fails, and leaves the busy state', async () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    await ws.attachFile('orders', new Uint8Array(0), 'empty.csv');
    expect(ws.error).toBe('The file is empty.');
    expect(ws.tables['orders']!.name).toBe('sample-orders.csv');
    // The first false comes from loading the sample; the attach then notifies once on starting and
    // once on failing.
    expect(seen.map((s) => s.busy)).toEqual([false, true, false]);
  });

  it('keeps a chosen column that the next file also has', async () => {
    const { ws } = workspace();
    await ws.attachFile('orders', encode('Email,Order Total,Created at\na@x.shop,5,2026-01-01\n'), 'first.csv');
    expect(ws.optionValues).toEqual({ customer: 'email', date: 'createdat', total: 'ordertotal' });
    ws.setOption('total', 'ordertotal');
    // This file has no createdat column, so the date is guessed afresh as 'date', while ordertotal
    // stays chosen although Subtotal stands before it.
    await ws.attachFile('orders', encode('Email,Subtotal,Order Total,Date\na@x.shop,4,5,2026-01-01\n'), 'second.csv');
    expect(ws.tables['orders']!.name).toBe('second.csv');
    expect(ws.optionValues).toEqual({ customer: 'email', date: 'date', total: 'ordertotal' });
  });

  it('a failed first attach leaves the workspace empty', async () => {
    const { ws } = workspace();
    await ws.attachFile('orders', encode('only,a,header\n'), 'h.csv');
    expect(ws.error).toBe('The file needs a header row and at least one data row.');
    expect(ws.tables).toEqual({});
  });

  it('runs, resets the view settings, and drops the result on any option change', async () => {
    const { ws, seen } = workspace();
    ws.loadSample();
    ws.selectTable(1);
    // Set after selectTable, which clears the search itself; the other way round, the empty search
    // text below would say nothing about the run.
    ws.setSearchText('ana');
    ws.toggleSeverityFilter('high');
    expect(await ws.run()).toBe(true);
    expect(ws.result).toBe(RESULT);
    expect(ws.getSnapshot()).toMatchObject({ tableIndex: 0, searchText: '', severityFilter: undefined, busy: false });
    expect(seen.slice(-2).map((s) => s.busy)).toEqual([true, false]);
    ws.setOption('customer', 'order');
    expect(ws.result).toBeUndefined();
  });

  // ToolError is the one kind of error whose message is shown as it stands; the RangeError row
  // gets a sentence put in front of it.
  it.each<[string, ToolDescriptor['analyze'], string]>([
    [
      'a sentence for the user unchanged',
      () => {
        throw new ToolError('Choose the customer column.');
      },
      'Choose the customer column.',
    ],
    [
      'any other failure with its own text',
      () => {
        throw new RangeError('Invalid array length');
      },
      'Could not analyze these files: Invalid array length',
    ],
  ])('a failed run shows %s', async (_name, analyze, message) => {
    const { ws } = workspace(analyze);
    ws.loadSample();
    expect(await ws.run()).toBe(false);
    expect(ws.error).toBe(message);
    expect(ws.result).toBeUndefined();
    expect(ws.busy).toBe(false);
  });

  it("the tool's own sentence reaches the error box: the analysis asks for the file first", async () => {
    // Uses the tool's own analyze rather than the stub, and loads nothing: run() does not refuse
    // missing inputs itself but lets the analysis complain.
    const ws = new Workspace(FAKE_TOOL);
    expect(await ws.run()).toBe(false);
    expect(ws.error).toBe('Add the orders file first.');
  });

  it('view settings: selecting a table clears the search; the same severity twice removes the filter', () => {
    const { ws } = workspace();
    ws.setSearchText('x');
    ws.selectTable(1);
    expect(ws.getSnapshot()).toMatchObject({ tableIndex: 1, searchText: '' });
    ws.toggleSeverityFilter('medium');
    expect(ws.getSnapshot().severityFilter).toBe('medium');
    // Another severity replaces the filter, medium to low; the same one again takes it away.
    ws.toggleSeverityFilter('low');
    expect(ws.getSnapshot().severityFilter).toBe('low');
    ws.toggleSeverityFilter('low');
    expect(ws.getSnapshot().severityFilter).toBeUndefined();
  });

  it('start over empties tables, options, result and error but keeps view settings', async () => {
    const { ws } = workspace();
    ws.loadSample();
    await ws.run();
    // Comes after the run, because a run puts tableIndex back to 0 and the 1 expected below would
    // be lost.
    ws.selectTable(1);
    ws.startOver();
    expect(ws.getSnapshot()).toMatchObject({
      tables: {},
      optionValues: { customer: '', date: '', total: '' },
      result: undefined,
      error: undefined,
      tableIndex: 1,
    });
  });

  it('replaces the snapshot on every change and unsubscribes cleanly', () => {
    const { ws } = workspace();
    const before = ws.getSnapshot();
    let calls = 0;
    const unsubscribe = ws.subscribe(() => calls++);
    ws.setSearchText('a');
    unsubscribe();
    ws.setSearchText('b');
    expect(calls).toBe(1);
    // Compared by identity: a changed state has to be a new object, since a subscriber that
    // compares references would miss a change made in place.
    expect(ws.getSnapshot()).not.toBe(before);
  });
});

/** Holds every task until the test lets it end, as a slow worker would. */
class HeldRunner implements BackgroundRunner {
  readonly tasks: {
    readonly task: Task;
    readonly signal: AbortSignal | undefined;
    finish(): Promise<unknown>;
  }[] = [];

  /**
   * The signal is recorded but not obeyed: an aborted task can still be finished and answer late,
   * so the workspace itself has to drop that answer.
   */
  run(task: Task, signal?: AbortSignal): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.tasks.push({
        task,
        signal,
        // The task is not carried out until this is called. Its outcome settles the promise that
        // run() returned, success or failure alike.
        finish: async () => {
          const outcome = replyToPromise(settleTask(task, FAKE_TOOL));
          outcome.then(resolve, reject);
          // A failing task, such as reading an empty file, must reject towards the workspace
          // without making finish() throw in the test.
          await outcome.catch(() => undefined);
          // Let the workspace take the answer before the test looks.
          await new Promise((settle) => setTimeout(settle, 0));
          // Gives the task's value, or undefined when it failed.
          return outcome.catch(() => undefined);
        },
      });
    });
  }

  /** The n-th task given to the runner. */
  at(index: number) {
    // Throws for a task that never arrived, so a missing tick() shows as a plain message.
    const held = this.tasks[index];
    if (held === undefined) throw new Error(`No task ${index}`);
    return held;
  }

  /**
   * One flag per task in order of arrival; a task given without a signal counts as not aborted.
   */
  aborted(): boolean[] {
    return this.tasks.map((held) => held.signal?.aborted === true);
  }
}

const LARGE = encode('customer,date,total\na@x.shop,2026-01-01,1\nb@x.shop,2026-01-02,2\nc@x.shop,2026-01-03,3\n');
const SMALL = encode('customer,date,total\nz@x.shop,2026-01-01,1\n');

/**
 * `busy` gets one entry per notification. Tests may empty the array but must not replace it, since
 * the subscriber keeps pushing to this one.
 */
function heldWorkspace() {
  const runner = new HeldRunner();
  const ws = new Workspace(FAKE_TOOL, runner);
  const busy: boolean[] = [];
  ws.subscribe(() => busy.push(ws.busy));
  return { ws, runner, busy };
}

/** Lets the workspace hand its task to the runner (the attach first waits for the bytes). */
const tick = () => new Promise((settle) => setTimeout(settle, 0));

describe('Workspace with overlapping tasks', () => {
  it.each([
    ['the older read ends last', [1, 0]],
    ['the older read ends first', [0, 1]],
  ])('only the newest attach of an input lands: %s', async (_name, order) => {
    const { ws, runner } = heldWorkspace();
    // Not awaited: the attach settles after its task, which stays held until finish() is called.
    void ws.attachFile('orders', LARGE, 'large.csv');
    await tick();
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    expect(runner.aborted()).toEqual([true, false]);
    let newestDone = false;
    // With [1, 0] small.csv lands at once and the late large.csv changes nothing; with [0, 1] the
    // first finish leaves no table and the workspace still busy.
    for (const index of order) {
      // Busy follows the newest read only: the superseded one is no longer current.
      expect(ws.busy).toBe(!newestDone);
      await runner.at(index).finish();
      newestDone ||= index === 1;
      expect(ws.tables['orders']?.name).toBe(newestDone ? 'small.csv' : undefined);
    }
    expect(ws.busy).toBe(false);
  });

  it('an attach superseded while its bytes are still being read never reaches the runner', async () => {
    const { ws, runner } = heldWorkspace();
    // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
    // so `deliver` is the real resolve before the attach begins.
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    const slowBytes = new Promise<Uint8Array>((resolve) => (deliver = resolve));
    const first = ws.attachFile('orders', slowBytes, 'large.csv');
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    // Task 0 is small.csv here, because the first attach is still waiting for its bytes.
    await runner.at(0).finish();
    deliver(LARGE);
    await first;
    expect(runner.tasks).toHaveLength(1);
    expect(ws.tables['orders']?.name).toBe('small.csv');
  });

  it("a superseded attach's failure is dropped as well", async () => {
    const { ws, runner } = heldWorkspace();
    void ws.attachFile('orders', new Uint8Array(0), 'empty.csv');
    await tick();
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    // The failing read ends last, when its error would overwrite a clean state if it were not
    // dropped.
    await runner.at(1).finish();
    await runner.at(0).finish();
    expect(ws.error).toBeUndefined();
    expect(ws.tables['orders']?.name).toBe('small.csv');
  });

  it('a run is superseded by a newer run: only the newer result lands', async () => {
    const { ws, runner } = heldWorkspace();
    ws.loadSample();
    const older = ws.run();
    const newer = ws.run();
    // No tick is needed: unlike an attach, a run has no bytes to wait for and reaches the runner
    // within the call.
    expect(runner.aborted()).toEqual([true, false]);
    const value = await runner.at(1).finish();
    await runner.at(0).finish();
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(ws.result).toBe(value);
  });

  it('attaching another file during a run drops the run once the new table lands', async () => {
    const { ws, runner, busy } = heldWorkspace();
    void ws.attachFile('orders', LARGE, 'large.csv');
    await tick();
    await runner.at(0).finish();
    expect(ws.tables['orders']?.name).toBe('large.csv');
    // Emptied in place, so that the check at the end covers just the time from the run's start.
    busy.length = 0;
    const run = ws.run();
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    // The run may still land while the new file is being read: its table is current.
    expect(runner.aborted()).toEqual([false, false, false]);
    // Task 0 was the large file, 1 is the run and 2 the small file, whose landing aborts the run.
    await runner.at(2).finish();
    expect(runner.aborted()[1]).toBe(true);
    expect(ws.busy).toBe(false);
    // The aborted run still answers; run() then gives false and its result is not kept.
    await runner.at(1).finish();
    expect(await run).toBe(false);
    expect(ws.result).toBeUndefined();
    expect(ws.tables['orders']?.name).toBe('small.csv');
    // Busy from the run's start until the new table landed, without a gap.
    expect(busy.slice(0, -1).every(Boolean)).toBe(true);
  });

  it('the busy state lasts while any current task runs, whichever ends first', async () => {
    const { ws, runner } = heldWorkspace();
    ws.loadSample();
    const run = ws.run();
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    // Task 0 is the run: loading the sample does not go through the runner.
    await runner.at(0).finish();
    // The run's tables were still the current ones, so its result stands; the read goes on.
    expect(await run).toBe(true);
    expect(ws.result).toBeDefined();
    expect(ws.busy).toBe(true);
    await runner.at(1).finish();
    expect(ws.busy).toBe(false);
    // The landing table clears the result that was computed from the sample.
    expect(ws.result).toBeUndefined();
  });

  // Each `begin` starts one task and returns without waiting for it, so there is exactly one
  // signal to check after the start-over.
  it.each([
    ['a read', async (ws: Workspace) => void ws.attachFile('orders', SMALL, 'small.csv')],
    [
      'a run',
      async (ws: Workspace) => {
        ws.loadSample();
        void ws.run();
      },
    ],
  ])('nothing lands after a start-over during %s', async (_name, begin) => {
    const { ws, runner } = heldWorkspace();
    await begin(ws);
    await tick();
    expect(ws.busy).toBe(true);
    ws.startOver();
    expect(ws.busy).toBe(false);
    expect(runner.aborted()).toEqual([true]);
    // Lets the answer come after the start-over; neither a table, a result nor an error may appear
    // from it.
    await runner.at(0).finish();
    expect(ws.getSnapshot()).toMatchObject({ tables: {}, result: undefined, error: undefined, busy: false });
  });

  // Loading the same sample again counts as a change too, although the table's content is equal.
  it.each([
    ['an option change', (ws: Workspace) => ws.setOption('customer', 'date')],
    ['the sample', (ws: Workspace) => ws.loadSample()],
  ])('%s drops a run still going', async (_name, change) => {
    const { ws, runner } = heldWorkspace();
    ws.loadSample();
    const run = ws.run();
    change(ws);
    // Busy ends with the change itself, before the held task has answered.
    expect(ws.busy).toBe(false);
    await runner.at(0).finish();
    expect(await run).toBe(false);
    expect(ws.result).toBeUndefined();
  });

  it('the sample drops a read still going', async () => {
    const { ws, runner } = heldWorkspace();
    void ws.attachFile('orders', SMALL, 'small.csv');
    await tick();
    ws.loadSample();
    // The read ends after the sample took its input, so small.csv must not replace it.
    await runner.at(0).finish();
    expect(ws.tables['orders']?.name).toBe('sample-orders.csv');
    expect(ws.busy).toBe(false);
  });
});

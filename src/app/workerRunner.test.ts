/*
 * Drives the runner with a fake worker, so the tests decide when a reply arrives and can see what
 * was posted and whether the worker was ended. The runner receives the fake through its factory
 * argument and sets the handlers on it; reply() then calls onmessage directly, without a real
 * thread. Covered are the normal end, giving up before and during a task, and the posting of
 * tables in pieces.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Task } from '../core/background.ts';
import { TEXT_PER_PART } from './workerMessages.ts';
import { createWorkerRunner, TaskCancelled } from './workerRunner.ts';

/** Stands in for a module worker: records what it was sent and whether it was ended. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    // Makes a post after the end fail loudly, where a real worker would drop the message silently.
    if (this.terminated) throw new Error('Posted to an ended worker.');
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(value: unknown): void {
    // Runs the handler synchronously. As sliced is false, the value passes through without the
    // assembler.
    this.onmessage?.({ data: { kind: 'reply', reply: { ok: true, value }, sliced: false } } as MessageEvent);
  }
}

const READ: Task = { kind: 'read', bytes: new Uint8Array([65]), name: 'a.csv', sizeLimit: 10 };

/**
 * Keeps the workers in the order they were made: workers[0] belongs to the first run, and an empty
 * list proves that none was started.
 */
function runnerWithFakes() {
  const workers: FakeWorker[] = [];
  const runner = createWorkerRunner(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { runner, workers };
}

describe('worker runner', () => {
  it('ends the worker once its reply is in', async () => {
    const { runner, workers } = runnerWithFakes();
    const pending = runner.run(READ);
    // The worker can be used at once, because run() creates it and sets its handlers before it
    // returns.
    workers[0]!.reply('table');
    expect(await pending).toBe('table');
    expect(workers[0]!.terminated).toBe(true);
  });

  it('ends the worker of a task its caller gave up on, and drops a reply that comes anyway', async () => {
    const { runner, workers } = runnerWithFakes();
    const controller = new AbortController();
    const pending = runner.run(READ, controller.signal);
    controller.abort();
    expect(workers[0]!.terminated).toBe(true);
    // The abort has already settled the promise, so this reply must change nothing.
    workers[0]!.reply('late');
    await expect(pending).rejects.toBeInstanceOf(TaskCancelled);
  });

  it("posts a run's tables in pieces ahead of it, and no more of them once the run is given up", async () => {
    const { runner, workers } = runnerWithFakes();
    // One character more than two full pieces gives three pieces of text. With one piece of bounds
    // and the task itself, five messages are expected below.
    const text = 'x'.repeat(2 * TEXT_PER_PART + 1);
    const table = { name: 'a.csv', sheet: null, rawHeader: ['A'], columns: ['a'], text, bounds: new Uint32Array(2) };
    const task: Task = { kind: 'analyze', tables: { orders: table }, optionValues: {} };
    const done = runner.run(task);
    // Only the first piece is posted during run(); the others each wait for a later task, hence
    // the polling.
    await vi.waitFor(() => expect(workers[0]!.posted).toHaveLength(5));
    expect(workers[0]!.posted.map((message) => (message as { kind: string }).kind)).toEqual([
      ...Array<string>(4).fill('tablePart'),
      'analyze',
    ]);
    workers[0]!.reply('result');
    expect(await done).toBe('result');

    const controller = new AbortController();
    // The rejection is expected here, and catching it keeps it from being reported as unhandled.
    void runner.run(task, controller.signal).catch(() => undefined);
    expect(workers[1]!.posted).toHaveLength(1);
    controller.abort();
    // Leaves time for the step that was already queued when the task was given up; it has to find
    // the run settled and post nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(workers[1]!.posted).toHaveLength(1);
    expect(workers[1]!.terminated).toBe(true);
  });

  it('starts no worker for a task given up before it began', async () => {
    const { runner, workers } = runnerWithFakes();
    const controller = new AbortController();
    controller.abort();
    await expect(runner.run(READ, controller.signal)).rejects.toBeInstanceOf(TaskCancelled);
    expect(workers).toHaveLength(0);
  });
});

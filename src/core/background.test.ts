/*
 * Exercises the inline runner from task to settled promise: a file read into table data, failures
 * rebuilt from their text, and the copy made before any work starts. Tool behaviour is swapped in
 * by replacing only `analyze` on the shared fake descriptor.
 */
import { describe, expect, it } from 'vitest';
import { inlineRunner, runInBackground, type Task } from './background.ts';
import type { ToolDescriptor } from './descriptor.ts';
import { ToolError } from './errors.ts';
import { LoadedTable } from './table.ts';
import { FAKE_TOOL } from '../../test-support/fakeTool.ts';

const encode = (text: string) => new TextEncoder().encode(text);

function toolWith(analyze: ToolDescriptor['analyze']): ToolDescriptor {
  return { ...FAKE_TOOL, analyze };
}

describe('inline runner', () => {
  it('reads a file and hands back plain table data', async () => {
    const runner = inlineRunner(FAKE_TOOL);
    const data = await runInBackground(runner, {
      kind: 'read',
      bytes: encode('Name;Total\nana;12,50\n'),
      name: 'a.csv',
      sizeLimit: 100,
    });
    // The reply carries plain data, so the caller builds its own table from it; "12,50" is still
    // the text of the cell, not a number.
    const table = new LoadedTable(data);
    expect(table.columns).toEqual(['name', 'total']);
    expect(table.rows.map((row) => row.toObject())).toEqual([{ name: 'ana', total: '12,50' }]);
  });

  it.each<[string, ToolDescriptor['analyze'], Task, ErrorConstructor | typeof ToolError, string]>([
    [
      'a reader sentence',
      FAKE_TOOL.analyze,
      { kind: 'read', bytes: new Uint8Array(0), name: 'x.csv', sizeLimit: 10 },
      ToolError,
      'The file is empty.',
    ],
    [
      'a tool sentence',
      () => {
        throw new ToolError('Choose the customer column.');
      },
      { kind: 'analyze', tables: {}, optionValues: {} },
      ToolError,
      'Choose the customer column.',
    ],
    [
      'an unexpected failure',
      () => {
        // Only the message and a tool flag survive the reply, so this TypeError reaches the caller
        // as a plain Error.
        throw new TypeError('row is undefined');
      },
      { kind: 'analyze', tables: {}, optionValues: {} },
      Error,
      'row is undefined',
    ],
  ])('delivers %s as the same kind of failure with its text', async (_name, analyze, task, kind, message) => {
    // Catching turns the rejection into a value; a task that wrongly succeeded would yield its
    // result here and fail the instance check below.
    const failure = await inlineRunner(toolWith(analyze))
      .run(task)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure instanceof ToolError).toBe(kind === ToolError);
    expect((failure as Error).message).toBe(message);
  });

  it('fails the task when its data could not cross to a worker', async () => {
    // A function cannot be structured-cloned, so the copy throws before `analyze` is reached; the
    // double cast gets it past the string-only option type.
    const task = { kind: 'analyze', tables: {}, optionValues: { bad: (() => 1) as unknown as string } } as const;
    const failure = await inlineRunner(FAKE_TOOL)
      .run(task)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ToolError);
  });

  it("works on copies: the task sees none of the caller's later changes", async () => {
    let seen = '';
    const runner = inlineRunner(
      toolWith((_tables, options) => {
        seen = options['customer'] ?? '';
        return { metrics: [], summary: '', findings: [], tables: [] };
      }),
    );
    const optionValues: Record<string, string> = { customer: 'email' };
    // `run` clones the task before it first yields, so the change on the next line comes too late
    // to reach `analyze`.
    const pending = runner.run({ kind: 'analyze', tables: {}, optionValues });
    optionValues['customer'] = 'changed';
    await pending;
    expect(seen).toBe('email');
  });
});

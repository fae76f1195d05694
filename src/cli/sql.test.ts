/*
 * Runs the sql command and checks that flags reach rfmSql under the right names and that bad input
 * is refused with nothing on stdout. Status 1 stands for a usage error, 2 for a value refused with
 * a ToolError.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../../test-support/cli.ts';
import { rfmSql } from '../tool/rfmSql.ts';

/**
 * Leaves out --total, the last required flag, so that BASE alone serves as the case of a missing
 * flag.
 */
const BASE = ['sql', '--dialect', 'postgres', '--table', 'shop.orders', '--customer', 'email', '--date', 'day'];

describe('marrowby sql', () => {
  it('prints the query for the flags given', () => {
    const run = runCli([...BASE, '--total', 'total', '--order', 'name', '--as-of', '2026-01-31', '--segments']);
    expect(run.status).toBe(0);
    // An exact match: the command adds nothing to the query, not even a line feed.
    expect(run.stdout).toBe(
      rfmSql('postgres', {
        table: 'shop.orders',
        customer: 'email',
        date: 'day',
        total: 'total',
        order: 'name',
        asOf: '2026-01-31',
        segments: true,
      }),
    );
  });

  it.each([
    [[...BASE], 1, /sql needs --total/],
    [[...BASE, '--total', 't', '--dialect=mysql'], 1, /given twice/],
    [
      ['sql', '--dialect', 'mysql', '--table', 't', '--customer', 'c', '--date', 'd', '--total', 't'],
      1,
      /duckdb or postgres/,
    ],
    [[...BASE, '--total', 'a\u0001b'], 2, /^The total column name "a\\u0001b" holds a control character\.\n$/],
    [[...BASE, '--total', 't', '--as-of', '31.01.2026'], 2, /as-of date/],
  ])('%j exits %i', (args, status, message) => {
    const run = runCli(args);
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
  });
});

// The settings of one run beyond the three columns, read from the option values.

import type { OptionValues } from '../core/descriptor.ts';
import { ToolError } from '../core/errors.ts';
import { utcDate, type DateOrder } from '../core/values/dates.ts';

export const BAD_AS_OF = 'Enter the as-of date as YYYY-MM-DD.';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface RunOptions {
  /** The chosen day/month order; undefined leaves it to the column. */
  readonly dateOrder: DateOrder | undefined;
  /** The as-of date as a date number; undefined means the latest order in the file. */
  readonly asOf: number | undefined;
}

function optionValue(optionValues: OptionValues, id: string): string {
  return Object.hasOwn(optionValues, id) ? optionValues[id]! : '';
}

/** The run's settings; a malformed as-of date is the user's to fix, so it fails with a sentence. */
export function readRunOptions(optionValues: OptionValues): RunOptions {
  const order = optionValue(optionValues, 'dateOrder');
  const dateOrder = order === 'dmy' || order === 'mdy' ? order : undefined;
  const asOfText = optionValue(optionValues, 'asOf').trim();
  if (asOfText === '') return { dateOrder, asOf: undefined };
  const match = ISO_DATE.exec(asOfText);
  const asOf = match === null ? undefined : utcDate(Number(match[1]), Number(match[2]), Number(match[3]));
  if (asOf === undefined) throw new ToolError(BAD_AS_OF);
  return { dateOrder, asOf };
}

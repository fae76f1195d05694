// The movement between two dates on the command line: as a member of the JSON
// result, in the readable summary, and as a CSV of every customer for --out.

import { formatInteger } from '../core/format.ts';
import { packedColumnTitles, packedRow, selectRows } from '../core/packedRows.ts';
import type { Movement, ResultTable } from '../core/result.ts';
import type { ChunkedText } from './chunks.ts';

/**
 * `,"movement":{…}` for the JSON result, in pieces: the texts of the model, and
 * every customer as a row of the same columns as the exported lists.
 */
export function* movementJsonChunks(movement: Movement, out: ChunkedText): Generator<string> {
  const head = {
    title: movement.title.text,
    note: movement.note,
    from: movement.from.text,
    to: movement.to.text,
    rows: movement.rows,
    columns: movement.columns,
    cells: movement.cells.map((cells) => cells.map(({ customers, spend }) => ({ customers, spend }))),
    moves: movement.moves.map(({ severity, title, detail, amount, size }) => ({
      severity,
      title: title.text,
      detail,
      amount,
      customers: formatInteger(size),
    })),
  };
  const columns = packedColumnTitles(movement.customers);
  out.add(
    `,"movement":${JSON.stringify(head).slice(0, -1)},"customers":{"columns":${JSON.stringify(columns)},"rows":[`,
  );
  for (let row = 0; row < movement.customers.count; row++) {
    const cells = JSON.stringify(packedRow(movement.customers, row));
    out.add(row === 0 ? cells : `,${cells}`);
    if (out.full) yield out.take();
  }
  out.add(']}}');
}

/** Every customer with their segment at both dates, for --out. */
export function movementTable(movement: Movement): ResultTable {
  return selectRows(movement.customers, 'Movement', () => true);
}

/** The summary's lines: the heading, the moves, and the from → to table of counts. */
export function movementLines(movement: Movement | undefined): string[] {
  if (movement === undefined) return [];
  const lines = ['', movement.title.text, movement.note];
  for (const move of movement.moves) lines.push(`  ${move.severity}  ${move.title.text}  ${move.amount}`);
  const grid = [
    [`${movement.from.text} \u2192 ${movement.to.text}`, ...movement.columns],
    ...movement.rows.map((row, r) => [row, ...movement.cells[r]!.map((cell) => cell.customers)]),
  ];
  const widths = grid[0]!.map((_, c) => grid.reduce((width, cells) => Math.max(width, cells[c]!.length), 0));
  lines.push('');
  for (const cells of grid) {
    lines.push(cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
  }
  return lines;
}

// The plain CSV reader, as the reference for the one the intake uses: rows of
// strings, quotes resolved, nothing trimmed. With referenceTable it gives the table
// every text must come out as.
import { ToolError } from '../src/core/errors.ts';
import { detectDelimiter } from '../src/core/intake/delimiter.ts';
import { ROW_LIMIT, TOO_MANY_ROWS } from '../src/core/intake/tableBuilder.ts';
import { isBlank } from '../src/core/text.ts';

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Every non-blank row with its cells as written, quotes resolved, nothing trimmed. */
export function parseCsv(text: string): string[][] {
  const delimiter = detectDelimiter(text).charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  // The field is `pending` plus text[segmentStart, i): quotes cut it into segments.
  let pending = '';
  let segmentStart = 0;
  let inQuotes = false;

  const endRow = (end: number): void => {
    let field = pending + text.slice(segmentStart, end);
    if (field.charCodeAt(field.length - 1) === CARRIAGE_RETURN) field = field.slice(0, -1);
    row.push(field);
    pending = '';
    if (!row.every(isBlank)) {
      if (rows.length > ROW_LIMIT) throw new ToolError(TOO_MANY_ROWS);
      rows.push(row);
    }
    row = [];
  };

  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (inQuotes) {
      if (code !== QUOTE) {
        const next = text.indexOf('"', i);
        i = next < 0 ? length : next;
      } else if (text.charCodeAt(i + 1) === QUOTE) {
        // Keep the first of the two quotes, skip the second.
        pending += text.slice(segmentStart, i + 1);
        segmentStart = i + 2;
        i += 2;
      } else {
        pending += text.slice(segmentStart, i);
        segmentStart = ++i;
        inQuotes = false;
      }
    } else if (code === QUOTE) {
      pending += text.slice(segmentStart, i);
      segmentStart = ++i;
      inQuotes = true;
    } else if (code === delimiter) {
      row.push(pending + text.slice(segmentStart, i));
      pending = '';
      segmentStart = ++i;
    } else if (code === LINE_FEED) {
      endRow(i);
      segmentStart = ++i;
    } else {
      i++;
    }
  }
  endRow(length);
  return rows;
}

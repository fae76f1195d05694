// The first worksheet read the plain way, for differential tests: the whole sheet
// parsed into its tree and read with the tree queries, rule by rule. Slow, and
// without the reader's size limits, but easy to check by eye.
import { dateNumberText } from '../src/core/values/dates.ts';
import { isBlank } from '../src/core/text.ts';
import { openFirstWorksheet, type WorksheetRows } from '../src/core/xlsx/workbook.ts';
import { LAST_COLUMN, columnIndex, readInteger } from '../src/core/xlsx/worksheetCells.ts';
import { parseXmlPart } from '../src/core/xlsx/xmlParser.ts';
import { attributeValue, elementText, findAllElements, firstElement, type XmlNode } from '../src/core/xlsx/xmlTree.ts';

export interface OracleSheet extends WorksheetRows {
  /**
   * True when the sheet holds markup that no sheet holds and the reader refuses: a
   * row inside a row, a cell inside a cell, an element inside the value of a cell or
   * inside a text of an inline-string cell.
   */
  readonly unreadable: boolean;
}

export function oracleWorksheet(bytes: Uint8Array): OracleSheet {
  const { sheetName, sharedStrings, dateStyles, date1904, sheetPart } = openFirstWorksheet(bytes);
  const sheet = parseXmlPart(sheetPart, 'first worksheet');
  const rows: string[][] = [];
  let unreadable = false;
  for (const row of findAllElements(sheet, 'row')) {
    if (findAllElements(row, 'row').length > 0) unreadable = true;
    const texts = new Map<number, string>();
    let nextColumn = 0;
    let highest = -1;
    for (const cell of findAllElements(row, 'c')) {
      if (findAllElements(cell, 'c').length > 0) unreadable = true;
      const reference = attributeValue(cell, 'r');
      const column = (reference === undefined ? undefined : columnIndex(reference)) ?? nextColumn;
      nextColumn = column + 1;
      if (column > LAST_COLUMN) continue;
      const type = attributeValue(cell, 't') ?? '';
      const style = readInteger(attributeValue(cell, 's')) ?? -1;
      const value = firstElement(cell, 'v');
      let text: string;
      if (type === 'inlineStr') {
        const runs = findAllElements(cell, 't');
        if (runs.some(hasElements)) unreadable = true;
        text = runs.map(elementText).join('');
      } else if (type === 'e') {
        text = '';
      } else {
        if (value !== undefined && hasElements(value)) unreadable = true;
        const valueText = value === undefined ? undefined : elementText(value);
        if (type === 's') {
          const index = readInteger(valueText);
          text = index !== undefined && index >= 0 && index < sharedStrings.length ? sharedStrings[index]! : '';
        } else if (type === 'b') {
          text = valueText === '1' ? 'TRUE' : 'FALSE';
        } else {
          text = valueText ?? '';
          if (text !== '' && dateStyles.has(style)) text = dateNumberText(text, date1904);
        }
      }
      texts.set(column, text);
      highest = Math.max(highest, column);
    }
    if (texts.size === 0) continue;
    const laidOut = Array.from({ length: highest + 1 }, (_, column) => texts.get(column) ?? '');
    if (laidOut.some((text) => !isBlank(text))) rows.push(laidOut);
  }
  return { rows, sheetName, unreadable };
}

function hasElements(node: XmlNode): boolean {
  return node.children.some((child) => child.kind === 'element');
}

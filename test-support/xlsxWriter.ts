// Builds small XLSX workbooks in tests: a valid minimal workbook whose parts can be
// replaced, removed or added one by one, then zipped with the test ZIP writer.
import { writeZip, type ZipEntryPlan } from './zipWriter.ts';
import { lcg } from './random.ts';

/** Part name → content; null leaves the part out. */
export type Parts = Record<string, string | Uint8Array | null>;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const WORKSHEET_TYPE = `${RELATIONSHIPS}/worksheet`;

export function worksheet(sheetData: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${MAIN}"><sheetData>${sheetData}</sheetData></worksheet>`;
}

/** A shared-strings part; each item is the inner markup of one si, or plain text for a single t. */
export function sharedStrings(...items: string[]): string {
  const body = items.map((item) =>
    item.startsWith('<') ? `<si>${item}</si>` : `<si><t xml:space="preserve">${escape(item)}</t></si>`,
  );
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${MAIN}" count="${items.length}" uniqueCount="${items.length}">${body.join('')}</sst>`;
}

/** A styles part with custom number formats and the numFmtId of each cell style (null: none). */
export function styles(
  formats: readonly (readonly [number, string])[],
  cellStyles: readonly (number | string | null)[],
): string {
  const numFmts =
    formats.length === 0
      ? ''
      : `<numFmts count="${formats.length}">${formats
          .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escape(code)}"/>`)
          .join('')}</numFmts>`;
  const xfs = cellStyles.map((id) => (id === null ? '<xf fontId="0"/>' : `<xf numFmtId="${id}" fontId="0"/>`)).join('');
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="${MAIN}">${numFmts}` +
    `<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs><cellXfs count="${cellStyles.length}">${xfs}</cellXfs></styleSheet>`
  );
}

/** A workbook part listing the given sheet elements; `properties` go into workbookPr. */
export function workbook(sheets = `<sheet name="Orders" sheetId="1" r:id="rId1"/>`, properties = ''): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">` +
    `<workbookPr${properties ? ' ' + properties : ''}/><sheets>${sheets}</sheets></workbook>`
  );
}

/** A workbook relationships part from [Id, Target] pairs, all typed as worksheets. */
export function relationships(...pairs: readonly (readonly [string, string])[]): string {
  const body = pairs.map(
    ([id, target]) => `<Relationship Id="${id}" Type="${WORKSHEET_TYPE}" Target="${escape(target)}"/>`,
  );
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">${body.join('')}</Relationships>`;
}

/** The parts of a minimal valid workbook whose first sheet holds `sheetData`, with overrides. */
export function workbookParts(sheetData: string, overrides: Parts = {}): Parts {
  return {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="xml" ContentType="application/xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PACKAGE_RELATIONSHIPS}"><Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': workbook(),
    'xl/_rels/workbook.xml.rels': relationships(['rId1', 'worksheets/sheet1.xml']),
    'xl/worksheets/sheet1.xml': worksheet(sheetData),
    ...overrides,
  };
}

/** Per part name, ZIP entry fields to write instead of the honest ones. */
export type EntryFields = Record<string, Omit<ZipEntryPlan, 'name' | 'data'>>;

/** Zips the parts that are not null, deflated, in the order given. */
export function zipParts(parts: Parts, fields: EntryFields = {}): Uint8Array {
  const entries: ZipEntryPlan[] = [];
  for (const [name, data] of Object.entries(parts)) {
    if (data !== null) entries.push({ name, data, ...fields[name] });
  }
  return writeZip(entries);
}

/** A whole workbook file: `workbookParts` then `zipParts`. */
export function xlsx(sheetData: string, overrides: Parts = {}, fields: EntryFields = {}): Uint8Array {
  return zipParts(workbookParts(sheetData, overrides), fields);
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/**
 * The parts of a random workbook for differential tests: cells of every type, with
 * and without references, shared and inline strings, date styles in either date
 * system, entities, CDATA, comments, prefixes, gaps, repeats and blank rows, and now
 * and then markup that readers rarely meet (nested elements, odd attributes).
 */
export function randomWorkbookParts(seed: number): Parts {
  const next = lcg(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const chance = (p: number): boolean => next() < p;

  const texts = [
    'Customer',
    'Order Date',
    'Total',
    'total',
    '',
    ' ',
    '\u3000',
    ' Ana ',
    'Zoë',
    'a&b',
    'x<y',
    '"q"',
    'Łukasz',
    '12',
    '-3',
    'prototype',
    'constructor',
    'Kundennr.',
    '\u00a0padded\u00a0',
    'tab\there',
    'line\nbreak',
    '\ufeffbom',
    '😀 emoji',
    'TRUE',
  ];
  const stringCount = int(12);
  const strings: string[] = [];
  for (let i = 0; i < stringCount; i++) {
    if (chance(0.15))
      strings.push(`<r><t>${escape(pick(texts))}</t></r><r><t xml:space="preserve">${escape(pick(texts))}</t></r>`);
    else if (chance(0.05)) strings.push(`<t>${escape(pick(texts))}</t><rPh sb="0" eb="1"><t>ph</t></rPh>`);
    else strings.push(pick(texts));
  }
  const numbers = [
    '45000',
    '45000.75',
    '0',
    '1',
    '-1',
    '2958466',
    '2958467',
    '-2958466',
    '1.5E+3',
    '007',
    ' 7 ',
    '12.50',
    '3.14159',
    'abc',
    '',
    ' ',
    '1e309',
    '45000.',
    '.5',
    '+45000',
    '99999999',
    '46026',
  ];
  const dateSystem = chance(0.3) ? (chance(0.5) ? 'date1904="1"' : 'date1904="true"') : '';
  // Style 1 and 3 show dates; 0 and 2 do not.
  const stylesPart = styles(
    [
      [164, 'dd/mm/yyyy'],
      [165, '0.00'],
    ],
    [0, 14, 165, 164, null],
  );

  const letters = (column: number): string => {
    let name = '';
    for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26))
      name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
    return name;
  };
  const valueMarkup = (text: string): string => {
    const roll = next();
    if (roll < 0.05) return `<v><![CDATA[${text}]]></v>`;
    if (roll < 0.08 && text.length > 1)
      return `<v>${escape(text.slice(0, 1))}<!-- split -->${escape(text.slice(1))}</v>`;
    if (roll < 0.1) return `<v>${text.replace(/./gu, (c) => `&#${c.codePointAt(0)};`)}</v>`;
    return `<v>${escape(text)}</v>`;
  };
  const cell = (column: number, row: number, prefix: string): string => {
    const attributes: string[] = [];
    const reference = next();
    if (reference < 0.7) attributes.push(`r="${letters(column)}${row}"`);
    else if (reference < 0.75) attributes.push(`r="${letters(column).toLowerCase()}${row}"`);
    else if (reference < 0.78) attributes.push(`r="${row}"`);
    else if (reference < 0.79) attributes.push(`r="XFE${row}"`);
    let inner: string;
    const kind = next();
    if (kind < 0.35) {
      attributes.push('t="s"');
      const index = chance(0.9) ? String(int(stringCount + 1)) : pick([' 1 ', '-1', 'x', '', '1.0']);
      inner = chance(0.95) ? valueMarkup(index) : '';
    } else if (kind < 0.45) {
      attributes.push('t="inlineStr"');
      const runs = chance(0.2)
        ? `<r><t>${escape(pick(texts))}</t></r><r><t>${escape(pick(texts))}</t></r>`
        : `<t>${escape(pick(texts))}</t>`;
      inner = chance(0.9) ? `<is>${runs}</is>` : '';
    } else if (kind < 0.5) {
      attributes.push('t="b"');
      inner = chance(0.9) ? valueMarkup(pick(['1', '0', ' 1', 'true'])) : '';
    } else if (kind < 0.53) {
      attributes.push('t="e"');
      inner = '<f>1/0</f><v>#DIV/0!</v>';
    } else if (kind < 0.58) {
      attributes.push(pick(['t="str"', 't="d"', 't="n"', 't="unknown"']));
      inner = `<f>A1</f>${valueMarkup(pick(texts))}`;
    } else {
      if (chance(0.6)) attributes.push(`s="${pick(['0', '1', '2', '3', '4', ' 1 ', 'x', '9'])}"`);
      inner = chance(0.93) ? valueMarkup(pick(numbers)) : '';
    }
    if (chance(0.05)) attributes.reverse();
    const open = `<${prefix}c${attributes.length > 0 ? ' ' + attributes.join(' ') : ''}`;
    const body = prefix === '' ? inner : inner.replace(/<(\/?)(v|f|is|r|t)\b/g, `<$1${prefix}$2`);
    return body === '' && chance(0.5) ? `${open}/>` : `${open}>${body}</${prefix}c>`;
  };

  const rowCount = int(40);
  const width = 1 + int(7);
  const rows: string[] = [];
  for (let r = 1; r <= rowCount; r++) {
    const prefix = chance(0.03) ? 'x:' : '';
    if (chance(0.05)) {
      rows.push(chance(0.5) ? `<${prefix}row r="${r}"/>` : `<${prefix}row r="${r}"></${prefix}row>`);
      continue;
    }
    const cells: string[] = [];
    let column = 0;
    const count = int(width + 3);
    for (let k = 0; k < count; k++) {
      if (chance(0.1)) column += int(3);
      if (chance(0.03)) column = Math.max(0, column - 2);
      cells.push(cell(column, r, prefix));
      column++;
    }
    const attributes = chance(0.5)
      ? ` r="${r}" spans="1:${width}"`
      : chance(0.5)
        ? ''
        : ` r="${r}" ht="12.8" customHeight="1"`;
    const space = chance(0.1) ? '\n  ' : '';
    rows.push(`<${prefix}row${attributes}>${space}${cells.join(space)}${space}</${prefix}row>`);
  }
  // Now and then: a comment between rows, a cell outside any row, or a nested row.
  if (chance(0.1)) rows.splice(int(rows.length + 1), 0, '<!-- a comment -->');
  if (chance(0.05)) rows.splice(int(rows.length + 1), 0, '<c><v>outside</v></c>');
  if (chance(0.03)) rows.push('<row><c><v>outer</v></c><row><c><v>inner</v></c></row></row>');
  const prefixed = rows.some((row) => row.includes('x:'));
  const sheetData = rows.join(chance(0.1) ? '\r\n' : '');
  const sheet = prefixed
    ? worksheet(sheetData).replace('<worksheet xmlns=', '<worksheet xmlns:x="urn:x" xmlns=')
    : worksheet(sheetData);

  const overrides: Parts = {
    'xl/workbook.xml': workbook(
      `<sheet name="${pick(['Orders', 'Sheet 1', 'Ümsatz', ''])}" sheetId="1" r:id="rId1"/>`,
      dateSystem,
    ),
    'xl/worksheets/sheet1.xml': chance(0.05) ? '\ufeff' + sheet : sheet,
  };
  if (stringCount > 0 || chance(0.5)) overrides['xl/sharedStrings.xml'] = sharedStrings(...strings);
  if (chance(0.9)) overrides['xl/styles.xml'] = stylesPart;
  return workbookParts('', overrides);
}

// Builds small XLSX workbooks in tests: a valid minimal workbook whose parts can be
// replaced, removed or added one by one, then zipped with the test ZIP writer.
import { writeZip, type ZipEntrySpec } from './zipWriter.ts';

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
  const body = items.map((item) => (item.startsWith('<') ? `<si>${item}</si>` : `<si><t xml:space="preserve">${escape(item)}</t></si>`));
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${MAIN}" count="${items.length}" uniqueCount="${items.length}">${body.join('')}</sst>`;
}

/** A styles part with custom number formats and the numFmtId of each cell style (null: none). */
export function styles(formats: readonly (readonly [number, string])[], cellStyles: readonly (number | string | null)[]): string {
  const numFmts = formats.length === 0 ? '' : `<numFmts count="${formats.length}">${formats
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
  const body = pairs.map(([id, target]) => `<Relationship Id="${id}" Type="${WORKSHEET_TYPE}" Target="${escape(target)}"/>`);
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
export type EntryFields = Record<string, Omit<ZipEntrySpec, 'name' | 'data'>>;

/** Zips the parts that are not null, deflated, in the order given. */
export function zipParts(parts: Parts, fields: EntryFields = {}): Uint8Array {
  const entries: ZipEntrySpec[] = [];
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

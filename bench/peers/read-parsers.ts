// The CSV parsers a user would otherwise pick, each doing the whole job on a file's
// bytes: decode, then parse into one object per data row keyed by the header.

export type PeerName = 'papaparse' | 'udsv' | 'csv-parse';
export const PEER_NAMES: readonly PeerName[] = ['papaparse', 'udsv', 'csv-parse'];

export type ParseRows = (bytes: Uint8Array) => Record<string, string>[];

const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** Loads one peer only, so that a whole-process run carries no other library. */
export async function loadPeer(name: PeerName): Promise<ParseRows> {
  switch (name) {
    case 'papaparse': {
      const { default: Papa } = await import('papaparse');
      return (bytes) => Papa.parse<Record<string, string>>(decode(bytes), { header: true, skipEmptyLines: true }).data;
    }
    case 'udsv': {
      const { inferSchema, initParser } = await import('udsv');
      return (bytes) => {
        const text = decode(bytes);
        return initParser(inferSchema(text)).stringObjs<Record<string, string>>(text);
      };
    }
    case 'csv-parse': {
      const { parse } = await import('csv-parse/sync');
      return (bytes) => parse(decode(bytes), { columns: true, skip_empty_lines: true }) as Record<string, string>[];
    }
  }
}

/*
 * Checks saveExport against a fake dialog that records each request, then answers true, false or
 * an error, so no real file is written. Only a confirmed save may pass the message on; a cancel or
 * an error must end quietly.
 */
import { describe, expect, it } from 'vitest';
import type { FileDialogs, SaveRequest } from './fileDialogs.ts';
import { saveExport } from './saveExport.ts';

function dialogsSaving(outcome: boolean | Error): FileDialogs & { requests: SaveRequest[] } {
  const requests: SaveRequest[] = [];
  return {
    requests,
    pickFile: async () => undefined,
    saveFile: async (request) => {
      requests.push(request);
      // Thrown inside an async function, so saveExport sees a rejected promise, as from a dialog
      // that fails while saving.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

const FILE = {
  fileName: 'marrowby-customers.csv',
  content: 'Customer\r\nzoë\r\n',
  mimeType: 'text/csv',
  message: 'Customers saved.',
};

describe('saveExport', () => {
  it('hands the UTF-8 bytes, name and type to the dialog and confirms a save', async () => {
    const dialogs = dialogsSaving(true);
    const messages: string[] = [];
    await saveExport(dialogs, FILE, (message) => messages.push(message));
    expect(messages).toEqual(['Customers saved.']);
    expect(dialogs.requests).toHaveLength(1);
    const request = dialogs.requests[0]!;
    expect(request.fileName).toBe('marrowby-customers.csv');
    expect(request.mimeType).toBe('text/csv');
    expect(new TextDecoder().decode(request.bytes)).toBe('Customer\r\nzoë\r\n');
    // TextDecoder drops a leading byte-order mark by default, so the text comparison alone would
    // not notice one. The first byte must be the "C" of "Customer".
    expect(request.bytes[0]).toBe(0x43); // no byte-order mark
  });

  it.each<[string, boolean | Error]>([
    ['a cancelled dialog', false],
    ['a failed save', new Error('disk full')],
  ])('shows nothing after %s', async (_name, outcome) => {
    const messages: string[] = [];
    await expect(
      saveExport(dialogsSaving(outcome), FILE, (message) => messages.push(message)),
    ).resolves.toBeUndefined();
    expect(messages).toEqual([]);
  });
});

/*
 * Checks the way from the file dialog to the bytes, with a fake dialog that records the extensions
 * asked for and a fake file that counts its reads. The size decides first, and reading starts only
 * once it has passed.
 */
import { describe, expect, it } from 'vitest';
import type { FileDialogs, PickedFile } from './fileDialogs.ts';
import { PICKER_EXTENSIONS, pickInputFile, PickSizeError } from './pickInputFile.ts';

/**
 * 20 × 1024 × 1024, written out instead of imported: the calls below use the default limit, so
 * changing that default breaks a boundary case.
 */
const LIMIT = 20971520;

function dialogsPicking(file: PickedFile | undefined): FileDialogs & { asked: (readonly string[])[] } {
  const asked: (readonly string[])[] = [];
  return {
    asked,
    pickFile: async (extensions) => {
      asked.push(extensions);
      return file;
    },
    saveFile: async () => false,
  };
}

function fileOf(size: number | undefined): PickedFile & { reads: number } {
  // The closure counts on the very object it returns, so a test sees reads made later.
  const file = {
    name: 'orders.csv',
    size,
    reads: 0,
    bytes: async () => {
      file.reads++;
      return new Uint8Array([1, 2, 3]);
    },
  };
  return file;
}

describe('pickInputFile', () => {
  it('asks for one csv, tsv, txt or xlsx file and gives nothing on cancel', async () => {
    const dialogs = dialogsPicking(undefined);
    expect(await pickInputFile(dialogs)).toBeUndefined();
    expect(dialogs.asked).toEqual([['csv', 'tsv', 'txt', 'xlsx']]);
    expect(PICKER_EXTENSIONS).toEqual(['csv', 'tsv', 'txt', 'xlsx']);
  });

  it.each<[string, number | undefined]>([
    ['exactly the limit', LIMIT],
    ['an unknown size', undefined],
    ['an empty file', 0],
  ])('reads a file of %s', async (_name, size) => {
    const file = fileOf(size);
    const picked = await pickInputFile(dialogsPicking(file));
    expect(picked?.name).toBe('orders.csv');
    // The bytes are handed over as a promise, hence the second await.
    expect(await picked?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(file.reads).toBe(1);
  });

  it('refuses one byte over the limit with the size notice, before reading anything', async () => {
    const file = fileOf(LIMIT + 1);
    // Turns the rejection into a value; a pick that wrongly succeeded would fail the class check
    // next.
    const failure = await pickInputFile(dialogsPicking(file)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PickSizeError);
    expect((failure as Error).message).toBe('The file is larger than 20 MB.');
    expect(file.reads).toBe(0);
  });
});

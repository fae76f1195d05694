// From the user's pick to the bytes that the workspace reads: the size is checked
// before anything is read, so a file that is far too large costs nothing.

import { ATTACH_SIZE_LIMIT, tooLargeMessage } from '../intake/intake.ts';
import type { FileDialogs, PickedFile } from './fileDialogs.ts';

export const PICKER_EXTENSIONS = ['csv', 'tsv', 'txt', 'xlsx'] as const;

/** The pick-time refusal of a file over the limit: shown as a notice, not as the workspace error. */
export class PickSizeError extends Error {
  override name = 'PickSizeError';
}

export interface PickedBytes {
  /** Still being read: the workspace takes the file in hand at once, so a later pick supersedes this one. */
  readonly bytes: Promise<Uint8Array>;
  readonly name: string;
}

/** Refuses a known size above the limit; a size equal to it, or an unknown one, passes. */
export async function readPicked(file: PickedFile, limit: number = ATTACH_SIZE_LIMIT): Promise<PickedBytes> {
  if (file.size !== undefined && file.size > limit) {
    throw new PickSizeError(tooLargeMessage(limit));
  }
  return { bytes: file.bytes(), name: file.name };
}

/** Asks for one file; undefined when the user cancelled. */
export async function pickInputFile(
  dialogs: FileDialogs,
  limit: number = ATTACH_SIZE_LIMIT,
): Promise<PickedBytes | undefined> {
  const file = await dialogs.pickFile(PICKER_EXTENSIONS);
  return file === undefined ? undefined : readPicked(file, limit);
}

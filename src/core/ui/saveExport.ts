// The save step shared by both exports: the file is built in memory first, then
// the user chooses where it goes.

import type { FileDialogs } from './fileDialogs.ts';

export interface ExportFile {
  readonly fileName: string;
  /** Text is saved as UTF-8; bytes (an archive) as they are. */
  readonly content: string | Uint8Array;
  readonly mimeType: string;
  /** Shown for 4 seconds once saved, as it stands. */
  readonly message: string;
}

/** Saves; calls `onSaved` with the message only after a successful save. Cancel and failure show nothing. */
export async function saveExport(
  dialogs: FileDialogs,
  file: ExportFile,
  onSaved: (message: string) => void,
): Promise<void> {
  const bytes = typeof file.content === 'string' ? new TextEncoder().encode(file.content) : file.content;
  let saved: boolean;
  try {
    saved = await dialogs.saveFile({ fileName: file.fileName, mimeType: file.mimeType, bytes });
  } catch {
    // The result stays on screen and the user can export again.
    return;
  }
  if (saved) onSaved(file.message);
}

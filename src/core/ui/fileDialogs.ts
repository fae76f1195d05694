// The device's own file dialogs behind one small interface: the screens ask for
// one file to open or for a place to save bytes, and learn only "nothing" (the
// user cancelled) or the outcome.

export interface PickedFile {
  readonly name: string;
  /** Bytes as reported by the dialog; undefined when unknown. */
  readonly size: number | undefined;
  bytes(): Promise<Uint8Array>;
}

export interface SaveRequest {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface FileDialogs {
  /** One file of the given extensions (no dots), or undefined when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
  /** True when the bytes were saved, false when the user cancelled. */
  saveFile(request: SaveRequest): Promise<boolean>;
}

export function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
interface WritableFileStream {
  write(data: BufferSource): Promise<void>;
  close(): Promise<void>;
}
interface SaveFileHandle {
  createWritable(): Promise<WritableFileStream>;
}
type SaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

/** Opens through a file input; saves through the save picker where there is one, else as a download. */
export function browserFileDialogs(win: Window = window): FileDialogs {
  const doc = win.document;

  function pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
      input.hidden = true;
      const done = (file: PickedFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file === undefined ? undefined : pickedFromFile(file));
      });
      input.addEventListener('cancel', () => done(undefined));
      doc.body.append(input);
      input.click();
    });
  }

  async function download(request: SaveRequest): Promise<boolean> {
    const blob = new Blob([request.bytes as BlobPart], { type: request.mimeType });
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = request.fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the time this runs.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  async function saveFile(request: SaveRequest): Promise<boolean> {
    const picker = (win as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') return download(request);
    let handle: SaveFileHandle;
    try {
      const extension = extensionOf(request.fileName);
      handle = await picker.call(win, {
        suggestedName: request.fileName,
        types: extension === '' ? undefined : [{ accept: { [request.mimeType]: [extension] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // The picker may refuse (no user gesture left, blocked by policy): a download still saves.
      return download(request);
    }
    const stream = await handle.createWritable();
    await stream.write(request.bytes as BufferSource);
    await stream.close();
    return true;
  }

  return { pickFile, saveFile };
}

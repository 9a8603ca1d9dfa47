// The platform's save dialog (browser-fs-access: the File System Access save picker where
// it exists, a download elsewhere) and its file picker.
import { fileSave } from 'browser-fs-access';
import { downloadBlob } from './share.ts';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function hasSavePicker(): boolean {
  return typeof window !== 'undefined' && typeof (window as { showSaveFilePicker?: unknown }).showSaveFilePicker === 'function';
}

/**
 * Offers the blob to the user under `fileName`. Returns where it went as text (the chosen
 * file's name; for a download the browser decides the folder and the name is returned),
 * or null when the user cancelled the save dialog.
 */
export async function saveFile(blob: Blob, fileName: string, mimeType: string, extension: string): Promise<string | null> {
  if (!hasSavePicker()) {
    downloadBlob(blob, fileName);
    return fileName;
  }
  try {
    const handle = await fileSave(blob, { fileName, mimeTypes: [mimeType], extensions: [extension] });
    return handle?.name ?? fileName;
  } catch (error) {
    if (isAbort(error)) return null;
    // The picker needs a fresh click; after a long export the browser may refuse it.
    if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'NotAllowedError')) {
      downloadBlob(blob, fileName);
      return fileName;
    }
    throw error;
  }
}

/**
 * Lets the user pick one file of any kind; null when the picker was cancelled. A plain
 * file input serves every platform alike: reading a file needs no File System Access
 * handle, and phones only offer this picker anyway. It gets no type filter, because
 * phones grey out files whose type they do not know.
 */
export function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

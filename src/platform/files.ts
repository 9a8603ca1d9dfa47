// The platform's file picker and save dialog, over browser-fs-access: the File System
// Access pickers where they exist, an <input type=file> and a download elsewhere.
import { fileOpen, fileSave, supported as fileSystemAccessSupported } from 'browser-fs-access';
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
    throw error;
  }
}

/** Lets the user pick one file of any kind; null when the picker was cancelled. */
export async function pickFile(): Promise<File | null> {
  try {
    // The picker is offered JSON first but keeps its "all files" choice; the plain input
    // gets no filter at all, because phones grey out files whose type they do not know.
    const file = await fileOpen(
      fileSystemAccessSupported ? { description: 'Backup files', mimeTypes: ['application/json'], extensions: ['.json'] } : {},
    );
    return file;
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
}

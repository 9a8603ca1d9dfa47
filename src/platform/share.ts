// Handing a file to another application: the share sheet where the browser can share
// files, otherwise a download the screen tells the user about.

/** How the file left: through the share sheet, or as a download; or the user closed the sheet. */
export type FileShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** Starts a download of the blob under the given name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy by the next turns; keep the URL a while for slow engines.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Whether the share sheet takes this file (with a text); where not, a file is saved instead. */
export function canShareFile(file: File, text: string): boolean {
  return canShareFiles([file], text);
}

function canShareFiles(files: File[], text: string): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files, text })
  );
}

/**
 * Opens the share sheet with one file and a text and waits until it closes. Without file sharing (or when the browser
 * refuses the sheet, e.g. because the click that asked is too long ago) the file is
 * downloaded instead.
 */
export async function shareFile(file: File, text: string): Promise<FileShareOutcome> {
  if (canShareFiles([file], text)) {
    try {
      await navigator.share({ files: [file], text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadBlob(file, file.name);
  return 'downloaded';
}

/** How a file offered to the share sheet fared; 'unavailable' where the browser cannot share it (or refused the sheet). */
export type OptionalFileShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Opens the share sheet with the file and the text where the browser can share files; never downloads. */
export async function shareFileIfPossible(file: File, text: string): Promise<OptionalFileShareOutcome> {
  if (!canShareFiles([file], text)) return 'unavailable';
  try {
    await navigator.share({ files: [file], text });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    if (error instanceof DOMException && error.name === 'NotAllowedError') return 'unavailable';
    throw error;
  }
}

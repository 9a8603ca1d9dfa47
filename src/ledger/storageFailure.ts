// A write that fails because storage is full reaches the page as SQLite's "disk I/O error"
// (the pool's write throws QuotaExceededError, which the VFS reports as SQLITE_IOERR_*).
// Say what happened instead, with the browser's figures when it gives them.

export type StorageEstimateLike = { usage?: number; quota?: number };

// The last two: the browser's own words for a QuotaExceededError whose name was lost on the way
// (a file written from the worker, through a stream or an access handle).
const OUT_OF_SPACE = /SQLITE_FULL|SQLITE_IOERR|QuotaExceededError|No space left on device|database or disk is full|exceed its storage quota|No space available for this operation/;

export const OUT_OF_SPACE_MESSAGE = 'The device has run out of storage space';

/** True for the failures a full device (or a used-up storage quota) produces. */
export function isOutOfSpace(message: string): boolean {
  return OUT_OF_SPACE.test(message);
}

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

/** "The device has run out of storage space (… of … in use). Free some space …" and the original detail. */
export function outOfSpaceMessage(original: string, estimate: StorageEstimateLike | null): string {
  const figures =
    estimate && typeof estimate.usage === 'number' && typeof estimate.quota === 'number' && estimate.quota > 0
      ? ` (${size(estimate.usage)} of the ${size(estimate.quota)} this site may use are in use)`
      : '';
  return `${OUT_OF_SPACE_MESSAGE}${figures}. Nothing was changed; free some space and try again. [${original}]`;
}

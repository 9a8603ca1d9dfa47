/** What the browser's answer on persistent storage means for the ledger; null when unknown. */
export function persistenceLine(granted: boolean | null): string | null {
  if (granted === true) return 'This browser keeps the ledger in persistent storage.';
  if (granted === false) return 'This browser has not granted persistent storage: keep a backup of your ledger.';
  return null;
}

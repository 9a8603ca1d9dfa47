// Each pushed screen has an address of its own, so a reload, a bookmark or a restart of the
// installed app comes back to it.

export const HISTORY_PATH = '/history';
export const CALCULATOR_PATH = '/calculator';
export const BACKUP_PATH = '/backup';
export const RECENTLY_DELETED_PATH = '/recently-deleted';
export const SYNC_PATH = '/sync';
const PARTY_PREFIX = '/party/';

export function partyPath(customerId: string): string {
  return PARTY_PREFIX + encodeURIComponent(customerId);
}

export type ScreenAddress =
  | { screen: 'history' }
  | { screen: 'calculator' }
  | { screen: 'backup' }
  | { screen: 'recentlyDeleted' }
  | { screen: 'sync' }
  | { screen: 'party'; customerId: string };

/** The screen an address names, or null for one the app does not know. */
export function screenAt(path: string): ScreenAddress | null {
  switch (path) {
    case HISTORY_PATH:
      return { screen: 'history' };
    case CALCULATOR_PATH:
      return { screen: 'calculator' };
    case BACKUP_PATH:
      return { screen: 'backup' };
    case RECENTLY_DELETED_PATH:
      return { screen: 'recentlyDeleted' };
    case SYNC_PATH:
      return { screen: 'sync' };
  }
  if (!path.startsWith(PARTY_PREFIX)) return null;
  const encoded = path.slice(PARTY_PREFIX.length);
  if (encoded === '' || encoded.includes('/')) return null;
  try {
    return { screen: 'party', customerId: decodeURIComponent(encoded) };
  } catch {
    return null;
  }
}

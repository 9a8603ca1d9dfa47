// Preferences in the browser's Web Storage; the shape is the core's `PreferencesStore`
// (`services/preferencesStore.ts`), which the page hands to the services that need one.

function readOrNull(storage: () => Storage, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    // Storage switched off by the browser reads as "nothing saved yet".
    return null;
  }
}

/**
 * Preferences in Web Storage (by default `localStorage`). Truth values are kept as
 * "true"/"false"; any other stored text reads as no value. Reads never fail; a write
 * that the browser refuses (quota, storage disabled) rejects.
 */
export function localStoragePreferences(storage?: Storage) {
  const target = (): Storage => storage ?? globalThis.localStorage;
  return {
    async getBool(key: string): Promise<boolean | null> {
      const text = readOrNull(target, key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    async getString(key: string): Promise<string | null> {
      return readOrNull(target, key);
    },
    async setBool(key: string, value: boolean): Promise<void> {
      target().setItem(key, value ? 'true' : 'false');
    },
    async setString(key: string, value: string): Promise<void> {
      target().setItem(key, value);
    },
  };
}

/** True when this context offers a usable `localStorage`. */
export function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== 'undefined' && globalThis.localStorage !== null;
  } catch {
    return false;
  }
}

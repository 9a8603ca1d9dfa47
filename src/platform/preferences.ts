/** The device's small key-value store of settings. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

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
export function localStoragePreferences(storage?: Storage): PreferencesStore {
  const target = (): Storage => storage ?? globalThis.localStorage;
  return {
    async getBool(key) {
      const text = readOrNull(target, key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    async getString(key) {
      return readOrNull(target, key);
    },
    async setBool(key, value) {
      target().setItem(key, value ? 'true' : 'false');
    },
    async setString(key, value) {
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

/** Preferences held in memory: for tests and contexts without Web Storage. */
export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, boolean | string>();
  /** Every successful write, in order. */
  readonly writes: Array<[key: string, value: boolean | string]> = [];
  /** When set, every write rejects with this error and stores nothing. */
  failWritesWith: Error | null = null;

  constructor(initial: Readonly<Record<string, boolean | string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: boolean | string): void {
    if (this.failWritesWith !== null) throw this.failWritesWith;
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

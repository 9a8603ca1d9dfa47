// The device's small key-value store of settings, as the core sees it: the page hands in
// its Web Storage store (`platform/preferences.ts`), tests and other contexts one in memory.

/** The device's small key-value store of settings. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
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

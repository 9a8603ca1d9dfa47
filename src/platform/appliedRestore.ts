// Which restore's currency the currency setting already holds (see src/db/restoreMarks.ts):
// kept in Web Storage beside the setting and written right after it, so Chromium's delayed
// write of Web Storage carries both or, when the page is killed first, neither.

export interface AppliedRestoreStore {
  read(): string | null;
  write(token: string): void;
}

export const APPLIED_RESTORE_KEY = 'coinvara_restore_applied';

/** In Web Storage (by default `localStorage`). */
export function webStorageAppliedRestore(storage?: Storage): AppliedRestoreStore {
  const target = (): Storage => storage ?? globalThis.localStorage;
  return {
    read() {
      try {
        return target().getItem(APPLIED_RESTORE_KEY);
      } catch {
        return null;
      }
    },
    write(token) {
      target().setItem(APPLIED_RESTORE_KEY, token);
    },
  };
}

/** Held in memory: for tests and contexts without Web Storage. */
export class MemoryAppliedRestore implements AppliedRestoreStore {
  value: string | null = null;
  read(): string | null {
    return this.value;
  }
  write(token: string): void {
    this.value = token;
  }
}

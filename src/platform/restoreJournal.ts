// A restore this tab started, kept in session storage: a reload keeps it (and nothing else
// does), so the next page of the tab knows that the worker still holding the ledger is its
// own earlier one finishing that restore, not another tab.

export type StartedRestore = { readonly token: string; readonly name: string; readonly startedAt: number };

export interface RestoreJournal {
  read(): StartedRestore | null;
  start(restore: StartedRestore): void;
  end(token: string): void;
}

export const RESTORE_JOURNAL_KEY = 'coinvara_restore_started';
/** An entry older than this is not waited for: no restore runs that long. */
const STALE_AFTER_MS = 60 * 60 * 1000;

function parse(text: string | null): StartedRestore | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StartedRestore>;
    if (typeof value.token !== 'string' || typeof value.name !== 'string' || typeof value.startedAt !== 'number') return null;
    return { token: value.token, name: value.name, startedAt: value.startedAt };
  } catch {
    return null;
  }
}

/** In Web Storage (by default this tab's `sessionStorage`); failures count as "nothing kept". */
export function webStorageRestoreJournal(storage?: Storage, now: () => number = Date.now): RestoreJournal {
  const target = (): Storage => storage ?? globalThis.sessionStorage;
  return {
    read() {
      try {
        const started = parse(target().getItem(RESTORE_JOURNAL_KEY));
        return started !== null && now() - started.startedAt < STALE_AFTER_MS ? started : null;
      } catch {
        return null;
      }
    },
    start(restore) {
      try {
        target().setItem(RESTORE_JOURNAL_KEY, JSON.stringify(restore));
      } catch {
        // Without it a reload shows the "open elsewhere" screen until the restore ends.
      }
    },
    end(token) {
      try {
        if (parse(target().getItem(RESTORE_JOURNAL_KEY))?.token === token) target().removeItem(RESTORE_JOURNAL_KEY);
      } catch {
        // Stale entries are ignored after a while.
      }
    },
  };
}

/** Held in memory: for tests and contexts without Web Storage. */
export class MemoryRestoreJournal implements RestoreJournal {
  value: StartedRestore | null = null;
  read(): StartedRestore | null {
    return this.value;
  }
  start(restore: StartedRestore): void {
    this.value = restore;
  }
  end(token: string): void {
    if (this.value?.token === token) this.value = null;
  }
}

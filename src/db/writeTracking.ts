import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

/**
 * A write through the store, described so the caches next to the data can follow it without
 * reading every record again.
 */
export type TrackedWrite<T> = {
  /** Party ids of the rows the write is about, as they are before it (an update may move a row). */
  partiesBefore: () => readonly SqlValue[];
  /** The write itself: its result and the rows its own statements changed, each as `changes()` counts it. */
  run: () => { result: T; changedRows: number };
  /** Party ids of the rows as the write left them. */
  partiesAfter?: (result: T) => readonly SqlValue[];
};

/** Per-party data read in bulk and kept in step with the file through the store's writes. */
export interface PartyCache {
  /**
   * SQLite's total of changed rows at which the cache, once its stale parties are read again,
   * matches the file; null while it holds nothing.
   */
  inStepAt(): number | null;
  /** A write took the file to `total`: these parties' rows are to be read again before the next use. */
  markStale(partyIds: readonly string[], total: number): void;
  /** Forgets everything: the next use reads every record. */
  invalidate(): void;
}

/**
 * Runs the store's writes and keeps the caches in step with them: the parties before and after
 * a write become stale in every cache that was in step. When SQLite counts more changed rows
 * than the write's own statements (a trigger, a cascade), or the write fails, those caches drop
 * everything instead; caches that were already out of step are dropped as well.
 */
export class WriteTracker {
  private readonly db: Database;
  private readonly caches: readonly PartyCache[];

  constructor(db: Database, caches: readonly PartyCache[]) {
    this.db = db;
    this.caches = caches;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  track<T>(write: TrackedWrite<T>): T {
    const totalBefore = this.totalChanges();
    let following = this.caches.filter((cache) => {
      const inStep = cache.inStepAt() === totalBefore;
      if (!inStep) cache.invalidate();
      return inStep;
    });
    let before: readonly SqlValue[] = [];
    if (following.length > 0) {
      try {
        before = write.partiesBefore();
      } catch {
        following.forEach((cache) => cache.invalidate());
        following = [];
      }
    }
    let outcome: { result: T; changedRows: number };
    try {
      outcome = write.run();
    } catch (error) {
      // A failed statement may have changed rows before a rollback: nothing is trusted.
      this.caches.forEach((cache) => cache.invalidate());
      throw error;
    }
    if (following.length === 0) return outcome.result;
    const total = this.totalChanges();
    if (total - totalBefore !== outcome.changedRows) {
      following.forEach((cache) => cache.invalidate());
      return outcome.result;
    }
    try {
      const ids = [...before, ...(write.partiesAfter?.(outcome.result) ?? [])].filter((id): id is string => typeof id === 'string');
      following.forEach((cache) => cache.markStale(ids, total));
    } catch {
      // The write stands; its parties are read again with all the others.
      following.forEach((cache) => cache.invalidate());
    }
    return outcome.result;
  }
}

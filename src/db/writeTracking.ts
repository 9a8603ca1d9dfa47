import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { LedgerTable } from './schema';

/**
 * What a committed change touched, for the screens showing it: the parties whose records or
 * figures may differ (null: any party, as after a restore) and the tables written.
 */
export type LedgerChange = { readonly parties: readonly string[] | null; readonly kinds: readonly LedgerTable[] };

/**
 * A write through the store, described so the caches next to the data can follow it without
 * reading every record again.
 */
export type TrackedWrite<T> = {
  /** The tables the write may change. */
  kinds: readonly LedgerTable[];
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

/** Per-party data kept in the file itself, written in the same transaction as each write. */
export interface KeptInFile {
  /** In the write's transaction, before the write: whether the kept data matches the file and is to follow it. */
  follows(): boolean;
  /**
   * In the write's transaction, after its statements, when `follows()` said so: brings these
   * parties' data up to date. A failure here rolls the write back with it.
   */
  update(partyIds: readonly string[]): void;
  /** The write's transaction ended, committed or rolled back. */
  ended(committed: boolean): void;
}

/**
 * Runs the store's writes, each in one transaction, and keeps the caches in step with them:
 * the parties before and after a write become stale in every cache that was in step, and the
 * data kept in the file is brought up to date before the write commits. When SQLite counts
 * more changed rows than the write's own statements (a trigger, a cascade), or the write
 * fails, those caches drop everything and the kept data is left behind (its own check finds
 * it out of date); caches that were already out of step are dropped as well.
 */
export class WriteTracker {
  private readonly db: Database;
  private readonly caches: readonly PartyCache[];
  private readonly kept: readonly KeptInFile[];
  private readonly logged: () => number;
  private change: LedgerChange | null = null;

  /**
   * `logged`: how many rows a change log written by triggers holds at its top (sync's outbox);
   * the rows a write's triggers add there are its own, not a sign of changes unknown here.
   */
  constructor(db: Database, caches: readonly PartyCache[], kept: readonly KeptInFile[] = [], logged: () => number = () => 0) {
    this.db = db;
    this.caches = caches;
    this.kept = kept;
    this.logged = logged;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  /**
   * A change to data beside the records (it changes no record row), such as the kept data
   * written again after a read: the caches in step before it stay in step after it.
   */
  besideRecords<T>(change: () => T): T {
    const totalBefore = this.totalChanges();
    const inStep = this.caches.filter((cache) => cache.inStepAt() === totalBefore);
    try {
      return change();
    } finally {
      const total = this.totalChanges();
      inStep.forEach((cache) => cache.markStale([], total));
    }
  }

  /** What the last committed write touched, once: null after a read or a failed write. */
  takeChange(): LedgerChange | null {
    const change = this.change;
    this.change = null;
    return change;
  }

  track<T>(write: TrackedWrite<T>): T {
    this.change = null;
    try {
      // IMMEDIATE: the file cannot change between the kept data's check and the commit.
      this.db.exec('BEGIN IMMEDIATE');
    } catch {
      return this.trackInCallersTransaction(write);
    }
    let committed = false;
    try {
      const { result, following, parties, known } = this.trackedRun(write);
      this.db.exec('COMMIT');
      committed = true;
      // A write that found no row of any party changed nothing a screen could name: a screen
      // showing the record it was about is out of date, so every party is told.
      const none = parties.length === 0 && write.kinds.length > 0;
      this.change = { parties: known && !none ? parties : null, kinds: write.kinds };
      const total = this.totalChanges();
      try {
        following.forEach((cache) => cache.markStale(parties, total));
      } catch {
        this.caches.forEach((cache) => cache.invalidate());
      }
      return result;
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite rolled back already.
      }
      // Caches are dropped even though the file is as before: a failed write is rare.
      this.caches.forEach((cache) => cache.invalidate());
      throw error;
    } finally {
      this.kept.forEach((kept) => kept.ended(committed));
    }
  }

  /** Inside the write's own transaction: the write, then the kept data of its parties. */
  private trackedRun<T>(write: TrackedWrite<T>): { result: T; following: PartyCache[]; parties: string[]; known: boolean } {
    const totalBefore = this.totalChanges();
    let following = this.caches.filter((cache) => {
      const inStep = cache.inStepAt() === totalBefore;
      if (!inStep) cache.invalidate();
      return inStep;
    });
    let keeping = this.kept.filter((kept) => kept.follows());
    const drop = () => {
      following.forEach((cache) => cache.invalidate());
      following = [];
      // Left behind, the kept data no longer matches the file once this commits.
      keeping = [];
    };
    // The parties are read even when no cache follows: the change notice names them.
    let before: readonly SqlValue[] | null = null;
    try {
      before = write.partiesBefore();
    } catch {
      drop();
    }
    const loggedBefore = this.logged();
    const outcome = write.run();
    const logged = this.logged() - loggedBefore;
    if (before === null || this.totalChanges() - totalBefore !== outcome.changedRows + logged) {
      // A trigger or a cascade changed rows of parties unknown here.
      drop();
      return { result: outcome.result, following, parties: [], known: false };
    }
    let parties: string[];
    try {
      const ids = [...before, ...(write.partiesAfter?.(outcome.result) ?? [])];
      parties = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
    } catch {
      // The write stands; its parties are read again with all the others.
      drop();
      return { result: outcome.result, following, parties: [], known: false };
    }
    for (const kept of keeping) kept.update(parties);
    return { result: outcome.result, following, parties, known: true };
  }

  /**
   * A write inside a transaction the caller began: it runs as one savepoint, and as the caller
   * may still roll back or add changes of its own, no cache follows it and nothing is kept.
   */
  private trackInCallersTransaction<T>(write: TrackedWrite<T>): T {
    try {
      const result = this.db.savepoint(() => write.run().result);
      this.change = { parties: null, kinds: write.kinds };
      return result;
    } finally {
      this.caches.forEach((cache) => cache.invalidate());
    }
  }
}

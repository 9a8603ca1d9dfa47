// The page's side of the automatic snapshots: when to ask the worker for one, and what the
// backup screen is told when one could not be written. A snapshot never fails what the user
// did: the daily one starts a moment after the write that called for it, in the worker.
import type { SnapshotOutcome } from '../db/snapshotOperations';
import type { DatabaseStats } from '../db/ledgerStore';
import type { DatabaseHelper } from './databaseHelper';
import { LedgerDateTime } from '../models';
import { CurrencyService } from '../services/currencyService';
import { describeError } from '../utils/errors';
import { Notifier } from '../utils/notifier';
import { snapshotDay } from '../backupFormat/snapshotFiles.ts';
import type { BackupRemote } from './backupService';

export type AutoSnapshotsDeps = {
  /** Runs `operation` on the worker's backup operations once the ledger is open. */
  readonly backup: <T>(operation: (backup: BackupRemote) => Promise<T>) => Promise<T>;
  readonly stats: () => Promise<DatabaseStats>;
  readonly currency: { readonly currencySymbol: string; readonly currencyCode: string };
  readonly now?: () => LedgerDateTime;
  /** How long after the day's first write its snapshot starts, so the screen's own reload goes first. */
  readonly delayMs?: number;
};

/** How the snapshot before a restore went: `written` null when the ledger was empty. */
export type PreRestoreSnapshot = { readonly ok: true; readonly outcome: SnapshotOutcome | null } | { readonly ok: false; readonly error: string };

const DAILY_DELAY_MS = 1500;

export class AutoSnapshots {
  private static readonly byLedger = new WeakMap<DatabaseHelper, AutoSnapshots>();

  /** The snapshots of `ledger`, dated in the app's currency setting: one scheduler per ledger. */
  static over(ledger: DatabaseHelper): AutoSnapshots {
    const known = AutoSnapshots.byLedger.get(ledger);
    if (known !== undefined) return known;
    const snapshots = new AutoSnapshots({
      backup: (operation) => ledger.run((api) => operation(api.backup)),
      stats: () => ledger.getDatabaseStats(),
      currency: CurrencyService.instance,
    });
    AutoSnapshots.byLedger.set(ledger, snapshots);
    return snapshots;
  }

  /** Why the latest daily snapshot failed, until the backup screen has shown it. */
  readonly failure = new Notifier<string | null>(null);
  /** True while the day's snapshot is being written (the screens show a quiet sign). */
  readonly saving = new Notifier(false);

  /** Moves on each snapshot written: the list of saved backups follows the documents folder. */
  readonly written = new Notifier<number>(0);

  private readonly deps: AutoSnapshotsDeps;
  /** The day whose snapshot was written or tried since this page started. */
  private settledDay: string | null = null;
  private running: Promise<void> | null = null;

  constructor(deps: AutoSnapshotsDeps) {
    this.deps = deps;
  }

  private now(): LedgerDateTime {
    return (this.deps.now ?? LedgerDateTime.now)();
  }

  private currency() {
    return { symbol: this.deps.currency.currencySymbol, code: this.deps.currency.currencyCode };
  }

  /**
   * After a change of the ledger: the first one of a day has the day's snapshot written,
   * once, dated by the change. Resolves when that is over (the writer never waits for it).
   */
  afterWrite(): Promise<void> {
    const when = this.now();
    const day = snapshotDay(when);
    if (this.settledDay === day) return Promise.resolve();
    this.running ??= new Promise<void>((resolve) => setTimeout(resolve, this.deps.delayMs ?? DAILY_DELAY_MS))
      .then(() => {
        this.saving.value = true;
        return this.deps.backup((backup) => backup.writeSnapshot('daily', this.currency(), when));
      })
      .then(
        () => {
          this.failure.value = null;
          this.written.value += 1;
        },
        (error: unknown) => {
          // Tried once a day per start: a full disk is not asked again on every write.
          console.warn('The daily snapshot could not be written:', describeError(error));
          this.failure.value = describeError(error);
        },
      )
      .finally(() => {
        this.saving.value = false;
        this.settledDay = day;
        this.running = null;
      });
    return this.running;
  }

  /** Writes the snapshot a restore keeps of the ledger it replaces; a ledger without records needs none. */
  async beforeRestore(): Promise<PreRestoreSnapshot> {
    try {
      const stats = await this.deps.stats();
      if (!Object.values(stats).some((count) => count > 0)) return { ok: true, outcome: null };
      const when = this.now();
      const outcome = await this.deps.backup((backup) => backup.writeSnapshot('before-restore', this.currency(), when));
      this.written.value += 1;
      return { ok: true, outcome };
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }

  /** The backup screen has shown this failure: it is not shown again. */
  failureShown(message: string): void {
    if (this.failure.value === message) this.failure.value = null;
  }
}

/** Lets the day's first change through `helper` write the day's snapshot. */
export function snapshotAfterWrites(helper: DatabaseHelper, snapshots: AutoSnapshots = AutoSnapshots.over(helper)): () => void {
  const listener = () => void snapshots.afterWrite();
  helper.writeCounter.addListener(listener);
  return () => helper.writeCounter.removeListener(listener);
}

// When the Dashboard reminds the user to back up: the browser may clear a best-effort
// site's storage, and then a copy that left the device is all there is. Kept in the
// preferences store: when a backup last left the device (shared, saved or downloaded),
// since when the ledger has held data, and when the reminder was last dismissed.
import { folderPickerAvailable } from '../platform/backupFolder.ts';
import { hasLocalStorage, localStoragePreferences } from '../platform/preferences';
import { MemoryPreferences, type PreferencesStore } from '../services/preferencesStore';
import { Notifier } from '../utils/notifier';

export const BACKUP_SENT_AT_KEY = 'backup_last_sent_at';
export const REMINDER_DISMISSED_AT_KEY = 'backup_reminder_dismissed_at';
export const HOLDS_DATA_SINCE_KEY = 'ledger_holds_data_since';

/** How long a ledger may go without a backup leaving the device, and how long a dismissal lasts. */
export const REMINDER_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;
/** Where no folder outside the browser can hold backups, the reminder asks sooner. */
export const BROWSER_ONLY_REMINDER_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;

export type ReminderFacts = {
  /** False when the browser may evict the site's storage (not granted, or no way to ask). */
  readonly storageKept: boolean;
  /** Epoch ms, or null for never. */
  readonly lastSentAt: number | null;
  readonly holdsDataSince: number | null;
  readonly dismissedAt: number | null;
  readonly now: number;
  /** How long without a backup leaving the device before it asks (a week when not given). */
  readonly intervalMs?: number;
};

/**
 * Due once the ledger has gone the interval without a backup leaving the device, counted
 * from when it first held data when none ever did, and not within the interval after a
 * dismissal.
 */
export function reminderDue(facts: ReminderFacts): boolean {
  if (facts.storageKept || facts.holdsDataSince === null) return false;
  const since = Math.max(facts.lastSentAt ?? facts.holdsDataSince, facts.dismissedAt ?? -Infinity);
  return facts.now - since >= (facts.intervalMs ?? REMINDER_INTERVAL_MS);
}

/** Epoch ms as stored; an empty text is a cleared time. */
function readTime(text: string | null): number | null {
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

export class BackupReminder {
  private static shared: BackupReminder | undefined;

  static get instance(): BackupReminder {
    BackupReminder.shared ??= new BackupReminder(
      hasLocalStorage() ? localStoragePreferences() : new MemoryPreferences(),
      folderPickerAvailable() ? REMINDER_INTERVAL_MS : BROWSER_ONLY_REMINDER_INTERVAL_MS,
    );
    return BackupReminder.shared;
  }

  /** Bumped when a backup left the device or the reminder was dismissed. */
  readonly changes = new Notifier<number>(0);

  private readonly store: PreferencesStore;

  constructor(
    store: PreferencesStore,
    private readonly intervalMs = REMINDER_INTERVAL_MS,
  ) {
    this.store = store;
  }

  private async time(key: string): Promise<number | null> {
    return readTime(await this.store.getString(key));
  }

  private async setTime(key: string, at: number | null): Promise<void> {
    try {
      await this.store.setString(key, at === null ? '' : String(at));
    } catch {
      // Storage the browser refuses: the reminder then comes as if nothing was noted.
    }
  }

  /** A backup was shared, saved or downloaded. */
  async noteBackupSent(at: number = Date.now()): Promise<void> {
    await this.setTime(BACKUP_SENT_AT_KEY, at);
    this.changes.value += 1;
  }

  async dismiss(at: number = Date.now()): Promise<void> {
    await this.setTime(REMINDER_DISMISSED_AT_KEY, at);
    this.changes.value += 1;
  }

  /** Whether to show the reminder now; notes since when the ledger holds data on the way. */
  async isDue(storageKept: boolean, holdsData: boolean, now: number = Date.now()): Promise<boolean> {
    let holdsDataSince = await this.time(HOLDS_DATA_SINCE_KEY);
    if (!holdsData) {
      if (holdsDataSince !== null) await this.setTime(HOLDS_DATA_SINCE_KEY, null);
      return false;
    }
    if (holdsDataSince === null) {
      holdsDataSince = now;
      await this.setTime(HOLDS_DATA_SINCE_KEY, now);
    }
    return reminderDue({
      storageKept,
      lastSentAt: await this.time(BACKUP_SENT_AT_KEY),
      holdsDataSince,
      dismissedAt: await this.time(REMINDER_DISMISSED_AT_KEY),
      now,
      intervalMs: this.intervalMs,
    });
  }
}

// What the app does each time the ledger (re)opens in this tab: the currency setting is read
// again (another tab may have restored a backup in another currency meanwhile), and the
// currency of a restore cut short by a kill or a reload is completed or forgotten.
import { BackupService } from '../backup/backupService';
import { DatabaseHelper } from '../db/databaseHelper';
import { CurrencyService } from '../services/currencyService';

async function resume(): Promise<void> {
  try {
    await CurrencyService.instance.reload();
    await BackupService.instance.finishPendingRestore();
  } catch (error) {
    console.error('The currency of the ledger could not be brought up to date:', error);
  }
}

/** Follows the ledger's connection for the life of the page. */
export function followLedgerSessions(): void {
  const state = DatabaseHelper.instance.connectionState;
  let wasOpen = state.value.kind === 'open';
  state.addListener((now) => {
    const open = now.kind === 'open';
    if (open && !wasOpen) void resume();
    wasOpen = open;
  });
}

/**
 * Before the first frame: opens the ledger and applies the currency of its last restore when
 * the setting missed it (a kill right after the restore), so the first screen shows the
 * restored book in its own currency. A ledger that cannot be opened now is settled when it
 * opens (followLedgerSessions).
 */
export async function settlePendingRestore(): Promise<void> {
  try {
    await BackupService.instance.finishPendingRestore();
  } catch {
    // Not open here (another tab, a failure): the connection state tells the user.
  }
}

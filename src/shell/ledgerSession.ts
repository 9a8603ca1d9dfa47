// What the app does each time the ledger (re)opens in this tab: the currency setting is read
// again (another tab may have restored a backup in another currency meanwhile), and the
// currency of a restore cut short by a kill or a reload is completed or forgotten. The
// backup service comes in a chunk of its own: the first screen does not need it.
import type { BackupService } from '../ledger/backupService';
import { DatabaseHelper } from '../ledger/databaseHelper';
import { isolated, visibleBidiControls } from '../models';
import { CurrencyService } from '../services/currencyService';
import { appDialogs } from '../app/dialogs';
import { showHomeScreen } from '../app/navigation';
import { appSnackbar } from '../app/snackbar';
import type { RestoreCompletedProps } from '../screens/backup/RestoreCompletedDialog';

/** The outcome of a restore this tab started before a reload, now that its worker has ended. */
async function reportRestoreBeforeReload(backup: BackupService): Promise<void> {
  const earlier = await backup.restoreBeforeReload();
  if (earlier === null) return;
  if (earlier.counts !== null) {
    const { RestoreCompletedDialog } = await import('../screens/backup/RestoreCompletedDialog');
    // A screen reopened by the reload (the backup screen) gives way to the Dashboard, as the button says.
    void appDialogs.open<RestoreCompletedProps, boolean>(RestoreCompletedDialog, { counts: earlier.counts }).then((done) => {
      if (done === true) showHomeScreen();
    });
    return;
  }
  appSnackbar.show(
    `The restore of ${isolated(visibleBidiControls(earlier.started.name))} started before the reload did not finish: the ledger is as it was before it.`,
    { tone: 'error', durationMs: 10_000 },
  );
}

let backupService: Promise<typeof import('../ledger/backupService')> | null = null;

async function resume(ledger: DatabaseHelper): Promise<void> {
  try {
    backupService ??= import('../ledger/backupService');
    const [{ BackupService }] = await Promise.all([backupService, CurrencyService.instance.reload()]);
    const service = BackupService.over(ledger);
    await service.finishPendingRestore();
    await reportRestoreBeforeReload(service);
  } catch (error) {
    console.error('The ledger could not be brought up to date after it opened:', error);
  }
}

let settled: Promise<void> | null = null;

/**
 * Resolves once the ledger's first open has brought the currency up to date (or the ledger
 * turned out not to be available here): the first-launch currency question waits for it,
 * as a restore finished after a kill may have chosen the currency already.
 */
export function ledgerSettled(): Promise<void> {
  return settled ?? Promise.resolve();
}

/** Follows the ledger's connection for the life of the page. */
export function followLedgerSessions(ledger: DatabaseHelper): void {
  const state = ledger.connectionState;
  // Fetched while the first screen draws, so the first open need not wait for it.
  const loading = import('../ledger/backupService');
  backupService = loading;
  // A chunk that could not be fetched (offline, an old deployment) is asked for again at the next open.
  loading.catch(() => {
    if (backupService === loading) backupService = null;
  });
  let markSettled: () => void = () => {};
  settled = new Promise<void>((resolve) => (markSettled = resolve));
  let wasOpen = state.value.kind === 'open';
  state.addListener((now) => {
    const open = now.kind === 'open';
    if (open && !wasOpen) void resume(ledger).finally(markSettled);
    else if (now.kind === 'failed' || now.kind === 'elsewhere') markSettled();
    wasOpen = open;
  });
}

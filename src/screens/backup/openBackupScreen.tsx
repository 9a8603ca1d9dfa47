import type { Navigator } from '../../app/navigation';
import { DatabaseHelper } from '../../db/page/databaseHelper';

/**
 * Pushes the backup screen (its code loads on first use, in its own chunk). When it closes,
 * for whatever reason, the screens that show ledger data reload: a restore may have changed
 * anything.
 */
export async function openBackupScreen(navigator: Navigator): Promise<void> {
  const { BackupRestoreScreen } = await import('./BackupRestoreScreen');
  await navigator.push(() => <BackupRestoreScreen />);
  DatabaseHelper.notifyDataChanged();
}

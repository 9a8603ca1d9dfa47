import type { Navigator } from '../../app/navigation';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import type { OpenedFile } from '../../platform/launchedFiles';

/**
 * Pushes the backup screen (its code loads on first use, in its own chunk), on a file handed
 * to the app when there is one. When it closes, for whatever reason, the screens that show
 * ledger data reload: a restore may have changed anything.
 */
export async function openBackupScreen(navigator: Navigator, opened?: OpenedFile): Promise<void> {
  const { BackupRestoreScreen } = await import('./BackupRestoreScreen');
  await navigator.push(() => <BackupRestoreScreen opened={opened} />);
  DatabaseHelper.notifyDataChanged();
}

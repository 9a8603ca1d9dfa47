import { useEffect, type JSX } from 'react';
import Button from '@mui/material/Button';
import { useNavigator } from '../../app/navigation';
import { useActionRunner } from '../../app/useAction';
import { useNotifier } from '../../app/useNotifier';
import { BackupService } from '../../ledger/backupService';
import { pickFolder } from '../../platform/backupFolder';
import { useLedger } from '../ledgerContext';
import { LazyAlert } from '../../views/LazyAlert';
import { folderPermissionText } from '../backup/BackupFolderCard';
import { openBackupScreen } from '../backup/openBackupScreen';

/**
 * On the Dashboard: the one line that asks the browser again for the backup folder after a
 * restart, and, while the book is empty (a new device, or storage the browser cleared), the
 * offer to restore the newest backup of a folder outside the browser.
 */
export function BackupFolderLine({ emptyBook }: { emptyBook: boolean }): JSX.Element | null {
  const folder = BackupService.folderOf(useLedger());
  const state = useNotifier(folder.state);
  const navigator = useNavigator();
  const { busy, run } = useActionRunner();
  useEffect(() => void folder.load(), [folder]);

  if (state.name !== null && state.permission !== null && state.permission !== 'granted') {
    return (
      <LazyAlert
        severity="info"
        data-testid="backup-folder-line"
        action={
          <Button color="inherit" size="small" disabled={busy} onClick={() => void run(() => folder.allow(), { failure: 'Could not use the backup folder' })}>
            Allow
          </Button>
        }
      >
        {folderPermissionText(state.name)}
      </LazyAlert>
    );
  }
  if (!emptyBook || !state.supported) return null;

  const _restoreFromFolder = () =>
    void run(
      async () => {
        const handle = await pickFolder();
        if (handle === null) return;
        await folder.adopt(handle);
        const newest = await folder.newestIn(handle);
        if (newest === null) throw new Error(`No backup in ${handle.name}`);
        // The backup screen checks it and proposes it with its date and counts, as a file opened with the app.
        await openBackupScreen(navigator, { file: newest });
      },
      { failure: 'Could not restore from the folder' },
    );

  return (
    <Button variant="outlined" disabled={busy} onClick={_restoreFromFolder} sx={{ minHeight: 44 }}>
      Restore from a backup folder
    </Button>
  );
}

/*
 * Shows the backup folder in one of four states taken from the folder service: not supported, none
 * chosen, chosen but not allowed, or ready with its list of backups. The buttons call the service
 * through an action runner, and what they change comes back through the service's notifier rather
 * than through a return value. Restoring is left to the parent, which gets the chosen file.
 */
import { useEffect, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/FolderOutlined';
import { useActionRunner } from '../../app/useAction';
import { useLatestLoad } from '../../app/useLatestLoad';
import { useNotifier } from '../../app/useNotifier';
import type { BackupFile } from '../../backupFormat/backupFiles';
import type { BackupFolderService } from '../../ledger/backupFolderService';
import { isolated, LedgerDateTime } from '../../models';
import { BRAND_GREEN } from '../../models/colors';
import { formatDate } from '../../utils/dateFormats';

export const NO_FOLDER_PICKER_TEXT = 'This browser keeps your backups only in its own storage unless you share or save them.';

export function folderPermissionText(name: string): string {
  return `Allow Coinvara to keep backups in ${isolated(name)}`;
}

/** The backup folder outside the browser: choose it, allow it again after a restart, and its backups to restore. */
export function BackupFolderCard({ folder, busy, onRestore }: { folder: BackupFolderService; busy: boolean; onRestore: (file: BackupFile) => void }): JSX.Element {
  const state = useNotifier(folder.state);
  // This runner covers choosing and allowing a folder; the parent's `busy` covers its exports and
  // restores.
  const { busy: working, run } = useActionRunner();
  // `void` makes the effect return nothing, since React takes a returned value for a cleanup
  // function.
  useEffect(() => void folder.load(), [folder]);
  const files = useLatestLoad(() => folder.list(), { reloadOn: folder.changed });
  // Taken out of `files` so that the effect below depends on this function and not on the whole
  // result object.
  const reloadFiles = files.reload;
  const permission = state.permission;
  // Runs after the first render and again whenever the permission changes. A list loaded before
  // the folder was allowed could otherwise stay as it was once the 'granted' view shows it.
  useEffect(() => void reloadFiles({ quiet: true }), [permission, reloadFiles]);

  // Serves both the first choice and Change Folder. Nothing is awaited here before the service is
  // called, because browsers open a folder picker or a permission prompt only for a recent user
  // gesture; the same holds for `_allow`.
  const _choose = () => void run(() => folder.choose(), { failure: 'Could not use that folder' });
  const _allow = () => void run(() => folder.allow(), { failure: 'Could not use the backup folder' });
  // Work on either side turns off all the buttons of this card, so the folder is not changed from
  // here during an export or restore.
  const off = busy || working;

  // The order of the branches matters: a name is looked at only where folders are supported, and
  // the permission only once there is a name. Any permission other than 'granted' leads to the
  // Allow button. In the last branch a list that is empty or not loaded yet is left out, while
  // Change Folder stays.
  return (
    <Card component="section" aria-labelledby="backup-folder-title" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <FolderIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        <Typography id="backup-folder-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Backup Folder
        </Typography>
      </Box>
      {!state.supported ? (
        <Typography data-testid="backup-folder-status" sx={{ color: 'text.secondary', fontSize: 13.5 }}>
          {NO_FOLDER_PICKER_TEXT}
        </Typography>
      ) : state.name === null ? (
        <>
          <Typography data-testid="backup-folder-status" sx={{ color: 'text.secondary', fontSize: 13.5, mb: 2 }}>
            Keep a copy of every export and of the automatic backups in a folder on this device, outside the browser.
          </Typography>
          <Button fullWidth variant="outlined" disabled={off} onClick={_choose}>
            Choose Backup Folder
          </Button>
        </>
      ) : permission !== 'granted' ? (
        <>
          <Typography data-testid="backup-folder-status" sx={{ fontSize: 13.5, mb: 2 }}>
            {folderPermissionText(state.name)}
          </Typography>
          <Button fullWidth variant="contained" disableElevation disabled={off} onClick={_allow}>
            Allow
          </Button>
        </>
      ) : (
        <>
          <Typography data-testid="backup-folder-status" sx={{ color: 'text.secondary', fontSize: 13.5, mb: 1 }}>
            Exports and automatic backups are also kept in {isolated(state.name)}.
          </Typography>
          {(files.data ?? []).length > 0 && (
            <List dense aria-label="Backups in the backup folder" sx={{ py: 0 }}>
              {(files.data ?? []).map((file) => (
                <ListItem
                  key={file.name}
                  disableGutters
                  secondaryAction={
                    <Button size="small" disabled={off} onClick={() => onRestore(file)} sx={{ minHeight: 44 }}>
                      Restore
                    </Button>
                  }
                >
                  <ListItemText
                    primary={file.name}
                    secondary={`In ${state.name} • ${formatDate(LedgerDateTime.fromEpoch(file.lastModified))}`}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere', pr: 9 } } }}
                  />
                </ListItem>
              ))}
            </List>
          )}
          <Button fullWidth variant="text" disabled={off} onClick={_choose} sx={{ mt: 1 }}>
            Change Folder
          </Button>
        </>
      )}
    </Card>
  );
}

import { useEffect, useState, type JSX } from 'react';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useNavigator } from '../../app/navigation';
import { whenQuiet } from '../../app/quietTime';
import { useNotifier } from '../../app/useNotifier';
import { BackupReminder } from '../../ledger/backupReminder';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import { useLedger } from '../ledgerContext';
import { persistenceSupported, persistentStorage } from '../../platform/storagePersistence';
import { openBackupScreen } from '../backup/openBackupScreen';
import { LazyAlert } from '../../views/LazyAlert';

/**
 * "Back up your ledger", while the browser may clear the site's storage and no backup has
 * left the device for a week of data; dismissed, it keeps away for another week. It looks
 * again whenever the ledger or the reminder's own record changes.
 */
export function BackupReminderBanner(): JSX.Element | null {
  const navigator = useNavigator();
  const persisted = useNotifier(persistentStorage);
  const [due, setDue] = useState(false);
  const helper = useLedger();

  useEffect(() => {
    // Until the browser has answered there is nothing to say.
    if (persisted === null && persistenceSupported()) return;
    const reminder = BackupReminder.instance;
    let live = true;
    let latest = 0;
    const check = async () => {
      const asked = ++latest;
      try {
        const stats = await helper.getDatabaseStats();
        const holdsData = Object.values(stats).some((count) => count > 0);
        const answer = await reminder.isDue(persisted === true, holdsData);
        if (live && asked === latest) setDue(answer);
      } catch {
        // The Dashboard says itself when the ledger cannot be read.
      }
    };
    // After a change the counts wait for a quiet moment: the write's own screen reads first.
    let waiting: (() => void) | null = null;
    const onChange = () => {
      waiting ??= whenQuiet(() => {
        waiting = null;
        void check();
      });
    };
    void check();
    const notifiers = [DatabaseHelper.dataChangeNotifier, helper.writeCounter, reminder.changes];
    notifiers.forEach((n) => n.addListener(onChange));
    return () => {
      live = false;
      waiting?.();
      notifiers.forEach((n) => n.removeListener(onChange));
    };
  }, [persisted, helper]);

  if (!due) return null;
  return (
    <LazyAlert
      severity="warning"
      role="region"
      aria-label="Back up your ledger"
      action={
        <IconButton aria-label="Dismiss backup reminder" color="inherit" size="small" onClick={() => void BackupReminder.instance.dismiss()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      }
    >
      <AlertTitle>Back up your ledger</AlertTitle>
      This browser may clear its storage, and with it the ledger. Keep a copy off this device.
      <Box sx={{ mt: 1 }}>
        <Button size="small" variant="outlined" color="inherit" onClick={() => void openBackupScreen(navigator)}>
          Open Backup & Restore
        </Button>
      </Box>
    </LazyAlert>
  );
}

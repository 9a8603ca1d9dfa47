// What the backup screen shows of the automatic snapshots: the copy a restore keeps first
// (and the question when it cannot be written), and a failed daily snapshot, told once.
import { useEffect, useState, type JSX } from 'react';
import Alert from '@mui/material/Alert';
import type { Dialogs } from '../../app/dialogs';
import type { DatabaseHelper } from '../../ledger/databaseHelper';
import { AutoSnapshots } from '../../ledger/snapshotScheduler';
import { useLedger } from '../ledgerContext';

/**
 * Keeps a copy of the ledger a restore is about to change. True when the restore may go
 * on: the copy was written (or the ledger is empty), or the user chose to go on without it.
 */
export async function keepCopyBeforeRestore(ledger: DatabaseHelper, dialogs: Dialogs, shown: () => boolean): Promise<boolean> {
  const kept = await AutoSnapshots.over(ledger).beforeRestore();
  if (kept.ok) return true;
  if (!shown()) return false;
  const goOn = await dialogs.confirm({
    title: 'Restore Without a Copy?',
    message:
      `A copy of the current ledger could not be saved before the restore: ${kept.error}\n\n` +
      'If you go on, the records the restore replaces cannot be brought back from this device.',
    confirmLabel: 'Restore Anyway',
    destructive: true,
  });
  return goOn && shown();
}

/** A daily snapshot that could not be written, shown the first time the screen opens after it. */
export function SnapshotFailureNote(): JSX.Element | null {
  const snapshots = AutoSnapshots.over(useLedger());
  const [failure] = useState(() => snapshots.failure.value);
  useEffect(() => {
    if (failure !== null) snapshots.failureShown(failure);
  }, [snapshots, failure]);
  if (failure === null) return null;
  return (
    <Alert severity="warning" variant="outlined" role="status" sx={{ mx: 2, mt: 2 }}>
      {`The automatic backup could not be written: ${failure}`}
    </Alert>
  );
}

/*
 * Shows a small status line for as long as the ledger's snapshot scheduler reports that it is
 * saving, and nothing otherwise.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../app/useNotifier';
import { AutoSnapshots } from '../../ledger/snapshotScheduler';
import { useLedger } from '../ledgerContext';

/** A quiet line while the day's snapshot is written: the ledger goes on taking writes meanwhile. */
export function SnapshotSavingSign(): JSX.Element | null {
  // Subscribes to the saving notifier of this ledger's AutoSnapshots, so the line comes and goes
  // without the parent passing anything in.
  const saving = useNotifier(AutoSnapshots.over(useLedger()).saving);
  if (!saving) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      <CircularProgress size={14} thickness={5} color="inherit" aria-hidden />
      <Typography sx={{ fontSize: '0.8125rem' }}>Saving the daily backup…</Typography>
    </Box>
  );
}

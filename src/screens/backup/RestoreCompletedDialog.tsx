/*
 * Shows how a finished restore went: the record counts, turned into text by restoreCompletedText,
 * and below them a note when the currency was not applied. It keeps no state of its own, since the
 * counts and note come in as props and the answer leaves through close. The button answers true,
 * while dismissing the dialog closes it without a value, so true and undefined are the two results
 * a caller meets.
 */
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { DialogProps } from '../../app/dialogs';
import type { RestoreCounts } from '../../ledger/backupService';
import { GREEN } from '../../models/colors';
import { restoreCompletedText } from './backupTexts';

export type RestoreCompletedProps = {
  /**
   * The text joins its lines with \n, which HTML would fold into spaces; pre-line on the
   * Typography keeps one count per line.
   */
  counts: RestoreCounts;
  /** Why the backup's currency was not applied, when it was not; the records are in either way. */
  currencyNote?: string | null;
};

/** Answers true when the user chose to go back to the Dashboard. */
export function RestoreCompletedDialog({ open, close, counts, currencyNote }: RestoreCompletedProps & DialogProps<boolean>): JSX.Element {
  // A null, missing or empty currencyNote draws no alert.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="restore-done-title" maxWidth="xs" fullWidth>
      <DialogTitle id="restore-done-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <CheckCircleIcon aria-hidden sx={{ color: GREEN }} />
        <span>Restore Completed</span>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{restoreCompletedText(counts)}</Typography>
        {currencyNote ? (
          <Typography role="alert" sx={{ mt: 2, color: 'error.main', fontWeight: 600 }}>
            {currencyNote}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          Done • View in Dashboard
        </Button>
      </DialogActions>
    </Dialog>
  );
}

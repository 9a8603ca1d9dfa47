/*
 * Asks how a device that already holds records should join the shared book, and hands the answer
 * back through close. The two choices close with 'merge' or 'replace', the start modes that
 * SyncScreen passes on to sync.start. The dialog itself changes no records; the copy its text
 * promises is made by the caller after a choice.
 */
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { DialogProps } from '../../app/dialogs';
import type { SyncStartMode } from './syncPort';

/** This device already has records: they join the shared book, or the shared book replaces them. */
export function BookChoiceDialog({ open, close }: DialogProps<SyncStartMode>): JSX.Element {
  // Cancel and onClose both call close without a value. SyncScreen reads that undefined as "do not
  // start", so neither mode may become a default here.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="book-choice-title" maxWidth="xs" fullWidth>
      <DialogTitle id="book-choice-title">This Device Has a Book</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          What should happen to the records on this device? A copy of them is saved first either way (Data Backup &amp; Restore, "before restore").
        </Typography>
        <Button fullWidth variant="contained" disableElevation onClick={() => close('merge')} sx={{ mb: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
          Merge this device's book into the shared one
        </Button>
        <Button fullWidth variant="outlined" color="error" onClick={() => close('replace')} sx={{ justifyContent: 'flex-start', textAlign: 'left' }}>
          Replace this device's book with the shared one
        </Button>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

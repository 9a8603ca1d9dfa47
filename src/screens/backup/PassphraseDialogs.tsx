/*
 * Two passphrase dialogs, one asking for an existing passphrase and one setting up a new one,
 * built on a shared submit hook. Typed text lives in the dialog's own state; on submit the hook
 * runs the work the caller supplied, with the form locked meanwhile. Success closes the dialog
 * with a result, while a failure becomes text under a field and unlocks the form for another try.
 * While the work runs, neither Cancel, Escape nor a backdrop click closes the dialog.
 */
import { useState, type FormEvent, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DialogProps } from '../../app/dialogs';
import { describeError } from '../../utils/errors';

/** A form's submit that runs once at a time, shows its failure at the field and keeps the dialog open on it. */
function useGuardedSubmit(work: () => Promise<void>) {
  // Null means no failure to show; the dialogs test for exactly that to colour the field.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // dialog.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // Clears the message of the previous try, so an old failure is not shown while the new one
    // runs.
    setError(null);
    try {
      // After success `busy` stays true, because the work passed in ends by closing the dialog.
      // Work that resolved without closing would leave the form locked.
      await work();
    } catch (failure) {
      setError(describeError(failure));
      // Reset only on failure. Without it the fields and buttons would stay disabled and the
      // dialog could no longer be closed, since each way out depends on `busy`.
      setBusy(false);
    }
  };
  return { error, busy, submit };
}

export type PassphrasePromptProps<R> = {
  title: string;
  message: string;
  submitLabel: string;
  /** Runs with the typed passphrase; its failure is shown at the field and the dialog stays open. */
  attempt: (passphrase: string) => Promise<R>;
};

/** Asks for a passphrase and closes with what `attempt` gave once it succeeded. */
export function PassphrasePrompt<R>({ open, close, title, message, submitLabel, attempt }: PassphrasePromptProps<R> & DialogProps<R>): JSX.Element {
  const [passphrase, setPassphrase] = useState('');
  // `close` is reached only when `attempt` resolves, and passes its value on. A rejection skips it
  // and lands in the hook's catch, with the typed passphrase still in the field for correction.
  const { error, busy, submit } = useGuardedSubmit(async () => close(await attempt(passphrase)));
  // Cancelling calls `close` with no value, which is how the opener can tell it from a finished
  // attempt. The helper text falls back to a single space so that its line keeps its height and
  // the form does not jump when an error appears. Submit is blocked only for the empty string; the
  // passphrase is not trimmed, so one space counts as input.
  return (
    <Dialog open={open} onClose={() => !busy && close()} aria-labelledby="passphrase-title" maxWidth="xs" fullWidth>
      <Box component="form" onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="passphrase-title">{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: 'text.secondary', mb: 2 }}>{message}</Typography>
          <TextField
            autoFocus
            fullWidth
            type="password"
            label="Passphrase"
            autoComplete="current-password"
            value={passphrase}
            onChange={(event) => setPassphrase(event.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            disabled={busy}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button color="inherit" onClick={() => close()} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disableElevation disabled={busy || passphrase === ''}>
            {submitLabel}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

export type EncryptionSetupProps = {
  /** Turns encryption on; a failure (passphrases that differ) is shown and the dialog stays open. */
  turnOn: (passphrase: string, repeated: string, remember: boolean) => Promise<void>;
};

/** The passphrase typed twice, the plain warning, and whether to remember the key here. */
export function EncryptionSetupDialog({ open, close, turnOn }: EncryptionSetupProps & DialogProps<boolean>): JSX.Element {
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  // Starts unticked, so the key is remembered only if the user asks for it.
  const [remember, setRemember] = useState(false);
  // The two entries are not compared here: both go to `turnOn`, which must reject when they
  // differ. Typing `abc` and then `abd` therefore still submits, and the rejection appears as the
  // error. `close(true)` has to come after the await, or the dialog would be gone before a failure
  // could be shown.
  const { error, busy, submit } = useGuardedSubmit(async () => {
    await turnOn(passphrase, repeated, remember);
    close(true);
  });
  // Leaving by Cancel, Escape or the backdrop gives `false`, and only a completed `turnOn` gives
  // `true`. The button looks at the first field alone, so an empty repeat can be submitted and is
  // left to `turnOn` to judge. Any failure is shown under the second field, whatever its cause.
  return (
    <Dialog open={open} onClose={() => !busy && close(false)} aria-labelledby="encryption-setup-title" maxWidth="xs" fullWidth>
      <Box component="form" onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="encryption-setup-title">Encrypt backups with a passphrase</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: 'text.secondary', mb: 2 }}>
            Exports and shared backups will open only with this passphrase. A forgotten passphrase cannot be recovered: its backups
            can then never be restored.
          </Typography>
          <TextField
            autoFocus
            fullWidth
            type="password"
            label="Passphrase"
            autoComplete="new-password"
            value={passphrase}
            onChange={(event) => setPassphrase(event.target.value)}
            disabled={busy}
            sx={{ mb: 2 }}
          />
          <TextField
            fullWidth
            type="password"
            label="Repeat passphrase"
            autoComplete="new-password"
            value={repeated}
            onChange={(event) => setRepeated(event.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            disabled={busy}
          />
          <FormControlLabel
            control={<Checkbox checked={remember} onChange={(event) => setRemember(event.target.checked)} disabled={busy} />}
            label="Remember on this device"
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button color="inherit" onClick={() => close(false)} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disableElevation disabled={busy || passphrase === ''}>
            Turn On
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

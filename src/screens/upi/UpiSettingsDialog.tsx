/*
 * Edits the stored UPI payee in a small form. An effect fills the fields from the preferences;
 * submitting runs save, which checks the input, stores it and only then closes with the result.
 * When the check or the write fails, the dialog stays open with the typed text and a message.
 * requestUpiPayment opens it if no payee is saved, and gives up when it gets null or nothing back.
 */
import { useEffect, useId, useState, type FormEvent, type JSX } from 'react';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DialogProps } from '../../app/dialogs';
import { usePreferences } from '../../app/appPreferences';
import { UPI_PAYEE_ID_KEY, UPI_PAYEE_NAME_KEY, saveUpiPayee, upiPayeeErrors, type UpiPayee, type UpiPayeeErrors } from '../../services/upiRequest';
import { describeError } from '../../utils/errors';

/**
 * The dealer's own UPI ID and the name payers see. Closes with the saved payee, with null
 * when both fields were emptied (no payee), or with nothing when cancelled.
 */
export function UpiSettingsDialog({ open, close }: DialogProps<UpiPayee | null>): JSX.Element {
  const prefs = usePreferences();
  const titleId = useId();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<UpiPayeeErrors>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // What is saved, as saved, so a value that no longer passes the check can be corrected.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so reads that finish after the
    // dialog is gone, or after prefs has changed, no longer set any state.
    let current = true;
    void (async () => {
      const [savedId, savedName] = [await prefs.getString(UPI_PAYEE_ID_KEY), await prefs.getString(UPI_PAYEE_NAME_KEY)];
      if (!current) return;
      // The updater form sees what was typed while the reads were running: a field that already
      // holds text keeps it, and only an empty one takes the saved value. A value that was not
      // stored leaves the field empty.
      setId((typed) => typed || (savedId ?? ''));
      setName((typed) => typed || (savedName ?? ''));
    })();
    return () => {
      current = false;
    };
  }, [prefs]);

  const save = async () => {
    const found = upiPayeeErrors(id, name);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    // The disabled button stops clicks during a write; checking saving here also stops a submit
    // that reaches this function another way.
    if (found.id || found.name || saving) return;
    setSaving(true);
    setSaveError(null);
    try {
      await saveUpiPayee(prefs, id, name);
      // Reached only once the write has succeeded, so the caller does not get a payee that failed
      // to store. The ID alone decides the result: blanks count as empty and give null, while "
      // name@bank " comes back as "name@bank".
      close(id.trim() === '' ? null : { id: id.trim(), name: name.trim() });
    } catch (error) {
      setSaveError(`The UPI ID could not be saved: ${describeError(error)}`);
    } finally {
      // Runs after a failure too, which enables Save again for another try.
      setSaving(false);
    }
  };

  // The dialog's paper is itself the form element, so Enter in either field submits as the Save
  // button does. noValidate keeps the browser's own bubbles away and leaves the messages to
  // upiPayeeErrors.
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby={titleId}
      maxWidth="xs"
      fullWidth
      slotProps={{
        paper: {
          component: 'form',
          noValidate: true,
          onSubmit: (event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void save();
          },
        } as object,
      }}
    >
      <DialogTitle id={titleId} component="h2" sx={{ fontWeight: 700 }}>
        Your UPI ID
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Parties who owe you get a UPI payment request to this ID, with the amount filled in. It stays on this device.
          </Typography>
          <TextField
            label="Your UPI ID"
            value={id}
            onChange={(event) => setId(event.target.value)}
            placeholder="name@bank"
            error={Boolean(errors.id)}
            helperText={errors.id}
            fullWidth
            autoFocus
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: 'email' } }}
          />
          <TextField
            label="Payee Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={Boolean(errors.name)}
            helperText={errors.name}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'words' } }}
          />
          {saveError && (
            <Alert severity="error" role="alert" sx={{ overflowWrap: 'anywhere' }}>
              {saveError}
            </Alert>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button type="submit" variant="contained" disableElevation disabled={saving}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

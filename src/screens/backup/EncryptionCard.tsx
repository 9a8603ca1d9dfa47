/*
 * Shows whether backup exports are encrypted and offers the one button that changes this. The card
 * holds no state of its own: it subscribes to the notifier inside `encryption`, asks it to load
 * after mounting, and derives both the status line and the choice of button from the current
 * value. Each button goes through a dialog first, and the change itself is made by `encryption`,
 * so the card redraws from the notifier rather than from a dialog's result.
 */
import { useEffect, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/KeyOutlined';
import { useDialogs } from '../../app/dialogs';
import { useNotifier } from '../../app/useNotifier';
import type { BackupEncryption } from '../../ledger/backupEncryption';
import { BRAND_GREEN } from '../../models/colors';
import { EncryptionSetupDialog, type EncryptionSetupProps } from './PassphraseDialogs';

/** Turns sealed exports on (a passphrase typed twice) or off, and says which is in force. */
export function EncryptionCard({ encryption, busy }: { encryption: BackupEncryption; busy: boolean }): JSX.Element | null {
  const dialogs = useDialogs();
  const state = useNotifier(encryption.state);
  // The setting is read once per page, when the first screen that needs it shows.
  useEffect(() => void encryption.load(), [encryption]);
  // Stands after the hooks because React needs the same hooks to run in the same order on each
  // render; returning earlier would break that if `available` ever changed.
  if (!encryption.available) return null;

  // The boolean the dialog closes with is dropped. A rejected `encryption.turnOn` goes back to the
  // dialog's own submit, which shows it there, so nothing has to be handled here.
  const _turnOn = () =>
    void dialogs.open<EncryptionSetupProps, boolean>(
      EncryptionSetupDialog,
      { turnOn: (passphrase, repeated, remember) => encryption.turnOn(passphrase, repeated, remember) },
      { dismissible: false, closeOnBack: true },
    );

  const _turnOff = async () => {
    const yes = await dialogs.confirm({
      title: 'Stop Encrypting Backups?',
      message: 'New exports will be plain files again. Backups already encrypted still need their passphrase to be restored.',
      confirmLabel: 'Stop Encrypting',
      destructive: true,
    });
    if (yes) await encryption.turnOff();
  };

  // The order of the tests matters: `remembered` is looked at before `unlocked`, so a remembered
  // key hides the unlocked state. With `enabled` true and both others false, the last text applies
  // and tells the user to expect a passphrase prompt. With `enabled` false the other two flags are
  // ignored.
  const status = !state.enabled
    ? 'Exports are plain files that anyone who has them can read.'
    : state.remembered
      ? 'Exports and shared backups are encrypted. The key is remembered on this device.'
      : state.unlocked
        ? 'Exports and shared backups are encrypted.'
        : 'Exports and shared backups are encrypted. The next export asks for the passphrase.';

  return (
    <Card component="section" aria-labelledby="encryption-title" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <KeyIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        <Typography id="encryption-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Backup Encryption
        </Typography>
      </Box>
      <Typography data-testid="encryption-status" sx={{ color: 'text.secondary', fontSize: 13.5, mb: 2 }}>
        {status}
      </Typography>
      {state.enabled ? (
        <Button fullWidth variant="outlined" color="error" disabled={busy} onClick={() => void _turnOff()}>
          Stop Encrypting Backups
        </Button>
      ) : (
        <Button fullWidth variant="outlined" disabled={busy} onClick={_turnOn}>
          Encrypt backups with a passphrase
        </Button>
      )}
    </Card>
  );
}

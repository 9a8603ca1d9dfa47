import { useState, useSyncExternalStore, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NoEncryptionIcon from '@mui/icons-material/NoEncryptionGmailerrorredOutlined';
import TabIcon from '@mui/icons-material/Tab';
import { DatabaseHelper } from '../db/page/databaseHelper';
import { ledgerSupport } from '../platform/secureContext';

export const NEEDS_SECURE_CONNECTION = 'Coinvara needs a secure connection: open it over https or on localhost';

type ConnectionState = (typeof DatabaseHelper)['instance']['connectionState']['value'];

function useConnectionState(): ConnectionState {
  const notifier = DatabaseHelper.instance.connectionState;
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
}

/** What the page lacks, said once for good: no action here can bring it back. */
function Unsupported({ kind }: { kind: 'insecure' | 'unsupported' }): JSX.Element {
  return (
    <>
      <NoEncryptionIcon aria-hidden sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: 22, fontWeight: 700, maxWidth: 520 }}>
        {kind === 'insecure' ? NEEDS_SECURE_CONNECTION : 'This browser cannot keep the Coinvara ledger'}
      </Typography>
      <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460, overflowWrap: 'anywhere' }}>
        {kind === 'insecure'
          ? `Browsers withhold their storage from pages opened over plain http from another address (${location.origin}), and the ledger is kept there.`
          : 'It lacks Web Locks or the private file system the ledger lives in: open Coinvara in a current browser.'}
      </Typography>
    </>
  );
}

/**
 * Covers the whole app while the ledger cannot be used here: a page without the storage it
 * needs, open in another tab, or failed to open. The screens underneath stay mounted and
 * come back as they were.
 */
export function LedgerAvailability(): JSX.Element {
  const state = useConnectionState();
  const [busy, setBusy] = useState(false);
  const [support] = useState(ledgerSupport);
  const blocked = support !== 'ok' || state.kind === 'elsewhere' || state.kind === 'failed';

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch {
      // The connection state reports the outcome.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={blocked}
      aria-labelledby="ledger-availability-title"
      aria-describedby="ledger-availability-text"
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 100 }}
      slotProps={{ backdrop: { sx: { bgcolor: 'background.default' } } }}
    >
      <Box
        role="alertdialog"
        aria-modal
        aria-labelledby="ledger-availability-title"
        aria-describedby="ledger-availability-text"
        data-ledger-availability={support === 'ok' ? state.kind : support}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 3,
          outline: 'none',
        }}
      >
        {support !== 'ok' ? (
          <Unsupported kind={support} />
        ) : state.kind === 'failed' ? (
          <>
            <ErrorOutlineIcon aria-hidden sx={{ fontSize: 56, color: 'error.main' }} />
            <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              The ledger could not be opened
            </Typography>
            <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460, overflowWrap: 'anywhere' }}>
              {state.message}
            </Typography>
            <Button variant="contained" disableElevation disabled={busy} onClick={() => void run(() => DatabaseHelper.instance.retryOpen())}>
              Retry
            </Button>
          </>
        ) : (
          <>
            <TabIcon aria-hidden sx={{ fontSize: 56, color: 'primary.main' }} />
            <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              Coinvara is open in another tab or window
            </Typography>
            <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460 }}>
              The ledger can be used in one place at a time. Close it there, or use it here: the other tab
              or window will then stop using it.
            </Typography>
            <Button variant="contained" disableElevation disabled={busy} onClick={() => void run(() => DatabaseHelper.instance.takeOver())}>
              Use here
            </Button>
          </>
        )}
        {busy && <CircularProgress size={24} aria-label="Working" />}
      </Box>
    </Modal>
  );
}

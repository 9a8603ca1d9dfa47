/*
 * Provides two information dialogs and the texts they show. Both are controlled from outside: the
 * caller passes open and is told through close, which carries no result. The about dialog is
 * static, while the privacy dialog also reads the browser's storage persistence and shows a line
 * that follows it.
 */
import { useEffect, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CurrencyBitcoinIcon from '@mui/icons-material/CurrencyBitcoin';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import { BITCOIN_ORANGE, BRAND_GREEN } from '../../models/colors';
import { persistentStorage, readPersistence } from '../../platform/storagePersistence';
import type { DialogProps } from '../../app/dialogs';
import { persistenceLine } from '../../views/persistenceLine';
import { useNotifier } from '../../app/useNotifier';
import { APP_TITLE, appVersion } from '../../app/appInfo';
import { rem } from '../../app/textSize';

/**
 * The blank line between the paragraphs comes from the newline characters, which are visible only
 * because the dialog sets whiteSpace to pre-line; with the default they would collapse into a
 * space.
 */
export const ABOUT_TEXT =
  'A professional crypto & OTC ledger built specifically for cryptocurrency traders, brokers, and OTC desks.\n\nTracks crypto credit sales, multiple split payment collections, price conversions, and automatic excess/overpayment calculations.';

/**
 * Relies on pre-line in the same way as the text above.
 */
export const PRIVACY_TEXT =
  'Your USDT trading records, client phone numbers, transaction hashes, and bank split payments are saved ONLY on this device in a local SQLite database.\n\nNo data is ever sent to any remote servers or third parties.';

export function AboutDialog({ open, close }: DialogProps<void>): JSX.Element {
  // The close calls are wrapped in arrow functions so that the event and reason the Dialog and
  // Button pass to their handlers do not end up as arguments of close. The title id must match
  // aria-labelledby, which gives the dialog its name.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="about-title" maxWidth="xs" fullWidth>
      <DialogTitle id="about-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '50%',
            bgcolor: alpha(BITCOIN_ORANGE, 0.15),
            color: BITCOIN_ORANGE,
          }}
        >
          <CurrencyBitcoinIcon />
        </Box>
        <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {APP_TITLE}
          </Box>
          <Box component="span" sx={{ fontSize: rem(12.5), fontWeight: 400, color: 'text.secondary' }}>
            {`Version ${appVersion} (Release)`}
          </Box>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 3, p: 1.75 }}>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: rem(14) }}>{ABOUT_TEXT}</Typography>
        </Box>
        <Typography sx={{ mt: 2, fontWeight: 700, color: 'ledger.brandText' }}>Built by Quillmere</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disableElevation onClick={() => close()}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}


/** The one line about eviction: the browser may clear best-effort storage under pressure. */
export function PrivacyDialog({ open, close }: DialogProps<void>): JSX.Element {
  // Subscribes to the notifier, so the line is worked out again when the stored state changes
  // while the dialog is open. An empty result leaves the paragraph out.
  const line = persistenceLine(useNotifier(persistentStorage));
  // Runs once per mount. The returned value is dropped here, so a fresh answer can reach the line
  // only through the notifier read above.
  useEffect(() => {
    // The browser's current answer; asking for persistence is the ledger's job once it holds data.
    void readPersistence();
  }, []);
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="privacy-title" maxWidth="xs" fullWidth>
      <DialogTitle id="privacy-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontWeight: 700 }}>
        <ShieldIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        100% Offline &amp; Private
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: rem(14.5) }}>{PRIVACY_TEXT}</Typography>
        {line && (
          <Typography data-persistence sx={{ mt: 1.5, fontSize: rem(13), color: 'text.secondary' }}>
            {line}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Understood</Button>
      </DialogActions>
    </Dialog>
  );
}

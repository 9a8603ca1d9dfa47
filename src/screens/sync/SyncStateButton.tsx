/*
 * Draws an icon button coloured and labelled by the sync state, with a popover hung from it that
 * says more. The icon, its label and the popover read one status from useShownStatus, so they
 * agree even when the browser reports the device offline. The clicked element is the only state
 * kept here: a click stores it, and closing clears it.
 */
import { useId, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { rem } from '../../app/textSize';
import { lastSyncText, STATE_LABELS } from './syncModel';
import type { SyncPort } from './syncPort';
import { STATE_ICONS, STATE_TONES, SyncStateLine } from './SyncStateLine';
import { useShownStatus } from './shownStatus';

/**
 * The app bar's small sign of the sync state, while this device has a server; a tap shows
 * what the state is about and when the last sync was.
 */
export function SyncStateButton({ sync, onOpenScreen }: { sync: SyncPort; onOpenScreen: () => void }): JSX.Element | null {
  const status = useShownStatus(sync);
  // Doubles as the open flag: null means closed, and an element means open and placed beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const panelId = useId();
  // Stays below the hooks, because React needs the same hooks in the same order on each render,
  // also when the server goes from null to an address.
  if (status.server === null) return null;
  const Icon = STATE_ICONS[status.state];
  return (
    <>
      <IconButton
        aria-label={`Sync: ${STATE_LABELS[status.state]}`}
        aria-haspopup="dialog"
        aria-controls={anchor ? panelId : undefined}
        data-sync-state={status.state}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: STATE_TONES[status.state] }}
      >
        <Icon />
      </IconButton>
      <Popover
        id={panelId}
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Sync state', sx: { p: 2, maxWidth: 320 } } }}
      >
        <SyncStateLine status={status} />
        <Typography sx={{ mt: 1, fontSize: rem(13.5), color: 'text.secondary' }}>{lastSyncText(status.lastSyncedAt)}</Typography>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            onClick={() => {
              // Nothing else on this path clears the anchor, so without this the popover would
              // stay open while the screen is pushed.
              setAnchor(null);
              onOpenScreen();
            }}
          >
            Open Sync Devices
          </Button>
        </Box>
      </Popover>
    </>
  );
}

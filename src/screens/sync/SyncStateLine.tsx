/*
 * Turns a sync status into a row of icon, label and optional detail. The icon and colour maps are
 * keyed by state and exported, so the app bar's button draws a state just as this row does. A
 * detail that is null or empty leaves out its line, and the label stands alone.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudDoneIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import CloudSyncIcon from '@mui/icons-material/CloudSyncOutlined';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabledOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblemOutlined';
import { rem } from '../../app/textSize';
import { STATE_LABELS, type SyncStateKey } from './syncModel';
import type { SyncStatus } from './syncPort';

/**
 * Connecting and syncing share an icon, so colour and label tell them apart. The Record type makes
 * a new SyncStateKey a type error until it has an entry here and in STATE_TONES.
 */
export const STATE_ICONS: Record<SyncStateKey, typeof CloudDoneIcon> = {
  off: SyncDisabledIcon,
  connecting: CloudSyncIcon,
  syncing: CloudSyncIcon,
  synced: CloudDoneIcon,
  offline: CloudOffIcon,
  error: SyncProblemIcon,
};

// Drawn in the theme's readable shades: the state is read as text, not only as a colour.
export const STATE_TONES: Record<SyncStateKey, string> = {
  off: 'text.secondary',
  connecting: 'text.secondary',
  syncing: 'ledger.brandText',
  synced: 'ledger.brandText',
  offline: 'text.secondary',
  error: 'error.main',
};

/** The state in words beside its icon, and what it is about. */
export function SyncStateLine({ status }: { status: SyncStatus }): JSX.Element {
  // Capitalised because JSX reads a lower-case tag as an HTML element. The icon is hidden from
  // screen readers, as the label beside it carries the same meaning.
  const Icon = STATE_ICONS[status.state];
  return (
    <Box role="status" data-sync-state={status.state} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon aria-hidden sx={{ color: STATE_TONES[status.state], mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: STATE_TONES[status.state] }}>{STATE_LABELS[status.state]}</Typography>
        {status.detail !== null && status.detail !== '' && (
          <Typography sx={{ fontSize: rem(13.5), color: 'text.secondary', overflowWrap: 'anywhere' }}>{status.detail}</Typography>
        )}
      </Box>
    </Box>
  );
}

import { useEffect, useRef, type JSX } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BRAND_GREEN, GREEN, RED } from '../models/colors';
import { FILLED } from './theme';

export type SnackTone = 'success' | 'error' | 'brand' | 'default';

export type SnackAction = { label: string; onClick: () => void };

// The view draws these; the queue in snackbar.tsx keeps them.
export type Snack = { key: number; message: string; tone: SnackTone; durationMs: number | null; action?: SnackAction; closing?: boolean };

const TONE_BACKGROUND: Record<Exclude<SnackTone, 'default'>, string> = {
  success: GREEN,
  error: RED,
  brand: BRAND_GREEN,
};

export type SnackbarViewProps = {
  /** The message on screen (the queue's first); null when there is none. */
  snack: Snack | null;
  onClose: (key: number) => void;
  /** The message has left the screen: the next one may come. */
  onExited: (key: number) => void;
};

/** The message bar of `SnackbarHost`, loaded with the first message. */
export function SnackbarView({ snack, onClose, onExited }: SnackbarViewProps): JSX.Element | null {
  // A message closed before this view was there (a dialog opened meanwhile) was never drawn:
  // no exit transition will tell that it has gone, so it goes now.
  const drawn = useRef<number | null>(null);
  const neverDrawn = snack !== null && snack.closing === true && drawn.current !== snack.key;
  useEffect(() => {
    if (snack === null) return;
    if (snack.closing !== true) drawn.current = snack.key;
    else if (neverDrawn) onExited(snack.key);
  }, [snack, neverDrawn, onExited]);
  if (snack === null || neverDrawn) return null;

  const background = snack.tone === 'default' ? undefined : TONE_BACKGROUND[snack.tone];
  return (
    <Snackbar
      key={snack.key}
      open={snack.closing !== true}
      autoHideDuration={snack.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose(snack.key);
      }}
      slotProps={{
        transition: {
          onExited: () => onExited(snack.key),
        },
      }}
    >
      <SnackbarContent
        message={snack.message}
        data-tone={snack.tone}
        // Only a failure interrupts; other messages were handed to the live region.
        role={snack.tone === 'error' ? 'alert' : 'presentation'}
        action={
          snack.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                snack.action?.onClick();
                onClose(snack.key);
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
        sx={background ? { bgcolor: background, color: FILLED.onBright, fontWeight: 600, borderRadius: 2 } : { borderRadius: 2 }}
      />
    </Snackbar>
  );
}

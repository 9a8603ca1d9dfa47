/*
 * Draws a bar at the bottom centre with a message and a "Reload" button, leaving visibility and
 * the reload itself to its parent.
 */
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/** The bar of `NewVersionPrompt`, with its "Reload". */
export function NewVersionBar({ open, message, onReload }: { open: boolean; message: string; onReload: () => void }): JSX.Element {
  // Neither `onClose` nor a hide delay is set, so the bar stays until `open` turns false.
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        data-new-version
        message={message}
        sx={{ borderRadius: 2 }}
        action={
          <Button color="inherit" size="small" sx={{ fontWeight: 700 }} onClick={onReload}>
            Reload
          </Button>
        }
      />
    </Snackbar>
  );
}

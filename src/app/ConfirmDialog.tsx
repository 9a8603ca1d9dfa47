/*
 * Asks a yes-or-no question in a modal and reports the answer through `close`, true from the
 * confirm button and false otherwise. It holds no state: the caller decides when `open` changes. A
 * string message passes through `keepTogether` and keeps its line breaks, while any other node is
 * drawn as given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ConfirmOptions, DialogProps } from './dialogTypes';
import { keepTogether } from './keepTogether';
import { useCurrency } from './useCurrency';

/** The dialog behind `Dialogs.confirm`. */
export function ConfirmDialog({
  open,
  close,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  icon,
  coins = [],
}: ConfirmOptions & DialogProps<boolean>) {
  // Needed only for string messages, but a hook cannot be called inside that branch.
  const symbol = useCurrency().symbol;
  // Escape and a click on the backdrop arrive through `onClose`, so dismissing the dialog counts
  // as a refusal.
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="confirm-dialog-title" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {icon}
        <Box component="span">{title}</Box>
      </DialogTitle>
      <DialogContent>
        {typeof message === 'string' ? (
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>{keepTogether(message, symbol, coins)}</Typography>
        ) : (
          message
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} color="inherit">
          {cancelLabel}
        </Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          disableElevation
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

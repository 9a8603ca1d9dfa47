/*
 * Presents a UPI payment request on screen, as a QR image and as a text link, with buttons to copy
 * the link or hand the request's text on. Nothing about the payment is worked out here:
 * requestUpiPayment passes in the finished title, link, image and payee, and opens the dialog only
 * after shareFileIfPossible has answered 'unavailable'. The one piece of state is the outcome of
 * the last copy, which the status line shows. Closing yields no value, so the caller learns
 * nothing about what was pressed.
 */
import { useId, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { describeError } from '../../utils/errors';
import { rem } from '../../app/textSize';

export type UpiRequestDialogProps = {
  title: string;
  link: string;
  /**
   * A PNG data URL that upiQrCode drew from the same link. The two must be passed as a pair, since
   * the dialog does not compare them.
   */
  qrDataUrl: string;
  payeeId: string;
  /** Shares the request's text the way statements are shared. */
  onShareText: () => void;
};

/** Where the browser cannot share an image: the QR code to scan from this screen, and the link to copy. */
export function UpiRequestDialog({ open, close, title, link, qrDataUrl, payeeId, onShareText }: UpiRequestDialogProps & DialogProps<void>): JSX.Element {
  const titleId = useId();
  const symbol = useCurrency().symbol;
  // Said inside the dialog: while it is open, the page's message bar is hidden from assistive technology.
  const [copied, setCopied] = useState<string | null>(null);
  // Success and failure both end in the status text, so the click handler can drop the promise.
  const copy = async () => {
    try {
      // Inside the try because there are two ways to fail: outside a secure context
      // navigator.clipboard is undefined and the access throws, and a refused permission rejects
      // the promise.
      await navigator.clipboard.writeText(link);
      setCopied('UPI link copied to the clipboard');
    } catch (error) {
      setCopied(`Could not copy the link: ${describeError(error)}`);
    }
  };
  // The dialog closes first, so that what the share says afterwards is not hidden behind it.
  const shareText = () => {
    close();
    // The text is already bound into this callback by requestUpiPayment, so it does not need the
    // dialog to be open any more.
    onShareText();
  };
  // The link is one block that a single click selects whole, which leaves a way to copy it by hand
  // when the clipboard fails. The status line stays mounted with its height reserved, so that a
  // new message is announced and the layout does not jump.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId} component="h2" sx={{ fontWeight: 700 }}>
        {keepTogether(title, symbol)}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          component="img"
          src={qrDataUrl}
          alt={`UPI QR code: pay ${payeeId}`}
          sx={{ width: 240, maxWidth: '100%', aspectRatio: '1', display: 'block', bgcolor: '#FFFFFF', borderRadius: 2 }}
        />
        <Typography sx={{ fontSize: rem(13), color: 'text.secondary', textAlign: 'center' }}>Scan with any UPI app to pay {payeeId}.</Typography>
        <Typography data-upi-link sx={{ fontSize: rem(12), fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'all', textAlign: 'center' }}>
          {link}
        </Typography>
        <Typography role="status" sx={{ fontSize: rem(13), fontWeight: 600, color: 'ledger.brandText', minHeight: '1.5em' }}>
          {copied}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button color="inherit" onClick={() => close()}>
          Close
        </Button>
        <Button startIcon={<ShareOutlinedIcon />} onClick={shareText}>
          Share Text
        </Button>
        <Button variant="contained" disableElevation startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Copy link
        </Button>
      </DialogActions>
    </Dialog>
  );
}

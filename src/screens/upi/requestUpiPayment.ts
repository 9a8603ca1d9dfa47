// The party screen's "Request {amount} by UPI": the statement with a UPI payment link, and
// the link's QR code as an image where the share sheet takes files; elsewhere the QR code
// is shown on screen. Nothing is written to the ledger and nothing leaves by the app itself.
import type { Dialogs } from '../../app/dialogs';
import { shareFileIfPossible } from '../../platform/share';
import type { PreferencesStore } from '../../services/preferencesStore';
import { readUpiPayee, upiPaymentLink, upiRequestText } from '../../services/upiRequest';
import { upiQrCode } from './upiQrCode';
import { UpiRequestDialog } from './UpiRequestDialog';
import { UpiSettingsDialog } from './UpiSettingsDialog';

export type UpiRequest = {
  dialogs: Dialogs;
  prefs: PreferencesStore;
  partyName: string;
  balance: number;
  /** The balance as the screens write it, e.g. "₹ 40,585". */
  amountText: string;
  /** The all-time statement, shared as it is and followed by the request's lines. */
  statement: string;
  stillShown: () => boolean;
  shareText: (text: string) => void;
};

export function upiRequestTitle(amountText: string): string {
  return `Request ${amountText} by UPI`;
}

export async function requestUpiPayment(request: UpiRequest): Promise<void> {
  const { dialogs, prefs, stillShown } = request;
  // Without a saved UPI ID the user is asked for one first.
  const payee = (await readUpiPayee(prefs)) ?? (await dialogs.open(UpiSettingsDialog, {}));
  if (!payee || !stillShown()) return;
  const link = upiPaymentLink(payee, request.balance, request.partyName);
  const text = upiRequestText(request.statement, payee, link, request.amountText);
  const qr = await upiQrCode(link);
  if (!stillShown()) return;
  if ((await shareFileIfPossible(qr.png, text)) !== 'unavailable' || !stillShown()) return;
  await dialogs.open(UpiRequestDialog, {
    title: upiRequestTitle(request.amountText),
    link,
    qrDataUrl: qr.dataUrl,
    payeeId: payee.id,
    onShareText: () => request.shareText(text),
  });
}

// The QR code of a payment link, drawn on the device. This module loads with the UPI request
// (when the party screen's share sheet offers one), so the share that follows the tap still
// runs within the tap's user activation.
import QRCode from 'qrcode';

export type UpiQrCode = { png: File; dataUrl: string };

const QR_OPTIONS = {
  errorCorrectionLevel: 'M',
  margin: 4,
  width: 512,
  // Dark on white whatever the theme: scanners read that best.
  color: { dark: '#000000', light: '#FFFFFF' },
} as const;

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The QR code could not be drawn'))), 'image/png');
  });
}

/** The link's QR code as a PNG file to share and as an address to show. */
export async function upiQrCode(link: string): Promise<UpiQrCode> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, link, QR_OPTIONS);
  const blob = await canvasPng(canvas);
  return { png: new File([blob], 'upi-payment-request.png', { type: 'image/png' }), dataUrl: canvas.toDataURL('image/png') };
}

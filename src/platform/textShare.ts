// Handing a statement's text to another application: the share sheet where the browser
// has one (phones, Windows, macOS), otherwise the clipboard plus a WhatsApp link.

export type TextShareOutcome = 'shared' | 'cancelled' | 'copied';

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Shares the text unchanged, with no title. Must be called inside the user's click (both
 * the share sheet and the clipboard need it). A dismissed sheet is 'cancelled', not an error.
 */
export async function shareText(text: string): Promise<TextShareOutcome> {
  const data = { text };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isDomError(error, 'AbortError')) return 'cancelled';
      // Refused without a sheet (no recent click, policy): the clipboard may still work.
      if (!isDomError(error, 'NotAllowedError')) throw error;
    }
  }
  if (!navigator.clipboard?.writeText) throw new Error('This browser can neither share text nor copy it');
  await navigator.clipboard.writeText(text);
  return 'copied';
}

/**
 * A wa.me link that opens WhatsApp with the text. A number in international form (leading
 * "+" or "00") addresses that chat; anything else lets WhatsApp ask whom to send it to,
 * since a local number without its country code would be refused.
 */
export function whatsAppLink(text: string, phone?: string | null): string {
  const written = (phone ?? '').trim();
  let digits = '';
  if (written.startsWith('+')) digits = written.slice(1).replace(/\D/g, '');
  else if (written.startsWith('00')) digits = written.slice(2).replace(/\D/g, '');
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

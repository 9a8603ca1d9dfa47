import { useCallback } from 'react';
import { openExternal } from '../platform/links';
import { shareText, whatsAppLink } from '../platform/textShare';
import { describeError } from '../utils/errors';
import { useScreenStillShown } from './navigation';
import { useSnackbar } from './snackbar';

// Long enough to reach the "Open WhatsApp" button after reading the message.
const COPIED_MESSAGE_MS = 8000;

/**
 * Sends a statement: the share sheet where there is one; otherwise the text goes to the
 * clipboard and the message offers to open WhatsApp with it (to `phone` when it is
 * written in international form). Call it inside the click that asked for the share.
 */
export function useShareText(): (text: string, phone?: string | null) => Promise<void> {
  const snackbar = useSnackbar();
  const stillShown = useScreenStillShown();
  return useCallback(
    async (text: string, phone?: string | null) => {
      try {
        const outcome = await shareText(text);
        if (outcome !== 'copied' || !stillShown()) return;
        snackbar.show('Statement copied to the clipboard', {
          tone: 'brand',
          durationMs: COPIED_MESSAGE_MS,
          action: { label: 'Open WhatsApp', onClick: () => void openExternal(whatsAppLink(text, phone)) },
        });
      } catch (error) {
        if (stillShown()) snackbar.show(`Could not share the statement: ${describeError(error)}`, { tone: 'error' });
      }
    },
    [snackbar, stillShown],
  );
}

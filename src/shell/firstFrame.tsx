import { useEffect } from 'react';
import { CurrencyService } from '../services/currencyService';
import { useDialogs } from '../app/dialogs';
import { useScreenStillShown } from '../app/navigation';
import { ledgerSettled } from './ledgerSession';

let ranThisStart = false;

/** Runs `action` once per page load, after the browser has painted the current frame. */
function afterFirstFrame(action: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    // The rAF callback runs before paint; a task queued from it runs after.
    timer = window.setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * Mounted with the home screen. After its first frame: when no currency was ever chosen,
 * the picker opens in first-launch mode; then the update check starts in the background
 * and opens the Update dialog only when a newer release exists.
 */
export function FirstFrameActions(): null {
  const dialogs = useDialogs();
  const homeStillShown = useScreenStillShown();

  useEffect(() => {
    if (ranThisStart) return;
    return afterFirstFrame(() => {
      if (ranThisStart) return;
      ranThisStart = true;
      if (!CurrencyService.instance.isConfigured) {
        // A restore finished after a kill may bring the currency with the ledger's first open.
        // The picker's chunk loads meanwhile.
        const picker = import('../views/currency/CurrencyPickerDialog');
        void Promise.all([picker, ledgerSettled()]).then(
          ([{ showCurrencyPicker }]) => {
            if (homeStillShown() && !CurrencyService.instance.isConfigured) void showCurrencyPicker(dialogs, true);
          },
          (error: unknown) => console.error('The currency picker could not be loaded:', error),
        );
      }
      // Silent unless there is an update: failures end in "no update" inside the check. The
      // check and its dialog come in chunks of their own, as most starts find nothing new.
      void import('../update/updateService').then(async ({ UpdateService }) => {
        const info = await UpdateService.instance.checkUpdate();
        if (!info.hasUpdate || !homeStillShown()) return;
        const { showUpdateDialog } = await import('../screens/update/UpdateDialog');
        if (homeStillShown()) void showUpdateDialog(dialogs, info);
      }).catch((error: unknown) => console.debug('The update check could not be loaded:', error));
    });
  }, [dialogs, homeStillShown]);

  return null;
}

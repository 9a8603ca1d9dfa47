import { useEffect } from 'react';
import { CurrencyService } from '../services/currencyService';
import { useDialogs } from './dialogs';
import { ledgerSettled } from './ledgerSession';
import { useScreenStillShown } from './navigation';
import { showCurrencyPicker } from '../views/currency/CurrencyPickerDialog';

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
 * the picker opens in first-launch mode.
 */
export function FirstFrameActions(): null {
  const dialogs = useDialogs();
  const homeStillShown = useScreenStillShown();

  useEffect(() => {
    if (ranThisStart) return;
    return afterFirstFrame(() => {
      if (ranThisStart) return;
      ranThisStart = true;
      if (CurrencyService.instance.isConfigured) return;
      // A restore finished after a kill may bring the currency with the ledger's first open.
      void ledgerSettled().then(() => {
        if (homeStillShown() && !CurrencyService.instance.isConfigured) void showCurrencyPicker(dialogs, true);
      });
    });
  }, [dialogs, homeStillShown]);

  return null;
}

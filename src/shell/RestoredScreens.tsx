/*
 * Reopens the screens of the previous page one after another, in the order screensToRestore gives,
 * waiting for each to be pushed before starting the next. It stops at the first that cannot be
 * opened, and finishRestore is called however the loop ends.
 */
import { useEffect } from 'react';
import { finishRestore, screensToRestore } from '../app/historyLayers';
import { useNavigator, type Navigator } from '../app/navigation';
import { screenAt } from '../app/screenPaths';
import type { DatabaseHelper } from '../ledger/databaseHelper';
import { openBackupScreen } from '../screens/backup/openBackupScreen';
import { openCalculatorScreen } from '../screens/calculator/openCalculatorScreen';
import { openHistoryScreen } from '../screens/history/openHistoryScreen';
import { useLedger } from '../screens/ledgerContext';
import { openCustomerDetailLazily } from '../screens/party/openCustomerDetailLazily';
import { openSyncScreen } from '../screens/sync/openSyncScreen';
import { openRecentlyDeletedScreen } from '../screens/trash/openRecentlyDeletedScreen';

/**
 * Module state lasts until the page reloads, so a second mount or a rerun of the effect does not
 * open the same screens twice.
 */
let restoredThisStart = false;

/**
 * Opens `path`'s screen; resolves once it is on the stack (false when it could not be
 * opened), not when it closes.
 */
async function reopen(navigator: Navigator, ledger: DatabaseHelper, path: string): Promise<boolean> {
  const address = screenAt(path);
  if (!address) return false;
  let pushed!: () => void;
  const onStack = new Promise<true>((resolve) => (pushed = () => resolve(true)));
  // Passes every call on to the real navigator, but reports the moment of the push.
  const watching: Navigator = {
    push: (render, options) => {
      const closed = navigator.push(render, options);
      pushed();
      return closed;
    },
    pop: (result) => navigator.pop(result),
  };
  let opening: Promise<unknown>;
  switch (address.screen) {
    case 'history':
      opening = openHistoryScreen(watching);
      break;
    case 'calculator':
      opening = openCalculatorScreen(watching);
      break;
    case 'backup':
      opening = openBackupScreen(watching);
      break;
    case 'recentlyDeleted':
      opening = openRecentlyDeletedScreen(watching);
      break;
    case 'sync':
      opening = openSyncScreen(watching);
      break;
    case 'party': {
      const customer = await ledger.getCustomerById(address.customerId);
      if (!customer) return false;
      opening = openCustomerDetailLazily(watching, customer);
      break;
    }
  }
  // An opener that finishes without pushing yields false; without this the race would wait
  // forever.
  const ended = opening.then(() => false);
  return Promise.race([onStack, ended]);
}

/** Mounted with the home screen: opens again the screens that were open before a reload. */
export function RestoredScreens(): null {
  const navigator = useNavigator();
  const ledger = useLedger();
  useEffect(() => {
    if (restoredThisStart) return;
    restoredThisStart = true;
    const paths = screensToRestore();
    if (paths.length === 0) return;
    void (async () => {
      try {
        for (const path of paths) {
          if (!(await reopen(navigator, ledger, path))) break;
        }
      } catch (error) {
        console.error('A screen open before the reload could not be opened again:', error);
      } finally {
        // Runs after a break or an error too, but not when there were no paths.
        finishRestore();
      }
    })();
  }, [navigator, ledger]);
  return null;
}

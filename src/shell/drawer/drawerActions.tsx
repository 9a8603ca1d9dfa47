// What each drawer entry opens, in one table. An entry without an action only closes the
// drawer. Screens are loaded on first use, so each stays in its own chunk.
import type { Dialogs } from '../../app/dialogs';
import type { Navigator } from '../../app/navigation';
import type { useSnackbar } from '../../app/snackbar';
import { openBackupScreen } from '../../screens/backup/openBackupScreen';
import { openCalculatorScreen } from '../../screens/calculator/openCalculatorScreen';
import { openHistoryScreen } from '../../screens/history/openHistoryScreen';
import { openSyncScreen } from '../../screens/sync/openSyncScreen';
import { openRecentlyDeletedScreen } from '../../screens/trash/openRecentlyDeletedScreen';
import { showUpdateDialog } from '../../screens/update/UpdateDialog';
import type { AppUpdateInfo } from '../../services/updateCheck';
import { UpdateService } from '../../update/updateService';
import { showCurrencyPicker } from '../../views/currency/CurrencyPickerDialog';
import { AboutDialog, PrivacyDialog } from './InfoDialogs';

export type DrawerEntryKey = 'dashboard' | 'calculator' | 'history' | 'backup' | 'trash' | 'sync' | 'currency' | 'upi' | 'update' | 'privacy' | 'about';

/** What an entry's action may use: the app's screen stack, dialogs and messages, and whether the Dashboard is still shown. */
export type DrawerContext = {
  navigator: Navigator;
  dialogs: Dialogs;
  snackbar: ReturnType<typeof useSnackbar>;
  stillShown: () => boolean;
};

export type DrawerAction = (context: DrawerContext) => Promise<unknown>;

export const DRAWER_ACTIONS: Partial<Record<DrawerEntryKey, DrawerAction>> = {
  calculator: ({ navigator }) => openCalculatorScreen(navigator),
  history: ({ navigator }) => openHistoryScreen(navigator),
  backup: ({ navigator }) => openBackupScreen(navigator),
  trash: ({ navigator }) => openRecentlyDeletedScreen(navigator),
  sync: ({ navigator }) => openSyncScreen(navigator),
  currency: ({ dialogs }) => showCurrencyPicker(dialogs, false),
  upi: async ({ dialogs, snackbar, stillShown }) => {
    const { UpiSettingsDialog } = await import('../../screens/upi/UpiSettingsDialog');
    const saved = await dialogs.open(UpiSettingsDialog, {});
    if (saved === undefined || !stillShown()) return;
    snackbar.show(saved ? `UPI ID saved: ${saved.id}` : 'UPI ID removed', { tone: 'brand' });
  },
  update: async ({ dialogs, snackbar, stillShown }) => {
    const service = UpdateService.instance;
    // Without an endpoint nothing is asked, so "the latest version" would be a claim about nothing.
    if (!service.isConfigured) {
      snackbar.show('Update checks are not set up in this copy of Coinvara', { durationMs: 3000 });
      return;
    }
    // Two attempts may take their whole time limit each: say that the check is under way.
    const closeWaiting = snackbar.show('Checking for updates…', { durationMs: null });
    let info: AppUpdateInfo;
    try {
      info = await service.checkUpdate();
    } finally {
      closeWaiting();
    }
    if (!stillShown()) return;
    if (info.hasUpdate) await showUpdateDialog(dialogs, info);
    else snackbar.show(`You are running the latest version (v${info.latestVersion})!`, { durationMs: 3000 });
  },
  privacy: ({ dialogs }) => dialogs.open(PrivacyDialog, {}),
  about: ({ dialogs }) => dialogs.open(AboutDialog, {}),
};

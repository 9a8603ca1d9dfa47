// What each drawer entry opens, in one table. An entry without an action only closes the
// drawer. Screens are loaded on first use, so each stays in its own chunk.
import type { Dialogs } from '../../app/dialogs';
import type { Navigator } from '../../app/navigation';
import type { useSnackbar } from '../../app/snackbar';
import { openBackupScreen } from '../../screens/backup/openBackupScreen';
import { showUpdateDialog } from '../../screens/update/UpdateDialog';
import { UpdateService } from '../../update/updateService';
import { showCurrencyPicker } from '../../views/currency/CurrencyPickerDialog';
import { AboutDialog, PrivacyDialog } from './InfoDialogs';

export type DrawerEntryKey = 'dashboard' | 'calculator' | 'history' | 'backup' | 'trash' | 'currency' | 'upi' | 'update' | 'privacy' | 'about';

/** What an entry's action may use: the app's screen stack, dialogs and messages, and whether the Dashboard is still shown. */
export type DrawerContext = {
  navigator: Navigator;
  dialogs: Dialogs;
  snackbar: ReturnType<typeof useSnackbar>;
  stillShown: () => boolean;
};

export type DrawerAction = (context: DrawerContext) => Promise<unknown>;

export const DRAWER_ACTIONS: Partial<Record<DrawerEntryKey, DrawerAction>> = {
  calculator: async ({ navigator }) => {
    const { QuickCalculatorScreen } = await import('../../screens/calculator/QuickCalculatorScreen');
    await navigator.push(() => <QuickCalculatorScreen />);
  },
  history: async ({ navigator }) => {
    const { TransactionHistoryScreen } = await import('../../screens/history/TransactionHistoryScreen');
    await navigator.push(() => <TransactionHistoryScreen />);
  },
  backup: ({ navigator }) => openBackupScreen(navigator),
  trash: async ({ navigator }) => {
    const { RecentlyDeletedScreen } = await import('../../screens/trash/RecentlyDeletedScreen');
    await navigator.push(() => <RecentlyDeletedScreen />);
  },
  currency: ({ dialogs }) => showCurrencyPicker(dialogs, false),
  upi: async ({ dialogs, snackbar, stillShown }) => {
    const { UpiSettingsDialog } = await import('../../screens/upi/UpiSettingsDialog');
    const saved = await dialogs.open(UpiSettingsDialog, {});
    if (saved === undefined || !stillShown()) return;
    snackbar.show(saved ? `UPI ID saved: ${saved.id}` : 'UPI ID removed', { tone: 'brand' });
  },
  update: async ({ dialogs, snackbar, stillShown }) => {
    const info = await UpdateService.instance.checkUpdate();
    if (!stillShown()) return;
    if (info.hasUpdate) await showUpdateDialog(dialogs, info);
    else snackbar.show(`You are running the latest version (v${info.latestVersion})!`, { durationMs: 3000 });
  },
  privacy: ({ dialogs }) => dialogs.open(PrivacyDialog, {}),
  about: ({ dialogs }) => dialogs.open(AboutDialog, {}),
};

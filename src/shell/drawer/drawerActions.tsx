// What each drawer entry opens, in one table. An entry without an action only closes the
// drawer. Screens are loaded on first use, so each stays in its own chunk.
import type { Dialogs } from '../../app/dialogs';
import type { Navigator } from '../../app/navigation';
import { DatabaseHelper } from '../../db/page/databaseHelper';
import { showCurrencyPicker } from '../../views/currency/CurrencyPickerDialog';
import { AboutDialog, PrivacyDialog } from './InfoDialogs';

export type DrawerEntryKey = 'dashboard' | 'calculator' | 'history' | 'backup' | 'currency' | 'update' | 'privacy' | 'about';

/** What an entry's action may use: the app's screen stack and dialogs. */
export type DrawerContext = { navigator: Navigator; dialogs: Dialogs };

export type DrawerAction = (context: DrawerContext) => Promise<unknown>;

export const DRAWER_ACTIONS: Partial<Record<DrawerEntryKey, DrawerAction>> = {
  backup: async ({ navigator }) => {
    const { BackupRestoreScreen } = await import('../../screens/backup/BackupRestoreScreen');
    await navigator.push(() => <BackupRestoreScreen />);
    // A restore may have changed anything: the Dashboard reloads.
    DatabaseHelper.notifyDataChanged();
  },
  currency: ({ dialogs }) => showCurrencyPicker(dialogs, false),
  privacy: ({ dialogs }) => dialogs.open(PrivacyDialog, {}),
  about: ({ dialogs }) => dialogs.open(AboutDialog, {}),
};

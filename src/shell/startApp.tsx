import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PreferencesProvider } from '../app/appPreferences';
import { registerOfflineSupport } from '../app/offlineSupport';
import { DatabaseHelper } from '../ledger/databaseHelper';
import { snapshotAfterWrites } from '../ledger/snapshotScheduler';
import { hasLocalStorage, localStoragePreferences } from '../platform/preferences';
import { CurrencyService } from '../services/currencyService';
import { MemoryPreferences } from '../services/preferencesStore';
import { followLedgerSessions } from './ledgerSession';
import { CoinvaraApp } from './CoinvaraApp';

/** The app itself, loaded by the page's entry once the ledger has been asked to open. */
export async function startApp(): Promise<void> {
  // The settings live in Web Storage where the browser allows it.
  const preferences = hasLocalStorage() ? localStoragePreferences() : new MemoryPreferences();
  const currency = CurrencyService.install(preferences);
  // Nothing is drawn before the saved currency is known, so the first frame shows it.
  await currency.initialize();
  // A first launch opens with the currency question: its dialog loads with the app.
  if (!currency.isConfigured) void import('../views/currency/CurrencyPickerDialog').catch(() => {});
  // The ledger the page's entry started: every screen is handed this one.
  const ledger = DatabaseHelper.instance;
  // The first screen opens the ledger; each open brings the currency up to date with it.
  followLedgerSessions(ledger);
  // The day's first change of the ledger has the day's snapshot written.
  snapshotAfterWrites(ledger);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PreferencesProvider store={preferences}>
        <CoinvaraApp ledger={ledger} />
      </PreferencesProvider>
    </StrictMode>,
  );
  // The backup folder, when one was chosen, follows the snapshots; its code loads after the first frame.
  void import('../ledger/backupService').then(({ folderAfterWrites }) => folderAfterWrites(ledger), () => undefined);
  // Offline caching comes after the first frame: a failure here must not keep the app from drawing.
  if (import.meta.env.PROD) await registerOfflineSupport();
}

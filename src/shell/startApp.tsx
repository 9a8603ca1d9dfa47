import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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
  // The currency setting lives in Web Storage where the browser allows it.
  const currency = CurrencyService.install(hasLocalStorage() ? localStoragePreferences() : new MemoryPreferences());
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
      <CoinvaraApp ledger={ledger} />
    </StrictMode>,
  );
  // Offline caching comes after the first frame: a failure here must not keep the app from drawing.
  if (import.meta.env.PROD) await registerOfflineSupport();
}

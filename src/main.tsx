import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgoraApp } from './app/LedgoraApp';
import { followLedgerSessions } from './app/ledgerSession';
import { CurrencyService } from './services/currencyService';

async function main(): Promise<void> {
  // Nothing is drawn before the saved currency is known, so the first frame shows it.
  await CurrencyService.instance.initialize();
  // The first screen opens the ledger; each open brings the currency up to date with it.
  followLedgerSessions();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LedgoraApp />
    </StrictMode>,
  );
  // Offline caching comes after the first frame: a failure here must not keep the app from drawing.
  if (import.meta.env.PROD) {
    try {
      const { registerSW } = await import('virtual:pwa-register');
      registerSW({ immediate: true });
    } catch (error) {
      console.error('Offline support could not be set up:', error);
    }
  }
}

void main();

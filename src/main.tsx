import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgoraApp } from './app/LedgoraApp';
import { registerOfflineSupport } from './app/offlineSupport';
import { CurrencyService } from './services/currencyService';

async function main(): Promise<void> {
  // Nothing is drawn before the saved currency is known, so the first frame shows it.
  await CurrencyService.instance.initialize();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LedgoraApp />
    </StrictMode>,
  );
  // Offline caching comes after the first frame: a failure here must not keep the app from drawing.
  if (import.meta.env.PROD) await registerOfflineSupport();
}

void main();

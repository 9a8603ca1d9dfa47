import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgoraApp } from './app/LedgoraApp';
import { CurrencyService } from './services/currencyService';

async function main(): Promise<void> {
  // Nothing is drawn before the saved currency is known, so the first frame shows it.
  await CurrencyService.instance.initialize();
  if (import.meta.env.PROD) {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: true });
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LedgoraApp />
    </StrictMode>,
  );
}

void main();

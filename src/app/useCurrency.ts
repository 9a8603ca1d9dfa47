/*
 * Lets components read the CurrencyService singleton through React's external store hook, with one
 * cached copy of its fields shared by all callers.
 */
import { useSyncExternalStore } from 'react';
import { CurrencyService } from '../services/currencyService';

export type CurrencySetting = { symbol: string; code: string; isConfigured: boolean };

let cached: CurrencySetting | null = null;

function snapshot(): CurrencySetting {
  const service = CurrencyService.instance;
  // React compares snapshots by identity, so the same object is returned until a field differs; a
  // new one on each call would make it redraw endlessly.
  if (
    !cached ||
    cached.symbol !== service.currencySymbol ||
    cached.code !== service.currencyCode ||
    cached.isConfigured !== service.isConfigured
  ) {
    cached = { symbol: service.currencySymbol, code: service.currencyCode, isConfigured: service.isConfigured };
  }
  return cached;
}

function subscribe(listener: () => void): () => void {
  const service = CurrencyService.instance;
  service.addListener(listener);
  return () => service.removeListener(listener);
}

/** The current currency setting; the caller redraws whenever CurrencyService announces a change. */
export function useCurrency(): CurrencySetting {
  return useSyncExternalStore(subscribe, snapshot);
}

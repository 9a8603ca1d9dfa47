// Starts the ledger's dedicated worker and wraps its API. Page side.
import * as Comlink from 'comlink';
import type { LedgerApi, LedgerRemote } from '../ledgerApi';

/** The worker's API, and a promise that rejects once the worker has stopped. */
export type LedgerWorker = { readonly api: LedgerRemote; readonly stopped: Promise<never> };

export function startLedgerWorker(): LedgerWorker {
  const worker = new Worker(new URL('../ledger.worker.ts', import.meta.url), { type: 'module', name: 'coinvara-ledger' });
  // Comlink would wait forever for a worker that failed to load: callers race their calls
  // against this instead.
  const stopped = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`The ledger worker stopped: ${event.message || 'it could not be loaded'}`));
    });
  });
  stopped.catch(() => {});
  return { api: Comlink.wrap<LedgerApi>(worker), stopped };
}

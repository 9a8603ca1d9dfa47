// Starts the ledger's dedicated worker and wraps its API. Page side.
import * as Comlink from 'comlink';
import type { LedgerApi, LedgerRemote } from '../db/ledgerApi';
import type { OpenOutcome } from '../db/ledgerConnection';
import { ledgerWasInTab } from '../platform/ledgerInTab';

/** The worker's API, and a promise that rejects once the worker has stopped. */
export type LedgerWorker = { readonly api: LedgerRemote; readonly stopped: Promise<never> };

export function startLedgerWorker(): LedgerWorker {
  const worker = new Worker(new URL('../db/ledger.worker.ts', import.meta.url), { type: 'module', name: 'coinvara-ledger' });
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

/** A worker started by the page's entry, its first open under way before the app's code has loaded. */
export type StartedLedger = LedgerWorker & {
  /** The first open's outcome; the take-over listener was registered before it was asked. */
  readonly opened: Promise<OpenOutcome>;
  /**
   * Whom to tell once another tab has taken the ledger away. A take-over that came before
   * a listener was set is passed on in a later task, after the open's outcome has been taken in.
   */
  setTakenOverListener(listener: () => void): void;
};

let started: StartedLedger | null = null;

/**
 * Creates the worker and asks it to open the ledger at once, so that the WebAssembly engine
 * and the file open while the page still loads and runs the app's code. `DatabaseHelper`
 * takes it over on first use (`takeStartedLedger`).
 */
export function startLedgerEarly(): void {
  started ??= beginFirstOpen(startLedgerWorker(), ledgerWasInTab() ? EARLIER_PAGE_WAIT_MS : 0);
}

/** Longer than the browser lets a busy worker of a page that went away run on. */
const EARLIER_PAGE_WAIT_MS = 3000;

/** Registers the take-over listener and asks for the open at once, on `worker`'s API. */
export function beginFirstOpen(worker: LedgerWorker, waitMs = 0): StartedLedger {
  let listener: (() => void) | null = null;
  let missed = false;
  // Comlink delivers messages in order: the listener is in place before the open runs.
  const listening = worker.api.onTakenOver(
    Comlink.proxy(() => {
      if (listener) listener();
      else missed = true;
    }),
  );
  const opened = Promise.all([listening, worker.api.open(waitMs)]).then(([, outcome]) => outcome);
  // Whoever takes it over sees the failure; a page that never does must not report it twice.
  opened.catch(() => {});
  return {
    ...worker,
    opened,
    setTakenOverListener(next) {
      listener = next;
      if (!missed) return;
      missed = false;
      setTimeout(next, 0);
    },
  };
}

/** The worker `startLedgerEarly` started, handed over once; null when none was started. */
export function takeStartedLedger(): StartedLedger | null {
  const taken = started;
  started = null;
  return taken;
}

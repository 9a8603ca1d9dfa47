// The worker's API on this thread, for tests in Node: the same `createLedgerApi` over a real
// MessageChannel with Comlink, so arguments, results, errors and callbacks cross exactly as
// they do between the page and the worker.
import * as Comlink from 'comlink';
import type { DocumentsDirectory } from '../../platform/documentsDirectory';
import { createBackupOperations, type BackupOperations } from '../backupOperations';
import { createLedgerApi, type LedgerApi, type LedgerRemote, type LedgerSource } from '../ledgerApi';
import type { OpenOutcome } from '../ledgerConnection';
import type { LedgerStore } from '../ledgerStore';

/** `source` exposed as the worker exposes its connection, and the page's end of it. */
export function connectInProcess(source: LedgerSource, options: Parameters<typeof createLedgerApi>[1] = {}): LedgerRemote {
  const { port1, port2 } = new MessageChannel();
  Comlink.expose(createLedgerApi(source, options), port2);
  return Comlink.wrap<LedgerApi>(port1);
}

export type AlwaysOpenOptions = {
  /** The backup operations (over `store` and `documents` by default). */
  backup?: BackupOperations;
  documents?: DocumentsDirectory;
};

/** A ledger source that is always open on `store`; its parts can be replaced to script a connection. */
export function alwaysOpen(store: LedgerStore, options: AlwaysOpenOptions = {}): LedgerSource {
  const backup = options.backup ?? createBackupOperations(store, options.documents);
  const outcome = async (): Promise<OpenOutcome> => ({
    kind: 'open',
    holdsData: Object.values(store.getDatabaseStats()).some((count) => count > 0),
  });
  return {
    open: outcome,
    takeOver: outcome,
    setTakenOverListener: () => {},
    openWhenFree: outcome,
    waitForLedger: outcome,
    stopWaiting: () => {},
    startFreshLedger: outcome,
    markLedgerHeldData: async () => {},
    ledger: () => ({ store, backup, close() {} }),
  };
}

/** The worker's API over `store` on this thread, always open. */
export function inProcessLedger(store: LedgerStore, options: AlwaysOpenOptions = {}): LedgerRemote {
  return connectInProcess(alwaysOpen(store, options));
}

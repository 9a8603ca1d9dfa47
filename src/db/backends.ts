import * as Comlink from 'comlink';
import { createBackupWorkerApi, type BackupWorkerApi } from '../backup/backupWorkerApi';
import type { OpenOutcome } from './ledgerConnection';
import type { LedgerRecoveryApi } from './poolRecovery';
import type { LedgerStore } from './ledgerStore';
import { STORE_METHODS, type LedgerWorkerApi, type StoreMethods } from './ledgerWorkerApi';

/** The promise-returning form of an API whose methods run on the other side of a boundary. */
export type AsyncApi<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/**
 * Where the ledger lives, as the main thread sees it: the store's operations, the connection's
 * open and take-over, and the backup operations. Arguments and results are plain data;
 * callbacks given to the backup operations should be wrapped with `Comlink.proxy`.
 */
export type LedgerBackend = AsyncApi<StoreMethods> & {
  open(): Promise<OpenOutcome>;
  takeOver(): Promise<OpenOutcome>;
  /** `listener` runs after another tab has taken the ledger away. */
  onTakenOver(listener: () => void): Promise<void>;
  readonly backup: AsyncApi<BackupWorkerApi>;
} & LedgerRecoveryApi;

function mirrorStore(call: (name: string, args: unknown[]) => Promise<unknown>): AsyncApi<StoreMethods> {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of STORE_METHODS) methods[name] = (...args) => call(name, args);
  return methods as unknown as AsyncApi<StoreMethods>;
}

/** The ledger in its dedicated worker (browser). */
export function workerBackend(): LedgerBackend {
  const worker = new Worker(new URL('./ledger.worker.ts', import.meta.url), { type: 'module', name: 'coinvara-ledger' });
  const remote = Comlink.wrap<LedgerWorkerApi & LedgerRecoveryApi>(worker);
  // Comlink would wait forever for a worker that failed to load: fail every call instead.
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`The ledger worker stopped: ${event.message || 'it could not be loaded'}`));
    });
  });
  failed.catch(() => {});
  const guard = <T>(call: Promise<T>): Promise<T> => Promise.race([call, failed]);
  const remoteMethods = remote as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

  const store = mirrorStore((name, args) => guard(remoteMethods[name](...args)));
  return {
    ...store,
    restoreAllData: (customers, deals, wipeExisting, payments, settlements, onProgress) =>
      guard(remote.restoreAllData(customers, deals, wipeExisting, payments, settlements, onProgress && Comlink.proxy(onProgress))),
    open: () => guard<OpenOutcome>(remote.open()),
    takeOver: () => guard<OpenOutcome>(remote.takeOver()),
    onTakenOver: (listener) => guard(remote.onTakenOver(Comlink.proxy(listener))),
    startFreshLedger: () => guard<OpenOutcome>(remote.startFreshLedger()),
    openWhenFree: () => guard<OpenOutcome>(remote.openWhenFree()),
    markLedgerHeldData: () => guard(remote.markLedgerHeldData()),
    backup: new Proxy({} as AsyncApi<BackupWorkerApi>, {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        const method = (remote.backup as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
        return (...args: unknown[]) => guard(method(...args));
      },
    }),
  };
}

/** Copies data the way the worker boundary does, so tests see what the page would see. */
function acrossBoundary<T>(value: T): T {
  return typeof value === 'function' ? value : structuredClone(value);
}

/**
 * The ledger on this thread (Node tests): the same interface as the worker, with arguments
 * and results copied as they would be between threads. Every call sees an open ledger.
 */
export function inProcessBackend(store: LedgerStore, options: { backup?: BackupWorkerApi; pool?: unknown } = {}): LedgerBackend {
  const run = async (name: string, args: unknown[]) => {
    const method = (store as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    return acrossBoundary(method.apply(store, args.map(acrossBoundary)));
  };
  const backup = options.backup ?? createBackupWorkerApi(store, options.pool ?? null);
  const opened = async (): Promise<OpenOutcome> => ({
    kind: 'open',
    holdsData: Object.values(store.getDatabaseStats()).some((count) => count > 0),
  });
  return {
    ...mirrorStore(run),
    open: opened,
    takeOver: opened,
    onTakenOver: async () => {},
    startFreshLedger: opened,
    openWhenFree: opened,
    markLedgerHeldData: async () => {},
    backup: new Proxy({} as AsyncApi<BackupWorkerApi>, {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        const method = (backup as Record<string, unknown>)[name];
        if (typeof method !== 'function') return undefined;
        return async (...args: unknown[]) => acrossBoundary(await (method as (...a: unknown[]) => unknown).apply(backup, args.map(acrossBoundary)));
      },
    }),
  };
}

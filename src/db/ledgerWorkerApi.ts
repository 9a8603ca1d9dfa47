import type { BackupWorkerApi } from '../backup/backupWorkerApi';
import type { LedgerConnection } from './ledgerConnection';
import type { LedgerStore } from './ledgerStore';

/** The store operations that cross to the main thread, each one call. */
export const STORE_METHODS = [
  'getCustomers',
  'getCustomerById',
  'getDealsForCustomer',
  'getPaymentsForCustomer',
  'getSettlementsForCustomer',
  'getAllDeals',
  'getAllPayments',
  'getAllSettlements',
  'insertCustomer',
  'updateCustomer',
  'insertDeal',
  'updateDeal',
  'insertSplitPayment',
  'updateSplitPayment',
  'insertSettlement',
  'deleteDeal',
  'deleteSplitPayment',
  'deleteSettlement',
  'deleteCustomer',
  'getDatabaseStats',
  'restoreAllData',
  'readAllForExport',
  'dashboardSummaries',
  'transactionHistory',
  'transactionHistoryRows',
  'integrityCheck',
] as const satisfies readonly (keyof LedgerStore)[];

export type StoreMethodName = (typeof STORE_METHODS)[number];
export type StoreMethods = Pick<LedgerStore, StoreMethodName>;

type Method = (...args: never[]) => unknown;

/** A proxy whose every method forwards to the backup API of the ledger open right now. */
function currentBackup(connection: LedgerConnection): BackupWorkerApi {
  return new Proxy({} as BackupWorkerApi, {
    get(_target, name) {
      // Not a thenable, whatever the API holds.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: never[]) => {
        const method = (connection.ledger().backup as Record<string, unknown>)[name];
        if (typeof method !== 'function') throw new Error(`The backup API has no operation ${name}`);
        return (method as Method).apply(connection.ledger().backup, args);
      };
    },
  });
}

/**
 * What the worker exposes: the store's operations on the ledger open right now (failing with
 * a clear message while another tab has it), the connection's open and take-over, and the
 * backup operations next to the data.
 */
export function createLedgerWorkerApi(connection: LedgerConnection) {
  const store = {} as Record<StoreMethodName, Method>;
  for (const name of STORE_METHODS) {
    store[name] = (...args: never[]) => {
      const target = connection.ledger().store;
      return (target[name] as Method).apply(target, args);
    };
  }
  return {
    ...(store as unknown as StoreMethods),
    open: () => connection.open(),
    takeOver: () => connection.takeOver(),
    onTakenOver: (listener: () => void) => connection.setTakenOverListener(listener),
    backup: currentBackup(connection),
  };
}

export type LedgerWorkerApi = ReturnType<typeof createLedgerWorkerApi>;

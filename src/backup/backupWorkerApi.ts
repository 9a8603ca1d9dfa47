/*
 * Creates an empty API object; the exported type follows the factory's return.
 */
import type { LedgerStore } from '../db/ledgerStore';

export function createBackupWorkerApi(store: LedgerStore, pool: unknown) {
  void store;
  void pool;
  return {};
}

export type BackupWorkerApi = ReturnType<typeof createBackupWorkerApi>;

// In-memory ledgers on the real engine, for tests and benchmarks in Node.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LedgerStore, type LedgerStoreOptions } from '../ledgerStore';
import { openLedger } from '../openLedger';
import { DatabaseHelper, type DatabaseHelperOptions } from '../page/databaseHelper';
import { inProcessLedger } from './inProcessLedger';
import { loadSqlite } from './nodeSqlite';

export type MemoryStore = { sqlite3: Sqlite3Static; db: Database; store: LedgerStore };

/** A new, empty ledger database in memory with its store. */
export async function openMemoryStore(options?: LedgerStoreOptions): Promise<MemoryStore> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  openLedger(db);
  // The engine as the worker hands it over: rows are bound straight into its memory.
  return { sqlite3, db, store: new LedgerStore(db, { engine: sqlite3, ...options }) };
}

export type MemoryLedger = MemoryStore & { helper: DatabaseHelper };

/** A new, empty ledger with a `DatabaseHelper` in front of it, as the screens use it. */
export async function openMemoryLedger(
  options: { store?: LedgerStoreOptions; helper?: DatabaseHelperOptions } = {},
): Promise<MemoryLedger> {
  const opened = await openMemoryStore(options.store);
  const helper = new DatabaseHelper(inProcessLedger(opened.store), {
    // Node has no persistent storage to ask for.
    persistence: { read: async () => null, request: async () => null },
    ...options.helper,
  });
  return { ...opened, helper };
}

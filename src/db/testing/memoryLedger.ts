// In-memory ledgers on the real engine, for tests and benchmarks in Node.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LedgerStore, type LedgerStoreOptions } from '../ledgerStore';
import { openLedger } from '../openLedger';
import { DatabaseHelper, type DatabaseHelperOptions } from '../../ledger/databaseHelper';
import { inProcessLedger } from './inProcessLedger';
import { loadSqlite } from './nodeSqlite';

export type MemoryStore = { sqlite3: Sqlite3Static; db: Database; store: LedgerStore };

let fileCount = 0;

/**
 * A new file in the engine's in-memory file system ("memdb"): a real pager with a file change
 * counter, as in the browser's pool. Further connections open the same file by its name until
 * the last one closes.
 */
export function memoryFileName(): string {
  fileCount += 1;
  return `file:/ledger-${process.pid}-${fileCount}.db?vfs=memdb`;
}

export type MemoryStoreOptions = LedgerStoreOptions & {
  /** SQLite's ":memory:" database, which has no file (and so keeps no party totals in it). */
  plainMemory?: boolean;
  /** The memdb file to open (see `memoryFileName`); a new one when left out. */
  fileName?: string;
};

/** A new, empty ledger database in memory with its store: a memdb file unless told otherwise. */
export async function openMemoryStore(options: MemoryStoreOptions = {}): Promise<MemoryStore> {
  const { plainMemory, fileName, ...storeOptions } = options;
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(plainMemory ? ':memory:' : (fileName ?? memoryFileName()), 'c');
  openLedger(db);
  // The engine as the worker hands it over: rows are bound straight into its memory.
  return { sqlite3, db, store: new LedgerStore(db, { engine: sqlite3, ...storeOptions }) };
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

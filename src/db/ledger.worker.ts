/// <reference lib="webworker" />
// The only connection to the ledger: sqlite-wasm on the opfs-sahpool VFS, opened while this
// tab holds the ledger's Web Lock, exposed to the page with Comlink.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { describeError } from '../utils/errors';
import { createBackupOperations } from './backupOperations';
import { createLedgerApi } from './ledgerApi';
import { LEDGER_LOCK_NAME, LedgerConnection, type OpenedLedger } from './ledgerConnection';
import { LedgerStore } from './ledgerStore';
import { openLedger } from './openLedger';

const LEDGER_FILE = '/ledgora.db';

/**
 * Up to 64 MiB of page cache (SQLite's default is 2 MiB). A restore of a large book
 * otherwise spills dirty pages mid-transaction, and each spill journals and flushes through
 * the pool: measured on 357,000 records, 16 s → 9 s for a clean restore, 31 s → 12 s for a
 * merge, 2.7 s → 1.4 s for the first dashboard read. The cache only grows as pages are read.
 */
const CACHE_PRAGMA = 'PRAGMA cache_size = -65536';

let engine: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    // Let a later attempt fetch the WebAssembly again.
    engine = null;
    throw error;
  });
  return engine;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

/** The pool's file handles are taken here, so this runs only while the lock is held. */
async function claimPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool === null) {
    const options: PoolOptions = {
      // The default would delete the whole pool, ledger included, when initialisation fails.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } else if (pool.isPaused()) {
    await pool.unpauseVfs();
  }
  return pool;
}

async function openFile(): Promise<OpenedLedger> {
  let sqlite3: Sqlite3Static;
  let claimed: SAHPoolUtil;
  try {
    sqlite3 = await loadEngine();
    claimed = await claimPool(sqlite3);
  } catch (error) {
    throw new Error(`The browser's storage for the ledger is not available: ${describeError(error)}`, { cause: error });
  }
  let db: Database | null = null;
  try {
    db = new claimed.OpfsSAHPoolDb(LEDGER_FILE);
    openLedger(db);
    db.exec(CACHE_PRAGMA);
  } catch (error) {
    db?.close();
    claimed.pauseVfs();
    throw new Error(`The ledger database could not be opened: ${describeError(error)}`, { cause: error });
  }
  const openDb = db;
  const store = new LedgerStore(openDb);
  return {
    store,
    backup: createBackupOperations(store),
    close() {
      try {
        openDb.close();
      } finally {
        claimed.pauseVfs();
      }
    },
  };
}

const connection = new LedgerConnection({
  locks: navigator.locks,
  channel: new BroadcastChannel(LEDGER_LOCK_NAME),
  openFile,
});

Comlink.expose(createLedgerApi(connection));

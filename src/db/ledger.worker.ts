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
import type { SettingSlot } from '../platform/settingsDatabase';
import type { StoredWithPassword } from '../platform/sealedSetting';
import type { SyncHost, SyncProfile } from './syncControl';
import { CACHE_PRAGMA, openLedger } from './openLedger';
import {
  inspectPool,
  LEDGER_PATH,
  ledgerHeldData,
  markLedgerHeldData,
  removeSlots,
  setAside,
  setAsideError,
  slotsWithBytes,
} from './poolRecovery';

const LEDGER_FILE = LEDGER_PATH;
/** The pool keeps at least this many files, so a fresh start after setting files aside can create its own. */
const POOL_CAPACITY = 6;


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

/** Set by `startFreshLedger`: the next open sets every pool file aside and starts an empty ledger. */
let freshWanted = false;

/**
 * Before the library reads the pool (it would drop a file whose header it cannot read, and
 * make a new empty ledger): a file it could not read, or a ledger that held data and is gone,
 * stops the open, with the bytes copied to the recovery folder.
 */
async function guardPool(root: FileSystemDirectoryHandle): Promise<void> {
  const inspection = await inspectPool(root);
  if (freshWanted) {
    const kept = slotsWithBytes(inspection);
    await setAside(root, kept);
    await removeSlots(root, kept);
    return;
  }
  if (inspection.unreadable.length > 0) {
    const kept = await setAside(root, inspection.unreadable);
    throw setAsideError(
      `The ledger's file in this browser's storage is damaged: its header cannot be read, so the ledger was not opened and no empty ledger was made. ` +
        `Its bytes are kept in the recovery folder (${kept.map((file) => file.name).join(', ')}).`,
    );
  }
  const missing = inspection.ledger === null || inspection.ledger.size <= 4096;
  if (missing && (await ledgerHeldData(root))) {
    throw setAsideError(
      "The ledger this browser held is missing from its storage. No empty ledger was made in its place: restore a backup into a fresh ledger, or retry.",
    );
  }
}

/** Copies the file SQLite could not open into the recovery folder, through the pool's own handle. */
async function keepUnopenable(root: FileSystemDirectoryHandle, claimed: SAHPoolUtil): Promise<void> {
  if (!claimed.getFileNames().includes(LEDGER_FILE)) return;
  const bytes = claimed.exportFile(LEDGER_FILE);
  const recovery = await root.getDirectoryHandle('recovery', { create: true });
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
  const handle = await recovery.getFileHandle(`ledger-${stamp}-unopenable.db`, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

async function openFile(): Promise<OpenedLedger> {
  let sqlite3: Sqlite3Static;
  let claimed: SAHPoolUtil;
  let root: FileSystemDirectoryHandle;
  try {
    sqlite3 = await loadEngine();
    root = await navigator.storage.getDirectory();
  } catch (error) {
    throw new Error(`The browser's storage for the ledger is not available: ${describeError(error)}`, { cause: error });
  }
  // The pool's handles are released whenever it is not installed or paused: only then can its files be read.
  if (pool === null || pool.isPaused()) await guardPool(root);
  try {
    claimed = await claimPool(sqlite3);
    if (claimed.getCapacity() < POOL_CAPACITY) await claimed.addCapacity(POOL_CAPACITY - claimed.getCapacity());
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
    let kept = false;
    try {
      await keepUnopenable(root, claimed);
      kept = true;
    } catch (copyError) {
      console.error('The ledger could not be copied to the recovery folder:', copyError);
    }
    claimed.pauseVfs();
    const message = `The ledger database could not be opened: ${describeError(error)}`;
    throw kept ? setAsideError(`${message}. A copy of it is kept in the recovery folder.`, error) : new Error(message, { cause: error });
  }
  freshWanted = false;
  const openDb = db;
  const store = new LedgerStore(openDb, { engine: sqlite3 });
  if (Object.values(store.getDatabaseStats()).some((count) => count > 0)) await markLedgerHeldData(root);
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

// Sync's engine, PouchDB and the profile's store load on first use, never with the worker.
let profileSlot: Promise<SettingSlot<SyncProfile>> | null = null;
const slot = () =>
  (profileSlot ??= Promise.all([import('../platform/settingsDatabase'), import('../platform/sealedSetting')]).then(([settings, sealed]) =>
    // The server's password is kept sealed, never as text in the browser's storage.
    sealed.sealedPasswordSetting<SyncProfile>(
      settings.indexedDbSetting<StoredWithPassword<SyncProfile>>('sync-profile') ?? new settings.MemorySetting<StoredWithPassword<SyncProfile>>(),
    ),
  ));
const sync: SyncHost = {
  loadReplicas: () => import('./syncReplicas').then((module) => module.browserReplicas()),
  profile: {
    read: async () => (await slot()).read(),
    write: async (value) => (await slot()).write(value),
    clear: async () => (await slot()).clear(),
  },
};

Comlink.expose(
  createLedgerApi({
    open: (waitMs) => connection.open(waitMs),
    takeOver: () => connection.takeOver(),
    setTakenOverListener: (listener) => connection.setTakenOverListener(listener),
    ledger: () => connection.ledger(),
    openWhenFree: () => connection.openWhenFree(),
    waitForLedger: () => connection.waitForLedger(),
    stopWaiting: () => connection.stopWaiting(),
    async startFreshLedger() {
      freshWanted = true;
      try {
        return await connection.open();
      } finally {
        freshWanted = false;
      }
    },
    async markLedgerHeldData() {
      await markLedgerHeldData(await navigator.storage.getDirectory());
    },
  }, { sync }),
);

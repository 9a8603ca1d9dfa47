// The benchmark's own worker in Chromium: the engine of the app's build on the ledger's file in
// the same opfs-sahpool pool, with the app's store on that connection. The bare SQL that yields
// the app's figures runs here beside the store's own operations, in one worker, so each limit
// is measured under the same conditions as the operation it bounds. Opened only while the app
// has let the ledger go (the pool's handles are exclusive).
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import type { StoreOperations } from '../../src/db/ledgerApi';
import { createBackupOperations } from '../../src/db/backupOperations';
import { copyLedger } from '../../src/db/ledgerCopy';
import { LedgerStore } from '../../src/db/ledgerStore';
import { CACHE_PRAGMA, openLedger } from '../../src/db/openLedger';
import { LEDGER_PATH } from '../../src/db/poolRecovery';
import { COLUMNS, LEDGER_TABLES, type LedgerTable } from '../../src/db/schema';

let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let store: LedgerStore | null = null;
let engineModule: Sqlite3Static | null = null;

const opened = (): Database => {
  if (db === null) throw new Error('the engine is not open');
  return db;
};

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const engine = {
  async open(): Promise<void> {
    const sqlite3 = await sqlite3InitModule();
    engineModule = sqlite3;
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    db = new pool.OpfsSAHPoolDb(LEDGER_PATH);
    openLedger(db);
    db.exec(CACHE_PRAGMA);
    store = new LedgerStore(db);
  },

  close(): void {
    db?.close();
    db = null;
    store = null;
    pool?.pauseVfs();
  },

  /**
   * The snapshot a restore keeps of the ledger it replaces, as the app writes it: what the
   * restore waits for (the copy kept on disk), then its backup file, written after it; and the
   * copy alone.
   */
  async snapshotBeforeRestore(): Promise<{ copyMs: number; snapshotMs: number; fileMs: number }> {
    const at = opened();
    const copyMs = timed(() => copyLedger(engineModule!, at).close());
    const operations = createBackupOperations(new LedgerStore(at, { engine: engineModule! }));
    await operations.keptCopiesWritten();
    const start = performance.now();
    await operations.writeSnapshot('before-restore', { symbol: '₹', code: 'INR' }, { epochMs: Date.now(), micro: 0 });
    const snapshotMs = performance.now() - start;
    await operations.keptCopiesWritten();
    return { copyMs, snapshotMs, fileMs: performance.now() - start };
  },

  /** The Dashboard's numbers in bare SQL: one GROUP BY customerId per record table. */
  aggregate(): number {
    const at = opened();
    return timed(() => {
      at.selectArrays('SELECT customerId, total(fiatTotal), total(usdtAmount), count(*) FROM deals GROUP BY customerId');
      at.selectArrays('SELECT customerId, total(amount), count(*) FROM split_payments GROUP BY customerId');
      at.selectArrays('SELECT customerId, type, total(fiatAmount), total(usdtAmount) FROM settlements GROUP BY customerId, type');
    });
  },

  /** The Dashboard search's own query: the matching parties by name, nothing summed. */
  searchQuery(text: string): number {
    const at = opened();
    return timed(() => {
      at.selectValues('SELECT id FROM customers WHERE name LIKE ?1 OR phone LIKE ?1 ORDER BY name', [`%${text}%`]);
    });
  },

  /** A bare SELECT of every row of every table in list order, each row stepped, nothing handed over. */
  readAll(): number {
    const at = opened();
    return timed(() => {
      for (const table of LEDGER_TABLES) {
        const order = table === 'customers' ? 'name' : 'date DESC, rowid ASC';
        const statement = at.prepare(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} ORDER BY ${order}`);
        try {
          while (statement.step()) {
            // Every row produced by the engine.
          }
        } finally {
          statement.finalize();
        }
      }
    });
  },

  /** `JSON.parse` alone of the text at `url` (fetched first, not timed). */
  async parse(url: string): Promise<number> {
    const text = await (await fetch(url)).text();
    return timed(() => {
      JSON.parse(text);
    });
  },

  /**
   * A clean replace in one transaction with the same number of rows of each table generated in
   * SQL: every table emptied, the rows inserted, committed to the pool. Replaces the ledger.
   */
  insert(counts: Record<LedgerTable, number>): number {
    const at = opened();
    const id = 'lower(hex(randomblob(16)))';
    const party = `printf('party-%d', abs(random()) % ${Math.max(1, counts.customers)})`;
    const date = "strftime('%Y-%m-%dT%H:%M:00.000', 1672531200 + abs(random()) % 63072000, 'unixepoch')";
    const values: Record<LedgerTable, string> = {
      customers: `${id}, 'Party ' || i, '9810000000', '', '', 90.5, 'USDT', ${date}`,
      deals: `${id}, ${party}, i * 1.5, 90.25, i * 135.375, 'TRC20', ${id}, 'USDT', ${date}, ''`,
      split_payments: `${id}, ${party}, NULL, i * 3.25, 'UPI', '', ${date}, ''`,
      settlements: `${id}, ${party}, 'fiatRefunded', 0, 0, i * 2.5, 'USDT', ${date}, '', ''`,
    };
    at.exec('PRAGMA foreign_keys = OFF');
    try {
      return timed(() =>
        at.transaction(() => {
          for (const table of [...LEDGER_TABLES].reverse()) at.exec(`DELETE FROM ${table}`);
          for (const table of LEDGER_TABLES) {
            at.exec(
              `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${counts[table]})
               INSERT INTO ${table} (${COLUMNS[table].join(', ')}) SELECT ${values[table]} FROM n`,
            );
          }
        }),
      );
    } finally {
      at.exec('PRAGMA foreign_keys = ON');
    }
  },
};

export type BenchEngine = typeof engine & { readonly store: StoreOperations & Comlink.ProxyMarked };

Comlink.expose({
  ...engine,
  // Read on each call, as the app's worker contract does, so `store.X` reaches the open store.
  get store(): StoreOperations & Comlink.ProxyMarked {
    if (store === null) throw new Error('the engine is not open');
    return Comlink.proxy(store);
  },
});

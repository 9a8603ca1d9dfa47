// A consistent copy of the open ledger in memory, made with SQLite's backup API in one step:
// a snapshot is then written from the copy while the ledger goes on taking writes.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let copies = 0;

/**
 * The whole ledger as it is now, in a database of its own; the caller closes it. `contiguous`:
 * in one block of the engine's memory (the memdb file system), so it can be serialised in place.
 */
export function copyLedger(engine: Sqlite3Static, db: Database, contiguous = false): Database {
  const { capi } = engine;
  copies += 1;
  const copy = new engine.oo1.DB(contiguous ? `file:coinvara-copy-${copies}?vfs=memdb` : ':memory:', 'c');
  try {
    const backup = capi.sqlite3_backup_init(copy.pointer!, 'main', db.pointer!, 'main');
    if (!backup) throw new Error(`The ledger could not be copied: ${capi.sqlite3_errmsg(copy.pointer!)}`);
    // -1: every page in one step, so no write of the ledger can come in between.
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE || finished !== capi.SQLITE_OK) {
      throw new Error(`The ledger could not be copied: ${capi.sqlite3_js_rc_str(stepped === capi.SQLITE_DONE ? finished : stepped)}`);
    }
    return copy;
  } catch (error) {
    copy.close();
    throw error;
  }
}

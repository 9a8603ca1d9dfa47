import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  CREATE_INDEX_STATEMENTS,
  CREATE_TABLE_STATEMENTS,
  LIST_ORDER_INDEXES,
  SCHEMA_VERSION,
  UPGRADE_ADD_CRYPTO_SYMBOL,
  UPGRADE_ADD_DEFAULT_RATE,
} from './schema';

/**
 * Up to 64 MiB of page cache (SQLite's default is 2 MiB). A restore of a large book
 * otherwise spills dirty pages mid-transaction, and each spill journals and flushes through
 * the pool: measured on 357,000 records, 16 s → 9 s for a clean restore, 31 s → 12 s for a
 * merge, 2.7 s → 1.4 s for the first dashboard read. The cache only grows as pages are read.
 */
export const CACHE_PRAGMA = 'PRAGMA cache_size = -65536';

export function readUserVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}

function upgradeFrom(db: Database, oldVersion: number): void {
  if (oldVersion < 2) db.exec(UPGRADE_ADD_DEFAULT_RATE);
  if (oldVersion < 3) {
    for (const statement of UPGRADE_ADD_CRYPTO_SYMBOL) {
      try {
        db.exec(statement);
      } catch {
        // A file that already has the column: nothing to add.
      }
    }
  }
}

/** The list-order indexes the file lacks; none once they are made, so a later open writes nothing. */
function missingListOrderIndexes(db: Database): string[] {
  const present = new Set(db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'index'").map(String));
  return LIST_ORDER_INDEXES.filter((index) => !present.has(index.name)).map((index) => index.statement);
}

/**
 * Prepares a freshly opened connection: foreign keys on, then the schema created or upgraded
 * to the current version inside one exclusive transaction, with the list-order indexes made
 * where missing. Files of a newer version keep their tables and are marked with the current
 * version.
 */
export function openLedger(db: Database): void {
  db.exec('PRAGMA foreign_keys = ON');
  if (readUserVersion(db) === SCHEMA_VERSION && missingListOrderIndexes(db).length === 0) return;
  db.transaction('EXCLUSIVE', () => {
    // Read again under the lock: another connection may have finished the work meanwhile.
    const version = readUserVersion(db);
    if (version === 0) {
      for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
      for (const statement of CREATE_INDEX_STATEMENTS) db.exec(statement);
    } else if (version === 1 || version === 2) {
      upgradeFrom(db, version);
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    for (const statement of missingListOrderIndexes(db)) db.exec(statement);
  });
}

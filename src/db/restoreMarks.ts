// The last restore a ledger committed, and the currency it brought. The ledger and the
// currency setting (Web Storage) cannot commit together, and Chromium writes Web Storage to
// disk only seconds later, so a kill right after a restore could leave the restored book
// under the old currency. The restore therefore writes its currency into the ledger in its
// own transaction; the page applies it, notes the mark as applied next to the setting, and
// applies it again at any start (or take-over) where that note is missing.
import type { Database } from '@sqlite.org/sqlite-wasm';

export type RestoreMark = { readonly token: string; readonly symbol: string | null; readonly code: string | null };

// Beside the ledger's four tables; backups and restores read and write only those four.
const CREATE =
  'CREATE TABLE IF NOT EXISTS restore_marks (token TEXT PRIMARY KEY NOT NULL, symbol TEXT, code TEXT, committedAt TEXT NOT NULL)';

/** Inside the restore's transaction: this restore, with its currency, is the last one committed. */
export function writeRestoreMark(db: Database, mark: RestoreMark): void {
  db.exec(CREATE);
  db.exec('DELETE FROM restore_marks');
  db.exec({
    sql: 'INSERT INTO restore_marks (token, symbol, code, committedAt) VALUES (?, ?, ?, ?)',
    bind: [mark.token, mark.symbol, mark.code, new Date().toISOString()],
  });
}

/** The last committed restore's mark; null when none was recorded. */
export function lastRestoreMark(db: Database): RestoreMark | null {
  const table = db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'restore_marks'");
  if (table === 0) return null;
  const row = db.selectObject('SELECT token, symbol, code FROM restore_marks LIMIT 1') as
    | { token: string; symbol: string | null; code: string | null }
    | undefined;
  return row ? { token: row.token, symbol: row.symbol, code: row.code } : null;
}

// The last restore a ledger committed, and the currency it brought. The ledger and the
// currency setting (Web Storage) cannot commit together, and Chromium writes Web Storage to
// disk only seconds later, so a kill right after a restore could leave the restored book
// under the old currency. The restore therefore writes its currency into the ledger in its
// own transaction; the page applies it, notes the mark as applied next to the setting, and
// applies it again at any start (or take-over) where that note is missing.
import type { Database } from '@sqlite.org/sqlite-wasm';

export type RestoreMark = { readonly token: string; readonly symbol: string | null; readonly code: string | null };
/** What a committed restore wrote, as its result map counts it. */
export type MarkedCounts = { customers: number; deals: number; payments: number; settlements: number };

// Beside the ledger's four tables; backups and restores read and write only those four.
const CREATE =
  'CREATE TABLE IF NOT EXISTS restore_marks (token TEXT PRIMARY KEY NOT NULL, symbol TEXT, code TEXT, counts TEXT, committedAt TEXT NOT NULL)';

/** Inside the restore's transaction: this restore, with its currency, is the last one committed. */
export function writeRestoreMark(db: Database, mark: RestoreMark, counts: MarkedCounts): void {
  db.exec(CREATE);
  db.exec('DELETE FROM restore_marks');
  db.exec({
    sql: 'INSERT INTO restore_marks (token, symbol, code, counts, committedAt) VALUES (?, ?, ?, ?, ?)',
    bind: [mark.token, mark.symbol, mark.code, JSON.stringify(counts), new Date().toISOString()],
  });
}

/** The counts the restore of this token wrote; null when that is not the last committed restore. */
export function markedCounts(db: Database, token: string): MarkedCounts | null {
  if (lastRestoreMark(db)?.token !== token) return null;
  const text = db.selectValue('SELECT counts FROM restore_marks WHERE token = ?', [token]);
  return typeof text === 'string' ? (JSON.parse(text) as MarkedCounts) : null;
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

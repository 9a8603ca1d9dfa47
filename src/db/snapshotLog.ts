// The automatic snapshots the app has written, kept in the ledger file beside its records. The
// clean-up of old snapshots trusts only this log: a file in the documents folder is the app's
// own snapshot only when the log names it with the size it was written with, so files placed
// there, a copy under a future-dated name or a file cut short are never counted among the
// kept ones and never removed. Snapshots are ranked by the order they were written in
// (`seq`), not by the clock, so a clock set ahead and back again ranks them as they came.
//
// Like `restore_marks` and the party totals, the table is not one of the four record tables:
// backups and restores never read or write it, and `user_version` stays as it is.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { SnapshotKind } from '../backupFormat/snapshotFiles.ts';

export const SNAPSHOT_LOG_TABLE = 'coinvara_snapshots';

/** One snapshot as it was written: its file's name and size, and the page's day it is of. */
export type SnapshotRecord = {
  readonly seq: number;
  readonly name: string;
  readonly kind: SnapshotKind;
  /** The local day the snapshot is dated ("yyyyMMdd"), as its name carries it. */
  readonly day: string;
  readonly size: number;
  /** The device's clock when the file was put in place (for the record only: never ranked by). */
  readonly writtenAt: number;
};

const CREATE = `CREATE TABLE IF NOT EXISTS ${SNAPSHOT_LOG_TABLE} (seq INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, day TEXT NOT NULL, size INTEGER NOT NULL, writtenAt INTEGER NOT NULL)`;

function hasTable(db: Database): boolean {
  return db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?", [SNAPSHOT_LOG_TABLE]) !== 0;
}

/** Every logged snapshot, oldest first; none for a file that never logged one. */
export function readSnapshotLog(db: Database): SnapshotRecord[] {
  if (!hasTable(db)) return [];
  const rows = db.selectObjects(`SELECT seq, name, kind, day, size, writtenAt FROM ${SNAPSHOT_LOG_TABLE} ORDER BY seq`);
  return rows.flatMap((row) => {
    const kind = row.kind === 'daily' || row.kind === 'before-restore' ? row.kind : null;
    if (kind === null || typeof row.name !== 'string' || typeof row.day !== 'string') return [];
    return [{ seq: Number(row.seq), name: row.name, kind, day: row.day, size: Number(row.size), writtenAt: Number(row.writtenAt) }];
  });
}

/** Inside the caller's transaction: this snapshot is now in place. A name logged before is logged again as the newest. */
export function logSnapshot(db: Database, record: Omit<SnapshotRecord, 'seq'>): number {
  db.exec(CREATE);
  db.exec({ sql: `DELETE FROM ${SNAPSHOT_LOG_TABLE} WHERE name = ?`, bind: [record.name] });
  const removed = db.changes();
  db.exec({
    sql: `INSERT INTO ${SNAPSHOT_LOG_TABLE} (name, kind, day, size, writtenAt) VALUES (?, ?, ?, ?, ?)`,
    bind: [record.name, record.kind, record.day, record.size, record.writtenAt] as SqlValue[],
  });
  return removed + db.changes();
}

/** Inside the caller's transaction: these snapshots are gone. */
export function forgetSnapshots(db: Database, names: readonly string[]): number {
  if (names.length === 0 || !hasTable(db)) return 0;
  let changed = 0;
  for (const name of names) {
    db.exec({ sql: `DELETE FROM ${SNAPSHOT_LOG_TABLE} WHERE name = ?`, bind: [name] });
    changed += db.changes();
  }
  return changed;
}

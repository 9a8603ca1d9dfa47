// The one part of sync every write needs, kept apart from the rest of sync's tables
// (syncTables.ts, loaded with the engine): whether the outbox is there, and its top.
import type { Database } from '@sqlite.org/sqlite-wasm';

export const OUTBOX = 'coinvara_sync_outbox';

export function hasSyncTables(db: Database): boolean {
  return db.selectValue(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = '${OUTBOX}'`) !== undefined;
}

/** The highest seq of the outbox (0 when empty or absent): a write's triggers added the difference. */
export function outboxTop(db: Database): number {
  return Number(db.selectValue(`SELECT ifnull(max(seq), 0) FROM ${OUTBOX}`) ?? 0);
}

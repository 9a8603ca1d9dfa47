// What sync keeps in the ledger file, beside the four tables (which it never alters):
// - `coinvara_sync_outbox`: every change of a record row, written by triggers in the very
//   transaction of the change, whatever made it (a store write, a put-back, a restore), until
//   it is handed to replication; a kill between a write and its push loses nothing;
// - `coinvara_sync_docs`: per document, the revision the ledger's row stands at;
// - `coinvara_sync_conflicts`: losing versions of records changed on two devices;
// - `coinvara_sync_waiting`: records that arrived before their party;
// - `coinvara_sync_state`: the replica's sequence applied so far.
// The triggers exist only while sync is set up on this device: without sync a write costs nothing more.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { SyncKind } from '../syncFormat/syncTypes';
import { LEDGER_TABLES, type LedgerTable } from './schema';

import { OUTBOX, SYNC_TIE_KEY } from './syncLog';

export { OUTBOX, hasSyncTables, outboxTop } from './syncLog';
export const DOCS = 'coinvara_sync_docs';
export const CONFLICTS = 'coinvara_sync_conflicts';
export const WAITING = 'coinvara_sync_waiting';
export const STATE = 'coinvara_sync_state';

export const KIND_OF_TABLE: Readonly<Record<LedgerTable, SyncKind>> = {
  customers: 'party',
  deals: 'deal',
  split_payments: 'payment',
  settlements: 'settlement',
};

export const TABLE_OF_KIND: Readonly<Record<SyncKind, LedgerTable>> = {
  party: 'customers',
  deal: 'deals',
  payment: 'split_payments',
  settlement: 'settlements',
};

const TABLES = [
  // No AUTOINCREMENT: a new row takes the highest seq + 1, so the highest seq tells the store
  // how many rows a write's triggers added.
  `CREATE TABLE IF NOT EXISTS ${OUTBOX} (seq INTEGER PRIMARY KEY, kind TEXT NOT NULL, recordId TEXT)`,
  `CREATE INDEX IF NOT EXISTS ${OUTBOX}_record ON ${OUTBOX} (kind, recordId)`,
  `CREATE INDEX IF NOT EXISTS ${OUTBOX}_kind ON ${OUTBOX} (kind, seq)`,
  `CREATE TABLE IF NOT EXISTS ${DOCS} (docId TEXT PRIMARY KEY, kind TEXT NOT NULL, recordId TEXT NOT NULL, rev TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ${DOCS}_record ON ${DOCS} (kind, recordId)`,
  `CREATE TABLE IF NOT EXISTS ${CONFLICTS} (docId TEXT NOT NULL, rev TEXT NOT NULL, winnerRev TEXT NOT NULL, kind TEXT NOT NULL, recordId TEXT NOT NULL, body TEXT, PRIMARY KEY (docId, rev))`,
  `CREATE TABLE IF NOT EXISTS ${WAITING} (docId TEXT PRIMARY KEY, kind TEXT NOT NULL, recordId TEXT NOT NULL, partyId TEXT NOT NULL, body TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS ${WAITING}_record ON ${WAITING} (kind, recordId)`,
  `CREATE TABLE IF NOT EXISTS ${STATE} (key TEXT PRIMARY KEY, value)`,
  // The export's order of a device that syncs, straight from an index as the plain order is.
  ...(['deals', 'split_payments', 'settlements'] as const).map(
    (table) => `CREATE INDEX IF NOT EXISTS coinvara_sync_order_${table} ON ${table} (date DESC, ${SYNC_TIE_KEY})`,
  ),
];

function triggersOf(table: LedgerTable): string[] {
  const kind = KIND_OF_TABLE[table];
  const name = `coinvara_sync_${table}`;
  const log = (row: 'NEW' | 'OLD') => `INSERT INTO ${OUTBOX} (kind, recordId) VALUES ('${kind}', ${row}.id);`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${name}_insert AFTER INSERT ON ${table} BEGIN ${log('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_update AFTER UPDATE ON ${table} BEGIN ${log('NEW')} ` +
      `INSERT INTO ${OUTBOX} (kind, recordId) SELECT '${kind}', OLD.id WHERE OLD.id IS NOT NEW.id; END`,
    `CREATE TRIGGER IF NOT EXISTS ${name}_delete AFTER DELETE ON ${table} BEGIN ${log('OLD')} END`,
    // A record written here while an older version of it waits for its party is that record's
    // newest version: the waiting copy must neither stand in for it once it is deleted again
    // nor come back over it when the party does. (The write's tracker cannot place this row
    // of sync's, so that rare write has the kept totals read again.)
    ...(kind === 'party'
      ? []
      : [`CREATE TRIGGER IF NOT EXISTS ${name}_supersede AFTER INSERT ON ${table} BEGIN DELETE FROM ${WAITING} WHERE kind = '${kind}' AND recordId = NEW.id; END`]),
  ];
}

// A function, not a value computed on import: the page imports the worker's contract, which reaches this module.
const triggerNames = (): string[] =>
  LEDGER_TABLES.flatMap((table) =>
    [...['insert', 'update', 'delete'], ...(table === 'customers' ? [] : ['supersede'])].map((what) => `coinvara_sync_${table}_${what}`),
  );

/** Whether every table, index and trigger of this version is there (a ledger set up by an older one lacks some). */
export function syncTablesComplete(db: Database): boolean {
  const names = new Set(db.selectValues(`SELECT name FROM sqlite_schema WHERE name LIKE 'coinvara_sync_%'`).map(String));
  return triggerNames().every((name) => names.has(name)) && names.has(`${WAITING}_record`);
}

/** Creates whatever of sync's tables and triggers is missing, in the caller's transaction. */
export function createSyncTables(db: Database): void {
  for (const statement of TABLES) db.exec(statement);
  for (const table of LEDGER_TABLES) for (const statement of triggersOf(table)) db.exec(statement);
}

/** Sync forgotten on this device: its tables and triggers go, the records stay (in the caller's transaction). */
export function dropSyncTables(db: Database): void {
  for (const name of triggerNames()) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  for (const table of [OUTBOX, DOCS, CONFLICTS, WAITING, STATE]) db.exec(`DROP TABLE IF EXISTS ${table}`);
  for (const table of ['deals', 'split_payments', 'settlements']) db.exec(`DROP INDEX IF EXISTS coinvara_sync_order_${table}`);
}

export function readState(db: Database, key: string): SqlValue | null {
  return (db.selectValue(`SELECT value FROM ${STATE} WHERE key = ?`, [key]) as SqlValue | undefined) ?? null;
}

export function writeState(db: Database, key: string, value: SqlValue): number {
  db.exec({ sql: `INSERT INTO ${STATE} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`, bind: [key, value] });
  return db.changes();
}

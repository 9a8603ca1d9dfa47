// The ledger's side of sync: what the outbox asks to push, and the replica's changes applied
// through the store, one transaction per batch, with the kept totals, the history's index and
// the change notice following them like any write. What sync applies leaves nothing in the
// outbox (no echo); a record with a local change still waiting to be pushed is left alone, so
// the push that follows makes the engine see both versions instead of one overwriting the other.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { decodeBody, encodeBody, type StoredRecordRow, type SyncBody } from '../syncFormat/syncDocuments';
import type { SyncConflict, SyncKind, SyncVersion } from '../syncFormat/syncTypes';
import type { LedgerStore } from './ledgerStore';
import { COLUMNS } from './schema';
import { CONFLICTS, DOCS, OUTBOX, STATE, TABLE_OF_KIND, WAITING, outboxTop, writeState } from './syncTables';
import { moveToTrash, type TrashKind } from './trash';
import type { LedgerChange } from './writeTracking';

export const APPLIED_SEQ = 'appliedSeq';

/** A record with changes not yet pushed: the newest outbox seq of it, and its row as it stands. */
export type Outgoing = {
  readonly kind: SyncKind;
  readonly recordId: string;
  readonly upTo: number;
  /** The row in the ledger, or held waiting for its party; null: the record is gone. */
  readonly row: StoredRecordRow | null;
};

/** A document as the replica's winner has it, with the versions that lost. */
export type Incoming = {
  readonly docId: string;
  readonly rev: string;
  /** null: a deletion whose body could not be read (the record is named by the docs table). */
  readonly body: SyncBody | null;
  readonly deleted: boolean;
  readonly losers: readonly { readonly rev: string; readonly body: SyncBody | null }[];
};

const TRASH_KIND: Readonly<Record<SyncKind, TrashKind>> = { party: 'party', deal: 'deal', payment: 'payment', settlement: 'settlement' };

function rowOf(db: Database, kind: SyncKind, recordId: string): StoredRecordRow | null {
  const table = TABLE_OF_KIND[kind];
  const row = db.selectObject(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} WHERE id = ?`, [recordId]);
  if (row !== undefined) return row as StoredRecordRow;
  const waiting = db.selectValue(`SELECT body FROM ${WAITING} WHERE kind = ? AND recordId = ?`, [kind, recordId]);
  return typeof waiting === 'string' ? decodeBody(waiting).row : null;
}

/**
 * The outbox's records, about `limit` at a time: parties first (a party's deletion then reaches
 * other devices before its records' own), then in the order they changed. Each pass reads only
 * the entries it takes, so handing on a whole book is not quadratic in its size.
 */
export function outgoing(db: Database, limit: number): Outgoing[] {
  const first = db.selectObjects(
    `SELECT DISTINCT kind, recordId FROM (SELECT kind, recordId FROM ${OUTBOX} WHERE kind = 'party' AND recordId IS NOT NULL ORDER BY seq LIMIT ?)`,
    [limit],
  ) as { kind: SyncKind; recordId: string }[];
  const rest =
    first.length > 0
      ? []
      : (db.selectObjects(
          `SELECT DISTINCT kind, recordId FROM (SELECT kind, recordId FROM ${OUTBOX} WHERE recordId IS NOT NULL ORDER BY seq LIMIT ?)`,
          [limit],
        ) as { kind: SyncKind; recordId: string }[]);
  return [...first, ...rest].map(({ kind, recordId }) => {
    const id = String(recordId);
    const upTo = Number(db.selectValue(`SELECT max(seq) FROM ${OUTBOX} WHERE kind = ? AND recordId = ?`, [kind, id]));
    return { kind, recordId: id, upTo, row: rowOf(db, kind, id) };
  });
}

/** Changes not yet handed on (a record changed twice counts twice). */
export function pendingCount(db: Database): number {
  return Number(db.selectValue(`SELECT count(*) FROM ${OUTBOX}`) ?? 0);
}

export function knownRev(db: Database, docId: string): string | null {
  const rev = db.selectValue(`SELECT rev FROM ${DOCS} WHERE docId = ?`, [docId]);
  return typeof rev === 'string' ? rev : null;
}

function setRev(db: Database, docId: string, kind: SyncKind, recordId: string, rev: string): number {
  db.exec({
    sql: `INSERT INTO ${DOCS} (docId, kind, recordId, rev) VALUES (?, ?, ?, ?) ON CONFLICT(docId) DO UPDATE SET rev = excluded.rev`,
    bind: [docId, kind, recordId, rev],
  });
  return db.changes();
}

/** After a push: the records stand at their new revisions, and their outbox entries up to the pushed one go. */
export function markPushed(
  store: LedgerStore,
  pushed: readonly { readonly docId: string; readonly kind: SyncKind; readonly recordId: string; readonly rev: string | null; readonly upTo: number }[],
): void {
  if (pushed.length === 0) return;
  store.syncWrite(
    () => [],
    () => {
      for (const entry of pushed) {
        if (entry.rev !== null) setRev(store.db, entry.docId, entry.kind, entry.recordId, entry.rev);
        store.db.exec({ sql: `DELETE FROM ${OUTBOX} WHERE kind = ? AND recordId = ? AND seq <= ?`, bind: [entry.kind, entry.recordId, entry.upTo] });
      }
      return { result: undefined, partiesAfter: [] };
    },
    [],
  );
}

/** Whether a change made here before `top` waits to be pushed (what this batch's own statements logged is no local change). */
function hasPending(db: Database, kind: SyncKind, recordId: string, top: number): boolean {
  return db.selectValue(`SELECT 1 FROM ${OUTBOX} WHERE kind = ? AND recordId = ? AND seq <= ? LIMIT 1`, [kind, recordId, top]) !== undefined;
}

function upsert(db: Database, kind: SyncKind, row: StoredRecordRow): void {
  const table = TABLE_OF_KIND[kind];
  const columns = COLUMNS[table];
  db.exec({
    sql:
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(id) DO UPDATE SET ${columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
    bind: columns.map((c) => (row[c] ?? null) as SqlValue),
  });
}

function partyExists(db: Database, partyId: unknown): boolean {
  return typeof partyId === 'string' && db.selectValue('SELECT 1 FROM customers WHERE id = ?', [partyId]) !== undefined;
}

function wait(db: Database, docId: string, body: SyncBody & { row: StoredRecordRow }): void {
  db.exec({
    sql: `INSERT INTO ${WAITING} (docId, kind, recordId, partyId, body) VALUES (?, ?, ?, ?, ?) ON CONFLICT(docId) DO UPDATE SET partyId = excluded.partyId, body = excluded.body`,
    bind: [docId, body.kind, body.id, String(body.row.customerId), encodeBody(body)],
  });
}

function docIdOfRecord(db: Database, kind: SyncKind, recordId: string): string | null {
  const docId = db.selectValue(`SELECT docId FROM ${DOCS} WHERE kind = ? AND recordId = ?`, [kind, recordId]);
  return typeof docId === 'string' ? docId : null;
}

/** A deletion from another device, as a delete here would do it: into Recently Deleted first. */
function deleteHere(db: Database, kind: SyncKind, recordId: string, now: number): void {
  db.exec({ sql: `DELETE FROM ${WAITING} WHERE kind = ? AND recordId = ?`, bind: [kind, recordId] });
  const table = TABLE_OF_KIND[kind];
  moveToTrash(db, TRASH_KIND[kind], recordId, now);
  if (kind === 'party') {
    // Its records go with it here only as their own deletions arrive: one added meanwhile on
    // another device is still in the shared book, so it waits for its party instead.
    for (const recordKind of ['deal', 'payment', 'settlement'] as const) {
      const recordTable = TABLE_OF_KIND[recordKind];
      const rows = db.selectObjects(`SELECT ${COLUMNS[recordTable].join(', ')} FROM ${recordTable} WHERE customerId = ?`, [recordId]) as StoredRecordRow[];
      for (const row of rows) {
        const id = String(row.id);
        wait(db, docIdOfRecord(db, recordKind, id) ?? `local:${recordKind}:${id}`, { kind: recordKind, id, row });
      }
      db.exec({ sql: `DELETE FROM ${recordTable} WHERE customerId = ?`, bind: [recordId] });
    }
  } else if (kind === 'deal') {
    db.exec({ sql: 'UPDATE split_payments SET dealId = NULL WHERE dealId = ?', bind: [recordId] });
  }
  db.exec({ sql: `DELETE FROM ${table} WHERE id = ?`, bind: [recordId] });
}

type Named = { readonly doc: Incoming; readonly kind: SyncKind; readonly recordId: string };

function named(db: Database, doc: Incoming): Named | null {
  if (doc.body !== null) return { doc, kind: doc.body.kind, recordId: doc.body.id };
  const known = db.selectObject(`SELECT kind, recordId FROM ${DOCS} WHERE docId = ?`, [doc.docId]) as
    | { kind: SyncKind; recordId: string }
    | undefined;
  return known === undefined ? null : { doc, kind: known.kind, recordId: known.recordId };
}

// Parties before records, and deletions of parties before those of records: a party deleted
// with its records is one item of Recently Deleted here, as on the device that deleted it.
function applyOrder(entry: Named): number {
  const party = entry.kind === 'party' ? 0 : 1;
  return entry.doc.deleted ? 2 + party : party;
}

function partiesTouched(db: Database, entries: readonly Named[]): string[] {
  const parties = new Set<string>();
  for (const { doc, kind, recordId } of entries) {
    if (kind === 'party') {
      parties.add(recordId);
      continue;
    }
    const table = TABLE_OF_KIND[kind];
    for (const id of db.selectValues(`SELECT customerId FROM ${table} WHERE id = ?`, [recordId])) parties.add(String(id));
    const incoming = doc.body?.row?.customerId;
    if (typeof incoming === 'string') parties.add(incoming);
    if (kind === 'deal') for (const id of db.selectValues('SELECT customerId FROM split_payments WHERE dealId = ?', [recordId])) parties.add(String(id));
  }
  return [...parties];
}

/**
 * Applies a batch of the replica's documents and records `seq` as applied, in one transaction.
 * Answers what changed in the ledger (null when no record did).
 */
export function applyIncoming(store: LedgerStore, docs: readonly Incoming[], seq: string | number, now: number): LedgerChange | null {
  const { db } = store;
  const entries = docs
    .map((doc) => named(db, doc))
    .filter((entry): entry is Named => entry !== null)
    .sort((a, b) => applyOrder(a) - applyOrder(b));
  let recordsChanged = false;
  store.syncWrite(
    () => partiesTouched(db, entries),
    () => {
      const top = outboxTop(db);
      const after = new Set<string>();
      for (const { doc, kind, recordId } of entries) {
        // A party's deletion earlier in the batch logged its records' removal: that must not
        // keep their own deletions out.
        if (hasPending(db, kind, recordId, top)) continue;
        if (knownRev(db, doc.docId) !== doc.rev) {
          recordsChanged = true;
          const row = doc.deleted ? null : (doc.body?.row ?? null);
          if (row === null) deleteHere(db, kind, recordId, now);
          else if (kind !== 'party' && !partyExists(db, row.customerId)) {
            wait(db, doc.docId, { kind, id: recordId, row });
            // Moved to a party not here: its older version is not to stay shown meanwhile.
            db.exec({ sql: `DELETE FROM ${TABLE_OF_KIND[kind]} WHERE id = ?`, bind: [recordId] });
          }
          else {
            db.exec({ sql: `DELETE FROM ${WAITING} WHERE docId = ?`, bind: [doc.docId] });
            upsert(db, kind, row);
          }
          setRev(db, doc.docId, kind, recordId, doc.rev);
        }
        db.exec({ sql: `DELETE FROM ${CONFLICTS} WHERE docId = ?`, bind: [doc.docId] });
        for (const loser of doc.losers) {
          db.exec({
            sql: `INSERT INTO ${CONFLICTS} (docId, rev, winnerRev, kind, recordId, body) VALUES (?, ?, ?, ?, ?, ?)`,
            bind: [doc.docId, loser.rev, doc.rev, kind, recordId, loser.body === null ? null : encodeBody(loser.body)],
          });
        }
      }
      // Records that waited for a party that is here now.
      const ready = db.selectObjects(
        `SELECT docId, kind, body FROM ${WAITING} WHERE partyId IN (SELECT id FROM customers)`,
      ) as { docId: string; kind: SyncKind; body: string }[];
      for (const entry of ready) {
        const body = decodeBody(entry.body);
        if (body.row === null) continue;
        recordsChanged = true;
        upsert(db, entry.kind, body.row);
        after.add(String(body.row.customerId));
        db.exec({ sql: `DELETE FROM ${WAITING} WHERE docId = ?`, bind: [entry.docId] });
      }
      // What the triggers logged of these changes is not to go back out.
      db.exec({ sql: `DELETE FROM ${OUTBOX} WHERE seq > ?`, bind: [top] });
      writeState(db, APPLIED_SEQ, typeof seq === 'number' ? seq : String(seq));
      return { result: undefined, partiesAfter: [...after] };
    },
  );
  const change = store.takeChange();
  return recordsChanged ? change : null;
}

/** Every record changed on two devices whose losing versions are kept, with the version shown now. */
export function listConflicts(db: Database): SyncConflict[] {
  const rows = db.selectObjects(`SELECT docId, rev, winnerRev, kind, recordId, body FROM ${CONFLICTS} ORDER BY docId, rev`) as {
    docId: string;
    rev: string;
    winnerRev: string;
    kind: SyncKind;
    recordId: string;
    body: string | null;
  }[];
  const byDoc = new Map<string, SyncConflict & { losers: SyncVersion[] }>();
  for (const row of rows) {
    let conflict = byDoc.get(row.docId);
    if (conflict === undefined) {
      conflict = {
        docId: row.docId,
        kind: row.kind,
        recordId: row.recordId,
        winner: { rev: row.winnerRev, row: rowOf(db, row.kind, row.recordId) },
        losers: [],
      };
      byDoc.set(row.docId, conflict);
    }
    conflict.losers.push({ rev: row.rev, row: row.body === null ? null : decodeBody(row.body).row });
  }
  return [...byDoc.values()];
}

export function conflictCount(db: Database): number {
  return Number(db.selectValue(`SELECT count(DISTINCT docId) FROM ${CONFLICTS}`) ?? 0);
}

/** The local replica is not the one the bookkeeping knew: everything is handed on again, and read again. */
export function forgetReplica(store: LedgerStore): void {
  store.syncWrite(
    () => [],
    () => {
      for (const table of [DOCS, CONFLICTS]) store.db.exec(`DELETE FROM ${table}`);
      store.db.exec({ sql: `DELETE FROM ${STATE} WHERE key = ?`, bind: [APPLIED_SEQ] });
      return { result: undefined, partiesAfter: [] };
    },
    [],
  );
  logWholeBook(store);
}

/** Logs every record of the book as changed: a merge hands this device's whole book to sync. */
export function logWholeBook(store: LedgerStore): void {
  store.syncWrite(
    () => [],
    () => {
      for (const [kind, table] of Object.entries(TABLE_OF_KIND)) {
        store.db.exec({ sql: `INSERT INTO ${OUTBOX} (kind, recordId) SELECT ?, id FROM ${table} WHERE id IS NOT NULL ORDER BY rowid`, bind: [kind] });
      }
      return { result: undefined, partiesAfter: [] };
    },
    [],
  );
}

/** Empties this device's book for the shared one to replace it, telling sync nothing of it. */
export function clearBookForReplace(store: LedgerStore): LedgerChange | null {
  store.syncWrite(
    () => store.db.selectValues('SELECT id FROM customers').map(String),
    () => {
      const top = outboxTop(store.db);
      for (const table of ['settlements', 'split_payments', 'deals', 'customers']) store.db.exec(`DELETE FROM ${table}`);
      store.db.exec({ sql: `DELETE FROM ${OUTBOX} WHERE seq > ?`, bind: [top] });
      return { result: undefined, partiesAfter: [] };
    },
  );
  return store.takeChange();
}

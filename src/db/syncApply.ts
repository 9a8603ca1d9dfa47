// The ledger's side of sync: what the outbox asks to push, and the replica's changes applied
// through the store, one transaction per batch, with the kept totals, the history's index and
// the change notice following them like any write. What sync applies leaves nothing in the
// outbox (no echo); a record with a local change still waiting to be pushed is left alone, so
// the push that follows makes the engine see both versions instead of one overwriting the other.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { decodeBody, encodeBody, type StoredRecordRow, type SyncBody } from '../syncFormat/syncDocuments';
import type { SyncConflict, SyncKind, SyncVersion } from '../syncFormat/syncTypes';
import type { LedgerStore } from './ledgerStore';
import { COLUMNS } from './schema';
import { withStatements, type StatementCache } from './statementCache';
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
  /** The ledger stands at this revision already (and it has no rival): its body was not opened. */
  readonly standing?: boolean;
};

const TRASH_KIND: Readonly<Record<SyncKind, TrashKind>> = { party: 'party', deal: 'deal', payment: 'payment', settlement: 'settlement' };

function rowOf(sql: StatementCache, kind: SyncKind, recordId: string): StoredRecordRow | null {
  const table = TABLE_OF_KIND[kind];
  const row = sql.object(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} WHERE id = ?`, [recordId]);
  if (row !== undefined) return row as StoredRecordRow;
  const waiting = sql.value(`SELECT body FROM ${WAITING} WHERE kind = ? AND recordId = ?`, [kind, recordId]);
  return typeof waiting === 'string' ? decodeBody(waiting).row : null;
}

/**
 * The outbox's records, about `limit` at a time: parties first (a party's deletion then reaches
 * other devices before its records' own), then in the order they changed. Each pass reads only
 * the entries it takes, so handing on a whole book is not quadratic in its size.
 */
export function outgoing(db: Database, limit: number, engine?: Sqlite3Static): Outgoing[] {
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
  return withStatements(db, (sql) =>
    [...first, ...rest].map(({ kind, recordId }) => {
      const id = String(recordId);
      const upTo = Number(sql.value(`SELECT max(seq) FROM ${OUTBOX} WHERE kind = ? AND recordId = ?`, [kind, id]));
      return { kind, recordId: id, upTo, row: rowOf(sql, kind, id) };
    }),
    engine,
  );
}

/** Changes not yet handed on (a record changed twice counts twice). */
export function pendingCount(db: Database): number {
  return Number(db.selectValue(`SELECT count(*) FROM ${OUTBOX}`) ?? 0);
}

function knownRevIn(sql: StatementCache, docId: string): string | null {
  const rev = sql.value(`SELECT rev FROM ${DOCS} WHERE docId = ?`, [docId]);
  return typeof rev === 'string' ? rev : null;
}

/** The revision the ledger stands at of each document (null: none yet). */
export function knownRevs(db: Database, docIds: readonly string[], engine?: Sqlite3Static): (string | null)[] {
  return withStatements(db, (sql) => docIds.map((docId) => knownRevIn(sql, docId)), engine);
}

function setRev(sql: StatementCache, docId: string, kind: SyncKind, recordId: string, rev: string): void {
  sql.run(
    `INSERT INTO ${DOCS} (docId, kind, recordId, rev) VALUES (?, ?, ?, ?) ON CONFLICT(docId) DO UPDATE SET rev = excluded.rev`,
    [docId, kind, recordId, rev],
  );
}

/**
 * After a push: the records stand at their new revisions, and their outbox entries up to the
 * pushed one go. `appliedTo`: the replica's sequence the ledger has now applied, when the push
 * was all that was written there since the last applied one.
 */
export function markPushed(
  store: LedgerStore,
  pushed: readonly { readonly docId: string; readonly kind: SyncKind; readonly recordId: string; readonly rev: string | null; readonly upTo: number }[],
  appliedTo: number | null = null,
): void {
  if (pushed.length === 0) return;
  store.syncWrite(
    () => [],
    () =>
      withStatements(store.db, (sql) => {
        for (const entry of pushed) {
          if (entry.rev !== null) setRev(sql, entry.docId, entry.kind, entry.recordId, entry.rev);
          sql.run(`DELETE FROM ${OUTBOX} WHERE kind = ? AND recordId = ? AND seq <= ?`, [entry.kind, entry.recordId, entry.upTo]);
        }
        if (appliedTo !== null) writeState(store.db, APPLIED_SEQ, appliedTo);
        return { result: undefined, partiesAfter: [] };
      }, store.engine),
    [],
  );
}

/** Whether a change made here before `top` waits to be pushed (what this batch's own statements logged is no local change). */
function hasPending(sql: StatementCache, kind: SyncKind, recordId: string, top: number): boolean {
  return sql.value(`SELECT 1 FROM ${OUTBOX} WHERE kind = ? AND recordId = ? AND seq <= ? LIMIT 1`, [kind, recordId, top]) !== undefined;
}

const UPSERTS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(TABLE_OF_KIND).map((table) => {
    const columns = COLUMNS[table];
    return [
      table,
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
        `ON CONFLICT(id) DO UPDATE SET ${columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
    ];
  }),
);

function upsert(sql: StatementCache, kind: SyncKind, row: StoredRecordRow): void {
  const table = TABLE_OF_KIND[kind];
  sql.run(UPSERTS[table], COLUMNS[table].map((c) => (row[c] ?? null) as SqlValue));
}

function partyExists(sql: StatementCache, partyId: unknown): boolean {
  return typeof partyId === 'string' && sql.value('SELECT 1 FROM customers WHERE id = ?', [partyId]) !== undefined;
}

function wait(sql: StatementCache, docId: string, body: SyncBody & { row: StoredRecordRow }): void {
  sql.run(
    `INSERT INTO ${WAITING} (docId, kind, recordId, partyId, body) VALUES (?, ?, ?, ?, ?) ON CONFLICT(docId) DO UPDATE SET partyId = excluded.partyId, body = excluded.body`,
    [docId, body.kind, body.id, String(body.row.customerId), encodeBody(body)],
  );
}

function docIdOfRecord(sql: StatementCache, kind: SyncKind, recordId: string): string | null {
  const docId = sql.value(`SELECT docId FROM ${DOCS} WHERE kind = ? AND recordId = ?`, [kind, recordId]);
  return typeof docId === 'string' ? docId : null;
}

/** A deletion from another device, as a delete here would do it: into Recently Deleted first. */
function deleteHere(db: Database, sql: StatementCache, kind: SyncKind, recordId: string, now: number): void {
  sql.run(`DELETE FROM ${WAITING} WHERE kind = ? AND recordId = ?`, [kind, recordId]);
  const table = TABLE_OF_KIND[kind];
  moveToTrash(db, TRASH_KIND[kind], recordId, now);
  if (kind === 'party') {
    // Its records go with it here only as their own deletions arrive: one added meanwhile on
    // another device is still in the shared book, so it waits for its party instead.
    for (const recordKind of ['deal', 'payment', 'settlement'] as const) {
      const recordTable = TABLE_OF_KIND[recordKind];
      const rows = sql.objects(`SELECT ${COLUMNS[recordTable].join(', ')} FROM ${recordTable} WHERE customerId = ?`, [recordId]) as StoredRecordRow[];
      for (const row of rows) {
        const id = String(row.id);
        wait(sql, docIdOfRecord(sql, recordKind, id) ?? `local:${recordKind}:${id}`, { kind: recordKind, id, row });
      }
      sql.run(`DELETE FROM ${recordTable} WHERE customerId = ?`, [recordId]);
    }
  } else if (kind === 'deal') {
    sql.run('UPDATE split_payments SET dealId = NULL WHERE dealId = ?', [recordId]);
  }
  sql.run(`DELETE FROM ${table} WHERE id = ?`, [recordId]);
}

type Named = {
  readonly doc: Incoming;
  readonly kind: SyncKind;
  readonly recordId: string;
  /** The revision the ledger stood at when the batch began. */
  readonly known: string | null;
};

/** Each document's record and the revision the ledger stands at, in one read per document. */
function named(sql: StatementCache, doc: Incoming): Named | null {
  const known = sql.object(`SELECT kind, recordId, rev FROM ${DOCS} WHERE docId = ?`, [doc.docId]) as
    | { kind: SyncKind; recordId: string; rev: string }
    | undefined;
  const rev = typeof known?.rev === 'string' ? known.rev : null;
  if (doc.body !== null) return { doc, kind: doc.body.kind, recordId: doc.body.id, known: rev };
  return known === undefined ? null : { doc, kind: known.kind, recordId: known.recordId, known: rev };
}

// Parties before records, and deletions of parties before those of records: a party deleted
// with its records is one item of Recently Deleted here, as on the device that deleted it.
function applyOrder(entry: Named): number {
  const party = entry.kind === 'party' ? 0 : 1;
  return entry.doc.deleted ? 2 + party : party;
}

function partiesTouched(sql: StatementCache, entries: readonly Named[]): string[] {
  const parties = new Set<string>();
  for (const { doc, kind, recordId, known } of entries) {
    // A revision the ledger stands at already changes no row.
    if (known === doc.rev) continue;
    if (kind === 'party') {
      parties.add(recordId);
      continue;
    }
    const table = TABLE_OF_KIND[kind];
    for (const id of sql.values(`SELECT customerId FROM ${table} WHERE id = ?`, [recordId])) parties.add(String(id));
    const incoming = doc.body?.row?.customerId;
    if (typeof incoming === 'string') parties.add(incoming);
    if (kind === 'deal') for (const id of sql.values('SELECT customerId FROM split_payments WHERE dealId = ?', [recordId])) parties.add(String(id));
  }
  return [...parties];
}

function holdsAny(db: Database, table: string): boolean {
  return db.selectValue(`SELECT 1 FROM ${table} LIMIT 1`) !== undefined;
}

/** No record waits for its party and no rival version is kept: applying a document the ledger stands at does nothing. */
export function nothingHeldAside(db: Database): boolean {
  return !holdsAny(db, WAITING) && !holdsAny(db, CONFLICTS);
}

/**
 * Applies a batch of the replica's documents and records `seq` as applied, in one transaction.
 * Answers what changed in the ledger (null when no record did).
 */
export function applyIncoming(store: LedgerStore, docs: readonly Incoming[], seq: string | number, now: number): LedgerChange | null {
  const { db } = store;
  let recordsChanged = false;
  withStatements(db, (sql) => {
    const entries = docs
      .map((doc) => named(sql, doc))
      .filter((entry): entry is Named => entry !== null)
      .sort((a, b) => applyOrder(a) - applyOrder(b));
    store.syncWrite(
      () => partiesTouched(sql, entries),
      () => {
        const top = outboxTop(db);
        // Per-record lookups that find nothing on a first sync are skipped while their table
        // is empty: nothing waits to be pushed, nothing waits for a party, no rival is kept.
        const pendingHere = holdsAny(db, OUTBOX);
        let waitingHeld = holdsAny(db, WAITING);
        let conflictsHeld = holdsAny(db, CONFLICTS);
        const after = new Set<string>();
        const setHere = new Map<string, string>();
        for (const { doc, kind, recordId, known } of entries) {
          // A party's deletion earlier in the batch logged its records' removal: that must not
          // keep their own deletions out.
          if (pendingHere && hasPending(sql, kind, recordId, top)) continue;
          if ((setHere.get(doc.docId) ?? known) !== doc.rev) {
            if (doc.standing === true) throw new Error('A synced record changed while its batch was read');
            recordsChanged = true;
            const row = doc.deleted ? null : (doc.body?.row ?? null);
            if (row === null) {
              deleteHere(db, sql, kind, recordId, now);
              waitingHeld = true;
            } else if (kind !== 'party' && !partyExists(sql, row.customerId)) {
              wait(sql, doc.docId, { kind, id: recordId, row });
              waitingHeld = true;
              // Moved to a party not here: its older version is not to stay shown meanwhile.
              sql.run(`DELETE FROM ${TABLE_OF_KIND[kind]} WHERE id = ?`, [recordId]);
            } else {
              if (waitingHeld) sql.run(`DELETE FROM ${WAITING} WHERE docId = ?`, [doc.docId]);
              upsert(sql, kind, row);
            }
            setRev(sql, doc.docId, kind, recordId, doc.rev);
            setHere.set(doc.docId, doc.rev);
          }
          if (conflictsHeld) sql.run(`DELETE FROM ${CONFLICTS} WHERE docId = ?`, [doc.docId]);
          for (const loser of doc.losers) {
            conflictsHeld = true;
            sql.run(`INSERT INTO ${CONFLICTS} (docId, rev, winnerRev, kind, recordId, body) VALUES (?, ?, ?, ?, ?, ?)`, [
              doc.docId,
              loser.rev,
              doc.rev,
              kind,
              recordId,
              loser.body === null ? null : encodeBody(loser.body),
            ]);
          }
        }
        // Records that waited for a party that is here now.
        const ready = waitingHeld
          ? (db.selectObjects(`SELECT docId, kind, body FROM ${WAITING} WHERE partyId IN (SELECT id FROM customers)`) as {
              docId: string;
              kind: SyncKind;
              body: string;
            }[])
          : [];
        for (const entry of ready) {
          const body = decodeBody(entry.body);
          if (body.row === null) continue;
          recordsChanged = true;
          upsert(sql, entry.kind, body.row);
          after.add(String(body.row.customerId));
          sql.run(`DELETE FROM ${WAITING} WHERE docId = ?`, [entry.docId]);
        }
        // What the triggers logged of these changes is not to go back out.
        db.exec({ sql: `DELETE FROM ${OUTBOX} WHERE seq > ?`, bind: [top] });
        writeState(db, APPLIED_SEQ, typeof seq === 'number' ? seq : String(seq));
        return { result: undefined, partiesAfter: [...after] };
      },
    );
  }, store.engine);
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
        winner: { rev: row.winnerRev, row: withStatements(db, (sql) => rowOf(sql, row.kind, row.recordId)) },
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

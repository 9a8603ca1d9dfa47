// "Recently Deleted": what a delete removed from the four ledger tables is kept beside them,
// row for row, so that putting it back gives the ledger exactly as it was. The copies live
// in tables of their own, so nothing in the trash reaches a figure, a list, a search, a
// statement, an export or a backup; a clean restore empties it.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, LEDGER_TABLES, type LedgerTable } from './schema';

export type TrashKind = 'party' | 'deal' | 'payment' | 'settlement';

/** Items older than this are removed for good. */
export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One delete as the list shows it: the deleted record's stored values and its party's name. */
export type TrashItem = {
  readonly id: number;
  readonly kind: TrashKind;
  readonly recordId: string;
  readonly customerId: string;
  readonly partyName: string | null;
  /** When it was deleted, milliseconds since the epoch. */
  readonly deletedAt: number;
  /** The deleted record's columns as stored. */
  readonly record: Readonly<Record<string, SqlValue>>;
  /** Records that went with a deleted party. */
  readonly with: { readonly deals: number; readonly payments: number; readonly settlements: number };
};

const ITEMS = 'coinvara_trash';
const UNTIED = 'coinvara_trash_untied';
const copyTable = (table: LedgerTable) => `coinvara_trash_${table}`;

const TABLE_OF_KIND: Readonly<Record<TrashKind, LedgerTable>> = {
  party: 'customers',
  deal: 'deals',
  payment: 'split_payments',
  settlement: 'settlements',
};

// Columns without types: the copies keep each stored value exactly as it is.
const CREATE = [
  `CREATE TABLE IF NOT EXISTS ${ITEMS} (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, recordId TEXT NOT NULL, customerId TEXT NOT NULL, deletedAt INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${UNTIED} (trashId INTEGER NOT NULL, paymentId TEXT NOT NULL)`,
  // The row's rowid too: lists keep equal dates in rowid order, and a record put back keeps its place.
  ...LEDGER_TABLES.map(
    (table) => `CREATE TABLE IF NOT EXISTS ${copyTable(table)} (trashId INTEGER NOT NULL, keptRowid INTEGER, ${COLUMNS[table].join(', ')})`,
  ),
];

function hasTrash(db: Database): boolean {
  return Number(db.selectValue(`SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = '${ITEMS}'`)) > 0;
}

function run(db: Database, sql: string, bind?: SqlValue[]): number {
  db.exec({ sql, bind });
  return db.changes();
}

/**
 * Inside a delete's transaction, before its statements: copies what the delete of `recordId`
 * will remove (a party with all its records; a deal with the payments it unties). Returns the
 * rows written, which the delete counts as its own changes.
 */
export function moveToTrash(db: Database, kind: TrashKind, recordId: string, deletedAt: number): number {
  const table = TABLE_OF_KIND[kind];
  const customerId =
    kind === 'party' ? recordId : (db.selectValue(`SELECT customerId FROM ${table} WHERE id = ?`, [recordId]) as SqlValue | undefined);
  if (customerId === undefined || customerId === null) return 0;
  if (kind === 'party' && db.selectValue('SELECT 1 FROM customers WHERE id = ?', [recordId]) === undefined) return 0;
  for (const statement of CREATE) db.exec(statement);
  let written = run(db, `INSERT INTO ${ITEMS} (kind, recordId, customerId, deletedAt) VALUES (?, ?, ?, ?)`, [
    kind,
    recordId,
    String(customerId),
    deletedAt,
  ]);
  const trashId = Number(db.selectValue('SELECT last_insert_rowid()'));
  const copy = (from: LedgerTable, where: string, bind: SqlValue[]) =>
    run(db, `INSERT INTO ${copyTable(from)} SELECT ?, rowid, ${COLUMNS[from].join(', ')} FROM ${from} WHERE ${where}`, [trashId, ...bind]);
  if (kind === 'party') {
    written += copy('customers', 'id = ?', [recordId]);
    for (const records of ['deals', 'split_payments', 'settlements'] as const) written += copy(records, 'customerId = ?', [recordId]);
  } else {
    written += copy(table, 'id = ?', [recordId]);
    if (kind === 'deal') {
      written += run(db, `INSERT INTO ${UNTIED} (trashId, paymentId) SELECT ?, id FROM split_payments WHERE dealId = ?`, [trashId, recordId]);
    }
  }
  return written;
}

function removeItem(db: Database, trashId: number): number {
  let removed = run(db, `DELETE FROM ${UNTIED} WHERE trashId = ?`, [trashId]);
  for (const table of LEDGER_TABLES) removed += run(db, `DELETE FROM ${copyTable(table)} WHERE trashId = ?`, [trashId]);
  return removed + run(db, `DELETE FROM ${ITEMS} WHERE id = ?`, [trashId]);
}

/** Removes items deleted before `now` less 30 days. */
export function purgeExpired(db: Database, now: number): number {
  if (!hasTrash(db)) return 0;
  const expired = db.selectValues(`SELECT id FROM ${ITEMS} WHERE deletedAt < ?`, [now - TRASH_DAYS * DAY_MS]);
  return expired.reduce<number>((sum, id) => sum + removeItem(db, Number(id)), 0);
}

/** Every item, newest first. */
export function listTrash(db: Database): TrashItem[] {
  if (!hasTrash(db)) return [];
  const items = db.selectObjects(`SELECT id, kind, recordId, customerId, deletedAt FROM ${ITEMS} ORDER BY deletedAt DESC, id DESC`) as {
    id: number;
    kind: TrashKind;
    recordId: string;
    customerId: string;
    deletedAt: number;
  }[];
  return items.map((item) => {
    const table = TABLE_OF_KIND[item.kind];
    const record = (db.selectObject(`SELECT ${COLUMNS[table].join(', ')} FROM ${copyTable(table)} WHERE trashId = ? AND id = ?`, [
      item.id,
      item.recordId,
    ]) ?? {}) as Record<string, SqlValue>;
    const name =
      db.selectValue(`SELECT name FROM ${copyTable('customers')} WHERE trashId = ?`, [item.id]) ??
      db.selectValue('SELECT name FROM customers WHERE id = ?', [item.customerId]) ??
      db.selectValue(`SELECT name FROM ${copyTable('customers')} WHERE id = ? ORDER BY trashId DESC LIMIT 1`, [item.customerId]);
    const count = (t: LedgerTable) => Number(db.selectValue(`SELECT count(*) FROM ${copyTable(t)} WHERE trashId = ?`, [item.id]));
    return {
      ...item,
      id: Number(item.id),
      deletedAt: Number(item.deletedAt),
      partyName: typeof name === 'string' ? name : name === undefined || name === null ? null : String(name),
      record,
      with:
        item.kind === 'party'
          ? { deals: count('deals'), payments: count('split_payments'), settlements: count('settlements') }
          : { deals: 0, payments: 0, settlements: 0 },
    };
  });
}

/** The newest item for a deleted record, for "Undo" right after its delete. */
export function newestItemOf(db: Database, kind: TrashKind, recordId: string): number | null {
  if (!hasTrash(db)) return null;
  const id = db.selectValue(`SELECT id FROM ${ITEMS} WHERE kind = ? AND recordId = ? ORDER BY id DESC LIMIT 1`, [kind, recordId]);
  return id === undefined ? null : Number(id);
}

export class PutBackError extends Error {}

/**
 * Inside a write's transaction: puts the item's rows back exactly as they were, ties the
 * untied payments to their deal again, and removes the item. Returns the parties touched and
 * every row changed. Refused, changing nothing, when a record of the same id is in the ledger
 * again or the record's party is no longer there.
 */
export function putBack(db: Database, trashId: number): { parties: string[]; changedRows: number } {
  const item = hasTrash(db)
    ? (db.selectObject(`SELECT kind, recordId, customerId FROM ${ITEMS} WHERE id = ?`, [trashId]) as
        | { kind: TrashKind; recordId: string; customerId: string }
        | undefined)
    : undefined;
  if (item === undefined) throw new PutBackError('This item is no longer in Recently Deleted');
  if (item.kind !== 'party' && db.selectValue('SELECT 1 FROM customers WHERE id = ?', [item.customerId]) === undefined) {
    throw new PutBackError('Its party was deleted: put the party back first');
  }
  let changedRows = 0;
  for (const table of LEDGER_TABLES) {
    const clash = db.selectValue(
      `SELECT 1 FROM ${copyTable(table)} AS t JOIN ${table} AS l ON l.id = t.id WHERE t.trashId = ? LIMIT 1`,
      [trashId],
    );
    if (clash !== undefined) throw new PutBackError('A record with the same id is in the ledger again: nothing was put back');
  }
  for (const table of LEDGER_TABLES) {
    const columns = COLUMNS[table].join(', ');
    // Its own rowid when no row took it since; else a new one.
    changedRows += run(
      db,
      `INSERT INTO ${table} (rowid, ${columns}) SELECT CASE WHEN EXISTS (SELECT 1 FROM ${table} WHERE rowid = t.keptRowid) THEN NULL ELSE t.keptRowid END, ${columns} ` +
        `FROM ${copyTable(table)} AS t WHERE trashId = ? ORDER BY t.keptRowid`,
      [trashId],
    );
  }
  if (item.kind === 'deal') {
    changedRows += run(
      db,
      `UPDATE split_payments SET dealId = ? WHERE dealId IS NULL AND id IN (SELECT paymentId FROM ${UNTIED} WHERE trashId = ?)`,
      [item.recordId, trashId],
    );
  }
  changedRows += removeItem(db, trashId);
  return { parties: [item.customerId], changedRows };
}

/** Removes one item for good; the rows changed. */
export function removeFromTrash(db: Database, trashId: number): number {
  return hasTrash(db) ? removeItem(db, trashId) : 0;
}

/** Removes every item for good (also a clean restore's first step). */
export function emptyTrash(db: Database): number {
  if (!hasTrash(db)) return 0;
  let removed = run(db, `DELETE FROM ${UNTIED}`);
  for (const table of LEDGER_TABLES) removed += run(db, `DELETE FROM ${copyTable(table)}`);
  return removed + run(db, `DELETE FROM ${ITEMS}`);
}

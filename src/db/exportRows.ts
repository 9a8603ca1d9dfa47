import type { Database } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, type LedgerTable } from './schema';
import { hasSyncTables, SYNC_TIE_KEY } from './syncLog';
import {
  BY_NAME,
  NEWEST_FIRST,
  jsonObjectOfRow,
  selectJson,
  type CustomerRow,
  type SettlementRow,
  type SplitPaymentRow,
  type UsdtDealRow,
} from './storedRows';

export type ExportRows = {
  customers: CustomerRow[];
  deals: UsdtDealRow[];
  splitPayments: SplitPaymentRow[];
  settlements: SettlementRow[];
};

/**
 * The export's orders. Ties (parties of one name, records of one date) go by rowid, the order
 * they were written; on a device that syncs, rowids differ between devices holding the same
 * book, so ties go by record id there (and then rowid), and equal books export equally.
 */
export function exportOrders(db: Database): { parties: string; records: string; synced: boolean } {
  const synced = hasSyncTables(db);
  return synced
    ? { parties: `${BY_NAME}, ${SYNC_TIE_KEY}, rowid`, records: `date DESC, ${SYNC_TIE_KEY}, rowid ASC`, synced }
    : { parties: BY_NAME, records: NEWEST_FIRST, synced };
}

function allRowsAsJson<T>(db: Database, table: LedgerTable, order: string): T[] {
  return selectJson<T[]>(db, `SELECT json_group_array(${jsonObjectOfRow(table)} ORDER BY ${order}) FROM ${table}`);
}

/**
 * Every row of the four tables in the orders of the all-records queries, read as one JSON
 * text per table (SQLite writes doubles so that they read back exactly).
 */
export function readAllForExport(db: Database): ExportRows {
  const order = exportOrders(db);
  return {
    customers: allRowsAsJson(db, 'customers', order.parties),
    deals: allRowsAsJson(db, 'deals', order.records),
    splitPayments: allRowsAsJson(db, 'split_payments', order.records),
    settlements: allRowsAsJson(db, 'settlements', order.records),
  };
}

/** A table's rows, each as the values of its columns in column order (NULL as null). */
export type ExportChunk = readonly (readonly unknown[])[];

/**
 * The rows of a table for a backup, in the list order of `readAllForExport`, `chunkRows` at a
 * time, so that neither the engine nor this side holds a whole table as one text. Each chunk
 * goes on from the last row of the one before along the table's date index (a keyset pass:
 * the stored date and rowid of that row bound the next). Run it where the table cannot change
 * between chunks (one synchronous pass, or a read transaction).
 */
export function* exportChunks(db: Database, table: LedgerTable, chunkRows: number): Generator<ExportChunk> {
  const columns = COLUMNS[table];
  if (table === 'customers') {
    // Few parties, and the order of equal names is the one the all-records query gives.
    const rows = allRowsAsJson<Record<string, unknown>>(db, 'customers', exportOrders(db).parties);
    for (let at = 0; at < rows.length; at += chunkRows) {
      yield rows.slice(at, at + chunkRows).map((row) => columns.map((column) => row[column]));
    }
    return;
  }
  const order = exportOrders(db);
  // Each row carries its rowid last, past the columns the readers look at.
  const rowsOf = (where: string) =>
    `SELECT json_group_array(json_array(${columns.join(', ')}, rowid)) FROM ` +
    `(SELECT ${columns.join(', ')}, rowid FROM ${table} ${where} ORDER BY ${order.records} LIMIT ${chunkRows})`;
  // The stored date itself, whatever its form, so that the bound compares as the order does.
  const after = `(SELECT date FROM ${table} WHERE rowid = ?1)`;
  const tie = `(SELECT ${SYNC_TIE_KEY} FROM ${table} WHERE rowid = ?1)`;
  const first = db.prepare(rowsOf(''));
  const next = db.prepare(
    rowsOf(
      order.synced
        ? `WHERE date <= ${after} AND (date < ${after} OR ${SYNC_TIE_KEY} > ${tie} OR (${SYNC_TIE_KEY} = ${tie} AND rowid > ?1))`
        : `WHERE date <= ${after} AND (date < ${after} OR rowid > ?1)`,
    ),
  );
  try {
    let statement = first;
    for (;;) {
      statement.step();
      const rows = JSON.parse(statement.getString(0) ?? '[]') as unknown[][];
      statement.reset();
      if (rows.length === 0) return;
      yield rows;
      if (rows.length < chunkRows) return;
      statement = next;
      statement.bind([rows[rows.length - 1][columns.length] as number]);
    }
  } finally {
    first.finalize();
    next.finalize();
  }
}

import type { Database } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, type LedgerTable } from './schema';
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

function allRowsAsJson<T>(db: Database, table: LedgerTable, order: string): T[] {
  return selectJson<T[]>(db, `SELECT json_group_array(${jsonObjectOfRow(table)} ORDER BY ${order}) FROM ${table}`);
}

/**
 * Every row of the four tables in the orders of the all-records queries, read as one JSON
 * text per table (SQLite writes doubles so that they read back exactly).
 */
export function readAllForExport(db: Database): ExportRows {
  return {
    customers: allRowsAsJson(db, 'customers', BY_NAME),
    deals: allRowsAsJson(db, 'deals', NEWEST_FIRST),
    splitPayments: allRowsAsJson(db, 'split_payments', NEWEST_FIRST),
    settlements: allRowsAsJson(db, 'settlements', NEWEST_FIRST),
  };
}

/** A table's rows, each as the values of its columns in column order (NULL as null). */
export type ExportChunk = readonly (readonly unknown[])[];

/**
 * The rows of a table for a backup, in the list order of `readAllForExport`, `chunkRows` at a
 * time, so that neither the engine nor this side holds a whole table as one text. The list
 * order is taken once as rowids; each chunk is then read in rowid order (the file's pages one
 * after another) and put back in list order here. Run it inside a read transaction, so the
 * table cannot change between the order and the chunks.
 */
export function* exportChunks(db: Database, table: LedgerTable, chunkRows: number): Generator<ExportChunk> {
  const columns = COLUMNS[table];
  if (table === 'customers') {
    // Few parties, and the order of equal names is the one the all-records query gives.
    const rows = allRowsAsJson<Record<string, unknown>>(db, 'customers', BY_NAME);
    for (let at = 0; at < rows.length; at += chunkRows) {
      yield rows.slice(at, at + chunkRows).map((row) => columns.map((column) => row[column]));
    }
    return;
  }
  const listed = selectJson<number[]>(db, `SELECT json_group_array(rowid ORDER BY ${NEWEST_FIRST}) FROM ${table}`);
  if (listed.length === 0) return;
  const statement = db.prepare(
    `SELECT json_group_array(json_array(${columns.map((c) => `t.${c}`).join(', ')})) FROM json_each(?1) AS j CROSS JOIN ${table} AS t ON t.rowid = j.value`,
  );
  try {
    for (let at = 0; at < listed.length; at += chunkRows) {
      const chunk = listed.slice(at, at + chunkRows);
      // The chunk's places in rowid order: the rows come back in that order.
      const places = Array.from(chunk.keys()).sort((a, b) => chunk[a] - chunk[b]);
      statement.bind([JSON.stringify(places.map((place) => chunk[place]))]);
      statement.step();
      const fetched = JSON.parse(statement.getString(0) ?? '[]') as unknown[][];
      statement.reset();
      if (fetched.length !== chunk.length) throw new Error(`The ${table} table changed while it was read for a backup`);
      const rows = new Array<unknown[]>(chunk.length);
      for (let i = 0; i < fetched.length; i++) rows[places[i]] = fetched[i];
      yield rows;
    }
  } finally {
    statement.finalize();
  }
}

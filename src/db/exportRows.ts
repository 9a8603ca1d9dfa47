import type { Database } from '@sqlite.org/sqlite-wasm';
import type { LedgerTable } from './schema';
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

import type { Database } from '@sqlite.org/sqlite-wasm';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../models';
import { COLUMNS, type LedgerTable } from './schema';

/**
 * A row as SQLite returns it: the record's map keys in map order, with NULL columns as
 * null. The records' `fromMap` readers turn those into their defaults.
 */
export type StoredRow<M> = { [K in keyof M]: M[K] | null };

export type CustomerRow = StoredRow<CustomerMap>;
export type UsdtDealRow = StoredRow<UsdtDealMap>;
export type SplitPaymentRow = StoredRow<SplitPaymentMap>;
export type SettlementRow = StoredRow<SettlementMap>;

/**
 * Newest first; among equal dates the earlier-written row comes first, so every reader sees one
 * order and a backup restored in its own order exports in that order again.
 */
export const NEWEST_FIRST = 'date DESC, rowid ASC';
export const BY_NAME = 'name ASC';

export function columnList(table: LedgerTable): string {
  return COLUMNS[table].join(', ');
}

/**
 * Runs a query whose single value is a JSON text (e.g. a `json_group_array`) and parses it.
 * One text per query keeps the per-value cost of the WebAssembly boundary out of bulk reads.
 */
export function selectJson<T>(db: Database, sql: string, bind?: readonly (string | number | null)[]): T {
  const text = db.selectValue(sql, bind);
  if (typeof text !== 'string') throw new Error(`Bulk read returned no JSON text: ${sql}`);
  return JSON.parse(text) as T;
}

/** `json_object('id', id, 'name', name, ...)` over the table's columns in map order. */
export function jsonObjectOfRow(table: LedgerTable): string {
  return `json_object(${COLUMNS[table].map((c) => `'${c}', ${c}`).join(', ')})`;
}

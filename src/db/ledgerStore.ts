import type { BindingSpec, Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../models';
import { DashboardFigures, type DashboardResult } from './dashboardSummaries';
import { readAllForExport, type ExportRows } from './exportRows';
import { restoreLedger, type RestoreCounts, type RestoreOptions } from './restoreLedger';
import { COLUMNS, type LedgerTable } from './schema';
import {
  BY_NAME,
  NEWEST_FIRST,
  columnList,
  type CustomerRow,
  type SettlementRow,
  type SplitPaymentRow,
  type UsdtDealRow,
} from './storedRows';

export type DatabaseStats = { customers: number; deals: number; payments: number; settlements: number };

export type LedgerStoreOptions = RestoreOptions;

type RowMap = Readonly<Record<string, unknown>>;

/**
 * Every query and change of the ledger, synchronous, on one open connection. The same code
 * runs in the worker (over the OPFS pool) and in Node (in memory).
 */
export class LedgerStore {
  readonly db: Database;
  private readonly options: LedgerStoreOptions;
  private writes = 0;
  private readonly dashboard: DashboardFigures;

  constructor(db: Database, options: LedgerStoreOptions = {}) {
    this.db = db;
    this.options = options;
    this.dashboard = new DashboardFigures(db, () => this.changeMark());
  }

  /**
   * Moves whenever the ledger may have changed: with each write through this store and with
   * SQLite's own count of changed rows (which also sees writes made on the connection directly).
   */
  changeMark(): string {
    return `${this.writes}/${this.db.changes(true)}`;
  }

  /** For code that changes the file behind SQLite's back (e.g. importing a whole database). */
  noteExternalChange(): void {
    this.writes += 1;
  }

  // Queries

  getCustomers(searchQuery?: string | null): CustomerRow[] {
    const query = searchQuery?.trim() ?? '';
    if (query === '') return this.rows(`SELECT ${columnList('customers')} FROM customers ORDER BY ${BY_NAME}`);
    const pattern = `%${query}%`;
    return this.rows(
      `SELECT ${columnList('customers')} FROM customers WHERE name LIKE ? OR phone LIKE ? ORDER BY ${BY_NAME}`,
      [pattern, pattern],
    );
  }

  getCustomerById(id: string): CustomerRow | null {
    const rows = this.rows<CustomerRow>(`SELECT ${columnList('customers')} FROM customers WHERE id = ? LIMIT 1`, [id]);
    return rows[0] ?? null;
  }

  getDealsForCustomer(customerId: string): UsdtDealRow[] {
    return this.partyRows('deals', customerId);
  }

  getPaymentsForCustomer(customerId: string): SplitPaymentRow[] {
    return this.partyRows('split_payments', customerId);
  }

  getSettlementsForCustomer(customerId: string): SettlementRow[] {
    return this.partyRows('settlements', customerId);
  }

  getAllDeals(): UsdtDealRow[] {
    return this.allRows('deals');
  }

  getAllPayments(): SplitPaymentRow[] {
    return this.allRows('split_payments');
  }

  getAllSettlements(): SettlementRow[] {
    return this.allRows('settlements');
  }

  getDatabaseStats(): DatabaseStats {
    const count = (table: LedgerTable) => Number(this.db.selectValue(`SELECT COUNT(*) FROM ${table}`) ?? 0);
    return {
      customers: count('customers'),
      deals: count('deals'),
      payments: count('split_payments'),
      settlements: count('settlements'),
    };
  }

  /** "ok" for a sound file, else SQLite's list of problems, one per line. */
  integrityCheck(): string {
    return this.db.selectValues('PRAGMA integrity_check').map(String).join('\n');
  }

  // Changes

  insertCustomer(customer: CustomerMap): number {
    return this.insertReplace('customers', customer);
  }

  updateCustomer(customer: CustomerMap): number {
    return this.updateById('customers', customer);
  }

  insertDeal(deal: UsdtDealMap): number {
    return this.insertReplace('deals', deal);
  }

  updateDeal(deal: UsdtDealMap): number {
    return this.updateById('deals', deal);
  }

  insertSplitPayment(payment: SplitPaymentMap): number {
    return this.insertReplace('split_payments', payment);
  }

  updateSplitPayment(payment: SplitPaymentMap): number {
    return this.updateById('split_payments', payment);
  }

  insertSettlement(settlement: SettlementMap): number {
    return this.insertReplace('settlements', settlement);
  }

  /** Unties the deal's payments (they keep counting as received) and deletes the deal, atomically. */
  deleteDeal(id: string): number {
    return this.write(() =>
      this.db.transaction(() => {
        this.db.exec({ sql: 'UPDATE split_payments SET dealId = NULL WHERE dealId = ?', bind: [id] });
        return this.run('DELETE FROM deals WHERE id = ?', [id]);
      }),
    );
  }

  deleteSplitPayment(id: string): number {
    return this.write(() => this.run('DELETE FROM split_payments WHERE id = ?', [id]));
  }

  deleteSettlement(id: string): number {
    return this.write(() => this.run('DELETE FROM settlements WHERE id = ?', [id]));
  }

  /** Deletes the party with all its records in one transaction: a failure deletes nothing. */
  deleteCustomer(id: string): number {
    return this.write(() =>
      this.db.transaction(() => {
        this.db.exec({ sql: 'DELETE FROM deals WHERE customerId = ?', bind: [id] });
        this.db.exec({ sql: 'DELETE FROM split_payments WHERE customerId = ?', bind: [id] });
        this.db.exec({ sql: 'DELETE FROM settlements WHERE customerId = ?', bind: [id] });
        return this.run('DELETE FROM customers WHERE id = ?', [id]);
      }),
    );
  }

  // Bulk work next to the data

  restoreAllData(
    customers: readonly CustomerMap[],
    deals: readonly UsdtDealMap[],
    wipeExisting: boolean,
    payments: readonly SplitPaymentMap[],
    settlements: readonly SettlementMap[],
    onProgress?: (done: number, total: number) => void,
  ): RestoreCounts {
    return this.write(() =>
      restoreLedger(this.db, { customers, deals, payments, settlements }, wipeExisting, this.options, onProgress),
    );
  }

  readAllForExport(): ExportRows {
    return readAllForExport(this.db);
  }

  /** The parties matching the search, with each one's summary, computed next to the data. */
  dashboardSummaries(searchQuery: string | null): DashboardResult {
    return this.dashboard.summaries(this.getCustomers(searchQuery));
  }

  // Helpers

  private rows<T>(sql: string, bind?: BindingSpec): T[] {
    return this.db.selectObjects(sql, bind) as T[];
  }

  private partyRows<T>(table: LedgerTable, customerId: string): T[] {
    return this.rows(`SELECT ${columnList(table)} FROM ${table} WHERE customerId = ? ORDER BY ${NEWEST_FIRST}`, [
      customerId,
    ]);
  }

  private allRows<T>(table: LedgerTable): T[] {
    return this.rows(`SELECT ${columnList(table)} FROM ${table} ORDER BY ${NEWEST_FIRST}`);
  }

  private run(sql: string, bind: BindingSpec): number {
    this.db.exec({ sql, bind });
    return this.db.changes();
  }

  private write<T>(change: () => T): T {
    try {
      return change();
    } finally {
      this.writes += 1;
    }
  }

  private insertReplace(table: LedgerTable, map: RowMap): number {
    const columns = COLUMNS[table];
    return this.write(() => {
      this.db.exec({
        sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        bind: columns.map((c) => map[c] as SqlValue),
      });
      return Number(this.db.selectValue('SELECT last_insert_rowid()'));
    });
  }

  private updateById(table: LedgerTable, map: RowMap): number {
    const columns = COLUMNS[table];
    return this.write(() =>
      this.run(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((c) => map[c] as SqlValue),
        map.id as SqlValue,
      ]),
    );
  }
}

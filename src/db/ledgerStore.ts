import type { BindingSpec, Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../models';
import { readCustomerLedger, readCustomerLedgerParts, type CustomerLedgerPart, type CustomerLedgerRows } from './customerLedger';
import { DashboardFigures, type DashboardResult } from './dashboardSummaries';
import { TransactionHistory, type HistoryAnswer, type HistoryRow } from './transactionHistory';
import { SumsGuard, type WrittenRow } from './sumsGuard';
import { WriteTracker, type LedgerChange, type TrackedWrite } from './writeTracking';
import type { PartyTotals } from '../services/calculationService';
import type { TimelineFilter } from '../services/timeline';
import { readAllForExport, type ExportRows } from './exportRows';
import { restoreLedger, restoreLedgerFrom, type RestoreCounts, type RestoreOptions, type RestoreSource } from './restoreLedger';
import { lastRestoreMark, markedCounts, type MarkedCounts, type RestoreMark } from './restoreMarks';
import { COLUMNS, LEDGER_TABLES, type LedgerTable } from './schema';
import { hasSyncTables, outboxTop } from './syncLog';
import { forgetSnapshots, logSnapshot, readSnapshotLog, type SnapshotRecord } from './snapshotLog';
import {
  emptyTrash,
  listTrash,
  moveToTrash,
  newestItemOf,
  purgeExpired,
  putBack,
  removeFromTrash,
  type TrashItem,
  type TrashKind,
} from './trash';
import {
  BY_NAME,
  NEWEST_FIRST,
  columnList,
  jsonObjectOfRow,
  selectJson,
  type CustomerRow,
  type SettlementRow,
  type SplitPaymentRow,
  type UsdtDealRow,
} from './storedRows';

export type DatabaseStats = { customers: number; deals: number; payments: number; settlements: number };

export type LedgerStoreOptions = RestoreOptions & {
  /** The clock of deletes and of the trash's 30 days (milliseconds since the epoch). */
  now?: () => number;
};

type RowMap = Readonly<Record<string, unknown>>;

/** The parties' search: name or phone containing the text (trimmed; none lists every party). */
function partySearch(searchQuery: string | null): { where: string; bind: [string] | undefined } {
  const query = searchQuery?.trim() ?? '';
  return query === '' ? { where: '', bind: undefined } : { where: ' WHERE name LIKE ?1 OR phone LIKE ?1', bind: [`%${query}%`] };
}

/** A whole ledger's records to restore, by wiping the ledger first or by merging into it. */
export type RestoreAllData = {
  readonly customers: readonly CustomerMap[];
  readonly deals: readonly UsdtDealMap[];
  readonly payments: readonly SplitPaymentMap[];
  readonly settlements: readonly SettlementMap[];
  readonly wipeExisting: boolean;
  readonly onProgress?: (done: number, total: number) => void;
  readonly mark?: RestoreMark;
};

/**
 * Every query and change of the ledger, synchronous, on one open connection. The same code
 * runs in the worker (over the OPFS pool) and in Node (in memory).
 */
export class LedgerStore {
  readonly db: Database;
  private readonly options: LedgerStoreOptions;
  private readonly dashboard: DashboardFigures;
  private readonly history: TransactionHistory;
  private readonly writes: WriteTracker;
  private readonly sums: SumsGuard;
  /** Whether sync's triggers log every record change (see syncTables.ts). */
  private syncLogged: boolean;

  constructor(db: Database, options: LedgerStoreOptions = {}) {
    this.db = db;
    this.options = options;
    this.syncLogged = hasSyncTables(db);
    this.dashboard = new DashboardFigures(db, (change) => this.writes.besideRecords(change));
    this.history = new TransactionHistory(db);
    this.writes = new WriteTracker(db, [this.dashboard, this.history], [this.dashboard], () => this.logTop());
    this.sums = new SumsGuard(db, this.dashboard);
  }

  /**
   * For code that changes the file behind SQLite's back (e.g. importing a whole database).
   * Writes made with SQL on the connection directly are seen without it.
   */
  /** The engine of the connection, when the store was given it (a copy of the ledger needs it). */
  get engine(): LedgerStoreOptions['engine'] {
    return this.options.engine;
  }

  noteExternalChange(): void {
    this.dashboard.invalidate();
    this.history.invalidate();
  }

  /** What the last write touched (null after a read or a failed write), told once. */
  takeChange(): LedgerChange | null {
    return this.writes.takeChange();
  }

  // Queries

  getCustomers(searchQuery?: string | null): CustomerRow[] {
    const { where, bind } = partySearch(searchQuery ?? null);
    return this.rows(`SELECT ${columnList('customers')} FROM customers${where} ORDER BY ${BY_NAME}`, bind);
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

  /** The party and its deals, payments and settlements in one read (null when there is no such party). */
  getCustomerLedger(customerId: string): CustomerLedgerRows {
    return readCustomerLedger(this.db, customerId);
  }

  /** Only the named parts of `getCustomerLedger`, as it gives them. */
  getCustomerLedgerParts(customerId: string, parts: readonly CustomerLedgerPart[]): Partial<CustomerLedgerRows> {
    return readCustomerLedgerParts(this.db, customerId, parts);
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

  /**
   * Inserts a party or, when its id is taken, overwrites that row in place. A plain REPLACE
   * would delete the old row first, and with foreign keys on that deletion cascades to every
   * deal, payment and settlement of the party.
   */
  insertCustomer(customer: CustomerMap): number {
    const columns = COLUMNS.customers;
    return this.trackChecked(() => [customer.id as SqlValue], { table: 'customers', id: customer.id as SqlValue }, {
      kinds: ['customers'],
      // The party's figures show its name and coin: the notice names it.
      partiesBefore: () => [customer.id as SqlValue],
      run: () => {
        this.db.exec({
          sql:
            `INSERT INTO customers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
            `ON CONFLICT(id) DO UPDATE SET ${columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
          bind: columns.map((c) => (customer as RowMap)[c] as SqlValue),
        });
        const changedRows = this.db.changes();
        const rowId = Number(this.db.selectValue('SELECT rowid FROM customers WHERE id = ?', [customer.id as SqlValue]));
        return { result: rowId, changedRows };
      },
      partiesAfter: () => [],
    });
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
    return this.writes.track({
      kinds: ['deals', 'split_payments'],
      // The untied payments' sums do not change; their parties are read again all the same.
      partiesBefore: () =>
        this.db.selectValues(
          'SELECT customerId FROM deals WHERE id = ?1 UNION SELECT customerId FROM split_payments WHERE dealId = ?1',
          [id],
        ),
      // One transaction, as every tracked write.
      run: () => {
        const kept = moveToTrash(this.db, 'deal', id, this.now());
        const untied = this.run('UPDATE split_payments SET dealId = NULL WHERE dealId = ?', [id]);
        const deleted = this.run('DELETE FROM deals WHERE id = ?', [id]);
        return { result: deleted, changedRows: kept + untied + deleted };
      },
    });
  }

  deleteSplitPayment(id: string): number {
    return this.deleteById('split_payments', 'payment', id);
  }

  deleteSettlement(id: string): number {
    return this.deleteById('settlements', 'settlement', id);
  }

  /** Deletes the party with all its records in one transaction: a failure deletes nothing. */
  deleteCustomer(id: string): number {
    return this.writes.track({
      kinds: ['customers', 'deals', 'split_payments', 'settlements'],
      partiesBefore: () => [id],
      run: () => {
        const kept = moveToTrash(this.db, 'party', id, this.now());
        const records = ['deals', 'split_payments', 'settlements'].map((table) =>
          this.run(`DELETE FROM ${table} WHERE customerId = ?`, [id]),
        );
        const deleted = this.run('DELETE FROM customers WHERE id = ?', [id]);
        return { result: deleted, changedRows: kept + deleted + records.reduce((sum, n) => sum + n, 0) };
      },
    });
  }

  // Recently Deleted

  /** What deletes removed, newest first; items past their 30 days are removed first. */
  getTrash(): TrashItem[] {
    this.besideTheRecords(() => purgeExpired(this.db, this.now()));
    return listTrash(this.db);
  }

  /** Puts one item back exactly as it was deleted, in one transaction with its party's figures. */
  putBackFromTrash(trashId: number): number {
    let parties: string[] = [];
    const write: TrackedWrite<number> = {
      // Whatever the item held: a party with its records, or one record.
      kinds: ['customers', 'deals', 'split_payments', 'settlements'],
      partiesBefore: () => [],
      run: () => {
        const back = putBack(this.db, trashId);
        parties = back.parties;
        return { result: back.changedRows, changedRows: back.changedRows };
      },
      partiesAfter: () => parties,
    };
    // What comes back adds to its party's sums again, which may no longer leave room for it.
    return this.writes.track(this.sums.guard(write, { after: () => parties }));
  }

  /** "Undo" right after a delete: the newest item of that record, put back; 0 when there is none. */
  undoDelete(kind: TrashKind, recordId: string): number {
    const trashId = newestItemOf(this.db, kind, recordId);
    return trashId === null ? 0 : this.putBackFromTrash(trashId);
  }

  removeFromTrash(trashId: number): number {
    return this.besideTheRecords(() => removeFromTrash(this.db, trashId));
  }

  emptyTrash(): number {
    return this.besideTheRecords(() => emptyTrash(this.db));
  }

  // Bulk work next to the data

  restoreAllData({ customers, deals, payments, settlements, wipeExisting, onProgress, mark }: RestoreAllData): RestoreCounts {
    // Read again after any restore: let the history's index go now, its memory free for the rows.
    this.history.invalidate();
    try {
      const options = mark === undefined ? this.options : { ...this.options, mark };
      return restoreLedger(this.db, { customers, deals, payments, settlements }, wipeExisting, options, onProgress);
    } finally {
      this.noteExternalChange();
    }
  }

  /** The same restore from records that arrive in batches (a backup read a batch at a time). */
  restoreFrom(source: RestoreSource, wipeExisting: boolean, onProgress?: (done: number, total: number) => void, mark?: RestoreMark): RestoreCounts {
    this.history.invalidate();
    try {
      return restoreLedgerFrom(this.db, source, wipeExisting, mark === undefined ? this.options : { ...this.options, mark }, onProgress);
    } finally {
      this.noteExternalChange();
    }
  }

  /** The last committed restore and the currency it brought (see restoreMarks.ts). */
  lastRestoreMark(): RestoreMark | null {
    return lastRestoreMark(this.db);
  }

  /** The counts of the restore of this token, when it is the last one committed. */
  restoreResult(token: string): MarkedCounts | null {
    return markedCounts(this.db, token);
  }

  /** The automatic snapshots this ledger has written (see snapshotLog.ts), oldest first. */
  snapshotLog(): SnapshotRecord[] {
    return readSnapshotLog(this.db);
  }

  /** Logs a snapshot put in place; a write of its own, so the kept totals stay in step. */
  logSnapshot(record: Omit<SnapshotRecord, 'seq'>): void {
    this.writes.track({ kinds: [], partiesBefore: () => [], run: () => ({ result: undefined, changedRows: logSnapshot(this.db, record) }) });
  }

  /** Forgets snapshots whose files are gone. */
  forgetSnapshots(names: readonly string[]): void {
    if (names.length === 0) return;
    this.writes.track({ kinds: [], partiesBefore: () => [], run: () => ({ result: undefined, changedRows: forgetSnapshots(this.db, names) }) });
  }

  readAllForExport(): ExportRows {
    return readAllForExport(this.db);
  }

  /** The parties matching the search, with each one's summary, computed next to the data. */
  dashboardSummaries(searchQuery: string | null): DashboardResult {
    return this.dashboard.summaries(this.customersAsJson(searchQuery));
  }

  /**
   * The ids of the parties `dashboardSummaries` lists for the search, in its order: a search
   * over a book the page already holds crosses the boundary as ids, not as records.
   */
  dashboardMatches(searchQuery: string | null): string[] {
    const { where, bind } = partySearch(searchQuery);
    const ids = this.db.selectValues(`SELECT id FROM customers${where} ORDER BY ${BY_NAME}`, bind);
    return ids.map((id) => String(id));
  }

  /**
   * The party totals kept in the file, by party id, and whether their stamp agrees with the
   * file (null totals: the file keeps none). For checks from outside, such as the crash test.
   */
  keptPartyTotals(): { fresh: boolean; totals: [string, PartyTotals][] | null } {
    const { fresh, byParty } = this.dashboard.storedTotals();
    return { fresh, totals: byParty === null ? null : [...byParty] };
  }

  /** The transaction history's rows for the search text (as typed) and filter, newest first, with its counts. */
  transactionHistory(searchText: string, filter: TimelineFilter): HistoryAnswer {
    return this.history.query(searchText, filter);
  }

  /**
   * One short step of building the history's index while nobody waits for it, so that its first
   * open is quick; true once it is whole (see `TransactionHistory.prepareStep`).
   */
  prepareTransactionHistory(sliceRows?: number): boolean {
    return this.history.prepareStep(sliceRows);
  }

  /** The history rows named by kind index and rowid (from `transactionHistory`), each with its party. */
  transactionHistoryRows(kinds: ArrayLike<number>, rowids: ArrayLike<number>): (HistoryRow | null)[] {
    return this.history.rows(kinds, rowids);
  }

  // Sync's side (syncApply.ts, syncEngine.ts)

  /** Whether sync was set up on this ledger (its tables are there). */
  syncIsSetUp(): boolean {
    return this.syncLogged;
  }

  /** Sync's tables were made or dropped on this connection. */
  syncTablesChanged(): void {
    this.syncLogged = hasSyncTables(this.db);
  }

  /**
   * A write of sync's own, in one tracked transaction: `run` may change rows of any table, and
   * everything it changes is its own (the kept totals and the history follow the parties it
   * names). Not refused by the sums guard: a record another device holds is held here too.
   */
  syncWrite<T>(
    partiesBefore: () => readonly string[],
    run: () => { result: T; partiesAfter: readonly string[] },
    kinds: readonly LedgerTable[] = LEDGER_TABLES,
  ): T {
    let after: readonly string[] = [];
    return this.writes.track({
      kinds,
      partiesBefore,
      run: () => {
        const total = Number(this.db.changes(true));
        const top = this.logTop();
        const { result, partiesAfter } = run();
        after = partiesAfter;
        return { result, changedRows: Number(this.db.changes(true)) - total - (this.logTop() - top) };
      },
      partiesAfter: () => after,
    });
  }

  // Helpers

  private logTop(): number {
    if (!this.syncLogged) return 0;
    try {
      return outboxTop(this.db);
    } catch {
      // Dropped by the write being counted (sync forgotten).
      return 0;
    }
  }

  /**
   * The rows of `getCustomers` read as one JSON text: one value per read instead of one per
   * column. JSON cannot hold a BLOB, so a list holding one is read the usual way.
   */
  private customersAsJson(searchQuery: string | null): CustomerRow[] {
    const { where, bind } = partySearch(searchQuery);
    try {
      return selectJson<CustomerRow[]>(
        this.db,
        `SELECT json_group_array(${jsonObjectOfRow('customers')} ORDER BY ${BY_NAME}) FROM customers${where}`,
        bind,
      );
    } catch (error) {
      if (!/BLOB/.test(String(error))) throw error;
      return this.getCustomers(searchQuery);
    }
  }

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

  /** Party ids of the rows of a record table where `column` is `value` (the rows a write is about). */
  private partiesOf(table: LedgerTable, column: 'id' | 'rowid', value: SqlValue): SqlValue[] {
    return table === 'customers' ? [] : this.db.selectValues(`SELECT customerId FROM ${table} WHERE ${column} = ?`, [value]);
  }

  /**
   * A write that adds to or changes sums (not a delete: removing a record must stay possible
   * whatever the sums), refused in its transaction when they would overflow.
   */
  private trackChecked<T>(parties: () => readonly SqlValue[], written: WrittenRow, write: TrackedWrite<T>): T {
    return this.writes.track(this.sums.guard(write, { before: parties }, written));
  }

  /** The parties a write of this row can change: its own, then the one its id holds now. */
  private partiesOfWrite(table: LedgerTable, map: RowMap): SqlValue[] {
    if (table === 'customers') return [map.id as SqlValue];
    return [map.customerId as SqlValue, ...this.partiesOf(table, 'id', map.id as SqlValue)];
  }

  private insertReplace(table: LedgerTable, map: RowMap): number {
    const columns = COLUMNS[table];
    return this.trackChecked(() => this.partiesOfWrite(table, map), { table, id: map.id as SqlValue }, {
      kinds: [table],
      // REPLACE deletes a row with the same id first, which may belong to another party.
      partiesBefore: () => this.partiesOf(table, 'id', map.id as SqlValue),
      run: () => {
        this.db.exec({
          sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          bind: columns.map((c) => map[c] as SqlValue),
        });
        const changedRows = this.db.changes();
        return { result: Number(this.db.selectValue('SELECT last_insert_rowid()')), changedRows };
      },
      partiesAfter: (rowId) => this.partiesOf(table, 'rowid', rowId),
    });
  }

  private updateById(table: LedgerTable, map: RowMap): number {
    const columns = COLUMNS[table];
    const id = map.id as SqlValue;
    const update = () => {
      const changedRows = this.run(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((c) => map[c] as SqlValue),
        id,
      ]);
      return { result: changedRows, changedRows };
    };
    return this.trackChecked(() => this.partiesOfWrite(table, map), { table, id }, {
      kinds: [table],
      partiesBefore: () => (table === 'customers' ? [id] : this.partiesOf(table, 'id', id)),
      run: update,
      partiesAfter: () => this.partiesOf(table, 'id', id),
    });
  }

  private deleteById(table: LedgerTable, kind: TrashKind, id: string): number {
    return this.writes.track({
      kinds: [table],
      partiesBefore: () => this.partiesOf(table, 'id', id),
      run: () => {
        const kept = moveToTrash(this.db, kind, id, this.now());
        const deleted = this.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
        return { result: deleted, changedRows: kept + deleted };
      },
    });
  }

  /** A write to the tables beside the records, tracked as a write of no party so the kept figures stay current. */
  private besideTheRecords(change: () => number): number {
    return this.writes.track({
      kinds: [],
      partiesBefore: () => [],
      run: () => {
        const changedRows = change();
        return { result: changedRows, changedRows };
      },
    });
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }
}

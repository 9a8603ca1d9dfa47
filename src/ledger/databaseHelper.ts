import { proxy } from 'comlink';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { webStorageRestoreJournal } from '../platform/restoreJournal';
import { readPersistence, requestPersistence } from '../platform/storagePersistence';
import { CustomerFinancialSummary } from '../services/calculationService';
import type { TimelineEntry, TimelineFilter } from '../services/timeline';
import { describeError } from '../utils/errors';
import { Notifier } from '../utils/notifier';
import { LEDGER_SET_ASIDE_ERROR, OPEN_ELSEWHERE_MESSAGE, type LedgerRemote } from '../db/ledgerApi';
import type { OpenOutcome } from '../db/ledgerConnection';
import type { DatabaseStats } from '../db/ledgerStore';
import type { HistoryAnswer, HistoryRow } from '../db/transactionHistory';
import type { TrashItem, TrashKind } from '../db/trash';
import { markLedgerInTab } from '../platform/ledgerInTab';

export type { TrashItem, TrashKind };
import { startLedgerWorker, takeStartedLedger } from './ledgerWorker';
import { isOutOfSpace, outOfSpaceMessage, type StorageEstimateLike } from './storageFailure';

export type ConnectionState =
  | { kind: 'opening' }
  | { kind: 'open' }
  | { kind: 'elsewhere' }
  /** This tab's earlier page (before a reload) is still finishing a restore: waiting for it. */
  | { kind: 'finishing' }
  /** `setAside`: the worker kept the ledger's bytes in the recovery folder instead of opening it. */
  | { kind: 'failed'; message: string; setAside?: boolean };

export type DashboardData = { customers: Customer[]; summaries: Map<string, CustomerFinancialSummary> };

/** One party with its records, each list newest first; `customer` is null when the party is gone. */
export type CustomerLedger = {
  customer: Customer | null;
  deals: UsdtDeal[];
  payments: SplitPayment[];
  settlements: Settlement[];
};

/** A row of the transaction history: a timeline entry with its party, or null when that party no longer exists. */
export type HistoryEntry = TimelineEntry & { customer: Customer | null };

export type { HistoryAnswer, HistoryCounts } from '../db/transactionHistory';

export type DatabaseHelperOptions = {
  /** How persistent storage is read and requested (the browser's by default). */
  persistence?: { read(): Promise<unknown>; request(): Promise<unknown> };
  /** Rejects once the worker behind `api` has stopped: every call then fails with it. */
  stopped?: Promise<never>;
  /** True when this tab started a restore before a reload that may still be running (none by default). */
  earlierRestore?: () => boolean;
  /** How full this site's storage is (`navigator.storage.estimate` by default). */
  estimate?: () => Promise<StorageEstimateLike | null>;
  /**
   * An open already asked of `api` before this helper existed (`startLedgerEarly`): the first
   * request takes its outcome instead of asking again, and its take-over listener is used.
   */
  firstOpen?: { opened: Promise<OpenOutcome>; setTakenOverListener(listener: () => void): void };
};

async function browserEstimate(): Promise<StorageEstimateLike | null> {
  const storage = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<StorageEstimateLike> } } }).navigator?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    return await storage.estimate();
  } catch {
    return null;
  }
}

function historyEntryOf(row: HistoryRow): HistoryEntry {
  const customer = row.customer === null ? null : Customer.fromMap(row.customer);
  switch (row.type) {
    case 'deal': {
      const data = UsdtDeal.fromMap(row.data);
      return { type: 'deal', date: data.date, data, customer };
    }
    case 'payment': {
      const data = SplitPayment.fromMap(row.data);
      return { type: 'payment', date: data.date, data, customer };
    }
    case 'settlement': {
      const data = Settlement.fromMap(row.data);
      return { type: 'settlement', date: data.date, data, customer };
    }
  }
}

/**
 * The only way into the ledger for the screens: records in, records out. The database opens
 * on the first request (requests arriving meanwhile wait for it); a failed or refused open
 * fails those requests with a message that says why, and `connectionState` tells the app
 * shell what to show.
 */
export class DatabaseHelper {
  /** Bumped after a finished restore and when the backup screen closes; the Dashboard reloads on it. */
  static readonly dataChangeNotifier = new Notifier<number>(0);

  static notifyDataChanged(): void {
    DatabaseHelper.dataChangeNotifier.value += 1;
  }

  private static current: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    if (DatabaseHelper.current === null) {
      // The page's entry has usually started the worker and its open already.
      const started = takeStartedLedger();
      const { api, stopped } = started ?? startLedgerWorker();
      DatabaseHelper.current = new DatabaseHelper(api, {
        stopped,
        earlierRestore: () => webStorageRestoreJournal().read() !== null,
        firstOpen: started ?? undefined,
      });
    }
    return DatabaseHelper.current;
  }

  /** Replaces the process-wide instance (tests, or null to make a fresh one on next use). */
  static setInstanceForTests(helper: DatabaseHelper | null): void {
    DatabaseHelper.current = helper;
  }

  readonly connectionState = new Notifier<ConnectionState>({ kind: 'opening' });

  /** Counts the changes made through this helper (not restores); the day's first one starts the day's snapshot. */
  readonly writeCounter = new Notifier<number>(0);

  private readonly api: LedgerRemote;
  private readonly persistence: NonNullable<DatabaseHelperOptions['persistence']>;
  private readonly stopped: Promise<never> | undefined;
  private readonly earlierRestore: () => boolean;
  private readonly estimate: () => Promise<StorageEstimateLike | null>;
  private readonly startedOpen: DatabaseHelperOptions['firstOpen'];
  private firstOpen: Promise<OpenOutcome> | null;
  private connecting: Promise<void> | null = null;
  private attempts = 0;
  private listening = false;
  private persistenceAsked = false;

  /** `api` is the worker's (`startLedgerWorker`), or one on this thread in tests (`db/testing/`). */
  constructor(api: LedgerRemote, options: DatabaseHelperOptions = {}) {
    this.api = api;
    this.persistence = options.persistence ?? { read: readPersistence, request: requestPersistence };
    this.stopped = options.stopped;
    this.earlierRestore = options.earlierRestore ?? (() => false);
    this.estimate = options.estimate ?? browserEstimate;
    this.startedOpen = options.firstOpen;
    this.firstOpen = options.firstOpen?.opened ?? null;
  }

  /** A call to the worker, failed instead of left waiting when the worker has stopped. */
  private guard<T>(call: PromiseLike<T>): Promise<T> {
    return this.stopped ? Promise.race([call, this.stopped]) : Promise.resolve(call);
  }

  // Connection

  /** Opens the ledger here after asking the tab that has it to let go. */
  takeOver(): Promise<void> {
    return this.connect(() => this.guard<OpenOutcome>(this.api.takeOver()), true);
  }

  /**
   * After a failed open: sets every file of the ledger's pool aside (into the recovery
   * folder) and opens an empty ledger, for a backup to be restored into.
   */
  startFreshLedger(): Promise<void> {
    return this.connect(() => this.guard<OpenOutcome>(this.api.startFreshLedger()), true);
  }

  /** Tries to open again after a failure or after the other tab was closed. */
  retryOpen(): Promise<void> {
    return this.connect(() => this.guard<OpenOutcome>(this.api.open()), true);
  }

  private setState(next: ConnectionState): void {
    const now = this.connectionState.value;
    if (now.kind === next.kind && (now.kind !== 'failed' || now.message === (next as { message: string }).message)) return;
    this.connectionState.value = next;
    if (next.kind === 'open' || next.kind === 'elsewhere') markLedgerInTab(next.kind === 'open');
  }

  /** Resolves once the ledger is open here; a request's first step. */
  private ready(): Promise<void> {
    if (this.connectionState.value.kind === 'open') return Promise.resolve();
    if (this.connecting) return this.connecting;
    // After a failure a request tries again quietly: the shell keeps showing what it shows.
    return this.connect(() => this.guard<OpenOutcome>(this.firstOpen ?? this.api.open()), this.attempts === 0);
  }

  private connect(attempt: () => Promise<OpenOutcome>, announce: boolean): Promise<void> {
    const previous = this.connecting ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(() => this.attemptOpen(attempt, announce))
      .finally(() => {
        if (this.connecting === next) this.connecting = null;
      });
    this.connecting = next;
    return next;
  }

  private async attemptOpen(attempt: () => Promise<OpenOutcome>, announce: boolean): Promise<void> {
    if (this.connectionState.value.kind === 'open') return;
    const first = this.attempts === 0;
    this.attempts += 1;
    if (announce) this.setState({ kind: 'opening' });
    let outcome: OpenOutcome;
    try {
      if (!this.listening) {
        const takenOver = () => this.setState({ kind: 'elsewhere' });
        if (this.startedOpen) this.startedOpen.setTakenOverListener(takenOver);
        else await this.guard(this.api.onTakenOver(proxy(takenOver)));
        this.listening = true;
      }
      const asked = attempt();
      // The open started before this helper serves the first attempt only: later ones ask anew.
      this.firstOpen = null;
      outcome = await asked;
      // Not another tab: this tab's page before the reload, whose worker is finishing a restore.
      if (outcome.kind === 'elsewhere' && this.earlierRestore()) {
        this.setState({ kind: 'finishing' });
        outcome = await this.guard<OpenOutcome>(this.api.openWhenFree());
      }
    } catch (error) {
      const message = describeError(await this.explained(error));
      const setAside = error instanceof Error && error.name === LEDGER_SET_ASIDE_ERROR;
      this.setState(setAside ? { kind: 'failed', message, setAside } : { kind: 'failed', message });
      throw new Error(message, { cause: error });
    }
    if (outcome.kind === 'elsewhere') {
      this.setState({ kind: 'elsewhere' });
      throw new Error(OPEN_ELSEWHERE_MESSAGE);
    }
    this.setState({ kind: 'open' });
    if (outcome.holdsData) this.askForPersistence();
    else void this.persistence.read();
    // Screens that failed while the ledger was elsewhere, or that show what another tab may
    // have changed meanwhile, reload on the counter.
    if (!first) DatabaseHelper.notifyDataChanged();
  }

  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.persistence.request();
    // Outside the pool: a ledger that held data is never silently replaced by an empty one.
    this.guard(this.api.markLedgerHeldData()).catch((error: unknown) => console.error('The ledger could not be marked as holding data:', error));
  }

  /**
   * Runs `operation` on the worker's API once the ledger is open here. For operations whose
   * results need no mapping to records (the backup screen's); `writes` asks for persistent
   * storage afterwards, as every change does.
   */
  async run<T>(operation: (api: LedgerRemote) => Promise<T>, { writes = false }: { writes?: boolean } = {}): Promise<T> {
    await this.ready();
    let result: T;
    try {
      result = await this.guard(operation(this.api));
    } catch (error) {
      throw await this.explained(error);
    }
    if (writes) this.askForPersistence();
    return result;
  }

  /** A failure of a full device says so, with the browser's figures; others pass unchanged. */
  private async explained(error: unknown): Promise<unknown> {
    const message = describeError(error);
    if (!isOutOfSpace(message)) return error;
    const explained = new Error(outOfSpaceMessage(message, await this.estimate()), { cause: error });
    if (error instanceof Error) explained.name = error.name;
    return explained;
  }

  private call<T>(query: (store: LedgerRemote['store']) => Promise<T>): Promise<T> {
    return this.run((api) => query(api.store));
  }

  private write<T>(change: (store: LedgerRemote['store']) => Promise<T>): Promise<T> {
    return this.counted(this.run((api) => change(api.store), { writes: true }));
  }

  private async counted<T>(change: Promise<T>): Promise<T> {
    const result = await change;
    this.writeCounter.value += 1;
    return result;
  }

  // Queries

  async getCustomers({ searchQuery }: { searchQuery?: string | null } = {}): Promise<Customer[]> {
    return (await this.call((s) => s.getCustomers(searchQuery))).map(Customer.fromMap);
  }

  async getCustomerById(id: string): Promise<Customer | null> {
    const row = await this.call((s) => s.getCustomerById(id));
    return row === null ? null : Customer.fromMap(row);
  }

  async getDealsForCustomer(customerId: string): Promise<UsdtDeal[]> {
    return (await this.call((s) => s.getDealsForCustomer(customerId))).map(UsdtDeal.fromMap);
  }

  async getPaymentsForCustomer(customerId: string): Promise<SplitPayment[]> {
    return (await this.call((s) => s.getPaymentsForCustomer(customerId))).map(SplitPayment.fromMap);
  }

  async getSettlementsForCustomer(customerId: string): Promise<Settlement[]> {
    return (await this.call((s) => s.getSettlementsForCustomer(customerId))).map(Settlement.fromMap);
  }

  /** The party and its three record lists in one request, for a screen that shows them together. */
  async getCustomerLedger(customerId: string): Promise<CustomerLedger> {
    const rows = await this.call((s) => s.getCustomerLedger(customerId));
    return {
      customer: rows.customer === null ? null : Customer.fromMap(rows.customer),
      deals: rows.deals.map(UsdtDeal.fromMap),
      payments: rows.payments.map(SplitPayment.fromMap),
      settlements: rows.settlements.map(Settlement.fromMap),
    };
  }

  async getAllDeals(): Promise<UsdtDeal[]> {
    return (await this.call((s) => s.getAllDeals())).map(UsdtDeal.fromMap);
  }

  async getAllPayments(): Promise<SplitPayment[]> {
    return (await this.call((s) => s.getAllPayments())).map(SplitPayment.fromMap);
  }

  async getAllSettlements(): Promise<Settlement[]> {
    return (await this.call((s) => s.getAllSettlements())).map(Settlement.fromMap);
  }

  getDatabaseStats(): Promise<DatabaseStats> {
    return this.call((s) => s.getDatabaseStats());
  }

  integrityCheck(): Promise<string> {
    return this.call((s) => s.integrityCheck());
  }

  /** The parties matching the search (by name) with their summaries, computed next to the data. */
  async getDashboardData(searchQuery: string): Promise<DashboardData> {
    const result = await this.call((s) => s.dashboardSummaries(searchQuery));
    const summaries = new Map<string, CustomerFinancialSummary>();
    for (const [id, fields] of Object.entries(result.summaries)) summaries.set(id, CustomerFinancialSummary.fromFields(fields));
    return { customers: result.customers.map(Customer.fromMap), summaries };
  }

  /** The history's rows (kinds and rowids, newest first) for the search text as typed and the filter, and its counts. */
  getTransactionHistory(searchText: string, filter: TimelineFilter): Promise<HistoryAnswer> {
    return this.call((s) => s.transactionHistory(searchText, filter));
  }

  /** One step of building the history's index in the worker ahead of its first open; true once whole. */
  prepareTransactionHistory(): Promise<boolean> {
    return this.call((s) => s.prepareTransactionHistory());
  }

  /** The history rows named by `getTransactionHistory`, as records; null for a row that is gone meanwhile. */
  async getTransactionHistoryRows(kinds: Uint8Array, rowids: Float64Array): Promise<(HistoryEntry | null)[]> {
    const rows = await this.call((s) => s.transactionHistoryRows(kinds, rowids));
    return rows.map((row) => (row === null ? null : historyEntryOf(row)));
  }

  // Changes

  insertCustomer(customer: Customer): Promise<number> {
    return this.write((s) => s.insertCustomer(customer.toMap()));
  }

  updateCustomer(customer: Customer): Promise<number> {
    return this.write((s) => s.updateCustomer(customer.toMap()));
  }

  insertDeal(deal: UsdtDeal): Promise<number> {
    return this.write((s) => s.insertDeal(deal.toMap()));
  }

  updateDeal(deal: UsdtDeal): Promise<number> {
    return this.write((s) => s.updateDeal(deal.toMap()));
  }

  insertSplitPayment(payment: SplitPayment): Promise<number> {
    return this.write((s) => s.insertSplitPayment(payment.toMap()));
  }

  updateSplitPayment(payment: SplitPayment): Promise<number> {
    return this.write((s) => s.updateSplitPayment(payment.toMap()));
  }

  insertSettlement(settlement: Settlement): Promise<number> {
    return this.write((s) => s.insertSettlement(settlement.toMap()));
  }

  deleteDeal(id: string): Promise<number> {
    return this.counted(this.call((s) => s.deleteDeal(id)));
  }

  deleteSplitPayment(id: string): Promise<number> {
    return this.counted(this.call((s) => s.deleteSplitPayment(id)));
  }

  deleteSettlement(id: string): Promise<number> {
    return this.counted(this.call((s) => s.deleteSettlement(id)));
  }

  deleteCustomer(id: string): Promise<number> {
    return this.counted(this.call((s) => s.deleteCustomer(id)));
  }

  /** What deletes moved to Recently Deleted, newest first (items past 30 days are removed first). */
  getTrash(): Promise<TrashItem[]> {
    return this.call((s) => s.getTrash());
  }

  /** Puts one item of Recently Deleted back exactly as it was deleted. */
  putBackFromTrash(trashId: number): Promise<number> {
    return this.write((s) => s.putBackFromTrash(trashId));
  }

  /** "Undo" after a delete: puts that record's newest delete back. */
  undoDelete(kind: TrashKind, recordId: string): Promise<number> {
    return this.write((s) => s.undoDelete(kind, recordId));
  }

  removeFromTrash(trashId: number): Promise<number> {
    return this.call((s) => s.removeFromTrash(trashId));
  }

  emptyTrash(): Promise<number> {
    return this.call((s) => s.emptyTrash());
  }
}

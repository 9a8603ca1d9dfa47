import type { BackupWorkerApi } from '../backup/backupWorkerApi';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { webStorageRestoreJournal } from '../platform/restoreJournal';
import { readPersistence, requestPersistence } from '../platform/storagePersistence';
import { CustomerFinancialSummary } from '../services/calculationService';
import { Notifier } from '../utils/notifier';
import { workerBackend, type AsyncApi, type LedgerBackend } from './backends';
import { OPEN_ELSEWHERE_MESSAGE, type OpenOutcome } from './ledgerConnection';
import { LEDGER_SET_ASIDE_ERROR } from './poolRecovery';
import { isOutOfSpace, outOfSpaceMessage, type StorageEstimateLike } from './storageFailure';
import type { DatabaseStats } from './ledgerStore';
import type { RestoreCounts } from './restoreLedger';

export type ConnectionState =
  | { kind: 'opening' }
  | { kind: 'open' }
  | { kind: 'elsewhere' }
  /** This tab's earlier page (before a reload) is still finishing a restore: waiting for it. */
  | { kind: 'finishing' }
  /** `setAside`: the worker kept the ledger's bytes in the recovery folder instead of opening it. */
  | { kind: 'failed'; message: string; setAside?: boolean };

export type DashboardData = { customers: Customer[]; summaries: Map<string, CustomerFinancialSummary> };

export type DatabaseHelperOptions = {
  /** How persistent storage is read and requested (the browser's by default). */
  persistence?: { read(): Promise<unknown>; request(): Promise<unknown> };
  /** True when this tab started a restore before a reload that may still be running (none by default). */
  earlierRestore?: () => boolean;
  /** How full this site's storage is (`navigator.storage.estimate` by default). */
  estimate?: () => Promise<StorageEstimateLike | null>;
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    DatabaseHelper.current ??= new DatabaseHelper(workerBackend(), {
      earlierRestore: () => webStorageRestoreJournal().read() !== null,
    });
    return DatabaseHelper.current;
  }

  /** Replaces the process-wide instance (tests, or null to make a fresh one on next use). */
  static setInstanceForTests(helper: DatabaseHelper | null): void {
    DatabaseHelper.current = helper;
  }

  readonly connectionState = new Notifier<ConnectionState>({ kind: 'opening' });

  private readonly backend: LedgerBackend;
  private readonly persistence: NonNullable<DatabaseHelperOptions['persistence']>;
  private readonly earlierRestore: () => boolean;
  private readonly estimate: () => Promise<StorageEstimateLike | null>;
  private connecting: Promise<void> | null = null;
  private attempts = 0;
  private listening = false;
  private persistenceAsked = false;

  constructor(backend: LedgerBackend, options: DatabaseHelperOptions = {}) {
    this.backend = backend;
    this.persistence = options.persistence ?? { read: readPersistence, request: requestPersistence };
    this.earlierRestore = options.earlierRestore ?? (() => false);
    this.estimate = options.estimate ?? browserEstimate;
  }

  // Connection

  /** Opens the ledger here after asking the tab that has it to let go. */
  takeOver(): Promise<void> {
    return this.connect(() => this.backend.takeOver(), true);
  }

  /**
   * After a failed open: sets every file of the ledger's pool aside (into the recovery
   * folder) and opens an empty ledger, for a backup to be restored into.
   */
  startFreshLedger(): Promise<void> {
    return this.connect(() => this.backend.startFreshLedger(), true);
  }

  /** Tries to open again after a failure or after the other tab was closed. */
  retryOpen(): Promise<void> {
    return this.connect(() => this.backend.open(), true);
  }

  private setState(next: ConnectionState): void {
    const now = this.connectionState.value;
    if (now.kind === next.kind && (now.kind !== 'failed' || now.message === (next as { message: string }).message)) return;
    this.connectionState.value = next;
  }

  /** Resolves once the ledger is open here; a request's first step. */
  private ready(): Promise<void> {
    if (this.connectionState.value.kind === 'open') return Promise.resolve();
    if (this.connecting) return this.connecting;
    // After a failure a request tries again quietly: the shell keeps showing what it shows.
    return this.connect(() => this.backend.open(), this.attempts === 0);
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
        await this.backend.onTakenOver(() => this.setState({ kind: 'elsewhere' }));
        this.listening = true;
      }
      outcome = await attempt();
      // Not another tab: this tab's page before the reload, whose worker is finishing a restore.
      if (outcome.kind === 'elsewhere' && this.earlierRestore()) {
        this.setState({ kind: 'finishing' });
        outcome = await this.backend.openWhenFree();
      }
    } catch (error) {
      const message = messageOf(await this.explained(error));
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
    this.backend.markLedgerHeldData().catch((error: unknown) => console.error('The ledger could not be marked as holding data:', error));
  }

  private async call<T>(run: (backend: LedgerBackend) => Promise<T>): Promise<T> {
    await this.ready();
    try {
      return await run(this.backend);
    } catch (error) {
      throw await this.explained(error);
    }
  }

  /** A failure of a full device says so, with the browser's figures; others pass unchanged. */
  private async explained(error: unknown): Promise<unknown> {
    const message = messageOf(error);
    if (!isOutOfSpace(message)) return error;
    const explained = new Error(outOfSpaceMessage(message, await this.estimate()), { cause: error });
    if (error instanceof Error) explained.name = error.name;
    return explained;
  }

  private async write<T>(run: (backend: LedgerBackend) => Promise<T>): Promise<T> {
    const result = await this.call(run);
    this.askForPersistence();
    return result;
  }

  // Queries

  async getCustomers({ searchQuery }: { searchQuery?: string | null } = {}): Promise<Customer[]> {
    return (await this.call((b) => b.getCustomers(searchQuery))).map(Customer.fromMap);
  }

  async getCustomerById(id: string): Promise<Customer | null> {
    const row = await this.call((b) => b.getCustomerById(id));
    return row === null ? null : Customer.fromMap(row);
  }

  async getDealsForCustomer(customerId: string): Promise<UsdtDeal[]> {
    return (await this.call((b) => b.getDealsForCustomer(customerId))).map(UsdtDeal.fromMap);
  }

  async getPaymentsForCustomer(customerId: string): Promise<SplitPayment[]> {
    return (await this.call((b) => b.getPaymentsForCustomer(customerId))).map(SplitPayment.fromMap);
  }

  async getSettlementsForCustomer(customerId: string): Promise<Settlement[]> {
    return (await this.call((b) => b.getSettlementsForCustomer(customerId))).map(Settlement.fromMap);
  }

  async getAllDeals(): Promise<UsdtDeal[]> {
    return (await this.call((b) => b.getAllDeals())).map(UsdtDeal.fromMap);
  }

  async getAllPayments(): Promise<SplitPayment[]> {
    return (await this.call((b) => b.getAllPayments())).map(SplitPayment.fromMap);
  }

  async getAllSettlements(): Promise<Settlement[]> {
    return (await this.call((b) => b.getAllSettlements())).map(Settlement.fromMap);
  }

  getDatabaseStats(): Promise<DatabaseStats> {
    return this.call((b) => b.getDatabaseStats());
  }

  integrityCheck(): Promise<string> {
    return this.call((b) => b.integrityCheck());
  }

  /** The parties matching the search (by name) with their summaries, computed next to the data. */
  async getDashboardData(searchQuery: string): Promise<DashboardData> {
    const result = await this.call((b) => b.dashboardSummaries(searchQuery));
    const summaries = new Map<string, CustomerFinancialSummary>();
    for (const [id, fields] of Object.entries(result.summaries)) summaries.set(id, CustomerFinancialSummary.fromFields(fields));
    return { customers: result.customers.map(Customer.fromMap), summaries };
  }

  // Changes

  insertCustomer(customer: Customer): Promise<number> {
    return this.write((b) => b.insertCustomer(customer.toMap()));
  }

  updateCustomer(customer: Customer): Promise<number> {
    return this.write((b) => b.updateCustomer(customer.toMap()));
  }

  insertDeal(deal: UsdtDeal): Promise<number> {
    return this.write((b) => b.insertDeal(deal.toMap()));
  }

  updateDeal(deal: UsdtDeal): Promise<number> {
    return this.write((b) => b.updateDeal(deal.toMap()));
  }

  insertSplitPayment(payment: SplitPayment): Promise<number> {
    return this.write((b) => b.insertSplitPayment(payment.toMap()));
  }

  updateSplitPayment(payment: SplitPayment): Promise<number> {
    return this.write((b) => b.updateSplitPayment(payment.toMap()));
  }

  insertSettlement(settlement: Settlement): Promise<number> {
    return this.write((b) => b.insertSettlement(settlement.toMap()));
  }

  deleteDeal(id: string): Promise<number> {
    return this.call((b) => b.deleteDeal(id));
  }

  deleteSplitPayment(id: string): Promise<number> {
    return this.call((b) => b.deleteSplitPayment(id));
  }

  deleteSettlement(id: string): Promise<number> {
    return this.call((b) => b.deleteSettlement(id));
  }

  deleteCustomer(id: string): Promise<number> {
    return this.call((b) => b.deleteCustomer(id));
  }

  /** Writes a backup's records in one transaction; the change counter moves only once it committed. */
  async restoreAllData(
    customers: readonly Customer[],
    deals: readonly UsdtDeal[],
    wipeExisting: boolean,
    payments: readonly SplitPayment[],
    settlements: readonly Settlement[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<RestoreCounts> {
    const counts = await this.write((b) =>
      b.restoreAllData(
        customers.map((c) => c.toMap()),
        deals.map((d) => d.toMap()),
        wipeExisting,
        payments.map((p) => p.toMap()),
        settlements.map((s) => s.toMap()),
        onProgress,
      ),
    );
    DatabaseHelper.notifyDataChanged();
    return counts;
  }

  /**
   * The backup operations, run next to the data once the ledger is open. Callbacks passed to
   * them should be wrapped with `Comlink.proxy` to cross to the worker.
   */
  get backup(): AsyncApi<BackupWorkerApi> {
    return new Proxy({} as AsyncApi<BackupWorkerApi>, {
      get: (_target, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) =>
          this.write(async (backend) => {
            const operation = (backend.backup as Record<string, unknown>)[name];
            if (typeof operation !== 'function') throw new Error(`The backup API has no operation ${name}`);
            return (operation as (...a: unknown[]) => Promise<unknown>)(...args);
          });
      },
    });
  }
}

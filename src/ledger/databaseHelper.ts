import { proxy } from 'comlink';
import { webStorageRestoreJournal } from '../platform/restoreJournal';
import { readPersistence, requestPersistence } from '../platform/storagePersistence';
import { describeError } from '../utils/errors';
import { Notifier } from '../utils/notifier';
import { LEDGER_SET_ASIDE_ERROR, OPEN_ELSEWHERE_MESSAGE, type LedgerRemote, type Written } from '../db/ledgerApi';
import type { OpenOutcome } from '../db/ledgerConnection';
import type { LedgerChange } from '../db/writeTracking';
import { EVERYTHING_CHANGED } from './ledgerChanges';
import { LEDGER_OPERATIONS, type LedgerCalls, type OperationName } from './ledgerOperations';
import { markLedgerInTab } from '../platform/ledgerInTab';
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

export type { CustomerLedger, DashboardData, HistoryEntry } from './ledgerOperations';
export type { HistoryAnswer, HistoryCounts } from '../db/transactionHistory';
export type { TrashItem, TrashKind } from '../db/trash';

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

// Its operations' methods come from LEDGER_OPERATIONS, one per line of the table (installed below).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface DatabaseHelper extends LedgerCalls {}

/**
 * The only way into the ledger for the screens: records in, records out. The database opens
 * on the first request (requests arriving meanwhile wait for it); a failed or refused open
 * fails those requests with a message that says why, and `connectionState` tells the app
 * shell what to show.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DatabaseHelper {
  /** Bumped after a finished restore and when the backup screen closes (not by single writes). */
  static readonly dataChangeNotifier = new Notifier<number>(0);

  /**
   * What each committed change touched: every write through a helper, and a restore or a
   * returning ledger as everything. Screens that show ledger data reload on it.
   */
  static readonly changes = new Notifier<LedgerChange | null>(null);

  /** A change of anything (a restore, a ledger back from another tab): the counter moves and everything is told. */
  static notifyDataChanged(): void {
    DatabaseHelper.dataChangeNotifier.value += 1;
    DatabaseHelper.publish(EVERYTHING_CHANGED);
  }

  /** A change this page did not ask for (records another device synced in): told as a write's change is. */
  static notifyChange(change: LedgerChange): void {
    DatabaseHelper.publish(change);
  }

  private static publish(change: LedgerChange): void {
    // A copy: a notifier tells only of a value it has not held.
    DatabaseHelper.changes.value = { parties: change.parties, kinds: change.kinds };
  }

  static {
    for (const name of Object.keys(LEDGER_OPERATIONS) as OperationName[]) {
      Object.defineProperty(DatabaseHelper.prototype, name, {
        configurable: true,
        writable: true,
        value(this: DatabaseHelper, ...args: unknown[]) {
          return this.perform(name, args);
        },
      });
    }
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
  private waitWanted = true;
  /** The wait in line now running (`startWaiting`), or null. */
  private waitToken: object | null = null;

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
    this.waitToken = null;
    return this.connect(() => this.guard<OpenOutcome>(this.api.takeOver()), true);
  }

  /** Whether this tab takes the ledger by itself once the tab holding it lets it go or closes (yes unless the user said no). */
  get waitsForLedger(): boolean {
    return this.waitWanted;
  }

  setWaitsForLedger(wanted: boolean): void {
    this.waitWanted = wanted;
    if (wanted) {
      if (this.connectionState.value.kind === 'elsewhere') this.startWaiting();
    } else if (this.waitToken !== null) {
      this.waitToken = null;
      this.guard(this.api.stopWaiting()).catch(() => {});
    }
  }

  /** While another tab has the ledger: stands in line for it, and opens here when it is let go. */
  private startWaiting(): void {
    if (!this.waitWanted || this.waitToken !== null) return;
    const token = {};
    this.waitToken = token;
    this.guard<OpenOutcome>(this.api.waitForLedger()).then(
      (outcome) => {
        if (this.waitToken !== token) return;
        this.waitToken = null;
        if (outcome.kind === 'open') void this.connect(() => Promise.resolve(outcome), true).catch(() => {});
        // Opened and asked to let go at once: in line again.
        else if (this.connectionState.value.kind === 'elsewhere') this.startWaiting();
      },
      (error: unknown) => {
        if (this.waitToken === token) this.waitToken = null;
        console.error('Waiting for the ledger failed:', error);
      },
    );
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
        const takenOver = () => {
          this.setState({ kind: 'elsewhere' });
          this.startWaiting();
        };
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
      this.startWaiting();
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

  /**
   * The one caller of the store's operations: opens the ledger, guards against a stopped
   * worker and decodes the answer; a write also asks for persistent storage, counts and
   * publishes what it changed.
   */
  private async perform(name: OperationName, args: unknown[]): Promise<unknown> {
    const operation = LEDGER_OPERATIONS[name];
    const encoded: unknown[] = Reflect.apply(operation.encode, undefined, args);
    if (operation.kind !== 'write') {
      return Reflect.apply(operation.decode, undefined, [await this.run((api) => Reflect.apply(api.store[name], undefined, encoded))]);
    }
    const written: Written<unknown> = await this.run((api) => Reflect.apply(api.writes[name], undefined, encoded), { writes: true });
    this.writeCounter.value += 1;
    if (written.change !== null) DatabaseHelper.publish(written.change);
    return Reflect.apply(operation.decode, undefined, [written.result]);
  }
}

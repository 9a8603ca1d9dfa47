// The worker's whole API, defined once. The worker exposes `createLedgerApi(...)` with
// Comlink and the page holds `LedgerRemote`, the same type seen across the boundary: an
// operation added to the store (or to the backup operations) is callable from the page as
// `api.store.name(...)`, typed, with nothing to register.
import { proxy, type ProxyMarked, type Remote } from 'comlink';
import type { BackupOperations } from './backupOperations';
import type { LedgerStore } from './ledgerStore';
import type { SyncHost } from './syncControl';
import { lazySync, type SyncApi } from './syncLoader';
import type { LedgerChange } from './writeTracking';

/** An open ledger file; `close` releases the file so another tab can open it. */
export type OpenedLedger = {
  store: LedgerStore;
  backup: BackupOperations;
  close(): void;
};

export type OpenOutcome = { kind: 'open'; holdsData: boolean } | { kind: 'elsewhere' };

/** Why a call fails while another tab has the ledger (thrown in the worker, shown by the page). */
export const OPEN_ELSEWHERE_MESSAGE = 'Coinvara is open in another tab or window.';

/** The name of an open's error when it stopped to keep the ledger's bytes in the recovery folder. */
export const LEDGER_SET_ASIDE_ERROR = 'LedgerSetAsideError';

/**
 * The store's operations the page may call: all of them but its connection, what reports a
 * write's change, the crash test's check, and what only the backup operations in the worker use.
 */
export type StoreOperations = Omit<
  LedgerStore,
    | 'db'
  | 'engine'
  | 'noteExternalChange'
  | 'takeChange'
  | 'keptPartyTotals'
  | 'restoreAllData'
  | 'restoreFrom'
  | 'lastRestoreMark'
  | 'restoreResult'
  | 'readAllForExport'
  | 'snapshotLog'
  | 'logSnapshot'
  | 'forgetSnapshots'
  | 'syncTablesChanged'
  | 'syncIsSetUp'
  | 'syncWrite'
>;

/** A write's result with what it touched (null when it changed nothing the store knows of). */
export type Written<T> = { readonly result: T; readonly change: LedgerChange | null };

/** The store's operations called as writes: each answers with what it changed. */
export type StoreWrites = {
  [K in keyof StoreOperations]: StoreOperations[K] extends (...args: infer A) => infer R ? (...args: A) => Written<R> : never;
};

/** Each call runs the store's operation and takes, in the same turn of the worker, what it changed. */
function writesOf(store: LedgerStore, written: () => void): StoreWrites {
  return new Proxy({} as StoreWrites, {
    get: (_, name) => {
      const operation: unknown = Reflect.get(store, name);
      if (typeof operation !== 'function') return undefined;
      return (...args: unknown[]) => {
        const result: unknown = operation.apply(store, args);
        const change = store.takeChange();
        if (change !== null) written();
        return { result, change };
      };
    },
  });
}

/** Where the API finds the ledger: the worker's `LedgerConnection`, or an always-open one in tests. */
export type LedgerSource = {
  open(waitMs?: number): Promise<OpenOutcome>;
  takeOver(): Promise<OpenOutcome>;
  setTakenOverListener(listener: (() => void) | null): void;
  /** Opens once the ledger is free, asking nobody to let go (this tab's earlier page is finishing a restore). */
  openWhenFree(): Promise<OpenOutcome>;
  /** Waits in line, asking nobody to let go, and opens once the tab holding the ledger lets it go or closes. */
  waitForLedger(): Promise<OpenOutcome>;
  /** Ends `waitForLedger`, which then resolves "elsewhere". */
  stopWaiting(): void;
  /** Sets every file of the pool aside (into the recovery folder), then opens an empty ledger. */
  startFreshLedger(): Promise<OpenOutcome>;
  /** Remembers, outside the pool, that the ledger has held data. */
  markLedgerHeldData(): Promise<void>;
  /** The ledger open right now; throws `OPEN_ELSEWHERE_MESSAGE` while another tab has it. */
  ledger(): OpenedLedger;
};

/**
 * The object the worker exposes. `store` and `backup` are read on every call, so each call
 * reaches the ledger open at that moment (or fails saying it is open elsewhere). They are
 * marked as proxies so that `Remote<...>` types their methods as calls.
 */
export function createLedgerApi(source: LedgerSource, options: { sync?: SyncHost } = {}) {
  const sync = lazySync(() => source.ledger().store, options.sync ?? null);
  const opened = async (outcome: Promise<OpenOutcome>): Promise<OpenOutcome> => {
    const answer = await outcome;
    if (answer.kind === 'open') sync.ledgerOpened();
    return answer;
  };
  let takenOver: (() => void) | null = null;
  // The page's listener is a call across the boundary: its answer is handed back, so a caller can wait for it.
  source.setTakenOverListener(() => {
    sync.suspend();
    return takenOver?.();
  });
  return {
    /** `waitMs`: how long a holder about to let go (this tab's earlier page) is waited for. */
    open: (waitMs = 0): Promise<OpenOutcome> => opened(source.open(waitMs)),
    takeOver: (): Promise<OpenOutcome> => opened(source.takeOver()),
    /** `listener` (wrapped with `Comlink.proxy`) runs after another tab has taken the ledger away. */
    onTakenOver: (listener: () => void): void => {
      takenOver = listener;
    },
    /** After a failed open: the pool's files set aside, then an empty ledger for a backup to be restored into. */
    startFreshLedger: (): Promise<OpenOutcome> => opened(source.startFreshLedger()),
    /** Waits for this tab's earlier page (before a reload) to let go, then opens. */
    openWhenFree: (): Promise<OpenOutcome> => opened(source.openWhenFree()),
    /** Opens here by itself once the tab holding the ledger closes or lets it go. */
    waitForLedger: (): Promise<OpenOutcome> => opened(source.waitForLedger()),
    stopWaiting: (): void => source.stopWaiting(),
    /** Marks, outside the pool, that the ledger held data: a missing ledger is then never replaced by an empty one. */
    markLedgerHeldData: (): Promise<void> => source.markLedgerHeldData(),
    /** Queries, changes, the dashboard's figures and bulk reads of the open ledger. */
    get store(): StoreOperations & ProxyMarked {
      return proxy(source.ledger().store);
    },
    /** The store's changes, each answering with the parties and kinds of records it touched. */
    get writes(): StoreWrites & ProxyMarked {
      return proxy(writesOf(source.ledger().store, () => sync.nudge()));
    },
    /** Sync with a CouchDB-protocol server (syncControl.ts); its engine loads on the first start. */
    get sync(): SyncApi & ProxyMarked {
      return proxy(sync.api);
    },
    /** Backup export, validation and restore, next to the data. */
    get backup(): BackupOperations & ProxyMarked {
      return proxy(source.ledger().backup);
    },
    /** Checks of the file from outside the app (the crash test), not part of the page's view. */
    get checks(): { keptPartyTotals: () => KeptPartyTotals } & ProxyMarked {
      const { store } = source.ledger();
      return proxy({ keptPartyTotals: () => store.keptPartyTotals() });
    },
  };
}

type KeptPartyTotals = ReturnType<LedgerStore['keptPartyTotals']>;

export type LedgerApi = ReturnType<typeof createLedgerApi>;

/** The worker's API as the page holds it: every operation returns a promise. */
export type LedgerRemote = Remote<Omit<LedgerApi, 'checks'>>;

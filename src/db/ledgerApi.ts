// The worker's whole API, defined once. The worker exposes `createLedgerApi(...)` with
// Comlink and the page holds `LedgerRemote`, the same type seen across the boundary: an
// operation added to the store (or to the backup operations) is callable from the page as
// `api.store.name(...)`, typed, with nothing to register.
import { proxy, type ProxyMarked, type Remote } from 'comlink';
import type { BackupOperations } from './backupOperations';
import type { OpenOutcome, OpenedLedger } from './ledgerConnection';
import type { LedgerStore } from './ledgerStore';

/** Why a call fails while another tab has the ledger (thrown in the worker, shown by the page). */
export const OPEN_ELSEWHERE_MESSAGE = 'Coinvara is open in another tab or window.';

/** The name of an open's error when it stopped to keep the ledger's bytes in the recovery folder. */
export const LEDGER_SET_ASIDE_ERROR = 'LedgerSetAsideError';

/** The store's operations the page may call: all of them but its connection. */
export type StoreOperations = Omit<LedgerStore, 'db' | 'noteExternalChange'>;

/** Where the API finds the ledger: the worker's `LedgerConnection`, or an always-open one in tests. */
export type LedgerSource = {
  open(waitMs?: number): Promise<OpenOutcome>;
  takeOver(): Promise<OpenOutcome>;
  setTakenOverListener(listener: (() => void) | null): void;
  /** Opens once the ledger is free, asking nobody to let go (this tab's earlier page is finishing a restore). */
  openWhenFree(): Promise<OpenOutcome>;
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
export function createLedgerApi(source: LedgerSource) {
  return {
    /** `waitMs`: how long a holder about to let go (this tab's earlier page) is waited for. */
    open: (waitMs = 0): Promise<OpenOutcome> => source.open(waitMs),
    takeOver: (): Promise<OpenOutcome> => source.takeOver(),
    /** `listener` (wrapped with `Comlink.proxy`) runs after another tab has taken the ledger away. */
    onTakenOver: (listener: () => void): void => source.setTakenOverListener(listener),
    /** After a failed open: the pool's files set aside, then an empty ledger for a backup to be restored into. */
    startFreshLedger: (): Promise<OpenOutcome> => source.startFreshLedger(),
    /** Waits for this tab's earlier page (before a reload) to let go, then opens. */
    openWhenFree: (): Promise<OpenOutcome> => source.openWhenFree(),
    /** Marks, outside the pool, that the ledger held data: a missing ledger is then never replaced by an empty one. */
    markLedgerHeldData: (): Promise<void> => source.markLedgerHeldData(),
    /** Queries, changes, the dashboard's figures and bulk reads of the open ledger. */
    get store(): StoreOperations & ProxyMarked {
      return proxy(source.ledger().store);
    },
    /** Backup export, validation and restore, next to the data. */
    get backup(): BackupOperations & ProxyMarked {
      return proxy(source.ledger().backup);
    },
  };
}

export type LedgerApi = ReturnType<typeof createLedgerApi>;

/** The worker's API as the page holds it: every operation returns a promise. */
export type LedgerRemote = Remote<LedgerApi>;

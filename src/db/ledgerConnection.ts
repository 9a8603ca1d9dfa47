import { OPEN_ELSEWHERE_MESSAGE, type OpenOutcome, type OpenedLedger } from './ledgerApi';

export type { OpenOutcome, OpenedLedger };

/** The Web Lock and broadcast channel through which tabs agree who owns the ledger. */
export const LEDGER_LOCK_NAME = 'coinvara-ledger';

type ReleaseRequest = { type: 'release-request' };

type MessageChannelLike = {
  postMessage(message: ReleaseRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
};

export type LedgerConnectionOptions = {
  locks: LockManager;
  /** The Web Lock's name; tabs of one app share it. */
  lockName?: string;
  channel: MessageChannelLike;
  /** Opens the file; called only while this connection holds the lock. */
  openFile: () => Promise<OpenedLedger>;
  /** How long a take-over waits for the other tab to let go. */
  takeOverTimeoutMs?: number;
};

type Holding = { release: () => void; ledger: OpenedLedger | null; releaseWanted: boolean };

/** A place in the lock's queue, kept until the ledger is free or the wait is stopped. */
type Waiting = { controller: AbortController; stopped: boolean; outcome: Promise<OpenOutcome> };

/**
 * One tab's claim on the ledger. The file is opened only while the tab holds the Web Lock,
 * and the lock is held for as long as the file is open, so two tabs never write to it at once.
 * Another tab asks for the ledger on the broadcast channel; the holder closes its file,
 * lets go of the lock and tells its own page, which then shows that the ledger is elsewhere.
 */
export class LedgerConnection {
  private readonly options: LedgerConnectionOptions;
  private holding: Holding | null = null;
  private takenOverListener: (() => void) | null = null;
  private pending: Promise<OpenOutcome> | null = null;
  private waiting: Waiting | null = null;

  constructor(options: LedgerConnectionOptions) {
    this.options = options;
    options.channel.addEventListener('message', (event) => {
      if ((event.data as Partial<ReleaseRequest> | null)?.type !== 'release-request') return;
      // A tab taking the ledger over goes first: a waiting tab steps behind it in the queue.
      if (this.waiting) this.waiting.controller.abort();
      this.letGo();
    });
  }

  /** Called after another tab has taken the ledger away from this one. */
  setTakenOverListener(listener: (() => void) | null): void {
    this.takenOverListener = listener;
  }

  get isOpen(): boolean {
    return this.holding?.ledger != null;
  }

  /** The open ledger, or an error saying why there is none. */
  ledger(): OpenedLedger {
    const ledger = this.holding?.ledger;
    if (!ledger) throw new Error(OPEN_ELSEWHERE_MESSAGE);
    return ledger;
  }

  /**
   * Opens the ledger when no other tab holds it; a holder that lets go within `waitMs` (this
   * tab's earlier page, whose worker is finishing a task) is waited for.
   */
  open(waitMs = 0): Promise<OpenOutcome> {
    return this.once(async () => {
      let release = await this.acquire({ ifAvailable: true });
      if (!release && waitMs > 0) {
        const signal = AbortSignal.timeout(waitMs);
        release = await this.acquire({ signal }).catch((error: unknown) => {
          if (signal.aborted) return null;
          throw error;
        });
      }
      return release ? this.openHolding(release) : { kind: 'elsewhere' };
    });
  }

  /**
   * Waits in the lock's queue, asking nobody to let go, and opens as soon as the tab holding
   * the ledger closes or lets it go. Resolves "elsewhere" when `stopWaiting` ends the wait.
   */
  waitForLedger(): Promise<OpenOutcome> {
    if (this.isOpen) return Promise.resolve(this.outcome());
    if (this.pending) return this.pending;
    if (this.waiting) return this.waiting.outcome;
    let settle!: (outcome: Promise<OpenOutcome>) => void;
    const waiting: Waiting = {
      controller: new AbortController(),
      stopped: false,
      outcome: new Promise<OpenOutcome>((resolve) => (settle = resolve)),
    };
    this.waiting = waiting;
    const end = (outcome: Promise<OpenOutcome>) => {
      if (this.waiting === waiting) this.waiting = null;
      settle(outcome);
    };
    const queue = () => {
      const { signal } = waiting.controller;
      this.acquire({ signal }).then(
        (release) => {
          if (!release) return end(Promise.reject(new Error('The ledger lock could not be taken.')));
          if (waiting.stopped || this.pending) {
            release();
            return end(this.pending ?? Promise.resolve({ kind: 'elsewhere' }));
          }
          this.waiting = null;
          end(this.once(() => this.openHolding(release)));
        },
        (error: unknown) => {
          if (!signal.aborted) return end(Promise.reject(error));
          if (waiting.stopped) return end(Promise.resolve({ kind: 'elsewhere' }));
          // Stepped aside for a take-over: back into the queue, behind it.
          waiting.controller = new AbortController();
          queue();
        },
      );
    };
    queue();
    return waiting.outcome;
  }

  /** Ends a `waitForLedger`: this tab then opens the ledger only when asked to. */
  stopWaiting(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    waiting.stopped = true;
    waiting.controller.abort();
  }

  /** Asks the tab holding the ledger to let go, waits for the lock, and opens. */
  takeOver(): Promise<OpenOutcome> {
    this.stopWaiting();
    return this.once(async () => {
      this.options.channel.postMessage({ type: 'release-request' });
      const signal = AbortSignal.timeout(this.options.takeOverTimeoutMs ?? 10_000);
      let release: (() => void) | null;
      try {
        release = await this.acquire({ signal });
      } catch (error) {
        if (signal.aborted) {
          throw new Error('The other tab did not let go of the ledger in time. Close it and try again.', { cause: error });
        }
        throw error;
      }
      if (!release) throw new Error('The ledger lock could not be taken.');
      return this.openHolding(release);
    });
  }

  /**
   * Waits, without asking the holder to let go, until the ledger is free, then opens: the
   * holder is this tab's earlier page finishing a restore, which cannot answer meanwhile.
   */
  openWhenFree(): Promise<OpenOutcome> {
    return this.once(async () => {
      const release = await this.acquire({});
      if (!release) throw new Error('The ledger lock could not be taken.');
      return this.openHolding(release);
    });
  }

  private once(run: () => Promise<OpenOutcome>): Promise<OpenOutcome> {
    if (this.isOpen) return Promise.resolve(this.outcome());
    this.pending ??= run().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private outcome(): OpenOutcome {
    const stats = this.ledger().store.getDatabaseStats();
    return { kind: 'open', holdsData: Object.values(stats).some((count) => count > 0) };
  }

  /** Resolves with the lock's release function, or null when `ifAvailable` found it taken. */
  private acquire(options: LockOptions): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this.options.locks
        .request(this.options.lockName ?? LEDGER_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // Held until the returned promise settles.
          return new Promise<void>((release) => resolve(release));
        })
        .catch(reject);
    });
  }

  private async openHolding(release: () => void): Promise<OpenOutcome> {
    const holding: Holding = { release, ledger: null, releaseWanted: false };
    this.holding = holding;
    try {
      holding.ledger = await this.options.openFile();
    } catch (error) {
      this.holding = null;
      release();
      throw error;
    }
    // Another tab asked while the file was opening: it waits for the lock, so hand it over.
    if (holding.releaseWanted) {
      this.letGo();
      return { kind: 'elsewhere' };
    }
    return this.outcome();
  }

  private letGo(): void {
    const holding = this.holding;
    if (!holding) return;
    if (!holding.ledger) {
      holding.releaseWanted = true;
      return;
    }
    this.holding = null;
    try {
      holding.ledger.close();
    } finally {
      holding.release();
      this.takenOverListener?.();
    }
  }
}

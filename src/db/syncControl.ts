// Sync as the worker's API offers it: small, always there, and cheap until sync is turned on.
// The engine and PouchDB are imported on the first start (a chunk of their own), the profile
// (server, user, password, the book's keys) is kept on this device, and a running sync
// follows the ledger's connection: it stops when another tab takes the ledger and starts
// again when this tab opens it, while sync is on.
import type { SettingSlot } from '../platform/settingsDatabase';
import { sameParams, type SyncKeys } from '../syncFormat/syncDocuments';
import {
  SYNC_OFF,
  type SyncConfig,
  type SyncConflict,
  type SyncStartMode,
  type SyncState,
  type SyncStatus,
} from '../syncFormat/syncTypes';
import { describeError } from '../utils/errors';
import type { LedgerStore } from './ledgerStore';
import { clearBookForReplace, conflictCount, listConflicts, logWholeBook, pendingCount } from './syncApply';
import type { SyncFailure, SyncSession } from './syncEngine';
import type { Replicas } from './syncReplica';
import { CONFLICTS, DOCS, OUTBOX, STATE, WAITING, createSyncTables, dropSyncTables, hasSyncTables, readState, syncTablesComplete, writeState } from './syncTables';
import type { LedgerChange } from './writeTracking';

/** What this device keeps of a sync profile. The passphrase is not kept: the keys derived from it are, unreadable. */
export type SyncProfile = {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly keys: SyncKeys;
  /** The local replica's name: one per profile. */
  readonly localName: string;
  /** Sync was on when last left: it starts again when the ledger opens. */
  readonly on: boolean;
};

export type SyncHost = {
  /** The platform's replicas, loaded on the first start. */
  loadReplicas(): Promise<Replicas>;
  profile: SettingSlot<SyncProfile>;
  now?: () => number;
  /** The derivation of a new book's keys (iterations of PBKDF2). */
  keyIterations?: number;
};

/** The control's calls: the worker's `SyncApi` (syncLoader.ts) answers them once it is loaded. */
export type SyncCalls = {
  start(config: SyncConfig, mode?: SyncStartMode): Promise<SyncStatus>;
  resume(): Promise<SyncStatus>;
  stop(): Promise<SyncStatus>;
  forget(): Promise<SyncStatus>;
  status(): SyncStatus;
  onStatus(listener: ((status: SyncStatus) => void) | null): void;
  onChange(listener: ((change: LedgerChange) => void) | null): void;
  conflicts(): SyncConflict[];
  pickVersion(docId: string, rev: string): Promise<void>;
  settled(timeoutMs?: number): Promise<SyncStatus>;
};

const PROFILE_KEY = 'profile';
const UNAVAILABLE = 'Sync is not available here';

export type SyncControl = SyncCalls & {
  /** A write went through the worker's API: push it soon. */
  nudge(): void;
  /** The ledger was closed here (another tab took it): stop replicating, sync stays on. */
  suspend(): Promise<void>;
  /** The ledger is open here again: start again when sync is on. */
  ledgerOpened(): void;
};

export function createSyncControl(store: () => LedgerStore, host: SyncHost | null): SyncControl {
  let session: SyncSession | null = null;
  let sessionStore: LedgerStore | null = null;
  let profile: SyncProfile | null = null;
  let state: SyncState = 'off';
  let failure: { problem: SyncFailure['problem']; detail: string } | null = null;
  let lastSyncedAt: number | null = null;
  let statusListener: ((status: SyncStatus) => void) | null = null;
  let changeListener: ((change: LedgerChange) => void) | null = null;
  // One start, stop or forget at a time.
  let busy: Promise<unknown> = Promise.resolve();
  const now = host?.now ?? Date.now;

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = busy.then(work, work);
    busy = run.catch(() => {});
    return run;
  };

  const counts = (): { pending: number; conflicts: number } => {
    try {
      const db = store().db;
      if (!hasSyncTables(db)) return { pending: 0, conflicts: 0 };
      return { pending: pendingCount(db), conflicts: conflictCount(db) };
    } catch {
      return { pending: 0, conflicts: 0 };
    }
  };

  const status = (): SyncStatus => {
    if (state === 'off' && profile === null) return SYNC_OFF;
    return {
      ...SYNC_OFF,
      state,
      problem: failure?.problem ?? (state === 'offline' ? 'unreachable' : null),
      detail: failure?.detail ?? null,
      lastSyncedAt,
      ...counts(),
      server: profile?.url ?? null,
      username: profile?.username ?? null,
    };
  };

  const tell = (): SyncStatus => {
    const current = status();
    try {
      statusListener?.(current);
    } catch {
      // A page that went away.
    }
    return current;
  };

  const setState = (next: SyncState, why: SyncFailure | null = null): SyncStatus => {
    state = next;
    failure = why === null ? null : { problem: why.problem, detail: why.message };
    if (next === 'synced') lastSyncedAt = now();
    return tell();
  };

  const endSession = async (): Promise<void> => {
    const ending = session;
    session = null;
    sessionStore = null;
    await ending?.stop();
  };

  const failed = async (error: unknown): Promise<SyncStatus> => {
    const engine = await import('./syncEngine');
    const why = error instanceof engine.SyncFailure ? error : new engine.SyncFailure('other', describeError(error), error);
    return setState('error', why);
  };

  /** Sync's tables for this profile: made when missing, emptied when they were another profile's. */
  const prepareLedger = (ledger: LedgerStore, localName: string, mode: SyncStartMode): LedgerChange | null => {
    const { db } = ledger;
    if (!hasSyncTables(db) || !syncTablesComplete(db)) {
      // A tracked write: the kept totals' stamp follows the schema's change.
      ledger.syncWrite(() => [], () => ({ result: createSyncTables(db), partiesAfter: [] }), []);
      ledger.syncTablesChanged();
    }
    if (readState(db, PROFILE_KEY) === localName) return null;
    let change: LedgerChange | null = null;
    ledger.syncWrite(
      () => [],
      () => {
        for (const table of [OUTBOX, DOCS, CONFLICTS, WAITING, STATE]) db.exec(`DELETE FROM ${table}`);
        return { result: undefined, partiesAfter: [] };
      },
      [],
    );
    const holdsRecords = db.selectValue('SELECT 1 FROM customers LIMIT 1') !== undefined;
    if (holdsRecords && mode === 'replace') change = clearBookForReplace(ledger);
    else if (holdsRecords) logWholeBook(ledger);
    ledger.syncWrite(() => [], () => ({ result: writeState(db, PROFILE_KEY, localName), partiesAfter: [] }), []);
    return change;
  };

  const run = async (kept: SyncProfile, remote: import('./syncReplica').ReplicaDb, replicas: Replicas, mode: SyncStartMode): Promise<SyncStatus> => {
    const engine = await import('./syncEngine');
    const ledger = store();
    const replaced = prepareLedger(ledger, kept.localName, mode);
    if (replaced !== null) changeListener?.(replaced);
    const local = replicas.local(kept.localName);
    await engine.adoptReplica(ledger, local, remote);
    session = new engine.SyncSession({
      store: ledger,
      local,
      remote,
      keys: kept.keys,
      url: kept.url,
      replicas,
      hooks: {
        state: (next, why) => {
          if (session !== null) setState(next, why);
        },
        changed: (change) => {
          try {
            changeListener?.(change);
          } catch {
            // A page that went away.
          }
        },
        now,
      },
    });
    sessionStore = ledger;
    session.begin();
    return status();
  };

  const replicasOf = async (): Promise<Replicas> => {
    if (host === null) throw new Error(UNAVAILABLE);
    return host.loadReplicas();
  };

  /** `asked`: the user turned it on again; else it starts only when it was on when left. */
  const resumeKept = async (asked: boolean): Promise<SyncStatus> => {
    if (host === null) return status();
    let kept = profile ?? (await host.profile.read());
    profile = kept;
    if (kept === null || (!kept.on && !asked)) return setState('off');
    if (!kept.on) {
      kept = { ...kept, on: true };
      profile = kept;
      await host.profile.write(kept);
    }
    await endSession();
    setState('connecting');
    try {
      const replicas = await replicasOf();
      const engine = await import('./syncEngine');
      const { remote } = await engine.openBook(replicas, kept.url, kept, { keys: kept.keys });
      return await run(kept, remote, replicas, 'merge');
    } catch (error) {
      return failed(error);
    }
  };

  return {
    start: (config, mode = 'merge') =>
      serial(async () => {
        await endSession();
        if (host === null) throw new Error(UNAVAILABLE);
        const before = profile ?? (await host.profile.read());
        profile = { ...(before ?? { keys: null as unknown as SyncKeys, localName: '', on: false }), url: config.url, username: config.username, password: '' };
        setState('connecting');
        try {
          const replicas = await replicasOf();
          const engine = await import('./syncEngine');
          const { remote, keys } = await engine.openBook(replicas, config.url, config, { passphrase: config.passphrase }, host.keyIterations);
          const sameBook = before !== null && before.url === config.url && before.username === config.username && sameParams(before.keys.params, keys.params);
          if (before !== null && !sameBook) await replicas.local(before.localName).destroy().catch(() => {});
          const kept: SyncProfile = {
            url: config.url,
            username: config.username,
            password: config.password,
            keys,
            localName: sameBook ? before.localName : `coinvara-sync-${crypto.randomUUID()}`,
            on: true,
          };
          await host.profile.write(kept);
          profile = kept;
          return await run(kept, remote, replicas, mode);
        } catch (error) {
          profile = before;
          return failed(error);
        }
      }),
    resume: () => serial(() => resumeKept(true)),
    stop: () =>
      serial(async () => {
        await endSession();
        if (profile !== null && host !== null) {
          profile = { ...profile, on: false };
          await host.profile.write(profile);
        }
        return setState('off');
      }),
    forget: () =>
      serial(async () => {
        await endSession();
        const kept = profile ?? (await host?.profile.read()) ?? null;
        if (kept !== null && host !== null) {
          const replicas = await host.loadReplicas();
          await replicas.local(kept.localName).destroy().catch(() => {});
        }
        await host?.profile.clear();
        profile = null;
        try {
          const ledger = store();
          ledger.syncWrite(() => [], () => ({ result: dropSyncTables(ledger.db), partiesAfter: [] }), []);
          ledger.syncTablesChanged();
        } catch {
          // Not open here: the tables go with the next forget, or stay unused.
        }
        lastSyncedAt = null;
        return setState('off');
      }),
    status,
    onStatus: (listener) => {
      statusListener = listener;
    },
    onChange: (listener) => {
      changeListener = listener;
    },
    conflicts: () => {
      const { db } = store();
      return hasSyncTables(db) ? listConflicts(db) : [];
    },
    pickVersion: async (docId, rev) => {
      if (session === null) throw new Error('Sync is not running: turn it on to choose a version');
      await session.pickVersion(docId, rev);
    },
    settled: async (timeoutMs) => {
      // A start or resume under way first.
      await busy;
      if (session !== null) await session.settled(timeoutMs);
      return status();
    },
    nudge: () => session?.nudge(),
    suspend: () =>
      serial(async () => {
        if (session === null) return;
        await endSession();
        setState('off');
      }),
    ledgerOpened: () => {
      let current: LedgerStore;
      try {
        current = store();
      } catch {
        return;
      }
      if (session !== null && sessionStore === current) return;
      void serial(() => resumeKept(false));
    },
  };
}

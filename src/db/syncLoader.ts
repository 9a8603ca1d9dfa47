// Sync's part of the worker's API without sync's code: the control (and with it the engine and
// PouchDB) is imported on the first call that needs it, or when a ledger that has synced opens,
// so a worker that never syncs loads none of it. The page imports the contract (ledgerApi.ts),
// which imports this: it imports no value of the worker's modules.
import { SYNC_OFF, type SyncConfig, type SyncConflict, type SyncStartMode, type SyncStatus } from '../syncFormat/syncTypes';
import type { LedgerStore } from './ledgerStore';
import type { SyncControl, SyncHost } from './syncControl';
import type { LedgerChange } from './writeTracking';

/** The sync part of the worker's API (syncControl.ts does the work). */
export type SyncApi = {
  /** Checks the server and the passphrase, keeps the profile on this device, and starts syncing. */
  start(config: SyncConfig, mode?: SyncStartMode): Promise<SyncStatus>;
  /** Starts again with the kept profile and turns sync on; "off" when there is none. */
  resume(): Promise<SyncStatus>;
  /** Stops syncing; the book, the profile and the local replica stay. */
  stop(): Promise<SyncStatus>;
  /** Stops and forgets the server on this device: the profile, the local replica and sync's tables go; the book stays. */
  forget(): Promise<SyncStatus>;
  status(): Promise<SyncStatus>;
  /** `listener` (wrapped with `Comlink.proxy`) is told every status. */
  onStatus(listener: ((status: SyncStatus) => void) | null): Promise<void>;
  /** `listener` (wrapped with `Comlink.proxy`) is told what each applied batch of incoming changes touched. */
  onChange(listener: ((change: LedgerChange) => void) | null): Promise<void>;
  /** Records changed on two devices, with the version shown and the ones that lost. */
  conflicts(): Promise<SyncConflict[]>;
  /** Makes version `rev` of the document the one every device shows. */
  pickVersion(docId: string, rev: string): Promise<void>;
  /** "Sync now": resolves once everything known here is handed on and applied, and the server is level with it. */
  settled(timeoutMs?: number): Promise<SyncStatus>;
};

export type SyncHooks = {
  readonly api: SyncApi;
  /** A write went through the worker's API: push it soon. */
  nudge(): void;
  /** Another tab took the ledger: stop replicating (sync stays on). */
  suspend(): void;
  /** The ledger is open here: start again when sync is on. */
  ledgerOpened(): void;
};

export function lazySync(store: () => LedgerStore, host: SyncHost | null): SyncHooks {
  let control: Promise<SyncControl> | null = null;
  let statusListener: ((status: SyncStatus) => void) | null = null;
  let changeListener: ((change: LedgerChange) => void) | null = null;
  const load = (): Promise<SyncControl> =>
    (control ??= import('./syncControl').then((module) => {
      const made = module.createSyncControl(store, host);
      made.onStatus(statusListener);
      made.onChange(changeListener);
      return made;
    }));
  return {
    api: {
      start: async (config, mode) => (await load()).start(config, mode),
      resume: async () => (await load()).resume(),
      stop: async () => (await load()).stop(),
      forget: async () => (await load()).forget(),
      status: async () => (control === null ? SYNC_OFF : (await control).status()),
      onStatus: async (listener) => {
        statusListener = listener;
        (await control)?.onStatus(listener);
      },
      onChange: async (listener) => {
        changeListener = listener;
        (await control)?.onChange(listener);
      },
      conflicts: async () => (control === null && !syncedHere(store) ? [] : (await load()).conflicts()),
      pickVersion: async (docId, rev) => (await load()).pickVersion(docId, rev),
      settled: async (timeoutMs) => (control === null ? SYNC_OFF : (await control).settled(timeoutMs)),
    },
    nudge: () => void control?.then((loaded) => loaded.nudge()),
    suspend: () => void control?.then((loaded) => loaded.suspend()),
    ledgerOpened: () => {
      if (control !== null || syncedHere(store)) void load().then((loaded) => loaded.ledgerOpened());
    },
  };
}

function syncedHere(store: () => LedgerStore): boolean {
  try {
    return store().syncIsSetUp();
  } catch {
    return false;
  }
}

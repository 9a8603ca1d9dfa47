// Devices that sync, in one Node process: each a real ledger on the engine (a memdb file, so it
// can be dropped and opened again), the worker's API across a real MessageChannel, and the
// memory replicas of memoryReplicas.ts reaching an in-process server.
import { proxy } from 'comlink';
import { LedgerDateTime } from '../../models';
import { MemorySetting } from '../../platform/settingsDatabase';
import type { SyncConfig, SyncStatus } from '../../syncFormat/syncTypes';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import type { LedgerRemote } from '../ledgerApi';
import type { LedgerStore } from '../ledgerStore';
import type { SyncProfile } from '../syncControl';
import type { Replicas } from '../syncReplica';
import type { LedgerChange } from '../writeTracking';
import { referenceExport } from './exportEquality';
import { alwaysOpen, connectInProcess } from './inProcessLedger';
import { memoryFileName, openMemoryStore } from './memoryLedger';
import { memorySyncHost, type MemoryServer } from './memoryReplicas';

export type SyncDevice = {
  readonly name: string;
  readonly store: LedgerStore;
  readonly api: LedgerRemote;
  /** The page's side over `api`, as the screens hold it. */
  readonly helper: DatabaseHelper;
  /** Incoming changes as the page is told them. */
  readonly changes: LedgerChange[];
  readonly statuses: SyncStatus[];
  /** What survives the device's objects: its ledger file and its kept profile. */
  readonly fileName: string;
  readonly profile: MemorySetting<SyncProfile>;
  /** The objects dropped without a goodbye, as a killed tab leaves them; the file stays. */
  drop(): Promise<void>;
};

export type DeviceOptions = {
  fileName?: string;
  profile?: MemorySetting<SyncProfile>;
  now?: () => number;
  /** Other replicas than the in-process ones (a server over HTTP: `couchPeer.ts`). */
  replicas?: Replicas;
};

export async function syncDevice(name: string, servers: readonly MemoryServer[], options: DeviceOptions = {}): Promise<SyncDevice> {
  const fileName = options.fileName ?? memoryFileName();
  const { db, store } = await openMemoryStore({ fileName, now: options.now });
  // As the app's first screen does: the kept totals exist from here on, to be kept in step.
  store.dashboardSummaries(null);
  // A second connection keeps the memdb file when this one is dropped.
  const keeper = options.fileName === undefined ? (await openMemoryStore({ fileName })).db : null;
  const profile = options.profile ?? new MemorySetting<SyncProfile>();
  const { replicas } = options;
  const host = replicas
    ? { loadReplicas: async () => replicas, profile, now: options.now }
    : { ...memorySyncHost(`${name}-${process.pid}`, servers, profile), now: options.now };
  const api = connectInProcess(alwaysOpen(store), { sync: host });
  const changes: LedgerChange[] = [];
  const statuses: SyncStatus[] = [];
  await api.sync.onChange(proxy((change: LedgerChange) => void changes.push(change)));
  await api.sync.onStatus(proxy((status: SyncStatus) => void statuses.push(status)));
  const helper = new DatabaseHelper(api, { persistence: { read: async () => null, request: async () => null } });
  return {
    name,
    store,
    api,
    helper,
    changes,
    statuses,
    fileName,
    profile,
    async drop() {
      // Replication stops with the objects; nothing is flushed or told.
      await api.sync.stop().catch(() => {});
      await profile.read().then((kept) => (kept === null ? undefined : profile.write({ ...kept, on: true })));
      db.close();
      void keeper;
    },
  };
}

export function configOf(server: MemoryServer, passphrase = 'correct horse battery staple'): SyncConfig {
  return { url: server.url, username: 'dealer', password: 'dealer-password', passphrase };
}

const EXPORTED_AT = LedgerDateTime.fromEpoch(Date.UTC(2026, 11, 31), 0, true);

/** The device's book as a backup exports it (at one fixed moment, so exports compare whole). */
export function exportOf(device: SyncDevice): string {
  return referenceExport(device.store, EXPORTED_AT);
}

/**
 * Waits until every device has handed on and applied everything, and a whole round of "sync
 * now" on every device changed no book and no list of conflicts.
 */
export async function settleAll(devices: readonly SyncDevice[], maxRounds = 10): Promise<void> {
  let before = '';
  for (let round = 0; round < maxRounds; round++) {
    for (const device of devices) await device.api.sync.settled(20_000);
    const now = JSON.stringify(await Promise.all(devices.map(async (device) => [exportOf(device), await device.api.sync.conflicts()])));
    if (now === before) return;
    before = now;
  }
  throw new Error(`The devices did not settle in ${maxRounds} rounds`);
}

// Devices that sync, in one Node process: each a real ledger on the engine (a memdb file, so it
// can be dropped and opened again), the worker's API across a real MessageChannel, and the
// memory replicas of memoryReplicas.ts reaching an in-process server.
import { proxy } from 'comlink';
import { LedgerDateTime } from '../../models';
import { MemorySetting } from '../../platform/settingsDatabase';
import type { SyncConfig, SyncStatus } from '../../syncFormat/syncTypes';
import type { LedgerRemote } from '../ledgerApi';
import type { LedgerStore } from '../ledgerStore';
import type { SyncProfile } from '../syncControl';
import type { LedgerChange } from '../writeTracking';
import { referenceExport } from './exportEquality';
import { alwaysOpen, connectInProcess } from './inProcessLedger';
import { memoryFileName, openMemoryStore } from './memoryLedger';
import { memorySyncHost, type MemoryServer } from './memoryReplicas';

export type SyncDevice = {
  readonly name: string;
  readonly store: LedgerStore;
  readonly api: LedgerRemote;
  /** Incoming changes as the page is told them. */
  readonly changes: LedgerChange[];
  readonly statuses: SyncStatus[];
  /** What survives the device's objects: its ledger file and its kept profile. */
  readonly fileName: string;
  readonly profile: MemorySetting<SyncProfile>;
  /** The objects dropped without a goodbye, as a killed tab leaves them; the file stays. */
  drop(): Promise<void>;
};

export type DeviceOptions = { fileName?: string; profile?: MemorySetting<SyncProfile>; now?: () => number };

export async function syncDevice(name: string, servers: readonly MemoryServer[], options: DeviceOptions = {}): Promise<SyncDevice> {
  const fileName = options.fileName ?? memoryFileName();
  const { db, store } = await openMemoryStore({ fileName, now: options.now });
  // A second connection keeps the memdb file when this one is dropped.
  const keeper = options.fileName === undefined ? (await openMemoryStore({ fileName })).db : null;
  const profile = options.profile ?? new MemorySetting<SyncProfile>();
  const host = { ...memorySyncHost(`${name}-${process.pid}`, servers, profile), now: options.now };
  const api = connectInProcess(alwaysOpen(store), { sync: host });
  const changes: LedgerChange[] = [];
  const statuses: SyncStatus[] = [];
  await api.sync.onChange(proxy((change: LedgerChange) => void changes.push(change)));
  await api.sync.onStatus(proxy((status: SyncStatus) => void statuses.push(status)));
  return {
    name,
    store,
    api,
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
  return { url: server.url, username: 'dealer', password: server.users.get('dealer') ?? '', passphrase };
}

const EXPORTED_AT = LedgerDateTime.fromEpoch(Date.UTC(2026, 11, 31), 0, true);

/** The device's book as a backup exports it (at one fixed moment, so exports compare whole). */
export function exportOf(device: SyncDevice): string {
  return referenceExport(device.store, EXPORTED_AT);
}

/** Waits until every device has handed on and applied all it can see, over a few rounds. */
export async function settleAll(devices: readonly SyncDevice[], rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (const device of devices) await device.api.sync.settled(20_000);
  }
}

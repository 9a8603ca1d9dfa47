// Replicas for Node tests and benchmarks: PouchDB's memory adapter for the devices' local
// replicas and for the "server", a PouchDB database in this process that every device reaches
// by its address. Data of a name outlives its objects (a device dropped and opened again finds
// its replica) until destroyed.
import { NodePouch as Pouch } from './nodePouch';
import type { ReplicaDb, Replicas } from '../syncReplica';
import type { SyncHost, SyncProfile } from '../syncControl';
import { MemorySetting } from '../../platform/settingsDatabase';

let servers = 0;

/** A server in this process: one database, reached at `url` (credentials are checked by a real peer: couchPeer.ts). */
export type MemoryServer = { readonly url: string; readonly db: ReplicaDb };

export function memoryServer(): MemoryServer {
  servers += 1;
  // A name under the reserved ".test" domain: no request ever leaves the process.
  const url = `http://server-${process.pid}-${servers}.test/coinvara`;
  return { url, db: new Pouch(url, { adapter: 'memory' }) };
}

const known = new Map<string, MemoryServer>();

/** Replicas of one device; its local replicas are named apart from every other device's. */
export function memoryReplicas(device: string, reach: readonly MemoryServer[]): Replicas {
  for (const server of reach) known.set(server.url, server);
  return {
    local: (name) => new Pouch(`${device}/${name}`, { adapter: 'memory' }),
    remote: (url: string) => {
      const server = known.get(url);
      if (server === undefined) throw new Error(`No server at ${url} in this process`);
      // Every device holds the server's one database: a device closing its handle leaves the server open.
      return new Proxy(server.db, {
        get: (target, name) => (name === 'close' ? async () => {} : Reflect.get(target, name)),
      });
    },
  };
}

/** A device's sync host: its replicas and a profile kept in memory (pass one in to outlive the device). */
export function memorySyncHost(
  device: string,
  reach: readonly MemoryServer[],
  profile: MemorySetting<SyncProfile> = new MemorySetting<SyncProfile>(),
): SyncHost & { profile: MemorySetting<SyncProfile> } {
  return { loadReplicas: async () => memoryReplicas(device, reach), profile };
}

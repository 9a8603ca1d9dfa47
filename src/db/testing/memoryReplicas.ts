// Replicas for Node tests and benchmarks: PouchDB's memory adapter for the devices' local
// replicas and for the "server", a PouchDB database in this process that every device reaches
// by its address. Data of a name outlives its objects (a device dropped and opened again finds
// its replica) until destroyed.
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import type { Credentials, ReplicaDb, Replicas } from '../syncReplica';
import type { SyncHost, SyncProfile } from '../syncControl';
import { MemorySetting } from '../../platform/settingsDatabase';

const Pouch = PouchDB.plugin(memoryAdapter).plugin(replication);

let servers = 0;

/** A server in this process: one database, reached at `url`; `users` may use it. */
export type MemoryServer = { readonly url: string; readonly db: ReplicaDb; readonly users: Map<string, string> };

export function memoryServer(users: Record<string, string> = { dealer: 'secret' }): MemoryServer {
  servers += 1;
  const url = `memory://server-${process.pid}-${servers}/coinvara`;
  return { url, db: new Pouch(url, { adapter: 'memory' }), users: new Map(Object.entries(users)) };
}

const known = new Map<string, MemoryServer>();

/** Replicas of one device; its local replicas are named apart from every other device's. */
export function memoryReplicas(device: string, reach: readonly MemoryServer[]): Replicas {
  for (const server of reach) known.set(server.url, server);
  return {
    local: (name) => new Pouch(`${device}/${name}`, { adapter: 'memory' }),
    remote: (url: string, credentials: Credentials) => {
      const server = known.get(url);
      if (server === undefined) throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
      if (server.users.get(credentials.username) !== credentials.password) {
        return refusing(Object.assign(new Error('Name or password is incorrect.'), { status: 401, name: 'unauthorized' }));
      }
      // Every device holds the server's one database: a device closing its handle leaves the server open.
      return new Proxy(server.db, {
        get: (target, name) => (name === 'close' ? async () => {} : Reflect.get(target, name)),
      });
    },
  };
}

function refusing(error: Error): ReplicaDb {
  const fail = () => Promise.reject(error);
  return { info: fail, get: fail, put: fail, bulkDocs: fail, allDocs: fail, close: async () => {}, destroy: fail } as unknown as ReplicaDb;
}

/** A device's sync host: its replicas and a profile kept in memory (pass one in to outlive the device). */
export function memorySyncHost(
  device: string,
  reach: readonly MemoryServer[],
  profile: MemorySetting<SyncProfile> = new MemorySetting<SyncProfile>(),
): SyncHost & { profile: MemorySetting<SyncProfile> } {
  return { loadReplicas: async () => memoryReplicas(device, reach), profile };
}

// The browser's replicas: a profile's local replica in IndexedDB, the server over HTTP. Only
// imported when sync starts, so PouchDB is a chunk of its own, fetched on first use.
import PouchDB from 'pouchdb-core';
import indexedDbAdapter from 'pouchdb-adapter-indexeddb';
import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import type { Replicas } from './syncReplica';

const Pouch = PouchDB.plugin(indexedDbAdapter).plugin(httpAdapter).plugin(replication);

export function browserReplicas(): Replicas {
  return {
    local: (name) => new Pouch(name, { adapter: 'indexeddb', auto_compaction: true }),
    // skip_setup: a missing database is told as such, never created by a device.
    remote: (url, credentials) =>
      new Pouch(url, { adapter: 'http', skip_setup: true, auth: { username: credentials.username, password: credentials.password } }),
    async answersAt(url) {
      try {
        await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
        return true;
      } catch {
        return false;
      }
    },
  };
}

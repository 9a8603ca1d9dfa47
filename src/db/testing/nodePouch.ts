// PouchDB for Node tests and benchmarks, with its plugins added once: a plugin adds itself to
// the one PouchDB class of the process, and adding replication twice fails.
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';

export const NodePouch = PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication);

// The few parts of these untyped packages the sync peer uses.
declare module 'express-pouchdb' {
  import type { Express } from 'express';
  type CouchConfig = { set(section: string, key: string, value: string, done: (error?: unknown) => void): void };
  type Options = {
    mode?: 'fullCouchDB' | 'minimumForPouchDB';
    inMemoryConfig?: boolean;
    logPath?: string;
    overrideMode?: { include?: string[]; exclude?: string[] };
  };
  function expressPouchDB(pouchDB: unknown, options?: Options): Express & { couchConfig: CouchConfig };
  export default expressPouchDB;
}

declare module 'pouchdb-core' {
  type PouchStatic = {
    plugin(plugin: unknown): PouchStatic;
    defaults(options: Record<string, unknown>): PouchStatic;
  };
  const PouchDB: PouchStatic;
  export default PouchDB;
}

declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-mapreduce';
declare module 'pouchdb-replication';

// The few parts of these untyped packages the sync peer uses (PouchDB's own: src/db/pouchdb.d.ts).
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

declare module 'pouchdb-mapreduce';

// The few parts of PouchDB 9 the sync engine uses (the packages ship no types).
declare module 'pouchdb-core' {
  const PouchDB: {
    new (name: string, options?: Record<string, unknown>): import('./syncReplica').ReplicaDb;
    plugin(plugin: unknown): typeof PouchDB;
    defaults(options: Record<string, unknown>): typeof PouchDB;
  };
  export default PouchDB;
}
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-adapter-http' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-replication' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}

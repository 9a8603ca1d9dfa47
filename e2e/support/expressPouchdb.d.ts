// PouchDB's map-reduce plugin, untyped (the other packages: src/db/pouchdb.d.ts, src/db/testing/expressPeer.d.ts).
declare module 'pouchdb-mapreduce';

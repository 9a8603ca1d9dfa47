// The SQLite engine for Node runs (tests, benchmarks): the same WebAssembly build the
// worker uses, on in-memory databases.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let engine: Promise<Sqlite3Static> | undefined;

/** Loads the engine once per process. Its own warnings about failing statements are muted:
 * tests provoke such failures on purpose and assert on the thrown errors instead. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return engine;
}

/** The whole database as file bytes. */
export function databaseBytes(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** Opens an in-memory connection on a copy of the given file bytes. */
export function databaseFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  // Node Buffers share a pooled ArrayBuffer: copy into a plain array of exactly these bytes.
  const plain = new Uint8Array(bytes);
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(plain);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    plain.byteLength,
    plain.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    sqlite3.wasm.dealloc(pointer);
    db.close();
    throw new Error(`Could not open the database bytes (result code ${rc})`);
  }
  return db;
}

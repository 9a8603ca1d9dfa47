// What SQLite runs on a connection, as the engine reports it, for tests that check which
// records a read touches.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';


/** The statements SQLite runs on the connection while `run` runs, as the engine reports them. */
export function statementsDuring(sqlite3: Sqlite3Static, db: Database, run: () => void): string[] {
  const { capi, wasm } = sqlite3;
  // The engine's tracing as it is called: its typings (a type alias, which no declaration can
  // extend) leave out the context argument and the 0 that stops it, and the binding checks
  // that all four arguments are there.
  const trace = (mask: number, callback: ((...args: number[]) => number) | 0): number =>
    Reflect.apply(capi.sqlite3_trace_v2, capi, [db, mask, callback, 0]);
  const statements: string[] = [];
  const onStatement = (_reason: number, _context: number, _statement: number, sql: number) => {
    statements.push(wasm.cstrToJs(sql) ?? '');
    return 0;
  };
  trace(capi.SQLITE_TRACE_STMT, onStatement);
  try {
    run();
  } finally {
    trace(0, 0);
  }
  return statements;
}


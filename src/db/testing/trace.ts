// What SQLite runs on a connection, as the engine reports it, for tests that check which
// records a read touches.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The engine's tracing as it is called: the typings leave out the context argument and the 0
// that stops it.
type TraceV2 = (db: Database, mask: number, callback: ((...args: number[]) => number) | 0, context: 0) => number;

/** The statements SQLite runs on the connection while `run` runs, as the engine reports them. */
export function statementsDuring(sqlite3: Sqlite3Static, db: Database, run: () => void): string[] {
  const { capi, wasm } = sqlite3;
  const trace = capi.sqlite3_trace_v2 as unknown as TraceV2;
  const statements: string[] = [];
  const onStatement = (_reason: number, _context: number, _statement: number, sql: number) => {
    statements.push(wasm.cstrToJs(sql) ?? '');
    return 0;
  };
  trace(db, capi.SQLITE_TRACE_STMT, onStatement, 0);
  try {
    run();
  } finally {
    trace(db, 0, 0, 0);
  }
  return statements;
}


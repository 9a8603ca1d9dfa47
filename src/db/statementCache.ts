// Statements prepared once and run many times: a batch of sync runs the same few statements
// for each of thousands of records, and preparing each anew costs more than running it. Each
// call binds and reads exactly as oo1's `selectValue`, `selectObject`, `selectValues` and
// `exec` do, so the values stored and read are the same. With the engine at hand, NULLs,
// 32-bit integers, other doubles and well-formed texts are bound through its C entry points
// (oo1's bind checks and copies each value at a cost far above the statement's own work);
// any other value takes oo1's bind.
import type { BindingSpec, Database, PreparedStatement, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineBuffer } from './engineBuffer';

/** The raw C entry points of the engine used here (the engine types its exports as `any`). */
type RawBind = {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
};

/** SQLite copies the text while binding: the buffer is free again at once. */
const SQLITE_TRANSIENT = -1;

function rawBindable(value: SqlValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return value.isWellFormed();
  // oo1 binds an integer beyond 32 bits as a 64-bit integer: left to it.
  return typeof value === 'number' && ((value | 0) === value || !Number.isInteger(value));
}

class RawBinder {
  private readonly engine: Sqlite3Static;
  private readonly raw: RawBind;
  private readonly block: EngineBuffer;
  private readonly encoder = new TextEncoder();

  constructor(engine: Sqlite3Static) {
    this.engine = engine;
    this.block = new EngineBuffer(engine, 1 << 12);
    this.raw = engine.wasm.exports as unknown as RawBind;
  }

  bind(db: Database, statement: PreparedStatement, values: readonly SqlValue[]): void {
    const pointer = statement.pointer;
    if (pointer === undefined) throw new Error('The statement was finalized.');
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      let rc: number;
      if (value === null) rc = this.raw.sqlite3_bind_null(pointer, i + 1);
      else if (typeof value === 'number') {
        // As oo1 binds it: a 32-bit integer (−0 included) as an integer.
        rc = (value | 0) === value ? this.raw.sqlite3_bind_int(pointer, i + 1, value) : this.raw.sqlite3_bind_double(pointer, i + 1, value);
      } else {
        const text = value as string;
        this.block.reserve(text.length * 3 + 1);
        const { written } = this.encoder.encodeInto(text, this.engine.wasm.heap8u().subarray(this.block.pointer, this.block.pointer + this.block.capacity));
        rc = this.raw.sqlite3_bind_text(pointer, i + 1, this.block.pointer, written, SQLITE_TRANSIENT);
      }
      if (rc !== 0) db.checkRc(rc);
    }
  }

  release(): void {
    this.block.release();
  }
}

export class StatementCache {
  private readonly db: Database;
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly binder: RawBinder | null;

  constructor(db: Database, engine?: Sqlite3Static) {
    this.db = db;
    this.binder = engine === undefined ? null : new RawBinder(engine);
  }

  private statement(sql: string, bind: readonly SqlValue[]): PreparedStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    statement.reset(true);
    if (bind.length === 0) return statement;
    if (this.binder !== null && bind.every(rawBindable)) this.binder.bind(this.db, statement, bind);
    else statement.bind(bind as BindingSpec);
    return statement;
  }

  /** Runs a statement to its end (a write). */
  run(sql: string, bind: readonly SqlValue[] = []): void {
    const statement = this.statement(sql, bind);
    try {
      while (statement.step());
    } finally {
      statement.reset();
    }
  }

  /** The first column of the first row, or undefined when there is none. */
  value(sql: string, bind: readonly SqlValue[] = []): SqlValue | undefined {
    const statement = this.statement(sql, bind);
    try {
      return statement.step() ? (statement.get(0) as SqlValue) : undefined;
    } finally {
      statement.reset();
    }
  }

  /** The first row as an object, or undefined when there is none. */
  object(sql: string, bind: readonly SqlValue[] = []): Record<string, SqlValue> | undefined {
    const statement = this.statement(sql, bind);
    try {
      return statement.step() ? (statement.get({}) as Record<string, SqlValue>) : undefined;
    } finally {
      statement.reset();
    }
  }

  /** The first column of every row. */
  values(sql: string, bind: readonly SqlValue[] = []): SqlValue[] {
    const statement = this.statement(sql, bind);
    const out: SqlValue[] = [];
    try {
      while (statement.step()) out.push(statement.get(0) as SqlValue);
    } finally {
      statement.reset();
    }
    return out;
  }

  /** Every row as an object. */
  objects(sql: string, bind: readonly SqlValue[] = []): Record<string, SqlValue>[] {
    const statement = this.statement(sql, bind);
    const out: Record<string, SqlValue>[] = [];
    try {
      while (statement.step()) out.push(statement.get({}) as Record<string, SqlValue>);
    } finally {
      statement.reset();
    }
    return out;
  }

  finalize(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.binder?.release();
  }
}

/** Runs `work` with a cache of statements that is finalized when it returns or throws. */
export function withStatements<T>(db: Database, work: (statements: StatementCache) => T, engine?: Sqlite3Static): T {
  const statements = new StatementCache(db, engine);
  try {
    return work(statements);
  } finally {
    statements.finalize();
  }
}

// Statements prepared once and run many times: a batch of sync runs the same few statements
// for each of thousands of records, and preparing each anew costs more than running it. Each
// call binds and reads exactly as oo1's `selectValue`, `selectObject`, `selectValues` and
// `exec` do, so the values stored and read are the same.
import type { BindingSpec, Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

export class StatementCache {
  private readonly db: Database;
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(db: Database) {
    this.db = db;
  }

  private statement(sql: string, bind: readonly SqlValue[]): PreparedStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    statement.reset(true);
    if (bind.length > 0) statement.bind(bind as BindingSpec);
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
  }
}

/** Runs `work` with a cache of statements that is finalized when it returns or throws. */
export function withStatements<T>(db: Database, work: (statements: StatementCache) => T): T {
  const statements = new StatementCache(db);
  try {
    return work(statements);
  } finally {
    statements.finalize();
  }
}

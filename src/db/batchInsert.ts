import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, type LedgerTable } from './schema';

export type ConflictResolution = 'REPLACE' | 'IGNORE';

type RowMap = Readonly<Record<string, unknown>>;

declare global {
  interface String {
    /** ES2024; present in every engine the app runs on. */
    isWellFormed(): boolean;
  }
}

/**
 * A value JSON carries exactly as a bound parameter would be stored: null, finite numbers
 * and well-formed texts. JSON would turn ±Infinity into null and SQLite's JSON reader would
 * store a lone surrogate differently from a bound text, so rows holding anything else take
 * the bound statement.
 */
function jsonSafe(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return value.isWellFormed();
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Inserts rows in JSON batches through `json_each`, one statement step per batch: per-value
 * binding costs far more in sqlite-wasm than the engine's own work. Rows are written in list
 * order, so with REPLACE a later row of the same id wins.
 */
export class BatchInserter {
  private readonly columns: readonly string[];
  private readonly batchStatement: PreparedStatement;
  private readonly rowStatement: PreparedStatement;
  private readonly batchSize: number;

  constructor(db: Database, table: LedgerTable, conflict: ConflictResolution, batchSize: number) {
    this.columns = COLUMNS[table];
    this.batchSize = Math.max(1, Math.floor(batchSize));
    const into = `INSERT OR ${conflict} INTO ${table} (${this.columns.join(', ')})`;
    this.batchStatement = db.prepare(`${into} SELECT ${this.columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`);
    try {
      this.rowStatement = db.prepare(`${into} VALUES (${this.columns.map(() => '?').join(', ')})`);
    } catch (error) {
      this.batchStatement.finalize();
      throw error;
    }
  }

  /** Writes all rows; `onBatch` hears how many rows each step wrote. */
  insertAll(rows: readonly RowMap[], onBatch?: (written: number) => void): void {
    const columns = this.columns;
    let pending: unknown[][] = [];
    const flush = () => {
      if (pending.length === 0) return;
      this.batchStatement.bind([JSON.stringify(pending)]).stepReset();
      onBatch?.(pending.length);
      pending = [];
    };
    for (const row of rows) {
      const values = new Array<unknown>(columns.length);
      let safe = true;
      for (let i = 0; i < columns.length; i++) {
        const value = row[columns[i]];
        values[i] = value;
        if (safe && !jsonSafe(value)) safe = false;
      }
      if (safe) {
        pending.push(values);
        if (pending.length >= this.batchSize) flush();
      } else {
        flush();
        this.rowStatement.bind(values as SqlValue[]).stepReset();
        onBatch?.(1);
      }
    }
    flush();
  }

  finalize(): void {
    this.batchStatement.finalize();
    this.rowStatement.finalize();
  }
}

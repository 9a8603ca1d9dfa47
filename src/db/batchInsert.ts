import type { Database, PreparedStatement, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COLUMN_DEFINITIONS, COLUMNS, type LedgerTable } from './schema';
import { EngineBuffer } from './engineBuffer';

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

/** The raw C entry points of the engine: one WebAssembly call per value, none of oo1's checks. */
type RawExports = {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
};

const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;

// eslint-disable-next-line no-control-regex -- ASCII is exactly what has one byte per character
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * Binds rows' values straight into the engine's memory: every text of a batch encoded at once
 * into one buffer and bound where it lies, numbers and NULLs with one call each. Only values
 * that one bound statement per row (oo1's bind) stores the very same way qualify: NULL,
 * well-formed texts, and numbers in REAL columns (there an integer and a double are stored
 * alike); a row holding anything else goes to that statement.
 */
class RawBinder {
  private readonly engine: Sqlite3Static;
  private readonly raw: RawExports;
  private readonly real: readonly boolean[];
  private readonly block: EngineBuffer;
  private readonly encoder = new TextEncoder();

  constructor(engine: Sqlite3Static, table: LedgerTable) {
    this.engine = engine;
    this.block = new EngineBuffer(engine, 1 << 16);
    // The engine types its exports as `any`: these are the few called here.
    this.raw = engine.wasm.exports;
    this.real = COLUMN_DEFINITIONS[table].map((definition) => definition.split(' ')[1] === 'REAL');
  }

  qualifies(values: readonly unknown[]): boolean {
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (value === null) continue;
      if (typeof value === 'string') {
        if (!value.isWellFormed()) return false;
      } else if (typeof value !== 'number' || !this.real[i]) {
        return false;
      }
    }
    return true;
  }

  /** Inserts the rows, in order, with `statement` (one parameter per column). */
  insert(db: Database, statement: PreparedStatement, rows: readonly (readonly unknown[])[]): void {
    const texts: string[] = [];
    for (const row of rows) for (const value of row) if (typeof value === 'string') texts.push(value);
    const joined = texts.join('');
    const ascii = ASCII.test(joined);
    this.block.reserve(ascii ? joined.length : joined.length * 3);
    const heap = this.engine.wasm.heap8u();
    // Byte lengths of the texts, in order; for ASCII they are the lengths.
    let lengths: number[] | null = null;
    if (ascii) {
      this.encoder.encodeInto(joined, heap.subarray(this.block.pointer, this.block.pointer + this.block.capacity));
    } else {
      lengths = new Array<number>(texts.length);
      let at = this.block.pointer;
      for (let i = 0; i < texts.length; i++) {
        const written = this.encoder.encodeInto(texts[i], heap.subarray(at, this.block.pointer + this.block.capacity)).written;
        lengths[i] = written;
        at += written;
      }
    }
    const raw = this.raw;
    const pointer = statement.pointer;
    if (pointer === undefined) throw new Error('The insert statement was finalized.');
    let at = this.block.pointer;
    let text = 0;
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const value = row[i];
        if (typeof value === 'string') {
          const bytes = lengths === null ? value.length : lengths[text];
          text += 1;
          raw.sqlite3_bind_text(pointer, i + 1, at, bytes, SQLITE_STATIC);
          at += bytes;
        } else if (typeof value === 'number') {
          // As oo1 binds it: a 32-bit integer (−0 included) as an integer, so −0 is stored as 0.
          if ((value | 0) === value) raw.sqlite3_bind_int(pointer, i + 1, value);
          else raw.sqlite3_bind_double(pointer, i + 1, value);
        } else {
          raw.sqlite3_bind_null(pointer, i + 1);
        }
      }
      const rc = raw.sqlite3_step(pointer);
      if (rc !== SQLITE_DONE) {
        try {
          db.checkRc(rc);
        } finally {
          raw.sqlite3_reset(pointer);
        }
      }
      raw.sqlite3_reset(pointer);
    }
  }

  release(): void {
    this.block.release();
  }
}

/**
 * Inserts rows in batches, one statement step per row but with its values bound straight into
 * the engine (RawBinder) when the engine is given, else as JSON batches through `json_each`,
 * one step per batch: per-value binding through oo1 costs far more in sqlite-wasm than the
 * engine's own work. Rows are written in list order, so with REPLACE a later row of the same
 * id wins.
 */
export class BatchInserter {
  private readonly db: Database;
  private readonly columns: readonly string[];
  private readonly batchStatement: PreparedStatement;
  private readonly rowStatement: PreparedStatement;
  private readonly batchSize: number;
  private readonly binder: RawBinder | null;

  constructor(db: Database, table: LedgerTable, conflict: ConflictResolution, batchSize: number, engine?: Sqlite3Static) {
    this.db = db;
    this.columns = COLUMNS[table];
    this.batchSize = Math.max(1, Math.floor(batchSize));
    this.binder = engine === undefined ? null : new RawBinder(engine, table);
    const into = `INSERT OR ${conflict} INTO ${table} (${this.columns.join(', ')})`;
    this.rowStatement = db.prepare(`${into} VALUES (${this.columns.map(() => '?').join(', ')})`);
    try {
      // The raw binder steps its statement behind oo1's back, so it has one of its own.
      this.batchStatement =
        this.binder === null
          ? db.prepare(`${into} SELECT ${this.columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`)
          : db.prepare(`${into} VALUES (${this.columns.map(() => '?').join(', ')})`);
    } catch (error) {
      this.rowStatement.finalize();
      throw error;
    }
  }

  /** Writes all rows; `onBatch` hears how many rows each step wrote. */
  insertAll(rows: readonly RowMap[], onBatch?: (written: number) => void): void {
    const columns = this.columns;
    let pending: unknown[][] = [];
    const flush = () => {
      if (pending.length === 0) return;
      if (this.binder !== null) this.binder.insert(this.db, this.batchStatement, pending);
      else this.batchStatement.bind([JSON.stringify(pending)]).stepReset();
      onBatch?.(pending.length);
      pending = [];
    };
    for (const row of rows) {
      const values = new Array<unknown>(columns.length);
      for (let i = 0; i < columns.length; i++) values[i] = row[columns[i]];
      if (this.binder !== null ? this.binder.qualifies(values) : values.every(jsonSafe)) {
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
    this.binder?.release();
    this.batchStatement.finalize();
    this.rowStatement.finalize();
  }
}

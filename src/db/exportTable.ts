// A record table's backup text read in one pass in rowid order, the cheapest way through the
// table, instead of a lookup of each row along the date index: each row's record is written as
// UTF-8 into one block as it comes, then handed out in list order, which a scan of the date
// index alone (rowids only, no row read) gives.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { encodeBackupRecord } from '../backupFormat/backupDocument.ts';
import type { JsonValue } from '../backupFormat/jsonWriter.ts';
import { ByteBlock, STORED_FLOAT, STORED_INTEGER, STORED_NULL, STORED_TEXT, storedRow, writeRecordText, writeRecordValues, type StoredRow } from '../backupFormat/recordBytes.ts';
import { RECORD_TEXT } from '../backupFormat/recordText.ts';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { COLUMNS, type LedgerTable } from './schema';

type LooseRow = Record<string, unknown>;
const MAP_OF_ROW: Readonly<Record<LedgerTable, (row: LooseRow) => LooseRow>> = {
  customers: (row) => Customer.fromMap(row).toMap(),
  deals: (row) => UsdtDeal.fromMap(row).toMap(),
  split_payments: (row) => SplitPayment.fromMap(row).toMap(),
  settlements: (row) => Settlement.fromMap(row).toMap(),
};

/** What a record adds to the backup's summary: its coin, and its one or two amounts. */
export type SummaryPart = { readonly symbol: string; readonly first: number; readonly second: number };

/** A record's summary part, from its row in map form (`values`, column order) or its map. */
function summaryPart(table: LedgerTable, values: readonly unknown[] | null, map: LooseRow | null): SummaryPart {
  const at = (column: number, key: string) => (values ? values[column] : map![key]);
  switch (table) {
    case 'customers':
      return { symbol: (values ? (values[6] ?? 'USDT') : map!.cryptoSymbol) as string, first: 0, second: 0 };
    case 'deals':
      return { symbol: (values ? (values[7] ?? 'USDT') : map!.cryptoSymbol) as string, first: at(2, 'usdtAmount') as number, second: at(4, 'fiatTotal') as number };
    case 'split_payments':
      return { symbol: '', first: at(3, 'amount') as number, second: 0 };
    case 'settlements':
      return { symbol: '', first: 0, second: 0 };
  }
}

/**
 * A row's record text (the values of its columns in column order, as the engine's JSON gives
 * them) and its summary part. A row already in its record's map form is written straight from
 * its values; any other goes through the record's reader and the writer.
 */
export function recordOfValues(table: LedgerTable, values: readonly unknown[]): { readonly text: string; readonly part: SummaryPart } {
  const direct = RECORD_TEXT[table](values);
  if (direct !== null) return { text: direct, part: summaryPart(table, values, null) };
  const columns = COLUMNS[table];
  const stored: LooseRow = {};
  for (let c = 0; c < columns.length; c++) stored[columns[c]] = values[c];
  const map = MAP_OF_ROW[table](stored);
  return { text: encodeBackupRecord(map as JsonValue), part: summaryPart(table, null, map) };
}

/** The engine's functions themselves, called without the wrappers' conversions (one call per value). */
type RawEngine = {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
};
/** The most bytes one table's records may take here (as many as a 32-bit index reaches). */
const MAX_BLOCK = 2 ** 31 - 1;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/**
 * A table's records: the text of each in one block, in rowid order, and what each adds to the
 * summary; `entries` lists them in list order.
 */
export type TableRecords = {
  readonly count: number;
  /** The records one after the other in rowid order, as `putRecord` writes them out. */
  readonly texts: Uint8Array;
  /** Per list position, the record (its place in rowid order). */
  readonly entries: Int32Array;
  /** Per record: where its text ends in `texts` (it starts where the one before ends). */
  readonly ends: Int32Array;
  /** Per record: its summary part (`symbols[symbol[k]]`, `first[k]`, `second[k]`). */
  readonly symbols: readonly string[];
  readonly symbol: Uint16Array;
  readonly first: Float64Array;
  readonly second: Float64Array;
};

/**
 * Whether `tableRecords` can read this table: the engine's functions at hand, 32-bit
 * pointers, and rowids that are exact as doubles.
 */
export function canReadInRowidOrder(engine: Sqlite3Static | undefined, db: Database, table: LedgerTable): engine is Sqlite3Static {
  if (engine === undefined || typeof db.pointer !== 'number' || typeof engine.wasm?.heap8u !== 'function') return false;
  const raw = engine.wasm.exports as Partial<RawEngine> | undefined;
  if (typeof raw?.sqlite3_step !== 'function' || typeof raw.sqlite3_column_text !== 'function') return false;
  const [low, high] = db.selectArray(`SELECT min(rowid), max(rowid) FROM ${table}`) ?? [null, null];
  const exact = (value: unknown) => value === null || value === undefined || Number.isSafeInteger(Number(value));
  return exact(low) && exact(high);
}

/**
 * Reads the table's records for a backup in list order (`order`: the ORDER BY of the list, ties
 * included), `sliceRows` rows of the table at a time: each slice ends in a step, so a snapshot
 * lets the worker's waiting calls run between them. Run it where the table cannot change until
 * it returns (one synchronous pass, or a copy of the ledger).
 */
export function* tableRecords(engine: Sqlite3Static, db: Database, table: LedgerTable, order: string, sliceRows: number): Generator<void, TableRecords> {
  const raw = engine.wasm.exports as RawEngine;
  const columns = COLUMNS[table];
  const failed = (rc: number) => new Error(`The ledger could not be read for a backup: ${engine.capi.sqlite3_js_rc_str(rc)} (${engine.capi.sqlite3_errmsg(db.pointer!)})`);

  // The list order from the date index alone: rowids only, no row is read.
  const listed: number[] = [];
  const ordered = db.prepare(`SELECT rowid FROM ${table} ORDER BY ${order}`);
  try {
    const p = ordered.pointer as number;
    let rc: number;
    while ((rc = raw.sqlite3_step(p)) === SQLITE_ROW) listed.push(raw.sqlite3_column_double(p, 0));
    if (rc !== SQLITE_DONE) throw failed(rc);
  } finally {
    ordered.finalize();
  }
  const count = listed.length;

  const rowids = new Float64Array(count);
  // Small integers, so that indexing with them stays on the engine's fast path.
  const ends = new Int32Array(count);
  const symbols: string[] = [];
  const symbolIndex = new Map<string, number>();
  const symbolOf = (text: string) => {
    let index = symbolIndex.get(text);
    if (index === undefined) {
      index = symbols.length;
      symbols.push(text);
      symbolIndex.set(text, index);
    }
    return index;
  };
  const bySymbol = new Uint16Array(count);
  const first = new Float64Array(count);
  const second = new Float64Array(count);
  const texts = new ByteBlock();
  const encoder = new TextEncoder();
  const row: StoredRow = storedRow(columns.length);
  let valuesOf: ReturnType<Database['prepare']> | null = null;

  const scan = db.prepare(`SELECT rowid, ${columns.join(', ')} FROM ${table} ORDER BY rowid`);
  try {
    const p = scan.pointer as number;
    let read = 0;
    for (;;) {
      const rc = raw.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw failed(rc);
      if (read === count) throw new Error('The ledger changed while it was read for a backup');
      rowids[read] = raw.sqlite3_column_double(p, 0);
      for (let c = 0; c < columns.length; c++) {
        const type = raw.sqlite3_column_type(p, c + 1);
        row.type[c] = type;
        if (type === STORED_FLOAT || type === STORED_INTEGER) {
          row.number[c] = raw.sqlite3_column_double(p, c + 1);
        } else if (type === STORED_TEXT) {
          row.at[c] = raw.sqlite3_column_text(p, c + 1);
          row.length[c] = raw.sqlite3_column_bytes(p, c + 1);
        }
      }
      // The engine's memory may have grown while the row was read.
      row.bytes = engine.wasm.heap8u();
      if (writeRecordValues(table, row, texts)) {
        const symbolColumn = table === 'deals' ? 7 : table === 'customers' ? 6 : -1;
        if (symbolColumn >= 0) {
          const type = row.type[symbolColumn];
          bySymbol[read] = symbolOf(type === STORED_NULL ? 'USDT' : asciiText(row, symbolColumn));
        }
        if (table === 'deals') {
          first[read] = row.number[2];
          second[read] = row.number[4];
        } else if (table === 'split_payments') {
          first[read] = row.number[3];
        }
      } else {
        // Read as the engine's JSON gives the values, as every other export path reads them.
        valuesOf ??= db.prepare(`SELECT json_array(${columns.join(', ')}) FROM ${table} WHERE rowid = ?`);
        valuesOf.bind([rowids[read]]);
        valuesOf.step();
        const values = JSON.parse(valuesOf.getString(0) ?? '[]') as unknown[];
        valuesOf.reset();
        const { text, part } = recordOfValues(table, values);
        writeRecordText(text, texts, encoder);
        bySymbol[read] = symbolOf(part.symbol);
        first[read] = part.first;
        second[read] = part.second;
      }
      if (texts.length > MAX_BLOCK) throw new Error('The ledger is too large to be written as one backup');
      ends[read] = texts.length;
      read += 1;
      if (read % sliceRows === 0) {
        // Room for the rest at the size of the records so far, so the block grows once at most.
        if (read === sliceRows) texts.reserve(Math.ceil((texts.length / read) * (count - read) * 1.02) + 4096);
        yield;
      }
    }
    if (read !== count) throw new Error('The ledger changed while it was read for a backup');
  } finally {
    scan.finalize();
    valuesOf?.finalize();
  }

  // Each listed rowid's record, found among the rowids in ascending order.
  const entries = new Int32Array(count);
  const low = count === 0 ? 0 : rowids[0];
  const span = count === 0 ? 0 : rowids[count - 1] - low + 1;
  if (span <= 2 * count + 1024) {
    // Rowids close together (as a restore writes them): a table from rowid to record.
    const slots = new Int32Array(span).fill(-1);
    for (let k = 0; k < count; k++) slots[rowids[k] - low] = k;
    for (let i = 0; i < count; i++) {
      const k = slots[listed[i] - low];
      if (k === undefined || k < 0) throw new Error('The ledger changed while it was read for a backup');
      entries[i] = k;
    }
  } else {
    for (let i = 0; i < count; i++) entries[i] = indexOf(rowids, listed[i]);
  }
  return { count, texts: texts.view(), entries, ends, symbols, symbol: bySymbol, first, second };
}

function asciiText(row: StoredRow, column: number): string {
  let text = '';
  for (let i = row.at[column], end = i + row.length[column]; i < end; i++) text += String.fromCharCode(row.bytes[i]);
  return text;
}

/** Where `rowid` stands in the ascending `rowids`. */
function indexOf(rowids: Float64Array, rowid: number): number {
  let low = 0;
  let high = rowids.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const value = rowids[mid];
    if (value < rowid) low = mid + 1;
    else if (value > rowid) high = mid - 1;
    else return mid;
  }
  throw new Error('The ledger changed while it was read for a backup');
}

// Each party's totals kept in the ledger file beside its records, so that a start shows the
// Dashboard without reading every record.
//
// Why two extra tables do no harm to the file as a version-3 ledger:
// - Backups and restores name the four record tables and nothing else (exportRows,
//   restoreLedger), so these rows never reach a backup file and a restore never reads them.
// - The upgrade rules look only at `user_version` and the record tables; these tables are
//   created after the open, under names no version of the ledger uses, and never altered.
//   A file that lacks them (older, or written elsewhere) simply has no totals yet.
// - Nothing trusts them without proof. A stamp row holds the file change counter (header
//   bytes 24–27) that the file has once the transaction writing the totals commits. SQLite
//   raises that counter on every committed write transaction, whoever makes it, so a write
//   that did not keep the totals (SQL on the connection, another program, a restore, an older
//   version of the app) leaves the stamp behind the counter and the totals are summed again
//   from the records. A transaction cut off by a crash rolls back with its totals. A guess of
//   the counter that turns out wrong can only make the stamp disagree, never agree with a
//   later write.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { PartyTotals } from '../services/calculationService';

export const TOTALS_TABLE = 'coinvara_party_totals';
export const TOTALS_STAMP_TABLE = 'coinvara_party_totals_stamp';

/** Bumped whenever the blob layout or the way totals are summed changes: older stamps then disagree. */
export const TOTALS_FORMAT = 1;

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${TOTALS_TABLE} (customerId TEXT PRIMARY KEY NOT NULL, totals BLOB NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${TOTALS_STAMP_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), changeCounter INTEGER NOT NULL, format INTEGER NOT NULL)`,
];

// coins, billed, paid, refunded, balance, paymentCount, newestDealRate as little-endian
// doubles; a byte after them says whether there is a newest deal. Binary keeps NaN, −0 and
// ±Infinity, which SQLite's REAL columns and JSON would not.
const FIELDS = ['coins', 'billed', 'paid', 'refunded', 'balance', 'paymentCount'] as const;
const RATE_OFFSET = FIELDS.length * 8;
const BLOB_SIZE = RATE_OFFSET + 8 + 1;

export function encodeTotals(totals: PartyTotals): Uint8Array {
  const bytes = new Uint8Array(BLOB_SIZE);
  const view = new DataView(bytes.buffer);
  FIELDS.forEach((field, i) => view.setFloat64(i * 8, totals[field], true));
  view.setFloat64(RATE_OFFSET, totals.newestDealRate ?? 0, true);
  bytes[BLOB_SIZE - 1] = totals.newestDealRate === null ? 0 : 1;
  return bytes;
}

/** The bytes of SQLite's `hex()` text. */
function bytesOfHex(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9A-F]*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The totals of one blob; null when it is not one this version writes. */
export function decodeTotals(bytes: SqlValue | null): PartyTotals | null {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength !== BLOB_SIZE || bytes[BLOB_SIZE - 1] > 1) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (i: number) => view.getFloat64(i * 8, true);
  return {
    coins: at(0),
    billed: at(1),
    paid: at(2),
    refunded: at(3),
    balance: at(4),
    paymentCount: at(5),
    newestDealRate: bytes[BLOB_SIZE - 1] === 1 ? view.getFloat64(RATE_OFFSET, true) : null,
  };
}

/**
 * The main file's change counter as the pager holds it now (header bytes 24–27), or -1 when
 * it does not follow every commit: a file in WAL mode (header bytes 18–19 not 1) commits
 * without raising it, and an engine without the `sqlite_dbpage` table cannot read it.
 * SQLite's ":memory:" database gives 0 however often it commits.
 */
export function readChangeCounter(db: Database): number {
  let bytes: SqlValue | undefined;
  try {
    bytes = db.selectValue("SELECT substr(data, 19, 10) FROM sqlite_dbpage('main') WHERE pgno = 1");
  } catch {
    return -1;
  }
  if (!(bytes instanceof Uint8Array) || bytes.byteLength !== 10 || bytes[0] !== 1 || bytes[1] !== 1) return -1;
  return ((bytes[6] << 24) | (bytes[7] << 16) | (bytes[8] << 8) | bytes[9]) >>> 0;
}

/** The counter after one more committed write transaction. */
export function nextChangeCounter(counter: number): number {
  return (counter + 1) >>> 0;
}

/** The totals tables of one connection; every method runs inside the caller's transaction. */
export class PartyTotalsTable {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  /** The stamp's counter when it was written for this format; null when there is none (or no table). */
  readStamp(): number | null {
    let row: SqlValue[] | undefined;
    try {
      row = this.db.selectArray(`SELECT changeCounter, format FROM ${TOTALS_STAMP_TABLE} WHERE id = 1`);
    } catch {
      return null;
    }
    if (row === undefined || row[1] !== TOTALS_FORMAT || typeof row[0] !== 'number') return null;
    return row[0];
  }

  /**
   * Every kept party's totals; null when a row is not one this version writes. Read as one
   * JSON text with the blobs in hex: one value per read instead of two per party.
   */
  readAll(): Map<string, PartyTotals> | null {
    const text = this.db.selectValue(`SELECT json_group_array(json_array(customerId, iif(typeof(totals) = 'blob', hex(totals), NULL))) FROM ${TOTALS_TABLE}`);
    if (typeof text !== 'string') return null;
    const byParty = new Map<string, PartyTotals>();
    for (const [id, hex] of JSON.parse(text) as [unknown, string | null][]) {
      const totals = hex === null ? null : decodeTotals(bytesOfHex(hex));
      if (typeof id !== 'string' || totals === null) return null;
      byParty.set(id, totals);
    }
    return byParty;
  }

  /** Writes or removes the given parties' rows (null: the party has no records), then the stamp. */
  put(entries: Iterable<readonly [string, PartyTotals | null]>, stamp: number): void {
    const upsert = this.db.prepare(`INSERT OR REPLACE INTO ${TOTALS_TABLE} (customerId, totals) VALUES (?, ?)`);
    const remove = this.db.prepare(`DELETE FROM ${TOTALS_TABLE} WHERE customerId = ?`);
    try {
      for (const [id, totals] of entries) {
        if (totals === null) remove.bind([id]).stepReset();
        else upsert.bind([id, encodeTotals(totals)]).stepReset();
      }
    } finally {
      upsert.finalize();
      remove.finalize();
    }
    this.db.exec({
      sql: `INSERT OR REPLACE INTO ${TOTALS_STAMP_TABLE} (id, changeCounter, format) VALUES (1, ?, ?)`,
      bind: [stamp, TOTALS_FORMAT],
    });
  }

  /** Creates the tables when missing and replaces every row with the given totals. */
  replaceAll(byParty: ReadonlyMap<string, PartyTotals>, stamp: number): void {
    for (const statement of CREATE_STATEMENTS) this.db.exec(statement);
    this.db.exec(`DELETE FROM ${TOTALS_TABLE}`);
    this.put(byParty, stamp);
  }
}

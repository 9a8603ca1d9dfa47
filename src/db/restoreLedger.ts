import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DEFAULT_COIN, DEFAULT_PARTY_RATE, textOf, trimText, type CustomerMap, type SettlementMap, type SplitPaymentMap, type UsdtDealMap } from '../models';
import { BatchInserter, type ConflictResolution } from './batchInsert';
import { writeRestoreMark, type RestoreMark } from './restoreMarks';
import { emptyTrash } from './trash';
import { LIST_ORDER_INDEXES, type LedgerTable } from './schema';
import { selectJson } from './storedRows';

export type RestoreCounts = { customers: number; deals: number; payments: number; settlements: number };

export type RestoreInput = {
  customers: readonly CustomerMap[];
  deals: readonly UsdtDealMap[];
  payments: readonly SplitPaymentMap[];
  settlements: readonly SettlementMap[];
};

export type RestoreOptions = {
  /** Rows per batch; a thousand keeps each batch's objects young and the steps few. */
  batchSize?: number;
  /** Recorded in the same transaction: which restore committed last, and its currency. */
  mark?: RestoreMark;
  /** The engine of the connection: with it, rows' values are bound straight into its memory. */
  engine?: Sqlite3Static;
};

export const DEFAULT_RESTORE_BATCH_SIZE = 1000;

const PLACEHOLDER_RATE = DEFAULT_PARTY_RATE;

function trimmedId(value: unknown): string {
  if (typeof value === 'string') return trimText(value);
  return value === null || value === undefined ? '' : trimText(textOf(value));
}

/** "Restored Party ({short})": the first 8 characters of a longer id, else the whole id. */
export function placeholderName(id: string): string {
  return `Restored Party (${id.length > 8 ? id.slice(0, 8) : id})`;
}

type Referrer = { customerId: unknown; cryptoSymbol?: unknown; date: unknown };

/**
 * Parties that records refer to but nobody knows yet, in the records' order: the first
 * referrer decides each one. `known` gains the new ids.
 */
function placeholdersFor(known: Set<string>, records: readonly Referrer[], coinOf: (r: Referrer) => unknown): CustomerMap[] {
  const created: CustomerMap[] = [];
  for (const record of records) {
    const id = trimmedId(record.customerId);
    if (id === '' || known.has(id)) continue;
    known.add(id);
    created.push({
      id,
      name: placeholderName(id),
      phone: '',
      walletAddress: '',
      notes: '',
      defaultRate: PLACEHOLDER_RATE,
      cryptoSymbol: coinOf(record) as string,
      createdAt: record.date as string,
    });
  }
  return created;
}

/** A restore's records a batch at a time, each list read once, in this order. */
export type RestoreSource = {
  /** How many records the lists hold, for the progress figure. */
  readonly total: number;
  readonly customers: Iterable<readonly CustomerMap[]>;
  readonly deals: Iterable<readonly UsdtDealMap[]>;
  readonly payments: Iterable<readonly SplitPaymentMap[]>;
  readonly settlements: Iterable<readonly SettlementMap[]>;
  /** Runs once every list was read, inside the transaction: throwing rolls the restore back. */
  readonly finish?: () => void;
};

/**
 * Writes a backup's records in one transaction, either over an emptied ledger or merged into
 * it. Foreign keys are off for the duration (records may name parties that arrive later or
 * never) and back on afterwards, also after a failure; any failure rolls everything back.
 */
export function restoreLedger(
  db: Database,
  input: RestoreInput,
  wipeExisting: boolean,
  options: RestoreOptions = {},
  onProgress?: (done: number, total: number) => void,
): RestoreCounts {
  const total = input.customers.length + input.deals.length + input.payments.length + input.settlements.length;
  const source = { total, customers: [input.customers], deals: [input.deals], payments: [input.payments], settlements: [input.settlements] };
  return restoreLedgerFrom(db, source, wipeExisting, options, onProgress);
}

/**
 * The same restore from records that arrive in batches: parties first, then each record list.
 * A batch's unknown parties get their placeholders just before it, in the records' order, so
 * the ledger ends exactly as with every placeholder written before the records. Gives the
 * number of records of each list.
 */
export function restoreLedgerFrom(
  db: Database,
  source: RestoreSource,
  wipeExisting: boolean,
  options: RestoreOptions = {},
  onProgress?: (done: number, total: number) => void,
): RestoreCounts {
  const batchSize = options.batchSize ?? DEFAULT_RESTORE_BATCH_SIZE;
  const total = source.total;
  let done = 0;
  const progress = (written: number) => {
    done += written;
    onProgress?.(Math.min(done, total), total);
  };
  const counts: RestoreCounts = { customers: 0, deals: 0, payments: 0, settlements: 0 };

  // The pragma is ignored inside a transaction, so it goes first.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    return db.transaction(() => {
      onProgress?.(0, total);
      if (wipeExisting) {
        for (const table of ['settlements', 'split_payments', 'deals', 'customers']) db.exec(`DELETE FROM ${table}`);
        // A clean restore leaves nothing to put back into the book it replaced.
        emptyTrash(db);
      }
      const rebuilt = listOrderIndexesToRebuild(db, total, wipeExisting);
      for (const { name } of rebuilt) db.exec(`DROP INDEX ${name}`);
      const inserters: BatchInserter[] = [];
      const inserter = (table: LedgerTable, conflict: ConflictResolution) => {
        const made = new BatchInserter(db, table, conflict, batchSize, options.engine);
        inserters.push(made);
        return made;
      };
      try {
        const parties = inserter('customers', 'REPLACE');
        for (const batch of source.customers) {
          const kept = batch.filter((party) => trimmedId(party.id) !== '');
          parties.insertAll(kept as readonly object[] as Row[], progress);
          // Skipped parties count as handled for the progress figure.
          progress(batch.length - kept.length);
          counts.customers += batch.length;
        }
        const known = new Set<string>();
        for (const id of selectJson<(string | null)[]>(db, 'SELECT json_group_array(id) FROM customers')) {
          if (id !== null) known.add(trimmedId(id));
        }
        const placeholders = inserter('customers', 'IGNORE');
        const records = <T extends Referrer>(table: LedgerTable, batches: Iterable<readonly T[]>, coinOf: (r: Referrer) => unknown) => {
          const rows = inserter(table, 'REPLACE');
          let count = 0;
          for (const batch of batches) {
            placeholders.insertAll(placeholdersFor(known, batch, coinOf) as readonly object[] as Row[]);
            rows.insertAll(batch as readonly object[] as Row[], progress);
            count += batch.length;
          }
          return count;
        };
        counts.deals = records('deals', source.deals, (deal) => deal.cryptoSymbol);
        counts.payments = records('split_payments', source.payments, () => DEFAULT_COIN);
        counts.settlements = records('settlements', source.settlements, (settlement) => settlement.cryptoSymbol);
      } finally {
        for (const made of inserters) made.finalize();
      }
      for (const { statement } of rebuilt) db.exec(statement);
      source.finish?.();
      if (options.mark !== undefined) writeRestoreMark(db, options.mark, counts);
      return counts;
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

type Row = Readonly<Record<string, unknown>>;

/**
 * The list-order indexes a restore of `incoming` records drops and makes again once its rows are
 * in: a build from the sorted rows writes each index page once, where keeping them up row by row
 * dirties pages all over them (the rows' dates are in no order), which the page cache spills
 * mid-transaction on a large book. Only for restores large beside the ledger.
 */
function listOrderIndexesToRebuild(db: Database, incoming: number, wiped: boolean): typeof LIST_ORDER_INDEXES {
  const present = new Set(db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'index'").map(String));
  const indexes = LIST_ORDER_INDEXES.filter(({ name }) => present.has(name));
  if (indexes.length === 0 || wiped) return indexes;
  const stored = Number(db.selectValue('SELECT (SELECT count(*) FROM deals) + (SELECT count(*) FROM split_payments) + (SELECT count(*) FROM settlements)'));
  return incoming * 10 >= stored ? indexes : [];
}

import type { Database } from '@sqlite.org/sqlite-wasm';
import { DEFAULT_COIN, DEFAULT_PARTY_RATE, textOf, trimText, type CustomerMap, type SettlementMap, type SplitPaymentMap, type UsdtDealMap } from '../models';
import { BatchInserter, type ConflictResolution } from './batchInsert';
import { writeRestoreMark, type RestoreMark } from './restoreMarks';
import type { LedgerTable } from './schema';
import { selectJson } from './storedRows';

export type RestoreCounts = { customers: number; deals: number; payments: number; settlements: number };

export type RestoreInput = {
  customers: readonly CustomerMap[];
  deals: readonly UsdtDealMap[];
  payments: readonly SplitPaymentMap[];
  settlements: readonly SettlementMap[];
};

export type RestoreOptions = {
  /** Rows per JSON batch; a few thousand keeps each text small and the steps few. */
  batchSize?: number;
  /** Recorded in the same transaction: which restore committed last, and its currency. */
  mark?: RestoreMark;
};

export const DEFAULT_RESTORE_BATCH_SIZE = 5000;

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

/** Parties that records refer to but nobody knows yet: the first referrer decides each one. */
function placeholderParties(known: Set<string>, input: RestoreInput): CustomerMap[] {
  const created: CustomerMap[] = [];
  const visit = (records: readonly Referrer[], coinOf: (r: Referrer) => unknown) => {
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
  };
  visit(input.deals, (deal) => deal.cryptoSymbol);
  visit(input.payments, () => DEFAULT_COIN);
  visit(input.settlements, (settlement) => settlement.cryptoSymbol);
  return created;
}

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
  const batchSize = options.batchSize ?? DEFAULT_RESTORE_BATCH_SIZE;
  const total = input.customers.length + input.deals.length + input.payments.length + input.settlements.length;
  let done = 0;
  const progress = (written: number) => {
    done += written;
    onProgress?.(Math.min(done, total), total);
  };
  const insert = (table: LedgerTable, rows: readonly object[], conflict: ConflictResolution, counts: boolean) => {
    const inserter = new BatchInserter(db, table, conflict, batchSize);
    try {
      inserter.insertAll(rows as readonly Record<string, unknown>[], counts ? progress : undefined);
    } finally {
      inserter.finalize();
    }
  };

  // The pragma is ignored inside a transaction, so it goes first.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    return db.transaction(() => {
      onProgress?.(0, total);
      if (wipeExisting) {
        for (const table of ['settlements', 'split_payments', 'deals', 'customers']) db.exec(`DELETE FROM ${table}`);
      }
      const known = new Set<string>();
      const parties: CustomerMap[] = [];
      for (const party of input.customers) {
        const id = trimmedId(party.id);
        if (id === '') continue;
        known.add(id);
        parties.push(party);
      }
      insert('customers', parties, 'REPLACE', true);
      // Skipped parties count as handled for the progress figure.
      progress(input.customers.length - parties.length);
      for (const id of selectJson<(string | null)[]>(db, 'SELECT json_group_array(id) FROM customers')) {
        if (id !== null) known.add(trimmedId(id));
      }
      insert('customers', placeholderParties(known, input), 'IGNORE', false);
      insert('deals', input.deals, 'REPLACE', true);
      insert('split_payments', input.payments, 'REPLACE', true);
      insert('settlements', input.settlements, 'REPLACE', true);
      const counts = {
        customers: input.customers.length,
        deals: input.deals.length,
        payments: input.payments.length,
        settlements: input.settlements.length,
      };
      if (options.mark !== undefined) writeRestoreMark(db, options.mark, counts);
      return counts;
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

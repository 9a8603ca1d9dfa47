// Every operation of the store as the page calls it, once: whether it reads or writes, how
// the page's arguments become the store's and how its answer becomes records. The compiler
// checks the table against the store, so an operation missing here does not compile, and
// `DatabaseHelper` gets one method per line.
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CustomerFinancialSummary } from '../services/calculationService';
import type { TimelineEntry, TimelineFilter } from '../services/timeline';
import type { StoreOperations } from '../db/ledgerApi';
import type { HistoryRow } from '../db/transactionHistory';
import type { TrashKind } from '../db/trash';
import type { CustomerLedgerPart } from '../db/customerLedger';

/**
 * A read runs as it is; a write asks for persistent storage, counts and publishes what it
 * changed. `beside` changes only what is kept beside the records (Recently Deleted): it runs as
 * a read, with no write of the ledger to count or tell.
 */
export type OperationKind = 'read' | 'write' | 'beside';

type Store = StoreOperations;

/** One line of the table, checked against the store's operation of the same name. */
export type OperationOf<K extends keyof Store> = {
  readonly kind: OperationKind;
  readonly encode: (...args: never[]) => Parameters<Store[K]>;
  readonly decode: (answer: ReturnType<Store[K]>) => unknown;
};

export type DashboardData = { customers: Customer[]; summaries: Map<string, CustomerFinancialSummary> };

/** One party with its records, each list newest first; `customer` is null when the party is gone. */
export type CustomerLedger = {
  customer: Customer | null;
  deals: UsdtDeal[];
  payments: SplitPayment[];
  settlements: Settlement[];
};

/** A row of the transaction history: a timeline entry with its party, or null when that party no longer exists. */
export type HistoryEntry = TimelineEntry & { customer: Customer | null };

function historyEntryOf(row: HistoryRow): HistoryEntry {
  const customer = row.customer === null ? null : Customer.fromMap(row.customer);
  switch (row.type) {
    case 'deal': {
      const data = UsdtDeal.fromMap(row.data);
      return { type: 'deal', date: data.date, data, customer };
    }
    case 'payment': {
      const data = SplitPayment.fromMap(row.data);
      return { type: 'payment', date: data.date, data, customer };
    }
    case 'settlement': {
      const data = Settlement.fromMap(row.data);
      return { type: 'settlement', date: data.date, data, customer };
    }
  }
}

const byId = (id: string): [string] => [id];
const none = (): [] => [];

export const LEDGER_OPERATIONS = {
  getCustomers: {
    kind: 'read',
    encode: ({ searchQuery }: { searchQuery?: string | null } = {}) => [searchQuery],
    decode: (rows): Customer[] => rows.map(Customer.fromMap),
  },
  getCustomerById: { kind: 'read', encode: byId, decode: (row): Customer | null => (row === null ? null : Customer.fromMap(row)) },
  getDealsForCustomer: { kind: 'read', encode: byId, decode: (rows): UsdtDeal[] => rows.map(UsdtDeal.fromMap) },
  getPaymentsForCustomer: { kind: 'read', encode: byId, decode: (rows): SplitPayment[] => rows.map(SplitPayment.fromMap) },
  getSettlementsForCustomer: { kind: 'read', encode: byId, decode: (rows): Settlement[] => rows.map(Settlement.fromMap) },
  /** The party and its three record lists in one request, for a screen that shows them together. */
  getCustomerLedger: {
    kind: 'read',
    encode: byId,
    decode: (rows): CustomerLedger => ({
      customer: rows.customer === null ? null : Customer.fromMap(rows.customer),
      deals: rows.deals.map(UsdtDeal.fromMap),
      payments: rows.payments.map(SplitPayment.fromMap),
      settlements: rows.settlements.map(Settlement.fromMap),
    }),
  },
  /** Only the named parts of the party's ledger (a part left out is absent from the answer). */
  getCustomerLedgerParts: {
    kind: 'read',
    encode: (id: string, parts: readonly CustomerLedgerPart[]): [string, readonly CustomerLedgerPart[]] => [id, parts],
    decode: (rows): Partial<CustomerLedger> => ({
      ...(rows.customer !== undefined && { customer: rows.customer === null ? null : Customer.fromMap(rows.customer) }),
      ...(rows.deals !== undefined && { deals: rows.deals.map(UsdtDeal.fromMap) }),
      ...(rows.payments !== undefined && { payments: rows.payments.map(SplitPayment.fromMap) }),
      ...(rows.settlements !== undefined && { settlements: rows.settlements.map(Settlement.fromMap) }),
    }),
  },
  getAllDeals: { kind: 'read', encode: none, decode: (rows): UsdtDeal[] => rows.map(UsdtDeal.fromMap) },
  getAllPayments: { kind: 'read', encode: none, decode: (rows): SplitPayment[] => rows.map(SplitPayment.fromMap) },
  getAllSettlements: { kind: 'read', encode: none, decode: (rows): Settlement[] => rows.map(Settlement.fromMap) },
  getDatabaseStats: { kind: 'read', encode: none, decode: (stats) => stats },
  integrityCheck: { kind: 'read', encode: none, decode: (text) => text },
  /** The parties matching the search (by name or phone) with their summaries, computed next to the data. */
  dashboardSummaries: {
    kind: 'read',
    encode: (searchQuery: string) => [searchQuery],
    decode: (result): DashboardData => {
      const summaries = new Map<string, CustomerFinancialSummary>();
      for (const [id, fields] of Object.entries(result.summaries)) summaries.set(id, CustomerFinancialSummary.fromFields(fields));
      return { customers: result.customers.map(Customer.fromMap), summaries };
    },
  },
  /** The ids of the parties `dashboardSummaries` lists for the search, in its order. */
  dashboardMatches: { kind: 'read', encode: (searchQuery: string) => [searchQuery], decode: (ids): string[] => ids },
  /** The history's rows (kinds and rowids, newest first) for the search text as typed and the filter, and its counts. */
  transactionHistory: { kind: 'read', encode: (searchText: string, filter: TimelineFilter) => [searchText, filter], decode: (answer) => answer },
  /** One step of building the history's index in the worker ahead of its first open; true once whole. */
  prepareTransactionHistory: { kind: 'read', encode: none, decode: (whole) => whole },
  /** The rows named by `transactionHistory`, as records; null for a row that is gone meanwhile. */
  transactionHistoryRows: {
    kind: 'read',
    encode: (kinds: Uint8Array, rowids: Float64Array) => [kinds, rowids],
    decode: (rows): (HistoryEntry | null)[] => rows.map((row) => (row === null ? null : historyEntryOf(row))),
  },
  insertCustomer: { kind: 'write', encode: (customer: Customer) => [customer.toMap()], decode: (rowId) => rowId },
  updateCustomer: { kind: 'write', encode: (customer: Customer) => [customer.toMap()], decode: (changed) => changed },
  insertDeal: { kind: 'write', encode: (deal: UsdtDeal) => [deal.toMap()], decode: (rowId) => rowId },
  updateDeal: { kind: 'write', encode: (deal: UsdtDeal) => [deal.toMap()], decode: (changed) => changed },
  insertSplitPayment: { kind: 'write', encode: (payment: SplitPayment) => [payment.toMap()], decode: (rowId) => rowId },
  updateSplitPayment: { kind: 'write', encode: (payment: SplitPayment) => [payment.toMap()], decode: (changed) => changed },
  insertSettlement: { kind: 'write', encode: (settlement: Settlement) => [settlement.toMap()], decode: (rowId) => rowId },
  deleteDeal: { kind: 'write', encode: byId, decode: (deleted) => deleted },
  deleteSplitPayment: { kind: 'write', encode: byId, decode: (deleted) => deleted },
  deleteSettlement: { kind: 'write', encode: byId, decode: (deleted) => deleted },
  deleteCustomer: { kind: 'write', encode: byId, decode: (deleted) => deleted },
  /** What deletes moved to Recently Deleted, newest first (items past 30 days are removed first). */
  getTrash: { kind: 'read', encode: none, decode: (items) => items },
  /** Puts one item of Recently Deleted back exactly as it was deleted. */
  putBackFromTrash: { kind: 'write', encode: (trashId: number) => [trashId], decode: (changed) => changed },
  /** "Undo" after a delete: puts that record's newest delete back. */
  undoDelete: { kind: 'write', encode: (kind: TrashKind, recordId: string) => [kind, recordId], decode: (changed) => changed },
  removeFromTrash: { kind: 'beside', encode: (trashId: number) => [trashId], decode: (removed) => removed },
  emptyTrash: { kind: 'beside', encode: none, decode: (removed) => removed },
} satisfies { readonly [K in keyof Store]: OperationOf<K> };

export type OperationName = keyof typeof LEDGER_OPERATIONS;

/** The page's view of the table: each operation a method taking records and answering with them. */
export type LedgerCalls = {
  readonly [K in OperationName]: (
    ...args: Parameters<(typeof LEDGER_OPERATIONS)[K]['encode']>
  ) => Promise<ReturnType<(typeof LEDGER_OPERATIONS)[K]['decode']>>;
};

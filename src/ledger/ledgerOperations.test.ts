/*
 * Runs each operation of the table through a real helper over an in-memory ledger and watches
 * three signals: the write counter, the request for persistent storage and the change notice. A
 * write has to move each of them once; a read, a failed write or a change to Recently Deleted
 * alone has to leave them still. The names tried are compared with the table itself, so an
 * operation added there without a case here fails a test. The change notifiers are static on
 * `DatabaseHelper` and outlive a test, so listeners come off in `finally`. The last two suites
 * check the pure functions that turn a change into what a screen reads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import type { LedgerChange } from '../db/writeTracking';
import { dealMap, partyMap, paymentMap, settlementMap } from '../db/testing/ledgerMaps';
import { openMemoryLedger, type MemoryLedger } from '../db/testing/memoryLedger';
import { DatabaseHelper } from './databaseHelper';
import { ledgerPartsOf, touchesParty } from './ledgerChanges';
import { LEDGER_OPERATIONS, type OperationName } from './ledgerOperations';

/**
 * Two parties: "a" with a deal, a payment tied to it and a settlement; "b" with a payment
 * only. The helper opened the ledger while it was empty, so nothing asked for persistent
 * storage yet.
 */
async function bookWithTwoParties(): Promise<MemoryLedger & { request: ReturnType<typeof vi.fn> }> {
  const request = vi.fn(async () => true);
  const ledger = await openMemoryLedger({ helper: { persistence: { read: async () => false, request } } });
  // Comes before the inserts so that the helper's first look at the ledger finds no records; the
  // tests below count storage requests from zero.
  await ledger.helper.getDatabaseStats();
  const { store } = ledger;
  // The rows go straight into the store, past the helper, so setting up neither moves the write
  // counter nor asks for storage. Parties come first and the deal before its payment, because the
  // later rows refer to the earlier ones.
  store.insertCustomer(partyMap('a'));
  store.insertCustomer(partyMap('b'));
  store.insertDeal(dealMap('d', 'a'));
  store.insertSplitPayment(paymentMap('p', 'a', { dealId: 'd' }));
  store.insertSplitPayment(paymentMap('q', 'b'));
  store.insertSettlement(settlementMap('s', 'a'));
  return { ...ledger, request };
}

/**
 * The call gets the store as well as the helper, so a case can prepare its ground with a delete
 * that is not counted. The last member is the expected change, its parties in sorted order.
 */
type WriteCase = [OperationName, (helper: DatabaseHelper, store: MemoryLedger['store']) => Promise<unknown>, LedgerChange];

/**
 * What a put-back reports, even when a single deal or party returns: the kinds are not narrowed to
 * the rows that came back.
 */
const EVERY_TABLE: LedgerChange['kinds'] = ['customers', 'deals', 'split_payments', 'settlements'];

// Every write of the table, each with what it must report as changed.
const WRITES: WriteCase[] = [
  ['insertCustomer', (h) => h.insertCustomer(Customer.fromMap(partyMap('c'))), { parties: ['c'], kinds: ['customers'] }],
  ['updateCustomer', (h) => h.updateCustomer(Customer.fromMap(partyMap('a', { name: 'Renamed' }))), { parties: ['a'], kinds: ['customers'] }],
  ['insertDeal', (h) => h.insertDeal(UsdtDeal.fromMap(dealMap('d2', 'b'))), { parties: ['b'], kinds: ['deals'] }],
  // A deal moved to another party: both screens are to read it again.
  ['updateDeal', (h) => h.updateDeal(UsdtDeal.fromMap(dealMap('d', 'b'))), { parties: ['a', 'b'], kinds: ['deals'] }],
  ['insertSplitPayment', (h) => h.insertSplitPayment(SplitPayment.fromMap(paymentMap('p2', 'a'))), { parties: ['a'], kinds: ['split_payments'] }],
  ['updateSplitPayment', (h) => h.updateSplitPayment(SplitPayment.fromMap(paymentMap('q', 'b', { amount: 1 }))), { parties: ['b'], kinds: ['split_payments'] }],
  ['insertSettlement', (h) => h.insertSettlement(Settlement.fromMap(settlementMap('s2', 'b'))), { parties: ['b'], kinds: ['settlements'] }],
  ['deleteDeal', (h) => h.deleteDeal('d'), { parties: ['a'], kinds: ['deals', 'split_payments'] }],
  ['deleteSplitPayment', (h) => h.deleteSplitPayment('q'), { parties: ['b'], kinds: ['split_payments'] }],
  ['deleteSettlement', (h) => h.deleteSettlement('s'), { parties: ['a'], kinds: ['settlements'] }],
  ['deleteCustomer', (h) => h.deleteCustomer('a'), { parties: ['a'], kinds: ['customers', 'deals', 'split_payments', 'settlements'] }],
  // Put back from Recently Deleted, by the store's own delete a moment before.
  ['putBackFromTrash', (h, store) => (store.deleteDeal('d'), h.putBackFromTrash(store.getTrash()[0].id)), { parties: ['a'], kinds: EVERY_TABLE }],
  ['undoDelete', (h, store) => (store.deleteCustomer('b'), h.undoDelete('party', 'b')), { parties: ['b'], kinds: EVERY_TABLE }],
  // Nothing found: the screen that asked shows a record that is gone, whoever's it was.
  ['deleteSettlement', (h) => h.deleteSettlement('gone'), { parties: null, kinds: ['settlements'] }],
];

/**
 * Sorted, so that the comparisons below depend on the names alone and not on the order of the
 * table.
 */
const kindsOf = (kind: 'read' | 'write' | 'beside') =>
  Object.entries(LEDGER_OPERATIONS)
    .filter(([, operation]) => operation.kind === kind)
    .map(([name]) => name)
    .sort();

describe('the ledger operations table', () => {
  it('has as writes exactly the changes of the store, deletes included', () => {
    // The set is needed because `deleteSettlement` has two cases, one that finds its record and
    // one that does not: 14 cases give 13 names.
    expect(kindsOf('write')).toEqual([...new Set(WRITES.map(([name]) => name))].sort());
  });

  it.each(WRITES)('%s moves the write counter, asks for persistent storage and tells what it changed', async (_name, write, expected) => {
    const { helper, request, store } = await bookWithTwoParties();
    const told: (LedgerChange | null)[] = [];
    const listener = (change: LedgerChange | null) => told.push(change);
    DatabaseHelper.changes.addListener(listener);
    // Both counters are read just before the write, so the checks measure the step this one call
    // makes.
    const counter = helper.writeCounter.value;
    const dataChanges = DatabaseHelper.dataChangeNotifier.value;
    try {
      // In the put-back cases the store's own delete runs inside this call too, yet the counter
      // may rise by one only, for the helper's call.
      await write(helper, store);
    } finally {
      DatabaseHelper.changes.removeListener(listener);
    }
    expect(helper.writeCounter.value).toBe(counter + 1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(told).toHaveLength(1);
    // Parties are sorted in a copy, as their order carries no meaning: a deal moved from "a" to
    // "b" passes either way round. Null parties stay null through the `&&`. Kinds are compared in
    // the order they were told.
    expect({ parties: told[0]?.parties && [...told[0].parties].sort(), kinds: told[0]?.kinds }).toEqual(expected);
    // The counter of bulk changes stays for restores and the backup screen.
    expect(DatabaseHelper.dataChangeNotifier.value).toBe(dataChanges);
  });

  it('lets a failed write count nothing and tell nothing', async () => {
    const { helper, request } = await bookWithTwoParties();
    const told = vi.fn();
    DatabaseHelper.changes.addListener(told);
    try {
      // No party "nobody" exists, so the foreign key refuses the row and the promise rejects.
      // Counting, asking and telling must therefore wait for the store's success.
      await expect(helper.insertDeal(UsdtDeal.fromMap(dealMap('x', 'nobody')))).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      DatabaseHelper.changes.removeListener(told);
    }
    expect(helper.writeCounter.value).toBe(0);
    expect(request).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
  });

  it('lets every read leave the counter, the storage request and the notice alone', async () => {
    const { helper, request } = await bookWithTwoParties();
    // Supplies real kinds and rowids for the `transactionHistoryRows` read in the list.
    const answer = await helper.transactionHistory('', 'ALL');
    const reads: [OperationName, () => Promise<unknown>][] = [
      ['getCustomers', () => helper.getCustomers({ searchQuery: 'a' })],
      ['getCustomerById', () => helper.getCustomerById('a')],
      ['getDealsForCustomer', () => helper.getDealsForCustomer('a')],
      ['getPaymentsForCustomer', () => helper.getPaymentsForCustomer('a')],
      ['getSettlementsForCustomer', () => helper.getSettlementsForCustomer('a')],
      ['getCustomerLedger', () => helper.getCustomerLedger('a')],
      ['getCustomerLedgerParts', () => helper.getCustomerLedgerParts('a', ['deals'])],
      ['getAllDeals', () => helper.getAllDeals()],
      ['getAllPayments', () => helper.getAllPayments()],
      ['getAllSettlements', () => helper.getAllSettlements()],
      ['getDatabaseStats', () => helper.getDatabaseStats()],
      ['integrityCheck', () => helper.integrityCheck()],
      ['dashboardSummaries', () => helper.dashboardSummaries('')],
      ['dashboardMatches', () => helper.dashboardMatches('a')],
      ['transactionHistory', () => helper.transactionHistory('a', 'DEALS')],
      ['transactionHistoryRows', () => helper.transactionHistoryRows(answer.kinds, answer.rowids)],
      ['getTrash', () => helper.getTrash()],
      ['prepareTransactionHistory', () => helper.prepareTransactionHistory()],
    ];
    // A read added to the table has to get a line above, or this fails before any of them runs.
    expect(kindsOf('read')).toEqual(reads.map(([name]) => name).sort());
    const told = vi.fn();
    DatabaseHelper.changes.addListener(told);
    try {
      for (const [, read] of reads) await read();
    } finally {
      DatabaseHelper.changes.removeListener(told);
    }
    expect(helper.writeCounter.value).toBe(0);
    expect(request).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
  });

  it('lets what changes only Recently Deleted leave the counter, the storage request and the notice alone', async () => {
    const { helper, request, store } = await bookWithTwoParties();
    // Two deletes through the store leave two items in Recently Deleted without a counted write.
    store.deleteDeal('d');
    store.deleteSettlement('s');
    const told = vi.fn();
    DatabaseHelper.changes.addListener(told);
    try {
      await helper.removeFromTrash(store.getTrash()[0].id);
      // One item must remain here, or `emptyTrash` would have nothing to remove and prove little.
      expect(store.getTrash()).toHaveLength(1);
      await helper.emptyTrash();
    } finally {
      DatabaseHelper.changes.removeListener(told);
    }
    expect(kindsOf('beside')).toEqual(['emptyTrash', 'removeFromTrash']);
    expect(store.getTrash()).toEqual([]);
    expect(helper.writeCounter.value).toBe(0);
    expect(request).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
  });

  it('tells a restore, or a ledger back from another tab, as a change of every party', () => {
    const told: (LedgerChange | null)[] = [];
    const listener = (change: LedgerChange | null) => told.push(change);
    DatabaseHelper.changes.addListener(listener);
    try {
      DatabaseHelper.notifyDataChanged();
      DatabaseHelper.notifyDataChanged();
    } finally {
      DatabaseHelper.changes.removeListener(listener);
    }
    // Twice: the same news told again is still news.
    expect(told).toHaveLength(2);
    // A null change fails this as well: `change?.parties` is then undefined, not null. The 4
    // stands for the four tables, all of which must be named.
    expect(told.every((change) => change?.parties === null && change.kinds.length === 4)).toBe(true);
  });
});

describe('touchesParty', () => {
  it.each<[string, LedgerChange | null, boolean]>([
    ['a write of this party', { parties: ['a'], kinds: ['deals'] }, true],
    ['a write moving a record from another party', { parties: ['b', 'a'], kinds: ['deals'] }, true],
    ['a write of another party', { parties: ['b'], kinds: ['deals'] }, false],
    ['a change of every party', { parties: null, kinds: ['customers'] }, true],
    ['nothing told yet', null, false],
  ])('%s', (_label, change, touches) => {
    // Each row asks about party "a". The two nulls mean opposite things: a null change touches
    // nobody, while null parties touch everybody.
    expect(touchesParty(change, 'a')).toBe(touches);
  });
});

describe('ledgerPartsOf', () => {
  it.each<[string, LedgerChange, string[] | null]>([
    ['a deal written', { parties: ['a'], kinds: ['deals'] }, ['deals']],
    ['a deal and the payments it unlinks', { parties: ['a'], kinds: ['deals', 'split_payments'] }, ['deals', 'payments']],
    ['the party itself', { parties: ['a'], kinds: ['customers'] }, ['customer']],
    ['a settlement', { parties: ['a', 'b'], kinds: ['settlements'] }, ['settlements']],
    ['a write of parties not known', { parties: null, kinds: ['deals'] }, null],
    ['a restore', { parties: null, kinds: ['customers', 'deals', 'split_payments', 'settlements'] }, null],
  ])('%s', (_label, change, parts) => {
    // The parts follow the order of the kinds, under the ledger's own names: `split_payments`
    // becomes `payments`. Null parties give null even when the kinds name only deals, so a caller
    // must take null as "read everything", not as an empty list.
    expect(ledgerPartsOf(change)).toEqual(parts);
  });
});

/*
 * Tests how changes from other devices enter the ledger and how local ones wait to go out.
 * Documents built by the small helpers are fed in batches to applyIncoming, and the tests then
 * read the records, the waiting copies and the outbox to see what each batch left. The first group
 * deals with order, parties not yet here, local edits and deletions; the second with which writes
 * fill the outbox. Several tests end by checking that the party totals still agree with those of a
 * store newly opened on the same database.
 */
import { describe, expect, it } from 'vitest';
import type { SyncBody } from '../syncFormat/syncDocuments';
import { LedgerStore } from './ledgerStore';
import { applyIncoming, outgoing, pendingCount, type Incoming } from './syncApply';
import { createSyncTables } from './syncTables';
import { dealMap, partyMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';

async function syncedStore() {
  const { store } = await openMemoryStore();
  store.dashboardSummaries(null);
  // Creating the tables changes no party, so both party lists are empty. The store is told of the
  // new tables only afterwards, once they exist.
  store.syncWrite(() => [], () => ({ result: createSyncTables(store.db), partiesAfter: [] }), []);
  store.syncTablesChanged();
  return store;
}

/** Forgets what waits to be pushed, as a write of sync's own (the kept totals stay current). */
function clearOutbox(store: LedgerStore) {
  store.syncWrite(() => [], () => ({ result: store.db.exec('DELETE FROM coinvara_sync_outbox'), partiesAfter: [] }), []);
}

/**
 * The deleted flag is derived from the body, so a document here cannot claim a deletion and still
 * carry a row.
 */
const doc = (docId: string, rev: string, body: SyncBody): Incoming => ({ docId, rev, body, deleted: body.row === null, losers: [] });
const party = (id: string, name = `Party ${id}`): SyncBody => ({ kind: 'party', id, row: partyMap(id, { name }) });
const deal = (id: string, partyId: string, usdtAmount = 100): SyncBody => ({ kind: 'deal', id, row: dealMap(id, partyId, { usdtAmount }) });

function inStep(store: LedgerStore) {
  expect(store.keptPartyTotals().fresh).toBe(true);
  // A new store has nothing in memory and must take its figures from the database, so a stale
  // figure held by the tested store shows up as a difference.
  expect(store.dashboardSummaries(null)).toEqual(new LedgerStore(store.db).dashboardSummaries(null));
}

describe('applyIncoming', () => {
  it('applies a batch in one transaction, leaves nothing to push back, and names its parties', async () => {
    const store = await syncedStore();
    const change = applyIncoming(store, [doc('a', '1-a', party('p1')), doc('b', '1-b', deal('d1', 'p1', 250))], 2, 0);
    expect(change?.parties).toEqual(['p1']);
    expect(store.getDealsForCustomer('p1').map((d) => d.usdtAmount)).toEqual([250]);
    // Ordinary writes to these tables put entries in the outbox. If applied documents left any,
    // they would be pushed straight back to where they came from.
    expect(pendingCount(store.db)).toBe(0);
    inStep(store);
    // The same revision again changes nothing.
    expect(applyIncoming(store, [doc('b', '1-b', deal('d1', 'p1', 250))], 3, 0)).toBeNull();
  });

  it('keeps a record that came before its party until the party is here', async () => {
    const store = await syncedStore();
    applyIncoming(store, [doc('b', '1-b', deal('d1', 'p1'))], 1, 0);
    expect(store.getAllDeals()).toEqual([]);
    // This batch carries the party alone; the deal that appears next comes from the copy put aside
    // by the batch before.
    const change = applyIncoming(store, [doc('a', '1-a', party('p1'))], 2, 0);
    expect(store.getDealsForCustomer('p1').map((d) => d.id)).toEqual(['d1']);
    expect(change?.parties).toContain('p1');
    inStep(store);
  });

  it('leaves a record alone while a local change of it waits to be pushed', async () => {
    const store = await syncedStore();
    applyIncoming(store, [doc('a', '1-a', party('p1', 'Before'))], 1, 0);
    store.updateCustomer(partyMap('p1', { name: 'Edited here' }));
    expect(outgoing(store.db, 10).map((entry) => [entry.kind, entry.recordId, entry.row?.name])).toEqual([['party', 'p1', 'Edited here']]);
    // A newer revision of the same party, but the edit above has not been pushed yet, so the
    // incoming name must not overwrite it.
    applyIncoming(store, [doc('a', '2-x', party('p1', 'Edited there'))], 2, 0);
    expect(store.getCustomerById('p1')?.name).toBe('Edited here');
    // Still the one local edit: the skipped document neither removed its entry nor added another.
    expect(pendingCount(store.db)).toBe(1);
  });

  it('a party deleted with its record in one batch takes the record along, nothing left waiting', async () => {
    const store = await syncedStore();
    applyIncoming(store, [doc('a', '1-a', party('p1')), doc('b', '1-b', deal('d1', 'p1'))], 2, 0);
    // Keeps the kind and id and empties the row, which doc then marks as a deletion.
    const gone = (body: SyncBody): SyncBody => ({ ...body, row: null });
    // The record's deletion listed first: the batch applies the party's first all the same.
    applyIncoming(store, [doc('b', '2-b', gone(deal('d1', 'p1'))), doc('a', '2-a', gone(party('p1')))], 3, Date.now());
    expect(store.getAllDeals()).toEqual([]);
    expect(store.db.selectValue('SELECT count(*) FROM coinvara_sync_waiting')).toBe(0);
    // The deal had already gone with its party when its own deletion came up, yet the newer
    // revision is still recorded for it.
    expect(store.db.selectValue("SELECT rev FROM coinvara_sync_docs WHERE docId = 'b'")).toBe('2-b');
    expect(pendingCount(store.db)).toBe(0);
    // Nor does the party coming back bring the deal with it.
    applyIncoming(store, [doc('a', '3-a', party('p1'))], 4, 0);
    expect(store.getAllDeals()).toEqual([]);
  });

  it('a waiting copy never stands in for a newer version of the record', async () => {
    const store = await syncedStore();
    const waitingCount = () => Number(store.db.selectValue('SELECT count(*) FROM coinvara_sync_waiting'));
    applyIncoming(store, [doc('a', '1-a', party('p1'))], 1, 0);
    // Waits for p2, which is not here.
    applyIncoming(store, [doc('b', '1-b', deal('d1', 'p2', 100))], 2, 0);
    expect(waitingCount()).toBe(1);
    // Made again here for p1, then deleted: what goes out is the deletion, not the waiting copy.
    store.insertDeal(dealMap('d1', 'p1', { usdtAmount: 300 }));
    // The local insert has the same id as the waiting copy, so that copy is out of date and is
    // dropped at once.
    expect(waitingCount()).toBe(0);
    store.deleteDeal('d1');
    // The insert and the delete leave a single entry for the deal, with no row, not one entry for
    // each.
    expect(outgoing(store.db, 10).map((entry) => [entry.kind, entry.recordId, entry.row])).toEqual([['deal', 'd1', null]]);
    // Nor does it come back when its party does.
    clearOutbox(store);
    // The arrival of p2 is what would have released the old copy with its 100 coins, had it still
    // been waiting.
    applyIncoming(store, [doc('c', '1-c', party('p2'))], 3, 0);
    expect(store.getAllDeals()).toEqual([]);
    // The kept totals were read again after the write that cleared the copy; they hold.
    expect(store.dashboardSummaries(null)).toEqual(new LedgerStore(store.db).dashboardSummaries(null));
  });

  it('a version that moves a record to a party not here hides the older one until the party comes', async () => {
    const store = await syncedStore();
    applyIncoming(store, [doc('a', '1-a', party('p1')), doc('b', '1-b', deal('d1', 'p1', 100))], 2, 0);
    const change = applyIncoming(store, [doc('b', '2-b', deal('d1', 'p2', 200))], 3, 0);
    // The batch names only p2, but p1 loses the deal from its sums and so has to be reported as
    // changed.
    expect(change?.parties).toContain('p1');
    expect(store.getAllDeals()).toEqual([]);
    // Taking the older row away is not a deletion by the user. Left in the outbox, it would go out
    // as one and remove the deal elsewhere.
    expect(pendingCount(store.db)).toBe(0);
    inStep(store);
    applyIncoming(store, [doc('c', '1-c', party('p2'))], 4, 0);
    expect(store.getAllDeals().map((d) => [d.customerId, d.usdtAmount])).toEqual([['p2', 200]]);
    inStep(store);
  });

  it('a deletion moves the record into Recently Deleted, untying its payments', async () => {
    const store = await syncedStore();
    applyIncoming(store, [doc('a', '1-a', party('p1')), doc('b', '1-b', deal('d1', 'p1'))], 2, 0);
    store.db.exec("INSERT INTO split_payments (id, customerId, dealId, amount, paymentMode, date) VALUES ('s1', 'p1', 'd1', 5, 'IMPS', '2024-01-01')");
    // The payment inserted by SQL also enters the outbox; without this, the count at the end would
    // include it.
    clearOutbox(store);
    applyIncoming(store, [doc('b', '2-b', { kind: 'deal', id: 'd1', row: null })], 3, Date.now());
    expect(store.getAllDeals()).toEqual([]);
    // The payment stays with its party and loses only its link to the deal. That changes a payment
    // row too, and the final count shows it is not pushed either.
    expect(store.getPaymentsForCustomer('p1')[0].dealId).toBeNull();
    expect(store.getTrash().map((item) => item.kind)).toEqual(['deal']);
    expect(pendingCount(store.db)).toBe(0);
  });
});

describe('the outbox', () => {
  it.each([
    ['a write through the store', (store: LedgerStore) => void store.insertCustomer(partyMap('p1'))],
    ['a put-back from Recently Deleted', (store: LedgerStore) => void store.putBackFromTrash(store.getTrash()[0].id)],
    ['SQL on the connection', (store: LedgerStore) => store.db.exec("UPDATE customers SET name = 'x' WHERE id = 'p0'")],
    ['a restore', (store: LedgerStore) => void store.restoreAllData({ customers: [partyMap('p1')], deals: [], payments: [], settlements: [], wipeExisting: true })],
  ])('holds %s, committed with it', async (_, write) => {
    const store = await syncedStore();
    store.insertCustomer(partyMap('p0'));
    // Added and deleted so that Recently Deleted has an item for the put-back case. This
    // preparation fills the outbox itself, so it is cleared before the write under test.
    store.insertCustomer(partyMap('gone'));
    store.deleteCustomer('gone');
    clearOutbox(store);
    write(store);
    expect(pendingCount(store.db)).toBeGreaterThan(0);
  });

  it('a write that rolls back leaves nothing in it, and the kept totals follow written ones', async () => {
    const store = await syncedStore();
    store.insertCustomer(partyMap('p1'));
    clearOutbox(store);
    // The infinite total is refused after the insert has run inside its transaction, so the outbox
    // entry has to disappear in the same rollback.
    expect(() => store.insertDeal(dealMap('d1', 'p1', { usdtAmount: 1e308, fiatTotal: Infinity }))).toThrow();
    expect(pendingCount(store.db)).toBe(0);
    store.insertDeal(dealMap('d2', 'p1'));
    // Exactly one, for d2: the refused d1 has left no entry behind.
    expect(pendingCount(store.db)).toBe(1);
    inStep(store);
  });
});

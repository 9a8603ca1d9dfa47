/*
 * Runs the store's delete, list, put-back, undo and purge calls against an in-memory ledger and
 * checks that a record leaves the books while deleted and returns unchanged. A test fills the
 * ledger with book(), takes the backup text as a snapshot, acts on the store, then compares a
 * second snapshot with the first. The backup goes through a real temporary folder, renewed for
 * each test. The store reads its time from the shared `clock` variable, so tests move time forward
 * by adding to it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { createBackupOperations } from './backupOperations';
import type { LedgerStore } from './ledgerStore';
import { openMemoryStore } from './testing/memoryLedger';
import { TRASH_DAYS } from './trash';

const rupee = { symbol: '₹', code: 'INR' };
const DAY = 24 * 60 * 60 * 1000;
let folder: string;
let docs: DocumentsDirectory;
let clock: number;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'trash-'));
  docs = folderDocumentsDirectory(folder);
  // Months count from 0 here, so 11 is December: the clock starts at 09:00 UTC on 1 December 2026.
  clock = Date.UTC(2026, 11, 1, 9, 0, 0);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const party = (id: string, name: string) => ({ id, name, phone: '', walletAddress: '', notes: '', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: '2025-01-01T00:00:00.000' });
/**
 * The day comes from the id's length, so ids of different lengths get different dates: 'd1' gives
 * 2 % 9 + 1 = 3, the 3rd, and 'd333' gives the 5th. The total follows the rate: 1000 at 90 is
 * 90000.
 */
const deal = (id: string, customerId: string, usdtAmount: number) => ({
  id, customerId, usdtAmount, rate: 90, fiatTotal: usdtAmount * 90, network: 'TRC20', txHash: `hash-${id}`, notes: '', date: `2025-01-0${id.length % 9 + 1}T10:00:00.000`, cryptoSymbol: 'USDT',
});
/**
 * The date has six fractional digits, unlike the other records, so a put-back that reformatted it
 * to milliseconds would change the export text.
 */
const payment = (id: string, customerId: string, dealId: string | null, amount: number) => ({
  id, customerId, dealId, amount, paymentMode: 'UPI', referenceNo: `ref-${id}`, notes: '', date: '2025-01-05T10:00:00.123456',
});
const settlement = (id: string, customerId: string) => ({
  id, customerId, type: 'fiatRefunded' as const, usdtAmount: 0, rate: 0, fiatAmount: 500, cryptoSymbol: 'USDT', date: '2025-01-06T10:00:00.000', txHashOrRef: 'back', notes: '',
});

/** Two parties: Asha with two deals (one paid by two tied payments) and a settlement; Bilal with one deal. */
async function book() {
  // The closure reads `clock` at each call, so a later `clock +=` reaches a store that is already
  // open.
  const ledger = await openMemoryStore({ now: () => clock });
  ledger.store.restoreAllData({
    customers: [party('p-asha', 'Asha'), party('p-bilal', 'Bilal')],
    deals: [deal('d1', 'p-asha', 1000), deal('d22', 'p-asha', 10), deal('d333', 'p-bilal', 50)],
    wipeExisting: true,
    payments: [payment('m1', 'p-asha', 'd1', 40_000), payment('m2', 'p-asha', 'd1', 5_000), payment('m3', 'p-bilal', null, 100)],
    settlements: [settlement('s1', 'p-asha')],
  });
  return ledger;
}

/**
 * Drops the line holding the export time, leaving one newline in its place, so two exports can be
 * compared as plain text.
 */
const withoutExportedAt = (text: string) => text.replace(/\n {2}"exportedAt": "[^"]*",\n/, '\n');

async function exported(store: LedgerStore): Promise<string> {
  const file = await createBackupOperations(store, docs).exportBackup(rupee);
  return withoutExportedAt(await docs.readText(file.name));
}

function figures(store: LedgerStore) {
  const { summaries } = store.dashboardSummaries(null);
  return Object.fromEntries(Object.entries(summaries).map(([id, s]) => [id, { billed: s.fiatTotal, paid: s.totalPaid, refunded: s.totalRefunded, balance: s.balance }]));
}

const searched = (store: LedgerStore, text: string) => store.transactionHistory(text, 'ALL').counts;

describe('Recently Deleted', () => {
  it.each([
    ['a party with its records', 'party', 'p-asha', (s: LedgerStore) => s.deleteCustomer('p-asha'), 'hash-d1'],
    ['a deal with the payments tied to it', 'deal', 'd1', (s: LedgerStore) => s.deleteDeal('d1'), 'hash-d1'],
    ['a payment', 'payment', 'm2', (s: LedgerStore) => s.deleteSplitPayment('m2'), 'ref-m2'],
    ['a settlement', 'settlement', 's1', (s: LedgerStore) => s.deleteSettlement('s1'), null],
  ] as const)('keep %s out of every figure, list and export, and put it back exactly', async (_, kind, recordId, remove, searchedText) => {
    const { store } = await book();
    const before = await exported(store);
    const figuresBefore = figures(store);
    const historyBefore = store.transactionHistory('', 'ALL').counts;

    remove(store);
    const trash = store.getTrash();
    expect(trash).toHaveLength(1);
    // The clock stands still during this test, so the deletion time can be matched exactly.
    expect(trash[0]).toMatchObject({ kind, recordId, deletedAt: clock });
    expect(trash[0].partyName).toBe('Asha');
    // Out of the export, the totals, the history and its search while in the trash.
    const whileDeleted = await exported(store);
    expect(whileDeleted).not.toBe(before);
    // The quotes make this match whole values: "d1" is not found inside "hash-d1". For the deal it
    // also requires that the payments m1 and m2, which stay in the ledger, no longer name it in
    // dealId.
    expect(whileDeleted).not.toContain(`"${recordId}"`);
    expect(figures(store)).not.toEqual(figuresBefore);
    expect(store.transactionHistory('', 'ALL').counts).not.toEqual(historyBefore);
    if (searchedText !== null) expect(searched(store, searchedText).listed).toBe(0);
    expect(store.keptPartyTotals().fresh).toBe(true);

    expect(store.putBackFromTrash(trash[0].id)).toBeGreaterThan(0);
    // Text equality covers the order of records as well as their values, and for the deal the
    // restored dealId of its two payments.
    expect(await exported(store)).toBe(before);
    expect(figures(store)).toEqual(figuresBefore);
    expect(store.transactionHistory('', 'ALL').counts).toEqual(historyBefore);
    expect(store.getTrash()).toEqual([]);
    expect(store.keptPartyTotals().fresh).toBe(true);
  });

  it('undo puts back the newest delete of a record; a record with its id in the ledger again is refused with nothing changed', async () => {
    const { store } = await book();
    const before = await exported(store);
    store.deleteDeal('d1');
    expect(store.undoDelete('deal', 'd1')).toBeGreaterThan(0);
    expect(await exported(store)).toBe(before);

    store.deleteSplitPayment('m3');
    // Reuses the id m3 with another amount, so the deleted copy and the live row now clash.
    // putBack looks for such clashes in all ledger tables before it inserts anything.
    store.insertSplitPayment(payment('m3', 'p-bilal', null, 999));
    const [item] = store.getTrash();
    const withNew = await exported(store);
    expect(() => store.putBackFromTrash(item.id)).toThrow('A record with the same id is in the ledger again: nothing was put back');
    expect(await exported(store)).toBe(withNew);
    expect(store.getTrash()).toHaveLength(1);
  });

  it('refuses a record whose party is gone until the party is back', async () => {
    const { store } = await book();
    const before = await exported(store);
    store.deleteSettlement('s1');
    store.deleteCustomer('p-asha');
    // Both deletes carry the same time, so the higher item id decides the order: the party,
    // deleted second, comes first.
    const [partyItem, settlementItem] = store.getTrash();
    expect([partyItem.kind, settlementItem.kind]).toEqual(['party', 'settlement']);
    // The settlement was already in the trash as its own item when the party was deleted, so it is
    // not counted here; d1, d22, m1 and m2 are.
    expect(partyItem.with).toEqual({ deals: 2, payments: 2, settlements: 0 });
    expect(() => store.putBackFromTrash(settlementItem.id)).toThrow('Its party was deleted: put the party back first');
    store.putBackFromTrash(partyItem.id);
    store.putBackFromTrash(settlementItem.id);
    expect(await exported(store)).toBe(before);
  });

  it(`removes items after ${TRASH_DAYS} days, one for good, all with Empty, and everything with a clean restore`, async () => {
    const { store } = await book();
    store.deleteSplitPayment('m1');
    clock += 10 * DAY;
    store.deleteSplitPayment('m2');
    // m1 is now 30 days and 1 ms old, m2 20 days and 1 ms. The expiry test is a strict "less
    // than", so without the extra millisecond m1 would still be listed.
    clock += (TRASH_DAYS - 10) * DAY + 1;
    expect(store.getTrash().map((item) => item.recordId)).toEqual(['m2']);
    store.deleteSettlement('s1');
    store.deleteDeal('d22');
    const items = store.getTrash();
    // The first item is d22, deleted last at the same clock time as s1, which leaves s1 and then
    // the older m2.
    expect(store.removeFromTrash(items[0].id)).toBeGreaterThan(0);
    expect(store.getTrash().map((item) => item.recordId)).toEqual(['s1', 'm2']);
    store.emptyTrash();
    expect(store.getTrash()).toEqual([]);

    store.deleteCustomer('p-bilal');
    expect(store.getTrash()).toHaveLength(1);
    // A restore that merges into the existing ledger leaves the trash alone; only the one with
    // wipeExisting set empties it.
    store.restoreAllData({ customers: [party('p-new', 'New')], deals: [], wipeExisting: false, payments: [], settlements: [] });
    expect(store.getTrash()).toHaveLength(1);
    store.restoreAllData({ customers: [party('p-new', 'New')], deals: [], wipeExisting: true, payments: [], settlements: [] });
    expect(store.getTrash()).toEqual([]);
  });
});

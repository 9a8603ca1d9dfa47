/*
 * Checks that the store refuses a write which would push a party's sums, or the whole book's, past
 * the finite doubles, and that such a refusal changes nothing. Table-driven cases prepare a
 * ledger, take a snapshot, run one write, expect an error naming the party and compare a second
 * snapshot with the first. Other cases cover deletes, put-backs, a ledger that is already
 * infinite, and a second store opened over the same database. The closing property test runs
 * random writes, some with extreme figures, and requires export, restore and a second export to
 * give the same text.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import { createBackupOperations } from './backupOperations';
import { LedgerStore } from './ledgerStore';
import { statementsDuring } from './testing/trace';
import { dealMap, insertRowDirectly, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryStore, type MemoryStore } from './testing/memoryLedger';
import { randomDeal, randomParty, randomPartyId, randomPayment, randomSettlement } from './testing/randomLedger';

/**
 * Repeats the message of SumsTooLargeError word for word, so the two must change together. Because
 * the name is part of it, each refusal also proves which party is blamed.
 */
const tooLarge = (name: string) => `The amounts of ${name} would become too large to add up: nothing was saved`;
const rupee = { symbol: '₹', code: 'INR' };

/** What the screens and an export would read: every row, and each party's summary. */
function snapshot({ db, store }: MemoryStore) {
  // A table name cannot be bound as a parameter, hence the interpolation; the names come from the
  // fixed list below. Ordering by rowid gives two snapshots of an unchanged ledger the same row
  // order.
  const rows = (table: string) => db.selectObjects(`SELECT * FROM ${table} ORDER BY rowid`);
  return {
    rows: ['customers', 'deals', 'split_payments', 'settlements'].map(rows),
    summaries: store.dashboardSummaries(null).summaries,
  };
}

// In a file the party totals are kept beside the records; in ":memory:" in memory only.
describe.each([
  ['a file', false],
  ['memory only', true],
])('writes whose sums would overflow, in %s', (_kind, plainMemory) => {
  // Replaced before each test, while the case tables below are built earlier, when the tests are
  // collected. The cases therefore hold functions that read this variable when they run, not the
  // store itself.
  let ledger: MemoryStore;
  beforeEach(async () => {
    ledger = await openMemoryStore({ plainMemory });
    ledger.store.insertCustomer(partyMap('ravi', { name: 'Ravi' }));
    ledger.store.insertCustomer(partyMap('amit', { name: 'Amit' }));
    // Figures in hand, as the Dashboard holds them, so the check meets totals in memory.
    ledger.store.dashboardSummaries(null);
  });
  afterEach(() => ledger.db.close());

  // One such deal fits, as 1e308 is below the largest double, about 1.797e308. Two for the same
  // party add up to 2e308, which is Infinity.
  const huge = (id: string, customerId: string) => dealMap(id, customerId, { usdtAmount: 1e154, rate: 1e154, fiatTotal: 1e308 });

  // Each write runs on a ledger where Ravi already has deals of 1e308 and 90. The edit turns that
  // 90 into a second 1e308. The payment of -1e308 makes the balance 1e308 - (-1e308), again
  // Infinity. Amit's deal leaves both parties finite, but their pending amounts add up to 2e308.
  it.each<[string, (store: LedgerStore) => unknown, string]>([
    ['a second deal of 1e154 × 1e154', (s) => s.insertDeal(huge('d2', 'ravi')), 'Ravi'],
    ['an edit that makes a deal huge', (s) => s.updateDeal(dealMap('small', 'ravi', { fiatTotal: 1e308 })), 'Ravi'],
    ['a payment that takes the balance past the doubles', (s) => s.insertSplitPayment(paymentMap('p', 'ravi', { amount: -1e308 })), 'Ravi'],
    ['a deal moved onto the huge one', (s) => s.updateDeal(huge('small', 'ravi')), 'Ravi'],
    ['an extra-coin settlement of 1e308', (s) => s.insertSettlement(settlementMap('s', 'ravi', { type: 'extraUsdtGiven', fiatAmount: 1e308 })), 'Ravi'],
    // Each party is finite, but the book's total pending is not.
    ['a huge deal for another party', (s) => s.insertDeal(huge('d3', 'amit')), 'Amit'],
    // The coins owed for the balance, at a rate this small, are infinite.
    ['a rate of 1e-320 on a huge balance', (s) => s.updateCustomer(partyMap('ravi', { name: 'Ravi', defaultRate: 1e-320 })), 'Ravi'],
    // A figure no backup can hold, though it adds to no sum.
    ['a deal whose own rate is infinite', (s) => s.insertDeal(dealMap('r', 'ravi', { rate: -Infinity, fiatTotal: 90 })), 'Ravi'],
    ['a party whose rate is infinite', (s) => s.insertCustomer(partyMap('new', { name: 'Zed', defaultRate: Infinity })), 'Zed'],
  ])('refuses %s in its own transaction, naming the party', (_what, write, name) => {
    ledger.store.insertDeal(huge('d1', 'ravi'));
    // Gives the two updateDeal cases a row to edit. It does not move the sum, since 1e308 + 90
    // rounds back to 1e308.
    ledger.store.insertDeal(dealMap('small', 'ravi', { usdtAmount: 1, rate: 90, fiatTotal: 90 }));
    const before = snapshot(ledger);
    expect(() => write(ledger.store)).toThrow(tooLarge(name));
    // Covers the figures in memory as well as the rows: the summaries would differ if the store
    // had kept the totals of the write that was rolled back.
    expect(snapshot(ledger)).toEqual(before);
    expect(ledger.store.integrityCheck()).toBe('ok');
    // The ledger takes ordinary writes after it.
    ledger.store.insertSplitPayment(paymentMap('ok', 'ravi', { amount: 100 }));
    // Reads the paid side because the balance could not show this payment: 1e308 - 100 is still
    // 1e308 in doubles.
    expect(ledger.store.dashboardSummaries(null).summaries.ravi.totalPaid).toBe(100);
  });

  // In these cases each party stays finite by itself, so only the check of the book's totals can
  // refuse. In the first, Ravi's balance is 0, yet the billed amounts come to 1e308 + 1e308. In
  // the second, the pending amounts come to 1e308 + 1.7e308.
  it.each<[string, () => void, () => unknown, string]>([
    [
      // Square parties, but the book's billed and paid add up past the doubles (a backup's check refuses that).
      'a square party beside another square one',
      () => {
        ledger.store.insertDeal(huge('d1', 'ravi'));
        ledger.store.insertSplitPayment(paymentMap('p1', 'ravi', { amount: 1e308 }));
      },
      () => ledger.store.insertDeal(huge('d2', 'amit')),
      'Amit',
    ],
    [
      // Paid and refunded 1e308: paid 100 instead, the party owes 1e308 beside another owing 1.7e308.
      'a payment edited down under a refund of the same size',
      () => {
        ledger.store.insertDeal(dealMap('d1', 'amit', { usdtAmount: 1, rate: 1.7e308, fiatTotal: 1.7e308 }));
        ledger.store.insertSplitPayment(paymentMap('p1', 'ravi', { amount: 1e308 }));
        ledger.store.insertSettlement(settlementMap('s1', 'ravi', { type: 'fiatRefunded', fiatAmount: 1e308 }));
      },
      () => ledger.store.updateSplitPayment(paymentMap('p1', 'ravi', { amount: 100 })),
      'Ravi',
    ],
  ])('refuses %s: the book would not add up', (_what, setUp, write, name) => {
    // Runs outside any expectation, so a refusal while preparing fails the test instead of passing
    // for the one under test.
    setUp();
    const before = snapshot(ledger);
    expect(write).toThrow(tooLarge(name));
    expect(snapshot(ledger)).toEqual(before);
  });

  it('takes each of two huge deals alone, and a delete whatever the sums', () => {
    ledger.store.insertDeal(huge('d1', 'ravi'));
    expect(() => ledger.store.insertDeal(huge('d2', 'ravi'))).toThrow(tooLarge('Ravi'));
    ledger.store.deleteDeal('d1');
    ledger.store.insertDeal(huge('d2', 'ravi'));
    // Exactly 1e308: the deleted deal has left the sum, and the earlier refused attempt at d2 was
    // not counted.
    expect(ledger.store.dashboardSummaries(null).summaries.ravi.fiatTotal).toBe(1e308);
  });

  it('refuses to put back a deleted deal that no longer fits, and keeps it in Recently Deleted', () => {
    ledger.store.insertDeal(huge('d1', 'ravi'));
    ledger.store.deleteDeal('d1');
    ledger.store.insertDeal(huge('d2', 'ravi'));
    // Taken while d1 is the one item there. Deleting d2 later adds a second item, so the id kept
    // here is what still picks out d1.
    const [item] = ledger.store.getTrash();
    const before = snapshot(ledger);
    expect(() => ledger.store.putBackFromTrash(item.id)).toThrow(tooLarge('Ravi'));
    expect(snapshot(ledger)).toEqual(before);
    expect(ledger.store.getTrash()).toHaveLength(1);
    ledger.store.deleteDeal('d2');
    ledger.store.putBackFromTrash(item.id);
    expect(ledger.store.getDealsForCustomer('ravi').map((d) => d.id)).toEqual(['d1']);
  });

  it('does not lock a ledger that already holds sums past the doubles: writes that leave them so or mend them go through', () => {
    // Goes in past the store, which would refuse it. The store has held its figures in memory
    // since the setup, so it must be told of the change before the next read.
    insertRowDirectly(ledger.db, 'deals', dealMap('inf', 'ravi', { usdtAmount: Infinity, fiatTotal: Infinity }));
    ledger.store.noteExternalChange();
    expect(ledger.store.dashboardSummaries(null).summaries.ravi.balance).toBe(Infinity);
    // The guard refuses only a step from finite to not finite. Ravi's sums are infinite before
    // this payment and after it, so it passes.
    ledger.store.insertSplitPayment(paymentMap('p', 'ravi', { amount: 50 }));
    // Ravi is left out of the book's totals while his sums are infinite, so Amit's 90 is added up
    // without him.
    ledger.store.insertDeal(dealMap('other', 'amit', { fiatTotal: 90 }));
    // Mends the ledger by giving the same deal plain figures. Subtracting the old amount from the
    // sum would give Infinity - Infinity, which is NaN; the expected balance of 90 - 50 = 40 needs
    // the sums to be added up afresh.
    ledger.store.updateDeal(dealMap('inf', 'ravi', { usdtAmount: 1, rate: 90, fiatTotal: 90 }));
    expect(ledger.store.dashboardSummaries(null).summaries.ravi).toMatchObject({ fiatTotal: 90, totalPaid: 50, balance: 40 });
  });
});

describe('the check of a write after a restart', () => {
  // A store new to the file (a reload on the party screen): nothing in memory yet.
  it.each([
    ['a file', false, false],
    ['memory only', true, true],
  ])('in %s, reads the kept totals rather than every record where it can, and refuses all the same', async (_kind, plainMemory, readsEveryRecord) => {
    const first = await openMemoryStore({ plainMemory });
    first.store.insertCustomer(partyMap('ravi', { name: 'Ravi' }));
    first.store.insertDeal(dealMap('d1', 'ravi', { usdtAmount: 1e154, rate: 1e154, fiatTotal: 1e308 }));
    first.store.dashboardSummaries(null);
    // Shares the open connection, so the rows are there, but this object starts with no figures of
    // its own. There is still only one database to close.
    const store = new LedgerStore(first.db, { engine: first.sqlite3 });
    const statements = statementsDuring(first.sqlite3, first.db, () => {
      expect(() => store.insertDeal(dealMap('d2', 'ravi', { fiatTotal: 1e308 }))).toThrow(tooLarge('Ravi'));
    });
    // Matches a read of a whole record table: "FROM deals" counts, "FROM deals WHERE id = ?" does
    // not. The lookahead expects WHERE straight after the table name, so a query with an alias in
    // between would count as a full read.
    expect(statements.some((sql) => /\bFROM (deals|split_payments|settlements)\b(?! WHERE)/.test(sql))).toBe(readsEveryRecord);
    store.insertDeal(dealMap('d3', 'ravi', { fiatTotal: 90 }));
    expect(store.dashboardSummaries(null).summaries.ravi.fiatTotal).toBe(1e308 + 90);
    first.db.close();
  });
});

describe('every ledger the store can hold', () => {
  let folder: string;
  let docs: DocumentsDirectory;
  beforeEach(async () => {
    // All runs of the property below share this folder; each export is read back by the name it
    // returned.
    folder = await mkdtemp(join(tmpdir(), 'sums-'));
    docs = folderDocumentsDirectory(folder);
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Figures near and past the edge of the doubles, beside the ordinary random ones.
  const edge = fc.constantFrom(1e154, -1e154, 1e300, 1e308, -1e308, 1.7976931348623157e308, Infinity, -Infinity, Number.NaN, 5e-324);
  // Overwrites up to two figures of a random record with extreme ones. An empty list leaves the
  // record as drawn, and if a key is drawn twice the later value wins.
  const figure = <T extends object>(record: fc.Arbitrary<T>, keys: readonly (keyof T)[]) =>
    fc.tuple(record, fc.array(fc.tuple(fc.constantFrom(...keys), edge), { maxLength: 2 })).map(([r, changes]) => ({
      ...r,
      ...Object.fromEntries(changes),
    }));
  // Draws writes as functions of the store, to be applied later in order, so a failing sequence
  // can be shrunk and run again on a new ledger.
  const write = fc.oneof(
    randomParty.map((p) => (s: LedgerStore) => s.insertCustomer(p)),
    fc.tuple(figure(randomDeal, ['usdtAmount', 'rate', 'fiatTotal']), fc.boolean()).map(([d, insert]) => (s: LedgerStore) => (insert ? s.insertDeal(d) : s.updateDeal(d))),
    figure(randomPayment, ['amount']).map((p) => (s: LedgerStore) => s.insertSplitPayment(p)),
    figure(randomSettlement, ['usdtAmount', 'fiatAmount']).map((x) => (s: LedgerStore) => s.insertSettlement(x)),
    randomPartyId.map((id) => (s: LedgerStore) => s.deleteCustomer(id)),
    fc.nat().map((k) => (s: LedgerStore) => {
      // Which deals exist is not known when the number is drawn, so it is reduced to the list's
      // length: 7 with three deals picks index 1. With no deals the step does nothing.
      const deals = s.getAllDeals();
      if (deals.length > 0) s.deleteDeal(String(deals[k % deals.length].id));
    }),
    // What a delete put aside comes back, if there is still room for it.
    fc.nat().map((k) => (s: LedgerStore) => {
      const items = s.getTrash();
      if (items.length > 0) s.putBackFromTrash(items[k % items.length].id);
    }),
  );
  // The export's time differs between the two texts and has to go before they are compared. The
  // pattern relies on the two-space indentation of the top level; with another layout nothing
  // would be removed.
  const withoutExportedAt = (text: string) => text.replace(/\n {2}"exportedAt": "[^"]*",\n/, '\n');

  it('exports, and restores from that export into an equal ledger', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(randomParty, { minLength: 1, maxLength: 4 }), fc.array(write, { maxLength: 40 }), async (parties, writes) => {
        const first = await openMemoryStore();
        const second = await openMemoryStore();
        try {
          // Outside the try below, so a starting party that is refused fails the run.
          for (const party of parties) first.store.insertCustomer(party);
          for (const run of writes) {
            try {
              run(first.store);
            } catch (error) {
              // A record of no party, sums past the doubles, or an item that cannot come back: refused,
              // and the ledger is as before.
              if (!/constraint failed|too large to add up|Recently Deleted|put the party back|same id/.test(String(error))) throw error;
            }
          }
          const firstText = await docs.readText((await createBackupOperations(first.store, docs).exportBackup(rupee)).name);
          const api = createBackupOperations(second.store, docs);
          await api.restoreFromJson(firstText, true);
          const secondText = await docs.readText((await api.exportBackup(rupee)).name);
          // Comparing the texts catches a figure that loses even its last digit on the way through
          // the restore.
          expect(withoutExportedAt(secondText)).toBe(withoutExportedAt(firstText));
        } finally {
          first.db.close();
          second.db.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});

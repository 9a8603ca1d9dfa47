/*
 * Exercises a ledger store's restoreAllData against an in-memory SQLite database, from the rows it
 * leaves behind to the bytes it must not change when it fails. A fresh store is opened before each
 * case, so cases share the module's variables but no rows. Most cases seed a small local ledger,
 * restore a backup over it or into it, then read the result back through the store. The last group
 * generates random records and compares batched writing with plain one-row statements, using
 * databases of its own.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../models';
import type { LedgerStore } from './ledgerStore';
import { COLUMNS, LEDGER_TABLES } from './schema';
import { databaseBytes } from './testing/nodeSqlite';
import { dealMap, insertRowDirectly, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';

let sqlite3: Sqlite3Static;
let db: Database;
let store: LedgerStore;

beforeEach(async () => {
  // Small batches, so a few records already span several statements.
  ({ sqlite3, db, store } = await openMemoryStore({ batchSize: 2 }));
});

type Backup = {
  customers?: CustomerMap[];
  deals?: UsdtDealMap[];
  payments?: SplitPaymentMap[];
  settlements?: SettlementMap[];
};

/**
 * Lists the backup leaves out are passed as empty ones. The default target is looked up at each
 * call, so it is the store opened for the current case.
 */
function restore(backup: Backup, wipe: boolean, target: LedgerStore = store) {
  return target.restoreAllData({ customers: backup.customers ?? [], deals: backup.deals ?? [], wipeExisting: wipe, payments: backup.payments ?? [], settlements: backup.settlements ?? [] });
}

/**
 * P owns three deals and a payment, while L owns just a settlement. Cases can therefore overwrite
 * P and still check that L, which no backup here redefines, is kept or wiped.
 */
function seedLocal() {
  store.insertCustomer(partyMap('P', { name: 'Local P', phone: '111' }));
  store.insertCustomer(partyMap('L', { name: 'Only local' }));
  for (const id of ['l1', 'l2', 'l3']) store.insertDeal(dealMap(id, 'P'));
  store.insertSplitPayment(paymentMap('lp', 'P'));
  store.insertSettlement(settlementMap('ls', 'L'));
}

const names = () => Object.fromEntries(store.getCustomers().map((c) => [c.id, c.name]));

describe('restoreAllData', () => {
  it('clean replace of an empty backup empties the ledger and counts four zeros', () => {
    seedLocal();
    const counts = restore({}, true);
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual on
    // an object would ignore.
    expect(Object.entries(counts)).toEqual([
      ['customers', 0],
      ['deals', 0],
      ['payments', 0],
      ['settlements', 0],
    ]);
    expect(store.getDatabaseStats()).toEqual({ customers: 0, deals: 0, payments: 0, settlements: 0 });
  });

  it('clean replace leaves exactly the backup (plus placeholders)', () => {
    seedLocal();
    // The deal od names a party the backup lacks, so a placeholder is made for it. Its id has six
    // characters, few enough to appear whole in the name.
    restore({ customers: [partyMap('B')], deals: [dealMap('bd', 'B'), dealMap('od', 'orphan')] }, true);
    expect(names()).toEqual({ B: 'Party B', orphan: 'Restored Party (orphan)' });
    // Equal dates keep the backup's own order.
    expect(store.getAllDeals().map((d) => d.id)).toEqual(['bd', 'od']);
    expect(store.getDatabaseStats()).toMatchObject({ payments: 0, settlements: 0 });
  });

  it("merge gives a shared party the backup's values and keeps its local records", () => {
    seedLocal();
    // The empty phone matters: a merge replaces the whole party row, so the local '111' must give
    // way to '' and not survive as a fallback.
    const backupP = partyMap('P', { name: 'Backup P', phone: '', walletAddress: 'W', notes: 'N', defaultRate: 95, cryptoSymbol: 'BTC', createdAt: '2020-01-01T00:00:00.000' });
    restore({ customers: [backupP], deals: [dealMap('b1', 'P')] }, false);
    expect(store.getCustomerById('P')).toEqual(backupP);
    // Replacing P deletes its old row and inserts a new one. With foreign keys off, that deletion
    // cannot reach the local records that refer to P.
    expect(store.getDealsForCustomer('P').map((d) => d.id).sort()).toEqual(['b1', 'l1', 'l2', 'l3']);
    expect(store.getPaymentsForCustomer('P').map((p) => p.id)).toEqual(['lp']);
    expect(store.getCustomerById('L')?.name).toBe('Only local');
  });

  // Each case holds a title, the backup, the names expected afterwards and some fields of the
  // placeholder. Where several records name the same unknown party, the first one read decides: d1
  // gives BTC and its date, and d2 with ETH changes nothing. Trimming comes before shortening, so
  // '  spaced id  ' becomes the nine-character 'spaced id', whose name shows 'spaced i'.
  it.each<[string, Backup, Record<string, string>, Partial<CustomerMap> & { id: string }]>([
    [
      'a long unknown id gives its first 8 characters, the deal coin and date',
      { deals: [dealMap('d1', 'abcdef1234567', { cryptoSymbol: 'BTC', date: '2023-04-05T06:07:08.000' }), dealMap('d2', 'abcdef1234567', { cryptoSymbol: 'ETH' })] },
      { abcdef1234567: 'Restored Party (abcdef12)' },
      { id: 'abcdef1234567', cryptoSymbol: 'BTC', createdAt: '2023-04-05T06:07:08.000', phone: '', walletAddress: '', notes: '', defaultRate: 91.5 },
    ],
    [
      'a payment of an unknown short id gives the whole id and USDT',
      { payments: [paymentMap('p1', 'xyz', { date: '2023-01-01T00:00:00.000' })] },
      { xyz: 'Restored Party (xyz)' },
      { id: 'xyz', cryptoSymbol: 'USDT', createdAt: '2023-01-01T00:00:00.000' },
    ],
    [
      'an id of exactly 8 characters is kept whole',
      { settlements: [settlementMap('s1', '12345678', { cryptoSymbol: 'SOL' })] },
      { '12345678': 'Restored Party (12345678)' },
      { id: '12345678', cryptoSymbol: 'SOL' },
    ],
    [
      'deals decide before payments and settlements, whatever the lists hold',
      {
        payments: [paymentMap('p1', 'Q', { date: '2021-01-01T00:00:00.000' })],
        settlements: [settlementMap('s1', 'Q', { cryptoSymbol: 'TRX' })],
        deals: [dealMap('d1', 'Q', { cryptoSymbol: 'BNB', date: '2022-02-02T00:00:00.000' })],
      },
      { Q: 'Restored Party (Q)' },
      { id: 'Q', cryptoSymbol: 'BNB', createdAt: '2022-02-02T00:00:00.000' },
    ],
    [
      'a party id with blanks around it is trimmed',
      { deals: [dealMap('d1', '  spaced id  ')] },
      { 'spaced id': 'Restored Party (spaced i)' },
      { id: 'spaced id' },
    ],
  ])('placeholder: %s', (_case, backup, expectedNames, expectedFields) => {
    // Wiping an already empty ledger means the expected names can list the placeholder alone.
    restore(backup, true);
    expect(names()).toEqual(expectedNames);
    expect(store.getCustomerById(expectedFields.id)).toMatchObject(expectedFields);
  });

  // A placeholder is made only for a trimmed, non-empty id that is not yet in the customers table.
  // That table is read after the backup's parties are written, so in a merge it also holds local
  // parties such as L.
  it.each<[string, Backup, boolean, Record<string, string>]>([
    ['a deal of a party that exists only locally (merge)', { deals: [dealMap('d', 'L')] }, false, { P: 'Local P', L: 'Only local' }],
    ['a deal of a backup party', { customers: [partyMap('B')], deals: [dealMap('d', 'B')] }, true, { B: 'Party B' }],
    ['a deal naming a backup party with blanks around the id', { customers: [partyMap('B')], deals: [dealMap('d', ' B ')] }, true, { B: 'Party B' }],
    ['a record with an empty party id', { deals: [dealMap('d', '')], payments: [paymentMap('p', '   ')] }, true, {}],
  ])('no placeholder for %s', (_case, backup, wipe, expectedNames) => {
    seedLocal();
    restore(backup, wipe);
    expect(names()).toEqual(expectedNames);
    // Going without a placeholder must not cost the record itself, even when its party id is
    // blank.
    expect(store.getAllDeals().map((d) => d.id)).toContain('d');
  });

  it('skips parties whose id is blank but counts every party given', () => {
    const counts = restore({ customers: [partyMap('   '), partyMap(''), partyMap('A')] }, true);
    // The count is of records handed in, not rows written: two blank ids are skipped, yet the
    // result is 3.
    expect(counts.customers).toBe(3);
    expect(Object.keys(names())).toEqual(['A']);
  });

  it('stores a record with an empty party id as it is', () => {
    restore({ deals: [dealMap('d', '')] }, true);
    expect(store.getAllDeals()[0].customerId).toBe('');
    expect(store.getDealsForCustomer('')).toHaveLength(1);
  });

  it('keeps the later of two records with the same id, within and across batches', () => {
    // At two rows per batch the deals split into (1, x) and (2, 3) by amount. The second batch
    // holds the same id twice and also meets the row left by the first, so both kinds of repeat
    // are covered, and 3 must win.
    const deals = [dealMap('same', 'A', { usdtAmount: 1 }), dealMap('x', 'A'), dealMap('same', 'A', { usdtAmount: 2 }), dealMap('same', 'A', { usdtAmount: 3 })];
    const counts = restore({ customers: [partyMap('A', { name: 'first' }), partyMap('A', { name: 'second' })], deals }, true);
    // Repeated ids still count: four deals were given although two rows remain.
    expect(counts).toEqual({ customers: 2, deals: 4, payments: 0, settlements: 0 });
    expect(store.getAllDeals().filter((d) => d.id === 'same').map((d) => d.usdtAmount)).toEqual([3]);
    expect(names()).toEqual({ A: 'second' });
  });

  it('replaces local records of the same id when merging and keeps the others', () => {
    seedLocal();
    restore({ deals: [dealMap('l2', 'P', { usdtAmount: 42 })], payments: [paymentMap('new', 'P')] }, false);
    expect(store.getDealsForCustomer('P').map((d) => [d.id, d.usdtAmount]).sort()).toEqual([
      ['l1', 100],
      ['l2', 42],
      ['l3', 100],
    ]);
    expect(store.getPaymentsForCustomer('P').map((p) => p.id).sort()).toEqual(['lp', 'new']);
  });

  it("records a restore's mark in its own transaction: kept when it commits, gone when it rolls back", () => {
    const first = { token: 'first', symbol: '$', code: 'USD' };
    store.restoreAllData({ customers: [partyMap('a')], deals: [], wipeExisting: true, payments: [], settlements: [], onProgress: undefined, mark: first });
    expect(store.lastRestoreMark()).toEqual(first);
    // The cast gets a null past the type checker so that the database's own NOT NULL constraint is
    // what fails.
    const broken = { ...settlementMap('s1', 'a'), type: null } as unknown as SettlementMap;
    // Settlements are written last, so by the time this throws the ledger has been wiped and party
    // b written. All of that is undone, and the first mark must still be there.
    expect(() => store.restoreAllData({ customers: [partyMap('b')], deals: [], wipeExisting: true, payments: [], settlements: [broken], onProgress: undefined, mark: { token: 'second', symbol: '€', code: null } })).toThrow(/NOT NULL/);
    expect(store.lastRestoreMark()).toEqual(first);
    // The mark sits beside the ledger's tables: a backup neither reads nor wipes it.
    expect(Object.keys(store.readAllForExport())).toEqual(['customers', 'deals', 'splitPayments', 'settlements']);
  });

  it('switches foreign keys back on after success', () => {
    restore({ deals: [dealMap('d', 'nobody-known')] }, true);
    // The setting belongs to the connection and is not undone by a transaction, so the restore has
    // to switch it back itself.
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
    expect(store.integrityCheck()).toBe('ok');
  });

  it('reports progress up to the number of records given', () => {
    const seen: [number, number][] = [];
    const deals = Array.from({ length: 5 }, (_, i) => dealMap(`d${i}`, 'A'));
    store.restoreAllData({ customers: [partyMap('A'), partyMap(' ')], deals, wipeExisting: true, payments: [paymentMap('p', 'A')], settlements: [], onProgress: (done, total) => seen.push([done, total]) });
    // The total is 2 parties + 5 deals + 1 payment = 8. The party with the blank id is never
    // stored but still counts as handled, otherwise progress would stop at 7.
    expect(seen[0]).toEqual([0, 8]);
    expect(seen.at(-1)).toEqual([8, 8]);
    // Equal neighbours are allowed, because a step that skipped no party reports the same figure
    // again.
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
  });

  // A large restore makes the list-order indexes again after its rows; a small merge keeps them up.
  it.each<[string, boolean, number]>([
    ['a clean replace', true, 40],
    ['a merge large beside the ledger', false, 40],
    ['a merge of one record into many', false, 1],
  ])('leaves the list-order indexes whole after %s', (_label, wipe, count) => {
    store.insertCustomer(partyMap('P'));
    // Sixty stored deals set the threshold: indexes are rebuilt when ten times the incoming
    // records reach the stored ones. Forty deals and one payment give 410, which is enough; one
    // deal and one payment give 20, which is not. Days repeat after 28, so the indexes also hold
    // equal dates.
    for (let i = 0; i < 60; i++) store.insertDeal(dealMap(`l${i}`, 'P', { date: `2024-02-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000` }));
    const deals = Array.from({ length: count }, (_, i) => dealMap(`n${i}`, 'P', { date: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000` }));
    // The SQL text is read along with the name, so an index made again with a different definition
    // would show.
    const indexes = () => db.selectArrays("SELECT name, sql FROM sqlite_schema WHERE name LIKE 'idx_%_date' ORDER BY name");
    const before = indexes();
    restore({ deals, payments: [paymentMap('np', 'P')] }, wipe);
    expect(indexes()).toEqual(before);
    // Guards the comparison above, which two empty lists would also pass.
    expect(before).toHaveLength(3);
    // Every index entry matches its row.
    expect(store.integrityCheck()).toBe('ok');
    // These dates share one ISO form, so text order is time order and the reversed sort is newest
    // first.
    const dates = store.getAllDeals().map((d) => String(d.date));
    expect(dates).toEqual([...dates].sort().reverse());
  });

  describe('a failing statement', () => {
    const badSettlement = { ...settlementMap('bad', 'P'), type: null } as unknown as SettlementMap;
    // Built so that much is already written when the last settlement fails: P and the payment lp
    // replace seeded rows, N is new, and the deals at even positions name ghost, which needs a
    // placeholder.
    const big: Backup = {
      customers: [partyMap('P'), partyMap('N')],
      deals: Array.from({ length: 7 }, (_, i) => dealMap(`nd${i}`, i % 2 ? 'N' : 'ghost')),
      payments: [paymentMap('lp', 'P', { amount: 1 })],
      settlements: [settlementMap('ok', 'P'), badSettlement],
    };

    it.each([true, false])('rolls everything back byte for byte (wipe %s) and re-enables foreign keys', (wipe) => {
      seedLocal();
      // Comparing the whole database image also catches what a row comparison could miss, such as
      // an index that was dropped and not brought back. Twelve incoming records against five
      // stored ones drop the indexes in the merge case too.
      const before = databaseBytes(sqlite3, db);
      expect(() => restore(big, wipe)).toThrow(/NOT NULL constraint failed: settlements.type/);
      expect(databaseBytes(sqlite3, db)).toEqual(before);
      expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
      // The connection is usable and a later restore succeeds.
      expect(restore({ customers: [partyMap('Z')] }, false).customers).toBe(1);
    });
  });
});

describe('batched writes', () => {
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 6 }), // lone surrogates, NUL and other control characters
    fc.constantFrom('', ' ', '"', "'", '\\', '\u0000', '₹', '👨‍👩‍👧', '\ud800', 'a\udc00b', '[1,2]', 'null'),
  );
  // JSON has no Infinity or NaN and JSON.stringify writes -0 as 0, so these values are where a
  // JSON batch could drift from a bound value. Whole numbers beyond 2 ** 53 test the border
  // between integer and real storage.
  const number = fc.oneof(
    fc.double({ noNaN: true }),
    fc.integer(),
    fc.constantFrom(0, -0, 1e21, 1e-7, 5e-324, 2 ** 53 + 2, 2 ** 63, Infinity, -Infinity),
  );
  // Used just for a settlement's usdtAmount and rate, which must accept a missing value. SQLite
  // stores a bound NaN as NULL.
  const maybeNumber = fc.oneof(number, fc.constant(Number.NaN), fc.constant(null));
  // So few ids make repeats frequent. ' a' and 'a ' trim to the same party as 'a', and '' refers
  // to no party.
  const ids = fc.constantFrom('a', 'b', 'c', ' a', 'a ', '');
  const deal = fc.record({
    id: ids, customerId: ids, usdtAmount: number, rate: number, fiatTotal: number,
    network: text, txHash: text, cryptoSymbol: text, date: text, notes: text,
  });
  const settlement = fc.record({
    id: ids, customerId: ids, type: text, usdtAmount: maybeNumber, rate: maybeNumber, fiatAmount: number,
    cryptoSymbol: text, date: text, txHashOrRef: text, notes: text,
  });

  // typeof is selected for each column because an integer 1 and a real 1.0 reach JavaScript as the
  // same number. Ordering by rowid makes the order of writing part of the comparison.
  function dump(target: Database): unknown[][] {
    return LEDGER_TABLES.flatMap((table) =>
      target.selectArrays(`SELECT '${table}', *, ${COLUMNS[table].map((c) => `typeof(${c})`).join(', ')} FROM ${table} ORDER BY rowid`),
    );
  }

  // Bound straight into the engine's memory where the store has the engine, else as JSON batches.
  it.each([
    ['bound straight into the engine', {}],
    ['sent as JSON batches', { engine: undefined }],
  ])('store exactly what one bound statement per row stores, %s', async (_, how) => {
    await fc.assert(
      fc.asyncProperty(fc.array(deal, { maxLength: 12 }), fc.array(settlement, { maxLength: 8 }), fc.integer({ min: 1, max: 5 }), async (deals, settlements, batchSize) => {
        const batched = await openMemoryStore({ batchSize, ...how });
        const single = await openMemoryStore();
        batched.store.restoreAllData({ customers: [], deals: deals as UsdtDealMap[], wipeExisting: true, payments: [], settlements: settlements as unknown as SettlementMap[] });
        // The same placeholders, then the records again one bound statement each.
        single.store.restoreAllData({ customers: [], deals: deals as UsdtDealMap[], wipeExisting: true, payments: [], settlements: settlements as unknown as SettlementMap[] });
        // The restore above is kept for its placeholders; its records are cleared and written
        // again row by row as the reference. Foreign keys must be off here because a record may
        // carry an empty or untrimmed party id that matches no customer.
        single.db.exec('PRAGMA foreign_keys = OFF; DELETE FROM deals; DELETE FROM settlements');
        for (const d of deals) insertRowDirectly(single.db, 'deals', d);
        for (const s of settlements) insertRowDirectly(single.db, 'settlements', s);
        expect(dump(batched.db)).toEqual(dump(single.db));
        // Each run opens two databases, so they are closed to keep 150 runs from piling up in the
        // engine's memory.
        batched.db.close();
        single.db.close();
      }),
      { numRuns: 150 },
    );
  });
});

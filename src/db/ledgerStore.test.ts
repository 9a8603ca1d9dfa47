/*
 * Exercises `LedgerStore` against a real SQLite database in memory, opened anew before each test.
 * Rows go in through the store's own inserts, built by the map helpers, and are read back through
 * its queries; raw SQL on `db` is used where a test needs a state or a failure the store would not
 * produce itself, such as NULL columns, a refusing trigger or an outer transaction. Parties are
 * inserted before their records, since foreign keys are enforced. The last group reads
 * `takeChange` after writes, which hands a change over once, so its setup has to clear what it
 * caused.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CalculationService } from '../services/calculationService';
import type { LedgerStore } from './ledgerStore';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';

/**
 * Assigned before each test, so code in a `describe` body or an `it.each` table may use them only
 * inside functions that run later; read at once, they would still be undefined.
 */
let db: Database;
let store: LedgerStore;

beforeEach(async () => {
  ({ db, store } = await openMemoryStore());
});

const idsOf = (rows: readonly { id: string | null }[]) => rows.map((r) => r.id);

describe('counts', () => {
  it('gives zero for every table of a new database, keys in order', () => {
    const stats = store.getDatabaseStats();
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(stats)).toEqual([
      ['customers', 0],
      ['deals', 0],
      ['payments', 0],
      ['settlements', 0],
    ]);
    expect(store.integrityCheck()).toBe('ok');
  });

  it('counts each table separately', () => {
    store.insertCustomer(partyMap('a'));
    store.insertDeal(dealMap('d1', 'a'));
    store.insertDeal(dealMap('d2', 'a'));
    store.insertSplitPayment(paymentMap('p1', 'a'));
    expect(store.getDatabaseStats()).toEqual({ customers: 1, deals: 2, payments: 1, settlements: 0 });
  });
});

describe('parties', () => {
  // The names and phones are picked for the search cases below: "98" sits in one party's name and
  // another's phone, one phone contains a literal "%", and one name starts with an accented
  // capital. They are inserted out of name order, so a sorted list cannot come from insertion
  // order.
  beforeEach(() => {
    store.insertCustomer(partyMap('1', { name: 'amit', phone: '555-1234' }));
    store.insertCustomer(partyMap('2', { name: 'Zed', phone: '+91 98100 00001' }));
    store.insertCustomer(partyMap('3', { name: 'Ravi 98', phone: '' }));
    store.insertCustomer(partyMap('4', { name: 'Émile', phone: '7000' }));
    store.insertCustomer(partyMap('5', { name: 'Bob_x', phone: '12%3' }));
  });

  it('sorts by character code: capitals before small letters, accents last', () => {
    // The first letters have the codes B 66, R 82, Z 90, a 97 and É 201; an order that ignored
    // case would put "amit" first.
    expect(store.getCustomers().map((c) => c.name)).toEqual(['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']);
  });

  it.each<[string | null | undefined, string[]]>([
    [undefined, ['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']],
    [null, ['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']],
    ['', ['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']],
    ['  \t ', ['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']],
    ['98', ['Ravi 98', 'Zed']], // name and phone
    ['  zed  ', ['Zed']], // trimmed, ASCII letters ignore case
    ['AMI', ['amit']],
    ['é', []], // LIKE folds only the 26 English letters
    ['É', ['Émile']],
    ['%', ['Bob_x', 'Ravi 98', 'Zed', 'amit', 'Émile']], // typed wildcards stay wildcards
    ['b_x', ['Bob_x']],
    ['2%3', ['Bob_x', 'amit']], // "%" inside matches any run: 555-1234 and 12%3
  ])('search %j lists %j, as the Dashboard\'s records and its ids alone do', (query, names) => {
    const listed = store.getCustomers(query);
    expect(listed.map((c) => c.name)).toEqual(names);
    // The three ways of searching must agree on the parties and on their order, not just on how
    // many match. These two are given null where the query is undefined.
    expect(idsOf(store.dashboardSummaries(query ?? null).customers)).toEqual(idsOf(listed));
    expect(store.dashboardMatches(query ?? null)).toEqual(idsOf(listed));
  });

  it('treats quotes and SQL in the search as plain text', () => {
    // If the text were spliced into the statement, `OR 1=1` would list every party instead of
    // none.
    expect(store.getCustomers("x' OR 1=1 --")).toEqual([]);
    store.insertCustomer(partyMap('6', { name: "O'Brien; DROP TABLE customers" }));
    expect(store.getCustomers("O'Brien; DROP").map((c) => c.id)).toEqual(['6']);
    expect(store.dashboardMatches("O'Brien; DROP")).toEqual(['6']);
    // Five parties from the setup and the one just added: the table is still there and nothing was
    // removed.
    expect(store.getDatabaseStats().customers).toBe(6);
  });

  it('returns rows as maps in map order, NULL columns as null, which fromMap fills in', () => {
    // Written past the store so that the columns left out take what the table gives them: null for
    // the phone, address and notes, and the defaults 91.5 and USDT for the rate and symbol.
    db.exec("INSERT INTO customers (id, name, createdAt) VALUES ('raw', 'Raw', '2024-05-06T07:08:09.000')");
    const row = store.getCustomerById('raw');
    expect(row).toEqual({
      id: 'raw',
      name: 'Raw',
      phone: null,
      walletAddress: null,
      notes: null,
      defaultRate: 91.5,
      cryptoSymbol: 'USDT',
      createdAt: '2024-05-06T07:08:09.000',
    });
    // The key order needs its own check, since the comparison above passes in any order.
    expect(Object.keys(row!)).toEqual(['id', 'name', 'phone', 'walletAddress', 'notes', 'defaultRate', 'cryptoSymbol', 'createdAt']);
    expect(Customer.fromMap(row!).toMap()).toEqual({ ...row, phone: '', walletAddress: '', notes: '' });
  });

  it('finds by id or gives null', () => {
    expect(store.getCustomerById('2')?.name).toBe('Zed');
    expect(store.getCustomerById('nope')).toBeNull();
  });

  it('replaces a party inserted again with the same id in place, keeping its records', () => {
    store.insertDeal(dealMap('d1', '2'));
    store.insertSplitPayment(paymentMap('p1', '2'));
    store.insertSettlement(settlementMap('s1', '2'));
    const before = store.getDatabaseStats();
    // The row's own number shows whether it was kept: a delete followed by an insert could leave
    // the same id and values under a different rowid.
    const rowIdBefore = db.selectValue("SELECT rowid FROM customers WHERE id = '2'");
    const rowId = store.insertCustomer(partyMap('2', { name: 'Zed Again', phone: '' }));
    expect(rowId).toBe(rowIdBefore);
    expect(store.getCustomerById('2')).toEqual(partyMap('2', { name: 'Zed Again', phone: '' }));
    // With foreign keys on, deleting the old row would have cascaded to all three.
    expect(store.getDatabaseStats()).toEqual(before);
    expect(idsOf(store.getDealsForCustomer('2'))).toEqual(['d1']);
  });

  it('updates every column of a known party and nothing for an unknown one', () => {
    const changed = partyMap('1', { name: 'Amit K', phone: '1', walletAddress: 'w', notes: 'n', defaultRate: 92.25, cryptoSymbol: 'BTC' });
    expect(store.updateCustomer(changed)).toBe(1);
    expect(store.getCustomerById('1')).toEqual(changed);
    // An update does not insert: an unknown id gives 0 changed rows, and the party is still absent
    // afterwards.
    expect(store.updateCustomer(partyMap('ghost'))).toBe(0);
    expect(store.getCustomerById('ghost')).toBeNull();
  });
});

describe('records of a party', () => {
  beforeEach(() => {
    store.insertCustomer(partyMap('a'));
    store.insertCustomer(partyMap('b'));
  });

  // One shape for the three kinds of records, so a single ordering test covers them all.
  type Kind = {
    name: string;
    insert: (id: string, customerId: string, date: string) => void;
    ofParty: (customerId: string) => { id: string | null }[];
    all: () => { id: string | null }[];
  };
  // These functions read `store` when called, so the table can be built before any database is
  // open.
  const kinds: Kind[] = [
    {
      name: 'deals',
      insert: (id, customerId, date) => store.insertDeal(dealMap(id, customerId, { date })),
      ofParty: (c) => store.getDealsForCustomer(c),
      all: () => store.getAllDeals(),
    },
    {
      name: 'payments',
      insert: (id, customerId, date) => store.insertSplitPayment(paymentMap(id, customerId, { date })),
      ofParty: (c) => store.getPaymentsForCustomer(c),
      all: () => store.getAllPayments(),
    },
    {
      name: 'settlements',
      insert: (id, customerId, date) => store.insertSettlement(settlementMap(id, customerId, { date })),
      ofParty: (c) => store.getSettlementsForCustomer(c),
      all: () => store.getAllSettlements(),
    },
  ];

  it.each(kinds)('lists $name newest first, earlier-written first among equal dates', (kind) => {
    kind.insert('jan', 'a', '2024-01-15T10:00:00.000');
    kind.insert('mar', 'a', '2024-03-15T10:00:00.000');
    kind.insert('other', 'b', '2024-02-20T10:00:00.000');
    kind.insert('feb', 'a', '2024-02-15T10:00:00.000');
    // Has the same date as "mar" but is written later, so it must be listed after it, although the
    // list as a whole runs newest first.
    kind.insert('mar-too', 'a', '2024-03-15T10:00:00.000');
    // One microsecond later than "mar", and listed before it although written last: digits beyond
    // the milliseconds count in the order.
    kind.insert('mar-micro', 'a', '2024-03-15T10:00:00.000001');
    expect(idsOf(kind.ofParty('a'))).toEqual(['mar-micro', 'mar', 'mar-too', 'feb', 'jan']);
    expect(idsOf(kind.all())).toEqual(['mar-micro', 'mar', 'mar-too', 'other', 'feb', 'jan']);
    expect(kind.ofParty('nobody')).toEqual([]);
  });

  it('updates deals and payments by id and reports 0 for unknown ids', () => {
    store.insertDeal(dealMap('d', 'a'));
    store.insertSplitPayment(paymentMap('p', 'a'));
    expect(store.updateDeal(dealMap('d', 'a', { usdtAmount: 5, fiatTotal: 450 }))).toBe(1);
    expect(store.updateSplitPayment(paymentMap('p', 'a', { amount: 7, dealId: 'd' }))).toBe(1);
    expect(store.getDealsForCustomer('a')[0]).toMatchObject({ usdtAmount: 5, fiatTotal: 450 });
    expect(store.getPaymentsForCustomer('a')[0]).toMatchObject({ amount: 7, dealId: 'd' });
    expect(store.updateDeal(dealMap('x', 'a'))).toBe(0);
    expect(store.updateSplitPayment(paymentMap('x', 'a'))).toBe(0);
    // The two updates with unknown ids added no rows.
    expect(store.getDatabaseStats()).toMatchObject({ deals: 1, payments: 1 });
  });

  it('refuses a row that breaks a NOT NULL column, with the reason in the message', () => {
    // The cast gets a null type past TypeScript, so the refusal has to come from the table's own
    // constraint.
    const bad = { ...settlementMap('s', 'a'), type: null } as unknown as Parameters<LedgerStore['insertSettlement']>[0];
    expect(() => store.insertSettlement(bad)).toThrow(/NOT NULL constraint failed: settlements.type/);
  });

  it('deleteDeal unties its payments, which keep counting as received', () => {
    store.insertDeal(dealMap('d1', 'a', { fiatTotal: 9000, date: '2024-02-01T00:00:00.000' }));
    store.insertDeal(dealMap('d2', 'a', { fiatTotal: 4500, usdtAmount: 50, date: '2024-01-01T00:00:00.000' }));
    store.insertSplitPayment(paymentMap('p1', 'a', { dealId: 'd1', amount: 3000 }));
    store.insertSplitPayment(paymentMap('p2', 'a', { dealId: 'd2', amount: 1000 }));
    // A function rather than a value, so that it reads the store again after the deletion.
    const summary = () =>
      CalculationService.calculateCustomerSummary(
        'USDT',
        store.getDealsForCustomer('a').map(UsdtDeal.fromMap),
        store.getPaymentsForCustomer('a').map(SplitPayment.fromMap),
        store.getSettlementsForCustomer('a').map(Settlement.fromMap),
        90,
      );
    // The deals add up to 9000 + 4500 = 13500, and the payments to 3000 + 1000 = 4000.
    expect(summary()).toMatchObject({ fiatTotal: 13500, totalPaid: 4000 });
    // The result counts the deal alone, not the payment that was untied with it.
    expect(store.deleteDeal('d1')).toBe(1);
    expect(store.getPaymentsForCustomer('a').map((p) => [p.id, p.dealId])).toEqual([
      ['p1', null],
      ['p2', 'd2'],
    ]);
    // Only the 9000 of the deleted deal is gone. Its payment of 3000 still counts, so the balance
    // is 4500 - 4000 = 500; had the payment been deleted too, it would be 4500 - 1000 = 3500.
    expect(summary()).toMatchObject({ fiatTotal: 4500, totalPaid: 4000, balance: 500 });
    expect(store.deleteDeal('d1')).toBe(0);
  });

  it('deleteCustomer removes the party and all its records, and nothing of others', () => {
    for (const party of ['a', 'b']) {
      store.insertDeal(dealMap(`d-${party}`, party));
      store.insertSplitPayment(paymentMap(`p-${party}`, party));
      store.insertSettlement(settlementMap(`s-${party}`, party));
    }
    // Gives 1 for the party, although its deal, payment and settlement go as well; the counts
    // below are the records left to "b".
    expect(store.deleteCustomer('a')).toBe(1);
    expect(store.getDatabaseStats()).toEqual({ customers: 1, deals: 1, payments: 1, settlements: 1 });
    expect(store.getDealsForCustomer('a')).toEqual([]);
    expect(store.getPaymentsForCustomer('a')).toEqual([]);
    expect(store.getSettlementsForCustomer('a')).toEqual([]);
    expect(idsOf(store.getAllDeals())).toEqual(['d-b']);
    expect(store.deleteCustomer('a')).toBe(0);
  });

  it('deletes single payments and settlements by id', () => {
    store.insertSplitPayment(paymentMap('p', 'a'));
    store.insertSettlement(settlementMap('s', 'a'));
    // The array is evaluated from left to right, so the second call with the same id finds nothing
    // and gives 0.
    expect([store.deleteSplitPayment('p'), store.deleteSplitPayment('p')]).toEqual([1, 0]);
    expect([store.deleteSettlement('s'), store.deleteSettlement('s')]).toEqual([1, 0]);
  });

  it.each([
    ['deleteCustomer', 'settlements', () => store.deleteCustomer('a')],
    ['deleteCustomer', 'customers', () => store.deleteCustomer('a')],
    ['deleteDeal', 'deals', () => store.deleteDeal('d')],
  ])('%s failing at its delete from %s changes nothing', (_name, failingTable, run) => {
    store.insertDeal(dealMap('d', 'a'));
    store.insertSplitPayment(paymentMap('p', 'a', { dealId: 'd' }));
    store.insertSettlement(settlementMap('s', 'a'));
    // ABORT undoes only the statement that failed. Earlier statements in the same transaction
    // would stand, so finding everything unchanged needs a rollback of the whole operation.
    db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON ${failingTable} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Whole rows are compared, not counts: a payment left untied from its deal by a half-done
    // `deleteDeal` would show here as a changed `dealId`.
    const before = [store.getAllDeals(), store.getAllPayments(), store.getAllSettlements(), store.getCustomers()];
    expect(run).toThrow(/disk full/);
    expect([store.getAllDeals(), store.getAllPayments(), store.getAllSettlements(), store.getCustomers()]).toEqual(before);
    // The connection is usable afterwards: the failed transaction was rolled back, not left open.
    db.exec('DROP TRIGGER refuse');
    // The same deletion now succeeds, which also shows that the trigger was the only thing
    // stopping it.
    expect(run()).toBe(1);
  });
});

describe('what a write reports it changed', () => {
  // Opens a database of its own and takes the change left by the setup, so the next `takeChange`
  // tells only of the test's write.
  async function twoParties() {
    const opened = await openMemoryStore();
    opened.store.insertCustomer(partyMap('a'));
    opened.store.insertCustomer(partyMap('b'));
    opened.store.insertDeal(dealMap('d', 'a'));
    opened.store.takeChange();
    return opened;
  }

  it('names the parties of the rows before and after it', async () => {
    const { store } = await twoParties();
    // The deal "d" belongs to "a"; inserting the same id for "b" moves it, which changes the
    // records of both parties, so both must be named.
    store.insertDeal(dealMap('d', 'b'));
    expect(store.takeChange()).toEqual({ parties: ['a', 'b'], kinds: ['deals'] });
    // Told once.
    expect(store.takeChange()).toBeNull();
  });

  it('names no party it cannot know: a trigger changing another party, a write in the caller\'s transaction', async () => {
    const { db, store } = await twoParties();
    // A payment of "b" now also alters a deal of "a". Naming only "b" would leave out a party that
    // changed, so the expected `parties` is null, meaning not known.
    db.exec("CREATE TEMP TRIGGER side_effect AFTER INSERT ON split_payments BEGIN UPDATE deals SET fiatTotal = 1 WHERE customerId = 'a'; END");
    store.insertSplitPayment(paymentMap('p', 'b'));
    expect(store.takeChange()).toEqual({ parties: null, kinds: ['split_payments'] });
    db.exec('DROP TRIGGER side_effect');

    // The trigger is gone, so the open transaction is now the one reason left for `parties` to be
    // null, even though the settlement belongs to "b" alone.
    db.exec('BEGIN');
    store.insertSettlement(settlementMap('s', 'b'));
    db.exec('COMMIT');
    expect(store.takeChange()).toEqual({ parties: null, kinds: ['settlements'] });
  });

  it('reports nothing for a read, or for a write that failed after one that stood', async () => {
    const { store } = await twoParties();
    store.dashboardSummaries(null);
    expect(store.takeChange()).toBeNull();
    // This change is deliberately not taken, so it is still waiting when the next insert fails.
    store.insertDeal(dealMap('d2', 'a'));
    expect(() => store.insertDeal(dealMap('x', 'nobody'))).toThrow(/FOREIGN KEY/);
    // The failed write must not be answered with the change of the one before it, so null is
    // expected even though "d2" was stored.
    expect(store.takeChange()).toBeNull();
  });
});

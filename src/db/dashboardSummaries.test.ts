import type { Database } from '@sqlite.org/sqlite-wasm';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CalculationService, type SummaryFields } from '../services/calculationService';
import type { LedgerStore } from './ledgerStore';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import type { LedgerTable } from './schema';
import { openMemoryStore, type MemoryStore } from './testing/memoryLedger';
import { statementsDuring } from './testing/trace';
import {
  ODD_ROWS,
  randomDeal,
  randomLedger,
  randomParty,
  randomPartyId,
  randomPayment,
  randomSettlement,
} from './testing/randomLedger';

/** What a screen computes for one party from the party's own queries. */
function referenceSummary(store: LedgerStore, party: Customer): SummaryFields {
  return CalculationService.calculateCustomerSummary(
    party.cryptoSymbol,
    store.getDealsForCustomer(party.id).map(UsdtDeal.fromMap),
    store.getPaymentsForCustomer(party.id).map(SplitPayment.fromMap),
    store.getSettlementsForCustomer(party.id).map(Settlement.fromMap),
    party.defaultRate,
  ).toFields();
}

function expectSameFigures(actual: SummaryFields | undefined, expected: SummaryFields, context: string) {
  expect(actual, context).toBeDefined();
  for (const key of Object.keys(expected) as (keyof SummaryFields)[]) {
    // Object.is: the last bit of every sum counts, and NaN must stay NaN.
    expect(Object.is(actual![key], expected[key]), `${context}: ${key} ${String(actual![key])} vs ${String(expected[key])}`).toBe(true);
  }
}

function expectMatchesPerPartyQueries(store: LedgerStore, query: string | null) {
  const result = store.dashboardSummaries(query);
  const parties = store.getCustomers(query).map(Customer.fromMap);
  expect(result.customers).toEqual(parties.map((p) => p.toMap()));
  expect(Object.keys(result.summaries).sort()).toEqual(parties.map((p) => p.id).sort());
  for (const party of parties) expectSameFigures(result.summaries[party.id], referenceSummary(store, party), `party ${party.id}`);
}

const SEARCHES = [null, '', 'zed', '98', '%', 'Odd'];

/** One step of a random session on a ledger: a write or a dashboard read. */
type Step = { label: string; run: (ledger: MemoryStore) => void };

/** A write that SQLite may refuse (an unknown party, a refusing trigger): the refusal is part of the session. */
const write = (label: string, run: (ledger: MemoryStore) => unknown): Step => ({
  label,
  run: (ledger) => {
    try {
      run(ledger);
    } catch (error) {
      if (!/constraint failed|refused/.test(String(error))) throw error;
    }
  },
});

/** The id of an existing row of the table (by write order) when picked and there is one, else the given id. */
function idOf(db: Database, table: LedgerTable, pick: number | null, id: string): string {
  if (pick === null) return id;
  const ids = db.selectValues(`SELECT id FROM ${table} ORDER BY rowid`);
  return ids.length === 0 ? id : String(ids[pick % ids.length]);
}

// Writes often name an existing row, so updates and inserts over an id move records between parties.
const pick = fc.option(fc.nat(), { nil: null });
const writeParty = fc.oneof(randomPartyId, fc.constantFrom('odd', ' spaced ', 'spaced'));
// A stored party without an id reads with a new made-up id each time (tested on its own below).
const partyWithId = randomParty.filter((p) => p.id !== '');
const recordWrite: fc.Arbitrary<Step> = fc.oneof(
  partyWithId.map((p) => write(`insertCustomer ${JSON.stringify(p)}`, ({ store }) => store.insertCustomer(p))),
  fc.tuple(partyWithId, pick).map(([p, k]) =>
    write(`updateCustomer #${k} ${JSON.stringify(p)}`, ({ db, store }) => store.updateCustomer({ ...p, id: idOf(db, 'customers', k, p.id) })),
  ),
  fc.tuple(randomDeal, writeParty, pick, fc.boolean()).map(([d, party, k, insert]) =>
    write(`${insert ? 'insert' : 'update'}Deal #${k} to ${party} ${JSON.stringify(d)}`, ({ db, store }) => {
      const deal = { ...d, customerId: party, id: idOf(db, 'deals', k, d.id) };
      return insert ? store.insertDeal(deal) : store.updateDeal(deal);
    }),
  ),
  fc.tuple(randomPayment, writeParty, pick, fc.boolean()).map(([p, party, k, insert]) =>
    write(`${insert ? 'insert' : 'update'}SplitPayment #${k} to ${party} ${JSON.stringify(p)}`, ({ db, store }) => {
      const payment = { ...p, customerId: party, id: idOf(db, 'split_payments', k, p.id) };
      return insert ? store.insertSplitPayment(payment) : store.updateSplitPayment(payment);
    }),
  ),
  fc.tuple(randomSettlement, writeParty, pick).map(([s, party, k]) =>
    write(`insertSettlement #${k} to ${party} ${JSON.stringify(s)}`, ({ db, store }) =>
      store.insertSettlement({ ...s, customerId: party, id: idOf(db, 'settlements', k, s.id) }),
    ),
  ),
  fc.nat().map((k) => write(`deleteDeal #${k}`, ({ db, store }) => store.deleteDeal(idOf(db, 'deals', k, 'none')))),
  fc.nat().map((k) => write(`deleteSplitPayment #${k}`, ({ db, store }) => store.deleteSplitPayment(idOf(db, 'split_payments', k, 'none')))),
  fc.nat().map((k) => write(`deleteSettlement #${k}`, ({ db, store }) => store.deleteSettlement(idOf(db, 'settlements', k, 'none')))),
  writeParty.map((id) => write(`deleteCustomer ${id}`, ({ store }) => store.deleteCustomer(id))),
);
const tables = fc.constantFrom<LedgerTable>('customers', 'deals', 'split_payments', 'settlements');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: recordWrite },
  {
    // The same writes failing part-way: at their first statement or after an earlier one changed rows.
    weight: 2,
    arbitrary: fc.tuple(recordWrite, tables, fc.constantFrom('INSERT', 'UPDATE', 'DELETE')).map(([inner, table, event]) => ({
      label: `${inner.label}, refused on ${event} of ${table}`,
      run: (ledger: MemoryStore) => {
        ledger.db.exec(`CREATE TEMP TRIGGER refuse BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        try {
          inner.run(ledger);
        } finally {
          ledger.db.exec('DROP TRIGGER refuse');
        }
      },
    })),
  },
  {
    // Changes the store does not make itself: SQL on the connection, and a trigger that
    // changes other parties' rows whenever the store records a settlement.
    weight: 1,
    arbitrary: fc.oneof(
      fc.tuple(fc.constantFrom(
        'UPDATE deals SET fiatTotal = fiatTotal * 2 WHERE customerId = ?',
        'DELETE FROM split_payments WHERE customerId = ?',
        "UPDATE settlements SET type = 'extraUsdtGiven' WHERE customerId = ?",
      ), writeParty).map(([sql, id]) => write(`SQL ${sql} ${id}`, ({ db }) => db.exec({ sql, bind: [id] }))),
      fc.constant(
        write('side-effect trigger', ({ db }) =>
          db.exec(
            'CREATE TEMP TRIGGER IF NOT EXISTS side_effect AFTER INSERT ON settlements ' +
              'BEGIN UPDATE deals SET rate = rate + 1 WHERE customerId <> NEW.customerId; END',
          ),
        ),
      ),
    ),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom(...SEARCHES).map((query) => ({
      label: `read ${JSON.stringify(query)}`,
      run: ({ store }: MemoryStore) => expectMatchesPerPartyQueries(store, query),
    })),
  },
);

describe('dashboardSummaries', () => {
  it('equals the per-party calculation on random ledgers, for every search', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), async (ledger, withOddRows) => {
        const { db, store } = await openMemoryStore({ batchSize: 7 });
        store.restoreAllData(ledger.customers, ledger.deals, true, ledger.payments, ledger.settlements);
        if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
        for (const query of SEARCHES) expectMatchesPerPartyQueries(store, query);
        db.close();
      }),
      { numRuns: 200 },
    );
  });

  it('stays equal to the per-party calculation through any sequence of writes and reads', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), fc.array(step, { maxLength: 30 }), async (ledger, withOddRows, steps) => {
        const opened = await openMemoryStore({ batchSize: 7 });
        const { db, store } = opened;
        try {
          store.restoreAllData(ledger.customers, ledger.deals, true, ledger.payments, ledger.settlements);
          if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
          // Figures in hand first, so the first writes already meet kept figures.
          expectMatchesPerPartyQueries(store, null);
          for (const { run } of steps) run(opened);
          for (const query of SEARCHES) expectMatchesPerPartyQueries(store, query);
        } finally {
          db.close();
        }
      }),
      { numRuns: 200 },
    );
  });

  it('reads odd stored values the way the records do', async () => {
    const { db, store } = await openMemoryStore();
    db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS].join(';\n'));
    const summary = store.dashboardSummaries(null).summaries.odd;
    // Deals: 12.5 at 80 with an unreadable total (the product stands in) and 'abc' coins with
    // total 7; the extra-coins settlement has no coin amount; a type of 42 is a refund.
    expect(summary).toMatchObject({ totalUsdt: 12.5, totalPaid: 0, paymentCount: 1, cryptoSymbol: 'USDT' });
    expect(summary.fiatTotal).toBe(1000 + 7 + 50);
    expect(summary.totalRefunded).toBe(Infinity);
    expectMatchesPerPartyQueries(store, null);
    db.close();
  });

  it('sees every change, through the store or straight on the connection', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a', { defaultRate: 90 }));
    store.insertDeal(dealMap('d1', 'a', { usdtAmount: 100, fiatTotal: 9000 }));
    const totalOf = () => store.dashboardSummaries(null).summaries.a?.fiatTotal;
    expect(totalOf()).toBe(9000);
    const steps: [string, () => void, number | undefined][] = [
      ['insertDeal', () => store.insertDeal(dealMap('d2', 'a', { fiatTotal: 1000 })), 10000],
      ['updateDeal', () => store.updateDeal(dealMap('d2', 'a', { fiatTotal: 500 })), 9500],
      ['insertSettlement', () => store.insertSettlement(settlementMap('s', 'a', { type: 'extraUsdtGiven', fiatAmount: 5 })), 9505],
      ['deleteSettlement', () => store.deleteSettlement('s'), 9500],
      ['deleteDeal', () => store.deleteDeal('d2'), 9000],
      ['direct SQL', () => db.exec("UPDATE deals SET fiatTotal = 1 WHERE id = 'd1'"), 1],
      ['restore', () => store.restoreAllData([], [dealMap('d3', 'a', { fiatTotal: 2 })], false, [], []), 3],
      ['deleteCustomer', () => store.deleteCustomer('a'), undefined],
    ];
    for (const [name, change, expected] of steps) {
      change();
      expect(totalOf(), name).toBe(expected);
    }
    db.close();
  });

  it.each<[string, (ledger: MemoryStore) => unknown, 'only its parties' | 'every record']>([
    ['a new party', ({ store }) => store.insertCustomer(partyMap('n')), 'only its parties'],
    ['a party given another rate and coin', ({ store }) => store.updateCustomer(partyMap('a', { defaultRate: 95, cryptoSymbol: 'BTC' })), 'only its parties'],
    ['a deal inserted', ({ store }) => store.insertDeal(dealMap('d-new', 'b', { fiatTotal: 1.25 })), 'only its parties'],
    ['a deal moved to another party', ({ store }) => store.updateDeal(dealMap('da', 'b', { fiatTotal: 7 })), 'only its parties'],
    ['a deal inserted over one of another party', ({ store }) => store.insertDeal(dealMap('da', 'c', { fiatTotal: 3 })), 'only its parties'],
    ['a payment moved to another party', ({ store }) => store.updateSplitPayment(paymentMap('pa', 'c')), 'only its parties'],
    ['a deal deleted, its payments untied', ({ store }) => store.deleteDeal('da'), 'only its parties'],
    ['a payment deleted', ({ store }) => store.deleteSplitPayment('pb'), 'only its parties'],
    ['a settlement deleted', ({ store }) => store.deleteSettlement('sa'), 'only its parties'],
    ['a party deleted', ({ store }) => store.deleteCustomer('a'), 'only its parties'],
    ['nothing matched', ({ store }) => [store.updateDeal(dealMap('ghost', 'a')), store.deleteDeal('ghost')], 'only its parties'],
    // Inserting a party again overwrites its row in place; its records stay.
    ['a party inserted again over its records', ({ store }) => store.insertCustomer(partyMap('a')), 'only its parties'],
    [
      'a write whose trigger changes other rows',
      ({ db, store }) => {
        db.exec(
          "CREATE TEMP TRIGGER side_effect AFTER INSERT ON settlements BEGIN UPDATE deals SET fiatTotal = 1 WHERE customerId = 'b'; END",
        );
        store.insertSettlement(settlementMap('s-new', 'a'));
      },
      'every record',
    ],
    ['a write refused by the foreign key', ({ store }) => expect(() => store.insertDeal(dealMap('d-new', 'nobody'))).toThrow(/FOREIGN KEY/), 'every record'],
    [
      'a deal delete failing after its payments were untied',
      ({ db, store }) => {
        db.exec("CREATE TEMP TRIGGER refuse BEFORE DELETE ON deals BEGIN SELECT RAISE(ABORT, 'refused'); END");
        expect(() => store.deleteDeal('da')).toThrow(/refused/);
      },
      'every record',
    ],
    ['SQL on the connection', ({ db }) => db.exec("UPDATE split_payments SET amount = 1 WHERE customerId = 'b'"), 'every record'],
    ['a restore', ({ store }) => store.restoreAllData([], [dealMap('d-new', 'c')], false, [], []), 'every record'],
    ['a change behind SQLite', ({ store }) => store.noteExternalChange(), 'every record'],
  ])('after %s, reads again %s', async (_name, change, expected) => {
    const ledger = await openMemoryStore();
    const { sqlite3, db, store } = ledger;
    for (const id of ['a', 'b', 'c']) store.insertCustomer(partyMap(id));
    store.insertDeal(dealMap('da', 'a', { fiatTotal: 9000.5 }));
    store.insertDeal(dealMap('db', 'b', { fiatTotal: 4500.25 }));
    store.insertSplitPayment(paymentMap('pa', 'a', { dealId: 'da', amount: 300.1 }));
    store.insertSplitPayment(paymentMap('pb', 'b', { amount: 0.2 }));
    store.insertSettlement(settlementMap('sa', 'a', { fiatAmount: 0.3 }));
    store.dashboardSummaries(null);
    change(ledger);
    const statements = statementsDuring(sqlite3, db, () => expectMatchesPerPartyQueries(store, null));
    const readsEveryRecord = statements.some((sql) => /\bFROM (deals|split_payments|settlements)\b(?! WHERE)/.test(sql));
    expect(readsEveryRecord ? 'every record' : 'only its parties').toBe(expected);
    db.close();
  });

  it('counts payments and keys summaries safely whatever the party id', async () => {
    const { db, store } = await openMemoryStore();
    for (const id of ['__proto__', 'constructor', 'hasOwnProperty']) {
      store.insertCustomer(partyMap(id));
      store.insertSplitPayment(paymentMap(`pay-${id}`, id, { amount: 7 }));
    }
    const { summaries } = store.dashboardSummaries(null);
    expect(Object.keys(summaries).sort()).toEqual(['__proto__', 'constructor', 'hasOwnProperty']);
    expect(Object.getOwnPropertyDescriptor(summaries, '__proto__')?.value).toMatchObject({ totalPaid: 7, paymentCount: 1 });
    expect(summaries.constructor).toMatchObject({ totalPaid: 7 });
    db.close();
  });

  it('gives a party stored without an id or date the defaults of its record, with empty lists', async () => {
    const { db, store } = await openMemoryStore();
    db.exec("INSERT INTO customers (id, name, createdAt) VALUES (NULL, 'No id', 'not a date')");
    const { customers, summaries } = store.dashboardSummaries(null);
    expect(customers).toHaveLength(1);
    expect(customers[0].id).toMatch(/^cust_\d{16,}$/);
    expect(summaries[customers[0].id]).toMatchObject({ totalUsdt: 0, balance: 0, paymentCount: 0 });
    db.close();
  });
});

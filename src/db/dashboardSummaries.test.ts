import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CalculationService, type SummaryFields } from '../services/calculationService';
import type { LedgerStore } from './ledgerStore';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';
import { ODD_ROWS, randomLedger } from './testing/randomLedger';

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

describe('dashboardSummaries', () => {
  it('equals the per-party calculation on random ledgers, for every search', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), async (ledger, withOddRows) => {
        const { db, store } = await openMemoryStore({ batchSize: 7 });
        store.restoreAllData(ledger.customers, ledger.deals, true, ledger.payments, ledger.settlements);
        if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
        for (const query of [null, '', 'zed', '98', '%', 'Odd']) expectMatchesPerPartyQueries(store, query);
        db.close();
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

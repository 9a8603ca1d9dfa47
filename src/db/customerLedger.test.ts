/*
 * Compares the one-query read of a party's ledger with the party query and the three list queries
 * it stands in for. The separate queries act as the reference: whatever ledger is stored, the
 * combined read has to give the same rows in the same order, and a choice of parts has to give
 * those parts of the whole. Random ledgers cover the breadth, while the fixed cases pin down order
 * among equal dates, unusual numbers, unknown parts, unknown parties and the records handed out by
 * the helper. Each test opens a ledger of its own, so the tests share no rows.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import type { CustomerLedgerPart } from './customerLedger';
import type { LedgerStore } from './ledgerStore';
import { dealMap, insertRowDirectly, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryLedger, openMemoryStore } from './testing/memoryLedger';
import { ODD_ROWS, randomLedger } from './testing/randomLedger';

/** What the party query and the three list queries give, one call each. */
function perQuery(store: LedgerStore, id: string) {
  return {
    customer: store.getCustomerById(id),
    deals: store.getDealsForCustomer(id),
    payments: store.getPaymentsForCustomer(id),
    settlements: store.getSettlementsForCustomer(id),
  };
}

// Numbers as their own text, so -0 against 0 or Infinity against null would show.
function expectSameRows(actual: unknown, expected: unknown, context: string) {
  expect(JSON.stringify(actual, (_k, v) => (typeof v === 'number' ? `${Object.is(v, -0) ? '-0' : v}` : v)), context).toBe(
    JSON.stringify(expected, (_k, v) => (typeof v === 'number' ? `${Object.is(v, -0) ? '-0' : v}` : v)),
  );
}

/**
 * Asked for in each run, even when the odd rows were not inserted, so lookups that may match no
 * party are compared too. ' spaced ' and 'spaced' differ only by their blanks and must not answer
 * for one another.
 */
const ODD_PARTY_IDS = ['odd', ' spaced ', 'spaced', 'nobody'];

/**
 * Besides no parts and all parts, these cover a repeated name, which must come out once, and
 * orders unlike the whole's. The comparison is on JSON text, so the keys must also follow the
 * order in which the parts were asked for.
 */
const PART_CHOICES: CustomerLedgerPart[][] = [[], ['deals'], ['payments', 'customer'], ['settlements', 'deals', 'deals'], ['customer', 'deals', 'payments', 'settlements']];

describe('getCustomerLedger', () => {
  it('gives exactly the rows and orders of the per-party queries, on random ledgers and odd rows', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), async (ledger, withOddRows) => {
        const { db, store } = await openMemoryStore({ batchSize: 7 });
        try {
          store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
          // Foreign keys are off only while the odd rows go in. Turning them on again does not
          // check rows already stored, so those rows stay.
          if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
          // A record adds the party it names and a customer adds its own id, so a party known only
          // from its records would be read as well.
          const ids = new Set([
            ...[ledger.customers, ledger.deals, ledger.payments, ledger.settlements].flat().map((r) => ('customerId' in r ? r.customerId : r.id)),
            ...ODD_PARTY_IDS,
          ]);
          for (const id of ids) {
            const whole = store.getCustomerLedger(id);
            expectSameRows(whole, perQuery(store, id), `party ${JSON.stringify(id)}`);
            // Any choice of parts gives those parts of the whole, and nothing else.
            for (const parts of PART_CHOICES) {
              const picked = Object.fromEntries(parts.map((part) => [part, whole[part]]));
              expectSameRows(store.getCustomerLedgerParts(id, parts), picked, `party ${JSON.stringify(id)}, ${parts.join('+') || 'no parts'}`);
            }
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keeps equal dates in written order and reads values JSON has no literal for', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('c', { phone: '', name: 'Ravi "R" \\ 👨‍👩‍👧' }));
    const sameDate = '2024-03-05T10:00:00.000';
    // Written as b, a, c, so sorting by id in either direction would give another order than the
    // expected one.
    for (const id of ['b', 'a', 'c']) store.insertDeal(dealMap(id, 'c', { date: sameDate }));
    // Figures the store refuses to let overflow, as a file made elsewhere holds them.
    insertRowDirectly(db, 'deals', dealMap('newest', 'c', { date: '2024-03-06T10:00:00.000', usdtAmount: Number.POSITIVE_INFINITY, rate: 0.1 + 0.2 }));
    insertRowDirectly(db, 'split_payments', paymentMap('p', 'c', { dealId: null, amount: Number.NEGATIVE_INFINITY }));
    // 1e-320 lies below the normal range of a double, so it shows whether the JSON text carries
    // even such a value through without turning it into 0.
    store.insertSettlement(settlementMap('s', 'c', { fiatAmount: 1e-320 }));
    db.exec("UPDATE customers SET phone = NULL, defaultRate = 'abc' WHERE id = 'c'");

    const ledger = store.getCustomerLedger('c');
    expect(ledger.deals.map((d) => d.id)).toEqual(['newest', 'b', 'a', 'c']);
    expect(ledger.deals[0].usdtAmount).toBe(Number.POSITIVE_INFINITY);
    expect(ledger.deals[0].rate).toBe(0.1 + 0.2);
    expect(ledger.payments[0]).toMatchObject({ amount: Number.NEGATIVE_INFINITY, dealId: null });
    expect(ledger.settlements[0].fiatAmount).toBe(1e-320);
    expect(ledger.customer).toMatchObject({ name: 'Ravi "R" \\ 👨‍👩‍👧', phone: null, defaultRate: 'abc' });
    expectSameRows(ledger, perQuery(store, 'c'), 'party c');
  });

  it('refuses a part it does not know, whatever its text', async () => {
    const { db, store } = await openMemoryStore();
    try {
      // '__proto__' and 'toString' can be found on any plain object by an ordinary lookup, so only
      // a check of own keys refuses them. The valid 'deals' in front shows that one unknown part
      // refuses the whole request.
      for (const part of ['customers', "deals', 1) --", '__proto__', 'toString']) {
        expect(() => store.getCustomerLedgerParts('c', ['deals', part as CustomerLedgerPart]), part).toThrow(/No such part/);
      }
    } finally {
      db.close();
    }
  });

  it('answers a party that does not exist with null and whatever records still name it', async () => {
    const { db, store } = await openMemoryStore();
    db.exec('PRAGMA foreign_keys = OFF');
    store.insertDeal(dealMap('orphan', 'gone'));
    expect(store.getCustomerLedger('gone')).toMatchObject({ customer: null, deals: [{ id: 'orphan' }], payments: [], settlements: [] });
    expect(store.getCustomerLedger('')).toEqual({ customer: null, deals: [], payments: [], settlements: [] });
  });

  it('reaches the screens as records through DatabaseHelper, as the separate requests would give them', async () => {
    const { store, helper } = await openMemoryLedger();
    store.insertCustomer(partyMap('c', { cryptoSymbol: ' btc ' }));
    store.insertDeal(dealMap('d', 'c', { cryptoSymbol: '' }));
    store.insertSplitPayment(paymentMap('p', 'c', { dealId: 'd' }));
    store.insertSettlement(settlementMap('s', 'c', { type: 'extraUsdtGiven' }));

    const ledger = await helper.getCustomerLedger('c');
    expect(ledger.customer).toBeInstanceOf(Customer);
    expect(ledger.deals[0]).toBeInstanceOf(UsdtDeal);
    expect(ledger.payments[0]).toBeInstanceOf(SplitPayment);
    expect(ledger.settlements[0]).toBeInstanceOf(Settlement);
    // toEqual does not compare classes, so the instance checks above are what prove that these are
    // records and not plain rows.
    expect(ledger).toEqual({
      customer: await helper.getCustomerById('c'),
      deals: await helper.getDealsForCustomer('c'),
      payments: await helper.getPaymentsForCustomer('c'),
      settlements: await helper.getSettlementsForCustomer('c'),
    });
    expect(ledger.customer?.cryptoSymbol).toBe('BTC');
    expect((await helper.getCustomerLedger('missing')).customer).toBeNull();
  });
});

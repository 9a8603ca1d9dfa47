import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openMemoryStore } from './testing/memoryLedger';
import { ODD_ROWS, randomLedger } from './testing/randomLedger';

describe('readAllForExport', () => {
  it('gives exactly the rows of the all-records queries, in their order and key order', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, async (ledger) => {
        const { db, store } = await openMemoryStore();
        store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
        db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
        const exported = store.readAllForExport();
        const queried = {
          customers: store.getCustomers(),
          deals: store.getAllDeals(),
          splitPayments: store.getAllPayments(),
          settlements: store.getAllSettlements(),
        };
        // toEqual compares numbers with Object.is, so every double must come back bit for bit.
        expect(exported).toEqual(queried);
        for (const key of ['customers', 'deals', 'splitPayments', 'settlements'] as const) {
          expect(exported[key].map((row) => Object.keys(row))).toEqual(queried[key].map((row) => Object.keys(row)));
        }
        db.close();
      }),
      { numRuns: 100 },
    );
  });

  it('reads doubles of every magnitude back exactly', async () => {
    const { db, store } = await openMemoryStore();
    const values = [0.1 + 0.2, 5e-324, 2.2250738585072014e-308, 1.7976931348623157e308, 1 / 3, 2 ** 53 + 2, 1e21, 123456789.12345678, -Infinity];
    db.exec('PRAGMA foreign_keys = OFF');
    values.forEach((value, i) =>
      db.exec({ sql: "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES (?, 'c', ?, 'UPI', ?)", bind: [`p${i}`, value, `2024-01-${String(10 + i)}T00:00:00.000`] }),
    );
    expect(store.readAllForExport().splitPayments.map((p) => p.amount)).toEqual([...values].reverse());
    db.close();
  });

  it('gives four empty lists for a new ledger', async () => {
    const { store } = await openMemoryStore();
    expect(store.readAllForExport()).toEqual({ customers: [], deals: [], splitPayments: [], settlements: [] });
  });
});

/*
 * Checks the two ways of reading a ledger for export against plain queries on the same in-memory
 * database. readAllForExport is compared with the store's own lists, in values, row order and key
 * order. exportChunks is compared with one ordered SELECT per table, for chunk sizes that split
 * runs of equal dates. Random ledgers supply the bulk of the rows, and fixed inserts add the
 * awkward ones.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exportChunks } from './exportRows';
import { COLUMNS, type LedgerTable } from './schema';
import { NEWEST_FIRST } from './storedRows';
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
        // toEqual ignores the order of keys, so it is compared separately; the order matters
        // because it decides the order of fields in JSON text.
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
    // The values include a sum that is not exactly 0.3, the smallest and largest doubles, and an
    // integer above 2 ** 53. JSON has no literal for -Infinity, so that one tests how the text
    // stands in for it.
    const values = [0.1 + 0.2, 5e-324, 2.2250738585072014e-308, 1.7976931348623157e308, 1 / 3, 2 ** 53 + 2, 1e21, 123456789.12345678, -Infinity];
    db.exec('PRAGMA foreign_keys = OFF');
    values.forEach((value, i) =>
      db.exec({ sql: "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES (?, 'c', ?, 'UPI', ?)", bind: [`p${i}`, value, `2024-01-${String(10 + i)}T00:00:00.000`] }),
    );
    // The dates run from the 10th to the 18th in insertion order and the list is newest first, so
    // the amounts come back reversed.
    expect(store.readAllForExport().splitPayments.map((p) => p.amount)).toEqual([...values].reverse());
    db.close();
  });

  it('gives four empty lists for a new ledger', async () => {
    const { store } = await openMemoryStore();
    expect(store.readAllForExport()).toEqual({ customers: [], deals: [], splitPayments: [], settlements: [] });
  });
});

describe('exportChunks', () => {
  const tables: LedgerTable[] = ['deals', 'split_payments', 'settlements'];
  // Runs of equal dates longer than a chunk, dates in other forms, and rowids out of date order.
  const SAME_DAY = Array.from({ length: 9 }, (_, i) =>
    `INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('same-${i}', 'p1', ${i}, 'UPI', '2024-01-01T00:00:00.000')`,
  );
  // Ids longer than the random ledger's (at most three characters), so they never meet one.
  const OTHER_FORMS = [
    "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('form-1', 'p1', 1, 1, 1, '2024-01-01 10:00:00')",
    "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('form-2', 'p1', 1, 1, 1, 20240101)",
    "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('form-3', 'p1', 1, 1, 1, '2024-01-01T10:00:00.000Z')",
    "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('form-4', 'p1', 1, 1, 1, '2024-01-01 10:00:00')",
  ];

  it('gives every row once, in list order, across chunks of any size', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.constantFrom(1, 2, 3, 7, 1000), async (ledger, chunkRows) => {
        const { db, store } = await openMemoryStore();
        store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
        // Foreign keys are off during the inserts because the random ledger need not contain the
        // customer p1 they name.
        db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, ...SAME_DAY, ...OTHER_FORMS, 'PRAGMA foreign_keys = ON'].join(';\n'));
        // A row moved to the end of its table's rowids, so rowid and date order differ.
        db.exec("UPDATE deals SET rowid = (SELECT max(rowid) + 1 FROM deals) WHERE id = 'form-1'");
        // form-1 and form-4 share one date text. After the move form-1 has the higher rowid, so it
        // must now follow form-4 although it was inserted first.
        for (const table of tables) {
          const listed = db.selectArrays(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} ORDER BY ${NEWEST_FIRST}`);
          // At 3 rows a chunk, the nine same-day payments spread over at least three chunks. A
          // bound on the date alone would skip the rest of the run, so the rowid has to carry the
          // pass on.
          const chunks = [...exportChunks(db, table, chunkRows)];
          // Only the last chunk may be short. With 6 rows and chunks of 3, a third read finds
          // nothing and the generator ends without yielding an empty chunk.
          expect(chunks.every((chunk) => chunk.length === chunkRows || chunk === chunks[chunks.length - 1])).toBe(true);
          // Rows carry their rowid after the table's columns; the slice drops it so they match the
          // plain query.
          expect(chunks.flat().map((row) => row.slice(0, COLUMNS[table].length))).toEqual(listed);
        }
        db.close();
      }),
      { numRuns: 60 },
    );
  });
});

/*
 * Holds the rowid-order reading of a table to the same result as the chunked reading along the
 * date index. Both are reduced to a list of record texts, one through tableRecords and putRecord,
 * the other through exportChunks and recordOfValues, and the lists must be equal. Random ledgers
 * are given scattered or negated rowids, with and without sync tables, so the list order cannot
 * come from the rowids by luck. The last test covers rowids too large for this path and compares a
 * whole export with a reference.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteBlock, putRecord } from '../backupFormat/recordBytes';
import { createBackupOperations } from './backupOperations';
import { exportChunks, exportOrders } from './exportRows';
import { canReadInRowidOrder, recordOfValues, tableRecords } from './exportTable';
import { LedgerDateTime, textOf, trimText } from '../models';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { LedgerTable } from './schema';
import { createSyncTables } from './syncTables';
import { openMemoryStore } from './testing/memoryLedger';
import { ODD_ROWS, randomLedger } from './testing/randomLedger';
import { referenceExport } from './testing/exportEquality';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TABLES: LedgerTable[] = ['deals', 'split_payments', 'settlements'];
const decoder = new TextDecoder();

// Records the byte path cannot take (beyond ASCII, quotes, other date forms), runs of one date.
const OTHERS = [
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date, notes) VALUES ('x-1', 'p1', 1.25, 90, 112.5, '2024-01-01T10:00:00.000', 'Émile \"q\"')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('x-2', 'p1', 1, 1, 1, '2024-01-01 10:00:00')",
  "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('x-3', 'p1', 7.5, 'UPI', '2024-01-01T10:00:00.000')",
  "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('x-4', 'p1', 8.5, 'UPI', '2024-01-01T10:00:00.000')",
];

/** The table's list the chunk path writes: each record's text, in order. */
function byChunks(db: Parameters<typeof exportChunks>[0], table: LedgerTable): string[] {
  return [...exportChunks(db, table, 1000)].flat().map((values) => recordOfValues(table, values).text);
}

function byRowidPass(engine: Parameters<typeof tableRecords>[0], db: Parameters<typeof exportChunks>[0], table: LedgerTable, slice: number): string[] {
  const steps = tableRecords(engine, db, table, exportOrders(db).records, slice);
  let step = steps.next();
  // The records are the generator's return value, not something it yields. A for...of loop or a
  // spread would discard that value, so the steps are driven by hand until done.
  while (!step.done) step = steps.next();
  const records = step.value;
  // The entries give the list order as indexes into the texts. A record starts where the one
  // before it ends: with ends of 40 and 95, record 0 is bytes 0 to 40 and record 1 is bytes 40 to
  // 95.
  return Array.from(records.entries, (k) => {
    const out = new ByteBlock(16);
    putRecord(table, records.texts, k === 0 ? 0 : records.ends[k - 1], records.ends[k], new Uint8Array(0), out);
    return decoder.decode(out.view());
  });
}

describe('tableRecords', () => {
  it('gives every record once, in list order, with the text of the chunk path, however the rowids lie', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.constantFrom(1, 3, 1000), fc.boolean(), fc.boolean(), async (ledger, slice, synced, sparse) => {
        const { db, store, sqlite3 } = await openMemoryStore();
        try {
          store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
          db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, ...OTHERS, 'PRAGMA foreign_keys = ON'].join(';\n'));
          // Rowids far apart (the lookup by search) or moved out of date order (the lookup by table).
          for (const table of TABLES) {
            // Multiplying turns rowids 1, 2, 3 into 1000003, 2000006, 3000009. Negating reverses
            // them, and with them the order of equal dates in an unsynced ledger: x-4 then comes
            // before x-3.
            db.exec(sparse ? `UPDATE ${table} SET rowid = rowid * 1000003` : `UPDATE ${table} SET rowid = -rowid`);
          }
          // Records with a blank id or an unreadable date are given ones from the clock: not comparable.
          for (const table of TABLES) {
            // selectArrays has collected the rows before the loop starts, so deleting from the
            // table does not disturb the iteration.
            for (const [rowid, id, date] of db.selectArrays(`SELECT rowid, id, date FROM ${table}`)) {
              if (trimText(textOf(id ?? '')) === '' || LedgerDateTime.tryParse(textOf(date ?? '')) === null) db.exec({ sql: `DELETE FROM ${table} WHERE rowid = ?`, bind: [rowid] });
            }
          }
          // This must come before the reads: exportOrders looks for the sync tables, and once they
          // exist equal dates are ordered by record id before rowid.
          if (synced) createSyncTables(db);
          for (const table of TABLES) {
            expect(canReadInRowidOrder(sqlite3, db, table)).toBe(true);
            expect(byRowidPass(sqlite3, db, table, slice)).toEqual(byChunks(db, table));
          }
        } finally {
          // Closing in finally matters because a failed expectation makes fast-check run the
          // property again many times while it shrinks the case.
          db.close();
        }
      }),
      { numRuns: 60 },
    );
  });

  it('steps once per slice of rows', async () => {
    const { db, sqlite3 } = await openMemoryStore();
    db.exec('PRAGMA foreign_keys = OFF');
    for (let i = 0; i < 25; i++) db.exec(`INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('p${i}', 'c', ${i}.5, 'UPI', '2024-01-${String(1 + i).padStart(2, '0')}T00:00:00.000')`);
    const steps = tableRecords(sqlite3, db, 'split_payments', exportOrders(db).records, 10);
    let yields = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) yields += 1;
    // The 25 rows are read as 10, 10 and 5. The generator pauses after the first two slices and
    // returns after the third, so there are two yields.
    expect(yields).toBe(2);
    expect(step.value.count).toBe(25);
    db.close();
  });
});

describe('an export whose rowids are beyond what a double holds exactly', () => {
  it('is read along the index, and writes the same bytes as the reference', async () => {
    const { db, store, sqlite3 } = await openMemoryStore();
    db.exec('PRAGMA foreign_keys = OFF');
    // The two large rowids differ by 1 but round to the same double, so JavaScript numbers could
    // not tell the records apart, and their equal dates leave the rowid to order them. Written
    // inside the SQL text, they reach SQLite as exact 64-bit integers.
    db.exec("INSERT INTO deals (rowid, id, customerId, usdtAmount, rate, fiatTotal, date) VALUES (9223372036854775000, 'far', 'c', 1.5, 2, 3, '2024-01-02T00:00:00.000'), (9223372036854775001, 'farther', 'c', 2.5, 2, 5, '2024-01-02T00:00:00.000'), (1, 'near', 'c', 1, 1, 1, '2024-01-01T00:00:00.000')");
    expect(canReadInRowidOrder(sqlite3, db, 'deals')).toBe(false);
    const docs = folderDocumentsDirectory(mkdtempSync(join(tmpdir(), 'export-far-')));
    const file = await createBackupOperations(store, docs).exportBackup({ symbol: '₹', code: 'INR' });
    // The export and the reference are stamped at different moments, so the line with the time is
    // removed from both before comparing.
    const withoutStamp = (text: string) => text.replace(/\n {2}"exportedAt": "[^"]*",\n/, '\n');
    expect(withoutStamp(await docs.readText(file.name))).toBe(withoutStamp(referenceExport(store, LedgerDateTime.now())));
    db.close();
  });
});

// The export written from chunks of rows against the reference: every row read at once,
// through its record's reader, the document encoded whole. The same bytes for any stored rows.
// Shared by the unit tests and the runs in other time zones (exportInZone.ts).
import * as fc from 'fast-check';
import { encodeBackupDocument } from '../../backupFormat/backupDocument';
import { Customer, LedgerDateTime, Settlement, SplitPayment, textOf, trimText, UsdtDeal } from '../../models';
import type { DocumentsDirectory } from '../../platform/documentsDirectory';
import { createBackupOperations } from '../backupOperations';
import type { LedgerStore } from '../ledgerStore';
import { ledgerMaps } from './ledgerArbitrary';
import { openMemoryStore } from './memoryLedger';

const rupee = { symbol: '₹', code: 'INR' };

// Stored values of every kind a file or an older app may have left, in every column: what
// the chunks write straight from the row and what they leave to the records' readers.
const oddDate = fc.constantFrom(
  '2024-01-01T10:00:00.000', '2024-01-01T10:00:00.000123', '2024-01-01T10:00:00.000000', '2024-01-01T10:00:00.000Z',
  '2024-01-01T10:00:00.123456Z', '2024-01-01 10:00:00', '2024-02-29T23:59:59.999', '2023-02-29T12:00:00.000',
  '2024-01-01T24:00:00.000', '2024-01-01T23:60:00.000', '0000-02-29T00:00:00.000', '9999-12-31T23:59:59.999',
  '1899-12-31T23:59:59.999', '2200-01-01T00:00:00.000', '+012024-01-01T00:00:00.000', '-000001-06-01T00:00:00.000',
  '20240101T100000', '2024-01-01',
  // Clock jumps: New York, Berlin, Lord Howe (half an hour), Samoa (a whole day), São Paulo
  // (at midnight), Kolkata (1942), and a repeated hour.
  '2024-03-10T02:30:00.000', '2024-03-10T03:30:00.000', '2024-03-31T02:30:00.000', '2024-10-06T02:15:00.000',
  '2011-12-30T12:00:00.000', '2018-11-04T00:30:00.000', '1942-09-01T00:10:00.000', '2024-11-03T01:30:00.000',
);
// NaN is stored as NULL; ±Infinity and sums beyond the doubles are written in their own way.
const oddNumber = fc.oneof(
  fc.double(),
  fc.integer({ min: -1e6, max: 1e6 }).map((cents) => cents / 100),
  fc.constantFrom(0, -0, 1e21, 1e-7, 5e-324, -5e-324, 1.7976931348623157e308, 1e308, -1e308, 0.1, 2 ** 53, 2 ** 53 + 2, 123456789012345680000),
  fc.constantFrom(Infinity, -Infinity, Number.NaN, '12.5', ' 80 ', 'abc', '1e400', null),
);
const bidi = fc.constantFrom('\u202e', '\u200f', '\u2066', '\u2069', '\u061c', 'عربى');
const oddText = fc.oneof(
  fc.constantFrom('', 'x', ' padded ', '\u00a0nbsp', 'tab\t', '"q"', '\\', '₹', '👍🏽', '\ud800', 'a\udc00b', '\u2028', '\u0000', null),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
  fc.tuple(fc.string({ maxLength: 3 }), bidi).map(([a, b]) => a + b),
);
const oddSymbol = fc.constantFrom('USDT', 'btc', ' ETH', 'É', 'US DT', '', 'X-1', '\u202eBTC', 'BTC\u200f', 'ß', '1000', null);
const oddId = fc.oneof(fc.string({ minLength: 1, maxLength: 4 }), fc.constantFrom(' a', 'b ', '\u00a0c', 'd\u202e'));
const oddType = fc.constantFrom('extraUsdtGiven', 'SettlementType.extraUsdtGiven', 'fiatRefunded', ' extraUsdtGiven', '42');
const row = (table: string, values: Record<string, unknown>) => ({ table, values });
const oddRows = fc.array(
  fc.oneof(
    fc.record({ id: oddId, name: oddText, phone: oddText, walletAddress: oddText, notes: oddText, defaultRate: oddNumber, cryptoSymbol: oddSymbol, createdAt: oddDate }).map((v) => row('customers', v)),
    fc.record({ id: oddId, customerId: oddText, usdtAmount: oddNumber, rate: oddNumber, fiatTotal: oddNumber, network: oddText, txHash: oddText, cryptoSymbol: oddSymbol, date: oddDate, notes: oddText }).map((v) => row('deals', v)),
    fc.record({ id: oddId, customerId: oddText, dealId: oddText, amount: oddNumber, paymentMode: oddText, referenceNo: oddText, date: oddDate, notes: oddText }).map((v) => row('split_payments', v)),
    fc.record({ id: oddId, customerId: oddText, type: oddType, usdtAmount: oddNumber, rate: oddNumber, fiatAmount: oddNumber, cryptoSymbol: oddSymbol, date: oddDate, txHashOrRef: oddText, notes: oddText }).map((v) => row('settlements', v)),
  ),
  { maxLength: 25 },
);

/** The document as it was always made: every row read at once, through its reader, encoded whole. */
export function referenceExport(store: LedgerStore, exportedAt: LedgerDateTime): string {
  const rows = store.readAllForExport();
  return encodeBackupDocument(
    {
      customers: rows.customers.map((r) => Customer.fromMap(r).toMap()),
      deals: rows.deals.map((r) => UsdtDeal.fromMap(r).toMap()),
      splitPayments: rows.splitPayments.map((r) => SplitPayment.fromMap(r).toMap()),
      settlements: rows.settlements.map((r) => Settlement.fromMap(r).toMap()),
    },
    rupee,
    exportedAt,
  );
}

const exportedAtLine = /\n {2}"exportedAt": "[^"]*",\n/;

/** Throws with the first counterexample when an export differs from the reference. */
export async function exportMatchesReference(documents: DocumentsDirectory, numRuns: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(ledgerMaps, oddRows, fc.integer({ min: 0, max: 3 }), async (maps, odd, copies) => {
      const { db, store } = await openMemoryStore();
      try {
        store.restoreAllData({ customers: maps.customers, deals: maps.deals, wipeExisting: true, payments: maps.payments, settlements: maps.settlements });
        db.exec('PRAGMA foreign_keys = OFF');
        // Copies make lists longer than a chunk now and then.
        for (let copy = 0; copy <= copies; copy++) {
          for (const { table, values } of odd) {
            const columns = Object.keys(values);
            try {
              db.exec({
                sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
                bind: columns.map((c) => (c === 'id' && copy > 0 ? `${String(values[c])}~${copy}` : values[c]) as string | number | null),
              });
            } catch {
              // A NOT NULL or a taken id refused it: that row is simply not in the ledger.
            }
          }
        }
        // Made-up ids and dates (a blank id, an unreadable date) follow the clock: such rows
        // cannot be compared and go.
        for (const [table, date] of [['customers', 'createdAt'], ['deals', 'date'], ['split_payments', 'date'], ['settlements', 'date']]) {
          for (const [rowid, id, stored] of db.selectArrays(`SELECT rowid, id, ${date} FROM ${table}`)) {
            if (trimText(textOf(id ?? '')) === '' || LedgerDateTime.tryParse(textOf(stored ?? '')) === null) {
              db.exec({ sql: `DELETE FROM ${table} WHERE rowid = ?`, bind: [rowid] });
            }
          }
        }
        db.exec('PRAGMA foreign_keys = ON');
        const at = LedgerDateTime.now();
        const expected = referenceExport(store, at);
        const file = await createBackupOperations(store, documents).exportBackup(rupee);
        const actual = await documents.readText(file.name);
        const [a, b] = [actual.replace(exportedAtLine, '\n'), expected.replace(exportedAtLine, '\n')];
        if (a !== b) throw new Error(`the export differs:\n${firstDifference(a, b)}`);
        if (file.size !== new TextEncoder().encode(actual).length) throw new Error('the file size is not that of its text');
      } finally {
        db.close();
      }
    }),
    { numRuns },
  );
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `…${a.slice(Math.max(0, i - 200), i + 100)}\n---- expected ----\n…${b.slice(Math.max(0, i - 200), i + 100)}`;
}

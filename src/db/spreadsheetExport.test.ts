/*
 * Restores ledgers into an in-memory store, exports them as a zip of CSV files and reads those
 * back with a separate CSV parser, so the checks fall on what a reader of the sheets gets. The
 * tests share one path: `openMemoryStore`, `restoreAllData`, `exportOf`, `unpack`, then cells
 * picked by header or position. They cover awkward texts, extreme numbers, agreement with the
 * dashboard on random ledgers, texts that look like formulas, and sums that overflow.
 */
import { unzipSync } from 'fflate';
import * as fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../models';
import { createBackupOperations } from './backupOperations';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';
import { randomLedger } from './testing/randomLedger';
import type { LedgerStore } from './ledgerStore';

/**
 * Fixed, so that the export's name can be checked to the second: these parts come out as
 * `20250305_140712`.
 */
const AT = LedgerDateTime.local(2025, 3, 5, 14, 7, 12);

/**
 * Called directly, with no worker between: comlink's `transfer` only marks the buffer for a later
 * post, so the bytes can still be read here.
 */
function exportOf(store: LedgerStore, code = 'INR') {
  return createBackupOperations(store).exportSpreadsheet(code, AT);
}

/** The zip's files: raw bytes, and each CSV read back by a CSV parser. */
function unpack(bytes: Uint8Array) {
  const files = unzipSync(bytes);
  const sheets: Record<string, string[][]> = {};
  for (const [name, content] of Object.entries(files)) {
    // `ignoreBOM: true` makes the decoder keep the byte order mark, which is then cut by hand;
    // left in, it would become part of the first header. The line break after the last record
    // would read as one more, empty row, hence `skipEmptyLines`.
    const parsed = Papa.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(content).replace(/^\uFEFF/, ''), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    sheets[name] = parsed.data;
  }
  return { files, sheets };
}

const AWKWARD = [
  'Asha "the trader", Pune',
  'line one\nline two',
  'windows\r\nbreak',
  'Bilal 👍🏽 🇮🇳',
  '₹ 5,00,000 advance',
  ' padded ',
  'plain',
];

describe('the spreadsheet export', () => {
  it('reads back in a CSV parser to the same texts: quotes, commas, line breaks, emoji and ₹', async () => {
    const { store } = await openMemoryStore();
    const parties = AWKWARD.map((text, i) => partyMap(`p${i}`, { name: text, notes: text, phone: `98${i}` }));
    store.restoreAllData({
      customers: parties,
      deals: AWKWARD.map((text, i) => dealMap(`d${i}`, `p${i}`, { notes: text, txHash: text, date: `2024-02-0${i + 1}T10:00:00.000` })),
      wipeExisting: true,
      payments: AWKWARD.map((text, i) => paymentMap(`m${i}`, `p${i}`, { notes: text, referenceNo: text, date: `2024-03-0${i + 1}T10:00:00.000` })),
      settlements: AWKWARD.map((text, i) => settlementMap(`s${i}`, `p${i}`, { notes: text, txHashOrRef: text, date: `2024-04-0${i + 1}T10:00:00.000` })),
    });
    const { name, bytes } = exportOf(store);
    expect(name).toBe('coinvara_sheets_20250305_140712.zip');
    const { files, sheets } = unpack(bytes);
    expect(Object.keys(files)).toEqual(['parties.csv', 'deals.csv', 'split_payments.csv', 'settlements.csv']);
    // The UTF-8 byte order mark, by which spreadsheet programs tell the encoding; without it the
    // emoji and ₹ may open garbled.
    for (const content of Object.values(files)) expect([...content.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    const column = (sheet: string, header: string) => {
      const [head, ...rows] = sheets[sheet];
      const at = head.indexOf(header);
      expect(at, `${sheet} has "${header}"`).toBeGreaterThanOrEqual(0);
      return rows.map((row) => row[at]);
    };
    // Parties by name, records newest first: the same texts in both orders.
    const byName = [...AWKWARD].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    // Sets leave the order of the names open. The next check ties each row's notes to its name,
    // and the length catches a row written twice, which a set would hide.
    expect(new Set(column('parties.csv', 'Name'))).toEqual(new Set(AWKWARD));
    expect(column('parties.csv', 'Notes')).toEqual(column('parties.csv', 'Name'));
    expect(column('parties.csv', 'Name')).toHaveLength(byName.length);
    const newestFirst = [...AWKWARD].reverse();
    expect(column('deals.csv', 'Notes')).toEqual(newestFirst);
    expect(column('deals.csv', 'Transaction Hash')).toEqual(newestFirst);
    expect(column('deals.csv', 'Party')).toEqual(newestFirst);
    expect(column('split_payments.csv', 'Reference No')).toEqual(newestFirst);
    expect(column('settlements.csv', 'Tx Hash / Ref')).toEqual(newestFirst);
    expect(column('deals.csv', 'Date')).toEqual(AWKWARD.map((_, i) => `2024-02-0${i + 1}T10:00:00.000`).reverse());
    expect(sheets['split_payments.csv'][0]).toContain('Amount (INR)');

    // RFC 4180: CRLF after every record; a field is quoted only when it must be.
    const deals = new TextDecoder().decode(files['deals.csv']);
    expect(deals.startsWith('Deal ID,Party ID,Party,Date,Coin,Coin Amount,Rate,Fiat Total (INR),Network,Transaction Hash,Notes\r\n')).toBe(true);
    expect(deals.endsWith('\r\n')).toBe(true);
    expect(deals).toContain('"Asha ""the trader"", Pune"');
  });

  it('writes numbers in their shortest exact form, with no grouping, and each party with its balance', async () => {
    const { store } = await openMemoryStore();
    // Big's extra coins count as given and billed: 1234567.89 + 1 = 1234568.89 coins, and
    // 112962962.0935 + 91.5 = 112963053.5935 billed.
    store.restoreAllData({
      customers: [partyMap('big', { name: 'Big', defaultRate: 91.5 }), partyMap('tiny', { name: 'Tiny', defaultRate: 0 })],
      deals: [
        dealMap('d1', 'big', { usdtAmount: 1234567.89, rate: 91.5, fiatTotal: 112962962.0935 }),
        dealMap('d2', 'tiny', { usdtAmount: 1e-7, rate: 0.1, fiatTotal: 0.1 + 0.2 }),
        dealMap('d3', 'tiny', { usdtAmount: 1e21, rate: 3, fiatTotal: 3e21, date: '2024-01-01T10:00:00.000' }),
      ],
      wipeExisting: true,
      payments: [paymentMap('m1', 'big', { amount: 112962962.0935 }), paymentMap('m2', 'tiny', { amount: 0.5 })],
      settlements: [settlementMap('s1', 'big', { type: 'extraUsdtGiven', usdtAmount: 1, rate: 91.5, fiatAmount: 91.5 })],
    });
    const { sheets } = unpack(exportOf(store, 'USD').bytes);
    const [head, ...rows] = sheets['parties.csv'];
    // Keyed by header, so a new column does not disturb the checks; only the name must stay the
    // second column, as the row is found by `r[1]`.
    const row = (name: string) => Object.fromEntries(head.map((h, i) => [h, rows.find((r) => r[1] === name)![i]]));
    expect(row('Big')).toMatchObject({
      'Agreed Rate': '91.5', 'Coins Given': '1234568.89', 'Billed (USD)': '112963053.5935', 'Paid (USD)': '112962962.0935',
      'Balance (USD)': String(112963053.5935 - 112962962.0935), State: 'Pending', 'Split Payments': '1',
    });
    // The newest deal's rate stands in for a zero agreed rate, as on the party's screen.
    expect(row('Tiny')).toMatchObject({ 'Agreed Rate': '0', 'Coins Given': '1e+21', 'Billed (USD)': '3e+21', 'Paid (USD)': '0.5' });
    const deals = sheets['deals.csv'];
    // Cells 0, 5, 6 and 7 are the deal's id, coin amount, rate and fiat total.
    expect(deals.slice(1).map((r) => [r[0], r[5], r[6], r[7]])).toEqual([
      ['d1', '1234567.89', '91.5', '112962962.0935'],
      ['d2', '1e-7', '0.1', '0.30000000000000004'],
      ['d3', '1e+21', '3', '3e+21'],
    ]);
    for (const r of deals.slice(1)) for (const cell of r.slice(5, 8)) expect(Number(cell)).not.toBeNaN();
    expect(sheets['settlements.csv'][1]).toContain('Extra coins given');
  });

  it('gives every party the figures of the dashboard, which reads them its own way', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, async (ledger) => {
        const { db, store } = await openMemoryStore();
        // With foreign keys off SQLite takes a record whose party is not in the ledger, so the
        // random ledgers need not be consistent. `partySummaries` passes over such records.
        db.exec('PRAGMA foreign_keys = OFF');
        store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
        const dashboard = store.dashboardSummaries(null);
        const { sheets } = unpack(exportOf(store).bytes);
        const [head, ...rows] = sheets['parties.csv'];
        // Compares the order as well as the set of parties.
        expect(rows.map((r) => r[0])).toEqual(dashboard.customers.map((c) => c.id));
        const balance = head.indexOf('Balance (INR)');
        const paid = head.indexOf('Paid (INR)');
        const due = head.indexOf('Extra Coins Due');
        for (const r of rows) {
          const expected = dashboard.summaries[r[0]];
          // `toBe` tells −0 from 0 but takes NaN as equal to NaN. A balance of −0 is written as
          // `0` and reads back as 0, so the expected zero loses its sign first. Other doubles come
          // back exactly from their shortest form.
          expect(Number(r[balance])).toBe(expected.balance === 0 ? 0 : expected.balance);
          expect(Number(r[paid])).toBe(expected.totalPaid === 0 ? 0 : expected.totalPaid);
          // An overflowing figure is written as it is, and reads back so.
          expect(Number(r[due])).toBe(expected.extraUsdtDue === 0 ? 0 : expected.extraUsdtDue);
        }
        db.close();
      }),
      { numRuns: 60 },
    );
  });

  it('puts a quote before text a spreadsheet would run as a formula, and fails on an amount no sheet can hold', async () => {
    const { db, store } = await openMemoryStore();
    store.restoreAllData({ customers: [partyMap('p1', { name: '=HYPERLINK("http://x")', phone: '+91 98765 43210', notes: '@sum' })], deals: [], wipeExisting: true, payments: [], settlements: [] });
    const [head, row] = unpack(exportOf(store).bytes).sheets['parties.csv'];
    expect(Object.fromEntries(head.map((h, i) => [h, row[i]]))).toMatchObject({
      Name: `'=HYPERLINK("http://x")`, Phone: "'+91 98765 43210", Notes: "'@sum", 'Balance (INR)': '0',
    });

    // Written by SQL, past the restore. SQLite does not take 'Infinity' for a number and keeps it
    // as text; the reader makes the number of it that the message names.
    db.exec("INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('inf', 'p1', 1, 1, 'Infinity', '2024-01-01T00:00:00.000')");
    expect(() => exportOf(store)).toThrow('Deal "inf" has a fiat total of Infinity, which a sheet cannot hold');
  });

  it('never calls a party settled whose sums overflowed: finite records, ∞ − ∞ as the balance', async () => {
    const { store } = await openMemoryStore();
    // Each amount is finite, but 1e308 + 1e308 passes the largest double, about 1.8e308, so billed
    // and paid both become Infinity and their difference NaN. NaN fails every ordering comparison,
    // so a state chosen by comparisons alone could fall through to settled. `p2`, with no records,
    // shows the plain settled case.
    store.restoreAllData({
      customers: [partyMap('p1'), partyMap('p2')],
      deals: [dealMap('d1', 'p1', { fiatTotal: 1e308 }), dealMap('d2', 'p1', { fiatTotal: 1e308 })],
      wipeExisting: true,
      payments: [paymentMap('m1', 'p1', { amount: 1e308 }), paymentMap('m2', 'p1', { amount: 1e308 })],
      settlements: [],
    });
    const [head, ...rows] = unpack(exportOf(store).bytes).sheets['parties.csv'];
    const byId = Object.fromEntries(rows.map((r) => [r[0], Object.fromEntries(head.map((h, i) => [h, r[i]]))]));
    expect(byId.p1).toMatchObject({ 'Billed (INR)': 'Infinity', 'Paid (INR)': 'Infinity', 'Balance (INR)': 'NaN', State: 'Out of range' });
    expect(byId.p2).toMatchObject({ State: 'Settled' });
  });
});

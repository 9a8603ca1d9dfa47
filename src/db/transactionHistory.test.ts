/*
 * Compares the store's indexed transaction history with a plain model that rebuilds the same list
 * from the store's other queries. The property tests generate ledgers, searches and write
 * sequences, load them into an in-memory database and pass each read through one shared comparison
 * of counts, rows and order. The fixed cases pin down what a search matches, what happens to
 * records whose party is gone, how much is read again after a change, and how the index is built
 * in slices. Those last checks watch the SQL statements that run, because a correct answer alone
 * would not show that the index was used.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import type { TimelineFilter } from '../services/timeline';
import type { HistoryEntry } from '../ledger/databaseHelper';
import type { LedgerStore } from './ledgerStore';
import type { LedgerTable } from './schema';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { openMemoryLedger, openMemoryStore, type MemoryLedger } from './testing/memoryLedger';
import { ODD_ROWS, randomDeal, randomLedger, randomParty, randomPartyId, randomPayment, randomSettlement } from './testing/randomLedger';
import { statementsDuring } from './testing/trace';

const FILTERS: readonly TimelineFilter[] = ['ALL', 'DEALS', 'PAYMENTS', 'SETTLEMENTS'];

/**
 * The counts have the same shape as those of the store's answer, so the two can be compared whole.
 */
type Reference = { rows: HistoryEntry[]; counts: { listed: number; deals: number; payments: number; settlements: number } };

/**
 * The history as its screen would build it from the ledger's own queries: every party by name,
 * every deal and payment, each party's settlements; rows matched on lower-cased texts, merged
 * and sorted newest first. Each party's settlements are asked for once, even when two stored
 * parties read with one id.
 */
function referenceHistory(store: LedgerStore, search: string, filter: TimelineFilter): Reference {
  // Going through the models gives NULL columns the text a record shows for them. The index gets
  // the same defaults from its own SQL, so a difference between the two shows up here.
  const parties = store.getCustomers().map(Customer.fromMap);
  const deals = store.getAllDeals().map(UsdtDeal.fromMap);
  const payments = store.getAllPayments().map(SplitPayment.fromMap);
  // Settlements are reached through existing parties, so one whose party is gone is neither listed
  // nor counted.
  const settlements = [...new Set(parties.map((p) => p.id))].flatMap((id) => store.getSettlementsForCustomer(id).map(Settlement.fromMap));
  // When two parties read with one id, the later one stays in the map, as in the index's own party
  // table.
  const byId = new Map(parties.map((p) => [p.id, p]));
  const needle = search.toLowerCase();
  // Texts are tested one at a time, so a needle cannot match across the end of one and the start
  // of the next. The index searches one long joined string and has to give the same result.
  const matches = (texts: string[]) => search === '' || texts.some((text) => text.toLowerCase().includes(needle));
  const rows: HistoryEntry[] = [];
  if (filter === 'ALL' || filter === 'DEALS') {
    for (const data of deals) {
      const customer = byId.get(data.customerId) ?? null;
      // A missing party counts as an empty name, so under a non-empty search such a deal is found
      // by its hash or notes alone.
      if (matches([customer?.name ?? '', data.txHash, data.notes])) rows.push({ type: 'deal', date: data.date, data, customer });
    }
  }
  if (filter === 'ALL' || filter === 'PAYMENTS') {
    for (const data of payments) {
      const customer = byId.get(data.customerId) ?? null;
      if (matches([customer?.name ?? '', data.referenceNo, data.paymentMode, data.notes])) {
        rows.push({ type: 'payment', date: data.date, data, customer });
      }
    }
  }
  if (filter === 'ALL' || filter === 'SETTLEMENTS') {
    for (const data of settlements) {
      const customer = byId.get(data.customerId) ?? null;
      // The settlement's own reference and notes are left out of the search on purpose; the
      // party's name decides.
      if (matches([customer?.name ?? ''])) rows.push({ type: 'settlement', date: data.date, data, customer });
    }
  }
  // The sort is stable, so equal dates keep the order of the pushes above: deals, payments,
  // settlements. Within one kind the order is whatever the store's queries returned, which is why
  // the comparison does not rely on it.
  rows.sort((a, b) => b.date.compareTo(a.date));
  // The three kind counts ignore search and filter; `listed` alone depends on them.
  return { rows, counts: { listed: rows.length, deals: deals.length, payments: payments.length, settlements: settlements.length } };
}

// Records stored without an id read with a clock-made one, different on every read.
const MADE_ID = /^(cust|deal|pay|settle)_\d{16,}$/;
/**
 * Without this, the same id-less record would differ between the reference's read and the answer's
 * read. Stored ids pass through unchanged.
 */
const sameId = (map: { id: string }) => ({ ...map, id: MADE_ID.test(map.id) ? '(made)' : map.id });

/**
 * One text for the whole row, party included, so a right record shown with the wrong party also
 * counts as a difference.
 */
function keyOf(row: HistoryEntry): string {
  return JSON.stringify([row.type, sameId(row.data.toMap()), row.customer ? sameId(row.customer.toMap()) : null]);
}

/** Rows as runs of equal dates (whose order among themselves is free), each run's rows sorted. */
function runsOf(rows: readonly HistoryEntry[]): [number, number, string[]][] {
  const runs: [number, number, string[]][] = [];
  for (const row of rows) {
    const last = runs.at(-1);
    // Both parts of the date are compared, since two dates can share a millisecond and differ in
    // microseconds. Rows dated 10:00, 10:00 and 09:00 give two runs, the first with two keys and
    // the second with one.
    if (last && last[0] === row.date.epochMs && last[1] === row.date.micro) last[2].push(keyOf(row));
    else runs.push([row.date.epochMs, row.date.micro, [keyOf(row)]]);
  }
  // Keys are sorted inside a run, but the runs keep their order, so newest first is still checked.
  return runs.map(([ms, us, keys]) => [ms, us, keys.sort()]);
}

/**
 * Must follow the order of `HISTORY_KINDS`, which the index uses to break ties between equal
 * dates.
 */
const KIND_ORDER = { deal: 0, payment: 1, settlement: 2 };

/**
 * Nothing is written between the reference's reads and the answer's, so both describe the same
 * state of the ledger. The answer arrives in two stages, as it does for a screen: counts and
 * rowids first, then the rows behind them.
 */
async function expectSameAsReference({ store, helper }: MemoryLedger, search: string, filter: TimelineFilter): Promise<void> {
  // Many searches run against one ledger, so a failure has to say which one it was.
  const context = `search ${JSON.stringify(search)}, ${filter}`;
  const expected = referenceHistory(store, search, filter);
  const answer = await helper.transactionHistory(search, filter);
  expect(answer.counts, context).toEqual(expected.counts);
  const rows = await helper.transactionHistoryRows(answer.kinds, answer.rowids);
  // A null stands for a row that has gone. No write came in between, so one here would mean a
  // wrong rowid or kind; the cast below relies on this check.
  expect(rows.every((row) => row !== null), context).toBe(true);
  const listed = rows as HistoryEntry[];
  expect(runsOf(listed), context).toEqual(runsOf(expected.rows));
  // Equal dates: deals, then payments, then settlements.
  for (let i = 1; i < listed.length; i += 1) {
    // Sorting keys within a run hid the order of kinds, so it is checked here on neighbours. If no
    // neighbour steps back, the whole run is in order.
    if (listed[i].date.compareTo(listed[i - 1].date) === 0) {
      expect(KIND_ORDER[listed[i].type], context).toBeGreaterThanOrEqual(KIND_ORDER[listed[i - 1].type]);
    }
  }
}

// Texts where lower-casing goes beyond ASCII (final sigma, dotted I, sharp s, title-case
// digraphs), untrimmed blanks, and the separator the index joins texts with.
const caseText = fc.constantFrom(
  '', 'x', 'X ', ' x', 'Zed', 'ZED 98', 'ΟΔΟΣ', 'οδος', 'İstanbul', 'STRASSE', 'Straße', 'ǅemal', 'a\u0000b', 'x\u0000', 'UTR 42', '₹ 5', '👨‍👩‍👧', "O'Neil",
);
/**
 * Takes the usual random records and replaces their searched texts with awkward ones, so that the
 * searches below hit often instead of almost never.
 */
const caseLedger = fc.record({
  customers: fc.array(fc.tuple(randomParty, caseText).map(([p, name]) => ({ ...p, name })), { maxLength: 6 }),
  deals: fc.array(fc.tuple(randomDeal, caseText, caseText).map(([d, txHash, notes]) => ({ ...d, txHash, notes })), { maxLength: 25 }),
  payments: fc.array(
    fc.tuple(randomPayment, caseText, fc.constantFrom('IMPS', 'UPI', 'Cash', 'imps ', 'ΣΑ'), caseText).map(([p, referenceNo, paymentMode, notes]) => ({
      ...p,
      referenceNo,
      paymentMode,
      notes,
    })),
    { maxLength: 25 },
  ),
  settlements: fc.array(randomSettlement, { maxLength: 10 }),
});
const anyLedger = fc.oneof(randomLedger, caseLedger);

/**
 * Chosen to meet the texts above: "ed 9" lies inside "ZED 98", and "ss" finds "STRASSE" but not
 * "Straße", because lower-casing keeps the ß. Needles holding the separator can match only in
 * records whose texts the index keeps apart.
 */
const SEARCHES = [
  '', ' ', 'x', 'X', 'x ', ' x', 'zed', 'ZED', 'zed ', 'ed 9', 'amit', 'RAVI 98', 'é', 'ÉMILE', 'imps', 'ImPs', 'imps ', 'upi', '₹ 5', "o'n", '"q',
  '👨', 'σ', 'ς', 'ΟΔΟΣ', 'οδος', 'i̇', 'İ', 'ss', 'ß', 'ǆ', 'a\u0000b', '\u0000', 'utr', 'odd', 'spaced',
];
const search = fc.oneof(fc.constantFrom(...SEARCHES), fc.string({ maxLength: 4 }));
const filter = fc.constantFrom(...FILTERS);

/** Rows no screen writes: NULL texts, parties with blanks in their stored id, records of parties that are gone. */
const MORE_ODD_ROWS = [
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, txHash, notes, date) VALUES ('odd-d3', 'odd', 1, 1, 1, NULL, NULL, '2024-01-01T10:00:00.000')",
  "INSERT INTO split_payments (id, customerId, amount, paymentMode, referenceNo, notes, date) VALUES ('odd-p2', 'odd', 5, 'Cash', NULL, NULL, '2024-01-01T10:00:00.000')",
  "INSERT INTO settlements (id, customerId, type, fiatAmount, date) VALUES ('sp-s1', ' spaced ', 'fiatRefunded', 1, '2024-01-01T00:00:00.000')",
  "INSERT INTO settlements (id, customerId, type, fiatAmount, date) VALUES ('sp-s2', 'spaced', 'fiatRefunded', 2, '2024-01-01T00:00:00.000')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, txHash, date) VALUES ('gone-d', 'gone', 1, 1, 1, 'GONE', '2024-02-29T23:59:59.999')",
  "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('gone-p', 'gone', 1, 'UPI', '2024-02-29T23:59:59.999')",
  "INSERT INTO settlements (id, customerId, type, fiatAmount, date) VALUES ('gone-s', 'gone', 'fiatRefunded', 1, '2024-02-29T23:59:59.999')",
];

function addOddRows(ledger: MemoryLedger): void {
  // Foreign keys are off while these rows go in, since some name a party that does not exist, and
  // on again afterwards so that later writes meet the usual constraints.
  ledger.db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, ...MORE_ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
}

/** A write that SQLite or the store may refuse (an unknown party, sums that overflow): the refusal is part of the session. */
function tolerant(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    // Any other error is rethrown and fails the property. After a tolerated refusal the following
    // reads still have to match the reference.
    if (!/constraint failed|too large to add up/.test(String(error))) throw error;
  }
}

/**
 * Turns an arbitrary number into the id of a row that exists when the step runs, which cannot be
 * known when the step is generated. With three rows, a pick of 7 gives index 1, the second row by
 * rowid; an empty table gives the fallback.
 */
function idOf(ledger: MemoryLedger, table: LedgerTable, pick: number, fallback: string): string {
  const ids = ledger.db.selectValues(`SELECT id FROM ${table} ORDER BY rowid`);
  return ids.length === 0 ? fallback : String(ids[pick % ids.length]);
}

/**
 * The label makes a failing sequence readable, as a function says nothing when printed.
 */
type Step = { label: string; run: (ledger: MemoryLedger) => Promise<void> | void };
/**
 * The two spaced ids test the difference in matching: a deal's or payment's party id is trimmed
 * before its party is looked up, while a settlement's must match exactly.
 */
const party = fc.oneof(randomPartyId, fc.constantFrom('odd', ' spaced ', 'spaced'));
const pick = fc.nat();
/**
 * Reads are mixed in among the writes, so the index is met in different states: in step, with
 * several parties waiting to be read again, or dropped altogether.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(randomParty.filter((p) => p.id !== ''), caseText).map(([p, name]): Step => ({
    label: `insertCustomer ${JSON.stringify({ ...p, name })}`,
    run: ({ store }) => tolerant(() => store.insertCustomer({ ...p, name })),
  })),
  fc.tuple(randomParty, pick, caseText).map(([p, k, name]): Step => ({
    label: `updateCustomer #${k} named ${JSON.stringify(name)}`,
    run: (ledger) => tolerant(() => ledger.store.updateCustomer({ ...p, name, id: idOf(ledger, 'customers', k, p.id) })),
  })),
  fc.tuple(randomDeal, party, pick, fc.boolean(), caseText).map(([d, to, k, insert, txHash]): Step => ({
    label: `${insert ? 'insert' : 'update'}Deal #${k} to ${to}`,
    run: (ledger) => {
      const deal = { ...d, txHash, customerId: to, id: idOf(ledger, 'deals', k, d.id) };
      // When the table has rows, an insert carries an id already taken, so it collides with a
      // stored deal. An update may move a deal to another party; the old party's records must then
      // be refreshed too, or the deal would be listed twice.
      tolerant(() => (insert ? ledger.store.insertDeal(deal) : ledger.store.updateDeal(deal)));
    },
  })),
  fc.tuple(randomPayment, party, pick, fc.boolean()).map(([p, to, k, insert]): Step => ({
    label: `${insert ? 'insert' : 'update'}SplitPayment #${k} to ${to}`,
    run: (ledger) => {
      const payment = { ...p, customerId: to, id: idOf(ledger, 'split_payments', k, p.id) };
      tolerant(() => (insert ? ledger.store.insertSplitPayment(payment) : ledger.store.updateSplitPayment(payment)));
    },
  })),
  fc.tuple(randomSettlement, party, pick).map(([s, to, k]): Step => ({
    label: `insertSettlement #${k} to ${to}`,
    run: (ledger) => tolerant(() => ledger.store.insertSettlement({ ...s, customerId: to, id: idOf(ledger, 'settlements', k, s.id) })),
  })),
  pick.map((k): Step => ({ label: `deleteDeal #${k}`, run: (ledger: MemoryLedger) => void ledger.store.deleteDeal(idOf(ledger, 'deals', k, 'none')) })),
  pick.map((k): Step => ({
    label: `deleteSettlement #${k}`,
    run: (ledger: MemoryLedger) => void ledger.store.deleteSettlement(idOf(ledger, 'settlements', k, 'none')),
  })),
  party.map((id): Step => ({ label: `deleteCustomer ${id}`, run: ({ store }: MemoryLedger) => void store.deleteCustomer(id) })),
  // Changes the store does not make itself.
  fc.tuple(fc.constantFrom("UPDATE deals SET txHash = 'ZED' WHERE customerId = ?", 'DELETE FROM customers WHERE id = ?', "UPDATE customers SET name = 'Σ' WHERE id = ?"), party).map(
    ([sql, id]): Step => ({
      label: `SQL ${sql} ${id}`,
      run: ({ db }) => {
        // The id is written into the SQL as a literal, so its quotes are doubled. With foreign
        // keys off, deleting a party leaves its records behind: its deals and payments then show
        // no party, and its settlements drop out of the list.
        db.exec(['PRAGMA foreign_keys = OFF', sql.replace('?', `'${id.replace(/'/g, "''")}'`), 'PRAGMA foreign_keys = ON'].join(';\n'));
      },
    }),
  ),
  fc.tuple(search, filter).map(([text, f]): Step => ({
    label: `read ${JSON.stringify(text)} ${f}`,
    run: (ledger: MemoryLedger) => expectSameAsReference(ledger, text, f),
  })),
);

describe('transactionHistory', () => {
  it('lists what the history would build from every record, for every search and filter', async () => {
    await fc.assert(
      fc.asyncProperty(anyLedger, fc.boolean(), fc.array(fc.tuple(search, filter), { minLength: 1, maxLength: 8 }), async (ledger, odd, queries) => {
        const opened = await openMemoryLedger({ store: { batchSize: 7 } });
        try {
          opened.store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
          if (odd) addOddRows(opened);
          // The first query builds the index and the later ones are answered from it, so a search
          // that disturbed the shared state would show in the next comparison.
          for (const [text, f] of queries) await expectSameAsReference(opened, text, f);
        } finally {
          // Closed even when a comparison throws, because the property opens a new database for
          // each run and for each attempt at shrinking a failure.
          opened.db.close();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('stays equal to it through any sequence of writes, changes behind the store and reads', async () => {
    await fc.assert(
      fc.asyncProperty(anyLedger, fc.boolean(), fc.array(step, { maxLength: 25 }), async (ledger, odd, steps) => {
        const opened = await openMemoryLedger({ store: { batchSize: 7 } });
        try {
          opened.store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
          if (odd) addOddRows(opened);
          // The index in hand first, so the first writes already meet it.
          await expectSameAsReference(opened, '', 'ALL');
          // Steps run strictly one after another, since each picks its ids from what the previous
          // ones left.
          for (const { run } of steps) await run(opened);
          // A last check whatever the sequence ended on: a search that goes through the joined
          // texts under each filter, then the full list, which skips text matching.
          for (const f of FILTERS) await expectSameAsReference(opened, 'x', f);
          await expectSameAsReference(opened, '', 'ALL');
        } finally {
          opened.db.close();
        }
      }),
      { numRuns: 200 },
    );
  });

  it('searches texts as typed: case folded beyond ASCII, blanks kept, settlements by party name only', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a', { name: 'ΟΔΟΣ Traders' }));
    store.insertCustomer(partyMap('b', { name: 'Bina' }));
    store.insertDeal(dealMap('d1', 'a', { txHash: 'ABC123', notes: 'first lot', date: '2024-03-05T10:00:00.000' }));
    store.insertSplitPayment(paymentMap('p1', 'b', { referenceNo: 'UTR 77', paymentMode: 'UPI', notes: '', date: '2024-03-05T11:00:00.000' }));
    store.insertSettlement(settlementMap('s1', 'b', { txHashOrRef: 'UTR 77', notes: 'first lot', date: '2024-03-05T12:00:00.000' }));
    const listed = (text: string, f: TimelineFilter = 'ALL') => {
      const answer = store.transactionHistory(text, f);
      return store.transactionHistoryRows(answer.kinds, answer.rowids).map((row) => row?.data.id);
    };
    // Newest first: the settlement at 12:00, the payment at 11:00, the deal at 10:00.
    expect(listed('')).toEqual(['s1', 'p1', 'd1']);
    // A reference, a hash and notes list their record only; the settlement's own texts are not searched.
    expect(listed('utr 77')).toEqual(['p1']);
    expect(listed('abc1')).toEqual(['d1']);
    expect(listed('FIRST LOT')).toEqual(['d1']);
    // Blanks are part of the text: "77 " does not occur, " 77" does.
    expect(listed('77 ')).toEqual([]);
    expect(listed(' 77')).toEqual(['p1']);
    // JavaScript lower-cases the whole of Unicode: ΟΔΟΣ is found as "οδος" (final sigma) and "οδοσ".
    expect(listed('οδος')).toEqual(['d1']);
    // The sigma before the blank lower-cases to its final form in both the name and the needle, so
    // the two agree.
    expect(listed('ΟΔΟΣ t')).toEqual(['d1']);
    // A match on the party's name lists all of that party's records, whatever their own texts say.
    expect(listed('bina')).toEqual(['s1', 'p1']);
    expect(listed('bina', 'SETTLEMENTS')).toEqual(['s1']);
    // The only deal belongs to the other party, so nothing is listed, yet the kind counts still
    // cover the whole ledger.
    expect(store.transactionHistory('bina', 'DEALS').counts).toEqual({ listed: 0, deals: 1, payments: 1, settlements: 1 });
    db.close();
  });

  it('lists deals and payments of a party that is gone with no party, and not its settlements', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a'));
    store.insertDeal(dealMap('d1', 'a'));
    store.insertSplitPayment(paymentMap('p1', 'a'));
    store.insertSettlement(settlementMap('s1', 'a'));
    // Kept so that its rowids can be asked for again once they are out of date.
    const before = store.transactionHistory('', 'ALL');
    // The store takes no part in this delete. The index notices it because SQLite's total of
    // changes no longer equals the one it was in step at.
    db.exec("PRAGMA foreign_keys = OFF; DELETE FROM customers WHERE id = 'a'; PRAGMA foreign_keys = ON");
    const answer = store.transactionHistory('', 'ALL');
    expect(answer.counts).toEqual({ listed: 2, deals: 1, payments: 1, settlements: 0 });
    const rows = store.transactionHistoryRows(answer.kinds, answer.rowids);
    expect(rows.map((row) => [row?.type, row?.customer])).toEqual([
      ['payment', null],
      ['deal', null],
    ]);
    // Rows asked for by an older answer: the settlement no longer shows, a deleted deal is gone.
    store.deleteDeal('d1');
    // Gone rows keep their place as null, so results still line up with the rowids asked for:
    // settlement, payment, deal.
    expect(store.transactionHistoryRows(before.kinds, before.rowids).map((row) => row?.type ?? null)).toEqual([null, 'payment', null]);
    db.close();
  });

  it.each<[string, (ledger: MemoryLedger) => unknown, 'its parties' | 'every record']>([
    ['a deal inserted', ({ store }) => store.insertDeal(dealMap('d-new', 'b', { txHash: 'NEW' })), 'its parties'],
    ['a deal moved to another party', ({ store }) => store.updateDeal(dealMap('da', 'b')), 'its parties'],
    ['a payment deleted', ({ store }) => store.deleteSplitPayment('pb'), 'its parties'],
    ['a party renamed', ({ store }) => store.updateCustomer(partyMap('a', { name: 'Renamed' })), 'its parties'],
    ['a party deleted with its records', ({ store }) => store.deleteCustomer('a'), 'its parties'],
    ['SQL on the connection', ({ db }) => db.exec("UPDATE deals SET notes = 'n' WHERE id = 'da'"), 'every record'],
    ['a restore', ({ store }) => store.restoreAllData({ customers: [], deals: [dealMap('d-new', 'c')], wipeExisting: false, payments: [], settlements: [] }), 'every record'],
    ['a change behind SQLite', ({ store }) => store.noteExternalChange(), 'every record'],
  ])('after %s, reads again %s', async (_name, change, expected) => {
    const ledger = await openMemoryLedger();
    const { sqlite3, db, store } = ledger;
    for (const id of ['a', 'b', 'c']) store.insertCustomer(partyMap(id));
    store.insertDeal(dealMap('da', 'a'));
    store.insertSplitPayment(paymentMap('pb', 'b'));
    store.insertSettlement(settlementMap('sa', 'a'));
    // Builds the index before the change. Without this, every case would read all records simply
    // because there was no index yet.
    store.transactionHistory('', 'ALL');
    change(ledger);
    let answer: ReturnType<LedgerStore['transactionHistory']> | null = null;
    const statements = statementsDuring(sqlite3, db, () => {
      answer = store.transactionHistory('', 'ALL');
    });
    // Tells the two kinds of reading apart by the SQL text: a refresh has a WHERE right after the
    // table name, a full read does not. Changing how the index words its queries can break this
    // check without any change in behaviour.
    const readsEveryRecord = statements.some((sql) => /\bFROM (deals|split_payments|settlements)\b(?! WHERE)/.test(sql));
    expect(readsEveryRecord ? 'every record' : 'its parties').toBe(expected);
    expect(answer).not.toBeNull();
    // Reading little is worth nothing if the result is wrong, so the refreshed list is compared as
    // well.
    await expectSameAsReference(ledger, '', 'ALL');
    db.close();
  });

  it('answers searches and filter changes from memory, reading only the parties again', async () => {
    const { sqlite3, db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a'));
    store.insertDeal(dealMap('d1', 'a'));
    store.transactionHistory('', 'ALL');
    const statements = statementsDuring(sqlite3, db, () => {
      for (const f of FILTERS) store.transactionHistory('zz', f);
    });
    // With no write in between, the cached parties are still current too, so not a single
    // statement runs.
    expect(statements).toEqual([]);
    db.close();
  });

  it('is built ahead a slice at a time, so the first query reads nothing, and stays in step with writes meanwhile', async () => {
    const { sqlite3, db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a'));
    // The dates cycle through three days, so rowid order is not date order and the slices have to
    // be merged.
    for (let i = 0; i < 7; i++) store.insertDeal(dealMap(`d${i}`, 'a', { date: `2024-01-0${1 + (i % 3)}T10:00:00.000` }));
    store.insertSplitPayment(paymentMap('p1', 'a'));
    store.insertSettlement(settlementMap('s1', 'a'));
    const steps = () => {
      // Starts at one to include the call that returns true. A slice shorter than three ends its
      // table, so seven deals take 3, 3 and 1, the payment and the settlement one call each, and
      // the ordering is the sixth.
      let count = 1;
      while (!store.prepareTransactionHistory(3)) count += 1;
      return count;
    };
    // Deals in three slices, payments and settlements in one each, then the order.
    expect(steps()).toBe(6);
    expect(statementsDuring(sqlite3, db, () => store.transactionHistory('', 'ALL'))).toEqual([]);
    // The left side is taken before the helper drops the index, so the list built in slices is
    // compared with one built afresh.
    expect(store.transactionHistory('', 'ALL')).toEqual(historyOfFreshStore());

    // A change between two steps, even one the store did not make, starts the reading again:
    // a deal already read moves to the top.
    store.noteExternalChange();
    // Reads the first three deals, d0 among them, with its old date.
    store.prepareTransactionHistory(3);
    // Raises SQLite's total of changes, so the next step discards the slice already read. If it
    // were kept, d0 would stay at its old place.
    db.exec("UPDATE deals SET date = '2030-01-01T00:00:00.000' WHERE id = 'd0'");
    steps();
    expect(statementsDuring(sqlite3, db, () => store.transactionHistory('', 'ALL'))).toEqual([]);
    const answer = store.transactionHistory('', 'ALL');
    expect(store.transactionHistoryRows(answer.kinds.slice(0, 1), answer.rowids.slice(0, 1))[0]?.data.id).toBe('d0');
    expect(answer).toEqual(historyOfFreshStore());
    db.close();

    /** The same query on a store that builds its index in one go. */
    function historyOfFreshStore() {
      // Drops the index, so the query below has to read all records again in one go.
      store.noteExternalChange();
      return store.transactionHistory('', 'ALL');
    }
  });
});

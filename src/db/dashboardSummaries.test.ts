/*
 * Checks the dashboard's summaries against a slow reference: the same figures computed for each
 * party from its own lists. The store can answer from figures in memory, from totals kept in the
 * file under a stamp, or by summing every record again, and the tests read the traced SQL to tell
 * which way was taken. Random sessions mix writes, refused writes, foreign SQL and reads; later
 * tests reopen the file on a second connection to see what it proves alone. A dashboard read also
 * keeps the totals, so most fixtures read once before the change under test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '@sqlite.org/sqlite-wasm';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CalculationService, type SummaryFields } from '../services/calculationService';
import { LedgerStore } from './ledgerStore';
import { openLedger } from './openLedger';
import { TOTALS_STAMP_TABLE, TOTALS_TABLE, readChangeCounter } from './partyTotalsTable';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import { createBackupOperations } from './backupOperations';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import type { LedgerTable } from './schema';
import { memoryFileName, openMemoryStore, type MemoryStore } from './testing/memoryLedger';
import { databaseFromBytes, loadSqlite } from './testing/nodeSqlite';
import { writeLayoutFile, type FileLayout } from './testing/oldSchemas';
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
  // The rows become records before they are summed, so missing or odd stored values get the same
  // defaults here as on a screen. The party's own coin and default rate go in beside its lists.
  return CalculationService.calculateCustomerSummary(
    party.cryptoSymbol,
    store.getDealsForCustomer(party.id).map(UsdtDeal.fromMap),
    store.getPaymentsForCustomer(party.id).map(SplitPayment.fromMap),
    store.getSettlementsForCustomer(party.id).map(Settlement.fromMap),
    party.defaultRate,
  ).toFields();
}

/**
 * The keys come from the expected summary, so each figure of the reference is compared and a
 * figure absent from the actual one fails as undefined. The context names the party and the key in
 * the failure message.
 */
function expectSameFigures(actual: SummaryFields | undefined, expected: SummaryFields, context: string) {
  expect(actual, context).toBeDefined();
  for (const key of Object.keys(expected) as (keyof SummaryFields)[]) {
    // Object.is: the last bit of every sum counts, and NaN must stay NaN.
    expect(Object.is(actual![key], expected[key]), `${context}: ${key} ${String(actual![key])} vs ${String(expected[key])}`).toBe(true);
  }
}

/**
 * Both sides read the same store at the same moment, so this holds after any write without a test
 * having to know the figures. It is also a real dashboard read: in a file it may sum the records
 * and keep the totals, which later checks rely on.
 */
function expectMatchesPerPartyQueries(store: LedgerStore, query: string | null) {
  const result = store.dashboardSummaries(query);
  const parties = store.getCustomers(query).map(Customer.fromMap);
  expect(result.customers).toEqual(parties.map((p) => p.toMap()));
  // Sorted on both sides, so only the ids count here: one summary for each listed party and none
  // for a party the search left out. The order of the parties is already covered by the comparison
  // of customers.
  expect(Object.keys(result.summaries).sort()).toEqual(parties.map((p) => p.id).sort());
  for (const party of parties) expectSameFigures(result.summaries[party.id], referenceSummary(store, party), `party ${party.id}`);
}

/**
 * Null asks without a search. '%' is a wildcard in SQL's LIKE, and the other texts differ in case
 * and kind, so the dashboard's search is held to the party query's own matching.
 */
const SEARCHES = [null, '', 'zed', '98', '%', 'Odd'];

/** The stored party ids of the records, as the totals key them (text ids only). */
function recordPartyIds(db: Database): string[] {
  const tables = ['deals', 'split_payments', 'settlements'];
  // UNION drops duplicates, so a party with rows in several tables appears once. The typeof test
  // leaves out ids stored as NULL, numbers or BLOBs.
  const sql = tables.map((t) => `SELECT customerId FROM ${t} WHERE typeof(customerId) = 'text'`).join(' UNION ');
  return db.selectValues(sql).map(String).sort();
}

/** The totals kept in the file carry a stamp that agrees with it, and each is the sum of the party's own lists. */
function expectKeptTotalsOfRecords({ db, store }: MemoryStore) {
  const kept = store.keptPartyTotals();
  expect(kept.fresh, 'the stamp agrees with the file').toBe(true);
  const byParty = new Map(kept.totals);
  const ids = recordPartyIds(db);
  // The keys must match exactly: a party whose last record is gone may leave no row behind, and a
  // party without records has none.
  expect([...byParty.keys()].sort()).toEqual(ids);
  for (const id of ids) {
    const expected = CalculationService.sumPartyRecords(
      store.getDealsForCustomer(id).map(UsdtDeal.fromMap),
      store.getPaymentsForCustomer(id).map(SplitPayment.fromMap),
      store.getSettlementsForCustomer(id).map(Settlement.fromMap),
    );
    // The key comparison above has already proved that each id has an entry, so the assertion
    // cannot hide an absent one.
    const actual = byParty.get(id)!;
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      expect(Object.is(actual[key], expected[key]), `party ${id}: ${key} ${String(actual[key])} vs ${String(expected[key])}`).toBe(true);
    }
  }
}

/** A new session on the same file: another connection with a store of its own, as after a restart. */
function restarted({ sqlite3 }: MemoryStore, fileName: string): MemoryStore {
  // The 'w' flag opens for writing without creating, so a wrong file name fails here instead of
  // starting an empty ledger. The caller must close the connection.
  const db = new sqlite3.oo1.DB(fileName, 'w');
  openLedger(db);
  return { sqlite3, db, store: new LedgerStore(db) };
}

/** Whether the statements read some record table without restricting it to one party. */
const readsEveryRecord = (statements: readonly string[]) =>
  statements.some((sql) => /\bFROM (deals|split_payments|settlements)\b(?! WHERE)/.test(sql));
/**
 * Looks for the table name in the SQL text itself, so a read counts even when the table turns out
 * to hold no rows.
 */
const readsKeptTotals = (statements: readonly string[]) => statements.some((sql) => sql.includes(`FROM ${TOTALS_TABLE}`));

/** What a dashboard read had to read besides the parties. */
function whatWasRead(ledger: MemoryStore, read: () => void): 'only its parties' | 'the kept totals' | 'every record' {
  // The read runs inside the trace, and its per-party reference queries are traced along with it.
  // They do not count as reading every record: 'FROM deals WHERE customerId = ?' is passed over by
  // the lookahead, while 'FROM deals ORDER BY' is counted.
  const statements = statementsDuring(ledger.sqlite3, ledger.db, read);
  // Asked first because a start may look at the kept totals, find them stale and then sum the
  // records. Such a read must be reported as the larger of the two.
  if (readsEveryRecord(statements)) return 'every record';
  return readsKeptTotals(statements) ? 'the kept totals' : 'only its parties';
}


/** One step of a random session on a ledger: a write or a dashboard read. */
type Step = { label: string; run: (ledger: MemoryStore) => void };

/** A write that SQLite or the store may refuse (an unknown party, a refusing trigger, sums that overflow): the refusal is part of the session. */
const write = (label: string, run: (ledger: MemoryStore) => unknown): Step => ({
  label,
  // Swallowing a refusal lets the session go on, and the next read then shows whether the refused
  // write left the figures untouched.
  run: (ledger) => {
    try {
      run(ledger);
    } catch (error) {
      // The three texts are SQLite's constraint errors, the message of the test triggers and the
      // error for sums that overflow. Anything else is thrown on and ends the run.
      if (!/constraint failed|refused|too large to add up/.test(String(error))) throw error;
    }
  },
});

/** The id of an existing row of the table (by write order) when picked and there is one, else the given id. */
function idOf(db: Database, table: LedgerTable, pick: number | null, id: string): string {
  if (pick === null) return id;
  // Read when the step runs, not when it is generated, because the rows depend on the steps before
  // it. With three rows, a pick of 7 takes index 1, since 7 % 3 is 1, so any natural number names
  // an existing row.
  const ids = db.selectValues(`SELECT id FROM ${table} ORDER BY rowid`);
  return ids.length === 0 ? id : String(ids[pick % ids.length]);
}

// Writes often name an existing row, so updates and inserts over an id move records between parties.
const pick = fc.option(fc.nat(), { nil: null });
/**
 * The party may not exist when the write runs. Foreign keys are on during the session, so such a
 * write can be refused, which the write wrapper accepts.
 */
const writeParty = fc.oneof(randomPartyId, fc.constantFrom('odd', ' spaced ', 'spaced'));
// A stored party without an id reads with a new made-up id each time (tested on its own below).
const partyWithId = randomParty.filter((p) => p.id !== '');
/**
 * Each arbitrary only describes a write; the database is touched when the step runs. The label
 * carries the generated values, so a printed counterexample tells what was written.
 */
const recordWrite: fc.Arbitrary<Step> = fc.oneof(
  partyWithId.map((p) => write(`insertCustomer ${JSON.stringify(p)}`, ({ store }) => store.insertCustomer(p))),
  fc.tuple(partyWithId, pick).map(([p, k]) =>
    write(`updateCustomer #${k} ${JSON.stringify(p)}`, ({ db, store }) => store.updateCustomer({ ...p, id: idOf(db, 'customers', k, p.id) })),
  ),
  fc.tuple(randomDeal, writeParty, pick, fc.boolean()).map(([d, party, k, insert]) =>
    write(`${insert ? 'insert' : 'update'}Deal #${k} to ${party} ${JSON.stringify(d)}`, ({ db, store }) => {
      // The later keys win over the spread ones: the deal keeps its generated figures but takes
      // the chosen party and id. When the id belongs to another party's deal, the totals of both
      // parties have to change.
      const deal = { ...d, customerId: party, id: idOf(db, 'deals', k, d.id) };
      return insert ? store.insertDeal(deal) : store.updateDeal(deal);
    }),
  ),
  fc.tuple(randomPayment, writeParty, pick, fc.boolean()).map(([p, party, k, insert]) =>
    write(`${insert ? 'insert' : 'update'}SplitPayment #${k} to ${party} ${JSON.stringify(p)}`, ({ db, store }) => {
      // As with deals, a picked id can pull an existing payment over to the chosen party, which
      // changes the sums on both sides.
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
/**
 * The weights add up to 12, so about half of the steps are plain writes, a quarter are reads, a
 * sixth are refused writes and a twelfth are changes made outside the store.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: recordWrite },
  {
    // The same writes failing part-way: at their first statement or after an earlier one changed rows.
    weight: 2,
    arbitrary: fc.tuple(recordWrite, tables, fc.constantFrom('INSERT', 'UPDATE', 'DELETE')).map(([inner, table, event]) => ({
      label: `${inner.label}, refused on ${event} of ${table}`,
      // The inner write catches the refusal itself, so this step throws only for an unexpected
      // error. A trigger on a table or event the write does not touch never fires, and then the
      // write simply succeeds.
      run: (ledger: MemoryStore) => {
        // A TEMP trigger lives in the connection's own temporary schema, so creating and dropping
        // it does not write to the ledger file or move its change counter.
        ledger.db.exec(`CREATE TEMP TRIGGER refuse BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        try {
          inner.run(ledger);
        } finally {
          // Dropped even after an error: a trigger left behind would refuse later steps, and the
          // next one of the same name could not be created.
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
      // Reads between the writes put figures in memory at random moments, so later writes meet
      // both fresh and outdated ones.
      run: ({ store }: MemoryStore) => expectMatchesPerPartyQueries(store, query),
    })),
  },
);

// In a file the totals are kept in the file beside the records; in SQLite's ":memory:" database
// (no file change counter) they are kept in memory only. Both must give the same figures.
describe.each([
  ['a file', false],
  ['memory only', true],
])('dashboardSummaries in %s', (_kind, plainMemory) => {
  it('equals the per-party calculation on random ledgers, for every search', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), async (ledger, withOddRows) => {
        const opened = await openMemoryStore({ batchSize: 7, plainMemory });
        const { db, store } = opened;
        store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
        if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
        for (const query of SEARCHES) expectMatchesPerPartyQueries(store, query);
        // Has to follow the searches: a restore leaves no agreeing stamp, and it is the first
        // dashboard read that sums the records and keeps the totals.
        if (!plainMemory) expectKeptTotalsOfRecords(opened);
        db.close();
      }),
      { numRuns: plainMemory ? 100 : 200 },
    );
  });

  it('stays equal to the per-party calculation through any sequence of writes and reads, also after a restart', async () => {
    await fc.assert(
      fc.asyncProperty(randomLedger, fc.boolean(), fc.array(step, { maxLength: 30 }), async (ledger, withOddRows, steps) => {
        // The name is fixed here so that a second connection can open the same file after the
        // session.
        const fileName = memoryFileName();
        const opened = await openMemoryStore({ batchSize: 7, plainMemory, fileName });
        const { db, store } = opened;
        try {
          store.restoreAllData({ customers: ledger.customers, deals: ledger.deals, wipeExisting: true, payments: ledger.payments, settlements: ledger.settlements });
          if (withOddRows) db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS, 'PRAGMA foreign_keys = ON'].join(';\n'));
          // Figures in hand first, so the first writes already meet kept figures.
          expectMatchesPerPartyQueries(store, null);
          // The steps run one after another on the same store. Each starts from whatever the
          // earlier ones left, including a side-effect trigger, which stays until the connection
          // closes.
          for (const { run } of steps) run(opened);
          for (const query of SEARCHES) expectMatchesPerPartyQueries(store, query);
          if (!plainMemory) {
            // The file alone, whatever the session did, gives the same figures, and keeps them.
            const next = restarted(opened, fileName);
            try {
              for (const query of SEARCHES) expectMatchesPerPartyQueries(next.store, query);
              // Checked on the new connection after its reads. If the session left the stamp
              // behind, those reads must have summed and kept the totals anew.
              expectKeptTotalsOfRecords(next);
            } finally {
              next.db.close();
            }
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: plainMemory ? 100 : 200 },
    );
  });
});

describe('dashboardSummaries', () => {
  it('reads odd stored values the way the records do', async () => {
    const { db, store } = await openMemoryStore();
    db.exec(['PRAGMA foreign_keys = OFF', ...ODD_ROWS].join(';\n'));
    const summary = store.dashboardSummaries(null).summaries.odd;
    // Deals: 12.5 at 80 with an unreadable total (the product stands in) and 'abc' coins with
    // total 7; the extra-coins settlement has no coin amount; a type of 42 is a refund.
    expect(summary).toMatchObject({ totalUsdt: 12.5, totalPaid: 0, paymentCount: 1, cryptoSymbol: 'USDT' });
    // 12.5 times 80 gives the 1000. The comparison is exact, so neither the unreadable total nor
    // the text in place of a coin amount may turn the sum into NaN.
    expect(summary.fiatTotal).toBe(1000 + 7 + 50);
    expect(summary.totalRefunded).toBe(Infinity);
    expectMatchesPerPartyQueries(store, null);
    db.close();
  });

  it('sees every change, through the store or straight on the connection', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a', { defaultRate: 90 }));
    store.insertDeal(dealMap('d1', 'a', { usdtAmount: 100, fiatTotal: 9000 }));
    // Optional because deleting the party removes its summary altogether, so the last step expects
    // undefined and not 0.
    const totalOf = () => store.dashboardSummaries(null).summaries.a?.fiatTotal;
    expect(totalOf()).toBe(9000);
    // Each expected total builds on the step before: 9000 + 1000 = 10000, then 9500 once d2 is
    // worth 500, 9505 with the settlement and back to 9000 without either. The direct SQL sets d1
    // to 1 and the restored deal adds 2, giving 3. The order of the steps therefore matters.
    const steps: [string, () => void, number | undefined][] = [
      ['insertDeal', () => store.insertDeal(dealMap('d2', 'a', { fiatTotal: 1000 })), 10000],
      ['updateDeal', () => store.updateDeal(dealMap('d2', 'a', { fiatTotal: 500 })), 9500],
      ['insertSettlement', () => store.insertSettlement(settlementMap('s', 'a', { type: 'extraUsdtGiven', fiatAmount: 5 })), 9505],
      ['deleteSettlement', () => store.deleteSettlement('s'), 9500],
      ['deleteDeal', () => store.deleteDeal('d2'), 9000],
      ['direct SQL', () => db.exec("UPDATE deals SET fiatTotal = 1 WHERE id = 'd1'"), 1],
      ['restore', () => store.restoreAllData({ customers: [], deals: [dealMap('d3', 'a', { fiatTotal: 2 })], wipeExisting: false, payments: [], settlements: [] }), 3],
      ['deleteCustomer', () => store.deleteCustomer('a'), undefined],
    ];
    // A read follows each change, so the next change always meets figures already in memory, which
    // must not be served again unchanged.
    for (const [name, change, expected] of steps) {
      change();
      expect(totalOf(), name).toBe(expected);
    }
    db.close();
  });

  // A failed write leaves the file as it was, so the kept totals still vouch for it; a change
  // the store did not make leaves their stamp behind, so every record is read again.
  it.each<[string, (ledger: MemoryStore) => unknown, 'only its parties' | 'the kept totals' | 'every record']>([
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
        // The settlement belongs to 'a' while the trigger changes the deals of 'b'. Bringing only
        // the totals of 'a' up to date would leave 'b' wrong, so the store has to notice the extra
        // change.
        store.insertSettlement(settlementMap('s-new', 'a'));
      },
      'every record',
    ],
    ['a write refused by the foreign key', ({ store }) => expect(() => store.insertDeal(dealMap('d-new', 'nobody'))).toThrow(/FOREIGN KEY/), 'the kept totals'],
    [
      'a deal delete failing after its payments were untied',
      ({ db, store }) => {
        db.exec("CREATE TEMP TRIGGER refuse BEFORE DELETE ON deals BEGIN SELECT RAISE(ABORT, 'refused'); END");
        // The abort comes when rows have already changed in the same transaction, and the rollback
        // undoes them. Figures in memory are not relied on after that, but the file's totals and
        // stamp are back as they were and can be read again.
        expect(() => store.deleteDeal('da')).toThrow(/refused/);
      },
      'the kept totals',
    ],
    ['SQL on the connection', ({ db }) => db.exec("UPDATE split_payments SET amount = 1 WHERE customerId = 'b'"), 'every record'],
    ['a restore', ({ store }) => store.restoreAllData({ customers: [], deals: [dealMap('d-new', 'c')], wipeExisting: false, payments: [], settlements: [] }), 'every record'],
    // The file's bytes carry their own totals and stamp.
    ['a change behind SQLite', ({ store }) => store.noteExternalChange(), 'the kept totals'],
  ])('after %s, reads again %s', async (_name, change, expected) => {
    const ledger = await openMemoryStore();
    const { db, store } = ledger;
    // 'c' gets no records, so cases that move a record to it also test a party whose kept row has
    // to be created.
    for (const id of ['a', 'b', 'c']) store.insertCustomer(partyMap(id));
    // The fractions are there because such sums are rounded: adding in another order can change
    // the last bit, which the exact comparison shows.
    store.insertDeal(dealMap('da', 'a', { fiatTotal: 9000.5 }));
    store.insertDeal(dealMap('db', 'b', { fiatTotal: 4500.25 }));
    store.insertSplitPayment(paymentMap('pa', 'a', { dealId: 'da', amount: 300.1 }));
    store.insertSplitPayment(paymentMap('pb', 'b', { amount: 0.2 }));
    store.insertSettlement(settlementMap('sa', 'a', { fiatAmount: 0.3 }));
    // Puts figures in memory and totals in the file before the change. Without this read there
    // would be nothing to keep, and the later read would have to sum every record in any case.
    store.dashboardSummaries(null);
    change(ledger);
    expect(whatWasRead(ledger, () => expectMatchesPerPartyQueries(store, null))).toBe(expected);
    // Comes after the traced read, so totals that had to be summed again are already back in the
    // file.
    expectKeptTotalsOfRecords(ledger);
    db.close();
  });

  it('lists a party holding a BLOB, which its JSON read cannot carry, as its own query does', async () => {
    const { db, store } = await openMemoryStore();
    store.insertCustomer(partyMap('a'));
    // SQLite's JSON functions raise an error on a BLOB value, so this row cannot come through a
    // JSON read and has to be read another way without failing the whole list.
    db.exec("INSERT INTO customers (id, name, notes, createdAt) VALUES ('b', 'Blob', x'00ff', '2024-01-01T00:00:00.000')");
    store.insertDeal(dealMap('d', 'b', { fiatTotal: 3 }));
    expectMatchesPerPartyQueries(store, null);
    expectMatchesPerPartyQueries(store, 'Blo');
    expectMatchesPerPartyQueries(store, 'zed');
    db.close();
  });

  it('counts payments and keys summaries safely whatever the party id', async () => {
    const { db, store } = await openMemoryStore();
    // All three names exist on Object.prototype. On an ordinary object, assigning to '__proto__'
    // sets the prototype instead of adding a key, and looking up 'constructor' finds a function
    // even when no summary was stored.
    for (const id of ['__proto__', 'constructor', 'hasOwnProperty']) {
      store.insertCustomer(partyMap(id));
      store.insertSplitPayment(paymentMap(`pay-${id}`, id, { amount: 7 }));
    }
    const { summaries } = store.dashboardSummaries(null);
    expect(Object.keys(summaries).sort()).toEqual(['__proto__', 'constructor', 'hasOwnProperty']);
    // Read through the descriptor because plain access to '__proto__' may return the prototype;
    // this proves that it is an own property holding the summary.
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
    // The summary is looked up by the id from the same result. A second read would make up another
    // id, so ids from two reads cannot be matched.
    expect(summaries[customers[0].id]).toMatchObject({ totalUsdt: 0, balance: 0, paymentCount: 0 });
    db.close();
  });
});

/** Runs SQL on the kept totals and stamps them as the store would, so only their rows can tell. */
function restamped(db: Database, sql: string) {
  // The SQL and the stamp share one transaction, so the file's change counter rises once for both.
  // Two separate commits would leave the stamp one behind.
  db.transaction(() => {
    const counter = readChangeCounter(db);
    db.exec(sql);
    // The counter was read before the commit, and the commit raises it by one. If it read 12, the
    // file stands at 13 afterwards, so 13 is the stamp that agrees.
    db.exec({ sql: `UPDATE ${TOTALS_STAMP_TABLE} SET changeCounter = ?`, bind: [counter + 1] });
  });
}

describe('party totals kept in the file', () => {
  /** A small book in a file, its figures read once (which keeps them), and the file's name. */
  async function keptBook(): Promise<MemoryStore & { fileName: string }> {
    const fileName = memoryFileName();
    const ledger = await openMemoryStore({ fileName });
    const { store } = ledger;
    for (const id of ['a', 'b']) store.insertCustomer(partyMap(id, { defaultRate: 0 }));
    store.insertDeal(dealMap('da', 'a', { fiatTotal: 9000.5, rate: 88 }));
    store.insertDeal(dealMap('db', 'b', { fiatTotal: 0.1 }));
    store.insertSplitPayment(paymentMap('pa', 'a', { dealId: 'da', amount: 0.2 }));
    store.insertSettlement(settlementMap('sb', 'b', { type: 'extraUsdtGiven', fiatAmount: 0.3 }));
    // This read sums the records and writes the totals with their stamp, so the returned file can
    // serve a new start without its records being read.
    store.dashboardSummaries(null);
    return { ...ledger, fileName };
  }

  /** Opens the file again and checks its figures; tells what that start had to read. */
  function restartAndCheck(ledger: MemoryStore, fileName: string): ReturnType<typeof whatWasRead> {
    // The new store has no figures in memory, so what it shows without reading the records must
    // come from the file. The first session stays open beside it.
    const next = restarted(ledger, fileName);
    try {
      // All searches run inside one trace: if any of them needed the records, the whole start
      // counts as having read every record.
      const read = whatWasRead(next, () => {
        for (const query of SEARCHES) expectMatchesPerPartyQueries(next.store, query);
      });
      // A start that found stale totals has by now written new ones, so calling this helper can
      // change the file, and a second call then finds totals that agree.
      expectKeptTotalsOfRecords(next);
      return read;
    } finally {
      next.db.close();
    }
  }

  it('lets a start show the figures without reading the records, after writes of every kind', async () => {
    const ledger = await keptBook();
    const { store, fileName } = ledger;
    // Confirms the starting point, so a failure in the loop below belongs to the write named
    // there.
    expect(restartAndCheck(ledger, fileName)).toBe('the kept totals');
    // The writes build on each other and must keep their order: 'da2' is inserted by the second
    // and deleted by the ninth, and 'pb' is added by the sixth and deleted by the tenth.
    const writes: [string, () => unknown][] = [
      ['insertCustomer', () => store.insertCustomer(partyMap('c'))],
      ['insertDeal', () => store.insertDeal(dealMap('da2', 'a', { fiatTotal: 1.25, date: '2030-01-01T00:00:00.000' }))],
      ['updateDeal to another party', () => store.updateDeal(dealMap('db', 'a', { fiatTotal: 7 }))],
      ['insertDeal over another party', () => store.insertDeal(dealMap('da', 'c', { fiatTotal: 3 }))],
      ['updateCustomer', () => store.updateCustomer(partyMap('b', { defaultRate: 95, cryptoSymbol: 'btc' }))],
      ['insertSplitPayment', () => store.insertSplitPayment(paymentMap('pb', 'b', { amount: 1.5 }))],
      ['updateSplitPayment to another party', () => store.updateSplitPayment(paymentMap('pa', 'b', { amount: 3 }))],
      ['insertSettlement', () => store.insertSettlement(settlementMap('sc', 'c', { fiatAmount: 2 }))],
      ['deleteDeal', () => store.deleteDeal('da2')],
      ['deleteSplitPayment', () => store.deleteSplitPayment('pb')],
      ['deleteSettlement', () => store.deleteSettlement('sb')],
      ['deleteCustomer', () => store.deleteCustomer('b')],
      ['a write that matches nothing', () => store.deleteDeal('ghost')],
    ];
    for (const [name, write] of writes) {
      write();
      // Not read in this session since the write: the file alone must be right.
      expect(restartAndCheck(ledger, fileName), name).toBe('the kept totals');
    }
    ledger.db.close();
  });

  it.each<[string, (ledger: MemoryStore) => void]>([
    // An older version of the app, or any other program, writing the file without the totals.
    [
      'another connection writes records',
      ({ sqlite3, db }) => {
        const other = new sqlite3.oo1.DB(db.filename, 'w');
        // The commit of this connection raises the file's change counter but leaves the stamp
        // alone. The two then disagree, which is how a later start can tell that the totals are
        // out of date.
        other.exec("UPDATE deals SET fiatTotal = 1 WHERE customerId = 'a'");
        other.close();
      },
    ],
    ['SQL on the connection', ({ db }) => db.exec("DELETE FROM split_payments WHERE customerId = 'a'")],
    ['a merge restore', ({ store }) => store.restoreAllData({ customers: [], deals: [dealMap('dn', 'b', { fiatTotal: 2 })], wipeExisting: false, payments: [], settlements: [] })],
    ['a clean restore', ({ store }) => store.restoreAllData({ customers: [partyMap('n')], deals: [dealMap('dn', 'n', { fiatTotal: 2 })], wipeExisting: true, payments: [], settlements: [] })],
    [
      "a store write inside a caller's transaction, with SQL after it",
      ({ db, store }) =>
        db.transaction(() => {
          // Both changes share one commit and so one rise of the counter. A stamp written along
          // with the payment would still agree after the SQL changed the deals of 'b', so the
          // totals may not be vouched for here.
          store.insertSplitPayment(paymentMap('pn', 'a', { amount: 5 }));
          db.exec("UPDATE deals SET fiatTotal = 2 WHERE customerId = 'b'");
        }),
    ],
    ['a write whose trigger changes other rows', ({ db, store }) => {
      db.exec("CREATE TEMP TRIGGER side_effect AFTER INSERT ON settlements BEGIN UPDATE deals SET fiatTotal = 1 WHERE customerId = 'b'; END");
      store.insertSettlement(settlementMap('sn', 'a', { fiatAmount: 4 }));
    }],
    ['the totals of an older format', ({ db }) => db.exec(`UPDATE ${TOTALS_STAMP_TABLE} SET format = 0`)],
    // Rows this version cannot read under a stamp that agrees with the file.
    ['totals unreadable', ({ db }) => restamped(db, `UPDATE ${TOTALS_TABLE} SET totals = x'00'`)],
    ['totals of the right length but not a blob', ({ db }) => restamped(db, `UPDATE ${TOTALS_TABLE} SET totals = substr(hex(zeroblob(29)), 1, 57)`)],
    ['the tables dropped', ({ db }) => db.exec(`DROP TABLE ${TOTALS_TABLE}; DROP TABLE ${TOTALS_STAMP_TABLE}`)],
  ])('after %s, a start sums every record again and keeps the totals', async (_name, change) => {
    const ledger = await keptBook();
    // In the case of totals that are not a blob, 29 zero bytes give 58 hex characters, cut to 57.
    // The value then has the expected length but is text, so checking the length alone would
    // accept it.
    change(ledger);
    expect(restartAndCheck(ledger, ledger.fileName)).toBe('every record');
    // Rebuilt and kept: the start after that needs the records no more.
    expect(restartAndCheck(ledger, ledger.fileName)).toBe('the kept totals');
    ledger.db.close();
  });

  it('believes rows stamped to agree with the file (the check of the cases above)', async () => {
    const ledger = await keptBook();
    // Assigning the column to itself keeps the stored bytes. If the stamping helper were off by
    // one, the unreadable cases above would pass just because of a stale stamp; this case shows
    // that their rows are what gets rejected.
    restamped(ledger.db, `UPDATE ${TOTALS_TABLE} SET totals = totals`);
    expect(restartAndCheck(ledger, ledger.fileName)).toBe('the kept totals');
    ledger.db.close();
  });

  it.each<[string, string]>([
    ['the kept totals are refused', `CREATE TEMP TRIGGER refuse BEFORE INSERT ON ${TOTALS_TABLE} BEGIN SELECT RAISE(ABORT, 'refused'); END`],
    ['the stamp, written last, is refused', `CREATE TEMP TRIGGER refuse BEFORE INSERT ON ${TOTALS_STAMP_TABLE} BEGIN SELECT RAISE(ABORT, 'refused'); END`],
  ])('commits a write and its totals together or not at all: when %s, neither stays', async (_name, trigger) => {
    const ledger = await keptBook();
    const { db, store, fileName } = ledger;
    // Taken before the trigger exists. The dashboard read comes first in the object, so the kept
    // totals recorded here are the ones that match these figures.
    const before = { figures: store.dashboardSummaries(null), export: store.readAllForExport(), kept: store.keptPartyTotals() };
    db.exec(trigger);
    expect(() => store.insertDeal(dealMap('dn', 'a', { fiatTotal: 4 }))).toThrow(/refused/);
    // The first refused write must not leave the store in a state where the next one gets through,
    // so an update follows the insert under the same trigger.
    expect(() => store.updateDeal(dealMap('db', 'b', { fiatTotal: 8 }))).toThrow(/refused/);
    db.exec('DROP TRIGGER refuse');
    // The deal row was written before its totals were refused, so equal exports show that the row
    // was rolled back with them.
    expect(store.readAllForExport()).toEqual(before.export);
    // Compared before the next dashboard read, because that read could sum the records and keep
    // new totals, hiding a change the refused writes had left.
    expect(store.keptPartyTotals()).toEqual(before.kept);
    // Covers the figures in memory: had the store added the refused deal of 4 to them before the
    // commit, 'a' would now show too much.
    expect(store.dashboardSummaries(null)).toEqual(before.figures);
    expect(restartAndCheck(ledger, fileName)).toBe('the kept totals');
    // The same write goes through once nothing refuses it.
    store.insertDeal(dealMap('dn', 'a', { fiatTotal: 4 }));
    expect(restartAndCheck(ledger, fileName)).toBe('the kept totals');
    db.close();
  });

  it('rolls a write back with its totals when its commit fails', async () => {
    const ledger = await keptBook();
    const { db, store, fileName } = ledger;
    const before = { export: store.readAllForExport(), kept: store.keptPartyTotals() };
    // A deferred foreign key is checked only at COMMIT, after the totals and their stamp are written.
    const statements = statementsDuring(ledger.sqlite3, db, () => {
      db.exec('PRAGMA defer_foreign_keys = ON');
      expect(() => store.insertDeal(dealMap('dn', 'nobody', { fiatTotal: 4 }))).toThrow(/FOREIGN KEY/);
    });
    // Proves that the write got as far as its stamp. An earlier failure would leave nothing of the
    // totals to roll back, and the comparisons below would show little.
    expect(statements.findIndex((sql) => sql.includes(`INTO ${TOTALS_STAMP_TABLE}`))).toBeGreaterThan(-1);
    // SQLite keeps the transaction open when a COMMIT fails on a deferred foreign key, so the
    // rollback has to be issued explicitly. Without it the refused rows would still be visible on
    // this connection.
    expect(statements.slice(-2)).toEqual(['COMMIT', 'ROLLBACK']);
    expect(store.readAllForExport()).toEqual(before.export);
    expect(store.keptPartyTotals()).toEqual(before.kept);
    expect(restartAndCheck(ledger, fileName)).toBe('the kept totals');
    db.close();
  });

  it.each<FileLayout>(['version 1 layout', 'version 2 layout', 'version 2 layout with coin columns', 'version 4 layout'])(
    'opens a file without the tables (%s), upgraded as before, and keeps its totals from then on',
    async (layout) => {
      const sqlite3 = await loadSqlite();
      const db = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, layout));
      // Names with the excluded prefix are left out, so only the other tables and indexes are
      // compared. The sql column is included, so a changed definition shows as well as an added or
      // dropped table.
      const ledgerTables = () => db.selectArrays(`SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'coinvara%' ORDER BY name`);
      openLedger(db);
      // Taken after the upgrade but before the store reads or writes, so later differences could
      // only come from keeping the totals.
      const upgraded = ledgerTables();
      const ledger = { sqlite3, db, store: new LedgerStore(db) };
      expectMatchesPerPartyQueries(ledger.store, null);
      expectKeptTotalsOfRecords(ledger);
      ledger.store.insertDeal(dealMap('dn', 'c1', { fiatTotal: 3 }));
      ledger.store.insertCustomer(partyMap('c2'));
      expectMatchesPerPartyQueries(ledger.store, null);
      // These writes are the first to update totals in an upgraded file, one for an added deal and
      // one for a party that has no records and so needs no row.
      expectKeptTotalsOfRecords(ledger);
      // The ledger's own tables and version are what the upgrade made of them.
      expect(ledgerTables()).toEqual(upgraded);
      // Holds for each layout in the list, the one called version 4 included: opening leaves the
      // file at 3, and keeping the totals does not raise it.
      expect(db.selectValue('PRAGMA user_version')).toBe(3);
      expect(ledger.store.integrityCheck()).toBe('ok');
      db.close();
    },
  );

  it('leaves tables of the same names but another shape alone, and works without them', async () => {
    const { db, store } = await openMemoryStore();
    // The table has the expected name but a single column x, so totals can be neither read from it
    // nor written to it. The row with 42 is there to show later that nobody replaced it.
    db.exec(`CREATE TABLE ${TOTALS_TABLE} (x INTEGER); INSERT INTO ${TOTALS_TABLE} VALUES (42)`);
    store.insertCustomer(partyMap('a'));
    store.insertDeal(dealMap('d', 'a', { fiatTotal: 3 }));
    expectMatchesPerPartyQueries(store, null);
    // A second write after a read meets figures in memory while the file can keep none. It has to
    // succeed and show up in the figures all the same.
    store.insertDeal(dealMap('d2', 'a', { fiatTotal: 4 }));
    expectMatchesPerPartyQueries(store, null);
    // Never fresh, so a new start on such a ledger would have to sum the records instead of
    // trusting the table.
    expect(store.keptPartyTotals().fresh).toBe(false);
    expect(db.selectValues(`SELECT x FROM ${TOTALS_TABLE}`)).toEqual([42]);
    db.close();
  });

  it('never puts the totals into a backup, the export or a restored ledger', async () => {
    const kept = await keptBook();
    const plain = await openMemoryStore({ plainMemory: true });
    // The exported rows pass through the records and back before they are restored, which gives
    // the second ledger the same content in a database that keeps no totals.
    const rows = kept.store.readAllForExport();
    plain.store.restoreAllData({
      customers: rows.customers.map((c) => Customer.fromMap(c).toMap()),
      deals: rows.deals.map((d) => UsdtDeal.fromMap(d).toMap()),
      wipeExisting: true,
      payments: rows.splitPayments.map((p) => SplitPayment.fromMap(p).toMap()),
      settlements: rows.settlements.map((s) => Settlement.fromMap(s).toMap()),
    });
    // Makes sure that there are totals that could leak. With an empty table, the checks on the
    // export and the backup would pass without proving anything.
    expect(Number(kept.db.selectValue(`SELECT count(*) FROM ${TOTALS_TABLE}`))).toBeGreaterThan(0);
    // The export reads the same rows whether or not the file keeps totals.
    expect(kept.store.readAllForExport()).toEqual(plain.store.readAllForExport());
    const folder = await mkdtemp(join(tmpdir(), 'totals-'));
    let backup: string;
    try {
      const docs = folderDocumentsDirectory(folder);
      const file = await createBackupOperations(kept.store, docs).exportBackup({ symbol: '₹', code: 'INR' });
      backup = await readFile(join(folder, file.name), 'utf8');
    } finally {
      // Removes the temporary folder even when the export fails. The text was read before this, so
      // the checks below no longer need the file.
      await rm(folder, { recursive: true, force: true });
    }
    // Shows that the backup really holds records, so the absence of the totals is not just that of
    // an empty text.
    expect(backup).toContain('"deals"');
    expect(backup).not.toMatch(/coinvara_party|totals|changeCounter/);
    // A restore into a file that keeps totals takes only the records from the backup.
    const restored = await openMemoryStore();
    await createBackupOperations(restored.store).restoreFromJson(backup, true);
    // Asked before any dashboard read. The next line sums the records and keeps the totals, after
    // which the stamp would agree again.
    expect(restored.store.keptPartyTotals().fresh).toBe(false);
    expectMatchesPerPartyQueries(restored.store, null);
    expectKeptTotalsOfRecords(restored);
    for (const ledger of [kept, plain, restored]) ledger.db.close();
  });

  it('keeps the history in step while the totals are summed again and written with each write', async () => {
    const ledger = await openMemoryStore();
    const { sqlite3, db, store } = ledger;
    store.insertCustomer(partyMap('a'));
    store.insertDeal(dealMap('da', 'a'));
    // Gives the history its rows once, so that each later check can ask whether it still trusts
    // them.
    store.transactionHistory('', 'ALL');
    const historyReadsEveryRecord = () => readsEveryRecord(statementsDuring(sqlite3, db, () => store.transactionHistory('', 'ALL')));
    const steps: [string, () => unknown][] = [
      ['the totals summed and kept', () => expect(whatWasRead(ledger, () => store.dashboardSummaries(null))).toBe('every record')],
      ['a deal written with its totals', () => store.insertDeal(dealMap('db', 'a', { fiatTotal: 2 }))],
      ['the totals read from the table', () => (store.noteExternalChange(), store.transactionHistory('', 'ALL'), store.dashboardSummaries(null))],
    ];
    for (const [name, run] of steps) {
      run();
      // The trace covers the history read alone, since the step has already finished. False means
      // that it was answered without an unrestricted read of a record table.
      expect(historyReadsEveryRecord(), name).toBe(false);
    }
    expectKeptTotalsOfRecords(ledger);
    db.close();
  });
});

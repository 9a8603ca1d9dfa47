// The ledger store on the large book, in Node on the real engine: each figure next to what
// the engine alone needs for the same rows. Prints figures; asserts nothing about time.
// Run: node --experimental-transform-types --import ./bench/register.mjs bench/db.bench.ts
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { LedgerStore } from '../src/db/ledgerStore';
import { DEFAULT_RESTORE_BATCH_SIZE } from '../src/db/restoreLedger';
import { COLUMNS, type LedgerTable } from '../src/db/schema';
import { openMemoryStore } from '../src/db/testing/memoryLedger';
import { generateBusyParty, generateLargeBook, type LargeBook } from './largeBook';

/**
 * `engineMs` is absent where a step has no engine counterpart, and its column then prints blank.
 * `rows` is whatever the step works on: records and parties for a restore, but only the parties
 * returned for a warm dashboard, so rates can't be compared across steps by it alone.
 */
type Row = { step: string; rows: number; ms: number; engineMs?: number; note?: string };

/**
 * Only for synchronous work: a `run` that returned a promise would be timed up to the promise, not
 * its result. The value is passed back so a measured call can also feed later steps.
 */
function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

const bookRows = (book: LargeBook) => book.customers.length + book.deals.length + book.payments.length + book.settlements.length;

function restore(store: LedgerStore, book: LargeBook, wipe: boolean) {
  return store.restoreAllData({ customers: book.customers, deals: book.deals, wipeExisting: wipe, payments: book.payments, settlements: book.settlements });
}

/**
 * The engine writing as many rows of each table by itself, generated in SQL, in one
 * transaction: random 32-digit ids as UUIDs are, records spread over the parties.
 */
function engineInsert(db: Database, counts: Record<LedgerTable, number>): number {
  // This is SQL text pasted into the statements, not an id made here. 16 random bytes in hex give
  // the 32 digits.
  const id = 'lower(hex(randomblob(16)))';
  const party = `(SELECT id FROM customers WHERE rowid = abs(random()) % ${counts.customers} + 1)`;
  // The offset runs from 0 to 63071999 seconds, just under 730 days, so dates go from
  // 2023-01-01T00:00 to 2024-12-30T23:59 UTC. Seconds are written as zeros, in the same
  // fixed-width text form throughout.
  const date = "strftime('%Y-%m-%dT%H:%M:00.000', 1672531200 + abs(random()) % 63072000, 'unixepoch')";
  // The values are matched to `COLUMNS[table]` by position, so a column added or moved there must
  // be added or moved here too. `i` is the row number, which keeps the amounts consistent: deal 2
  // has 3 units at 90.25 and a total of 270.75.
  const generated: Record<LedgerTable, string> = {
    customers: `${id}, 'Party ' || i, '9810000000', '', '', 90.5, 'USDT', ${date}`,
    deals: `${id}, ${party}, i * 1.5, 90.25, i * 135.375, 'TRC20', ${id}, 'USDT', ${date}, ''`,
    split_payments: `${id}, ${party}, NULL, i * 3.25, 'UPI', '', ${date}, ''`,
    settlements: `${id}, ${party}, 'fiatRefunded', 0, 0, i * 2.5, 'USDT', ${date}, '', ''`,
  };
  // As in a restore: foreign keys off, one transaction.
  db.exec('PRAGMA foreign_keys = OFF');
  return time(() =>
    db.transaction(() => {
      // Keys come in the order written above, so customers are filled first; the party lookup of
      // the other three tables reads from them.
      for (const table of Object.keys(generated) as LedgerTable[]) {
        // The recursive part counts up from 1: a count of 3 yields 1, 2, 3. Counts must be at
        // least 1, since the starting row is produced before the limit is tested.
        db.exec(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${counts[table]})
           INSERT INTO ${table} (${COLUMNS[table].join(', ')}) SELECT ${generated[table]} FROM n`,
        );
      }
    }),
  ).ms;
}

/**
 * Expects the database `engineInsert` has filled, with foreign keys still off on that connection.
 * Rows are replaced by themselves, so the tables hold the same values afterwards.
 */
function engineReplaceAll(db: Database): number {
  return time(() =>
    db.transaction(() => {
      for (const table of ['customers', 'deals', 'split_payments', 'settlements'] as const) {
        // No column list is needed, as source and target are the same table. SQLite first sets the
        // selected rows aside in a temporary table, so the statement does not read its own
        // inserts.
        db.exec(`INSERT OR REPLACE INTO ${table} SELECT * FROM ${table}`);
      }
    }),
  ).ms;
}

/** The engine building the export's JSON texts without handing them to JavaScript. */
function engineExportJson(db: Database): number {
  return time(() => {
    for (const table of ['customers', 'deals', 'split_payments', 'settlements'] as const) {
      // Column names serve as both key and value: `id` becomes `'id', id`.
      const object = `json_object(${COLUMNS[table].map((c) => `'${c}', ${c}`).join(', ')})`;
      // `length()` still makes SQLite build the whole text, but only a number crosses into
      // JavaScript.
      db.selectValue(`SELECT length(json_group_array(${object})) FROM ${table}`);
    }
  }).ms;
}

function print(title: string, rows: Row[]): void {
  // Tests for undefined, not for falsiness, so a measured time that rounds to zero still prints as
  // "0 ms".
  const fmt = (ms: number | undefined) => (ms === undefined ? '' : `${ms.toFixed(0)} ms`);
  const lines = rows.map((r) =>
    [r.step.padEnd(56), String(r.rows).padStart(8), fmt(r.ms).padStart(10), fmt(r.engineMs).padStart(12), r.note ?? ''].join('  '),
  );
  console.log(
    [
      '',
      title,
      `${'step'.padEnd(56)}  ${'rows'.padStart(8)}  ${'store'.padStart(10)}  ${'engine alone'.padStart(12)}`,
      ...lines,
      '',
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const generation = time(() => generateLargeBook());
  const book = generation.value;
  const total = bookRows(book);
  const rows: Row[] = [{ step: 'generate the book (JavaScript)', rows: total, ms: generation.ms }];

  // Warm up the engine (WebAssembly memory growth, JIT) on a small book first.
  const warmUp = await openMemoryStore();
  // Uses a database of its own, closed right after, so the warm-up leaves no rows in the measured
  // ones.
  restore(warmUp.store, generateLargeBook({ parties: 100, deals: 5_000, payments: 12_500, settlements: 250 }), true);
  warmUp.db.close();

  const { db, store } = await openMemoryStore();
  const wipe = time(() => restore(store, book, true));
  const engine = await openMemoryStore();
  // A second database takes the same number of rows per table, so the store's own data and caches
  // stay untouched by the comparison.
  const engineMs = engineInsert(engine.db, {
    customers: book.customers.length,
    deals: book.deals.length,
    split_payments: book.payments.length,
    settlements: book.settlements.length,
  });
  rows.push({ step: `restore, clean replace (batches of ${DEFAULT_RESTORE_BATCH_SIZE})`, rows: total, ms: wipe.ms, engineMs, note: 'engine: INSERT … SELECT from a recursive CTE' });
  // Has to follow the clean replace: the book's ids are then already stored, so this run measures
  // overwriting instead of inserting.
  rows.push({ step: 'restore, merge of the same book again', rows: total, ms: time(() => restore(store, book, false)).ms, engineMs: engineReplaceAll(engine.db), note: 'engine: INSERT OR REPLACE … SELECT * of every row' });
  engine.db.close();

  // Must be the first dashboard call on this store, or the figure would no longer be a cold one.
  const cold = time(() => store.dashboardSummaries(null));
  const engineSums = time(() => {
    for (const [table, column] of [['deals', 'fiatTotal'], ['split_payments', 'amount'], ['settlements', 'fiatAmount']]) {
      db.selectValues(`SELECT total(${column}) FROM ${table} GROUP BY customerId`);
    }
  }).ms;
  rows.push({ step: 'dashboardSummaries, cold (all parties)', rows: total, ms: cold.ms, engineMs: engineSums, note: 'engine: one SUM … GROUP BY customerId per table' });
  const warm = time(() => store.dashboardSummaries(''));
  rows.push({ step: 'dashboardSummaries, warm (all parties)', rows: cold.value.customers.length, ms: warm.ms });
  // Taken from a party in the book, so the search finds at least that one. A name starting "Ravi"
  // gives "rav", bound as "%rav%"; SQLite's LIKE ignores ASCII case, so the lower-casing does no
  // harm there.
  const searchText = book.customers[7].name.slice(0, 3).toLowerCase();
  const search = time(() => store.dashboardSummaries(searchText));
  const engineLike = time(() => db.selectValues('SELECT id FROM customers WHERE name LIKE ?1 OR phone LIKE ?1 ORDER BY name', [`%${searchText}%`])).ms;
  rows.push({ step: `dashboardSummaries, warm search "${searchText}"`, rows: search.value.customers.length, ms: search.ms, engineMs: engineLike, note: 'engine: the LIKE query alone' });
  // One write, then the dashboard again: what the figures cache has to read anew.
  const oneWrite: [string, () => void][] = [
    ['a payment insert', () => store.insertSplitPayment({ ...book.payments[0], id: 'one-more' })],
    ['a deal insert', () => store.insertDeal({ ...book.deals[0], id: 'one-more-deal' })],
    ['a deal moved to another party', () => store.updateDeal({ ...book.deals[1], customerId: book.customers[3].id })],
    ['a party edit', () => store.updateCustomer({ ...book.customers[5], defaultRate: 93.25 })],
    ['a party delete', () => store.deleteCustomer(book.customers[9].id)],
  ];
  // The writes pile up on one store, so their order matters. The row's time is the read that
  // follows; the write appears only in the note.
  for (const [write, run] of oneWrite) {
    const writeMs = time(run).ms;
    const read = time(() => store.dashboardSummaries(null));
    rows.push({ step: `dashboardSummaries after ${write}`, rows: read.value.customers.length, ms: read.ms, note: `the write itself: ${writeMs.toFixed(1)} ms` });
  }

  // Counted afresh because the writes above added and deleted records, so `total` no longer
  // describes the store.
  const stored = store.getDatabaseStats();
  const exported = time(() => store.readAllForExport());
  rows.push({ step: 'readAllForExport', rows: stored.customers + stored.deals + stored.payments + stored.settlements, ms: exported.ms, engineMs: engineExportJson(db), note: 'engine: the same JSON texts, not handed over' });
  rows.push({ step: 'getAllPayments (rows read one value at a time)', rows: stored.payments, ms: time(() => store.getAllPayments()).ms });
  // The party screen's load: one busy party among the book.
  const busy = generateBusyParty();
  // Merged, not wiped, so the busy party is looked up among the whole book.
  restore(store, busy, false);
  const busyRows = busy.deals.length + busy.payments.length + busy.settlements.length;
  const ledger = (): number => {
    const l = store.getCustomerLedger(busy.busyPartyId);
    return l.deals.length + l.payments.length + l.settlements.length;
  };
  const perQuery = (): number =>
    store.getDealsForCustomer(busy.busyPartyId).length +
    store.getPaymentsForCustomer(busy.busyPartyId).length +
    store.getSettlementsForCustomer(busy.busyPartyId).length;
  // One untimed run of both ways, so neither pays for first-call work within its five timed runs.
  ledger();
  perQuery();
  // The minimum is taken because interruptions can only lengthen a run.
  const best = (run: () => number) => Math.min(...Array.from({ length: 5 }, () => time(run).ms));
  rows.push({ step: 'getCustomerLedger of a busy party (one JSON text)', rows: busyRows, ms: best(ledger), note: 'best of 5' });
  rows.push({ step: 'the same party by its three list queries', rows: busyRows, ms: best(perQuery), note: 'best of 5; rows read one value at a time' });
  db.close();
  print(`Ledger store, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements)`, rows);

  const batches: Row[] = [];
  for (const batchSize of [500, 2000, 5000, 20000]) {
    const runs: number[] = [];
    for (let run = 0; run < 2; run++) {
      // Opened anew for both runs and outside the timing; on a filled database, the wipe would add
      // the cost of deleting the previous run's rows.
      const fresh = await openMemoryStore({ batchSize });
      runs.push(time(() => restore(fresh.store, book, true)).ms);
      fresh.db.close();
    }
    batches.push({ step: `batch size ${batchSize}`, rows: total, ms: Math.min(...runs), note: `best of ${runs.map((ms) => ms.toFixed(0)).join(' / ')} ms` });
  }
  print('Restore (clean replace) by batch size', batches);
  const heap = process.memoryUsage();
  console.log(`heap used ${(heap.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(heap.rss / 2 ** 20).toFixed(0)} MB`);
}

await main();

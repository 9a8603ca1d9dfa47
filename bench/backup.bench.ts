// Backup export and restore of the large book in Node, on the real engine: each step next
// to what the engine alone needs for the same rows. Prints figures; asserts nothing.
// Run: node --import ./bench/register.mjs bench/backup.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createBackupOperations } from '../src/db/backupOperations';
import { encodeBackupDocument } from '../src/backupFormat/backupDocument';
import { restoreRecordsFromJson, validateBackup } from '../src/backupFormat/backupReader';
import { COLUMNS, type LedgerTable } from '../src/db/schema';
import { openMemoryStore } from '../src/db/testing/memoryLedger';
import { Customer, LedgerDateTime, Settlement, SplitPayment, UsdtDeal } from '../src/models';
import { folderDocumentsDirectory } from '../src/platform/documentsDirectory.node';
import { generateLargeBook } from './largeBook';

/**
 * `ms` and `engineMs` may be missing or NaN, and both print as a blank cell. That lets a row carry
 * an engine figure alone, as the JSON-texts row in `main` does.
 */
type Row = { step: string; ms: number; engineMs?: number; note?: string };

/**
 * Awaits the result whether `run` is synchronous or not, so one helper serves both store calls and
 * file writes. If `run` throws, no figure comes back and the error passes to the caller.
 */
async function time<T>(run: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

const TABLES: readonly LedgerTable[] = ['customers', 'deals', 'split_payments', 'settlements'];

/** The engine generating as many rows of each table in SQL alone, in one transaction: the limit. */
function engineGenerate(db: Database, counts: Record<LedgerTable, number>): number {
  // Pads the counter to 35 digits behind a one-letter prefix, so each id has 36 characters, the
  // length of a UUID in text form. The prefix keeps ids of different tables apart, and
  // `printf('c%035d', …)` below rebuilds a customer's id from its number.
  const id = (prefix: string) => `printf('${prefix}%035d', i)`;
  // The expressions are matched to COLUMNS by position, not by name, so a column added or moved
  // there needs the same change here. `i % 2000 + 1` spreads the rows over customers 1 to 2000: i
  // = 1999 gives 2000 and i = 2000 gives 1.
  const values: Record<LedgerTable, string> = {
    customers: `${id('c')}, 'Party ' || i, '9810000000', '', '', 90.5, 'USDT', '2024-01-01T00:00:00.000'`,
    deals: `${id('d')}, printf('c%035d', i % 2000 + 1), i * 1.5, 90.25, i * 135.375, 'TRC20', '', 'USDT', '2024-01-01T00:00:00.000', ''`,
    split_payments: `${id('p')}, printf('c%035d', i % 2000 + 1), NULL, i * 3.25, 'UPI', '', '2024-01-01T00:00:00.000', ''`,
    settlements: `${id('s')}, printf('c%035d', i % 2000 + 1), 'fiatRefunded', 0, 0, i * 2.5, 'USDT', '2024-01-01T00:00:00.000', '', ''`,
  };
  const start = performance.now();
  db.exec('PRAGMA foreign_keys = OFF');
  db.transaction(() => {
    for (const table of TABLES) {
      // The recursion starts at 1 and adds one while i is below the count, so a count of 3 yields
      // 1, 2, 3. The starting row exists before the WHERE is tested, so counts are expected to be
      // at least 1.
      db.exec(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${counts[table]})
         INSERT INTO ${table} (${COLUMNS[table].join(', ')}) SELECT ${values[table]} FROM n`,
      );
    }
  });
  db.exec('PRAGMA foreign_keys = ON');
  return performance.now() - start;
}

/** The engine replacing every row of every table by itself. */
function engineReplaceAll(db: Database): number {
  const start = performance.now();
  db.transaction(() => {
    // Each row read collides with itself on its key and is replaced, so the table keeps its row
    // count. `SELECT *` returns the columns in the table's own order, which is what an INSERT
    // without a column list expects.
    for (const table of TABLES) db.exec(`INSERT OR REPLACE INTO ${table} SELECT * FROM ${table}`);
  });
  return performance.now() - start;
}

/** The engine writing each table's JSON rows by itself: one json_each statement per table. */
function engineInsertFromJson(db: Database, texts: Record<LedgerTable, string>, conflict: 'REPLACE' | 'ABORT'): number {
  const start = performance.now();
  db.exec('PRAGMA foreign_keys = OFF');
  db.transaction(() => {
    for (const table of TABLES) {
      const columns = COLUMNS[table];
      // The whole table travels as one bound string, and json_each turns each array element into a
      // row. `->>` yields plain SQL values, with NULL for a missing key or a JSON null. Under
      // ABORT a duplicate id makes the statement fail; under REPLACE the later row wins.
      db.exec({
        sql: `INSERT OR ${conflict} INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `value->>'${c}'`).join(', ')} FROM json_each(?)`,
        bind: [texts[table]],
      });
    }
  });
  db.exec('PRAGMA foreign_keys = ON');
  return performance.now() - start;
}

/** Every row of every table stepped in list order, nothing handed over: what an export's reading costs at least along the indexes. */
function bareReadInListOrder(db: Database): number {
  const start = performance.now();
  for (const table of TABLES) {
    // Customers are read by name, the other tables newest first, with rowid settling equal dates
    // so the order is fixed.
    const statement = db.prepare(`SELECT ${COLUMNS[table].join(', ')} FROM ${table} ORDER BY ${table === 'customers' ? 'name' : 'date DESC, rowid ASC'}`);
    try {
      // Stepping makes the engine produce the row, but no column is fetched, so the cost of
      // turning values into JavaScript ones stays out of the figure.
      while (statement.step()) {
        // Every row produced by the engine.
      }
    } finally {
      statement.finalize();
    }
  }
  return performance.now() - start;
}

/** The engine building the export's JSON texts without handing them to JavaScript. */
function engineExportJson(db: Database): number {
  const start = performance.now();
  for (const table of TABLES) {
    // Builds name and value pairs from the column list: columns `id, name` become
    // `json_object('id', id, 'name', name)`.
    const object = `json_object(${COLUMNS[table].map((c) => `'${c}', ${c}`).join(', ')})`;
    // Taking `length` forces the engine to build the full text while just one number crosses into
    // JavaScript.
    db.selectValue(`SELECT length(json_group_array(${object})) FROM ${table}`);
  }
  return performance.now() - start;
}

function print(title: string, rows: Row[]): void {
  const fmt = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? '' : `${ms.toFixed(0)} ms`);
  console.log(
    [
      '',
      title,
      `${'step'.padEnd(46)}  ${'time'.padStart(9)}  ${'engine alone'.padStart(12)}`,
      ...rows.map((r) => [r.step.padEnd(46), fmt(r.ms).padStart(9), fmt(r.engineMs).padStart(12), r.note ?? ''].join('  ')),
      '',
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const book = generateLargeBook();
  const total = book.customers.length + book.deals.length + book.payments.length + book.settlements.length;
  const folder = await mkdtemp(join(tmpdir(), 'backup-bench-'));
  const documents = folderDocumentsDirectory(folder);
  const currency = { symbol: '₹', code: 'INR' };
  const rows: Row[] = [];

  const source = await openMemoryStore();
  source.store.restoreAllData({ customers: book.customers, deals: book.deals, wipeExisting: true, payments: book.payments, settlements: book.settlements });
  const api = createBackupOperations(source.store, documents);

  // Export, whole and by step.
  const exported = await time(() => api.exportBackup(currency));
  // The export is already timed when this row is built, so the engine's run comes second and
  // cannot warm the cache for it.
  rows.push({ step: 'exportBackup (read, records, encode, write)', ms: exported.ms, engineMs: engineExportJson(source.db), note: 'engine: the four JSON texts, not handed over' });
  const again = await time(() => api.exportBackup(currency));
  rows.push({ step: '  exportBackup again', ms: again.ms, engineMs: bareReadInListOrder(source.db), note: 'engine: a bare SELECT of every row in list order, each row stepped' });
  // From here to the file write, each step takes the previous step's value as its input, so the
  // steps must stay in this order. They repeat by hand the work that `exportBackup` was timed on
  // as a whole.
  const read = await time(() => source.store.readAllForExport());
  rows.push({ step: '  read all rows as JSON (store)', ms: read.ms });
  const maps = await time(() => ({
    customers: read.value.customers.map((r) => Customer.fromMap(r).toMap()),
    deals: read.value.deals.map((r) => UsdtDeal.fromMap(r).toMap()),
    splitPayments: read.value.splitPayments.map((r) => SplitPayment.fromMap(r).toMap()),
    settlements: read.value.settlements.map((r) => Settlement.fromMap(r).toMap()),
  }));
  rows.push({ step: '  rows through the records\' readers', ms: maps.ms });
  const encoded = await time(() => encodeBackupDocument(maps.value, currency, LedgerDateTime.now()));
  rows.push({ step: '  encode the document', ms: encoded.ms, engineMs: (await time(() => JSON.stringify(maps.value, null, 2))).ms, note: 'JSON.stringify of the same maps, for scale' });
  const written = await time(() => documents.writeText('bench_backup.json', encoded.value));
  rows.push({ step: '  write the file', ms: written.ms });
  // Reads back the first export outside any timing. This text is the input of validation and of
  // both restores below.
  const text = await documents.readText(exported.value.name);

  rows.push({ step: 'validateBackup', ms: (await time(() => validateBackup(text))).ms, engineMs: (await time(() => JSON.parse(text))).ms, note: 'JSON.parse alone' });

  // Clean restore into an empty ledger, whole and by step.
  const target = await openMemoryStore();
  const restoreApi = createBackupOperations(target.store, documents);
  const clean = await time(() => restoreApi.restoreFromJson(text, true));
  // Keyed by table name, so the book's `payments` become `split_payments`. The texts are built
  // before the engine's run and their cost is not part of its figure.
  const jsonTexts = {
    customers: JSON.stringify(book.customers),
    deals: JSON.stringify(book.deals),
    split_payments: JSON.stringify(book.payments),
    settlements: JSON.stringify(book.settlements),
  };
  const counts = { customers: book.customers.length, deals: book.deals.length, split_payments: book.payments.length, settlements: book.settlements.length };
  // Starts empty so the generated ids meet no existing rows. It stays open after this step because
  // the merge comparison further down replaces these same rows.
  const generated = await openMemoryStore();
  rows.push({ step: 'restoreFromJson, clean replace', ms: clean.ms, engineMs: engineGenerate(generated.db, counts), note: 'engine: the rows generated in SQL (INSERT … recursive CTE)' });
  const engine = await openMemoryStore();
  // There is no app-side step to set against this figure, so NaN leaves the time column blank.
  rows.push({ step: '  (the same rows from JSON texts)', ms: NaN, engineMs: engineInsertFromJson(engine.db, jsonTexts, 'ABORT'), note: 'engine: one json_each INSERT per table, texts ready' });
  const records = await time(() => restoreRecordsFromJson(text));
  rows.push({ step: '  parse and read the records', ms: records.ms });
  const recordMaps = await time(() => ({
    customers: records.value.customers.map((c) => c.toMap()),
    deals: records.value.deals.map((d) => d.toMap()),
    payments: records.value.payments.map((p) => p.toMap()),
    settlements: records.value.settlements.map((s) => s.toMap()),
  }));
  rows.push({ step: '  records to maps', ms: recordMaps.ms });
  // A store of its own, so this restore also starts from an empty ledger, as the clean restore
  // above did.
  const fresh = await openMemoryStore();
  const m = recordMaps.value;
  rows.push({ step: '  restoreAllData (store, batched)', ms: (await time(() => fresh.store.restoreAllData({ customers: m.customers, deals: m.deals, wipeExisting: true, payments: m.payments, settlements: m.settlements }))).ms });
  fresh.db.close();

  // Merge of the same file into the ledger that already holds it: every row replaced.
  const merge = await time(() => restoreApi.restoreFromJson(text, false));
  rows.push({ step: 'restoreFromJson, merge (every id replaced)', ms: merge.ms, engineMs: engineReplaceAll(generated.db), note: 'engine: INSERT OR REPLACE … SELECT * of every row' });
  engine.db.close();
  generated.db.close();

  // Taken without forcing a garbage collection, so the heap figure includes whatever has not been
  // collected yet.
  const heap = process.memoryUsage();
  print(
    `Backup, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements = ${total} records; file ${(exported.value.size / 2 ** 20).toFixed(1)} MB)`,
    rows,
  );
  console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`counts after clean restore ${JSON.stringify(clean.value.counts)}; heap used ${(heap.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(heap.rss / 2 ** 20).toFixed(0)} MB`);
  source.db.close();
  target.db.close();
  await rm(folder, { recursive: true, force: true });
}

await main();

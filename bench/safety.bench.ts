// The automatic snapshots and the spreadsheet export on the large book in Node, on the real
// engine: how long each holds the ledger worker (the page never waits for a daily snapshot,
// but the worker's next call does). Prints figures; asserts nothing.
// Run: node --experimental-transform-types --import ./bench/register.mjs bench/safety.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSheetBook, spreadsheetTexts, spreadsheetZip } from '../src/backupFormat/spreadsheet';
import { createBackupOperations } from '../src/db/backupOperations';
import { partySummaries } from '../src/db/spreadsheetExport';
import { openMemoryStore } from '../src/db/testing/memoryLedger';
import { LedgerDateTime } from '../src/models';
import { folderDocumentsDirectory } from '../src/platform/documentsDirectory.node';
import { generateLargeBook } from './largeBook';

/**
 * Awaits whatever `run` returns, so synchronous steps such as `partySummaries` and asynchronous
 * ones such as `writeSnapshot` go through the same clock. The result comes back beside the time
 * because later steps feed on it; a failure in `run` passes straight on to `main`.
 */
async function time<T>(run: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

async function main(): Promise<void> {
  const book = generateLargeBook();
  const total = book.customers.length + book.deals.length + book.payments.length + book.settlements.length;
  const folder = await mkdtemp(join(tmpdir(), 'safety-bench-'));
  const { db, store } = await openMemoryStore();
  store.restoreAllData({ customers: book.customers, deals: book.deals, wipeExisting: true, payments: book.payments, settlements: book.settlements });
  const api = createBackupOperations(store, folderDocumentsDirectory(folder));
  const currency = { symbol: '₹', code: 'INR' };
  // Label, milliseconds and an optional note. Rows are gathered here and printed at the end, so no
  // console output falls between the timed steps.
  const rows: [string, number, string?][] = [];

  const exported = await time(() => api.exportBackup(currency));
  rows.push(['exportBackup, for comparison', exported.ms]);
  // The snapshot calls take their date as an argument, so nine days pass within one run without
  // waiting for the clock.
  const day = (d: number) => LedgerDateTime.local(2025, 3, d, 10, 0, 0);
  const daily = await time(() => api.writeSnapshot('daily', currency, day(1)));
  rows.push(['writeSnapshot daily, the day\'s first', daily.ms, `${(daily.value.written!.size / 2 ** 20).toFixed(1)} MB`]);
  rows.push(['writeSnapshot daily, found for the day', (await time(() => api.writeSnapshot('daily', currency, day(1)))).ms]);
  // Days 2 to 8 are written untimed, which with day 1 makes eight days before the timed ninth. The
  // note on that row prints how many files the call reported as removed.
  for (let d = 2; d <= 8; d++) await api.writeSnapshot('daily', currency, day(d));
  const pruning = await time(() => api.writeSnapshot('daily', currency, day(9)));
  rows.push(['writeSnapshot daily, removing the eighth', pruning.ms, `removed ${pruning.value.removed.length}`]);
  // Taken before the snapshot call, so the second row counts from the call's start until
  // `keptCopiesWritten` settles: a 40 ms call followed by 300 ms of writing shows as 340.
  const keptAt = performance.now();
  rows.push(['writeSnapshot before a restore (its copy kept)', (await time(() => api.writeSnapshot('before-restore', currency, day(9)))).ms]);
  await api.keptCopiesWritten();
  rows.push(['  its backup file written from the copy', performance.now() - keptAt, 'after the restore, off its path']);

  const sheet = await time(() => api.exportSpreadsheet('INR', day(9)));
  rows.push(['exportSpreadsheet (read, figures, CSV, zip)', sheet.ms, `${(sheet.value.bytes.length / 2 ** 20).toFixed(1)} MB zip`]);
  // From here the export's parts run again one by one, each fed the previous one's value. They are
  // separate runs, so the indented rows need not add up to the row above them.
  const read = await time(() => readSheetBook(store.readAllForExport()));
  rows.push(['  read rows into records', read.ms]);
  const figures = await time(() => partySummaries(read.value));
  rows.push(['  each party\'s figures', figures.ms]);
  const texts = await time(() => spreadsheetTexts(read.value, figures.value, 'INR'));
  // Encoded because `length` counts UTF-16 units, not bytes: "₹" is one unit but three bytes in
  // UTF-8. The sum is taken outside the timed call.
  const csvBytes = texts.value.reduce((sum, f) => sum + new TextEncoder().encode(f.text).length, 0);
  rows.push(['  four CSV texts (papaparse)', texts.ms, `${(csvBytes / 2 ** 20).toFixed(1)} MB of CSV`]);
  rows.push(['  zip (fflate, level 1)', (await time(() => spreadsheetZip(texts.value, day(9)))).ms]);

  console.log(`\nSnapshots and sheets, large book (${total} records)`);
  for (const [step, ms, note] of rows) console.log(`${step.padEnd(46)}  ${`${ms.toFixed(0)} ms`.padStart(9)}  ${note ?? ''}`);
  db.close();
  await rm(folder, { recursive: true, force: true });
}

await main();

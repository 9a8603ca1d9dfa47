// The transaction history of the production build in Chromium on the large book: opening it
// to its first rows, one search keystroke, one chip change, and the page's JS heap. The book
// is written by the app's own ledger worker. Needs `npx vite build` first. Prints figures;
// asserts nothing about time.
// Run: node --experimental-transform-types --import ./bench/register.mjs bench/history.browser.ts
import { benchBookSize, benchPort, inRupees, seedThroughWorker, timingStats, withBuiltApp } from './browserBench';
import { HISTORY_PAUSE_MS, measureHistoryScreen } from './historyScreen';
import { generateLargeBook } from './largeBook';

const PORT = benchPort(47995);

const progress = (line: string) => process.stderr.write(`${line}\n`);

const book = generateLargeBook(benchBookSize());

await withBuiltApp(PORT, async (context) => {
  await inRupees(context);
  const seedMs = await seedThroughWorker(context, book);
  progress(`seeded in ${seedMs.toFixed(0)} ms`);
  const f = await measureHistoryScreen(context, book, progress);

  console.log(
    `\nTransaction history in Chromium, production build, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements)`,
  );
  console.log(`seeding through the app's worker (clean restore)        ${seedMs.toFixed(0)} ms`);
  console.log(`open from the drawer to the first rows, first time:     ${timingStats(f.cold)}`);
  console.log(`open from the drawer to the first rows, first time ${HISTORY_PAUSE_MS / 1000} s after the list: ${timingStats(f.afterPause)}`);
  console.log(`open from the drawer to the first rows, again:          ${timingStats(f.warm)}`);
  console.log(`search keystroke to matching rows shown:                ${timingStats(f.keystrokes)}${f.skipped ? `; ${f.skipped} keystrokes with a look-alike result not timed` : ''}`);
  console.log(`chip change to the kind's rows shown:                   ${timingStats(f.chipChanges)}`);
  console.log(`rows in the DOM with ${f.listed} listed: ${f.domRows}`);
  console.log(`JS heap of the page after a full collection: ${f.heapOpen} after opening, ${f.heapAfter} after the searches and chips (the index lives in the ledger worker: see history.bench.ts)`);
});

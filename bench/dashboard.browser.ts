// The Dashboard of the production build in Chromium on the large book: how long the home
// screen takes to show the whole book, and how long a search keystroke takes to show its
// parties. The book is written by the app's own ledger worker. Needs `npx vite build` first.
// Prints figures; asserts nothing about time.
import { benchBookSize, benchPort, inRupees, seedThroughWorker, timingStats, withBuiltApp } from './browserBench';
import { expectedMatches, timeDashboardKeystrokes, timeDashboardLoads } from './dashboardScreen';
import { generateLargeBook } from './largeBook';

const PORT = benchPort(47998);
const LOAD_RUNS = 7;

const progress = (line: string) => process.stderr.write(`${line}\n`);

const book = generateLargeBook(benchBookSize());
const all = expectedMatches(book, '');

await withBuiltApp(PORT, async (context) => {
  await inRupees(context);

  // Seed through the production worker, which then lets the ledger go so the app can open it.
  const seedMs = await seedThroughWorker(context, book);
  progress(`seeded in ${seedMs.toFixed(0)} ms`);

  const page = await context.newPage();
  const loads = await timeDashboardLoads(page, book, LOAD_RUNS, progress);
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  const domRows = await page.locator('[role="list"][aria-label="Parties"] [role="listitem"]').count();
  const { keystrokes, skipped } = await timeDashboardKeystrokes(page, book, progress);

  console.log(
    `\nDashboard in Chromium, production build, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements)`,
  );
  console.log(`seeding through the app's worker (clean restore)   ${seedMs.toFixed(0)} ms`);
  console.log(`Dashboard load, page start to the full list shown: ${timingStats(loads)}`);
  console.log(`search keystroke to matching list shown:           ${timingStats(keystrokes)}${skipped ? `; ${skipped} keystrokes with a look-alike result not timed` : ''}`);
  console.log(`party rows in the DOM with ${all.count} parties: ${domRows}; JS heap of the page after loading: ${(heap / 1048576).toFixed(1)} MB`);
});

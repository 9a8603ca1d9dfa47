// The party screen of the production build in Chromium on the large book plus one busy party
// of 6,100 records: opening a party from its Dashboard card to its first timeline rows, a
// chip switch, and one write (a deal recorded through the dialog) with the reload that
// follows it. The book is written by the app's own worker. Needs `npx vite build` first.
// Prints figures; asserts nothing about time.
import { benchBookSize, benchPort, inRupees, seedThroughWorker, timingStats, withBuiltApp } from './browserBench';
import { generateLargeBook, withBusyParty } from './largeBook';
import { measurePartyScreen, partyRecords } from './partyScreen';

const PORT = benchPort(47997);

const progress = (line: string) => process.stderr.write(`${line}\n`);

const book = withBusyParty(generateLargeBook(benchBookSize()));

await withBuiltApp(PORT, async (context) => {
  await inRupees(context);
  const seedMs = await seedThroughWorker(context, book);
  progress(`seeded in ${seedMs.toFixed(0)} ms`);
  const f = await measurePartyScreen(context, book, progress);

  console.log(
    `\nParty screen in Chromium, production build, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements)`,
  );
  console.log(`seeding through the app's worker (clean restore)        ${seedMs.toFixed(0)} ms`);
  console.log(`open the busy party (${partyRecords(f.busy)}), card click to first rows: ${timingStats(f.busyOpens)}`);
  console.log(`open the book's largest own party (${partyRecords(f.own)}), card click to first rows: ${timingStats(f.ownOpens)}`);
  console.log(`chip switch on the busy party, click to the filtered first rows: ${timingStats(f.switches)}`);
  console.log(`record a deal on the busy party, confirm click to the reloaded timeline headed by it: ${timingStats(f.writes)}`);
  console.log(`timeline rows in the DOM with ${partyRecords(f.busy)}: ${f.domRows}; JS heap of the page afterwards: ${(f.heapBytes / 1048576).toFixed(1)} MB`);
});

// The ledger worker of the production build in Chromium on the large book: the same store
// calls as the Node benchmark, but through the worker boundary and on the OPFS pool.
// Needs `npx vite build` first. Prints figures; asserts nothing about time.
import { readFileSync } from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import { barePage, startWorker } from '../e2e/db-workerClient';
import { benchBookSize, benchPort, withBuiltApp } from './browserBench';
import type { LargeBookSize } from './largeBook';

const PORT = benchPort(47999);
type Figure = [step: string, ms: number];
type Phase = 'fresh' | 'reopened';

/** Runs in the page: times each worker call there, so only the page and the worker count. */
async function measure([phase, bookModule, size]: [Phase, string, LargeBookSize]): Promise<Figure[]> {
  type Ledger = (path: string[], ...args: unknown[]) => Promise<unknown>;
  const ledger = (window as unknown as { ledger: Ledger }).ledger;
  const figures: Figure[] = [];
  const timed = async <T>(step: string, run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const value = await run();
    figures.push([step, performance.now() - start]);
    return value;
  };
  await timed(`open (${phase})`, () => ledger(['open']));
  if (phase === 'fresh') {
    const generator = (await import(URL.createObjectURL(new Blob([bookModule], { type: 'text/javascript' })))) as {
      generateLargeBook(size?: unknown): Record<string, unknown[]>;
    };
    const book = await timed('generate the book in the page', async () => generator.generateLargeBook(size));
    await timed('restore, clean replace (incl. copy to the worker)', () =>
      ledger(['store', 'restoreAllData'], { customers: book.customers, deals: book.deals, payments: book.payments, settlements: book.settlements, wipeExisting: true }),
    );
    await timed('restore, merge of the same book again', () =>
      ledger(['store', 'restoreAllData'], { customers: book.customers, deals: book.deals, payments: book.payments, settlements: book.settlements, wipeExisting: false }),
    );
  }
  await timed('dashboardSummaries, cold', () => ledger(['store', 'dashboardSummaries'], null));
  await timed('dashboardSummaries, warm', () => ledger(['store', 'dashboardSummaries'], ''));
  await timed('dashboardSummaries, warm search "ra"', () => ledger(['store', 'dashboardSummaries'], 'ra'));
  await timed('getDatabaseStats', () => ledger(['store', 'getDatabaseStats']));
  if (phase === 'reopened') {
    await timed('readAllForExport (incl. copy to the page)', () => ledger(['store', 'readAllForExport']));
    await timed('integrityCheck', () => ledger(['store', 'integrityCheck']));
  }
  return figures;
}

// The generator runs in the page, as plain JavaScript.
const bookModule = stripTypeScriptTypes(readFileSync(new URL('./largeBook.ts', import.meta.url), 'utf8'));
const size = benchBookSize();
await withBuiltApp(PORT, async (context) => {
  const page = await barePage(context);
  page.on('crash', () => console.error('the page crashed'));
  page.on('console', (message) => console.error(`page: ${message.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const fresh = await page.evaluate(measure, ['fresh', bookModule, size] as [Phase, string, LargeBookSize]);
  await startWorker(page); // a reload: a new worker opens the same pool
  const reopened = await page.evaluate(measure, ['reopened', bookModule, size] as [Phase, string, LargeBookSize]);
  console.log(`\nLedger worker in Chromium, large book (${size.parties} parties, ${size.deals} deals, ${size.payments} payments, ${size.settlements} settlements)`);
  for (const [step, ms] of [...fresh, ...reopened]) console.log(`${step.padEnd(52)} ${ms.toFixed(0).padStart(7)} ms`);
});

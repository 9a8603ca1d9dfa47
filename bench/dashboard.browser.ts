// The Dashboard of the production build in Chromium on the large book: how long the home
// screen takes to show the whole book, and how long a search keystroke takes to show its
// parties. The book is written by the app's own ledger worker. Needs `npx vite build` first.
// Prints figures; asserts nothing about time.
import type { Page } from '@playwright/test';
import { barePage } from '../e2e/db-workerClient';
import { benchBookSize, withBuiltApp } from './browserBench';
import { generateLargeBook, type LargeBook } from './largeBook';

const PORT = 47998;
const LOAD_RUNS = 7;
// Typed one character at a time, then erased again: every prefix is a search.
const WORDS = ['ravi', 'shan', 'ka', 'mite', '98', 'de', 'joel'];

/** What the ledger's search returns: name or phone containing the text (ASCII case folded), by name. */
function expectedMatches(book: LargeBook, text: string): { count: number; first: string | null } {
  const needle = text.trim().toLowerCase();
  const names = book.customers
    .filter((c) => !needle || c.name.toLowerCase().includes(needle) || c.phone.toLowerCase().includes(needle))
    .map((c) => c.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { count: names.length, first: names[0] ?? null };
}

/** Resolves, in the page, with performance.now() of the first frame that shows the expected list. */
function listShown(page: Page, expected: { count: number; first: string | null }): Promise<number> {
  return page
    .waitForFunction(
      ({ count, first }) => {
        const strip = [...document.querySelectorAll('p')].find((p) => /^\d+ Parties$/.test(p.textContent ?? ''));
        if (strip?.textContent !== `${count} Parties`) return false;
        const heading = document.querySelector('[role="list"][aria-label="Parties"] h3');
        if ((heading?.textContent ?? null) !== first) return false;
        return performance.now();
      },
      expected,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

const progress = (line: string) => process.stderr.write(`${line}\n`);

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `median ${median.toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms (n=${values.length})`;
}

const book = generateLargeBook(benchBookSize());
const all = expectedMatches(book, '');

await withBuiltApp(PORT, async (context) => {
  await context.addInitScript(() => {
    localStorage.setItem('selected_currency_symbol', '₹');
    localStorage.setItem('selected_currency_code', 'INR');
    localStorage.setItem('currency_configured', 'true');
  });

  // Seed through the production worker, then let it go so the app can open the ledger.
  const seeding = await barePage(context);
  // The book crosses to the page in slices: one protocol message of ~90 MB is too much.
  await seeding.evaluate(() => {
    (window as unknown as { book: Record<string, unknown[]> }).book = { customers: [], deals: [], payments: [], settlements: [] };
  });
  for (const table of ['customers', 'deals', 'payments', 'settlements'] as const) {
    const rows: unknown[] = book[table];
    for (let at = 0; at < rows.length; at += 20_000) {
      await seeding.evaluate(
        ([name, slice]) => {
          (window as unknown as { book: Record<string, unknown[]> }).book[name].push(...slice);
        },
        [table, rows.slice(at, at + 20_000)] as const,
      );
    }
  }
  const seedMs = await seeding.evaluate(async () => {
    type Ledger = (path: string[], ...args: unknown[]) => Promise<unknown>;
    const { ledger, book: data } = window as unknown as { ledger: Ledger; book: Record<string, unknown[]> };
    const start = performance.now();
    await ledger(['open']);
    await ledger(['store', 'restoreAllData'], data.customers, data.deals, true, data.payments, data.settlements);
    return performance.now() - start;
  });
  await seeding.close();
  progress(`seeded in ${seedMs.toFixed(0)} ms`);

  const page = await context.newPage();
  await page.route('**/lock-wait.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>wait</title>' }));
  await page.goto('/lock-wait.html');
  await page.evaluate(async () => {
    for (;;) {
      const { held = [] } = await navigator.locks.query();
      if (held.length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  // The closed page's worker lets go of the pool's file handles just after the lock.
  await page.waitForTimeout(1000);

  // Each page load starts a fresh worker: wasm, pool and database open, summaries of the whole book.
  const loads: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    await page.goto('/');
    loads.push(await listShown(page, all));
    progress(`load ${run + 1}: ${loads.at(-1)?.toFixed(0)} ms`);
  }
  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  const domRows = await page.locator('[role="list"][aria-label="Parties"] [role="listitem"]').count();

  // Keystrokes: from the input event to the first frame that shows the matching parties.
  const field = page.getByRole('textbox', { name: 'Search customer name or phone' });
  await field.click();
  await page.evaluate(() => {
    const marks: number[] = [];
    (window as unknown as { __keyAt: number[] }).__keyAt = marks;
    document.addEventListener('input', (event) => marks.push(event.timeStamp), { capture: true });
  });
  const keystrokes: number[] = [];
  let skipped = 0;
  let typed = '';
  let previous = all;
  const press = async (key: string, next: string) => {
    const expected = expectedMatches(book, next);
    await page.keyboard.press(key);
    typed = next;
    // A result that looks like the previous one cannot be told apart on screen.
    if (expected.count === previous.count && expected.first === previous.first) {
      skipped += 1;
      await page.waitForTimeout(150);
    } else {
      const shownAt = await listShown(page, expected);
      const keyAt = await page.evaluate(() => (window as unknown as { __keyAt: number[] }).__keyAt.at(-1) ?? Number.NaN);
      keystrokes.push(shownAt - keyAt);
      progress(`"${next}": ${expected.count} parties in ${(shownAt - keyAt).toFixed(0)} ms`);
    }
    previous = expected;
  };
  for (const word of WORDS) {
    for (const char of word) await press(char, typed + char);
    while (typed.length > 0) await press('Backspace', typed.slice(0, -1));
  }

  console.log(
    `\nDashboard in Chromium, production build, large book (${book.customers.length} parties, ${book.deals.length} deals, ${book.payments.length} payments, ${book.settlements.length} settlements)`,
  );
  console.log(`seeding through the app's worker (clean restore)   ${seedMs.toFixed(0)} ms`);
  console.log(`Dashboard load, page start to the full list shown: ${stats(loads)}`);
  console.log(`search keystroke to matching list shown:           ${stats(keystrokes)}${skipped ? `; ${skipped} keystrokes with a look-alike result not timed` : ''}`);
  console.log(`party rows in the DOM with ${all.count} parties: ${domRows}; JS heap of the page after loading: ${(heap / 1048576).toFixed(1)} MB`);
});

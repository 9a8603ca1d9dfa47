// The transaction history measured as a user meets it, shared by history.browser.ts and the
// table (ledgerScale.browser.ts): opening it to its first rows, search keystrokes, chip changes.
import type { BrowserContext, Page } from '@playwright/test';
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../src/models';
import type { HistoryEntry } from '../src/ledger/databaseHelper';
import { historyRowTexts } from '../src/screens/history/historyModel';
import type { TimelineFilter } from '../src/services/timeline';
import { setDefaultCurrencySymbol } from '../src/utils/formatters';
import type { LargeBook } from './largeBook';

// The rows expected on screen are written here as the page writes them, in its currency.
setDefaultCurrencySymbol(() => '₹');

// Typed one character at a time, then erased again: every prefix is a search.
const WORDS = ['ravi', 'upi', '12', 'ab3', 'kash'];
const CHIPS: readonly [TimelineFilter, string][] = [
  ['DEALS', 'USDT Sent'],
  ['PAYMENTS', 'Splits Received'],
  ['SETTLEMENTS', 'Settlements'],
  ['ALL', 'All Activity'],
];

export type HistoryScreenRuns = { opens: number; chipRounds: number };
export const HISTORY_SCREEN_RUNS: HistoryScreenRuns = { opens: 7, chipRounds: 3 };

type Expected = { listed: number; first: string | null };

/** The history's rules applied directly to the book, in Node: what the screen must show. */
function historyExpectations(book: LargeBook): (search: string, filter: TimelineFilter) => Expected {
  const parties = new Map(book.customers.map((c) => [c.id, Customer.fromMap(c)]));
  type Listed = { entry: HistoryEntry; texts: string[]; order: number };
  const records: Listed[] = [];
  const kindOrder = { deal: 0, payment: 1, settlement: 2 };
  for (const [type, maps] of [
    ['deal', book.deals],
    ['payment', book.payments],
    ['settlement', book.settlements],
  ] as const) {
    maps.forEach((map, order) => {
      const data = type === 'deal' ? UsdtDeal.fromMap(map) : type === 'payment' ? SplitPayment.fromMap(map) : Settlement.fromMap(map);
      const customer = parties.get(data.customerId) ?? null;
      if (type === 'settlement' && customer === null) return;
      const name = customer?.name ?? '';
      const texts =
        data instanceof UsdtDeal ? [name, data.txHash, data.notes] : data instanceof SplitPayment ? [name, data.referenceNo, data.paymentMode, data.notes] : [name];
      records.push({ entry: { type, date: data.date, data, customer } as HistoryEntry, texts: texts.map((t) => t.toLowerCase()), order });
    });
  }
  records.sort(
    (a, b) => b.entry.date.compareTo(a.entry.date) || kindOrder[a.entry.type] - kindOrder[b.entry.type] || a.order - b.order,
  );
  return (search, filter) => {
    const needle = search.toLowerCase();
    let listed = 0;
    let first: string | null = null;
    for (const record of records) {
      if (filter !== 'ALL' && filter !== { deal: 'DEALS', payment: 'PAYMENTS', settlement: 'SETTLEMENTS' }[record.entry.type]) continue;
      if (search !== '' && !record.texts.some((text) => text.includes(needle))) continue;
      if (first === null) first = historyRowTexts(record.entry).description;
      listed += 1;
    }
    return { listed, first };
  };
}

/**
 * Starts watching, in the page, for the first frame that shows the expected rows; `shownAt`
 * then gives that frame's performance.now(). Started before the action, so the time does not
 * depend on when the driver gets round to looking.
 */
async function watchFor(page: Page, { listed, first }: Expected): Promise<void> {
  await page.evaluate(
    ({ listed, first }) => {
      const state = window as unknown as { __shownAt: number | null };
      state.__shownAt = null;
      const tick = () => {
        const chips = document.querySelector('[role="group"][aria-label="Filter transactions"]');
        const row = document.querySelector('[role="list"][aria-label="Transactions"] [role="listitem"]');
        const countShown = chips?.textContent?.includes(`All Activity (${listed})`) ?? false;
        const rowShown = first === null ? row === null : (row?.textContent?.includes(first) ?? false);
        if (countShown && rowShown) state.__shownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { listed, first },
  );
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __shownAt: number | null }).__shownAt, undefined, { timeout: 120_000 });
  return handle.jsonValue() as Promise<number>;
}

async function lastEventAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __eventAt: number[] }).__eventAt.at(-1) ?? Number.NaN);
}

/** The page's JS heap after a full garbage collection, through the DevTools protocol. */
async function heapMb(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return `${(usedSize / 1048576).toFixed(1)} MB`;
}

/** The pause between the Dashboard list and the menu in the second set of first openings. */
export const HISTORY_PAUSE_MS = 2000;

export type HistoryScreenFigures = {
  listed: number;
  cold: number[];
  /** First opening after a page load, a dealer's pause after the Dashboard list shows. */
  afterPause: number[];
  warm: number[];
  keystrokes: number[];
  skipped: number;
  chipChanges: number[];
  domRows: number;
  heapOpen: string;
  heapAfter: string;
};

/** Drives the history in a new page of `context`, where the app opens `book` (already written to the ledger). */
export async function measureHistoryScreen(
  context: BrowserContext,
  book: LargeBook,
  progress: (line: string) => void,
  runs: HistoryScreenRuns = HISTORY_SCREEN_RUNS,
): Promise<HistoryScreenFigures> {
  const expected = historyExpectations(book);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks: number[] = [];
    (window as unknown as { __eventAt: number[] }).__eventAt = marks;
    for (const type of ['click', 'input']) document.addEventListener(type, (event) => marks.push(event.timeStamp), { capture: true });
  });
  const all = expected('', 'ALL');

  const openFromDrawer = async (): Promise<number> => {
    await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
    const entry = page.getByRole('button', { name: /^All Transactions Ledger/ });
    await entry.waitFor();
    await watchFor(page, all);
    await entry.click();
    return (await shownAt(page)) - (await lastEventAt(page));
  };
  const dashboardShown = async () => {
    await page.getByText(`${book.customers.length} Parties`, { exact: true }).waitFor({ timeout: 120_000 });
  };

  // First opening after a page load: the worker reads every record once for the index.
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < runs.opens; run += 1) {
    await page.goto('/');
    await dashboardShown();
    cold.push(await openFromDrawer());
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'All Transactions' }).waitFor({ state: 'detached' });
    warm.push(await openFromDrawer());
    progress(`open ${run + 1}: first ${cold.at(-1)?.toFixed(0)} ms, again ${warm.at(-1)?.toFixed(0)} ms`);
    if (run < runs.opens - 1) await page.getByRole('button', { name: 'Back' }).click();
  }
  const heapOpen = await heapMb(page);
  const domRows = await page.locator('[role="list"][aria-label="Transactions"] [role="listitem"]').count();

  // Keystrokes: from the input event to the first frame that shows the matching rows.
  const field = page.getByRole('textbox', { name: 'Search by client, UTR, TxID, or note' });
  await field.click();
  const keystrokes: number[] = [];
  let skipped = 0;
  let typed = '';
  let previous = all;
  const press = async (key: string, next: string) => {
    const wanted = expected(next, 'ALL');
    await watchFor(page, wanted);
    await page.keyboard.press(key);
    typed = next;
    if (wanted.listed === previous.listed && wanted.first === previous.first) {
      // A result that looks like the previous one cannot be told apart on screen.
      skipped += 1;
      await page.waitForTimeout(150);
    } else {
      keystrokes.push((await shownAt(page)) - (await lastEventAt(page)));
      progress(`"${next}": ${wanted.listed} rows in ${keystrokes.at(-1)?.toFixed(0)} ms`);
    }
    previous = wanted;
  };
  for (const word of WORDS) {
    for (const char of word) await press(char, typed + char);
    while (typed.length > 0) await press('Backspace', typed.slice(0, -1));
  }

  // Chip changes: from the click to the first frame that shows the kind's rows.
  const chipChanges: number[] = [];
  for (let round = 0; round < runs.chipRounds; round += 1) {
    for (const [filter, label] of CHIPS) {
      await watchFor(page, expected('', filter));
      await page.getByRole('group', { name: 'Filter transactions' }).getByRole('button', { name: new RegExp(`^${label} \\(`) }).click();
      chipChanges.push((await shownAt(page)) - (await lastEventAt(page)));
      progress(`${filter}: ${chipChanges.at(-1)?.toFixed(0)} ms`);
    }
  }
  const heapAfter = await heapMb(page);
  // The first opening again, a moment later, as a dealer reaches for the menu: the index is built meanwhile.
  const afterPause: number[] = [];
  for (let run = 0; run < runs.opens; run += 1) {
    await page.goto('/');
    await dashboardShown();
    await page.waitForTimeout(HISTORY_PAUSE_MS);
    afterPause.push(await openFromDrawer());
    progress(`open ${run + 1} after ${HISTORY_PAUSE_MS} ms: ${afterPause.at(-1)?.toFixed(0)} ms`);
  }
  await page.close();
  return { listed: all.listed, cold, afterPause, warm, keystrokes, skipped, chipChanges, domRows, heapOpen, heapAfter };
}

// The party screen measured as a user meets it, shared by party.browser.ts and the table
// (ledgerScale.browser.ts): opening a party from its Dashboard card to its first timeline rows,
// a chip switch, and one write (a deal recorded through the dialog) with the reload that
// follows it, on a book with the busy party (`withBusyParty`).
import type { BrowserContext, Page } from '@playwright/test';
import { BUSY_PARTY_NAME, type LargeBook } from './largeBook';

export type PartyScreenRuns = { opens: number; chipRounds: number; writes: number };

export const PARTY_SCREEN_RUNS: PartyScreenRuns = { opens: 7, chipRounds: 5, writes: 7 };

const TIMELINE_ROW = '[role="list"][aria-label="Timeline"] [role="listitem"]';

/** The page's time of the latest click, recorded by a listener installed once per page load. */
async function lastClickAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt);
}

async function watchClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('click', (event) => ((window as unknown as { __clickAt: number }).__clickAt = event.timeStamp), { capture: true });
  });
}

/** performance.now() of the first frame in which the first timeline row's text starts with `prefix`. */
function firstRowShown(page: Page, prefix: string, options: { chip?: string; idle?: boolean } = {}): Promise<number> {
  return page
    .waitForFunction(
      ({ selector, start, chip, idle }) => {
        const first = document.querySelector(selector);
        if (!first || !(first.textContent ?? '').startsWith(start)) return false;
        if (chip && document.querySelector(`[data-screen-level="1"] [aria-pressed="true"]`)?.textContent !== chip) return false;
        if (idle && document.querySelector('[role="progressbar"][aria-label="Reloading party"]')) return false;
        return performance.now();
      },
      { selector: TIMELINE_ROW, start: prefix, chip: options.chip ?? null, idle: options.idle ?? false },
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export type PartyShape = { id: string; name: string; phone: string; deals: number; payments: number; settlements: number; firstTitle: string };

/** A party's record counts and the title its newest record's card starts with. */
function shapeOf(book: LargeBook, id: string): PartyShape {
  const party = book.customers.find((c) => c.id === id);
  if (!party) throw new Error(`no party ${id}`);
  const mine = <T extends { customerId: string; date: string }>(rows: T[]) => rows.filter((r) => r.customerId === id);
  const deals = mine(book.deals);
  const payments = mine(book.payments);
  const settlements = mine(book.settlements);
  const newest = [
    ...deals.map((r) => ({ date: r.date, title: `${r.cryptoSymbol || party.cryptoSymbol} Sent:` })),
    ...payments.map((r) => ({ date: r.date, title: 'Received Split:' })),
    ...settlements.map((r) => ({ date: r.date, title: 'Settled:' })),
  ].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))[0];
  return { id, name: party.name, phone: party.phone, deals: deals.length, payments: payments.length, settlements: settlements.length, firstTitle: newest?.title ?? '' };
}

/** The party with most records among those with a phone (the search finds it by its phone alone). */
function largestOwnParty(book: LargeBook, except: string): string {
  const counts = new Map<string, number>();
  for (const row of [...book.deals, ...book.payments, ...book.settlements]) counts.set(row.customerId, (counts.get(row.customerId) ?? 0) + 1);
  const withPhone = new Set(book.customers.filter((c) => c.phone && c.id !== except).map((c) => c.id));
  return [...counts].filter(([id]) => withPhone.has(id)).sort((a, b) => b[1] - a[1])[0][0];
}

async function findOnDashboard(page: Page, search: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Search customer name or phone' });
  await field.fill(search);
  await page.locator('[role="list"][aria-label="Parties"] [role="listitem"]').first().waitFor();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[role="list"][aria-label="Parties"] [role="listitem"]').length === count,
    1,
    { timeout: 60_000 },
  );
}

/** Click on the card to the first timeline rows, `runs` times (back to the Dashboard between). */
async function timeOpening(page: Page, shape: PartyShape, runs: number, progress: (line: string) => void): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.locator('[role="list"][aria-label="Parties"] [role="listitem"] button').first().click();
    const shownAt = await firstRowShown(page, shape.firstTitle);
    times.push(shownAt - (await lastClickAt(page)));
    progress(`open ${shape.name} ${run + 1}: ${times.at(-1)?.toFixed(0)} ms`);
    if (run < runs - 1) {
      await page.goBack();
      await page.getByRole('textbox', { name: 'Search customer name or phone' }).waitFor();
    }
  }
  return times;
}

export type PartyScreenFigures = {
  busy: PartyShape;
  own: PartyShape;
  busyOpens: number[];
  ownOpens: number[];
  switches: number[];
  writes: number[];
  domRows: number;
  heapBytes: number;
};

/**
 * Drives the party screen in a new page of `context`, where the app opens `book` (already
 * written to the ledger). Writes `runs.writes` deals to the busy party.
 */
export async function measurePartyScreen(
  context: BrowserContext,
  book: LargeBook & { busyPartyId: string },
  progress: (line: string) => void,
  runs: PartyScreenRuns = PARTY_SCREEN_RUNS,
): Promise<PartyScreenFigures> {
  const busy = shapeOf(book, book.busyPartyId);
  const own = shapeOf(book, largestOwnParty(book, book.busyPartyId));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Search customer name or phone' }).waitFor({ timeout: 120_000 });
  await watchClicks(page);

  await findOnDashboard(page, own.phone);
  const ownOpens = await timeOpening(page, own, runs.opens, progress);
  await page.goBack();

  await findOnDashboard(page, BUSY_PARTY_NAME);
  const busyOpens = await timeOpening(page, busy, runs.opens, progress);
  const domRows = await page.locator(TIMELINE_ROW).count();

  // Chip switches: to the deals, to the splits, back to everything.
  const chips = [
    { label: `USDT Deals (${busy.deals})`, first: 'USDT Sent:' },
    { label: `Splits (${busy.payments})`, first: 'Received Split:' },
    { label: 'All Timeline', first: busy.firstTitle },
  ];
  const switches: number[] = [];
  for (let round = 0; round < runs.chipRounds; round++) {
    for (const chip of chips) {
      await page.getByRole('button', { name: chip.label, exact: true }).click();
      const shownAt = await firstRowShown(page, chip.first, { chip: chip.label });
      switches.push(shownAt - (await lastClickAt(page)));
    }
  }
  progress(`chip switches: ${switches.map((ms) => ms.toFixed(0)).join(', ')}`);

  const writes: number[] = [];
  for (let run = 0; run < runs.writes; run++) {
    writes.push(await timeOneDeal(page, `${run + 1}1.25`));
    progress(`write ${run + 1}: ${writes.at(-1)?.toFixed(0)} ms`);
  }
  const heapBytes = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  await page.close();
  return { busy, own, busyOpens, ownOpens, switches, writes, domRows, heapBytes };
}

/**
 * One deal through the dialog on a USDT party's screen (the page watching clicks): confirm
 * click to the new deal heading the reloaded timeline.
 */
export async function timeOneDeal(page: Page, amount: string): Promise<number> {
  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const form = page.getByRole('dialog', { name: 'Give USDT (Sell)' });
  await form.getByRole('textbox', { name: 'USDT Amount *' }).fill(amount);
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  const shownAt = await firstRowShown(page, `USDT Sent: ${amount} USDT`, { idle: true });
  const ms = shownAt - (await lastClickAt(page));
  await form.waitFor({ state: 'detached' });
  return ms;
}

/** Opens the party found by `search` from its Dashboard card, on a page that watches clicks. */
export async function openPartyWatched(page: Page, search: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Search customer name or phone' }).waitFor({ timeout: 120_000 });
  await watchClicks(page);
  await findOnDashboard(page, search);
  await page.locator('[role="list"][aria-label="Parties"] [role="listitem"] button').first().click();
  await page.locator(TIMELINE_ROW).first().waitFor({ timeout: 60_000 });
}

/** A party's records, counted by kind. */
export const partyRecords = (s: PartyShape) =>
  `${s.deals + s.payments + s.settlements} records: ${s.deals} deals, ${s.payments} splits, ${s.settlements} settlements`;

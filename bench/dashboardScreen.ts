// The Dashboard measured as a user meets it, shared by dashboard.browser.ts and the table
// (ledgerScale.browser.ts): page loads to the whole list, and search keystrokes to the list.
import type { BrowserContext, Page } from '@playwright/test';
import type { LargeBook } from './largeBook';

/** Typed one character at a time, then erased again: every prefix is a search. */
export const DASHBOARD_WORDS = ['ravi', 'shan', 'ka', 'mite', '98', 'de', 'joel'];

export type ListShape = { count: number; first: string | null };

/** What the ledger's search returns: name or phone containing the text (ASCII case folded), by name. */
export function expectedMatches(book: LargeBook, text: string): ListShape {
  const needle = text.trim().toLowerCase();
  const names = book.customers
    .filter((c) => !needle || c.name.toLowerCase().includes(needle) || c.phone.toLowerCase().includes(needle))
    .map((c) => c.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { count: names.length, first: names[0] ?? null };
}

/** Resolves, in the page, with performance.now() of the first frame that shows the expected list. */
export function listShown(page: Page, expected: ListShape): Promise<number> {
  return page
    .waitForFunction(
      ({ count, first }) => {
        const strip = [...document.querySelectorAll('p')].find((p) => /^\d+ Parties$/.test(p.textContent ?? ''));
        if (strip?.textContent !== `${count} Parties`) return false;
        const heading = document.querySelector('[role="list"][aria-label="Parties"] [data-party-name]');
        if ((heading?.textContent ?? null) !== first) return false;
        return performance.now();
      },
      expected,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Page start to the first frame with the whole list, `runs` page loads. Each load starts a new
 * worker: the engine, the pool, the ledger opened and the figures of the whole book.
 */
export async function timeDashboardLoads(
  page: Page,
  book: LargeBook,
  runs: number,
  progress: (line: string) => void,
  /** Receives each load's first contentful paint (ms from the page's start), when given. */
  firstPaints?: number[],
): Promise<number[]> {
  const all = expectedMatches(book, '');
  const loads: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto('/');
    loads.push(await listShown(page, all));
    const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    firstPaints?.push(painted);
    progress(`load ${run + 1}: ${loads.at(-1)?.toFixed(0)} ms, first text ${painted.toFixed(0)} ms`);
  }
  return loads;
}

/**
 * From each keystroke's input event to the first frame that shows the matching parties, on a
 * Dashboard showing the whole book. A keystroke whose result looks like the previous one
 * cannot be told apart on screen and is counted in `skipped`.
 */
export async function timeDashboardKeystrokes(
  page: Page,
  book: LargeBook,
  progress: (line: string) => void,
  words: readonly string[] = DASHBOARD_WORDS,
): Promise<{ keystrokes: number[]; skipped: number }> {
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
  let previous = expectedMatches(book, '');
  const press = async (key: string, next: string) => {
    const expected = expectedMatches(book, next);
    await page.keyboard.press(key);
    typed = next;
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
  for (const word of words) {
    for (const char of word) await press(char, typed + char);
    while (typed.length > 0) await press('Backspace', typed.slice(0, -1));
  }
  return { keystrokes, skipped };
}

export type ThrottledPaints = {
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  /** What the largest paint was: its tag and the start of its text. */
  largestElement: string;
  /** Long tasks' time past 50 ms each, from the first paint until the list has shown and the page has been quiet a second. */
  totalBlockingTime: number;
  list: number;
};

/**
 * Page loads with the CPU slowed `rate` times through CDP, as a phone would run them: first and
 * largest contentful paint (the last candidate before any input), the total blocking time, and
 * the list. Runs in a page of its own, so no other figure is taken under the slowdown.
 */
export async function timeThrottledLoads(
  context: BrowserContext,
  book: LargeBook,
  runs: number,
  progress: (line: string) => void,
  rate = 4,
): Promise<ThrottledPaints[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(() => {
    const marks = { lcp: Number.NaN, lcpElement: '', longTasks: [] as { start: number; duration: number }[] };
    (window as unknown as { __paints: typeof marks }).__paints = marks;
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
      if (last === undefined) return;
      marks.lcp = last.startTime;
      const element = last.element;
      marks.lcpElement = element ? `${element.tagName.toLowerCase()} "${(element.textContent ?? '').slice(0, 40)}"` : '(none exposed: a field placeholder, or an element since removed)';
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const all = expectedMatches(book, '');
  const paints: ThrottledPaints[] = [];
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let run = 0; run < runs; run += 1) {
      await page.goto('/');
      const list = await listShown(page, all);
      await page.waitForTimeout(1000);
      const figures = await page.evaluate(() => {
        const marks = (window as unknown as { __paints: { lcp: number; lcpElement: string; longTasks: { start: number; duration: number }[] } }).__paints;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        const blocking = marks.longTasks.filter((task) => task.start + task.duration > fcp).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
        return { fcp, lcp: marks.lcp, element: marks.lcpElement, blocking };
      });
      paints.push({ firstContentfulPaint: figures.fcp, largestContentfulPaint: figures.lcp, largestElement: figures.element, totalBlockingTime: figures.blocking, list });
      progress(
        `CPU ×${rate} load ${run + 1}: first paint ${figures.fcp.toFixed(0)} ms, largest ${figures.lcp.toFixed(0)} ms (${figures.element}), blocking ${figures.blocking.toFixed(0)} ms, list ${list.toFixed(0)} ms`,
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await page.close();
  }
  return paints;
}

// The Dashboard measured as a user meets it, shared by dashboard.browser.ts and the table
// (ledgerScale.browser.ts): page loads to the whole list, and search keystrokes to the list.
import type { Page } from '@playwright/test';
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

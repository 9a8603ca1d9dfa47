// Larger text, right-to-left names, less motion and what readers are told: the phone layout at
// 150 % text size, names read from their start, no transitions or ripples when asked, and the
// smaller faults of names and structure.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDashboard, partyCard, partyList } from './support/dashboard';
import { deal, openParty, party, payment, partyHeading, restoreParties } from './support/party';
import { drawerEntry, openDrawer } from './support/shell';

/**
 * Measures the running app instead of trusting its markup: text and controls are read out of the
 * page as plain rectangles, which `overlaps` compares pair by pair, while sizes, directions and
 * transitions come from computed styles. Each test opens the Dashboard and restores its own
 * parties before it looks at anything, mostly from the shared fixture, which is spread into new
 * arrays where a test needs more. Viewport, text size and clock are set before the Dashboard
 * opens. Measurements are taken once, without retrying, so a retrying `expect` on the screen or
 * the list has to come before them.
 */
const ARABIC = 'شركة الأمل للتجارة العامة والمقاولات المحدودة 2024';

// Every state, long figures, and enough parties that the list scrolls under the button.
const FIXTURE = {
  customers: [
    party('a', 'Amit'),
    party('b', 'Bina Overseas Exchange Private Limited'),
    party('c', 'Chandra'),
    party('d', ARABIC),
    party('e', 'Esha'),
    party('f', 'Farooq Abdullah'),
  ],
  deals: [
    deal('d1', 'a', 1234.5678, 91.25, '2024-03-05T14:07:00.000'),
    deal('d2', 'b', 10, 90, '2024-03-05T10:00:00.000'),
    deal('d3', 'd', 123456.789, 91.5, '2024-03-04T10:00:00.000'),
    deal('d4', 'f', 1000, 90, '2024-03-04T10:00:00.000'),
  ],
  splitPayments: [
    payment('p1', 'b', 9500, '2024-03-05T11:00:00.000'),
    payment('p2', 'f', 90000, '2024-03-05T11:00:00.000'),
  ],
};

/**
 * Edges in CSS pixels from the viewport's top left corner, not the document's. Two boxes can be
 * compared only when both were read at the same scroll position. `label` serves the failure
 * messages alone.
 */
type Box = { label: string; x: number; y: number; right: number; bottom: number };

/**
 * The shared width and the shared height must both exceed `slack`. Boxes spanning x 10 to 50 and
 * 49.7 to 90 share 0.3 px, which passes as rounding. Boxes that merely touch share 0, and separate
 * ones give a negative number.
 */
function overlaps(a: Box, b: Box, slack = 0.5): boolean {
  return Math.min(a.right, b.right) - Math.max(a.x, b.x) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y) > slack;
}

/**
 * The boxes of the text runs drawn inside `root`, one per line of each text node: a node that
 * wraps is drawn on two lines, not over the rectangle that spans both.
 */
async function textBoxes(root: Locator): Promise<Box[]> {
  // The callback runs inside the page, so it can use nothing declared in this file, and what it
  // returns must be plain data that can be serialised.
  return root.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const boxes = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      // Selecting the text node's contents measures the characters themselves. The parent
      // element's box would bring in its padding and report overlaps where no text meets.
      range.selectNodeContents(node);
      // One box per line: the pieces of a line (runs of each direction) joined.
      const lines = new Map<number, { x: number; y: number; right: number; bottom: number }>();
      for (const r of range.getClientRects()) {
        // An empty rectangle draws nothing, but joined to a line it could stretch that line's box
        // to wherever it sits.
        if (r.width === 0 || r.height === 0) continue;
        // Pieces belong to one line when their tops round to the same pixel: tops of 99.8 and
        // 100.2 both go under 100, and spans of 20 to 80 and 80 to 140 become one box from 20 to
        // 140.
        const line = lines.get(Math.round(r.y));
        lines.set(
          Math.round(r.y),
          line ? { x: Math.min(line.x, r.x), y: Math.min(line.y, r.y), right: Math.max(line.right, r.right), bottom: Math.max(line.bottom, r.bottom) } : { x: r.x, y: r.y, right: r.right, bottom: r.bottom },
        );
      }
      for (const line of lines.values()) boxes.push({ label: (node.textContent ?? '').slice(0, 40), ...line });
    }
    return boxes;
  });
}

/**
 * Compares each pair once: three boxes give 0–1, 0–2 and 1–2. Two lines of the same text node are
 * compared as well, so lines set too tightly fail here. A root with fewer than two text boxes
 * passes without any check.
 */
async function expectNoOverlap(root: Locator, what: string): Promise<void> {
  const boxes = await textBoxes(root);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      expect(overlaps(boxes[i], boxes[j]), `${what}: "${boxes[i].label}" and "${boxes[j].label}" overlap`).toBe(false);
    }
  }
}

/**
 * Turns Playwright's position and size into edges, so x 300 with width 40 gives right 340. An
 * element that isn't visible has no box; throwing then stops a missing control from counting as
 * one that overlaps nothing.
 */
async function boxOf(locator: Locator, label: string): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${label} is not drawn`);
  return { label, x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/**
 * Must be called before the page is opened, because an init script takes effect only on later
 * navigations, where it runs again for each document. The percentage is passed as an argument
 * since the function is serialised and can't close over it.
 */
async function setRootTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${p}%`));
  }, percent);
}

test.describe('at 360 × 780 with text at 150 %', () => {
  test.skip(({ isMobile }) => !isMobile, 'the phone profile, narrowed to 360 pixels');
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await setRootTextSize(page, 150);
    await page.clock.setFixedTime('2024-03-06T09:15:00');
    await openDashboard(page);
    await restoreParties(page, FIXTURE);
  });

  test('names, rates and amounts grow with the text size, no two texts overlap, and the Add Party button covers no amount or menu', async ({ page }) => {
    const card = partyCard(page, 'Amit');
    await expect(card).toBeVisible();
    // 150 % of the sizes at the default text size.
    const sizes = await card.evaluate((el) => {
      // A selector that matches nothing makes `getComputedStyle` throw, so a renamed attribute
      // fails the test instead of yielding a wrong size.
      const size = (selector: string) => parseFloat(getComputedStyle(el.querySelector(selector)!).fontSize);
      const name = el.querySelector('[data-party-name]')!;
      const rate = [...el.querySelectorAll('p')].find((p) => p.textContent?.startsWith('Rate: '))!;
      const amountLine = [...el.querySelectorAll('p')].find((p) => p.textContent?.startsWith('₹'))!;
      // A figure that fits is drawn at full size in its own span (it shrinks only when it would not fit).
      const amount = amountLine.querySelector('span') ?? amountLine;
      return {
        root: parseFloat(getComputedStyle(document.documentElement).fontSize),
        name: parseFloat(getComputedStyle(name).fontSize),
        rate: parseFloat(getComputedStyle(rate).fontSize),
        amount: parseFloat(getComputedStyle(amount).fontSize),
        badge: size('[data-coin-badge] > span:last-child'),
      };
    });
    // The expected pixels are 24, 23.25, 18.75, 22.5 and 15.75, compared exactly. A size fixed in
    // px would stay at its unscaled value, and an amount shrunk to fit would come out below 22.5.
    expect(sizes).toEqual({ root: 24, name: 15.5 * 1.5, rate: 12.5 * 1.5, amount: 15 * 1.5, badge: 10.5 * 1.5 });

    const fab = page.getByRole('button', { name: 'Add Party', exact: true });
    const cards = partyList(page).getByRole('listitem');
    // Scrolled to the end, the room under the list keeps the button off every card.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(partyCard(page, 'Farooq Abdullah')).toBeInViewport();
    // Measured once for the whole loop, which holds only while nothing in the loop scrolls the
    // page.
    const button = await boxOf(fab, 'Add Party');
    for (let i = 0; i < (await cards.count()); i++) {
      const item = cards.nth(i);
      // Hidden items are passed over because `boxOf` throws for anything that isn't drawn.
      if (!(await item.isVisible())) continue;
      await expectNoOverlap(item, `card ${i + 1}`);
      const menu = await boxOf(item.getByRole('button', { name: /^Actions for / }), 'menu');
      // Matches text that is an amount and nothing else, with or without a leading plus. `first()`
      // is needed because a locator matching several elements would be refused when measured.
      const amount = await boxOf(item.getByText(/^(\+?₹ [\d,.]+)$/).first(), 'amount');
      expect(overlaps(button, menu), `card ${i + 1}: the button covers the menu`).toBe(false);
      expect(overlaps(button, amount), `card ${i + 1}: the button covers the amount`).toBe(false);
    }
    // With one party left, the lone card stays clear of the button too.
    await page.getByRole('textbox', { name: 'Search customer name or phone' }).fill('Esha');
    // Waits for the filter to take effect; before that, `first()` could still be another party's
    // card.
    await expect(cards).toHaveCount(1);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lone = cards.first();
    expect(overlaps(await boxOf(fab, 'Add Party'), await boxOf(lone.getByRole('button', { name: 'Actions for Esha' }), 'menu'))).toBe(false);
    expect(overlaps(await boxOf(fab, 'Add Party'), await boxOf(lone.getByText('₹ 0', { exact: true }), 'amount'))).toBe(false);
  });

  test('the party screen: a long Arabic name shows its first characters, and its figures and records keep apart', async ({ page }) => {
    // Found by a search: the list draws only the cards near the window.
    await page.getByRole('textbox', { name: 'Search customer name or phone' }).fill('شركة');
    await openParty(page, ARABIC);
    const title = partyHeading(page, ARABIC);
    await expect(title).toHaveAttribute('dir', 'auto');
    const start = await title.evaluate((h) => {
      // The heading's first child has to be the text node itself: offsets 0 and 2 count characters
      // there, but would count child nodes in an element.
      const text = h.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 2);
      const first = range.getBoundingClientRect();
      const box = h.getBoundingClientRect();
      return {
        direction: getComputedStyle(h).direction,
        inside: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
        atRightEdge: Math.abs(first.right - box.right) < 1,
        // Cut at its end: across on one line, or below the lines a phone gives it.
        cut: h.scrollWidth > h.clientWidth || h.scrollHeight > h.clientHeight,
      };
    });
    // Cut at its end (the left), its start drawn at the right.
    expect(start).toEqual({ direction: 'rtl', inside: true, atRightEdge: true, cut: true });

    await expectNoOverlap(page.getByRole('region', { name: 'Account summary' }), 'summary banner');
    const entries = page.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
    await expect(entries).toHaveCount(1);
    await expectNoOverlap(entries.first(), 'deal card');
    const detail = entries.first().getByText(/^@ /);
    // With the root at 24 px, anything above 16 px means the line is set larger than two thirds of
    // the root size.
    expect(parseFloat(await detail.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThan(16);
  });
});

test('a user\'s text takes its own direction wherever it is shown', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, FIXTURE);
  await expect(partyCard(page, ARABIC).locator('[data-party-name]')).toHaveAttribute('dir', 'auto');
  await expect(partyCard(page, ARABIC).locator('[data-party-name]')).toHaveCSS('direction', 'rtl');
  // The Latin name is the counterpart: it shows that direction follows each name's own letters and
  // that the list isn't simply set right to left.
  await expect(partyCard(page, 'Amit').locator('[data-party-name]')).toHaveCSS('direction', 'ltr');
  await openParty(page, ARABIC);
  await expect(partyHeading(page, ARABIC)).toHaveCSS('direction', 'rtl');
  // What is typed takes its direction too.
  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const notes = page.getByRole('dialog', { name: 'Give USDT (Sell)' }).getByRole('textbox', { name: 'Remarks / Notes (Optional)' });
  await notes.fill('دفعة أولى');
  await expect(notes).toHaveCSS('direction', 'rtl');
  await page.keyboard.press('Escape');
  await page.goBack();
  const menu = await openDrawer(page);
  await drawerEntry(menu, 'All Transactions Ledger').click();
  const row = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').filter({ hasText: ARABIC }).first();
  await expect(row.locator('[data-party-name]')).toHaveCSS('direction', 'rtl');
});

test.describe('motion', () => {
  /** After pressing two chips: elements that animate a change of their look, and ripple layers drawn. */
  async function motionLeft(page: Page): Promise<{ transitions: string[]; ripples: number }> {
    // Ends on All Parties, so the list is unfiltered again and a second call measures the same
    // screen as the first.
    await page.getByRole('button', { name: /^Pending \(/ }).click();
    await page.getByRole('button', { name: /^All Parties \(/ }).click();
    const ripples = await page.evaluate(() =>
      [...document.querySelectorAll('.MuiTouchRipple-root')].filter((el) => getComputedStyle(el).display !== 'none').length,
    );
    // Looks at declared durations, not at running transitions. The value is a list, so "0s, 0.3s"
    // counts because one part is above zero, and so does a duration too short to see.
    const transitions = await page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .filter((el) => getComputedStyle(el).transitionDuration.split(',').some((d) => parseFloat(d) > 0))
        .map((el) => `${el.tagName}.${[...el.classList].join('.')}`.slice(0, 80)),
    );
    return { transitions, ripples };
  }

  test('with less motion asked for, nothing transitions and no ripple is drawn; without, both are there', async ({ page }) => {
    await openDashboard(page);
    await restoreParties(page, FIXTURE);
    // The baseline proves that the probe finds transitions and ripple layers at all. Without it,
    // the empty result under reduced motion could just mean that the selectors match nothing.
    const normal = await motionLeft(page);
    expect(normal.transitions.length).toBeGreaterThan(0);
    expect(normal.ripples).toBeGreaterThan(0);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motionLeft(page)).toEqual({ transitions: [], ripples: 0 });
    // A dialog opens all the same.
    await page.getByRole('button', { name: 'Add Party', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Add Party / Client' })).toBeVisible();
  });
});

test('names and structure: no mark read out, no heading in a button, headings in order, the record forms inside their dialogs', async ({ page }) => {
  await openDashboard(page);
  // The added party owes 100 × 90 = 9,000 and has paid 9,500. The 500 too much is what brings up
  // the Settle Now button used below.
  await restoreParties(page, {
    customers: [...FIXTURE.customers, party('o', 'Over Paid')],
    deals: [...FIXTURE.deals, deal('d9', 'o', 100, 90, '2024-03-05T10:00:00.000')],
    splitPayments: [...FIXTURE.splitPayments, payment('p9', 'o', 9500, '2024-03-05T11:00:00.000')],
  });

  // Levels are read in document order, leaving out headings hidden from readers. The sequence 1,
  // 2, 3, 2 passes, since stepping back up is free; 1, 3 fails because 3 exceeds 1 + 1. The first
  // heading is measured against 0, so it must be an h1.
  const headingsInOrder = async (where: string) => {
    const found = await page.evaluate(() => ({
      inButtons: document.querySelectorAll(':is(button, [role="button"]) :is(h1, h2, h3, h4, h5, h6)').length,
      levels: [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
        .filter((h) => !h.closest('[aria-hidden="true"], [inert]'))
        .map((h) => Number(h.tagName[1])),
    }));
    expect(found.inButtons, `${where}: headings inside buttons`).toBe(0);
    // Each heading at most one level below the one before it, starting at the top.
    found.levels.forEach((level, i) => expect(level, `${where}: heading ${i + 1} of ${found.levels.join(',')}`).toBeLessThanOrEqual((found.levels[i - 1] ?? 0) + 1));
  };

  // "Completed ✅": the word is read, the mark only drawn.
  const settled = partyCard(page, 'Esha');
  await expect(settled.getByText('Completed ✅')).toBeVisible();
  // The pattern is anchored at the end, so a mark read after the word would break the match.
  await expect(settled.getByRole('button').first()).toHaveAccessibleName(/ Completed$/);
  await headingsInOrder('Dashboard');

  await openParty(page, 'Over Paid');
  await headingsInOrder('party screen');
  const settle = page.getByRole('button', { name: 'Settle Now', exact: true });
  await expect(settle).toHaveAccessibleName(/^Settle Now$/);
  // The accessible name can come from a label that hides the content, so the button's own text is
  // checked separately for a stray mark.
  expect(await settle.evaluate((el) => el.textContent)).toBe('Settle Now');
  await settle.click();
  const dialog = page.getByRole('dialog', { name: 'Settle Overpayment' });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((el) => el.tagName)).not.toBe('FORM');
  await expect(dialog.locator('form')).toHaveCount(1);
  await expect(page.locator('form[role="dialog"]')).toHaveCount(0);
  // Enter in a field still confirms it.
  await dialog.getByRole('textbox').first().press('Enter');
  await expect(dialog).toHaveCount(0);
  await page.goBack();

  const menu = await openDrawer(page);
  await drawerEntry(menu, 'All Transactions Ledger').click();
  // Waits for a row because the heading check reads the page once and would otherwise judge a
  // half-drawn screen.
  await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first()).toBeVisible();
  await headingsInOrder('transaction history');
});

test('at 200 % zoom of a desktop window the Add Party button leaves the first card\'s amount and menu uncovered', async ({ page, isMobile }) => {
  test.skip(isMobile, 'a desktop window zoomed in');
  // 1280 × 800 at 200 %: 640 × 400 CSS pixels.
  await page.setViewportSize({ width: 640, height: 400 });
  await openDashboard(page);
  // One deal of 1000 × 90 and no payment gives the ₹ 90,000 that the amount is looked up by below.
  await restoreParties(page, { customers: [party('a', 'Amit')], deals: [deal('d1', 'a', 1000, 90, '2024-03-05T14:07:00.000')] });
  const card = partyCard(page, 'Amit');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(card).toBeInViewport();
  const button = await boxOf(page.getByRole('button', { name: 'Add Party', exact: true }), 'Add Party');
  expect(overlaps(button, await boxOf(card.getByRole('button', { name: 'Actions for Amit' }), 'menu'))).toBe(false);
  expect(overlaps(button, await boxOf(card.getByText('₹ 90,000', { exact: true }), 'amount'))).toBe(false);
});

// The party screen on a 360 × 780 phone: a long name wraps to two lines instead of being cut,
// and the summary banner stays compact so that the timeline keeps at least three cards.
import { expect, test, type Page } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { banner, deal, openParty, party, partyHeading, payment, restoreParties, settlement, tileValue, timeline } from './support/party';

test.use({ viewport: { width: 360, height: 780 } });

// Cut to "Shree Ga…" on one line; whole on two.
const NAME = 'Shree Ganesh Traders';
const LONGER = 'Shree Ganesh Traders & Jewellers Private Limited of Zaveri Bazaar';

const fixture = {
  customers: [party('p1', NAME, { defaultRate: 91.5 }), party('p2', 'Overpaid Olga', { defaultRate: 90 }), party('p3', LONGER)],
  // A working day's ordinary records: deals with their hash, split payments with their UTR.
  deals: [
    deal('d1', 'p1', 1000, 91.5, '2024-03-05T10:00:00.000', { txHash: '0xabc123' }),
    deal('d2', 'p1', 5000, 91.5, '2024-03-04T10:00:00.000'),
    deal('o1', 'p2', 10, 90, '2024-03-01T10:00:00.000'),
  ],
  splitPayments: [
    payment('m1', 'p1', 200_000, '2024-03-05T12:00:00.000', { referenceNo: 'UTR1' }),
    payment('m2', 'p1', 50_000, '2024-03-03T12:00:00.000', { referenceNo: 'UTR2' }),
    payment('o2', 'p2', 1000, '2024-03-02T10:00:00.000'),
  ],
  settlements: [settlement('s1', 'p1', 'fiatRefunded', 100, '2024-03-02T12:00:00.000')],
};

/** The timeline cards wholly shown between the banner's chips and the bottom action bar. */
async function wholeCards(page: Page): Promise<number> {
  const barTop = await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).evaluate((el) => el.parentElement!.getBoundingClientRect().top);
  const items = await timeline(page).getByRole('listitem').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
  const listTop = await timeline(page).evaluate((el) => el.parentElement!.parentElement!.getBoundingClientRect().top);
  return items.filter((r) => r.top >= listTop - 0.5 && r.bottom - 10 <= barTop + 0.5).length;
}

/** Each "₹" drawn at the end of a line while its figure starts the next one. */
function symbolsAlone(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const alone: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const top = (node: Text, at: number) => {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getClientRects()[0]?.top ?? NaN;
    };
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.parentElement?.closest('[inert], [aria-hidden="true"]')) continue;
      const text = node.data;
      for (let i = text.indexOf('₹'); i >= 0; i = text.indexOf('₹', i + 1)) {
        const digit = text.slice(i + 1).search(/\S/);
        if (digit < 0) continue;
        if (top(node, i) !== top(node, i + 1 + digit)) alone.push(text);
      }
    }
    return alone;
  });
}

test.beforeEach(async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, fixture);
});

test('a long party name takes two lines in the app bar, whole', async ({ page }) => {
  await openParty(page, NAME);
  const heading = partyHeading(page, NAME);
  const { lines, cut } = await heading.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return { lines: Math.round(el.getBoundingClientRect().height / lineHeight), cut: el.scrollHeight > el.clientHeight + 1 };
  });
  expect(lines).toBe(2);
  expect(cut).toBe(false);

  // A name longer still keeps to two lines, cut at the end of the second.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openParty(page, LONGER);
  const longer = await partyHeading(page, LONGER).evaluate((el) => ({
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollHeight > el.clientHeight + 1,
  }));
  expect(longer).toEqual({ lines: 2, cut: true });
});

test('the compact banner leaves three whole timeline cards, and its totals unfold on demand', async ({ page }) => {
  await openParty(page, NAME);
  await expect(timeline(page).getByRole('listitem')).not.toHaveCount(0);
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(3);
  // "Received Split: ₹ 2,00,000" wraps before the symbol, never between it and its figure.
  expect(await symbolsAlone(page)).toEqual([]);
  // The balance, its action and the coins owed stay in view; the totals wait behind a button.
  await expect(banner(page).getByText('PENDING TO COLLECT', { exact: true })).toBeVisible();
  await expect(banner(page).getByText('TOTAL BILLED', { exact: true })).toHaveCount(0);

  const toggle = banner(page).getByRole('button', { name: 'Show details' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(banner(page).getByRole('button', { name: 'Hide details' })).toHaveAttribute('aria-expanded', 'true');
  await expect(tileValue(page, 'TOTAL BILLED')).toBeVisible();
  await expect(banner(page).getByText(/^Party must pay: /)).toBeVisible();
  await expect(banner(page).getByText(/^Calculation: /)).toBeVisible();
  expect(await symbolsAlone(page)).toEqual([]);
  await banner(page).getByRole('button', { name: 'Hide details' }).click();
  await expect(banner(page).getByText('TOTAL BILLED', { exact: true })).toHaveCount(0);
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(3);
});

test('no symbol is left alone on a line on the Dashboard and in the history either', async ({ page }) => {
  await expect(page.getByRole('list', { name: 'Parties' })).toBeVisible();
  expect(await symbolsAlone(page)).toEqual([]);
  await page.goto('/history');
  await expect(page.getByRole('list', { name: 'Transactions' })).toBeVisible();
  expect(await symbolsAlone(page)).toEqual([]);
});

test('an overpaid party keeps "Settle Now" beside its balance on the compact banner', async ({ page }) => {
  await openParty(page, 'Overpaid Olga');
  const settle = banner(page).getByRole('button', { name: 'Settle Now' });
  await expect(settle).toBeVisible();
  const [figure, button] = await Promise.all([
    banner(page).getByText('OVERPAYMENT / ADVANCE', { exact: true }).boundingBox(),
    settle.boundingBox(),
  ]);
  // One row: the action sits level with the balance, not under the totals.
  expect(Math.abs(button!.y - figure!.y)).toBeLessThan(40);
});

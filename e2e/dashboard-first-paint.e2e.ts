import { expect, test, type Page } from '@playwright/test';
import { addParty, expectDashboardShown, openDashboard, partyCard, searchField } from './support/dashboard';
import { firstLaunchPicker } from './support/shell';

/** The ledger's engine, which the worker fetches before it can answer anything. */
const ENGINE = /\/assets\/sqlite3-[\w-]+\.wasm$/;

/** Holds the worker's engine at the network until the returned function is called. */
async function holdEngine(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENGINE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** From the document's start, remembers every one of `texts` that was ever on the page. */
async function recordTextsSeen(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((watched) => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const look = () => {
      const body = document.body?.innerText ?? '';
      for (const text of watched) if (body.includes(text)) seen.add(text);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

const textsSeen = (page: Page) => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);

const HERO_HEADINGS = ["YOU'LL GET (Lene Hain)", "YOU'LL GIVE (Excess)"];

test('before the ledger answers, the totals frame and search are drawn, with no figures and no empty book', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Asha', price: '90' });
  await expect(partyCard(page, 'Asha')).toBeVisible();

  await recordTextsSeen(page, ['No parties found in this view', 'Add New Party', '0 Parties']);
  const release = await holdEngine(page);
  await page.reload();

  // The worker cannot answer yet: the frame is there, the figures are not.
  for (const heading of HERO_HEADINGS) await expect(page.getByText(heading, { exact: true })).toBeVisible();
  await expect(searchField(page)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading parties' })).toBeVisible();
  await expect(page.getByTestId('volume-text')).toHaveText('\u00a0');
  await expect(page.getByText(/^\d+ Parties$/)).toHaveCount(0);
  await expect(page.getByText(/₹/)).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Filter parties' })).toHaveCount(0);

  release();
  await expectDashboardShown(page);
  await expect(partyCard(page, 'Asha')).toBeVisible();
  await expect(page.getByText('1 Parties', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading parties' })).toHaveCount(0);
  // The same block took its figures; the book was never shown as empty on the way.
  for (const heading of HERO_HEADINGS) await expect(page.getByRole('region', { name: heading }).getByText('₹ 0', { exact: true })).toBeVisible();
  expect(await textsSeen(page)).toEqual([]);
});

test('a first launch draws the frame at once and asks for the currency only once the ledger has answered', async ({ page }) => {
  const release = await holdEngine(page);
  await page.goto('/');
  for (const heading of HERO_HEADINGS) await expect(page.getByText(heading, { exact: true })).toBeVisible();
  await expect(searchField(page)).toBeVisible();
  // A restore committed before a kill may still bring the currency with the ledger's first open.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('No parties found in this view', { exact: true })).toHaveCount(0);

  release();
  await expect(firstLaunchPicker(page)).toBeVisible();
  await expect(page.getByText('No parties found in this view', { exact: true })).toBeVisible();
  await expect(page.getByText('0 Parties', { exact: true })).toBeVisible();
});

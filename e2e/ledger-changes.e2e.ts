import { expect, test, type Page } from '@playwright/test';
import { recordLedgerCalls } from './support/backup';
import { openDashboard, partyCard } from './support/dashboard';
import { deal, openParty, partyHeading, party, reloaded, restoreParties } from './support/party';
import { drawerEntry, openDrawer } from './support/shell';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime('2024-03-05T14:07:09');
});

// The screens below the top one stay mounted but inert and hidden from assistive technology,
// so they are found by their markup rather than by role.
const coveredCard = (page: Page, name: string) => page.locator('[role="list"][aria-label="Parties"] [role="listitem"]', { hasText: name });
const coveredHistoryRows = (page: Page) => page.locator('[role="list"][aria-label="Transactions"] [role="listitem"]');

/** Records a deal of `amount` coins with the party screen's sell button. */
async function sellOnPartyScreen(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
  const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
  await form.getByRole('textbox', { name: /Amount \*$/ }).fill(amount);
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
}

test('a deal recorded on the party screen reaches the history and the Dashboard beneath it while it is still open', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, {
    customers: [party('p-ravi', 'Ravi Traders', { defaultRate: 90 })],
    deals: [deal('d0', 'p-ravi', 100, 90, '2024-03-04T10:00:00.000')],
  });
  await expect(partyCard(page, 'Ravi Traders')).toContainText('Sold 100.00 USDT');

  await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
  const history = page.getByRole('list', { name: 'Transactions' });
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await history.getByRole('listitem').getByRole('button', { name: /Ravi Traders/ }).click();
  await expect(partyHeading(page, 'Ravi Traders')).toBeVisible();

  await sellOnPartyScreen(page, '50');
  await reloaded(page);

  // Nothing has been closed or reloaded by hand: the change notice of the write reached both.
  await expect(coveredHistoryRows(page)).toHaveCount(2);
  await expect(coveredCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
  await expect(coveredCard(page, 'Ravi Traders')).toContainText('₹ 13,500');

  await page.goBack();
  await expect(history.getByRole('listitem')).toHaveCount(2);
  await expect(history.getByRole('listitem').first()).toContainText('50');
  await page.goBack();
  await expect(partyCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
  await expect(partyCard(page, 'Ravi Traders')).toContainText('₹ 13,500');
});

test('the Dashboard under the party screen reads after the party screen has read back its write', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, {
    customers: [party('p-ravi', 'Ravi Traders', { defaultRate: 90 })],
    deals: [deal('d0', 'p-ravi', 100, 90, '2024-03-04T10:00:00.000')],
  });
  await openParty(page, 'Ravi Traders');
  await expect(partyHeading(page, 'Ravi Traders')).toBeVisible();
  // Settled: what the opening asked for has been read.
  await page.waitForTimeout(500);
  const calls = await recordLedgerCalls(page);

  await sellOnPartyScreen(page, '50');
  await reloaded(page);
  await expect(coveredCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
  const asked = (await calls()).filter((call) => call.startsWith('store.') || call.startsWith('writes.'));
  // The write, the party screen's read of it, then what the covered Dashboard reads.
  expect(asked.slice(0, 2)).toEqual(['writes.insertDeal', 'store.getCustomerLedgerParts']);
  expect(asked.slice(2)).toContain('store.dashboardSummaries');
});

const historyRow = (page: Page) => page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').getByRole('button', { name: /Ravi Traders/ }).first();

/** Where the party screen is opened from, and how it is opened again from the screen it leaves on top. */
const OPENERS: { from: string; open: (page: Page) => Promise<void>; below: 'dashboard' | 'history'; again: (page: Page) => Promise<void> }[] = [
  { from: 'its Dashboard card', open: (page) => openParty(page, 'Ravi Traders'), below: 'dashboard', again: (page) => openParty(page, 'Ravi Traders') },
  {
    from: 'a row of the history',
    open: async (page) => {
      await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
      await historyRow(page).click();
    },
    below: 'history',
    again: (page) => historyRow(page).click(),
  },
  {
    from: 'its address, after a reload',
    open: async (page) => {
      await page.goto('/party/p-ravi');
    },
    below: 'dashboard',
    again: (page) => openParty(page, 'Ravi Traders'),
  },
];

for (const opener of OPENERS) {
  test(`a party screen opened from ${opener.from} leaves the screens below up to date: closing it reads nothing`, async ({ page }) => {
    await openDashboard(page);
    await restoreParties(page, {
      customers: [party('p-ravi', 'Ravi Traders', { defaultRate: 90 })],
      deals: [deal('d0', 'p-ravi', 100, 90, '2024-03-04T10:00:00.000')],
    });
    await opener.open(page);
    await expect(partyHeading(page, 'Ravi Traders')).toBeVisible();

    await sellOnPartyScreen(page, '50');
    await reloaded(page);
    await expect(coveredCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
    if (opener.below === 'history') await expect(coveredHistoryRows(page)).toHaveCount(2);

    const calls = await recordLedgerCalls(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(partyHeading(page, 'Ravi Traders')).toHaveCount(0);
    if (opener.below === 'history') {
      await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem')).toHaveCount(2);
      await expect(coveredCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
    } else {
      await expect(partyCard(page, 'Ravi Traders')).toContainText('Sold 150.00 USDT');
      await expect(partyCard(page, 'Ravi Traders')).toContainText('₹ 13,500');
    }

    // The party screen opened again reads its party, and that read reaches the worker after
    // anything the close asked for: before it, nothing was read.
    await opener.again(page);
    const READ = 'store.getCustomerLedger';
    await expect.poll(async () => (await calls()).includes(READ)).toBe(true);
    const asked = await calls();
    expect(asked.slice(0, asked.indexOf(READ)).filter((call) => call.startsWith('store.'))).toEqual([]);
  });
}

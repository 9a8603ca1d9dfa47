import { expect, test, type Page } from '@playwright/test';
import { openDashboard, partyCard } from './support/dashboard';
import { deal, partyHeading, party, reloaded, restoreParties } from './support/party';
import { drawerEntry, openDrawer } from './support/shell';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime('2024-03-05T14:07:09');
});

// The screens below the top one stay mounted but inert and hidden from assistive technology,
// so they are found by their markup rather than by role.
const coveredCard = (page: Page, name: string) => page.locator('[role="list"][aria-label="Parties"] [role="listitem"]', { hasText: name });
const coveredHistoryRows = (page: Page) => page.locator('[role="list"][aria-label="Transactions"] [role="listitem"]');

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

  await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
  const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
  await form.getByRole('textbox', { name: /Amount \*$/ }).fill('50');
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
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

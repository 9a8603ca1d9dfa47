/*
 * Covers the currency choice, first on empty storage and then as a later change through the
 * drawer. Both tests read whole formatted amounts, since a currency changes the grouping and
 * decimals as well as the symbol. The first also reloads to see that the choice was stored.
 */
import { expect, test } from '@playwright/test';
import { addParty, openDashboard, partyCard, expectDashboardShown } from './support/dashboard';
import { currencyPicker, currencyRow, drawerEntry, firstLaunchPicker, openDrawer } from './support/shell';

test.describe('first start on empty storage', () => {
  test('shows an empty book in rupees, then asks for the currency; choosing "$" redraws every amount', async ({ page }) => {
    await page.goto('/');
    const picker = firstLaunchPicker(page);
    await expect(picker).toBeVisible();

    // Behind the picker the Dashboard already shows the empty book.
    await expect(page.getByText('₹ 0', { exact: true })).toHaveCount(2);
    await expect(page.getByText('Total Volume: 0.00 USDT', { exact: true })).toBeVisible();
    await expect(page.getByText('0 Parties', { exact: true })).toBeVisible();
    for (const chip of ['All Parties (0)', 'Pending (0)', 'Overpaid (0)', 'Settled']) {
      await expect(page.getByText(chip, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('No parties found in this view', { exact: true })).toBeVisible();
    await expect(page.getByText('Tap below to add your first USDT buyer or client', { exact: true })).toBeVisible();
    await expect(page.getByText('Add New Party', { exact: true })).toBeVisible();
    // Without a Cancel button the picker asks for an actual choice on first start.
    await expect(picker.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

    await currencyRow(picker, 'US Dollar (USD)').click();
    await expect(picker).toHaveCount(0);
    // The same two totals change from "₹ 0" to "$ 0.00", so the number of decimals follows the
    // currency too.
    await expect(page.getByText('$ 0.00', { exact: true })).toHaveCount(2);
    await expect(page.getByText('₹ 0', { exact: true })).toHaveCount(0);

    // A restart keeps the choice and does not ask again.
    await page.reload();
    await expectDashboardShown(page);
    await expect(page.getByText('$ 0.00', { exact: true })).toHaveCount(2);
    // An absence check passes at once, so the pause gives a late picker time to appear before the
    // page is declared free of dialogs.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a currency change redraws the cards and totals without a reload', async ({ page }) => {
    await openDashboard(page);
    // A price of this size exposes the grouping: 12,34,567.8 in rupees against 1,234,567.80 in
    // dirhams, which also pads to two decimals.
    await addParty(page, { name: 'Kiran', price: '1234567.8' });
    await expect(partyCard(page, 'Kiran').getByText('Rate: ₹ 12,34,567.8/USDT', { exact: true })).toBeVisible();

    await drawerEntry(await openDrawer(page), 'Currency Settings').click();
    const picker = currencyPicker(page);
    await picker.getByRole('searchbox', { name: 'Search currency' }).fill('aed');
    await currencyRow(picker, 'UAE Dirham (AED)').click();
    await expect(picker).toHaveCount(0);

    const card = partyCard(page, 'Kiran');
    await expect(card.getByText('Rate: AED 1,234,567.80/USDT', { exact: true })).toBeVisible();
    await expect(card.getByText('AED 0.00', { exact: true })).toBeVisible();
    // Two of the three amounts are the page totals; the third is the balance on Kiran's card,
    // checked just above.
    await expect(page.getByText('AED 0.00', { exact: true })).toHaveCount(3);
  });
});

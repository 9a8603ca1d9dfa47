// Deletes go to Recently Deleted: "Undo" on the message, putting back from the drawer's
// screen, removing for good and emptying it, in the real app.
import { expect, test, type Page } from '@playwright/test';
import { callLedgerWorker, snackbarMessage } from './support/backup';
import { listedNames, openCardMenu, openDashboard, partyCard } from './support/dashboard';
import { deal, dialog, expectTiles, openParty, party, payment, reloaded, restoreParties, row, settlement } from './support/party';
import { drawerEntry, expectNoSeriousAxeViolations, openDrawer } from './support/shell';

/**
 * The payment m1 carries the id of deal d1, which lets the tests check that the tie survives a
 * delete. The first party is billed 1,000 × 90 = 90,000 and has paid 40,000; the second has
 * nothing but a settlement.
 */
const fixture = {
  customers: [party('p-asha', 'Asha Traders'), party('p-bilal', 'Bilal')],
  deals: [deal('d1', 'p-asha', 1000, 90, '2024-03-02T10:00:00.000')],
  splitPayments: [payment('m1', 'p-asha', 40_000, '2024-03-03T10:00:00.000', { dealId: 'd1', paymentMode: 'UPI' })],
  settlements: [settlement('s1', 'p-bilal', 'fiatRefunded', 500, '2024-03-04T10:00:00.000')],
};

/**
 * Starts from a screen where the drawer can be opened, and returns only once the heading shows, so
 * later lookups run on the new screen.
 */
async function openRecentlyDeleted(page: Page): Promise<void> {
  await drawerEntry(await openDrawer(page), 'Recently Deleted').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Recently Deleted' })).toBeVisible();
}

/**
 * This is a locator, not a snapshot: it is looked up again at each use and so follows the list as
 * entries leave it.
 */
const trashList = (page: Page) => page.getByRole('list', { name: 'Recently Deleted' });

test('a deleted deal comes back with Undo, tied to its payment again, with the same figures', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, fixture);
  await openParty(page, 'Asha Traders');
  await expectTiles(page, { 'TOTAL BILLED': '₹ 90,000', 'TOTAL PAID': '₹ 40,000' });

  // The button in the row only asks; the delete happens on the dialog's own button, looked up
  // inside the dialog so that the row's button cannot match.
  await row(page, 'USDT Sent').getByRole('button', { name: 'Delete Deal' }).click();
  await dialog(page, 'Delete USDT Deal?').getByRole('button', { name: 'Delete' }).click();
  await reloaded(page);
  await expect(row(page, 'USDT Sent')).toHaveCount(0);
  // Deleting the deal takes its 90,000 off the bill but leaves the payment in place, so the paid
  // figure stays at 40,000.
  await expectTiles(page, { 'TOTAL BILLED': '₹ 0', 'TOTAL PAID': '₹ 40,000' });
  const message = snackbarMessage(page, 'Deal moved to Recently Deleted.');
  await message.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'USDT Sent')).toHaveCount(1);
  await expectTiles(page, { 'TOTAL BILLED': '₹ 90,000', 'TOTAL PAID': '₹ 40,000' });
  // The tiles would read the same if the payment had lost its link to the deal, so the link is
  // checked in the stored record itself.
  expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['p-asha'])).toEqual([expect.objectContaining({ id: 'm1', dealId: 'd1' })]);
});

test('Recently Deleted lists each delete, puts one back exactly, removes one for good and empties', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, fixture);
  await openParty(page, 'Asha Traders');
  // The payment goes first and the party second. The checks further down depend on this order,
  // because the latest delete is listed on top.
  await row(page, 'Received Split').getByRole('button', { name: 'Delete Split Payment' }).click();
  await dialog(page, 'Delete Split Payment?').getByRole('button', { name: 'Delete' }).click();
  await reloaded(page);
  await expectTiles(page, { 'TOTAL PAID': '₹ 0' });
  await page.goBack();

  const menu = await openCardMenu(page, 'Bilal');
  await menu.getByRole('menuitem', { name: /Delete/ }).click();
  await dialog(page, 'Delete Party?').getByRole('button', { name: 'Delete Party' }).click();
  await expect(snackbarMessage(page, 'Party "Bilal" deleted.')).toBeVisible();
  // listedNames gives the names at one moment, so it is polled until the card has gone.
  await expect.poll(() => listedNames(page)).toEqual(['Asha Traders']);

  await openRecentlyDeleted(page);
  const items = trashList(page).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText('Party: Bilal');
  // The party's settlement went with it and is counted within the party's entry; it does not get a
  // row of its own, which is why the list holds two items.
  await expect(items.nth(0)).toContainText('With 0 deals, 0 split payments, 1 settlement');
  await expect(items.nth(1)).toContainText('Split payment: ₹ 40,000');
  await expect(items.nth(1)).toContainText('Asha Traders');
  await expectNoSeriousAxeViolations(page);

  await items.nth(1).getByRole('button', { name: 'Put Back' }).click();
  await expect(items).toHaveCount(1);
  // The deal was not deleted in this test, so the payment must come back with its tie to d1 as
  // well as its amount, mode and date.
  expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['p-asha'])).toEqual([
    expect.objectContaining({ id: 'm1', dealId: 'd1', amount: 40_000, paymentMode: 'UPI', date: '2024-03-03T10:00:00.000' }),
  ]);

  // With the payment put back, the party is the single entry left, so index 0 now means that party
  // and nothing else.
  await items.nth(0).getByRole('button', { name: 'Delete Forever' }).click();
  await dialog(page, 'Delete Forever?').getByRole('button', { name: 'Delete Forever' }).click();
  await expect(page.getByText('Nothing was deleted in the last 30 days.')).toBeVisible();

  // Empty removes whatever is left.
  await page.goBack();
  // The list is empty at this point, so a fresh delete is needed to give the Empty button
  // something to remove.
  await openParty(page, 'Asha Traders');
  await row(page, 'USDT Sent').getByRole('button', { name: 'Delete Deal' }).click();
  await dialog(page, 'Delete USDT Deal?').getByRole('button', { name: 'Delete' }).click();
  await reloaded(page);
  await page.goBack();
  await openRecentlyDeleted(page);
  await expect(trashList(page).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Empty' }).click();
  await dialog(page, 'Empty Recently Deleted?').getByRole('button', { name: 'Empty' }).click();
  await expect(page.getByText('Nothing was deleted in the last 30 days.')).toBeVisible();
  await page.goBack();
  // The party was removed for good earlier, so neither that step nor emptying the list may bring
  // its card back.
  await expect(partyCard(page, 'Bilal')).toHaveCount(0);
});

test('Undo after deleting a party brings it back with its records', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, fixture);
  // This party is the one with a deal and a payment, so undoing its delete has to restore more
  // than the party itself.
  const menu = await openCardMenu(page, 'Asha Traders');
  await menu.getByRole('menuitem', { name: /Delete/ }).click();
  await dialog(page, 'Delete Party?').getByRole('button', { name: 'Delete Party' }).click();
  await snackbarMessage(page, 'Party "Asha Traders" deleted.').getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => listedNames(page)).toEqual(['Asha Traders', 'Bilal']);
  // The name list cannot show lost or doubled records, so the totals are compared with the
  // fixture: the deal and the payment belong to the restored party, the settlement to the other
  // one.
  expect(await callLedgerWorker(page, 'store.getDatabaseStats')).toEqual({ customers: 2, deals: 1, payments: 1, settlements: 1 });
});

/*
 * Takes one party through the delete question three times: cancelled, dismissed with browser back,
 * and confirmed. After each refusal the card must still be there, and after the confirmation it
 * must be gone from the list, the count and the reloaded page. A second party shows that nothing
 * else is removed.
 */
import { expect, test } from '@playwright/test';
import { expectMessageColour, snackbarMessage } from './support/backup';
import { addParty, listedNames, openCardMenu, openDashboard, partyCard } from './support/dashboard';

test('deleting a settled party asks first, then removes it for good', async ({ page }) => {
  await openDashboard(page);
  // Neither party gets a deal, so the balance is zero and the menu offers the delete entry.
  await addParty(page, { name: 'Old Client' });
  await addParty(page, { name: 'Keeper' });

  let menu = await openCardMenu(page, 'Old Client');
  await menu.getByRole('menuitem', { name: 'Delete Completed Party' }).click();
  let dialog = page.getByRole('dialog', { name: 'Delete Party?' });
  await expect(dialog).toBeVisible();
  // Reads innerText because toHaveText would collapse the blank line between the two paragraphs.
  // Reading it does not retry, so the dialog is awaited first.
  expect(await dialog.getByText(/^All deals with/).evaluate((el) => (el as HTMLElement).innerText)).toBe(
    'All deals with "Old Client" are done and settled (Zero balance).\n\nAre you sure you want to delete this party and remove them from your ledger?',
  );

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(partyCard(page, 'Old Client')).toBeVisible();

  // Dismissing by the back action counts as "no" as well.
  menu = await openCardMenu(page, 'Old Client');
  await menu.getByRole('menuitem', { name: 'Delete Completed Party' }).click();
  dialog = page.getByRole('dialog', { name: 'Delete Party?' });
  await expect(dialog).toBeVisible();
  // Going back should close the dialog and leave the Dashboard in place, as the card check after
  // it confirms.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(partyCard(page, 'Old Client')).toBeVisible();

  menu = await openCardMenu(page, 'Old Client');
  await menu.getByRole('menuitem', { name: 'Delete Completed Party' }).click();
  dialog = page.getByRole('dialog', { name: 'Delete Party?' });
  await dialog.getByRole('button', { name: 'Delete Party' }).click();
  await expectMessageColour(snackbarMessage(page, 'Party "Old Client" deleted.'), 'brand');
  await expect.poll(() => listedNames(page)).toEqual(['Keeper']);
  await expect(page.getByText('1 Parties', { exact: true })).toBeVisible();

  // The reload shows that the deletion reached storage and not just the list on screen.
  await page.reload();
  await expect.poll(() => listedNames(page)).toEqual(['Keeper']);
});

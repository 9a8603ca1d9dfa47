/*
 * Walks through the Dashboard in one long session per colour scheme and scans for accessibility
 * faults at each stop. The stops run from the first-launch picker through the empty and filled
 * lists to the drawer, the party form, the card menu and the delete question. Each stage builds on
 * the one before, so the order of steps matters.
 */
import { expect, test } from '@playwright/test';
import { addParty, expectAccessibleOnceSettled, openCardMenu, partyCard, sheet } from './support/dashboard';
import { currencyRow, firstLaunchPicker, openDrawer, settled } from './support/shell';

for (const colorScheme of ['light', 'dark'] as const) {
  test(`no serious accessibility faults on the Dashboard and its dialogs (${colorScheme})`, async ({ page }) => {
    // Set before the first navigation, so the picker is already drawn in the scheme under test.
    await page.emulateMedia({ colorScheme });
    // Opens the page directly because the first-launch picker has to be scanned before it is
    // answered.
    await page.goto('/');

    const picker = firstLaunchPicker(page);
    await settled(picker);
    await expectAccessibleOnceSettled(page);
    await currencyRow(picker, 'Indian Rupee (INR)').click();
    await expect(picker).toHaveCount(0);

    await expect(page.getByText('No parties found in this view')).toBeVisible();
    await expectAccessibleOnceSettled(page);

    await addParty(page, { name: 'Ravi Traders', phone: '9876543210' });
    // A second coin puts a different logo and label into the scanned list.
    await addParty(page, { name: 'Mehta BTC', coin: 'Bitcoin (BTC)' });
    await expect(partyCard(page, 'Mehta BTC')).toBeVisible();
    await expectAccessibleOnceSettled(page);

    // Filled chip colours and the selected state.
    await page.getByRole('button', { name: 'Settled', exact: true }).click();
    await expectAccessibleOnceSettled(page);

    const drawer = await openDrawer(page);
    await settled(drawer);
    await expectAccessibleOnceSettled(page);
    await page.keyboard.press('Escape');
    // The drawer must be gone before the form opens, or the next scan would cover both.
    await expect(drawer).toHaveCount(0);

    await page.getByRole('button', { name: 'Add Party', exact: true }).click();
    const form = sheet(page, 'Add Party / Client');
    await settled(form);
    await expectAccessibleOnceSettled(page);
    await form.getByRole('combobox', { name: 'Select Dealing Crypto Coin *' }).click();
    await settled(page.getByRole('listbox'));
    await expectAccessibleOnceSettled(page);
    await page.getByRole('option', { name: 'Custom / Other Coin...' }).click();
    // Once the popup has closed, the scan sees the form with its extra symbol field, which belongs
    // to the custom choice.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(form.getByRole('textbox', { name: 'Custom Coin Symbol (e.g. PEPE, TON, MATIC) *' })).toBeVisible();
    await expectAccessibleOnceSettled(page);
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);

    const menu = await openCardMenu(page, 'Ravi Traders');
    await settled(menu);
    await expectAccessibleOnceSettled(page);
    // Opens the question without confirming it; the scan of the dialog is the last step.
    await menu.getByRole('menuitem', { name: 'Delete Completed Party' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Party?' });
    await settled(dialog);
    await expectAccessibleOnceSettled(page);
  });
}

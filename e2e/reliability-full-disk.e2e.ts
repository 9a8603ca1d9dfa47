// A device with no storage left: every failed write says so in words, with the browser's
// figures, and the party editor keeps what was typed.
import { openBackupScreen, pickBackup, restoreDialog, snackbarMessage, statusFigures } from './support/backup';
import { addParty, partyCard, presetCurrency, sheet, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';
import { backupText } from './support/ledgerBackup';
import { closeApp } from './support/pool';

test('a full device is named as such on a party save and on a restore; the editor keeps its input', async ({ disk }) => {
  const { context, page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);
  await addParty(page, { name: 'Asha' });

  // With the app closed, the origin's quota cut to what it uses; the app opens again with no
  // room left, so the next growth of any of its files fails.
  // The open gets the little room it needs (a quarter MB), a party with a 1 MB note or a
  // restore none.
  await closeApp(page, disk.base);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(disk.base).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 256 * 1024 });
  await page.goto(`${disk.base}/`);
  await expect(partyCard(page, 'Asha')).toBeVisible();

  await page.getByRole('button', { name: 'Add Party', exact: true }).click();
  const form = sheet(page, 'Add Party / Client');
  await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Bala Traders');
  await form.getByRole('textbox', { name: 'Phone Number (Optional)' }).fill('98100 12345');
  await form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' }).fill('x'.repeat(1_000_000));
  await form.getByRole('button', { name: 'Save Party' }).click();
  const why = form.getByRole('alert');
  await expect(why).toContainText('The party could not be saved: The device has run out of storage space (');
  await expect(why).toContainText('this site may use are in use). Nothing was changed');
  await expect(form.getByRole('textbox', { name: 'Party / Client Name *' })).toHaveValue('Bala Traders');
  await expect(form.getByRole('textbox', { name: 'Phone Number (Optional)' })).toHaveValue('98100 12345');
  // Closed from inside the form, as a user in its field does.
  await form.getByRole('textbox', { name: 'Party / Client Name *' }).focus();
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);

  await openBackupScreen(page);
  const parties = Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, name: `Party ${i} ${'n'.repeat(5000)}`, defaultRate: 90, cryptoSymbol: 'USDT' }));
  await pickBackup(page, { name: 'big.json', buffer: Buffer.from(backupText({ customers: parties })) });
  await restoreDialog(page).getByRole('button', { name: 'Merge & Restore' }).click();
  // A restore keeps a copy of the ledger first; when even that copy finds no room, the question says why.
  const failed = snackbarMessage(page, /^Error restoring backup: The device has run out of storage space \(/);
  const ask = page.getByRole('dialog', { name: 'Restore Without a Copy?' });
  await expect(ask.or(failed)).toBeVisible();
  if (await ask.isVisible()) {
    await expect(ask).toContainText('could not be saved before the restore: The device has run out of storage space (');
    await ask.getByRole('button', { name: 'Restore Anyway' }).click();
  }
  await expect(failed).toBeVisible();
  expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 0, Splits: 0, Settlements: 0 });

  // With space again, the same save goes through.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await addParty(page, { name: 'Bala Traders' });
  await expect(partyCard(page, 'Asha')).toBeVisible();
});

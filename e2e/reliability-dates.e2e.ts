// A date beyond what the app can hold is refused with its record named, never replaced by
// the time of the restore.
import { openBackupScreen, pickBackup, restoreDialog, snackbarMessage, statusFigures } from './support/backup';
import { presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';

// The date is well formed, as ISO strings allow six-digit years with a sign, but a JavaScript Date
// ends in the year 275760, so parsing it gives an invalid date.
test('a file with a deal dated in year 999999 is refused by the deal’s id and changes nothing', async ({ disk }) => {
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);
  await openBackupScreen(page);

  const text = JSON.stringify({
    app: 'Coinvara',
    customers: [{ id: 'p1', name: 'Asha', createdAt: '2024-03-05T10:00:00.000' }],
    deals: [{ id: 'deal-far', customerId: 'p1', usdtAmount: 1, rate: 90, date: '+999999-01-01T00:00:00.000' }],
  });
  await pickBackup(page, { name: 'far.json', buffer: Buffer.from(text) });
  await expect(
    snackbarMessage(page, 'Error reading backup file: Format error: Deal "deal-far" has the date "+999999-01-01T00:00:00.000", beyond the dates the app can hold'),
  ).toBeVisible();
  // Checked after the message has appeared; earlier, the absence of a dialog might only mean that
  // the file was still being read.
  await expect(restoreDialog(page)).toHaveCount(0);
  // The party in the file is valid, yet it is not stored either: one bad deal refuses the whole
  // file.
  expect(await statusFigures(page)).toEqual({ Parties: 0, Deals: 0, Splits: 0, Settlements: 0 });
});

// A reload while the ledger's worker is deep in a long task: the browser lets that worker run on
// a moment after its page went away, still holding the ledger. The new page of the same tab
// waits for it instead of saying the ledger is open in another tab.
import { completionDialog, largeBookFile, openBackupScreen, pickBackup, restoreDialog } from './support/backup';
import { presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';
import { availabilityStatesSeen, recordAvailabilityStates } from './support/pool';

test('a reload during a long export opens the ledger again here, never "open in another tab"', async ({ disk }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one run of the book is enough');
  test.setTimeout(180_000);
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await recordAvailabilityStates(page);
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);

  // A book whose export keeps the worker busy for a good while.
  const { file } = largeBookFile({ parties: 500, deals: 30_000, payments: 60_000, settlements: 1_000 });
  await openBackupScreen(page);
  await pickBackup(page, file);
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click({ timeout: 120_000 });
  await openBackupScreen(page);

  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Export & Share' }).click();
    await expect(page.getByRole('button', { name: 'Export & Share' })).toBeDisabled();
    await page.reload();
    // The reload brings the backup screen back at its address, with the ledger open here.
    await expect(page.getByTestId('stat-Parties')).toHaveText('500', { timeout: 60_000 });
  }
  const seen = await availabilityStatesSeen(page);
  expect(seen).not.toContain('elsewhere');
});

// A reload while a clean restore runs: the page knows the worker still holding the ledger is
// its own earlier one, says it is finishing the restore (never "open in another tab"), then
// shows how it ended, and the ledger is exactly either the old book or the restored one.
import { basename } from 'node:path';
import { generateLargeBook } from '../bench/largeBook';
import { completionDialog, largeBookFile, ledgerIntegrity, openBackupScreen, pickBackup, restoreDialog, snackbarMessage, statusFigures } from './support/backup';
import { presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';
import { availabilityStatesSeen, recordAvailabilityStates } from './support/pool';
import { backupText, restoreThroughBackupScreen } from './support/ledgerBackup';

test('a reload in the middle of a clean restore never blames another tab, and says how the restore ended', async ({ disk }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one run of the book is enough');
  test.setTimeout(180_000);
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await recordAvailabilityStates(page);
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);
  await restoreThroughBackupScreen(page, backupText({ customers: [{ id: 'p-old', name: 'Old Party', defaultRate: 90, cryptoSymbol: 'USDT' }] }), 'old.json');

  const { file, book } = largeBookFile({ parties: 500, deals: 30_000, payments: 60_000, settlements: 1_000 });
  const total = book.customers.length + book.deals.length + book.payments.length + book.settlements.length;
  await openBackupScreen(page);
  await pickBackup(page, file);
  await expect(restoreDialog(page)).toContainText('Once started, the restore runs to its end even if you leave or reload the page.');
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(page.getByRole('status')).toContainText(/Restoring [1-9][\d,]* of [\d,]+ records/, { timeout: 60_000 });
  await page.reload();

  // The outcome: the restore finished (its counts), or it did not and the old book stands.
  const done = completionDialog(page);
  const notFinished = snackbarMessage(page, `The restore of ${basename(file)} started before the reload did not finish: the ledger is as it was before it.`);
  await expect(done.or(notFinished)).toBeVisible({ timeout: 120_000 });
  const seen = await availabilityStatesSeen(page);
  expect(seen).not.toContain('elsewhere');
  expect(await ledgerIntegrity(page)).toBe('ok');
  if (await done.isVisible()) {
    // The reloaded page first waits a moment for its earlier page's worker; a restore that ends
    // within that wait needs no "finishing" sign, and none but that sign is ever shown.
    expect(seen.filter((kind) => kind !== 'finishing')).toEqual([]);
    await expect(done).toContainText(`• ${book.customers.length} Customers / Parties`);
    await expect(done).toContainText(`• ${book.deals.length} USDT Deals`);
    await done.getByRole('button', { name: 'Done • View in Dashboard' }).click();
    await openBackupScreen(page);
    expect(await statusFigures(page)).toEqual({ Parties: 500, Deals: 30_000, Splits: 60_000, Settlements: 1_000 });
    testInfo.annotations.push({ type: 'outcome', description: `finished (${total} records)` });
  } else {
    // The reload came back to the backup screen, its address.
    await expect(page.getByRole('heading', { name: 'Current Local Ledger Status' })).toBeVisible();
    expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 0, Splits: 0, Settlements: 0 });
    testInfo.annotations.push({ type: 'outcome', description: 'rolled back' });
  }
});

test("a page of this tab that finds its earlier page's worker still restoring waits for it and shows the restore's result", async ({ disk }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one run is enough');
  test.setTimeout(120_000);
  const { context, page: earlier } = await disk.launch();
  await presetCurrency(earlier, '₹', 'INR');
  await earlier.goto(`${disk.base}/`);
  await expectDashboardShown(earlier);
  const book = generateLargeBook({ parties: 200, deals: 10_000, payments: 20_000, settlements: 200 });
  await openBackupScreen(earlier);
  await pickBackup(earlier, {
    name: 'book.json',
    buffer: Buffer.from(JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements })),
  });
  await restoreDialog(earlier).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(earlier).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(earlier.getByRole('status')).toContainText(/Restoring/, { timeout: 60_000 });

  // A page that inherits this tab's session (as a reload keeps it) while the earlier one still holds the ledger.
  const [later] = await Promise.all([context.waitForEvent('page'), earlier.evaluate(() => void window.open('/', '_blank'))]);
  const finishing = later.getByRole('alertdialog', { name: 'Finishing a restore started before the reload…' });
  await expect(finishing).toBeVisible();
  await expect(later.getByRole('alertdialog', { name: 'Coinvara is open in another tab or window' })).toHaveCount(0);

  // The earlier page ends once its restore is done, and lets go of the ledger.
  await expect(completionDialog(earlier)).toBeVisible({ timeout: 60_000 });
  await earlier.close();
  const done = completionDialog(later);
  await expect(done).toBeVisible({ timeout: 30_000 });
  await expect(done).toContainText('• 200 Customers / Parties');
  await expect(done).toContainText('• 10000 USDT Deals');
  await expect(finishing).toHaveCount(0);
  expect(await ledgerIntegrity(later)).toBe('ok');
});

// The "open elsewhere" screen stands over any dialog: a restore that finishes after another
// tab took the ledger over must not pull focus (or screen readers) under the screen.
import { generateLargeBook } from '../bench/largeBook';
import { completionDialog, openBackupScreen, pickBackup, restoreDialog } from './support/backup';
import { presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';

const ELSEWHERE = 'Coinvara is open in another tab or window';

test('a restore completed after a take-over leaves the availability screen on top, focused and reachable', async ({ disk }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one run is enough');
  test.setTimeout(120_000);
  const { context, page: first } = await disk.launch();
  await presetCurrency(first, '₹', 'INR');
  await first.goto(`${disk.base}/`);
  await expectDashboardShown(first);
  const book = generateLargeBook({ parties: 200, deals: 10_000, payments: 20_000, settlements: 200 });
  await openBackupScreen(first);
  await pickBackup(first, {
    name: 'book.json',
    buffer: Buffer.from(JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements })),
  });
  await restoreDialog(first).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(first).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(first.getByRole('status')).toContainText(/Restoring/, { timeout: 60_000 });

  // Another tab asks for the ledger while the restore runs; the first tab hands it over once the restore is in.
  const second = await context.newPage();
  await second.goto(`${disk.base}/`);
  await second.getByRole('button', { name: 'Use here' }).click();
  await expectDashboardShown(second, { timeout: 30_000 });

  await first.bringToFront();
  const screen = first.getByRole('alertdialog', { name: ELSEWHERE });
  await expect(screen).toBeVisible();
  // The completion dialog opened after the screen: it is there, but inert under it, and the
  // screen is not hidden from assistive technology.
  await expect(first.locator('body > div:has(#restore-done-title)')).toHaveAttribute('inert', '');
  await expect(first.locator('body > div:has([data-ledger-availability])')).not.toHaveAttribute('inert');
  const useHere = screen.getByRole('button', { name: 'Use here' });
  await expect(useHere).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await first.keyboard.press('Tab');
    expect(await first.evaluate(() => !!document.activeElement?.closest('[data-ledger-availability]'))).toBe(true);
  }
  await expect(first.locator('body > div:has([data-ledger-availability])')).not.toHaveAttribute('aria-hidden', 'true');

  // Back in this tab, the dialog is reachable again.
  await useHere.click();
  await expect(screen).toHaveCount(0);
  await expect(completionDialog(first)).toBeVisible();
  await completionDialog(first).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expectDashboardShown(first);
});

// The saved backups as a phone shows them: what each file is and when it was written comes
// first, its name below; and the list follows the documents folder while it is shown.
import { expect, test, type Page } from '@playwright/test';
import { localBackupsList, openBackupScreen, putInDocuments } from './support/backup';
import { openDashboard } from './support/dashboard';

const backupBytes = [...Buffer.from(JSON.stringify({ app: 'Coinvara', customers: [] }))];

async function removeFromDocuments(page: Page, name: string): Promise<void> {
  await page.evaluate(async (entry) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry(entry);
  }, name);
}

const rowLines = (page: Page) =>
  localBackupsList(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll('p')].slice(0, 2).map((p) => p.textContent ?? '')));

test.use({ viewport: { width: 360, height: 780 } });

test('each row starts with its kind and time, the file name under it, whole on a phone', async ({ page }) => {
  await openDashboard(page);
  await putInDocuments(page, 'coinvara_auto_daily_20261230_091400.json', backupBytes);
  await putInDocuments(page, 'coinvara_auto_before_restore_20261229_180500.json', backupBytes);
  await putInDocuments(page, 'coinvara_backup_20250305_140712.json', backupBytes);
  await openBackupScreen(page);
  await expect(localBackupsList(page).getByRole('listitem')).toHaveCount(3);
  expect((await rowLines(page)).sort()).toEqual(
    [
      ['Auto · daily · 30 Dec 2026, 09:14', 'coinvara_auto_daily_20261230_091400.json'],
      ['Auto · before restore · 29 Dec 2026, 18:05', 'coinvara_auto_before_restore_20261229_180500.json'],
      ['Backup · 05 Mar 2025, 14:07', 'coinvara_backup_20250305_140712.json'],
    ].sort(),
  );
  // The first line is never cut: two snapshots of one kind tell apart by it alone.
  const first = localBackupsList(page).getByText(/^Auto · daily · /);
  expect(await first.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('a file written or removed while the screen is open shows in the list without leaving it', async ({ page }) => {
  await openDashboard(page);
  await putInDocuments(page, 'coinvara_backup_20250305_140712.json', backupBytes);
  await openBackupScreen(page);
  await expect(localBackupsList(page).getByRole('listitem')).toHaveCount(1);

  await putInDocuments(page, 'coinvara_auto_daily_20261230_091400.json', backupBytes);
  await expect(localBackupsList(page).getByRole('listitem')).toHaveCount(2);
  await expect(localBackupsList(page).getByText('Auto · daily · 30 Dec 2026, 09:14')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Saved Local Backups' }).locator('xpath=..')).toContainText('2 file(s)');

  await removeFromDocuments(page, 'coinvara_backup_20250305_140712.json');
  await expect(localBackupsList(page).getByRole('listitem')).toHaveCount(1);
  // No loading view came in between: the screen's body stayed.
  await expect(page.getByRole('button', { name: 'Export & Share' })).toBeVisible();
});

// The automatic snapshots in the real browser: the day's first write, the copy kept before a
// restore, and what the user sees when one cannot be written.
import { expect, test, type Page } from '@playwright/test';
import {
  completionDialog,
  documentFiles,
  documentText,
  localBackupsList,
  openBackupScreen,
  pickBackup,
  putInDocuments,
  restoreDialog,
  statusFigures,
} from './support/backup';
import { addParty, listedNames, openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';

/**
 * The group captures the day, so a test can compare it with the clock. Both patterns are anchored
 * at each end and so pass over names with something after .json, such as .partial or .db.
 */
const DAILY = /^coinvara_auto_daily_(\d{8})_\d{6}\.json$/;
const BEFORE_RESTORE = /^coinvara_auto_before_restore_\d{8}_\d{6}\.json$/;

const autoFiles = async (page: Page, pattern: RegExp) => (await documentFiles(page)).filter((name) => pattern.test(name));
const partyNames = async (page: Page, name: string) =>
  (JSON.parse(await documentText(page, name)).customers as { name: string }[]).map((c) => c.name);

/** Waits past the moment a write's snapshot would have started and ended. */
const SETTLE_MS = 3000;

test('the first write of a day makes one snapshot; later writes that day make none', async ({ page }) => {
  // Months count from zero, so 2 is March and the snapshot's name must carry 20250305.
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await openDashboard(page);
  await addParty(page, { name: 'Asha' });
  // Polled because the snapshot is not part of the save itself; the party can be on the screen
  // before the file is in the folder.
  await expect.poll(() => autoFiles(page, DAILY)).toHaveLength(1);
  const [first] = await autoFiles(page, DAILY);
  expect(DAILY.exec(first)?.[1]).toBe('20250305');
  expect(await partyNames(page, first)).toEqual(['Asha']);

  await addParty(page, { name: 'Bala' });
  // That no file appears cannot be polled for, so the test waits a fixed time. Without the pause
  // the reload could cut off an unwanted snapshot and hide it.
  await page.waitForTimeout(SETTLE_MS);
  // A new start knows the day's snapshot from the folder.
  await page.reload();
  await addParty(page, { name: 'Chitra' });
  await page.waitForTimeout(SETTLE_MS);
  expect(await autoFiles(page, DAILY)).toEqual([first]);
  // The name alone would not show an overwrite. The content still holds only Asha, so the later
  // writes left the first snapshot as it was.
  expect(await partyNames(page, first)).toEqual(['Asha']);

  // The day changes without a reload, so the running page has to notice it at the next write and
  // not only when it starts.
  await page.clock.setFixedTime(new Date(2025, 2, 6, 9, 0, 0));
  await addParty(page, { name: 'Dev' });
  await expect.poll(() => autoFiles(page, DAILY)).toHaveLength(2);
  // Found by leaving out the first name, so the test does not depend on the order in which the
  // folder is listed.
  const second = (await autoFiles(page, DAILY)).find((name) => name !== first)!;
  expect(DAILY.exec(second)?.[1]).toBe('20250306');
  // Dev is in it, so the snapshot is taken after the day's first write and includes that write.
  expect(await partyNames(page, second)).toEqual(['Asha', 'Bala', 'Chitra', 'Dev']);

  // Listed with the backups, marked as the app's own.
  await openBackupScreen(page);
  const rows = localBackupsList(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  for (const name of [first, second]) await expect(rows.filter({ hasText: name }).getByText('Auto', { exact: true })).toBeVisible();
});

/**
 * Two parties, one deal and one payment: these counts come back as the status figures once the
 * kept copy is restored.
 */
const before: LedgerFixture = {
  customers: [
    { id: 'p-asha', name: 'Asha Before', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-ravi', name: 'Ravi Before', defaultRate: 91, cryptoSymbol: 'USDT' },
  ],
  deals: [{ id: 'd1', customerId: 'p-asha', usdtAmount: 100, rate: 90, fiatTotal: 9000, cryptoSymbol: 'USDT' }],
  payments: [{ id: 'm1', customerId: 'p-asha', amount: 5000 }],
};
/**
 * Shares no party with the other book, so the names listed after a restore tell at once which of
 * the two is in place.
 */
const incoming: LedgerFixture = { customers: [{ id: 'p-new', name: 'Someone Else', defaultRate: 1, cryptoSymbol: 'BTC' }] };

/**
 * Expects the backup screen to be open and returns right after the last click, without waiting for
 * an outcome, because some callers meet the completion dialog and others the question about the
 * missing copy.
 */
async function cleanRestore(page: Page, text: string, name: string): Promise<void> {
  await pickBackup(page, { name, buffer: Buffer.from(text, 'utf8') });
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
}

test('a clean restore leaves a snapshot of the book it replaced, which restores that book', async ({ page }) => {
  await openDashboard(page);
  // Restoring into an empty ledger keeps no copy of it.
  await restoreThroughBackupScreen(page, backupText(before), 'before.json');
  expect(await autoFiles(page, BEFORE_RESTORE)).toEqual([]);

  await openBackupScreen(page);
  await cleanRestore(page, backupText(incoming), 'incoming.json');
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expect.poll(() => listedNames(page)).toEqual(['Someone Else']);

  await openBackupScreen(page);
  // The copy the restore waited for is written as its file just after it.
  await expect.poll(() => autoFiles(page, BEFORE_RESTORE)).toHaveLength(1);
  const [kept] = await autoFiles(page, BEFORE_RESTORE);
  expect(kept).toMatch(BEFORE_RESTORE);
  const row = localBackupsList(page).getByRole('listitem').filter({ hasText: kept });
  await expect(row.getByText('Auto', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Restore This Backup' }).click();
  // The summary is checked before confirming: two parties means that the file holds the replaced
  // book, as the incoming one has a single party.
  await expect(restoreDialog(page).getByTestId('restore-summary')).toContainText('• Parties / Customers: 2');
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(completionDialog(page)).toBeVisible();
  expect(await statusFigures(page)).toEqual({ Parties: 2, Deals: 1, Splits: 1, Settlements: 0 });
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expect.poll(() => listedNames(page)).toEqual(['Asha Before', 'Ravi Before']);
  // That restore kept a copy of the book it replaced in turn.
  await expect.poll(() => autoFiles(page, BEFORE_RESTORE)).toHaveLength(2);
});

test('when the copy before a restore cannot be written, the restore asks first', async ({ page }) => {
  // The file name of the copy is built from the time, so the clock is held at 10:00:00 to make the
  // name ending in 20250305_100000 known in advance.
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(before), 'before.json');
  // A folder where the copy would be kept (the database, beside its future backup file): the
  // browser refuses to write a file there.
  await putInDocuments(page, 'coinvara_auto_before_restore_20250305_100000.json.db', null);
  await openBackupScreen(page);

  await cleanRestore(page, backupText(incoming), 'incoming.json');
  const ask = page.getByRole('dialog', { name: 'Restore Without a Copy?' });
  await expect(ask).toContainText('A copy of the current ledger could not be saved before the restore: ');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // Cancelling must leave the old book whole, so all its figures are compared, and the buttons
  // checked next show that the screen is not left busy.
  expect(await statusFigures(page)).toEqual({ Parties: 2, Deals: 1, Splits: 1, Settlements: 0 });
  for (const name of ['Export & Share', 'Select Backup File to Restore']) await expect(page.getByRole('button', { name })).toBeEnabled();

  // The obstacle is still in place, so the second attempt has to ask again. Only the explicit
  // answer lets the replace go ahead, leaving the one incoming party.
  await cleanRestore(page, backupText(incoming), 'incoming.json');
  await ask.getByRole('button', { name: 'Restore Anyway' }).click();
  await expect(completionDialog(page)).toBeVisible();
  expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 0, Splits: 0, Settlements: 0 });
});

test('a daily snapshot that cannot be written fails no write and is told once on the backup screen', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await openDashboard(page);
  // Null puts a folder where the snapshot's file should go, under the exact name that the fixed
  // clock will give it.
  await putInDocuments(page, 'coinvara_auto_daily_20250305_100000.json', null);
  await addParty(page, { name: 'Asha' });
  await page.waitForTimeout(SETTLE_MS);
  // The folder's name matches the pattern as well, so an empty list relies on documentFiles
  // leaving folders out.
  expect(await autoFiles(page, DAILY)).toEqual([]);

  await openBackupScreen(page);
  // The final dot in the pattern asks for at least one character after the colon, so a message
  // without a reason fails.
  const note = page.getByRole('status').filter({ hasText: /^The automatic backup could not be written: ./ });
  await expect(note).toBeVisible();
  // Leaving the screen and opening it again shows that the notice was used up by its first
  // showing.
  await page.goBack();
  await openBackupScreen(page);
  await expect(page.getByText(/^The automatic backup could not be written/)).toHaveCount(0);
});

test('snapshots under future-dated names in the folder cost no real snapshot and no fresh copy before a restore', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await openDashboard(page);
  // By name all ten come after any snapshot of 2025, so a choice of which files to keep based on
  // name order alone would count today's as the oldest. Padding turns day 1 into 01 and keeps the
  // date at eight digits.
  const planted = [
    ...[1, 2, 3].map((day) => `coinvara_auto_before_restore_209912${String(day).padStart(2, '0')}_000000.json`),
    ...[1, 2, 3, 4, 5, 6, 7].map((day) => `coinvara_auto_daily_209912${String(day).padStart(2, '0')}_000000.json`),
  ];
  for (const name of planted) await putInDocuments(page, name, [...Buffer.from('{}')]);
  await restoreThroughBackupScreen(page, backupText(before), 'before.json');
  await addParty(page, { name: 'Written Today' });
  // The pattern names the real day, because the general one would count the seven planted files
  // too.
  await expect.poll(() => autoFiles(page, /^coinvara_auto_daily_20250305_\d{6}\.json$/)).toHaveLength(1);

  await openBackupScreen(page);
  await cleanRestore(page, backupText(incoming), 'incoming.json');
  // The copy was kept, so the restore did not ask.
  await expect(completionDialog(page)).toBeVisible();
  const copies = await autoFiles(page, /^coinvara_auto_before_restore_2025\d{4}_\d{6}\.json$/);
  expect(copies).toHaveLength(1);
  // The party added after the first restore is in the copy, so it shows the ledger as it stood
  // just before the replace and not an earlier state.
  expect(await partyNames(page, copies[0])).toEqual(['Asha Before', 'Ravi Before', 'Written Today']);
  for (const name of planted) expect(await documentFiles(page)).toContain(name);
});

test('what a kill mid-write leaves is gone after the next start; a short file is listed as damaged and does not stand for the day', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await openDashboard(page);
  // One leftover belongs to a snapshot and one to an ordinary backup, and both hold JSON that
  // breaks off midway. They are planted while the app is running, so the reload that follows is
  // the start expected to clear them.
  const left = ['coinvara_auto_daily_20250305_093000.json.x7k2.partial', 'coinvara_backup_20250305_091500.json.crswap'];
  for (const name of left) await putInDocuments(page, name, [...Buffer.from('{"app": "Coin')]);
  // Has the proper name of a snapshot of this very day but no content, so a check by name alone
  // would consider the day done.
  const short = 'coinvara_auto_daily_20250305_090000.json';
  await putInDocuments(page, short, []);

  await page.reload();
  await addParty(page, { name: 'Asha' });
  // Two means the empty file plus a new one: the short file stays in the folder but does not keep
  // today's snapshot from being made.
  await expect.poll(() => autoFiles(page, DAILY)).toHaveLength(2);
  const files = await documentFiles(page);
  for (const name of left) expect(files).not.toContain(name);
  const [written] = (await autoFiles(page, DAILY)).filter((name) => name !== short);
  expect(await partyNames(page, written)).toEqual(['Asha']);

  await openBackupScreen(page);
  const damaged = localBackupsList(page).getByRole('listitem').filter({ hasText: short });
  await expect(damaged).toContainText('Damaged • 0.0 KB');
  // A damaged file can be removed but not restored; the whole snapshot checked below shows that
  // the block applies to the single file and not to the list.
  await expect(damaged.getByRole('button', { name: 'Restore This Backup' })).toBeDisabled();
  await expect(damaged.getByRole('button', { name: 'Delete File' })).toBeEnabled();
  const whole = localBackupsList(page).getByRole('listitem').filter({ hasText: written });
  await expect(whole.getByText('Auto', { exact: true })).toBeVisible();
  await expect(whole.getByRole('button', { name: 'Restore This Backup' })).toBeEnabled();
});

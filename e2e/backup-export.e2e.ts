// Export, share, save, the list of local backups and deleting one, in the real browser.
import { expect, test, type Page } from '@playwright/test';
import {
  SCREEN_TITLE,
  expectMessageColour,
  localBackupsList,
  openBackupScreen,
  putInDocuments,
  recordShares,
  recordedShares,
  savedFiles,
  snackbarMessage,
  statusFigures,
  stubSavePicker,
  withoutFileSystemAccess,
} from './support/backup';
import { openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { expectNoSeriousAxeViolations } from './support/shell';

/**
 * Two parties but one deal and one payment, so each count the tests check stays predictable. The
 * quotes, the rupee sign and the emoji in the names test JSON escaping and make the byte length of
 * an export differ from its character count.
 */
const book: LedgerFixture = {
  customers: [
    { id: 'p-asha', name: 'Asha "A" ₹', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-bilal', name: 'Bilal 👍', defaultRate: 8_500_000, cryptoSymbol: 'BTC' },
  ],
  deals: [{ id: 'd1', customerId: 'p-asha', usdtAmount: 1000, rate: 90, fiatTotal: 90_000, cryptoSymbol: 'USDT' }],
  payments: [{ id: 'm1', customerId: 'p-asha', amount: 50_000 }],
};

/**
 * Anchored at both ends, so a path, a suffix or an empty string fails it. The digits are only
 * counted, since the time in the name is not known beforehand.
 */
const BACKUP_NAME = /^coinvara_backup_\d{8}_\d{6}\.json$/;
/**
 * Matches a line such as "05 Mar 2025, 02:07 PM • 1.5 KB": a two-digit day and hour, and one
 * decimal in the size.
 */
const ROW_SUBTITLE = /^\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d [AP]M • \d+\.\d KB$/;

/**
 * Fills the ledger through the app's own restore and ends on the backup screen. It opens the app
 * itself, so tests that stub sharing, the save picker or the colour scheme do that before calling
 * it.
 */
async function seededBackupScreen(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'seed.json');
  await openBackupScreen(page);
  // Stops a test early if the seed did not arrive. The fixture's one payment is what the screen
  // counts under Splits.
  expect(await statusFigures(page)).toEqual({ Parties: 2, Deals: 1, Splits: 1, Settlements: 0 });
}

/**
 * Takes the text after the prefix up to the first space, so a remark behind the file name is left
 * out. A message that does not match gives an empty string, which BACKUP_NAME then rejects.
 */
function createdName(message: string): string {
  return /Backup created: (\S+)/.exec(message)?.[1] ?? '';
}

test('Export & Share hands one JSON file and the text to the share sheet and lists the file', async ({ page }) => {
  await recordShares(page);
  await seededBackupScreen(page);
  await page.getByRole('button', { name: 'Export & Share' }).click();
  const message = snackbarMessage(page, /^Backup created: /);
  await expectMessageColour(message, 'green');
  const name = createdName((await message.textContent()) ?? '');
  expect(name).toMatch(BACKUP_NAME);
  // createdName drops whatever follows a space, so only this comparison of the whole message shows
  // that no remark about a download was added.
  expect(await message.textContent()).toBe(`Backup created: ${name}`);

  const shares = await recordedShares(page);
  expect(shares).toHaveLength(1);
  expect(shares[0].text).toMatch(/^Coinvara Complete Ledger Backup \(\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d [AP]M\)$/);
  // The shared file has to carry the very name that the message announced, and be the only file.
  expect(shares[0].files.map((f) => [f.name, f.type])).toEqual([[name, 'application/json']]);
  const doc = JSON.parse(shares[0].files[0].text);
  expect(doc.customers.map((c: { name: string }) => c.name)).toEqual(['Asha "A" ₹', 'Bilal 👍']);
  expect(doc.summary).toMatchObject({ customerCount: 2, dealCount: 1, paymentCount: 1, settlementCount: 0 });
  // Checked in the raw text because parsing loses the difference: JSON.parse turns both 1000.0 and
  // 1000 into the same number.
  expect(shares[0].files[0].text).toContain('"usdtAmount": 1000.0');

  const row = localBackupsList(page).getByRole('listitem').filter({ hasText: name });
  await expect(row).toHaveCount(1);
  const subtitle = (await row.getByText(/ • [\d.]+ KB$/).textContent()) ?? '';
  expect(subtitle).toMatch(ROW_SUBTITLE);
  // Size is counted in UTF-8 bytes, not characters: "₹" is one character but three bytes. With
  // 1536 bytes the row would have to end in "• 1.5 KB".
  const bytes = Buffer.byteLength(shares[0].files[0].text, 'utf8');
  expect(subtitle.endsWith(`• ${(bytes / 1024).toFixed(1)} KB`)).toBe(true);
  // One file in total, so seeding the ledger through a restore added no row of its own.
  await expect(page.getByText('1 file(s)')).toBeVisible();
});

test('without file sharing the export is downloaded and the user is told so', async ({ page }) => {
  await seededBackupScreen(page);
  // The listener is set up before the click and awaited after it; otherwise a quick download could
  // fire before anyone waits for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export & Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(BACKUP_NAME);
  await expectMessageColour(snackbarMessage(page, `Backup created: ${file.suggestedFilename()} (downloaded, as this browser cannot share files)`), 'green');
});

test('Save to Storage writes the backup through the save picker', async ({ page }) => {
  await stubSavePicker(page, 'save');
  await seededBackupScreen(page);
  await page.getByRole('button', { name: 'Save to Storage' }).click();
  await expectMessageColour(snackbarMessage(page, 'Backup file saved successfully!'), 'green');
  const [saved] = await savedFiles(page);
  expect(saved.suggestedName).toMatch(BACKUP_NAME);
  expect(JSON.parse(saved.text).summary.customerCount).toBe(2);
  // Saving elsewhere does not replace the local copy: the same name has to appear in the list too.
  await expect(localBackupsList(page).getByText(saved.suggestedName)).toBeVisible();
});

test('cancelling the save picker keeps the local copy and says so', async ({ page }) => {
  await stubSavePicker(page, 'cancel');
  await seededBackupScreen(page);
  await page.getByRole('button', { name: 'Save to Storage' }).click();
  const message = snackbarMessage(page, /^Backup saved locally: /);
  await expectMessageColour(message, 'green');
  // Only the prefix is removed, so any further text in the message would stay in the name and fail
  // the anchored pattern below.
  const name = ((await message.textContent()) ?? '').replace('Backup saved locally: ', '');
  expect(name).toMatch(BACKUP_NAME);
  await expect(localBackupsList(page).getByText(name)).toBeVisible();
  // Nothing went through the picker, which leaves the local copy as the only result of a cancelled
  // save.
  expect(await savedFiles(page)).toEqual([]);
});

test('without a save picker Save to Storage downloads the file', async ({ page }) => {
  await withoutFileSystemAccess(page);
  await seededBackupScreen(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Storage' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(BACKUP_NAME);
  // The wording is the same as after a save through the picker; unlike Export & Share, this path
  // does not mention the download.
  await expect(snackbarMessage(page, 'Backup file saved successfully!')).toBeVisible();
});

test.describe('a platform dialog that fails', () => {
  // Each case holds the test's title, the stub that makes the dialog fail, the button to press and
  // the full message. The message is a fixed prefix followed by the error's own text, as in
  // "Failed to export backup: " plus "The share target failed."
  const cases: [string, (page: Page) => Promise<void>, string, string][] = [
    [
      'a share target that fails reports the export error',
      (page) => recordShares(page, { name: 'DataError', message: 'The share target failed.' }),
      'Export & Share',
      'Failed to export backup: The share target failed.',
    ],
    ['a save that cannot write reports the saving error', (page) => stubSavePicker(page, 'full'), 'Save to Storage', 'Error saving backup: The disk is full.'],
  ];
  for (const [label, setUp, button, text] of cases) {
    test(label, async ({ page }) => {
      await setUp(page);
      await seededBackupScreen(page);
      await page.getByRole('button', { name: button }).click();
      await expectMessageColour(snackbarMessage(page, text), 'red');
      // Busy is over: every action works again.
      for (const name of ['Export & Share', 'Save to Storage', 'Select Backup File to Restore']) {
        await expect(page.getByRole('button', { name })).toBeEnabled();
      }
    });
  }
});

test('the local list shows backup files only, with their size, and deletes after confirmation', async ({ page }) => {
  await openDashboard(page);
  // A different prefix from the one new exports get; files named this way must still be listed.
  const kept = 'ledgora_backup_20240101_120000.json';
  const head = '{"app":"Coinvara","notes":"';
  // Pads the file to exactly 3500 bytes: 27 characters of head, 3471 of "x" and 2 to close the
  // JSON, all ASCII. 3500 / 1024 is 3.418, shown as 3.4 KB, while dividing by 1000 would show 3.5.
  const json = `${head}${'x'.repeat(3500 - head.length - 2)}"}`;
  expect(Buffer.byteLength(json)).toBe(3500);
  await putInDocuments(page, kept, [...Buffer.from(json)]);
  // Near misses that must stay out of the list: one has the extension in capitals, the other lacks
  // the backup prefix.
  for (const other of ['coinvara_backup_1.JSON', 'notes.json']) await putInDocuments(page, other, [...Buffer.from('{}')]);
  // Stored with null in place of bytes: a fitting name alone must not earn a row.
  await putInDocuments(page, 'coinvara_backup_old.json', null);

  await openBackupScreen(page);
  const rows = localBackupsList(page).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(kept);
  await expect(rows.first()).toContainText(/• 3\.4 KB$/);
  await expect(page.getByText('1 file(s)')).toBeVisible();

  await rows.first().getByRole('button', { name: 'Delete File' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Backup File?' });
  await expect(confirm).toContainText(`Are you sure you want to delete "${kept}"? This action cannot be undone.`);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(rows).toHaveCount(1);

  await rows.first().getByRole('button', { name: 'Delete File' }).click();
  // The search stays inside the dialog because a name given as a string matches parts of names, so
  // "Delete" could also find the row's "Delete File" button.
  await page.getByRole('dialog', { name: 'Delete Backup File?' }).getByRole('button', { name: 'Delete' }).click();
  await expectMessageColour(snackbarMessage(page, 'Backup file deleted.'), 'default');
  // The whole section goes with its last backup, although the entries that were never listed are
  // still in the folder.
  await expect(page.getByRole('heading', { name: 'Saved Local Backups' })).toHaveCount(0);
});

test('a row shares its file', async ({ page }) => {
  await recordShares(page);
  await seededBackupScreen(page);
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: /)).toBeVisible();
  await localBackupsList(page).getByRole('button', { name: 'Share Backup' }).click();
  // Polled because recordedShares gives only the state at the moment of the call, and the second
  // share may come a little after the click.
  await expect.poll(async () => (await recordedShares(page)).length).toBe(2);
  const [first, second] = await recordedShares(page);
  // Only the files are compared, so the text sent along with them may differ between the two
  // shares.
  expect(second.files).toEqual(first.files);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the screen and its dialogs have no serious accessibility violations (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seededBackupScreen(page);
    await page.getByRole('button', { name: 'Export & Share' }).click();
    await expect(localBackupsList(page)).toBeVisible();
    // Axe judges the page as it stands at that moment, so the pause lets the screen settle first.
    await page.waitForTimeout(400);
    await expectNoSeriousAxeViolations(page);
    await localBackupsList(page).getByRole('button', { name: 'Restore This Backup' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Data Restore' });
    // Selects the overwriting choice so that the dialog is checked in that state; Cancel below
    // then leaves the ledger as it was.
    await dialog.getByText('Clean Replace (Overwrite)').click();
    await page.waitForTimeout(400);
    await expectNoSeriousAxeViolations(page, '[role="dialog"]');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toBeVisible();
  });
}

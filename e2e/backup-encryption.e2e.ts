// Encrypted backups in the real browser: turning it on, sealed exports and shares, the
// passphrase asked again after a reload unless remembered, and a sealed file restored.
import { expect, test, type Page } from '@playwright/test';
import {
  localBackupsList,
  openBackupScreen,
  pickBackup,
  recordShares,
  recordedShares,
  restoreDialog,
  snackbarMessage,
  statusFigures,
} from './support/backup';
import { openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { expectNoSeriousAxeViolations } from './support/shell';

/**
 * One party, one deal and one payment, which are the status figures expected to stand after a
 * failed attempt to open the sealed file.
 */
const book: LedgerFixture = {
  customers: [{ id: 'p-asha', name: 'Asha Traders', defaultRate: 90, cryptoSymbol: 'USDT' }],
  deals: [{ id: 'd1', customerId: 'p-asha', usdtAmount: 1000, rate: 90, fiatTotal: 90_000, cryptoSymbol: 'USDT' }],
  payments: [{ id: 'm1', customerId: 'p-asha', amount: 50_000 }],
};
const PASSPHRASE = 'desk secret 42';

async function seededBackupScreen(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'seed.json');
  await openBackupScreen(page);
}

/**
 * Goes through both refusals before it succeeds, relying on the dialog staying open after each. It
 * ends with the dialog closed and encryption on, the key being kept on the device only when asked.
 */
async function turnOnEncryption(page: Page, remember: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Encrypt backups with a passphrase' }).click();
  const setup = page.getByRole('dialog', { name: 'Encrypt backups with a passphrase' });
  await expect(setup.getByText('A forgotten passphrase cannot be recovered')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  // The exact match is needed because a label is otherwise matched by part of its text in any
  // case, and Repeat passphrase would be found as well. Both fields get the same five characters,
  // so only the length can be at fault.
  await setup.getByLabel('Passphrase', { exact: true }).fill('short');
  await setup.getByLabel('Repeat passphrase').fill('short');
  await setup.getByRole('button', { name: 'Turn On' }).click();
  await expect(setup.getByText('Use at least 8 characters')).toBeVisible();
  await setup.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  // Both entries are now long enough and differ by one character, which leaves the mismatch as the
  // only reason to refuse.
  await setup.getByLabel('Repeat passphrase').fill(`${PASSPHRASE}!`);
  await setup.getByRole('button', { name: 'Turn On' }).click();
  await expect(setup.getByText('The two passphrases differ')).toBeVisible();
  await setup.getByLabel('Repeat passphrase').fill(PASSPHRASE);
  if (remember) await setup.getByLabel('Remember on this device').check();
  await setup.getByRole('button', { name: 'Turn On' }).click();
  await expect(setup).toBeHidden();
}

/** Export & Share, and the one file handed to the share sheet. */
async function exportAndShare(page: Page): Promise<{ name: string; text: string }> {
  // Shares from earlier exports stay in the record, so the count taken first is also the index of
  // the new one.
  const before = (await recordedShares(page)).length;
  await page.getByRole('button', { name: 'Export & Share' }).click();
  // The name must be that of an encrypted file, so this helper serves only while encryption is on.
  // It answers no passphrase prompt either: if one appeared, the message would never come and the
  // wait would run out. The longer limit leaves room for a slow key derivation.
  await expect(snackbarMessage(page, /^Backup created: coinvara_encrypted_\d{8}_\d{6}\.json$/)).toBeVisible({ timeout: 30_000 });
  const shares = await recordedShares(page);
  expect(shares).toHaveLength(before + 1);
  const [file] = shares[before].files;
  return { name: file.name, text: file.text };
}

test('sealed exports, the passphrase asked after a reload, and a sealed file restored only with it', async ({ page }) => {
  await recordShares(page);
  await seededBackupScreen(page);
  await turnOnEncryption(page, false);
  await expect(page.getByTestId('encryption-status')).toHaveText('Exports and shared backups are encrypted.');

  const shared = await exportAndShare(page);
  expect(shared.name).toMatch(/^coinvara_encrypted_\d{8}_\d{6}\.json$/);
  const envelope = JSON.parse(shared.text);
  // The outer JSON stays readable because the derivation settings are needed before anything can
  // be decrypted; a changed iteration count would alter the key.
  expect(envelope).toMatchObject({ format: 'coinvara-encrypted-backup', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 } });
  // The party's name is searched for in the whole text, so it may not leak through the readable
  // part either.
  expect(shared.text).not.toContain('Asha');
  await expect(localBackupsList(page).getByRole('listitem').filter({ hasText: shared.name })).toHaveCount(1);

  // After a reload the key is gone: the export asks, and only the setting's passphrase unlocks it.
  await page.reload();
  await openBackupScreen(page);
  await expect(page.getByTestId('encryption-status')).toHaveText('Exports and shared backups are encrypted. The next export asks for the passphrase.');
  await page.getByRole('button', { name: 'Export & Share' }).click();
  const prompt = page.getByRole('dialog', { name: 'Backup Passphrase' });
  // Differs from the right passphrase in its last character only and is long enough, so it has to
  // be refused for not matching. Sealing with it would produce a file that the user's own
  // passphrase could not open.
  await prompt.getByLabel('Passphrase').fill('desk secret 41');
  await prompt.getByRole('button', { name: 'Continue' }).click();
  await expect(prompt.getByText('This is not the passphrase of your backups')).toBeVisible();
  await prompt.getByLabel('Passphrase').fill(PASSPHRASE);
  await prompt.getByRole('button', { name: 'Continue' }).click();
  // The export carries on once the right passphrase is given, without the button being pressed a
  // second time.
  await expect(snackbarMessage(page, /^Backup created: coinvara_encrypted_/)).toBeVisible({ timeout: 30_000 });

  // A sealed file picked for restore: a wrong passphrase opens nothing and changes nothing.
  await page.reload();
  // The export had unlocked the key, and the reload dropped it again; otherwise the picked file
  // might open without a question.
  await openBackupScreen(page);
  await pickBackup(page, { name: shared.name, buffer: Buffer.from(shared.text, 'utf8') });
  const open = page.getByRole('dialog', { name: 'Encrypted Backup' });
  await open.getByLabel('Passphrase').fill('wrong passphrase');
  await open.getByRole('button', { name: 'Open' }).click();
  await expect(open.getByText('Wrong passphrase, or the file is damaged')).toBeVisible();
  await open.getByRole('button', { name: 'Cancel' }).click();
  // The restore dialog must not appear after a failed opening, and the figures that follow confirm
  // that the ledger was not touched.
  await expect(restoreDialog(page)).toBeHidden();
  expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 1, Settlements: 0 });

  // Cancelling ended the first attempt, so the file is picked anew. The locator is looked up at
  // each use and therefore finds the new prompt.
  await pickBackup(page, { name: shared.name, buffer: Buffer.from(shared.text, 'utf8') });
  await open.getByLabel('Passphrase').fill(PASSPHRASE);
  await open.getByRole('button', { name: 'Open' }).click();
  const confirm = restoreDialog(page);
  await expect(confirm).toContainText('1');
  await confirm.getByText('Clean Replace (Overwrite)').click();
  await confirm.getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Restore Completed' })).toBeVisible({ timeout: 60_000 });
});

test('a remembered key seals exports after a reload without asking, and turning it off makes them plain', async ({ page }) => {
  await recordShares(page);
  await seededBackupScreen(page);
  await turnOnEncryption(page, true);
  await page.reload();
  await openBackupScreen(page);
  // The reload emptied the page's memory, so the key can only have come from what was stored on
  // the device.
  await expect(page.getByTestId('encryption-status')).toHaveText('Exports and shared backups are encrypted. The key is remembered on this device.');
  const sealed = await exportAndShare(page);
  expect(JSON.parse(sealed.text).format).toBe('coinvara-encrypted-backup');

  // A remembered key also opens its own files without asking.
  await pickBackup(page, { name: sealed.name, buffer: Buffer.from(sealed.text, 'utf8') });
  // The restore dialog has to come up directly, as nothing here fills in a passphrase. Cancelling
  // it frees the screen for the steps that follow.
  await expect(restoreDialog(page)).toBeVisible();
  await restoreDialog(page).getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Stop Encrypting Backups' }).click();
  await page.getByRole('dialog', { name: 'Stop Encrypting Backups?' }).getByRole('button', { name: 'Stop Encrypting' }).click();
  await expect(page.getByTestId('encryption-status')).toHaveText('Exports are plain files that anyone who has them can read.');
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: coinvara_backup_\d{8}_\d{6}\.json$/)).toBeVisible({ timeout: 30_000 });
  const shares = await recordedShares(page);
  // The sealed share is still first in the record, so the last one is read. Finding the customers
  // by parsing alone shows that the file is no longer encrypted.
  expect(JSON.parse(shares.at(-1)!.files[0].text).customers).toHaveLength(1);
});

// The backup folder outside the browser. Tests hand the app a folder of the private file
// system where the folder picker would be: it has the same FileSystemDirectoryHandle interface.
import { expect, test, type Page } from '@playwright/test';
import { localBackupsList, openBackupScreen, restoreDialog, snackbarMessage, statusFigures } from './support/backup';
import { addParty, listedNames, openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { expectNoSeriousAxeViolations } from './support/shell';

/**
 * Shared by the picker stub, the helpers that read and write the folder, and the expected status
 * texts, so all of them mean the same directory.
 */
const FOLDER = 'picked-backups';
const book: LedgerFixture = {
  customers: [{ id: 'p-asha', name: 'Asha Traders', defaultRate: 90, cryptoSymbol: 'USDT' }],
  deals: [{ id: 'd1', customerId: 'p-asha', usdtAmount: 1000, rate: 90, fiatTotal: 90_000, cryptoSymbol: 'USDT' }],
};

/** The folder picker answers with a folder of the private file system; with `askAgain`, permission is 'prompt' until asked for. */
async function handFolder(page: Page, askAgain = false): Promise<void> {
  // An init script runs again on each page load, so the stub survives a reload. It has to be added
  // before the app is opened. The function runs in the browser and cannot see this file's
  // constants, which is why the name is passed as an argument.
  await page.addInitScript(
    ({ name, prompt }) => {
      (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
      // Without askAgain the browser's own permission methods stay in place.
      if (!prompt) return;
      // Lives only as long as the page: a reload runs the script again and puts it back to false,
      // which is how the tests play a browser restart.
      let granted = false;
      // Patched on the prototype that directory handles inherit from, so it also holds for a
      // handle the app did not get from the picker in this page load.
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
      proto.requestPermission = async () => {
        granted = true;
        return 'granted';
      };
    },
    { name: FOLDER, prompt: askAgain },
  );
}

/**
 * Reads without creating anything, so a missing folder or file rejects and fails the test instead
 * of returning empty text.
 */
function folderText(page: Page, fileName: string): Promise<string> {
  return page.evaluate(
    async ({ name, file }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      return (await (await folder.getFileHandle(file)).getFile()).text();
    },
    { name: FOLDER, file: fileName },
  );
}

function folderFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    // Creates the folder if needed, so polling may start before anything was written and simply
    // gets an empty list.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    // Each entry is a pair of name and handle; only the name is kept, as a plain string can be
    // passed back from the browser to the test.
    for await (const [entry] of (folder as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(entry);
    // Sorted because the order in which a directory lists its entries is not guaranteed.
    return names.sort();
  }, FOLDER);
}

/**
 * Plays a file that was put in the folder from outside the app. A file of the same name is
 * overwritten.
 */
async function putInFolder(page: Page, fileName: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ name, file, contents }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
      const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
      await writable.write(contents);
      // The contents reach the file only on close; without it a reader would not find the text.
      await writable.close();
    },
    { name: FOLDER, file: fileName, contents: text },
  );
}

const folderCard = (page: Page) => page.getByRole('region', { name: 'Backup Folder' });

test('a chosen folder gets the export and the daily backup, stays chosen after a reload, and restores from its list', async ({ page }) => {
  await handFolder(page);
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'seed.json');
  await openBackupScreen(page);
  // A foreign file in the same folder: it has to survive the exports and snapshots, and must not
  // be offered for restore.
  await putInFolder(page, 'holiday-photo.json', '{"not":"ours"}');
  await folderCard(page).getByRole('button', { name: 'Choose Backup Folder' }).click();
  await expect(page.getByTestId('backup-folder-status')).toHaveText(`Exports and automatic backups are also kept in ${FOLDER}.`);
  await expectNoSeriousAxeViolations(page);

  // No share recorder is installed in this test, so the export arrives as a download; waiting
  // starts before the click so the event is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await download;
  const created = /Backup created: (\S+)/.exec((await snackbarMessage(page, /^Backup created: /).textContent()) ?? '')?.[1] ?? '';
  // Polled, since the copy in the folder may be finished later than the message appears.
  await expect.poll(() => folderFiles(page)).toContain(created);

  // A change of the day has its snapshot written, and copied into the folder after it.
  await page.goBack();
  await addParty(page, { name: 'Bilal' });
  // The snapshot comes some time after the change, hence the longer timeout. Its name holds a time
  // not known beforehand, so only the pattern is compared.
  await expect.poll(() => folderFiles(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^coinvara_auto_daily_\d{8}_\d{6}\.json$/));
  expect(await folderFiles(page)).toContain('holiday-photo.json');

  await page.reload();
  await openBackupScreen(page);
  await expect(page.getByTestId('backup-folder-status')).toHaveText(`Exports and automatic backups are also kept in ${FOLDER}.`);
  // The folder has a list of its own beside the local one, and the checks below expect both to be
  // shown.
  const listed = page.getByRole('list', { name: 'Backups in the backup folder' }).getByRole('listitem');
  await expect(listed.filter({ hasText: created })).toHaveCount(1);
  await expect(listed.filter({ hasText: 'holiday-photo.json' })).toHaveCount(0);
  await expect(localBackupsList(page)).toBeVisible();
  // Goes only as far as the confirmation, which has to name the chosen file; nothing is restored
  // here.
  await listed.filter({ hasText: created }).getByRole('button', { name: 'Restore' }).click();
  await expect(restoreDialog(page)).toBeVisible();
  await expect(restoreDialog(page)).toContainText(created);
});

test('after a restart the browser asks again: one line on the Dashboard and the backup screen, one button', async ({ page }) => {
  await handFolder(page, true);
  await openDashboard(page);
  await addParty(page, { name: 'Asha Traders' });
  await openBackupScreen(page);
  await folderCard(page).getByRole('button', { name: 'Choose Backup Folder' }).click();
  await expect(page.getByTestId('backup-folder-status')).toHaveText(`Exports and automatic backups are also kept in ${FOLDER}.`);

  // The reload drops the stub's grant while the app still remembers the folder, so it has to ask
  // again.
  await page.reload();
  const line = page.getByTestId('backup-folder-line');
  await expect(line).toContainText(`Allow Coinvara to keep backups in ${FOLDER}`);
  await line.getByRole('button', { name: 'Allow' }).click();
  // One press is enough: the line goes away once permission is given.
  await expect(line).toHaveCount(0);

  // A second reload takes the grant away again, so the backup screen's own Allow button is tried
  // from the same state as the Dashboard's line.
  await page.reload();
  await openBackupScreen(page);
  await expect(page.getByTestId('backup-folder-status')).toContainText(`Allow Coinvara to keep backups in ${FOLDER}`);
  await folderCard(page).getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('backup-folder-status')).toHaveText(`Exports and automatic backups are also kept in ${FOLDER}.`);
});

test('a first start with an empty ledger restores the newest backup of a folder', async ({ page }) => {
  await handFolder(page);
  await openDashboard(page);
  // The two backups hold different parties, so the list at the end tells which one was restored.
  // Going by the names, this one is from January and the next from March 2024.
  await putInFolder(page, 'coinvara_backup_20240101_090000.json', backupText({ customers: [{ id: 'old', name: 'Old Party', defaultRate: 80, cryptoSymbol: 'USDT' }] }));
  await putInFolder(page, 'coinvara_backup_20240301_090000.json', backupText(book));
  await page.getByRole('button', { name: 'Restore from a backup folder' }).click();
  const confirm = restoreDialog(page);
  await expect(confirm).toBeVisible();
  // The button that confirms is looked up as "Wipe & Restore", so the overwriting choice has to be
  // made first.
  await confirm.getByText('Clean Replace (Overwrite)').click();
  await confirm.getByRole('button', { name: 'Wipe & Restore' }).click();
  await page.getByRole('button', { name: 'Done • View in Dashboard' }).click();
  // Exactly one party: "Old Party" would show up here if the January file had been taken or both
  // had been merged.
  await expect.poll(() => listedNames(page)).toEqual(['Asha Traders']);
  // The offer is for an empty ledger, so it has to be gone after the restore.
  await expect(page.getByRole('button', { name: 'Restore from a backup folder' })).toHaveCount(0);
});

test('without a folder picker the backup screen says backups stay in the browser', async ({ page }) => {
  // Runs before the app's scripts, so the app finds no picker from the start.
  await page.addInitScript(() => delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker);
  await openDashboard(page);
  // The ledger is empty here too, so the missing picker is the only reason for the offer not to
  // appear.
  await expect(page.getByRole('button', { name: 'Restore from a backup folder' })).toHaveCount(0);
  await openBackupScreen(page);
  await expect(page.getByTestId('backup-folder-status')).toHaveText(
    'This browser keeps your backups only in its own storage unless you share or save them.',
  );
  expect(await statusFigures(page)).toEqual({ Parties: 0, Deals: 0, Splits: 0, Settlements: 0 });
});

test('with encryption on and its key remembered, snapshots in the folder are sealed too', async ({ page }) => {
  await handFolder(page);
  await openDashboard(page);
  await addParty(page, { name: 'Asha Traders' });
  await openBackupScreen(page);
  await page.getByRole('button', { name: 'Encrypt backups with a passphrase' }).click();
  const setup = page.getByRole('dialog', { name: 'Encrypt backups with a passphrase' });
  // Exact, because a loose match on "Passphrase" ignores case and would also find the "Repeat
  // passphrase" field.
  await setup.getByLabel('Passphrase', { exact: true }).fill('desk secret 42');
  await setup.getByLabel('Repeat passphrase').fill('desk secret 42');
  // Daily snapshots are written without anyone typing the passphrase, so this test relies on the
  // remembered key.
  await setup.getByLabel('Remember on this device').check();
  await setup.getByRole('button', { name: 'Turn On' }).click();
  await expect(setup).toBeHidden();
  // The folder is chosen only after encryption is on, so the snapshot read below was copied there
  // with sealing already in force.
  await folderCard(page).getByRole('button', { name: 'Choose Backup Folder' }).click();
  const daily = /^coinvara_auto_daily_\d{8}_\d{6}\.json$/;
  // find gives undefined while no snapshot exists, and undefined would pass a not-null check at
  // once; turning it into null keeps the poll waiting.
  await expect.poll(async () => (await folderFiles(page)).find((name) => daily.test(name)) ?? null, { timeout: 20_000 }).not.toBeNull();
  const name = (await folderFiles(page)).find((file) => daily.test(file))!;
  const text = await folderText(page, name);
  expect(JSON.parse(text).format).toBe('coinvara-encrypted-backup');
  // Searches the raw text, so the party's name must not be readable anywhere in the file, not just
  // be absent from one field.
  expect(text).not.toContain('Asha');
});

// Restoring from a picked file and from the local list, in both modes, the messages of
// failed reads and restores, and a restore cut off by closing the page.
import { expect, test, type Page } from '@playwright/test';
import { completionDialog, expectMessageColour, largeBookFile, ledgerIntegrity, localBackupsList, openBackupScreen, pickBackup, putInDocuments, recordedShares, recordShares, restoreDialog, snackbarMessage, statusFigures } from './support/backup';
import { listedNames, openDashboard, expectDashboardShown } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';

/**
 * One party with one deal (100 at 90 makes 9,000) and no splits or settlements. The tests read the
 * figures 1, 1, 0, 0 as the sign that the ledger is untouched, so a change here has to be carried
 * into those expectations.
 */
const local: LedgerFixture = {
  customers: [{ id: 'p-local', name: 'Local Asha', defaultRate: 90, cryptoSymbol: 'USDT' }],
  deals: [{ id: 'd-local', customerId: 'p-local', usdtAmount: 100, rate: 90, fiatTotal: 9000, cryptoSymbol: 'USDT' }],
};

// A hand-made file: the bare fields, a coin left to its party, a deal for a party it lacks.
const incoming = JSON.stringify({
  app: 'Coinvara',
  exportedAt: '2025-03-05T14:07:12.345',
  currencySymbol: '$',
  customers: [{ id: 'p-bina', name: 'Bina Imported', coin: 'btc', defaultRate: 8_000_000 }],
  deals: [
    { id: 'd-b1', customerId: 'p-bina', usdtAmount: 0.5, rate: 8_000_000 },
    { id: 'd-b2', customerId: 'ghost-party-123', usdtAmount: 10, rate: 90, cryptoSymbol: 'USDT' },
  ],
  splitPayments: [{ id: 'm-b1', customerId: 'p-bina', amount: 1_000_000 }],
});

/**
 * Leaves the test on the backup screen with the `local` book in the ledger. The book goes in
 * through the restore itself, and the screen is opened afterwards, so a caller can pick a file or
 * export straight away.
 */
async function seeded(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(local), 'local.json');
  await openBackupScreen(page);
}

/**
 * Text is encoded as UTF-8, while a Buffer passes through untouched. That lets a test hand over
 * bytes that are not valid text, which a string could not carry.
 */
const file = (name: string, text: string | Buffer) => ({ name, buffer: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8') });

test('a picked file is summarised, merged, then cleanly replaced; the Dashboard shows the result', async ({ page }) => {
  await seeded(page);
  await pickBackup(page, file('incoming.json', incoming));
  const dialog = restoreDialog(page);
  await expect(dialog).toBeVisible();
  // An array makes toHaveText check the number and order of the paragraphs too. BTC is listed
  // because d-b1 names no coin and takes "btc" from its party; 10.50 is 0.5 + 10, the sum of both
  // deals' usdtAmount. The split of 1,000,000 appears with Indian grouping as 10,00,000.
  await expect(dialog.getByTestId('restore-summary').locator('p')).toHaveText([
    '📦 Backup: incoming.json',
    '📅 Export Date: 05 Mar 2025, 02:07 PM',
    // The file names no code: the summary says INR, as for any file without one.
    '💱 Currency: $ (INR)',
    '• Parties / Customers: 1',
    '• Dealing Coins: USDT, BTC',
    '• Trades/Deals: 2 (10.50 USDT)',
    '• Split Payments: 1 (₹ 10,00,000)',
    '• Settlements: 0',
  ]);
  await expect(dialog.getByRole('radio', { name: /Merge \/ Update \(Safe\)/ })).toBeChecked();
  await expect(dialog.getByText('Warning: Current records will be replaced with backup data.')).toHaveCount(0);

  // Cancelling changes nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // This comparison looks at one reading and does not retry, so the wait for the dialog to close
  // has to come before it.
  expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });

  await pickBackup(page, file('incoming.json', incoming));
  // Neither mode is clicked first: the preselected merge is what runs, and the button's own name
  // confirms it.
  await restoreDialog(page).getByRole('button', { name: 'Merge & Restore' }).click();
  const done = completionDialog(page);
  await expect(done).toBeVisible();
  // innerText keeps the line breaks, and toBe compares them exactly; toHaveText would fold the
  // white space. The message counts what the file held, one party, while the ledger gains two.
  expect(await done.locator('p').innerText()).toBe(
    'Successfully restored A to Z records:\n\n• 1 Customers / Parties\n• 2 USDT Deals\n• 1 Split Payments\n• 0 Settlements',
  );
  // Behind the dialog the figures already count the placeholder party of the orphan deal.
  expect(await statusFigures(page)).toEqual({ Parties: 3, Deals: 3, Splits: 1, Settlements: 0 });
  await done.getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expectDashboardShown(page);
  // The deal d-b2 points to a party the file lacks, so the restore makes one, named after the
  // first eight characters of the id: "ghost-party-123" gives "ghost-pa". Polling gives the list
  // time to load.
  await expect.poll(() => listedNames(page)).toEqual(['Bina Imported', 'Local Asha', 'Restored Party (ghost-pa)']);
  // The file's currency, applied after the restore.
  await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
  // The file holds just the symbol $. The summary showed it beside INR, but once applied it stands
  // as USD.
  await expect(page.getByText('Primary: $ (USD)')).toBeVisible();
  await page.keyboard.press('Escape');

  await openBackupScreen(page);
  await pickBackup(page, file('incoming.json', incoming));
  const again = restoreDialog(page);
  // The choice is switched to replace, back to merge and to replace again, so the warning and the
  // button name are shown to follow the current mode and not merely the first click.
  await again.getByText('Clean Replace (Overwrite)').click();
  await expect(again.getByText('Warning: Current records will be replaced with backup data.')).toBeVisible();
  await expect(again.getByRole('button', { name: 'Merge & Restore' })).toHaveCount(0);
  await again.getByText('Merge / Update (Safe)').click();
  await expect(again.getByText('Warning: Current records will be replaced with backup data.')).toHaveCount(0);
  await again.getByText('Clean Replace (Overwrite)').click();
  await again.getByRole('button', { name: 'Wipe & Restore' }).click();
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  // Replacing drops Local Asha, which the merge had kept. The placeholder party is there again
  // because the orphan deal comes in with the file once more.
  await expect.poll(() => listedNames(page)).toEqual(['Bina Imported', 'Restored Party (ghost-pa)']);
});

test('a listed local backup restores like a picked file', async ({ page }) => {
  // Recording starts before the app opens, so the count at the end of the test covers the whole
  // session.
  await recordShares(page);
  await seeded(page);
  await page.getByRole('button', { name: 'Export & Share' }).click();
  const created = snackbarMessage(page, /^Backup created: /);
  await expect(created).toBeVisible();
  // The message is the source of the export's file name. The name is needed later to tell this
  // entry from the other backup in the list.
  const exported = ((await created.textContent()) ?? '').replace('Backup created: ', '');
  // A different book has to replace `local` first; otherwise restoring the export would leave the
  // figures as they were and prove nothing.
  await pickBackup(page, file('incoming.json', incoming));
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await completionDialog(page).press('Escape');
  expect(await statusFigures(page)).toEqual({ Parties: 2, Deals: 2, Splits: 1, Settlements: 0 });

  // The restore kept a copy of the book it replaced beside the user's export.
  await expect(localBackupsList(page).getByRole('listitem')).toHaveCount(2);
  // Two backups are listed by now, so the entry is found by file name and not by its position.
  await localBackupsList(page).getByRole('listitem').filter({ hasText: exported }).getByRole('button', { name: 'Restore This Backup' }).click();
  await expect(restoreDialog(page).getByTestId('restore-summary')).toContainText('• Parties / Customers: 1');
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(completionDialog(page)).toBeVisible();
  expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });
  // One share in total: the user's export. The copy kept by the restore is written to the list
  // without being shared.
  expect((await recordedShares(page)).length).toBe(1);
});

test('a restore whose currency cannot be saved is reported done, and the currency apart', async ({ page }) => {
  // Web Storage that refuses writes from the moment the flag is set, as a full one does.
  await page.addInitScript(() => {
    // The native method is kept and later called with the original `this`, so writes go through to
    // the right storage area until the flag is set.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The flag is read at the time of the write, which lets the seeding below save normally. It
      // lives on the window, so a full page load after setting it would clear it and writes would
      // succeed again.
      if ((window as unknown as { __refuseStorage?: boolean }).__refuseStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await seeded(page);
  await page.evaluate(() => {
    (window as unknown as { __refuseStorage: boolean }).__refuseStorage = true;
  });
  await pickBackup(page, file('incoming.json', incoming));
  await restoreDialog(page).getByRole('button', { name: 'Merge & Restore' }).click();
  const done = completionDialog(page);
  await expect(done).toBeVisible();
  await expect(done.getByText('• 2 USDT Deals')).toBeVisible();
  // The exception's own message ends up after the colon, so this text must stay in step with the
  // one thrown above. The alert sits inside the completion dialog, beside the ordinary counts.
  await expect(done.getByRole('alert')).toHaveText("The backup's currency $ could not be applied: The quota has been exceeded.");
  await expect(snackbarMessage(page, /^Error restoring backup/)).toHaveCount(0);
  // The records are merged in full despite the refused write: one local party, one imported and
  // one placeholder make 3, and 1 + 2 deals make 3.
  expect(await statusFigures(page)).toEqual({ Parties: 3, Deals: 3, Splits: 1, Settlements: 0 });
  await done.getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expect.poll(() => listedNames(page)).toEqual(['Bina Imported', 'Local Asha', 'Restored Party (ghost-pa)']);
});

test('a valid file picked right after a rejected one: the error message leaves the dialog free', async ({ page }) => {
  // A small phone: the dialog reaches down to where messages show.
  await page.setViewportSize({ width: 360, height: 740 });
  await seeded(page);
  // "42" parses as JSON but is no backup, so the file is rejected after parsing and leaves an
  // error message on screen for the next pick to deal with.
  await pickBackup(page, file('bad.json', '42'));
  await expect(snackbarMessage(page, /^Error reading backup file: /)).toBeVisible();
  await pickBackup(page, file('incoming.json', incoming));
  const dialog = restoreDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByText('Clean Replace (Overwrite)').click();
  // Well before the message would hide by itself (4 s). The open dialog hides the page from
  // the accessibility tree, so the text itself is looked for.
  await expect(page.getByText(/^Error reading backup file: /)).toBeHidden({ timeout: 1_000 });
  // Nothing lies over the dialog's buttons: the topmost element at each centre is the button.
  for (const name of ['Cancel', 'Wipe & Restore']) {
    const button = dialog.getByRole('button', { name });
    // boundingBox gives null for an element that is not visible. The explicit error names the
    // button and also narrows the type for the arithmetic below.
    const box = await button.boundingBox();
    if (box === null) throw new Error(`${name} has no box`);
    // A Playwright click waits for a covering element to go away, so it could hide the problem;
    // asking elementFromPoint shows what is on top at this moment. `contains` is also true for the
    // button itself and for a label or icon inside it.
    const topmost = await button.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(topmost, name).toBe(true);
  }
  await dialog.getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(completionDialog(page)).toBeVisible();
});

test.describe('files that cannot be restored', () => {
  // Rows hold a label, the file's bytes and the expected message. Patterns are used for JSON
  // syntax errors because the parser's own wording follows the prefix and may differ between
  // browsers. The cases fail at different stages: decoding, parsing, recognising a ledger and
  // checking the type of a list.
  const cases: [string, Buffer, string | RegExp][] = [
    ['text that is not JSON', Buffer.from('Dear dealer,\nthis is a letter.'), /^Error reading backup file: Format error: Invalid JSON format: ./],
    ['JSON that is not a ledger', Buffer.from('{"settlementList":[]}'), 'Error reading backup file: Format error: Selected file does not contain valid Coinvara ledger data'],
    ['a number as the whole file', Buffer.from('42'), 'Error reading backup file: Format error: Backup file format is not a valid Coinvara export'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]), 'Error reading backup file: The file is not UTF-8 text'],
    ['a deal list that is not a list', Buffer.from('{"app":"x","deals":"none"}'), /^Error reading backup file: Type mismatch: the list "deals" holds a string, not an array$/],
    ['a truncated backup', Buffer.from(backupText(local).slice(0, 120)), /^Error reading backup file: Format error: Invalid JSON format: /],
  ];
  for (const [label, bytes, message] of cases) {
    test(`${label} shows the reading error and leaves the ledger`, async ({ page }) => {
      await seeded(page);
      await pickBackup(page, file('bad.json', bytes));
      // The message is awaited first. Checking straight away that no dialog exists would pass
      // before the file had even been read.
      await expectMessageColour(snackbarMessage(page, message), 'red');
      await expect(restoreDialog(page)).toHaveCount(0);
      expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });
    });
  }

  test('a file holding an amount that is not a number is refused before the restore and changes nothing', async ({ page }) => {
    await seeded(page);
    // NaN is written as a string because JSON has no such number, and JSON.stringify would turn a
    // real NaN into null. The file also carries a new party and another currency, so a partly
    // applied restore would show in the figures or in the menu.
    const text = JSON.stringify({ app: 'x', currencySymbol: '€', customers: [{ id: 'n1', name: 'New' }], deals: [{ id: 'd9', usdtAmount: 'NaN' }] });
    await pickBackup(page, file('nan.json', text));
    // The check that the records can be written runs when the file is read, before any choice.
    await expectMessageColour(
      snackbarMessage(page, 'Error reading backup file: Format error: Deal "d9" has usdtAmount NaN, which is not a finite number'),
      'red',
    );
    await expect(restoreDialog(page)).toHaveCount(0);
    expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });
    // Without `exact`, the name would match as a substring and also find buttons whose names
    // merely contain "back".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
    // Still the rupee, so the € of the refused file was not applied.
    await expect(page.getByText('Primary: ₹ (INR)')).toBeVisible();
  });

  const listed: [string, string, number[], string | RegExp][] = [
    // Whole at both ends (a file cut short is listed as damaged instead), not JSON inside.
    ['not JSON', 'coinvara_backup_20240101_000000.json', [...Buffer.from('{"app": "Coinvara", }')], /^Error reading local backup: Format error: Invalid JSON format: ./],
    ['not UTF-8', 'ledgora_backup_20230101_000000.json', [0x7b, 0x22, 0xe9, 0x22, 0x7d], 'Error reading local backup: The file is not UTF-8 text'],
  ];
  for (const [label, name, bytes, message] of listed) {
    // These are the steps of seeded with one added in the middle: the file must be in place before
    // the backup screen opens and lists what is there.
    test(`a listed file that is ${label} shows the local reading error`, async ({ page }) => {
      await openDashboard(page);
      await restoreThroughBackupScreen(page, backupText(local), 'local.json');
      await putInDocuments(page, name, bytes);
      await openBackupScreen(page);
      await localBackupsList(page).getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: 'Restore This Backup' }).click();
      await expectMessageColour(snackbarMessage(page, message), 'red');
      await expect(restoreDialog(page)).toHaveCount(0);
      expect(await statusFigures(page)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });
    });
  }

  test('cancelling the file picker shows nothing', async ({ page }) => {
    await seeded(page);
    // Waiting for the chooser begins before the click. If it began after, the event could already
    // have passed and the test would hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
    await (await chooser).setFiles([]);
    // Success here means that nothing appears, so there is no event to wait for. The pause gives
    // an unwanted message or dialog time to show before the two checks.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(restoreDialog(page)).toHaveCount(0);
  });
});

test('closing the page in the middle of a large restore leaves the ledger as it was', async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'one run of the large book is enough');
  // The test reads a very large file and starts the app twice, and its single waits alone may take
  // up to a minute, so it gets four minutes.
  test.setTimeout(240_000);
  await recordShares(page);
  await seeded(page);
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: /)).toBeVisible();
  // The full text of an export serves as the record of the ledger before the interrupted restore,
  // to be compared with a second export at the end.
  const before = (await recordedShares(page))[0].files[0].text;

  const { file: big } = largeBookFile();
  await pickBackup(page, big);
  await expect(restoreDialog(page)).toBeVisible({ timeout: 60_000 });
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  // Close the page once the worker is part way through writing the records.
  await expect(page.getByRole('status')).toContainText(/Restoring [1-9][\d,]* of 357,000 records/, { timeout: 60_000 });
  // By default close does not run beforeunload handlers, so the app cannot use one to stop or
  // finish the restore in an orderly way.
  await page.close();

  // The new page belongs to the same browser context and so sees the same stored data. A new
  // context would start empty and show nothing about recovery.
  const reopened = await context.newPage();
  await recordShares(reopened);
  await reopened.goto('/');
  await expectDashboardShown(reopened, { timeout: 30_000 });
  await expect.poll(() => listedNames(reopened)).toEqual(['Local Asha']);
  await openBackupScreen(reopened);
  expect(await statusFigures(reopened)).toEqual({ Parties: 1, Deals: 1, Splits: 0, Settlements: 0 });
  // Right names and counts could still sit on damaged storage, so integrity is checked separately.
  expect(await ledgerIntegrity(reopened)).toBe('ok');
  await reopened.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(reopened, /^Backup created: /)).toBeVisible();
  const after = (await recordedShares(reopened))[0].files[0].text;
  // The export time is the one part allowed to differ. The pattern expects a space after the
  // colon, as the exported text has; if that format changed, both stamps would stay in and the
  // comparison would fail.
  const withoutStamp = (text: string) => text.replace(/"exportedAt": "[^"]+"/, '');
  expect(withoutStamp(after)).toBe(withoutStamp(before));
});

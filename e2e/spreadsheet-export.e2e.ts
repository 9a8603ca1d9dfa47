// "Export for spreadsheet (CSV)": the zip of CSV sheets, downloaded, saved or shared, read
// back here with a CSV parser.
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { expect, test, type Page } from '@playwright/test';
import {
  expectMessageColour,
  openBackupScreen,
  recordShares,
  recordedShares,
  savedFiles,
  snackbarMessage,
  stubSavePicker,
  withoutFileSystemAccess,
} from './support/backup';
import { openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';

/**
 * The names carry what CSV has to quote or encode: quotes, a comma, a line break, the rupee sign
 * and an emoji. Asha owes 1000 × 90 = 90,000 less 50,000.5 paid, which leaves 39,999.5; Bilal has
 * no deals, so his balance is 0.
 */
const book: LedgerFixture = {
  customers: [
    { id: 'p-asha', name: 'Asha "A", Pune ₹', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-bilal', name: 'Bilal 👍\nsecond line', defaultRate: 8_500_000, cryptoSymbol: 'BTC' },
  ],
  deals: [{ id: 'd1', customerId: 'p-asha', usdtAmount: 1000, rate: 90, fiatTotal: 90_000, cryptoSymbol: 'USDT' }],
  payments: [{ id: 'm1', customerId: 'p-asha', amount: 50_000.5 }],
};
const ZIP_NAME = /^coinvara_sheets_\d{8}_\d{6}\.zip$/;
const BUTTON = 'Export for spreadsheet (CSV)';

/**
 * Tests install their picker or share stubs before calling this, because init scripts act only on
 * pages loaded after they are added.
 */
async function seeded(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'seed.json');
  await openBackupScreen(page);
}

function sheetsOf(bytes: Uint8Array): Record<string, string[][]> {
  const sheets: Record<string, string[][]> = {};
  for (const [name, content] of Object.entries(unzipSync(bytes))) {
    expect([...content.slice(0, 3)], `${name} starts with a byte-order mark`).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops the byte-order mark, so the first header reads clean. Skipping empty lines
    // keeps a final line break from adding a row, which the row counts rely on.
    sheets[name] = Papa.parse(new TextDecoder().decode(content), { skipEmptyLines: true }).data;
  }
  return sheets;
}

test('without a save picker the sheets are downloaded as one zip that reads back in a CSV parser', async ({ page }) => {
  await withoutFileSystemAccess(page);
  await seeded(page);
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: BUTTON }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(ZIP_NAME);
  await expectMessageColour(snackbarMessage(page, `Spreadsheet file saved: ${file.suggestedFilename()}`), 'green');

  const sheets = sheetsOf(new Uint8Array(await readFile(await file.path())));
  expect(Object.keys(sheets)).toEqual(['parties.csv', 'deals.csv', 'split_payments.csv', 'settlements.csv']);
  const [head, ...parties] = sheets['parties.csv'];
  // Finds a cell by its header text, so these checks do not depend on the column order of the
  // parties sheet.
  const cell = (row: string[], header: string) => row[head.indexOf(header)];
  expect(parties.map((row) => cell(row, 'Name'))).toEqual(['Asha "A", Pune ₹', 'Bilal 👍\nsecond line']);
  expect(parties.map((row) => [cell(row, 'Balance (INR)'), cell(row, 'State')])).toEqual([
    ['39999.5', 'Pending'],
    ['0', 'Settled'],
  ]);
  // Row 0 is the header, so row 1 is the first deal; this check and the next go by column position
  // and would break if columns moved.
  expect(sheets['deals.csv'][1].slice(0, 3)).toEqual(['d1', 'p-asha', 'Asha "A", Pune ₹']);
  expect(sheets['split_payments.csv'][1][5]).toBe('50000.5');
  // The book has no settlements, yet the sheet is still in the zip with its header row alone.
  expect(sheets['settlements.csv']).toHaveLength(1);
  // Nothing is kept in the app: the list holds no zip.
  await expect(page.getByRole('heading', { name: 'Saved Local Backups' })).toHaveCount(0);
});

for (const [answer, message] of [
  ['save', /^Spreadsheet file saved: coinvara_sheets_\d{8}_\d{6}\.zip$/],
  ['cancel', /^Spreadsheet export cancelled\.$/],
] as const) {
  test(`with a save picker the zip goes where the user chooses (${answer})`, async ({ page }) => {
    await stubSavePicker(page, answer);
    await seeded(page);
    await page.getByRole('button', { name: BUTTON }).click();
    await expectMessageColour(snackbarMessage(page, message), answer === 'save' ? 'green' : 'default');
    // The stub records a file only when its writable is closed, so a cancelled picker leaves the
    // list empty.
    expect((await savedFiles(page)).map((f) => f.suggestedName)).toEqual(answer === 'save' ? [expect.stringMatching(ZIP_NAME)] : []);
    // Whether saved or cancelled, the export must leave all three buttons usable again.
    for (const name of ['Export & Share', 'Save to Storage', BUTTON]) await expect(page.getByRole('button', { name })).toBeEnabled();
  });
}

test('where files can be shared the zip goes to the share sheet', async ({ page }) => {
  await recordShares(page);
  await seeded(page);
  await page.getByRole('button', { name: BUTTON }).click();
  const message = snackbarMessage(page, /^Spreadsheet file shared: /);
  await expectMessageColour(message, 'green');
  // Read after the message has shown, by which time the stub has recorded the call.
  const shares = await recordedShares(page);
  expect(shares).toHaveLength(1);
  expect(shares[0].files.map((f) => f.type)).toEqual(['application/zip']);
  expect(shares[0].files[0].name).toMatch(ZIP_NAME);
  expect(shares[0].text).toMatch(/^Coinvara Ledger Sheets \(/);
});

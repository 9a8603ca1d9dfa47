// A ledger file damaged on disk while the app was closed: the app says so, keeps the raw
// bytes (downloadable), never makes an empty ledger in its place, and restores a backup into
// a fresh ledger with the damaged one kept aside.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ledgerIntegrity, recordShares, snackbarMessage, withoutFileSystemAccess } from './support/backup';
import { listedNames, presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test, type DiskProfile } from './support/diskProfile';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { closeApp, folderFiles, ledgerPoolFile, overwritePoolFile, poolFiles, removePool } from './support/pool';
import { expectNoSeriousAxeViolations } from './support/shell';

const book: LedgerFixture = {
  customers: [
    { id: 'p-asha', name: 'Asha', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-bala', name: 'Bala', defaultRate: 91, cryptoSymbol: 'USDT' },
  ],
  deals: Array.from({ length: 300 }, (_, i) => ({
    id: `d${i}`,
    customerId: i % 2 ? 'p-asha' : 'p-bala',
    usdtAmount: i + 1,
    rate: 90,
    fiatTotal: (i + 1) * 90,
    cryptoSymbol: 'USDT',
  })),
};

const COULD_NOT_OPEN = 'The ledger could not be opened';

/** A ledger holding the book and a local backup of it, then the app closed. */
async function ledgerWithBackup(disk: DiskProfile): Promise<Page> {
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await recordShares(page);
  await withoutFileSystemAccess(page);
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);
  await restoreThroughBackupScreen(page, backupText(book), 'book.json');
  await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
  await page.getByRole('button', { name: /^Data Backup & Restore/ }).click();
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: /)).toBeVisible();
  await closeApp(page, disk.base);
  return page;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const damages: [string, (page: Page, slot: string) => Promise<void>][] = [
  ['its first 520 bytes overwritten', (page, slot) => overwritePoolFile(page, slot, 0, new Array(520).fill(0))],
  ['one byte of its stored path changed', (page, slot) => overwritePoolFile(page, slot, 7, ['X'.charCodeAt(0)])],
];

for (const [label, damage] of damages) {
  test(`a pool file with ${label} is kept, downloadable, and a backup restores into a fresh ledger`, async ({ disk }) => {
    const page = await ledgerWithBackup(disk);
    const before = await ledgerPoolFile(page);
    expect(before.size).toBeGreaterThan(8192);
    await damage(page, before.name);

    await page.goto(`${disk.base}/`);
    const screen = page.getByRole('alertdialog', { name: COULD_NOT_OPEN });
    await expect(screen).toBeVisible();
    await expect(screen).toContainText("The ledger's file in this browser's storage is damaged");
    await expect(screen).toContainText('no empty ledger was made');
    await expect(page.getByRole('list', { name: 'Parties' })).toHaveCount(0);

    // The library never got to cut the file back: it is whole in the pool and copied aside.
    const kept = (await poolFiles(page)).find((f) => f.name === before.name);
    expect(kept).toMatchObject({ size: before.size, dataHash: before.dataHash });
    const recovered = (await folderFiles(page, 'recovery')).filter((f) => f.name.endsWith('.db'));
    expect(recovered.map((f) => f.hash)).toEqual([before.dataHash]);

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: /^Download ledger-.*\.db/ }).click();
    const saved = await download;
    expect(sha256(readFileSync(await saved.path()))).toBe(before.dataHash);

    // A retry finds the same damage and still makes nothing.
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(screen).toContainText("The ledger's file in this browser's storage is damaged");

    await screen.getByRole('list', { name: 'Saved Local Backups' }).getByRole('button', { name: /^Restore coinvara_backup_/ }).click();
    await expect(screen.getByRole('group', { name: 'Confirm the restore' })).toContainText('(2 parties, 300 deals, 0 split payments, 0 settlements)');
    await screen.getByRole('button', { name: 'Start Fresh & Restore' }).click();
    await expect(screen).toHaveCount(0);
    await expect(snackbarMessage(page, /^Restored 2 parties from coinvara_backup_.* into a fresh ledger/)).toBeVisible();
    await expect.poll(() => listedNames(page)).toEqual(['Asha', 'Bala']);
    expect(await ledgerIntegrity(page)).toBe('ok');

    // The damaged bytes stay in the recovery folder; the next start opens the restored ledger.
    expect((await folderFiles(page, 'recovery')).filter((f) => f.name.endsWith('.db')).map((f) => f.hash)).toContain(before.dataHash);
    await page.reload();
    await expect.poll(() => listedNames(page)).toEqual(['Asha', 'Bala']);
  });
}

test('a ledger that held data and is gone from the pool is never replaced by an empty one', async ({ disk }) => {
  const page = await ledgerWithBackup(disk);
  await removePool(page);
  await page.goto(`${disk.base}/`);
  const screen = page.getByRole('alertdialog', { name: COULD_NOT_OPEN });
  await expect(screen).toContainText('The ledger this browser held is missing from its storage. No empty ledger was made');
  await closeApp(page, disk.base);
  expect(await poolFiles(page)).toEqual([]);
});

test("a ledger SQLite cannot read offers its file, a picked backup into a fresh ledger, and retry", async ({ disk }) => {
  const page = await ledgerWithBackup(disk);
  const before = await ledgerPoolFile(page);
  // The database's first bytes ("SQLite format 3") overwritten: its header page is no database.
  await overwritePoolFile(page, before.name, 4096, new Array(16).fill(0x41));
  const damaged = await ledgerPoolFile(page);

  await page.goto(`${disk.base}/`);
  const screen = page.getByRole('alertdialog', { name: COULD_NOT_OPEN });
  await expect(screen).toContainText('The ledger database could not be opened');
  await expect(screen).toContainText('A copy of it is kept in the recovery folder');
  await expectNoSeriousAxeViolations(page);

  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: /^Download ledger-.*-unopenable\.db/ }).click();
  expect(sha256(readFileSync(await (await download).path()))).toBe(damaged.dataHash);

  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect(screen).toContainText('The ledger database could not be opened');

  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Pick a Backup File…' }).click();
  await (await chooser).setFiles({ name: 'picked.json', mimeType: 'application/json', buffer: Buffer.from(backupText(book)) });
  await screen.getByRole('button', { name: 'Start Fresh & Restore' }).click();
  await expect(screen).toHaveCount(0);
  await expect.poll(() => listedNames(page)).toEqual(['Asha', 'Bala']);
  expect(await ledgerIntegrity(page)).toBe('ok');
  expect((await folderFiles(page, 'recovery')).map((f) => f.hash)).toContain(damaged.dataHash);
});

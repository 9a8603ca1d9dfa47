// The day's snapshot of a large book takes seconds to write; a deal recorded meanwhile is
// saved and shown at once, and the snapshot still holds the whole book and restores it.
import { expect, test, type Page } from '@playwright/test';
import { completionDialog, documentFiles, documentText, localBackupsList, openBackupScreen, restoreDialog, statusFigures } from './support/backup';
import { openDashboard, expectDashboardShown } from './support/dashboard';
import { openParty, reloaded, row } from './support/party';
import { restoreThroughBackupScreen } from './support/ledgerBackup';

const PARTIES = 200;
const DEALS = 50_000;
const PAYMENTS = 120_000;

/** A book whose snapshot takes well over a second, plus one party without records to work on. */
function largeBook(): string {
  const day = (i: number) => `2024-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`;
  const customers = Array.from({ length: PARTIES }, (_, i) => ({
    id: `p${i}`,
    name: `Party ${String(i).padStart(3, '0')}`,
    phone: '',
    walletAddress: '',
    notes: '',
    defaultRate: 90,
    cryptoSymbol: 'USDT',
    createdAt: '2024-01-01T09:00:00.000',
  }));
  customers.push({ ...customers[0], id: 'fresh', name: 'Fresh Party' });
  const deals = Array.from({ length: DEALS }, (_, i) => ({
    id: `d${i}`,
    customerId: `p${i % PARTIES}`,
    usdtAmount: 10 + (i % 97),
    rate: 90,
    fiatTotal: (10 + (i % 97)) * 90,
    network: 'TRC20',
    txHash: `0x${i.toString(16)}`,
    cryptoSymbol: 'USDT',
    date: day(i),
    notes: '',
  }));
  const splitPayments = Array.from({ length: PAYMENTS }, (_, i) => ({
    id: `m${i}`,
    customerId: `p${i % PARTIES}`,
    dealId: null,
    amount: 100 + (i % 500),
    paymentMode: 'IMPS',
    referenceNo: `R${i}`,
    date: day(i),
    notes: '',
  }));
  return JSON.stringify({ app: 'Coinvara', customers, deals, splitPayments, settlements: [] });
}

async function recordDeal(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
  const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
  await form.getByRole('textbox', { name: /Amount \*$/ }).fill(amount);
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await reloaded(page);
}

test('a deal recorded while the daily snapshot runs is saved and shown without waiting for it', async ({ page }, testInfo) => {
  // The large book's restores take a minute; the layout plays no part here.
  test.skip(testInfo.project.name !== 'desktop', 'one project is enough');
  test.setTimeout(240_000);
  await page.clock.setFixedTime(new Date(2025, 2, 4, 10, 0, 0));
  await openDashboard(page);
  await restoreThroughBackupScreen(page, largeBook(), 'large.json');

  // The next day: its first write has the day's snapshot written a moment later.
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0, 0));
  await page.reload();
  await expectDashboardShown(page);
  await openParty(page, 'Fresh Party');
  await recordDeal(page, '11');
  await page.goBack();
  const sign = page.getByRole('status').filter({ hasText: 'Saving the daily backup…' });
  await expect(sign).toBeVisible();

  // Recorded and on screen while the snapshot is still being written: its file is not there yet.
  await openParty(page, 'Fresh Party');
  await recordDeal(page, '22');
  await expect(row(page, 'USDT Sent: 22.00 USDT')).toBeVisible();
  expect((await documentFiles(page)).filter((name) => name.startsWith('coinvara_auto_daily_20250305_'))).toEqual([]);
  await page.goBack();
  await expect(sign).toBeHidden({ timeout: 60_000 });

  const [snapshot] = (await documentFiles(page)).filter((name) => name.startsWith('coinvara_auto_daily_20250305_'));
  const written = JSON.parse(await documentText(page, snapshot)) as { deals: { customerId: string; usdtAmount: number }[]; splitPayments: unknown[] };
  // The book as it was when the snapshot began: the first deal of the day in it, the second not.
  expect(written.deals).toHaveLength(DEALS + 1);
  expect(written.splitPayments).toHaveLength(PAYMENTS);
  expect(written.deals.filter((deal) => deal.customerId === 'fresh').map((deal) => deal.usdtAmount)).toEqual([11]);

  await openBackupScreen(page);
  await localBackupsList(page).getByRole('listitem').filter({ hasText: snapshot }).getByRole('button', { name: 'Restore This Backup' }).click();
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await expect(completionDialog(page)).toBeVisible({ timeout: 120_000 });
  expect(await statusFigures(page)).toEqual({ Parties: PARTIES + 1, Deals: DEALS + 1, Splits: PAYMENTS, Settlements: 0 });
});

// Amounts whose sums overflow: a file holding them is refused by name; a ledger that already
// holds them never shows a party as completed and can still be backed up.
import { callLedgerWorker, openBackupScreen, pickBackup, savedFiles, snackbarMessage, stubSavePicker } from './support/backup';
import { openCardMenu, partyCard, presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';

const party = (id: string, name: string) => ({
  id,
  name,
  phone: '',
  walletAddress: '',
  notes: '',
  defaultRate: 90,
  cryptoSymbol: 'USDT',
  createdAt: '2024-03-05T10:00:00.000',
});
const deal = (id: string, customerId: string, fiatTotal: number) => ({
  id,
  customerId,
  usdtAmount: 1,
  rate: 1,
  fiatTotal,
  network: 'TRC20',
  txHash: '',
  cryptoSymbol: 'USDT',
  date: '2024-03-05T11:00:00.000',
  notes: '',
});
const payment = (id: string, customerId: string, amount: number) => ({
  id,
  customerId,
  dealId: null,
  amount,
  paymentMode: 'UPI',
  referenceNo: '',
  date: '2024-03-05T12:00:00.000',
  notes: '',
});

test('a file whose sums overflow is refused by party; a NaN balance is never completed and the ledger still backs up', async ({ disk }) => {
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await stubSavePicker(page, 'save');
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);

  // Each amount finite, their sum not.
  await openBackupScreen(page);
  const overflowing = { app: 'Coinvara', customers: [party('p1', 'Asha')], deals: [deal('d1', 'p1', 1e308), deal('d2', 'p1', 1e308)] };
  await pickBackup(page, { name: 'huge.json', buffer: Buffer.from(JSON.stringify(overflowing)) });
  await expect(
    snackbarMessage(page, 'Error reading backup file: Format error: Party "Asha": its fiat billed add up to Infinity, more than can be held'),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Confirm Data Restore' })).toHaveCount(0);

  // A ledger that holds such records anyway (written before files were checked): ∞ − ∞.
  await callLedgerWorker(page, 'store.restoreAllData', [
    {
      customers: [party('p1', 'Huge'), party('p2', 'Fine')],
      deals: [deal('d1', 'p1', 1e308), deal('d2', 'p1', 1e308), deal('d3', 'p2', 900)],
      payments: [payment('m1', 'p1', 1e308), payment('m2', 'p1', 1e308), payment('m3', 'p2', 900)],
      settlements: [],
      wipeExisting: true,
    },
  ]);
  await page.goto(`${disk.base}/`);
  const card = partyCard(page, 'Huge');
  await expect(card).toContainText('Balance out of range');
  await expect(card).toContainText('⚠️ Check records');
  await expect(card).not.toContainText('Completed');
  await expect(card).not.toContainText('∞');
  await expect(partyCard(page, 'Fine')).toContainText('Completed ✅');
  await expect(page.getByTestId('invalid-parties')).toContainText('1 party has records whose sums are too large to hold');
  const menu = await openCardMenu(page, 'Huge');
  await expect(menu.getByRole('menuitem', { name: 'Delete Party', exact: true })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Delete Completed Party' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Settled/ }).click();
  await expect(partyCard(page, 'Huge')).toHaveCount(0);
  await expect(partyCard(page, 'Fine')).toBeVisible();

  // Backing up never becomes impossible.
  await openBackupScreen(page);
  await page.getByRole('button', { name: 'Save to Storage' }).click();
  await expect(snackbarMessage(page, 'Backup file saved successfully!')).toBeVisible();
  const [saved] = await savedFiles(page);
  const document = JSON.parse(saved.text) as { summary: Record<string, unknown>; deals: { fiatTotal: number }[] };
  expect(document.summary).toMatchObject({ totalFiatVolume: null, totalPaidFiat: null });
  expect(document.deals.map((d) => d.fiatTotal).sort()).toEqual([1e308, 1e308, 900].sort());
});

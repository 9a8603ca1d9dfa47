import { expect, type Page } from '@playwright/test';
import { pickBackup, restoreDialog } from './backup';
import { drawerEntry, openDrawer } from './shell';

// Ledger fixtures in the backup file's own form (record maps), restored through the app's
// Backup & Restore screen: the only way records other than parties get into a fresh ledger.

export type PartyRow = { id: string; name: string; phone?: string; defaultRate: number; cryptoSymbol: string };
// Texts and dates a test does not name take the defaults below.
type RecordTexts = { date?: string; notes?: string };
export type DealRow = {
  id: string;
  customerId: string;
  usdtAmount: number;
  rate: number;
  fiatTotal: number;
  cryptoSymbol: string;
  network?: string;
  txHash?: string;
} & RecordTexts;
export type PaymentRow = { id: string; customerId: string; amount: number; paymentMode?: string; referenceNo?: string } & RecordTexts;
export type SettlementRow = {
  id: string;
  customerId: string;
  type: 'extraUsdtGiven' | 'fiatRefunded';
  usdtAmount: number;
  rate: number;
  fiatAmount: number;
  cryptoSymbol: string;
  txHashOrRef?: string;
} & RecordTexts;
export type LedgerFixture = { customers: PartyRow[]; deals?: DealRow[]; payments?: PaymentRow[]; settlements?: SettlementRow[] };

const STAMP = '2024-03-05T14:07:09.000';

export function backupText(fixture: LedgerFixture): string {
  return JSON.stringify({
    customers: fixture.customers.map((c) => ({
      id: c.id,
      name: c.name,
      phone: c.phone ?? '',
      walletAddress: '',
      notes: '',
      defaultRate: c.defaultRate,
      cryptoSymbol: c.cryptoSymbol,
      createdAt: STAMP,
    })),
    deals: (fixture.deals ?? []).map((d) => ({ network: 'TRC20', txHash: '', date: STAMP, notes: '', ...d })),
    splitPayments: (fixture.payments ?? []).map((p) => ({
      dealId: null,
      paymentMode: 'UPI',
      referenceNo: '',
      date: STAMP,
      notes: '',
      ...p,
    })),
    settlements: (fixture.settlements ?? []).map((s) => ({ date: STAMP, txHashOrRef: '', notes: '', ...s })),
  });
}

/** Restores the fixture with "Clean Replace" through the drawer's backup screen, back on the Dashboard. */
export async function restoreThroughBackupScreen(page: Page, text: string, name = 'fixture.json'): Promise<void> {
  await drawerEntry(await openDrawer(page), 'Data Backup & Restore').click();
  await pickBackup(page, { name, buffer: Buffer.from(text, 'utf8') });
  const confirm = restoreDialog(page);
  await expect(confirm).toBeVisible({ timeout: 60_000 });
  await confirm.getByText('Clean Replace (Overwrite)').click();
  await confirm.getByRole('button', { name: 'Wipe & Restore' }).click();
  const done = page.getByRole('button', { name: 'Done • View in Dashboard' });
  await expect(done).toBeVisible({ timeout: 120_000 });
  await done.click();
  await expect(page.getByRole('textbox', { name: 'Search customer name or phone' })).toBeVisible();
}

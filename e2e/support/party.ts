// Helpers for the party detail screen: ledgers with records on chosen dates (restored through
// the app's own backup screen), opening a party from its Dashboard card, the screen's parts,
// and the platform's share sheet, clipboard and window.open observed in the page.
import { expect, type Locator, type Page } from '@playwright/test';
import { partyCard } from './dashboard';
import { restoreThroughBackupScreen } from './ledgerBackup';

type Fields = Record<string, string | number | null>;

export type PartyFixture = {
  customers: Fields[];
  deals?: Fields[];
  splitPayments?: Fields[];
  settlements?: Fields[];
};

const STAMP = '2024-03-01T09:00:00.000';

/** A party map with plain defaults; `fields` names what the test is about. */
export const party = (id: string, name: string, fields: Fields = {}): Fields => ({
  id,
  name,
  phone: '',
  walletAddress: '',
  notes: '',
  defaultRate: 90,
  cryptoSymbol: 'USDT',
  createdAt: STAMP,
  ...fields,
});

export const deal = (id: string, customerId: string, usdtAmount: number, rate: number, date: string, fields: Fields = {}): Fields => ({
  id,
  customerId,
  usdtAmount,
  rate,
  fiatTotal: usdtAmount * rate,
  network: 'TRC20',
  txHash: '',
  cryptoSymbol: 'USDT',
  date,
  notes: '',
  ...fields,
});

export const payment = (id: string, customerId: string, amount: number, date: string, fields: Fields = {}): Fields => ({
  id,
  customerId,
  dealId: null,
  amount,
  paymentMode: 'IMPS',
  referenceNo: '',
  date,
  notes: '',
  ...fields,
});

export const settlement = (id: string, customerId: string, type: 'extraUsdtGiven' | 'fiatRefunded', fiatAmount: number, date: string, fields: Fields = {}): Fields => ({
  id,
  customerId,
  type,
  usdtAmount: 0,
  rate: 0,
  fiatAmount,
  cryptoSymbol: 'USDT',
  date,
  txHashOrRef: '',
  notes: '',
  ...fields,
});

/** Restores the fixture with "Clean Replace" through the backup screen; back on the Dashboard. */
export async function restoreParties(page: Page, fixture: PartyFixture): Promise<void> {
  await restoreThroughBackupScreen(
    page,
    JSON.stringify({ customers: fixture.customers, deals: fixture.deals ?? [], splitPayments: fixture.splitPayments ?? [], settlements: fixture.settlements ?? [] }),
  );
}

export function partyHeading(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/** Opens the party from its Dashboard card and waits for its loaded body. */
export async function openParty(page: Page, name: string): Promise<void> {
  await partyCard(page, name).getByRole('button').first().click();
  await expect(partyHeading(page, name)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Account summary' })).toBeVisible();
}

export function banner(page: Page): Locator {
  return page.getByRole('region', { name: 'Account summary' });
}

export function timeline(page: Page): Locator {
  return page.getByRole('list', { name: 'Timeline' });
}

/** Waits until the timeline rows read, in order, as the patterns (each row's text with its line breaks). */
export async function expectTimeline(page: Page, rows: (string | RegExp)[]): Promise<void> {
  await expect(timeline(page).getByRole('listitem')).toHaveText(rows, { useInnerText: true });
}

export async function expectChips(page: Page, labels: string[]): Promise<void> {
  await expect(page.getByRole('group', { name: 'Filter timeline' }).getByRole('button')).toHaveText(labels);
}

export function row(page: Page, text: string): Locator {
  return timeline(page).getByRole('listitem').filter({ hasText: text });
}

/** On a phone the banner folds its coins owed and totals away: unfolds them when folded. */
export async function showBannerDetails(page: Page): Promise<void> {
  const unfold = banner(page).getByRole('button', { name: 'Show details' });
  if (await unfold.isVisible()) await unfold.click();
  await expect(banner(page).getByRole('button', { name: 'Show details' })).toHaveCount(0);
}

/** The value of the banner tile with this label. */
export function tileValue(page: Page, label: string): Locator {
  return banner(page).getByText(label, { exact: true }).locator('xpath=following-sibling::p[1]');
}

export async function expectTiles(page: Page, values: Record<string, string>): Promise<void> {
  await showBannerDetails(page);
  for (const [label, value] of Object.entries(values)) await expect(tileValue(page, label), label).toHaveText(value);
}

export function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/** After a write: every dialog is gone and the reload's busy bar under the app bar with it. */
export async function reloaded(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Reloading party' })).toHaveCount(0);
}

/** A share sheet for text that records what it was handed; with `failWith`, each call then fails so. */
export async function recordTextShares(page: Page, failWith?: string): Promise<void> {
  await page.addInitScript((failure) => {
    const calls: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        calls.push(data);
        if (failure) throw new DOMException(`Share failed (${failure})`, failure);
      },
    });
  }, failWith ?? null);
}

export function recordedTextShares(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => (window as unknown as { __shares: Record<string, unknown>[] }).__shares);
}

/** No share sheet, as in desktop Chromium; `window.open` calls are recorded instead of opening tabs. */
export async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as unknown as Record<string, unknown>).share;
    delete (Navigator.prototype as unknown as Record<string, unknown>).canShare;
    const opened: unknown[] = [];
    (window as unknown as { __opened: unknown[] }).__opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
  });
}

export function openedWindows(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
}

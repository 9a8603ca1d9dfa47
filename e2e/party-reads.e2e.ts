// A write on the party screen is read back once: its own change notice starts no second read of
// the whole party behind the first (on a busy party each read is thousands of records).
import { expect, test, type Page } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { banner, deal, dialog, openParty, party, reloaded, restoreParties, row } from './support/party';

/** Counts the page's requests to the ledger's worker for the named store operation. */
async function countWorkerCalls(page: Page, operation: string): Promise<void> {
  await page.addInitScript((name) => {
    const calls = { count: 0 };
    (window as unknown as { __calls: typeof calls }).__calls = calls;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const path = (message as { path?: unknown } | null)?.path;
      if (Array.isArray(path) && path.at(-1) === name) calls.count += 1;
      return Reflect.apply(post, this, [message, ...rest]);
    } as typeof Worker.prototype.postMessage;
  }, operation);
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: { count: number } }).__calls.count);

test('a deal and a delete on the party screen each read the party once, with its new standing', async ({ page }) => {
  await countWorkerCalls(page, 'getCustomerLedger');
  await openDashboard(page);
  await restoreParties(page, {
    customers: [party('p1', 'Ravi', { defaultRate: 90 }), party('p2', 'Other', { defaultRate: 90 })],
    deals: [deal('d1', 'p1', 100, 90, '2025-01-02T10:00:00.000')],
  });
  await openParty(page, 'Ravi');
  await expect(banner(page)).toContainText('₹ 9,000');

  type Write = { name: string; act: () => Promise<void>; shows: string };
  const writes: Write[] = [
    {
      name: 'a new deal',
      act: async () => {
        await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
        const form = dialog(page, 'Give USDT (Sell)');
        await form.getByRole('textbox', { name: 'USDT Amount *' }).fill('50');
        await form.getByRole('button', { name: 'Confirm Deal' }).click();
      },
      shows: '₹ 13,500',
    },
    {
      name: 'a deal moved to Recently Deleted',
      act: async () => {
        await row(page, 'USDT Sent: 50.00 USDT').getByRole('button', { name: 'Delete Deal' }).click();
        await dialog(page, 'Delete USDT Deal?').getByRole('button', { name: 'Delete' }).click();
      },
      shows: '₹ 9,000',
    },
  ];
  for (const write of writes) {
    // Settled: the open page has read what it will read.
    await page.waitForTimeout(300);
    const before = await calls(page);
    await write.act();
    await reloaded(page);
    await expect(banner(page), write.name).toContainText(write.shows);
    await page.waitForTimeout(500);
    expect(await calls(page), write.name).toBe(before + 1);
  }
});

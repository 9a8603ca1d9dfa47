// A write on the party screen is read back once, and only the part it changed: its own change
// notice starts no second read behind the first, and the rest of the party is not read again
// (on a busy party the whole is thousands of records).
import { expect, test, type Page } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { banner, deal, dialog, openParty, party, partyHeading, reloaded, restoreParties, row } from './support/party';

/** Records the page's requests to the ledger's worker for the store operations named with this prefix, with their arguments. */
async function recordWorkerCalls(page: Page, prefix: string): Promise<void> {
  await page.addInitScript((start) => {
    const calls: string[] = [];
    (window as unknown as { __calls: string[] }).__calls = calls;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const { path, argumentList } = (message ?? {}) as { path?: unknown; argumentList?: { value?: unknown }[] };
      const name = Array.isArray(path) ? path.at(-1) : undefined;
      if (typeof name === 'string' && name.startsWith(start)) calls.push(`${name} ${JSON.stringify((argumentList ?? []).slice(1).map((arg) => arg.value))}`);
      return Reflect.apply(post, this, [message, ...rest]);
    } as typeof Worker.prototype.postMessage;
  }, prefix);
}

const calls = (page: Page) => page.evaluate(() => [...(window as unknown as { __calls: string[] }).__calls]);

test('a deal, an edit of the party and a delete on the party screen each read back once what they changed', async ({ page }) => {
  await recordWorkerCalls(page, 'getCustomerLedger');
  await openDashboard(page);
  await restoreParties(page, {
    customers: [party('p1', 'Ravi', { defaultRate: 90 }), party('p2', 'Other', { defaultRate: 90 })],
    deals: [deal('d1', 'p1', 100, 90, '2025-01-02T10:00:00.000')],
  });
  await openParty(page, 'Ravi');
  await expect(banner(page)).toContainText('₹ 9,000');

  // Opening the party read all of it.
  expect(await calls(page)).toEqual(['getCustomerLedger []']);

  type Write = { name: string; act: () => Promise<void>; shows: string; reads: string };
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
      reads: 'getCustomerLedgerParts [["deals"]]',
    },
    {
      // Saved by the editor: the change notice alone reloads the screen.
      name: 'the party renamed',
      act: async () => {
        await page.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
        const form = dialog(page, 'Edit Party & Agreed Rate');
        await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Ravi & Sons');
        await form.getByRole('button', { name: 'Save Changes' }).click();
        await expect(partyHeading(page, 'Ravi & Sons')).toBeVisible();
      },
      shows: '₹ 13,500',
      reads: 'getCustomerLedgerParts [["customer"]]',
    },
    {
      name: 'a deal moved to Recently Deleted',
      act: async () => {
        await row(page, 'USDT Sent: 50.00 USDT').getByRole('button', { name: 'Delete Deal' }).click();
        await dialog(page, 'Delete USDT Deal?').getByRole('button', { name: 'Delete' }).click();
      },
      shows: '₹ 9,000',
      // Its payments lose their link to it.
      reads: 'getCustomerLedgerParts [["deals","payments"]]',
    },
  ];
  for (const write of writes) {
    // Settled: the open page has read what it will read.
    await page.waitForTimeout(300);
    const before = (await calls(page)).length;
    await write.act();
    await reloaded(page);
    await expect(banner(page), write.name).toContainText(write.shows);
    await page.waitForTimeout(500);
    expect((await calls(page)).slice(before), write.name).toEqual([write.reads]);
  }
});

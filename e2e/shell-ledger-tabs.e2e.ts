/*
 * Checks that only one page at a time holds the ledger, and how it passes between pages. Pages
 * made from one browser context share their storage, so they stand for tabs of the same browser. A
 * page without the ledger shows the alert dialog found by `elsewhereScreen`; it gets the ledger
 * through "Use here", or by itself when the holder closes. Parties added by one page and looked
 * for in another show that the data carries over.
 */
import { expect, test, type Page } from '@playwright/test';
import { addParty, openDashboard, partyCard } from './support/dashboard';
import { MENU_BUTTON } from './support/shell';

const ELSEWHERE = 'Coinvara is open in another tab or window';

function elsewhereScreen(page: Page) {
  return page.getByRole('alertdialog', { name: ELSEWHERE });
}

test.describe('one tab at a time', () => {
  test('a second page is told the ledger is open elsewhere, the first keeps working, and either can take it over', async ({ context }) => {
    const first = await context.newPage();
    await openDashboard(first);
    await addParty(first, { name: 'Asha' });

    const second = await context.newPage();
    // `openDashboard` may reject because the alert dialog stands where the Dashboard is expected.
    // That rejection is dropped, and the check on the next line decides.
    await openDashboard(second).catch(() => undefined);
    await expect(elsewhereScreen(second)).toBeVisible();
    await expect(second.getByRole('button', { name: 'Use here' })).toBeVisible();

    // The first page still reads and writes.
    await expect(elsewhereScreen(first)).toHaveCount(0);
    // Written while the second page is already waiting, so finding Bala there later shows that a
    // takeover reads the current data.
    await addParty(first, { name: 'Bala' });

    await second.getByRole('button', { name: 'Use here' }).click();
    await expect(elsewhereScreen(second)).toHaveCount(0);
    await expect(elsewhereScreen(first)).toBeVisible();
    // Nothing written by the first page was lost.
    await expect(partyCard(second, 'Asha')).toBeVisible();
    await expect(partyCard(second, 'Bala')).toBeVisible();
    await addParty(second, { name: 'Chitra' });

    // And back again.
    await first.getByRole('button', { name: 'Use here' }).click();
    await expect(elsewhereScreen(first)).toHaveCount(0);
    await expect(elsewhereScreen(second)).toBeVisible();
    // Chitra was added by the second page after the first gave the ledger up, so the first has to
    // read it again to show the card.
    await first.getByRole('button', { name: 'Refresh' }).click();
    await expect(partyCard(first, 'Chitra')).toBeVisible();
    await expect(first.getByRole('button', { name: MENU_BUTTON })).toBeVisible();
  });
});

test.describe('a tab waiting for the ledger', () => {
  const BY_ITSELF = 'Use it here by itself when the other tab or window closes';

  test('takes the ledger by itself once the tab holding it closes', async ({ context }) => {
    const first = await context.newPage();
    await openDashboard(first);
    await addParty(first, { name: 'Asha' });
    const second = await context.newPage();
    await openDashboard(second).catch(() => undefined);
    await expect(elsewhereScreen(second)).toBeVisible();
    // Waiting for the ledger is the default; the last test in this group switches it off.
    await expect(second.getByRole('checkbox', { name: BY_ITSELF })).toBeChecked();

    await first.close();
    await expect(elsewhereScreen(second)).toHaveCount(0);
    // The Dashboard read the ledger it took: no "Refresh" needed.
    await expect(partyCard(second, 'Asha')).toBeVisible();
    await addParty(second, { name: 'Bala' });
  });

  test('after "Use here" the tab that gave the ledger up waits for it, and takes it back when the other closes', async ({ context }) => {
    const first = await context.newPage();
    await openDashboard(first);
    const second = await context.newPage();
    await openDashboard(second).catch(() => undefined);
    await second.getByRole('button', { name: 'Use here' }).click();
    await expect(elsewhereScreen(second)).toHaveCount(0);
    await expect(elsewhereScreen(first)).toBeVisible();
    await addParty(second, { name: 'Chitra' });

    // The first page never asked for the ledger back. Its card for Chitra, written only by the
    // second page, shows that it both took the ledger and read it again.
    await second.close();
    await expect(elsewhereScreen(first)).toHaveCount(0);
    await expect(partyCard(first, 'Chitra')).toBeVisible();
  });

  test('stays as it is when its user chose not to, and "Use here" still works', async ({ context }) => {
    const first = await context.newPage();
    await openDashboard(first);
    await addParty(first, { name: 'Asha' });
    const second = await context.newPage();
    await openDashboard(second).catch(() => undefined);
    // This opts out the second page alone; the third, opened later, keeps the default.
    await second.getByRole('checkbox', { name: BY_ITSELF }).uncheck();

    // A third tab in line takes the ledger when the first closes; the second does not.
    const third = await context.newPage();
    await openDashboard(third).catch(() => undefined);
    await expect(elsewhereScreen(third)).toBeVisible();
    await first.close();
    await expect(elsewhereScreen(third)).toHaveCount(0);
    await expect(partyCard(third, 'Asha')).toBeVisible();
    // The second page was waiting before the third, so its still being locked out shows that the
    // choice was respected and not merely that another page was quicker.
    await expect(elsewhereScreen(second)).toBeVisible();

    await second.getByRole('button', { name: 'Use here' }).click();
    await expect(elsewhereScreen(second)).toHaveCount(0);
    await expect(partyCard(second, 'Asha')).toBeVisible();
    // Opting out only stops the automatic takeover. Asking for the ledger still takes it from the
    // page that holds it.
    await expect(elsewhereScreen(third)).toBeVisible();
  });
});

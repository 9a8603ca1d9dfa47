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
    await openDashboard(second).catch(() => undefined);
    await expect(elsewhereScreen(second)).toBeVisible();
    await expect(second.getByRole('button', { name: 'Use here' })).toBeVisible();

    // The first page still reads and writes.
    await expect(elsewhereScreen(first)).toHaveCount(0);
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
    await first.getByRole('button', { name: 'Refresh' }).click();
    await expect(partyCard(first, 'Chitra')).toBeVisible();
    await expect(first.getByRole('button', { name: MENU_BUTTON })).toBeVisible();
  });
});

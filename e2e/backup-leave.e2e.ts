// Leaving the Backup & Restore screen opened from the drawer makes the Dashboard reload,
// whether or not a restore ran: a change the Dashboard was not told about shows up.
import { expect, test, type Page } from '@playwright/test';
import { SCREEN_TITLE, callLedgerWorker, openBackupScreen } from './support/backup';
import { addParty, listedNames, openDashboard } from './support/dashboard';

const ways: [string, (page: Page) => Promise<void>][] = [
  ['its Back button', (page) => page.getByRole('button', { name: 'Back', exact: true }).click()],
  ['the back action', async (page) => {
    await page.goBack();
  }],
];

for (const [way, leave] of ways) {
  test(`leaving the backup screen by ${way} reloads the Dashboard`, async ({ page }) => {
    await openDashboard(page);
    await addParty(page, { name: 'Seen Before' });
    await openBackupScreen(page);

    // Written straight into the worker: no screen hears of it.
    await callLedgerWorker(page, 'store.insertCustomer', [
      {
        id: 'written-behind',
        name: 'Arrived Meanwhile',
        phone: '',
        walletAddress: '',
        notes: '',
        defaultRate: 91.5,
        cryptoSymbol: 'USDT',
        createdAt: '2024-03-05T14:07:09.000',
      },
    ]);

    await leave(page);
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toHaveCount(0);
    await expect.poll(() => listedNames(page)).toEqual(['Arrived Meanwhile', 'Seen Before']);
    await expect(page.getByText('2 Parties', { exact: true })).toBeVisible();
  });
}

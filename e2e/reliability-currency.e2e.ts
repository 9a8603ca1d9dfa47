// The restored book and its currency stay a pair: after a kill of the browser right after the
// restore committed, and in a tab that takes the ledger over after another tab restored.
import type { Page } from '@playwright/test';
import { completionDialog, openBackupScreen, pickBackup, recordShares, recordedShares, restoreDialog, snackbarMessage } from './support/backup';
import { listedNames, presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';
import { drawer, MENU_BUTTON } from './support/shell';

/**
 * One deal of 500 at rate 1 makes the expected "$ 500.00". The tests start in rupees, so a book
 * restored without its currency would show the wrong symbol.
 */
const dollars = JSON.stringify({
  app: 'Coinvara',
  currencySymbol: '$',
  currencyCode: 'USD',
  customers: [{ id: 'p-usd', name: 'Dollar Dan', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: '2024-03-05T10:00:00.000' }],
  deals: [{ id: 'd1', customerId: 'p-usd', usdtAmount: 500, rate: 1, fiatTotal: 500, cryptoSymbol: 'USDT', date: '2024-03-05T11:00:00.000' }],
});

/**
 * Returns right after the confirming click, without waiting for the restore to finish. Callers
 * decide what to wait for, which lets them kill the browser at a chosen moment.
 */
async function restoreDollars(page: Page): Promise<void> {
  await openBackupScreen(page);
  await pickBackup(page, { name: 'dollars.json', buffer: Buffer.from(dollars) });
  // The confirm button is called "Wipe & Restore" in this mode, so the choice has to come before
  // the click below.
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
}

/**
 * Opens the drawer to read its currency line and closes it again, so it must be called with the
 * drawer shut and nothing covering the menu button.
 */
async function primaryCurrency(page: Page): Promise<string> {
  await page.getByRole('button', { name: MENU_BUTTON }).click();
  const text = (await drawer(page).getByText(/^Primary: /).textContent()) ?? '';
  await page.keyboard.press('Escape');
  return text;
}

test.describe('a kill right after the restore committed', () => {
  test('before the page wrote the currency: the next start shows the restored book in its currency', async ({ disk }) => {
    const first = await disk.launch();
    await presetCurrency(first.page, '₹', 'INR');
    // The page freezes at the moment it starts writing the restored currency; the test then kills the browser.
    await first.page.addInitScript(() => {
      // The real method is kept so that other writes pass through unchanged. Init scripts run only
      // in documents loaded after they are added, so this is installed before the page is opened.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Both key and value are compared, so writing the preset rupee symbol does not trigger the
        // freeze.
        if (key === 'selected_currency_symbol' && value === '$') {
          // A synchronous request tells the test, which kills the browser while this page spins.
          const signal = new XMLHttpRequest();
          // The false makes the request synchronous: send() holds the page until the test answers,
          // so the write cannot slip through before the test knows of it.
          signal.open('GET', '/__writing-restored-currency', false);
          signal.send();
          // The loop keeps the page's main thread busy for up to 60 seconds, and the real setItem
          // call comes after it, so a kill within that time finds the symbol unwritten.
          const until = Date.now() + 60_000;
          while (Date.now() < until) {
            // frozen until killed
          }
        }
        return setItem.call(this, key, value);
      };
    });
    await first.page.goto(`${disk.base}/`);
    await expectDashboardShown(first.page);
    // The Promise executor runs at once and replaces this placeholder, so the route handler below
    // calls the real resolver.
    let signalled: () => void = () => {};
    const writing = new Promise<void>((resolve) => (signalled = resolve));
    // The route must be in place before the restore starts. It answers first and signals second,
    // so the page is released into its loop before the test goes on to the kill.
    await first.page.route('**/__writing-restored-currency', async (route) => {
      await route.fulfill({ body: '' });
      signalled();
    });
    await restoreDollars(first.page);
    await writing;
    await first.kill();

    // No currency is preset on this second start, as a preset would hide whether the restored one
    // had survived the kill.
    const second = await disk.launch();
    await second.page.goto(`${disk.base}/`);
    await expect.poll(() => listedNames(second.page)).toEqual(['Dollar Dan']);
    await expect(second.page.getByRole('list', { name: 'Parties' })).toContainText('$ 500.00');
    expect(await primaryCurrency(second.page)).toBe('Primary: $ (USD)');
  });

  // The same kill is tried at once and after a pause, in each case counted from the moment the
  // completion dialog is visible.
  for (const delayMs of [0, 1500]) {
    test(`${delayMs} ms after "Restore Completed": the next start shows the restored book in its currency`, async ({ disk }) => {
      const first = await disk.launch();
      await presetCurrency(first.page, '₹', 'INR');
      await first.page.goto(`${disk.base}/`);
      await expectDashboardShown(first.page);
      await restoreDollars(first.page);
      await expect(completionDialog(first.page)).toBeVisible();
      await first.page.waitForTimeout(delayMs);
      await first.kill();

      const second = await disk.launch();
      await second.page.goto(`${disk.base}/`);
      await expect.poll(() => listedNames(second.page)).toEqual(['Dollar Dan']);
      expect(await primaryCurrency(second.page)).toBe('Primary: $ (USD)');
    });
  }
});

test('a tab that takes the ledger over after another tab restored in dollars shows and exports dollars', async ({ disk }) => {
  // Both tabs are opened in one browser context, so they share the same storage and compete for
  // the same ledger.
  const { context, page: first } = await disk.launch();
  await presetCurrency(first, '₹', 'INR');
  await recordShares(first);
  await first.goto(`${disk.base}/`);
  await expectDashboardShown(first);

  const second = await context.newPage();
  await second.goto(`${disk.base}/`);
  await second.getByRole('button', { name: 'Use here' }).click();
  await expectDashboardShown(second);
  await restoreDollars(second);
  await completionDialog(second).getByRole('button', { name: 'Done • View in Dashboard' }).click();

  // The first tab is not reloaded after the restore, so it has to pick up both the new book and
  // the new currency as it takes the ledger back.
  await first.getByRole('button', { name: 'Use here' }).click();
  await expect(first.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(() => listedNames(first)).toEqual(['Dollar Dan']);
  await expect(first.getByRole('list', { name: 'Parties' })).toContainText('$ 500.00');
  expect(await primaryCurrency(first)).toBe('Primary: $ (USD)');
  await openBackupScreen(first);
  await first.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(first, /^Backup created: /)).toBeVisible();
  const [shared] = await recordedShares(first);
  // The exported file is parsed as well, because a screen showing dollars does not prove that the
  // backup was written with them.
  expect(JSON.parse(shared.files[0].text)).toMatchObject({ currencySymbol: '$', currencyCode: 'USD' });
});

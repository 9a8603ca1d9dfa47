/*
 * Drives the dashboard through a real page with a ledger restored from a backup, and checks the
 * figures it derives: balances, volumes, chip counts, card texts and delete warnings. The
 * described tests share one fixture, which is restored afresh before each of them, so the one that
 * deletes a party leaves nothing behind for the others. Expected numbers are written out by hand
 * from the fixture's deals, payments and settlements, so changing a record means changing the
 * texts that depend on it. A last test outside that group restores ten thousand parties and checks
 * that only a small part of them is rendered.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleOnceSettled, listedNames, openCardMenu, openDashboard, partyCard, searchField } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { snackbarMessage } from './support/backup';

// One party in each state, and both borders of the settled band, across three coins.
const book: LedgerFixture = {
  customers: [
    { id: 'p-arjun', name: 'Arjun Pending', phone: '9811100001', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-bela', name: 'Bela Overpaid', phone: '9811100002', defaultRate: 8500000, cryptoSymbol: 'BTC' },
    { id: 'p-chand', name: 'Chand Border', defaultRate: 0.01, cryptoSymbol: 'USDT' },
    { id: 'p-dinesh', name: 'Dinesh Refunded', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-esha', name: 'Esha Extra', defaultRate: 300000, cryptoSymbol: 'ETH' },
    { id: 'p-farid', name: 'Farid Minus', defaultRate: 90, cryptoSymbol: 'USDT' },
  ],
  deals: [
    { id: 'd1', customerId: 'p-arjun', usdtAmount: 100, rate: 90, fiatTotal: 9000, cryptoSymbol: 'USDT' },
    { id: 'd2', customerId: 'p-bela', usdtAmount: 0.01, rate: 8500000, fiatTotal: 85000, cryptoSymbol: 'BTC' },
    { id: 'd3', customerId: 'p-chand', usdtAmount: 1, rate: 0.01, fiatTotal: 0.01, cryptoSymbol: 'USDT' },
    { id: 'd4', customerId: 'p-dinesh', usdtAmount: 100, rate: 90, fiatTotal: 9000, cryptoSymbol: 'USDT' },
    { id: 'd5', customerId: 'p-esha', usdtAmount: 1, rate: 300000, fiatTotal: 300000, cryptoSymbol: 'ETH' },
  ],
  payments: [
    { id: 'm1', customerId: 'p-arjun', amount: 5000 },
    { id: 'm2', customerId: 'p-bela', amount: 50000 },
    { id: 'm3', customerId: 'p-bela', amount: 40000 },
    { id: 'm4', customerId: 'p-dinesh', amount: 9500 },
    { id: 'm5', customerId: 'p-esha', amount: 310000 },
    { id: 'm6', customerId: 'p-farid', amount: 0.01 },
  ],
  settlements: [
    { id: 's1', customerId: 'p-dinesh', type: 'fiatRefunded', usdtAmount: 0, rate: 0, fiatAmount: 500, cryptoSymbol: 'USDT' },
    { id: 's2', customerId: 'p-esha', type: 'extraUsdtGiven', usdtAmount: 0.0333, rate: 300000, fiatAmount: 10000, cryptoSymbol: 'ETH' },
  ],
};
/**
 * Fixture order is also the order in which the dashboard is expected to list the parties.
 */
const everyone = book.customers.map((c) => c.name);

/**
 * Needs the dashboard open first, then restores the book through the backup screen. Polling for
 * the full list keeps a test from starting on a half-loaded dashboard.
 */
async function seed(page: Page) {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'states.json');
  await expect.poll(() => listedNames(page)).toEqual(everyone);
}

/**
 * The count is part of a chip's accessible name, so finding 'Pending (1)' also asserts the count.
 * Without `exact` a name would match as a case-insensitive substring.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('a book with parties in every state', () => {
  test.beforeEach(async ({ page }) => seed(page));

  test('totals, volumes, chip counts and card figures', async ({ page }) => {
    // Arjun was billed 9000 and paid 5000, which leaves 4,000 to get. Bela was billed 85000 and
    // paid 50000 + 40000, which leaves 5,000 to give.
    await expect(page.getByRole('region', { name: "YOU'LL GET (Lene Hain)" })).toContainText('₹ 4,000');
    await expect(page.getByRole('region', { name: "YOU'LL GIVE (Excess)" })).toContainText('₹ 5,000');
    // USDT is 100 + 1 + 100 from the deals. ETH is the deal's 1 plus the 0.0333 handed over as a
    // settlement, so extra coin given counts as volume while a fiat refund adds none.
    await expect(page.getByText('Volumes: 201.00 USDT • 0.0100 BTC • 1.0333 ETH', { exact: true })).toBeVisible();
    await expect(page.getByText('6 Parties', { exact: true })).toBeVisible();
    // 'Settled' is the one chip whose name carries no count.
    for (const name of ['All Parties (6)', 'Pending (1)', 'Overpaid (1)', 'Settled']) await expect(chip(page, name)).toBeVisible();

    // A balance of 0.01 either way reads as completed: Chand owes 0.01 and Farid paid 0.01 with no
    // deal. Dinesh comes to zero by 9000 - 9500 + 500, Esha by 300000 - 310000 + 10000. Splits
    // count payments only, so the settlements of these two leave them at 1. Coin equivalents
    // divide by the rate: 4000 / 90 = 44.4444 and 5000 / 8500000 = 0.00058824.
    const cards: [string, string[]][] = [
      ['Arjun Pending', ['Rate: ₹ 90/USDT', 'Sold 100.00 USDT • 1 splits', '₹ 4,000', '(44.4444 USDT)', 'Pending']],
      ['Bela Overpaid', ['Rate: ₹ 85,00,000/BTC', 'Sold 0.0100 BTC • 2 splits', '+₹ 5,000', 'Owe 0.00058824 BTC']],
      ['Chand Border', ['Rate: ₹ 0.01/USDT', 'Sold 1.00 USDT • 0 splits', '₹ 0', 'Completed ✅']],
      ['Dinesh Refunded', ['Sold 100.00 USDT • 1 splits', '₹ 0', 'Completed ✅']],
      ['Esha Extra', ['Rate: ₹ 3,00,000/ETH', 'Sold 1.0333 ETH • 1 splits', '₹ 0', 'Completed ✅']],
      ['Farid Minus', ['Sold 0.00 USDT • 1 splits', '₹ 0', 'Completed ✅']],
    ];
    for (const [name, texts] of cards) {
      // Locators are strict, so a text that occurs twice in the same card fails here just as a
      // missing one does.
      for (const text of texts) await expect(partyCard(page, name).getByText(text, { exact: true })).toBeVisible();
    }
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`state colours stay readable (${colorScheme})`, async ({ page }) => {
      // The book is already on screen when the scheme changes, because `beforeEach` has run by
      // now.
      await page.emulateMedia({ colorScheme });
      await expectAccessibleOnceSettled(page);
      for (const label of ['Pending (1)', 'Overpaid (1)', 'Settled']) {
        await chip(page, label).click();
        await expectAccessibleOnceSettled(page);
      }
      // The loop ends on 'Settled', where Arjun's card is not listed, so the full list has to come
      // back before his menu can be opened.
      await chip(page, 'All Parties (6)').click();
      await (await openCardMenu(page, 'Arjun Pending')).getByRole('menuitem', { name: 'Delete Party', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Delete Party?' })).toBeVisible();
      // The dialog is scanned while open and never confirmed.
      await expectAccessibleOnceSettled(page);
    });
  }

  test('each chip lists its parties; counts follow the search but not the chip', async ({ page }) => {
    const cases: [string, string[]][] = [
      ['Pending (1)', ['Arjun Pending']],
      ['Overpaid (1)', ['Bela Overpaid']],
      ['Settled', ['Chand Border', 'Dinesh Refunded', 'Esha Extra', 'Farid Minus']],
      ['All Parties (6)', everyone],
    ];
    // 'All Parties' comes last, so the loop ends with the whole book listed again.
    for (const [label, names] of cases) {
      await chip(page, label).click();
      await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
      // The label goes into the failure message, since the same poll serves all four cases.
      await expect.poll(() => listedNames(page), { message: label }).toEqual(names);
    }

    await chip(page, 'Pending (1)').click();
    // These digits occur in the phone numbers of Arjun and Bela only. The pressed chip narrows the
    // list to Arjun, yet the counts still cover both matches: one overpaid, two in all.
    await searchField(page).fill('98111');
    await expect.poll(() => listedNames(page)).toEqual(['Arjun Pending']);
    await expect(chip(page, 'Overpaid (1)')).toBeVisible();
    await expect(chip(page, 'All Parties (2)')).toBeVisible();

    // Only BTC given among the matches: the one-coin form of the strip.
    await searchField(page).fill('bela');
    // Bela is overpaid and 'Pending' is still pressed, so the list is empty while the volume strip
    // keeps counting her deal: it follows the search, not the chip.
    await expect(page.getByText('Total Volume: 0.0100 BTC', { exact: true })).toBeVisible();
    await expect.poll(() => listedNames(page)).toEqual([]);
    await expect(page.getByText('No parties found in this view')).toBeVisible();
  });

  test('delete wording for pending and overpaid parties; deleting one takes its records out of the totals', async ({ page }) => {
    const cases: [string, string][] = [
      [
        'Arjun Pending',
        '⚠️ Warning: "Arjun Pending" still owes you ₹ 4,000 (44.4444 USDT).\n\nAre you sure you want to delete this party and wipe their records?',
      ],
      [
        'Bela Overpaid',
        '⚠️ Warning: You owe "Bela Overpaid" an excess of ₹ 5,000 (0.00058824 BTC).\n\nAre you sure you want to delete this party?',
      ],
    ];
    for (const [name, text] of cases) {
      await (await openCardMenu(page, name)).getByRole('menuitem', { name: 'Delete Party', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Party?' });
      // `innerText` keeps the blank line between the two sentences; Playwright's own text matchers
      // collapse whitespace and would not notice it missing.
      expect(await dialog.getByText(/^⚠️ Warning/).evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The next round looks up a dialog of the same name, so this one must be gone first.
      await expect(dialog).toHaveCount(0);
    }
    const settledMenu = await openCardMenu(page, 'Chand Border');
    // Chand still owes 0.01, but inside the settled band the menu entry is worded for a completed
    // party.
    await expect(settledMenu.getByRole('menuitem', { name: 'Delete Completed Party' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(settledMenu).toHaveCount(0);

    await (await openCardMenu(page, 'Bela Overpaid')).getByRole('menuitem', { name: 'Delete Party', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete Party?' }).getByRole('button', { name: 'Delete Party' }).click();
    await expect(snackbarMessage(page, 'Party "Bela Overpaid" deleted.')).toBeVisible();
    await expect.poll(() => listedNames(page)).toEqual(everyone.filter((n) => n !== 'Bela Overpaid'));
    await expect(chip(page, 'Overpaid (0)')).toBeVisible();
    await expect(page.getByRole('region', { name: "YOU'LL GIVE (Excess)" })).toContainText('₹ 0');
    // Bela held the only BTC deal, so the coin drops out of the strip instead of showing zero.
    await expect(page.getByText('Volumes: 201.00 USDT • 1.0333 ETH', { exact: true })).toBeVisible();

    // The deleted party's deal and payments went with it: a reload agrees.
    await page.reload();
    await expect(page.getByText('5 Parties', { exact: true })).toBeVisible();
    await expect(page.getByText('Volumes: 201.00 USDT • 1.0333 ETH', { exact: true })).toBeVisible();
  });
});

test('ten thousand parties stay under a hundred rendered rows, while scrolling too', async ({ page }) => {
  test.setTimeout(240_000);
  // Numbers are padded to five digits, which makes the last party 'Party 09999'.
  const customers = Array.from({ length: 10_000 }, (_, i) => ({
    id: `bulk-${i}`,
    name: `Party ${String(i).padStart(5, '0')}`,
    defaultRate: 91.5,
    cryptoSymbol: i % 2 ? 'USDT' : 'BTC',
  }));
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText({ customers }), 'bulk.json');
  await expect(page.getByText('10000 Parties', { exact: true })).toBeVisible({ timeout: 60_000 });
  const rows = page.getByRole('list', { name: 'Parties' }).getByRole('listitem');
  // `count()` does not wait, so the first row has to be visible before the rows are counted.
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(100);

  const last = partyCard(page, 'Party 09999');
  await expect
    .poll(
      async () => {
        // Scrolls again on every attempt, to the bottom as it is measured at that moment, so a
        // page whose height changes while rows are drawn is still followed to its end.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        // `isVisible()` answers at once without waiting; the poll around it does the waiting.
        return last.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await rows.count()).toBeLessThan(100);
});

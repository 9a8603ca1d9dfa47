/*
 * Checks the side drawer and the dialogs opened from it: their texts, the order of entries and
 * each way of closing them. Every test starts with ₹/INR preset and the app running, then opens
 * the drawer and picks an entry by title. Closing is checked by dialogs disappearing, and for back
 * also by the app staying on its page. Some tests pause briefly before asserting that nothing is
 * open, since such a check would otherwise pass before a late dialog could appear.
 */
import { expect, test } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import { drawer, drawerEntry, openDrawer, startApp } from './support/shell';

/**
 * Pairs of title and subtitle in display order. The Currency Settings subtitle depends on the
 * currency preset in `beforeEach`.
 */
const ENTRIES: [string, string][] = [
  ['Dashboard', 'Summary, balances & customers'],
  ['OTC Split Calculator', 'Simulate splits & share WhatsApp slip'],
  ['All Transactions Ledger', 'Combined history of all deals & splits'],
  ['Data Backup & Restore', 'Export or import your full ledger (JSON)'],
  ['Recently Deleted', 'Put back what was deleted in the last 30 days'],
  ['Sync Devices', 'One book on your phone, laptop and desk'],
  ['Currency Settings', 'Primary: ₹ (INR)'],
  ['Your UPI ID', 'Payee of UPI payment requests'],
  ['Check for Updates', 'Current v1.0.1'],
  ['Data & Privacy', '100% Offline SQLite database'],
  ['About Coinvara', 'Version 1.0.1 (Release)'],
];

test.describe('side drawer', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
    await startApp(page);
  });

  test('shows the header, the entries of a rupee ledger in order and the footer', async ({ page }) => {
    const menu = await openDrawer(page);
    await expect(menu.getByText('Coinvara', { exact: true })).toBeVisible();
    await expect(menu.getByText('OTC & Crypto Ledger', { exact: true })).toBeVisible();
    await expect(menu.getByText('USDT • BTC • ETH • TRC20 • BEP20', { exact: true })).toBeVisible();
    await expect(menu.getByText('Built by Quillmere', { exact: true })).toBeVisible();
    await expect(menu.getByText('Encrypted Offline Ledger • v1.0.1', { exact: true })).toBeVisible();

    const titles = await menu.locator('[data-drawer-entry]').allInnerTexts();
    // Each entry's text is split into lines, trimmed and stripped of blanks, so "Dashboard" above
    // "Summary, balances & customers" becomes one pair. An entry with any further line of text, or
    // one out of order, fails the comparison.
    expect(titles.map((t) => t.split('\n').map((s) => s.trim()).filter(Boolean))).toEqual(ENTRIES.map(([t, s]) => [t, s]));
    await expect(drawerEntry(menu, 'Dashboard')).toHaveAttribute('aria-current', 'page');

    // The logo image is our own artwork and loads.
    const logoLoaded = await menu.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(logoLoaded).toBe(true);
  });

  for (const title of ['Dashboard', 'Check for Updates']) {
    test(`"${title}" only closes the drawer`, async ({ page }) => {
      const menu = await openDrawer(page);
      await drawerEntry(menu, title).click();
      await expect(drawer(page)).toHaveCount(0);
      // Leaves time for an unwanted dialog to open before the count is taken.
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('the back action closes the open drawer and leaves the app', async ({ page }) => {
    const before = await page.evaluate(() => location.href);
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    // The same address, together with the menu button below, shows that back was used up by the
    // drawer and did not leave the page.
    expect(await page.evaluate(() => location.href)).toBe(before);
    await expect(page.getByRole('button', { name: 'Crypto Menu & Tools' })).toBeVisible();
  });

  test('a reload with a dialog open starts clean, and back still closes the next dialog', async ({ page }) => {
    let menu = await openDrawer(page);
    await drawerEntry(menu, 'About Coinvara').click();
    await expect(page.getByRole('dialog', { name: /Coinvara/ })).toBeVisible();
    await page.reload();
    // Unlike the record dialogs with typed input, About must not come back after a reload.
    await startApp(page);
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    menu = await openDrawer(page);
    await drawerEntry(menu, 'Data & Privacy').click();
    await expect(page.getByRole('dialog', { name: '100% Offline & Private' })).toBeVisible();
    // The dialog open before the reload may have left its mark on the browser history. One back
    // must still close the new dialog, neither being swallowed by an old entry nor leaving the
    // app.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Crypto Menu & Tools' })).toBeVisible();
  });

  test('About shows its texts and closes with "Close", a tap outside or back', async ({ page }) => {
    // Kept as functions so that each one acts on the About dialog opened in its own round.
    const closers = [
      async () => page.getByRole('dialog', { name: /Coinvara/ }).getByRole('button', { name: 'Close' }).click(),
      async () => page.mouse.click(4, 4),
      async () => page.goBack(),
    ];
    for (const closeIt of closers) {
      const menu = await openDrawer(page);
      await drawerEntry(menu, 'About Coinvara').click();
      // The drawer must give way to the dialog, so that closing About leaves nothing open.
      await expect(menu).toHaveCount(0);
      const about = page.getByRole('dialog', { name: /Coinvara/ });
      await expect(about).toBeVisible();
      await expect(about.getByText('Version 1.0.1 (Release)', { exact: true })).toBeVisible();
      await expect(about.getByText('Built by Quillmere', { exact: true })).toBeVisible();
      // `innerText` keeps rendered line breaks, so the blank line between the two paragraphs is
      // part of the check.
      expect(await about.locator('p').first().innerText()).toBe(
        'A professional crypto & OTC ledger built specifically for cryptocurrency traders, brokers, and OTC desks.\n\nTracks crypto credit sales, multiple split payment collections, price conversions, and automatic excess/overpayment calculations.',
      );
      await closeIt();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('Data & Privacy shows its texts and closes with "Understood"', async ({ page }) => {
    const menu = await openDrawer(page);
    await drawerEntry(menu, 'Data & Privacy').click();
    const privacy = page.getByRole('dialog', { name: '100% Offline & Private' });
    await expect(privacy).toBeVisible();
    expect(await privacy.locator('p').first().innerText()).toBe(
      'Your USDT trading records, client phone numbers, transaction hashes, and bank split payments are saved ONLY on this device in a local SQLite database.\n\nNo data is ever sent to any remote servers or third parties.',
    );
    await privacy.getByRole('button', { name: 'Understood' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const [granted, line] of [
    [true, 'This browser keeps the ledger in persistent storage.'],
    [false, 'This browser has not granted persistent storage: keep a backup of your ledger.'],
  ] as const) {
    test(`Data & Privacy says whether persistent storage was granted (${granted})`, async ({ page }) => {
      // The function runs in the browser and cannot see test variables, so `granted` is passed as
      // an argument. Both storage calls get the same answer, whichever of them the app relies on.
      await page.addInitScript((answer) => {
        navigator.storage.persisted = async () => answer;
        navigator.storage.persist = async () => answer;
      }, granted);
      // `beforeEach` has already loaded the app with the real storage calls; the replacements only
      // take effect on a new load.
      await page.reload();
      const menu = await openDrawer(page);
      await drawerEntry(menu, 'Data & Privacy').click();
      const privacy = page.getByRole('dialog', { name: '100% Offline & Private' });
      await expect(privacy.locator('[data-persistence]')).toHaveText(line);
    });
  }
});

/*
 * Drives the app in a browser and checks that the path, the browser history and the screen on show
 * agree across reloads, back and forward, direct visits and a standalone start. Both groups put
 * the same two parties into the ledger through `seeded`, so the names and the reference UTRASHA1
 * looked for later come from `fixture`. The first group follows whole screens, the second follows
 * record dialogs opened over the Asha Traders screen. Path checks come after an awaited visible
 * element, because `path` reads the address once and does not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDashboard, partyCard } from './support/dashboard';
import { party, partyHeading, payment, restoreParties, row } from './support/party';
import { drawerEntry, MENU_BUTTON, openDrawer } from './support/shell';

const HISTORY = 'All Transactions';

/**
 * The id `p/odd id` holds a slash and a space on purpose, so that party only gets a working
 * address if its id is encoded. The payment belongs to `p-asha`, and its reference number is the
 * text by which tests find it.
 */
const fixture = {
  customers: [party('p-asha', 'Asha Traders'), party('p/odd id', 'Bala & Sons')],
  splitPayments: [payment('a1', 'p-asha', 5000, '2024-03-02T10:00:00.000', { referenceNo: 'UTRASHA1' })],
};

/**
 * The pathname leaves out query and hash and keeps percent-encoding, so expected values must be
 * encoded too.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Role queries skip elements hidden from the accessibility tree, so this also fails while a screen
 * or dialog covers the Dashboard.
 */
const dashboardShown = (page: Page) => expect(page.getByRole('button', { name: MENU_BUTTON })).toBeVisible();

async function seeded(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreParties(page, fixture);
}

async function openPartyCard(page: Page, name: string): Promise<void> {
  // `first()` is needed if the card holds several buttons, since Playwright refuses to click a
  // locator that matches more than one element.
  await partyCard(page, name).getByRole('button').first().click();
  await expect(partyHeading(page, name)).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
  await expect(page.getByRole('heading', { level: 1, name: HISTORY })).toBeVisible();
}

test.describe('screen addresses', () => {
  test('the party screen has its own address: a reload comes back to it and back then leads home', async ({ page }) => {
    await seeded(page);
    await openPartyCard(page, 'Bala & Sons');
    // The expected path is `/party/p%2Fodd%20id`. Left raw, the slash in the id would read as a
    // further path segment.
    expect(path(page)).toBe(`/party/${encodeURIComponent('p/odd id')}`);

    await page.reload();
    await expect(partyHeading(page, 'Bala & Sons')).toBeVisible();
    expect(path(page)).toBe(`/party/${encodeURIComponent('p/odd id')}`);

    await page.goBack();
    await dashboardShown(page);
    expect(path(page)).toBe('/');
    // A null state means back landed on the plain Dashboard entry, not on one that a screen had
    // pushed.
    expect(await page.evaluate(() => history.state)).toBeNull();
    // Back walked over the one entry the screen had before the reload, no extra one.
    await page.goForward();
    await page.goBack();
    await dashboardShown(page);
  });

  test('a reload on the history, and on a party opened from it, keeps the stack; back walks it down', async ({ page }) => {
    await seeded(page);
    await openHistory(page);
    expect(path(page)).toBe('/history');
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: HISTORY })).toBeVisible();

    // The payment may be drawn as a table row or as a list item, so either is accepted; `first()`
    // keeps the click valid if both match.
    await row(page, 'UTRASHA1').or(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').filter({ hasText: 'UTRASHA1' })).first().click();
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    expect(path(page)).toBe('/party/p-asha');

    // The stack is now Dashboard, history, party. The reload happens at its top, and the two backs
    // below must still meet `/history` and then `/`.
    await page.reload();
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: HISTORY })).toBeVisible();
    expect(path(page)).toBe('/history');
    await page.goBack();
    await dashboardShown(page);
    expect(path(page)).toBe('/');
  });

  test('a screen opened at its address (a bookmark) has the Dashboard beneath it', async ({ page }) => {
    await seeded(page);
    for (const [address, heading] of [
      ['/party/p-asha', 'Asha Traders'],
      ['/calculator', 'OTC Split Calculator'],
      ['/backup', 'Data Backup & Restore'],
      ['/history', HISTORY],
      ['/recently-deleted', 'Recently Deleted'],
      ['/sync', 'Sync Devices'],
    ] as const) {
      await page.goto(address);
      // Without `exact`, a name matches as a case-insensitive substring.
      await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
      expect(path(page)).toBe(address);
      // `exact` matters here: a loose "Back" would also match a button whose name contains
      // "Backup".
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await dashboardShown(page);
      expect(path(page)).toBe('/');
    }
  });

  test('an installed app started again opens the screens it had open when it was closed', async ({ page }) => {
    // Started from its icon, the app runs in its own window and at its start address.
    await page.addInitScript(() => {
      // `matchMedia` throws when called detached from `window`, hence the bind. The init script
      // has to be registered before `seeded`, because it only affects pages loaded afterwards, and
      // it then runs again on each later load.
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => (query === '(display-mode: standalone)' ? ({ matches: true, media: query } as MediaQueryList) : real(query));
    });
    await seeded(page);
    await openHistory(page);
    await page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').filter({ hasText: 'UTRASHA1' }).click();
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();

    // Loading the start address again plays the part of a restart. The party screen must come up
    // although the address asked for is `/`, with the history screen and the Dashboard still
    // beneath it.
    await page.goto('/');
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: HISTORY })).toBeVisible();
    await page.goBack();
    await dashboardShown(page);

    // Closed on the Dashboard, it starts there.
    await page.goto('/');
    await dashboardShown(page);
    await expect(page.locator('[data-screen-level]')).toHaveCount(0);
  });

  test('an address of a party that is gone, or of no screen, opens the Dashboard', async ({ page }) => {
    await seeded(page);
    for (const address of ['/party/nobody', '/nowhere']) {
      await page.goto(address);
      await dashboardShown(page);
      // The card shows that the ledger has been read, so the missing party was looked up in loaded
      // data before the screen count is checked.
      await expect(partyCard(page, 'Asha Traders')).toBeVisible();
      await expect(page.locator('[data-screen-level]')).toHaveCount(0);
      // Polled because the address may be corrected slightly later than the Dashboard appears.
      await expect.poll(() => path(page)).toBe('/');
    }
  });
});

test.describe('a record dialog across a reload', () => {
  test.beforeEach(async ({ page }) => {
    await seeded(page);
    await openPartyCard(page, 'Asha Traders');
  });

  test('a new deal being typed comes back with its input; cancelled, it does not', async ({ page }) => {
    await page.getByRole('button', { name: /^GIVE USDT/ }).click();
    const deal = page.getByRole('dialog', { name: 'Give USDT (Sell)' });
    // The thousands separator is deliberate: after the reload the field must hold the text as
    // typed, not a normalised 1250.5.
    await deal.getByLabel('USDT Amount *').fill('1,250.5');
    await deal.getByLabel('Remarks / Notes (Optional)').fill('Night lot, cash later');

    await page.reload();
    // The party screen came back under it (the dialog hides it from the accessibility tree).
    await expect(deal).toBeVisible();
    expect(path(page)).toBe('/party/p-asha');
    await expect(deal.getByLabel('USDT Amount *')).toHaveValue('1,250.5');
    await expect(deal.getByLabel('Remarks / Notes (Optional)')).toHaveValue('Night lot, cash later');
    await expect(deal.getByRole('status')).toContainText('Total to Collect:');

    // Back closes it as any dialog: nothing is kept for the next reload.
    await page.goBack();
    await expect(deal).toHaveCount(0);
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    await page.reload();
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    // Finding this button by role also shows that no dialog is hiding the party screen, so the
    // zero count below is not just read too early.
    await expect(page.getByRole('button', { name: /^GIVE USDT/ })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an edit of a split payment comes back as edited; once saved it is gone', async ({ page }) => {
    await row(page, 'UTRASHA1').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Split Payment' });
    await edit.getByLabel(/^Amount Paid/).fill('5500');

    await page.reload();
    await expect(edit).toBeVisible();
    await expect(edit.getByLabel(/^Amount Paid/)).toHaveValue('5500');
    await edit.getByRole('button', { name: 'Save Split' }).click();
    await expect(edit).toHaveCount(0);
    // The field holds the bare 5500 while the row shows it grouped as 5,500; the fixture amount
    // was 5000. The same text after the next reload shows that the edit was stored.
    await expect(row(page, 'UTRASHA1')).toContainText('5,500');

    await page.reload();
    await expect(partyHeading(page, 'Asha Traders')).toBeVisible();
    await expect(row(page, 'UTRASHA1')).toContainText('5,500');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/*
 * Checks that the app, once visited online, starts and works with the network cut. Both tests keep
 * the same order: add a party online, wait until a service worker controls the page, go offline,
 * then reload or navigate. They require that the document came from the worker and that the stored
 * party is still shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { openBackupScreen, statusFigures } from './support/backup';
import { expectNoCspViolations, recordCspViolations } from './support/csp';
import { addParty, openDashboard, partyCard } from './support/dashboard';

// The one place where the service worker runs: every other browser test blocks it.
test.use({ serviceWorkers: 'allow' });

/**
 * The controller stays null until an activated worker takes over the page, and activation comes
 * only after a successful install. Going offline before this could leave the next reload with
 * nothing to answer it.
 */
async function waitForOfflineCaching(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/**
 * Runs inside the page, where the Cache Storage lives, and hands back plain strings because the
 * result must be serialisable. Only the path is kept, so an entry such as /index.html?v=1 is
 * listed as /index.html.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('offline start', () => {
  test('after one online visit the app starts offline and opens the ledger with its data', async ({ page, context }) => {
    await recordCspViolations(page);
    await openDashboard(page);
    await addParty(page, { name: 'Offline Trader', price: '91.5', phone: '9876543210' });
    await waitForOfflineCaching(page);

    // Everything the app loads is precached: the page, the scripts, the SQLite engine, the images.
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths.some((p) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/ledger\.worker-[\w-]+\.js$/.test(p))).toBe(true);
    expect(paths).toContain('/assets/images/crypto_logo.png');
    expect(paths).toContain('/manifest.webmanifest');

    await context.setOffline(true);
    // Really offline: what the service worker does not hold fails to load.
    expect(await page.evaluate(() => fetch('/not-cached.txt').then(() => 'loaded', () => 'failed'))).toBe('failed');

    // The second pass reloads a page that was itself started offline, so a start that works only
    // once fails here.
    for (let reload = 0; reload < 2; reload += 1) {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await expect(page.getByRole('textbox', { name: 'Search customer name or phone' })).toBeVisible();
      await expect(partyCard(page, 'Offline Trader')).toBeVisible();
    }

    // A screen that is loaded on demand comes from the cache too, and reads the same ledger.
    await openBackupScreen(page);
    expect((await statusFigures(page)).Parties).toBe(1);
    await expectNoCspViolations(page);
  });

  test("offline, a screen's own address is served the app too: a reload of the party screen and a typed history address", async ({ page, context }) => {
    await openDashboard(page);
    await addParty(page, { name: 'Offline Trader', price: '91.5' });
    await waitForOfflineCaching(page);
    await context.setOffline(true);

    await partyCard(page, 'Offline Trader').getByRole('button').first().click();
    const heading = page.getByRole('heading', { level: 1, name: 'Offline Trader', exact: true });
    await expect(heading).toBeVisible();
    // Pins the address before the reload: the worker must answer for a party's path, not just for
    // the root.
    expect(new URL(page.url()).pathname).toMatch(/^\/party\/[\w-]+$/);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(heading).toBeVisible();

    // A full page load of an address this test has not opened before.
    const history = await page.goto('/history');
    expect(history?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('heading', { level: 1, name: 'All Transactions' })).toBeVisible();
  });
});

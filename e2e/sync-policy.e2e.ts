// The page's connections for sync under its Content-Security-Policy, in both kinds of build:
// a server typed at run time (https anywhere, plain http on loopback) and a server pinned by
// the build (only its origin).
import { expect, test, type Page } from '@playwright/test';
import { buildApp, serveBuild, type AppBuild, type StaticServer } from './support/appBuilds';
import { clearCspViolations, cspViolations, recordCspViolations } from './support/csp';
import { presetCurrency, searchField } from './support/dashboard';
import { startApp } from './support/shell';
import { openSyncScreen, syncField } from './support/sync';
import { startSyncPeer, type SyncPeer } from './support/syncPeer';

const connectSrc = async (page: Page) =>
  (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))!
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')!
    .slice(1);

/** Each address fetched from the page: "connected" when the request went out and was answered, else "refused". */
const tryFetch = (page: Page, urls: string[]) =>
  page.evaluate(
    (all) => Promise.all(all.map((url) => fetch(url, { credentials: 'omit' }).then(() => 'connected', () => 'refused'))),
    urls,
  );

// Under the preview the header's policy and the <meta> one each report a refusal.
const blocked = async (page: Page) => [...new Set((await cspViolations(page)).filter((v) => v.directive === 'connect-src').map((v) => v.blockedURI))];

test.describe('sync and the content-security policy', () => {
  test('a build without a pinned server reaches a typed server: https anywhere, http only on loopback', async ({ page, request, baseURL }) => {
    const peer = await startSyncPeer({ pageOrigins: [new URL(baseURL!).origin] });
    try {
      await recordCspViolations(page);
      await presetCurrency(page, '₹', 'INR');
      await startApp(page);
      expect(await connectSrc(page)).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
      // The preview sends the same policy as a header, which the ledger's worker gets too.
      const header = (await request.get('/')).headers()['content-security-policy'];
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(header).toBe(`${meta}; frame-ancestors 'none'`);

      const lan = 'http://192.168.77.1:5984/';
      expect(await tryFetch(page, [`${peer.origin}/`, lan])).toEqual(['connected', 'refused']);
      // https is allowed by the policy: a refusal there is the network's, not the policy's.
      await tryFetch(page, ['https://couch.example.org/']);
      await expect.poll(() => blocked(page)).toEqual([lan]);
      await clearCspViolations(page);
    } finally {
      await peer.close();
    }
  });

  test.describe('a build pinned to one server', () => {
    let peer: SyncPeer;
    let build: AppBuild;
    let app: StaticServer;

    test.beforeAll(async ({ browserName }, testInfo) => {
      expect(browserName).toBe('chromium');
      testInfo.setTimeout(120_000);
      // The app's origin is known only once its server listens: the peer answers CORS for any loopback page.
      peer = await startSyncPeer({ pageOrigins: [/^http:\/\/127\.0\.0\.1:\d+$/] });
      build = await buildApp({ VITE_SYNC_SERVER: `${peer.origin}/` });
      app = await serveBuild(0, build.dir);
    });

    test.afterAll(async () => {
      await app?.close();
      await peer?.close();
      build?.remove();
    });

    test('names only that origin; other servers, loopback ones too, are refused before a request leaves', async ({ page }) => {
      await recordCspViolations(page);
      await presetCurrency(page, '₹', 'INR');
      await page.goto(app.origin);
      expect(await connectSrc(page)).toEqual(["'self'", peer.origin]);
      const otherLoopback = peer.origin.replace('127.0.0.1', 'localhost') + '/';
      const otherHttps = 'https://couch.example.org/';
      expect(await tryFetch(page, [`${peer.origin}/`, otherLoopback, otherHttps])).toEqual(['connected', 'refused', 'refused']);
      await expect.poll(async () => (await blocked(page)).sort()).toEqual([otherHttps, otherLoopback].sort());
      await clearCspViolations(page);

      // The sync screen offers that server alone.
      await expect(searchField(page)).toBeVisible();
      await openSyncScreen(page);
      await expect(syncField(page, 'server')).toHaveValue(peer.origin);
      await expect(syncField(page, 'server')).toBeDisabled();
    });
  });
});

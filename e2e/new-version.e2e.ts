import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildApp, extraPort, serveBuild, type AppBuild, type StaticServer } from './support/appBuilds';
import { recordCspViolations, expectNoCspViolations } from './support/csp';
import { addParty, partyCard, presetCurrency } from './support/dashboard';
import { drawerEntry, openDrawer } from './support/shell';

// Two deployments of the app, one after the other on the same origin, seen by one browser
// profile: the first is installed by the service worker, the second must wait for "Reload".
const PROMPT = 'A new version of Coinvara is ready';

let first: AppBuild;
let second: AppBuild;
let server: StaticServer;

test.beforeAll(async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  testInfo.setTimeout(120_000);
  // Builds that differ only in a setting inlined into the script, as a new release differs in its code.
  [first, second] = await Promise.all(
    ['a', 'b'].map((release) =>
      buildApp({ VITE_PRODUCT_PAGE_URLS: `https://example.org/${release}?slug=coinvara,https://example.org/${release}?slug=ledgora` }),
    ),
  );
  server = await serveBuild(extraPort(testInfo, 4), first.dir);
});

test.afterAll(async () => {
  await server?.close();
  first?.remove();
  second?.remove();
});

function entryScriptOf(build: AppBuild): string {
  const match = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(build.dir, 'index.html'), 'utf8'));
  if (!match) throw new Error('the build has no entry script');
  return match[1];
}

/** The entry script of the page now shown, or null while it navigates. */
async function runningScript(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null);
  } catch {
    return null;
  }
}

async function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

test('a second build waits for "Reload", holds back behind an open dialog, and never reloads by itself', async ({ playwright }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'coinvara-profile-'));
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, launchOptions } = testInfo.project.use;
  let context: BrowserContext | undefined;
  try {
    context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await recordCspViolations(page);
    await presetCurrency(page, '₹', 'INR');
    const prompt = page.getByRole('alert').filter({ hasText: PROMPT });

    await page.goto(`${server.origin}/`);
    await addParty(page, { name: 'Kept Across Versions', price: '90' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await runningScript(page)).toBe(entryScriptOf(first));

    // The second release is deployed while the page is open, behind a dialog.
    server.serve(second.dir);
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await drawerEntry(await openDrawer(page), 'About Coinvara').click();
    const about = page.getByRole('dialog', { name: /Coinvara/ });
    await expect(about).toBeVisible();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(800);
    await expect(prompt).toHaveCount(0);

    await about.getByRole('button', { name: 'Close' }).click();
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Reload' })).toBeVisible();
    // Still the first release, in the same document.
    expect(await runningScript(page)).toBe(entryScriptOf(first));
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await expectNoCspViolations(page);

    // A plain reload keeps the first release and asks again.
    await page.reload();
    await expect(prompt).toBeVisible();
    expect(await runningScript(page)).toBe(entryScriptOf(first));
    await page.waitForTimeout(1_000);
    expect(await runningScript(page)).toBe(entryScriptOf(first));

    // "Reload" brings the second release, with the ledger as it was.
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => runningScript(page), { timeout: 20_000 }).toBe(entryScriptOf(second));
    await expect(partyCard(page, 'Kept Across Versions')).toBeVisible();
    await expect(prompt).toHaveCount(0);
    expect(await waitingWorker(page)).toBe(false);
    await expectNoCspViolations(page);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

import { expect, test, type Page, type Request } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { MENU_BUTTON, firstLaunchPicker } from './support/shell';

const ELSEWHERE = 'Coinvara is open in another tab or window';

/** The app's own chunk (React, MUI, the shell and the Dashboard), which the page's entry imports. */
const APP_CHUNK = /\/assets\/startApp-[\w-]+\.js$/;

type HeldStart = {
  /** Requests of the page and its workers, in the order they were made. */
  requests: Request[];
  /** Lets the app's chunk through. */
  release: () => void;
};

/** Opens the app with its own chunk held back at the network until `release`. */
async function startWithAppHeld(page: Page): Promise<HeldStart> {
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  return { requests, release };
}

async function ledgerLockHeld(page: Page): Promise<boolean> {
  return page.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'coinvara-ledger'));
}

test.describe('the ledger opens before the app has loaded', () => {
  test('the worker takes the ledger and loads its engine while the app chunk is still held back', async ({ page }) => {
    const { requests, release } = await startWithAppHeld(page);
    const urls = () => requests.map((request) => new URL(request.url()).pathname);

    // The entry has asked for the app; it is not there, and nothing is drawn.
    await expect.poll(() => urls().some((url) => APP_CHUNK.test(url))).toBe(true);
    // The worker holds the ledger's lock (it takes it to open the file) and has fetched its engine.
    await expect.poll(() => ledgerLockHeld(page)).toBe(true);
    await expect.poll(() => urls().some((url) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(url))).toBe(true);
    const wasm = requests.find((request) => request.url().endsWith('.wasm'))!;
    expect((await wasm.response())?.status()).toBe(200);
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);

    // Once the app arrives it starts as ever: an empty ledger asks for the currency first.
    release();
    await expect(firstLaunchPicker(page)).toBeVisible();
  });

  test('a take-over by another tab before this app had loaded still shows here once it has', async ({ page, context }) => {
    const held = await startWithAppHeld(page);
    await expect.poll(() => ledgerLockHeld(page)).toBe(true);

    // The other tab finds the ledger taken, and takes it over.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByRole('heading', { name: ELSEWHERE })).toBeVisible();
    await other.getByRole('button', { name: 'Use here' }).click();
    await expect(other.getByRole('button', { name: MENU_BUTTON }).or(firstLaunchPicker(other)).first()).toBeVisible();

    // This page's worker let go before its app was there to be told; the app hears of it on arrival.
    held.release();
    await expect(page.getByRole('heading', { name: ELSEWHERE })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Use here' })).toBeVisible();
    await expect(other.getByRole('heading', { name: ELSEWHERE })).toHaveCount(0);
  });
});

test('a tooltip of the first screen shows by its button, though its positioning comes in later', async ({ page, isMobile }) => {
  test.skip(isMobile, 'tooltips follow a pointer');
  await openDashboard(page);
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.hover();
  const tip = page.getByRole('tooltip', { name: 'Refresh' });
  await expect(tip).toBeVisible();
  const [button, box] = [await refresh.boundingBox(), await tip.boundingBox()];
  // Placed under its button by the positioning library, not left at the page's corner.
  expect(box!.y).toBeGreaterThan(button!.y + button!.height - 1);
  expect(Math.abs(box!.x + box!.width / 2 - (button!.x + button!.width / 2))).toBeLessThan(24);
});

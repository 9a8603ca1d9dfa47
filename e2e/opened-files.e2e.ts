// A backup handed to the app by the system: opened with it on a desktop (the manifest's file
// handler, delivered through launchQueue) or shared to it on a phone (the share target, a
// multipart POST received by the real service worker). Either opens the backup screen on it.
import { createServer, type Server } from 'node:http';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { E2E_PORT } from '../playwright.config';
import { SCREEN_TITLE, completionDialog, restoreDialog, snackbarMessage } from './support/backup';
import { listedNames, openDashboard, presetCurrency, expectDashboardShown } from './support/dashboard';
import { backupText } from './support/ledgerBackup';

const shared = backupText({ customers: [{ id: 'p-sent', name: 'Sent From Files', defaultRate: 90, cryptoSymbol: 'USDT' }] });

type Launched = { name: string; text: string } | null;

/**
 * Gives the page a launch queue as Chromium does for an installed app opened with a file:
 * the launch's parameters (real file handles) wait until the page sets a consumer, and
 * `__launch(...)` is a later launch into the same window.
 */
async function launchQueueWith(page: Page, launched: Launched): Promise<void> {
  await page.addInitScript((first: Launched) => {
    const paramsFor = async (file: Launched) => {
      if (file === null) return { targetURL: location.href, files: [] };
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('opened-by-the-system', { create: true });
      const handle = await folder.getFileHandle(file.name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(file.text);
      await writable.close();
      return { targetURL: location.href, files: [handle] };
    };
    type Consumer = (params: unknown) => void;
    let consumer: Consumer | null = null;
    const queued = [paramsFor(first)];
    // Chromium's own queue stays empty for a page that was not launched: this one stands in for it.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(next: Consumer) {
          consumer = next;
          for (const params of queued.splice(0)) void params.then(next);
        },
      },
    });
    (window as unknown as { __launch: (file: Launched) => Promise<void> }).__launch = async (file) => consumer?.(await paramsFor(file));
  }, launched);
}

async function restoreByMerge(page: Page, name: string): Promise<void> {
  const dialog = restoreDialog(page);
  await expect(dialog.getByTestId('restore-summary')).toContainText(`📦 Backup: ${name}`);
  await expect(dialog.getByTestId('restore-summary')).toContainText('• Parties / Customers: 1');
  // Over the backup screen, hidden from the accessibility tree while the dialog is open.
  await expect(page.getByRole('heading', { name: SCREEN_TITLE, includeHidden: true })).toBeAttached();
  await dialog.getByRole('button', { name: 'Merge & Restore' }).click();
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expectDashboardShown(page);
}

test.describe('opened with the app (file handler)', () => {
  test('the app opens on the backup screen with the file picked, and restores it', async ({ page }) => {
    await launchQueueWith(page, { name: 'ledger from the desktop.json', text: shared });
    await presetCurrency(page, '₹', 'INR');
    await page.goto('/');
    await restoreByMerge(page, 'ledger from the desktop.json');
    await expect.poll(() => listedNames(page)).toEqual(['Sent From Files']);

    // A later launch into the open window.
    await page.evaluate(() => (window as unknown as { __launch: (f: unknown) => Promise<void> }).__launch({ name: 'notes.json', text: 'Dear dealer, this is a letter.' }));
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toBeVisible();
    await expect(snackbarMessage(page, /^Error reading backup file: Format error: Invalid JSON format: /)).toBeVisible();
  });

  test('an ordinary start, with no file, stays on the Dashboard', async ({ page }) => {
    await launchQueueWith(page, null);
    await openDashboard(page);
    await page.waitForTimeout(1000);
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toHaveCount(0);
    await expectDashboardShown(page);
  });
});

/** The port of this file's own page server: slot 6 of the tests' extra ports, one per project. */
function sharePagePort(testInfo: TestInfo): number {
  const base = Number(process.env.E2E_EXTRA_PORT ?? 47212);
  return base + 6 + Math.max(0, ['desktop', 'phone'].indexOf(testInfo.project.name));
}

/** A page of another origin that POSTs a form to the share target, as any website can. */
async function serveSharePage(port: number): Promise<Server> {
  const action = `http://127.0.0.1:${E2E_PORT}/share-target`;
  const html =
    '<!doctype html><title>Share</title>' +
    `<form method="post" enctype="multipart/form-data" action="${action}"><input type="file" name="backup"><button>Share</button></form>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/**
 * The share target's POST from the app's own origin, as multipart form data with the field a
 * form sends (an empty unnamed file when none was chosen); the page then opens where the
 * answer leads, as the browser does after a share.
 */
async function shareFromTheApp(page: Page, file: { name: string; text: string } | null): Promise<void> {
  const next = await page.evaluate(async (shared) => {
    const form = new FormData();
    form.append('backup', shared ? new File([shared.text], shared.name, { type: 'application/json' }) : new File([], '', { type: 'application/octet-stream' }));
    return (await fetch('/share-target', { method: 'POST', body: form })).url;
  }, file);
  await page.goto(next);
}

const sharedFiles = (page: Page) => page.evaluate(async () => (await caches.open('coinvara-shared-files')).keys().then((keys) => keys.length));

test.describe('shared to the app (share target)', () => {
  // The share target's POST is answered by the service worker, which every other test blocks.
  test.use({ serviceWorkers: 'allow' });

  test('the service worker takes the shared file and the app opens on the backup screen with it', async ({ page }) => {
    await openDashboard(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const posts: { url: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.request().method() === 'POST') posts.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
    });
    await shareFromTheApp(page, { name: 'from whatsapp.json', text: shared });

    await restoreByMerge(page, 'from whatsapp.json');
    await expect.poll(() => listedNames(page)).toEqual(['Sent From Files']);
    // Answered on the device: the POST never reached a server.
    expect(posts).toEqual([{ url: `http://127.0.0.1:${E2E_PORT}/share-target`, fromServiceWorker: true }]);
    // The app's address is its own again, and the shared file is gone from the cache.
    expect(new URL(page.url()).search).toBe('');
    expect(await sharedFiles(page)).toBe(0);
    await page.reload();
    await expectDashboardShown(page);
    await page.waitForTimeout(500);
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toHaveCount(0);
  });

  test('a share without a file says so on the backup screen', async ({ page }) => {
    await openDashboard(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await shareFromTheApp(page, null);
    await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toBeVisible();
    await expect(snackbarMessage(page, 'Error reading backup file: The share held no file.')).toBeVisible();
  });

  test.describe(() => {
    // One page server per project: its tests take turns.
    test.describe.configure({ mode: 'serial' });

    test('a form POST from another website opens the app with no file', async ({ page }, testInfo) => {
      const server = await serveSharePage(sharePagePort(testInfo));
      try {
        await openDashboard(page);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.goto(`http://127.0.0.1:${sharePagePort(testInfo)}/`);
        await page.locator('input[type=file]').setInputFiles({ name: 'planted.json', mimeType: 'application/json', buffer: Buffer.from(shared) });
        await page.getByRole('button', { name: 'Share' }).click();

        await page.waitForURL(`http://127.0.0.1:${E2E_PORT}/`);
        await expectDashboardShown(page);
        await page.waitForTimeout(1000);
        await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toHaveCount(0);
        await expect(restoreDialog(page)).toHaveCount(0);
        expect(await sharedFiles(page)).toBe(0);
        expect(await listedNames(page)).toEqual([]);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });
  });
});

// The sync browser tests' shared parts: devices (Chromium profiles on disk) on the app, the
// sync screen driven as a user does, and what the tests compare between devices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromiumPath.ts';
import { recordedShares, recordShares, snackbarMessage } from './backup';
import { addParty, openCardMenu, partyCard, presetCurrency, searchField, sheet } from './dashboard';
import { dialog, openParty } from './party';
import { drawerEntry, MENU_BUTTON, openDrawer } from './shell';

export const SYNC_TITLE = 'Sync Devices';

export type SyncAccount = { server: string; database: string; username: string; password: string; passphrase: string };

/** One device: a browser profile of its own on disk, its one page on the app's Dashboard. */
export type Device = { readonly name: string; readonly context: BrowserContext; readonly page: Page; close(): Promise<void> };

const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-back-forward-cache'];

/**
 * Opens a device on `base` with a profile folder of its own, removed when it closes. Its
 * service worker runs, as on an installed app: the app's later chunks come from its cache
 * while the device is offline.
 */
export async function openDevice(name: string, base: string, viewport = { width: 1280, height: 800 }): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `coinvara-${name}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ARGS,
    headless: true,
    viewport,
    baseURL: base,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await presetCurrency(page, '₹', 'INR');
  await recordShares(page);
  await page.goto('/');
  await expect(searchField(page)).toBeVisible({ timeout: 30_000 });
  // Installed means every chunk precached.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return {
    name,
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export function syncScreenHeading(page: Page): Locator {
  return page.getByRole('heading', { level: 1, name: SYNC_TITLE });
}

export async function openSyncScreen(page: Page): Promise<void> {
  await drawerEntry(await openDrawer(page), SYNC_TITLE).click();
  await expect(syncScreenHeading(page)).toBeVisible();
}

export async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: MENU_BUTTON })).toBeVisible();
}

export const FIELDS = {
  server: 'Server address',
  database: 'Database name',
  username: 'User name',
  password: 'Password',
  passphrase: 'Sync passphrase',
  repeat: 'Repeat the sync passphrase',
} as const;

export function syncField(page: Page, label: keyof typeof FIELDS): Locator {
  return page.getByLabel(FIELDS[label], { exact: true });
}

export async function fillSyncForm(page: Page, account: SyncAccount): Promise<void> {
  await syncField(page, 'server').fill(account.server);
  await syncField(page, 'database').fill(account.database);
  await syncField(page, 'username').fill(account.username);
  await syncField(page, 'password').fill(account.password);
  await syncField(page, 'passphrase').fill(account.passphrase);
  await syncField(page, 'repeat').fill(account.passphrase);
}

export function bookChoice(page: Page): Locator {
  return page.getByRole('dialog', { name: 'This Device Has a Book' });
}

export function startFailure(page: Page): Locator {
  return page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Try Again' }) });
}

/** The state the sync screen shows ("synced", "syncing", …). */
export function screenState(page: Page): Locator {
  return page.locator('[role="status"][data-sync-state]');
}

/** The app bar's sign on the Dashboard. */
export function appBarState(page: Page): Locator {
  return page.getByRole('button', { name: /^Sync: / });
}

/**
 * Turns sync on from the Dashboard: the form filled, "Start Sync", the book's choice when the
 * device has records, and back on the Dashboard once it runs.
 */
export async function turnSyncOn(page: Page, account: SyncAccount, mode: 'merge' | 'replace' = 'merge'): Promise<void> {
  await openSyncScreen(page);
  await fillSyncForm(page, account);
  await page.getByRole('button', { name: 'Start Sync' }).click();
  const choice = bookChoice(page);
  await expect(choice.or(screenState(page))).toBeVisible({ timeout: 30_000 });
  if (await choice.isVisible()) {
    await choice
      .getByRole('button', { name: mode === 'merge' ? "Merge this device's book into the shared one" : "Replace this device's book with the shared one" })
      .click();
  }
  await expect(screenState(page)).toBeVisible({ timeout: 30_000 });
  await backToDashboard(page);
  await expect(appBarState(page)).toBeVisible();
}

export async function expectSynced(page: Page, timeout = 30_000): Promise<void> {
  await expect(appBarState(page)).toHaveAttribute('data-sync-state', 'synced', { timeout });
}

export async function addDeal(page: Page, partyName: string, usdt: string): Promise<void> {
  await openParty(page, partyName);
  await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
  const form = dialog(page, 'Give USDT (Sell)');
  await form.getByRole('textbox', { name: 'USDT Amount *' }).fill(usdt);
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await expect(form).toHaveCount(0);
  await backToDashboard(page);
}

export async function renameParty(page: Page, from: string, to: string): Promise<void> {
  await (await openCardMenu(page, from)).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
  const editor = sheet(page, 'Edit Party & Rate');
  await editor.getByRole('textbox', { name: /^Party \/ Client Name/ }).fill(to);
  await editor.getByRole('button', { name: 'Update Party & Rate' }).click();
  await expect(editor).toHaveCount(0);
  await expect(partyCard(page, to)).toBeVisible();
}

export async function deleteSettledParty(page: Page, name: string): Promise<void> {
  await (await openCardMenu(page, name)).getByRole('menuitem', { name: 'Delete Completed Party' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Party?' });
  await confirm.getByRole('button', { name: /^Delete/ }).click();
  await expect(partyCard(page, name)).toHaveCount(0);
}

export { addParty, partyCard };

/** The names the Dashboard lists, in its order. */
export async function listed(page: Page): Promise<string[]> {
  return page.locator('[data-party-name]').allTextContents();
}

/** The device's whole book as its own export writes it, without the export's time stamp. */
export async function exportedBook(page: Page): Promise<string> {
  const before = (await recordedShares(page)).length;
  await drawerEntry(await openDrawer(page), 'Data Backup & Restore').click();
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: /)).toBeVisible();
  await expect.poll(async () => (await recordedShares(page)).length).toBe(before + 1);
  const text = (await recordedShares(page))[before].files[0].text;
  await backToDashboard(page);
  return text.replace(/"exportedAt": "[^"]*"/, '"exportedAt": ""');
}

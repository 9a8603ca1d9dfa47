// The Dashboard's "Back up your ledger" banner: after a week of data with no backup off the
// device, while the browser has not granted persistent storage; dismissed for a week.
import { expect, test, type Page } from '@playwright/test';
import { SCREEN_TITLE, recordShares, snackbarMessage } from './support/backup';
import { addParty, expectAccessibleOnceSettled, openDashboard, expectDashboardShown } from './support/dashboard';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date(2025, 2, 1, 10, 0, 0).getTime();

/** The browser's answer on persistent storage, as a browser that decides by itself gives it. */
async function persistentStorageAnswer(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    Object.defineProperty(navigator.storage, 'persisted', { configurable: true, value: async () => answer });
    Object.defineProperty(navigator.storage, 'persist', { configurable: true, value: async () => answer });
  }, granted);
}

async function startOnDay(page: Page, day: number): Promise<void> {
  await page.clock.setFixedTime(START + day * DAY);
  await page.reload();
  await expectDashboardShown(page);
  // The banner decides after the ledger has opened and the storage answer is in.
  await page.waitForTimeout(500);
}

const banner = (page: Page) => page.getByRole('region', { name: 'Back up your ledger' });

test('the reminder comes after a week without a backup, dismisses for a week, and a shared backup puts it off', async ({ page }) => {
  await persistentStorageAnswer(page, false);
  await recordShares(page);
  await page.clock.setFixedTime(START);
  await openDashboard(page);
  await addParty(page, { name: 'Asha' });
  await expect(banner(page)).toHaveCount(0);

  await startOnDay(page, 6);
  await expect(banner(page)).toHaveCount(0);
  await startOnDay(page, 7);
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('Back up your ledger');
  await expectAccessibleOnceSettled(page);
  // On a narrow phone the banner fits, its two actions in reach.
  await page.setViewportSize({ width: 360, height: 740 });
  const box = await banner(page).boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  for (const name of ['Dismiss backup reminder', 'Open Backup & Restore']) await expect(banner(page).getByRole('button', { name })).toBeInViewport();

  await banner(page).getByRole('button', { name: 'Dismiss backup reminder' }).click();
  await expect(banner(page)).toHaveCount(0);
  await startOnDay(page, 13);
  await expect(banner(page)).toHaveCount(0);
  await startOnDay(page, 14);
  await expect(banner(page)).toBeVisible();

  // It opens the backup screen; a backup shared there puts the reminder off for a week.
  await banner(page).getByRole('button', { name: 'Open Backup & Restore' }).click();
  await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'Export & Share' }).click();
  await expect(snackbarMessage(page, /^Backup created: /)).toBeVisible();
  await page.goBack();
  await expectDashboardShown(page);
  await expect(banner(page)).toHaveCount(0);
  await startOnDay(page, 20);
  await expect(banner(page)).toHaveCount(0);
  await startOnDay(page, 21);
  await expect(banner(page)).toBeVisible();
});

test('no reminder where the browser keeps the storage', async ({ page }) => {
  await persistentStorageAnswer(page, true);
  await page.clock.setFixedTime(START);
  await openDashboard(page);
  await addParty(page, { name: 'Asha' });
  await startOnDay(page, 30);
  await expect(banner(page)).toHaveCount(0);
});

test('an empty ledger gets no reminder, however long it stays empty', async ({ page }) => {
  await persistentStorageAnswer(page, false);
  await page.clock.setFixedTime(START);
  await openDashboard(page);
  await startOnDay(page, 30);
  await expect(banner(page)).toHaveCount(0);
});

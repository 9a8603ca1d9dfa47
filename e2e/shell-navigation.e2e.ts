import { expect, test, type Page } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import { drawer, drawerEntry, MENU_BUTTON, openDrawer, startApp } from './support/shell';

const BACKUP_TITLE = 'Data Backup & Restore';

async function openBackupScreen(page: Page) {
  const menu = await openDrawer(page);
  await drawerEntry(menu, BACKUP_TITLE).click();
  const heading = page.getByRole('heading', { level: 1, name: BACKUP_TITLE });
  await expect(heading).toBeVisible();
  await expect(drawer(page)).toHaveCount(0);
  // The Dashboard underneath is out of reach while the screen covers it.
  await expect(page.getByRole('button', { name: MENU_BUTTON })).toHaveCount(0);
  return heading;
}

async function expectDashboardBack(page: Page) {
  await expect(page.getByRole('heading', { level: 1, name: BACKUP_TITLE })).toHaveCount(0);
  await expect(page.getByRole('button', { name: MENU_BUTTON })).toBeVisible();
  await expect(drawer(page)).toHaveCount(0);
  // No history entry is left behind for a closed screen.
  expect(await page.evaluate(() => history.state)).toBeNull();
}

test.describe('screen stack', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
    await startApp(page);
  });

  test('a screen opened from the drawer closes with the back action and with its own back button', async ({ page }) => {
    const url = page.url();
    await openBackupScreen(page);
    await page.goBack();
    await expectDashboardBack(page);
    expect(page.url()).toBe(url);

    await openBackupScreen(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectDashboardBack(page);
  });

  test('back closes a dialog over a pushed screen first, then the screen', async ({ page }) => {
    await openBackupScreen(page);
    // Focus lands on the new screen's title, which says where the user is.
    await expect(page.locator('[data-screen-level="1"] h1')).toBeFocused();

    // An export leaves a local copy whose deletion asks first.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export & Share' }).click();
    await download;
    await page.getByRole('list', { name: 'Saved Local Backups' }).getByRole('button', { name: 'Delete File' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Backup File?' });
    await expect(confirm).toBeVisible();

    await page.goBack();
    await expect(confirm).toHaveCount(0);
    // Dismissed counts as "no": the file is still listed, and the screen is still shown.
    await expect(page.getByRole('list', { name: 'Saved Local Backups' }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 1, name: BACKUP_TITLE })).toBeVisible();

    await page.goBack();
    await expectDashboardBack(page);
  });
});

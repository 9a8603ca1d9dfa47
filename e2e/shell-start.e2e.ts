/*
 * Follows the currency choice through a first launch and later starts, reading both the screen and
 * localStorage. Picking a row stores the symbol, the code and a configured flag; leaving the
 * picker by the back action leaves that flag unset. Restarts happen in the same page, so stored
 * values carry over and show in whether the picker comes back.
 */
import { expect, test } from '@playwright/test';
import { currencyRow, drawerEntry, firstLaunchPicker, openDrawer, startApp } from './support/shell';

test.describe('start-up', () => {
  test('empty storage starts in rupees and asks for a currency that only a choice or the back action ends', async ({ page }) => {
    await startApp(page);
    await expect(page).toHaveTitle('Coinvara');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    const picker = firstLaunchPicker(page);
    await expect(picker).toBeVisible();
    await expect(picker.getByText('Welcome! Please select your local fiat or stablecoin currency for tracking OTC deals, balances, and split collections.', { exact: true })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    // The current (default) currency is the marked row.
    await expect(picker.locator('[aria-selected="true"]')).toHaveCount(1);
    await expect(currencyRow(picker, 'Indian Rupee (INR)')).toHaveAttribute('aria-selected', 'true');

    // Neither a tap outside nor Escape closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // A closing dialog can stay visible while it fades out, so a check made at once could pass
    // wrongly; the pause lets a close take effect first.
    await page.waitForTimeout(300);
    await expect(picker).toBeVisible();
    // The back action does, without choosing: the currency stays unconfigured and the next start asks again.
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(page.getByText('Coinvara').first()).toBeVisible();
    // getItem answers null for a key that is not set, so a flag stored as "false" would fail here
    // too.
    expect(await page.evaluate(() => localStorage.getItem('currency_configured'))).toBeNull();
    await page.reload();
    await expect(firstLaunchPicker(page)).toBeVisible();
  });

  test('choosing "$" is stored, shown in the drawer and kept over a restart without asking again', async ({ page }) => {
    await startApp(page);
    const picker = firstLaunchPicker(page);
    await currencyRow(picker, 'US Dollar (USD)').click();
    await expect(picker).toHaveCount(0);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('selected_currency_symbol'),
        localStorage.getItem('selected_currency_code'),
        localStorage.getItem('currency_configured'),
      ]),
    ).toEqual(['$', 'USD', 'true']);

    let menu = await openDrawer(page);
    await expect(drawerEntry(menu, 'Currency Settings')).toContainText('Primary: $ (USD)');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // A second start in the same browser context: the three stored keys survive it, as over a real
    // restart.
    await startApp(page);
    // Give the first-frame actions ample time: nothing may open.
    await page.waitForTimeout(800);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    menu = await openDrawer(page);
    await expect(drawerEntry(menu, 'Currency Settings')).toContainText('Primary: $ (USD)');
  });

  test('a first launch left without a choice asks again at the next start', async ({ page }) => {
    await startApp(page);
    await expect(firstLaunchPicker(page)).toBeVisible();
    // Here the picker is still open at the reload, unlike the first test, where the back action
    // had closed it.
    await page.reload();
    await expect(firstLaunchPicker(page)).toBeVisible();
  });
});

/*
 * Checks that the page and app bar backgrounds match the device's colour scheme, both at start and
 * when the scheme changes while the app runs. Each test emulates a scheme, then polls the computed
 * colours.
 */
import { expect, test, type Page } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import { startApp } from './support/shell';

/**
 * The same two tables stand in shell-theme.e2e.ts, so a changed theme colour has to be entered in
 * both.
 */
const BACKGROUND = { light: 'rgb(247, 249, 252)', dark: 'rgb(15, 19, 26)' } as const;
const APP_BAR = { light: 'rgb(255, 255, 255)', dark: 'rgb(15, 19, 26)' } as const;

function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

function appBarBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor);
}

test.describe('themes follow the device setting', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme} from the first frame`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await startApp(page);
      // Polling lets the colour settle; a single read could catch it in the middle of a
      // transition.
      await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND[scheme]);
      await expect.poll(() => appBarBackground(page)).toBe(APP_BAR[scheme]);
    });
  }

  test('switches live when the device setting changes', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await startApp(page);
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.light);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.dark);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.light);
  });
});

/*
 * Checks that the content column follows the window: its data-layout attribute changes between
 * phone and tablet at 600 px, and its box stays centred and at most 900 px wide. Each test sizes
 * the window before starting the app with a preset currency.
 */
import { expect, test, type Page } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import { startApp } from './support/shell';

function column(page: Page) {
  return page.locator('[data-responsive-column]').first();
}

test.describe('responsive layout', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
  });

  test('the window width decides tablet layout: 600 px is a tablet, 599 px is not', async ({ page }) => {
    await page.setViewportSize({ width: 599, height: 800 });
    await startApp(page);
    for (const [width, layout] of [
      [599, 'phone'],
      [600, 'tablet'],
      [601, 'tablet'],
      [360, 'phone'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect(column(page)).toHaveAttribute('data-layout', layout);
    }
  });

  for (const width of [1400, 900, 412]) {
    test(`a ${width}-px window gives a centred column of at most 900 px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await startApp(page);
      const box = (await column(page).boundingBox())!;
      // clientWidth leaves out a scrollbar that takes up room. With none, a 1400-px window gives a
      // 900-px column with margins of 250, and a 412-px window gives 412 and 0.
      const viewport = await page.evaluate(() => document.documentElement.clientWidth);
      const expectedWidth = Math.min(900, viewport);
      expect(box.width).toBeCloseTo(expectedWidth, 0);
      // Equal empty margins left and right.
      expect(box.x).toBeCloseTo((viewport - expectedWidth) / 2, 0);
    });
  }
});

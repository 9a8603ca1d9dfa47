/*
 * Scans the app's dialogs for serious accessibility violations, once in a light and once in a dark
 * colour scheme. The scheme is emulated before the app starts, and each surface goes through
 * `settled` before its scan, which is limited to elements with the dialog role.
 */
import { expect, test } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import {
  currencyPicker,
  drawerEntry,
  expectNoSeriousAxeViolations,
  firstLaunchPicker,
  openDrawer,
  settled,
  startApp,
} from './support/shell';

const OPEN_SURFACE = '[role="dialog"]';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the first-launch picker', async ({ page }) => {
      // No currency is preset here, which is what brings up the first-launch picker; the other
      // test presets one to get past it.
      await startApp(page);
      await settled(firstLaunchPicker(page));
      await expectNoSeriousAxeViolations(page, OPEN_SURFACE);
    });

    test('the drawer, the picker with its custom area, About and Data & Privacy', async ({ page }) => {
      await presetCurrency(page, '₹', 'INR');
      await startApp(page);

      let menu = await openDrawer(page);
      await settled(menu);
      await expectNoSeriousAxeViolations(page, OPEN_SURFACE);

      await drawerEntry(menu, 'Currency Settings').click();
      const picker = currencyPicker(page);
      await picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' }).click();
      await settled(picker);
      await expectNoSeriousAxeViolations(page, OPEN_SURFACE);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      // The scan covers every open dialog, so one surface must be gone before the next is opened.
      await expect(picker).toHaveCount(0);

      for (const [entry, dialogName] of [
        ['About Coinvara', /Coinvara/],
        ['Data & Privacy', '100% Offline & Private'],
      ] as const) {
        // The drawer is opened afresh for each entry, because choosing one closes it.
        menu = await openDrawer(page);
        await drawerEntry(menu, entry).click();
        const dialog = page.getByRole('dialog', { name: dialogName });
        await settled(dialog);
        await expectNoSeriousAxeViolations(page, OPEN_SURFACE);
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      }
    });
  });
}

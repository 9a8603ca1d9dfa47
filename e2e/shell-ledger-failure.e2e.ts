/*
 * Blocks the WebAssembly download so that the ledger cannot open, then follows the error screen
 * through a retry that fails and one that succeeds.
 */
import { expect, test, type Route } from '@playwright/test';
import { addParty, presetCurrency, expectDashboardShown } from './support/dashboard';

const COULD_NOT_OPEN = 'The ledger could not be opened';

test.describe('a ledger that cannot be opened', () => {
  test('shows why with a retry instead of an endless progress indicator, and opens on retry', async ({ page, context }) => {
    // Without its WebAssembly the ledger's engine cannot start.
    const refuse = (route: Route) => route.abort();
    await context.route('**/*.wasm', refuse);
    await presetCurrency(page, '₹', 'INR');
    await page.goto('/');

    const screen = page.getByRole('alertdialog', { name: COULD_NOT_OPEN });
    await expect(screen).toBeVisible();
    await expect(screen).toContainText("The browser's storage for the ledger is not available");
    const retry = screen.getByRole('button', { name: 'Retry' });
    await expect(screen.getByRole('progressbar')).toHaveCount(0);

    // A retry that fails again leaves the screen up, ready for another try.
    await retry.click();
    // The button being enabled again marks the end of the failed attempt.
    await expect(retry).toBeEnabled();
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('progressbar')).toHaveCount(0);

    await context.unroute('**/*.wasm', refuse);
    await retry.click();
    await expect(screen).toHaveCount(0);
    await expectDashboardShown(page);
    // Adding a party shows that the ledger can be written to, not merely that the Dashboard is
    // drawn.
    await addParty(page, { name: 'Asha' });
  });
});

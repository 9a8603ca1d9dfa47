// axe finds nothing at all, of any impact, on every screen and dialog, in both schemes (and,
// through the two projects, at both sizes).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { deal, dialog, openParty, party, payment, restoreParties } from './support/party';
import { drawerEntry, expectNoAxeViolations, firstLaunchPicker, openDrawer, startApp } from './support/shell';

/**
 * Three parties in three states: 1000 at 90 makes 90,000 with 20,000 paid, so 70,000 is still
 * open; 100 at 90 makes 9,000 against 9,500 paid, so 500 too much; the third has no entries. The
 * party screen test relies on the first having exactly one deal and on the second being overpaid.
 */
const FIXTURE = {
  customers: [party('p', 'Ravi Traders', { phone: '+91 98100 00001' }), party('o', 'Over Paid'), party('s', 'Settled Up')],
  deals: [deal('d1', 'p', 1000, 90, '2024-03-05T14:07:00.000', { txHash: '0x9f8e', notes: 'first lot' }), deal('d2', 'o', 100, 90, '2024-03-05T10:00:00.000')],
  splitPayments: [payment('p1', 'p', 20000, '2024-03-05T15:30:00.000', { referenceNo: 'UTR 4281' }), payment('p2', 'o', 9500, '2024-03-05T11:00:00.000')],
};


/**
 * Waits until the surface has left the page, so the next scan or click does not meet a dialog that
 * is still closing. The locator is looked up afresh on each retry, so it must not match anything
 * that stays open underneath.
 */
async function closeWithEscape(page: Page, surface: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(surface).toHaveCount(0);
}

// Runs while the tests are being collected and registers the four tests once per scheme, eight in
// each project. The scheme in the group's title keeps their full names distinct.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`no axe violation of any impact, ${colorScheme}`, () => {
    test.beforeEach(async ({ page }) => {
      // Scheme and clock are set before a test opens the app, so its first render already has
      // both. The fixed time is the morning after the fixture's entries, which keeps any date
      // shown the same from run to run.
      await page.emulateMedia({ colorScheme });
      await page.clock.setFixedTime('2024-03-06T09:15:00');
    });

    test('first start: the empty Dashboard under the first-launch picker, then the empty Dashboard', async ({ page }) => {
      await startApp(page);
      const picker = firstLaunchPicker(page);
      await expectNoAxeViolations(page, 'first-launch picker', picker);
      // The anchored pattern matches the option by how its name begins, whatever follows. Choosing
      // a currency is what closes the picker, and its absence is awaited so that the second scan
      // sees the Dashboard alone.
      await picker.getByRole('option', { name: /^Indian Rupee/ }).click();
      await expect(picker).toHaveCount(0);
      await expectNoAxeViolations(page, 'empty Dashboard');
    });

    test('the Dashboard and what opens from it', async ({ page }) => {
      await openDashboard(page);
      await restoreParties(page, FIXTURE);
      await expectNoAxeViolations(page, 'Dashboard');
      await page.getByRole('button', { name: /^Pending \(/ }).click();
      await expectNoAxeViolations(page, 'Dashboard, pending chip');
      // Back to the full list, so the steps below do not depend on which parties the pending
      // filter shows.
      await page.getByRole('button', { name: /^All Parties/ }).click();

      await page.getByRole('button', { name: 'Actions for Ravi Traders' }).click();
      await expectNoAxeViolations(page, 'card menu', page.getByRole('menu'));
      await page.getByRole('menuitem', { name: 'Delete Party' }).click();
      const confirm = dialog(page, 'Delete Party?');
      await expectNoAxeViolations(page, 'delete party', confirm);
      // Cancelled, so the party is still there; each dialog in this test is closed before the next
      // one opens.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirm).toHaveCount(0);

      await page.getByRole('button', { name: 'Add Party', exact: true }).click();
      const editor = dialog(page, 'Add Party / Client');
      await expectNoAxeViolations(page, 'party editor', editor);
      await closeWithEscape(page, editor);

      let menu = await openDrawer(page);
      await expectNoAxeViolations(page, 'drawer', menu);
      await drawerEntry(menu, 'Currency Settings').click();
      const picker = dialog(page, 'Change Currency Symbol');
      // Opens the custom entry before the scan, so its fields are checked together with the rest
      // of the picker.
      await picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' }).click();
      await expectNoAxeViolations(page, 'currency picker', picker);
      await closeWithEscape(page, picker);
      // Drawer entry and the accessible name of the dialog it opens. The name may be a pattern or
      // a string, and `getByRole` takes both. The drawer is opened again for each entry.
      for (const [entry, name] of [
        ['About Coinvara', /Coinvara/],
        ['Data & Privacy', '100% Offline & Private'],
      ] as const) {
        menu = await openDrawer(page);
        await drawerEntry(menu, entry).click();
        const info = page.getByRole('dialog', { name });
        await expectNoAxeViolations(page, entry, info);
        await closeWithEscape(page, info);
      }
    });

    test('the party screen and its dialogs and sheets', async ({ page }) => {
      await openDashboard(page);
      await restoreParties(page, FIXTURE);
      await openParty(page, 'Ravi Traders');
      await expectNoAxeViolations(page, 'party screen');

      await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
      const dealForm = dialog(page, 'Give USDT (Sell)');
      // Confirming the untouched form brings up its message and leaves the dialog open, so the
      // scan covers the form in its refused state.
      await dealForm.getByRole('button', { name: 'Confirm Deal' }).click();
      await expectNoAxeViolations(page, 'deal dialog with its message', dealForm);
      await dealForm.getByRole('textbox', { name: 'Date & Time' }).click();
      const datePicker = dialog(page, 'Select date');
      await expectNoAxeViolations(page, 'date picker', datePicker);
      // OK on the date leads on to the time picker, which is reached only this way. Cancelling the
      // time returns to the deal form, which must still be open for its own Cancel below.
      await datePicker.getByRole('button', { name: 'OK' }).click();
      const timePicker = dialog(page, 'Select time');
      await expectNoAxeViolations(page, 'time picker', timePicker);
      await timePicker.getByRole('button', { name: 'Cancel' }).click();
      await dealForm.getByRole('button', { name: 'Cancel' }).click();
      await expect(dealForm).toHaveCount(0);

      await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
      const paymentForm = dialog(page, 'Receive Payment (Split)');
      await expectNoAxeViolations(page, 'payment dialog', paymentForm);
      await paymentForm.getByRole('button', { name: 'Cancel' }).click();
      await expect(paymentForm).toHaveCount(0);

      await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
      const sheet = dialog(page, 'Share Statement: Ravi Traders');
      await expectNoAxeViolations(page, 'share sheet', sheet);
      await closeWithEscape(page, sheet);

      await page.getByRole('button', { name: 'More options' }).click();
      await expectNoAxeViolations(page, 'party menu', page.getByRole('menu'));
      await page.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
      const editor = dialog(page, 'Edit Party & Agreed Rate');
      await expectNoAxeViolations(page, 'party editor, editing', editor);
      await closeWithEscape(page, editor);

      // Playwright refuses to click when a locator matches several elements, so this works because
      // the party has a single deal. A second deal in the fixture would need a narrower locator
      // here. Escape leaves the deal in place.
      await page.getByRole('button', { name: 'Delete Deal' }).click();
      const confirm = dialog(page, 'Delete USDT Deal?');
      await expectNoAxeViolations(page, 'delete deal', confirm);
      await closeWithEscape(page, confirm);

      // Leaves through the browser's history, back to the list from which the second party is
      // opened.
      await page.goBack();
      await openParty(page, 'Over Paid');
      await expectNoAxeViolations(page, 'overpaid party');
      // Offered here because this party paid 9,500 against 9,000.
      await page.getByRole('button', { name: 'Settle Now' }).click();
      const settle = dialog(page, 'Settle Overpayment');
      await expectNoAxeViolations(page, 'settlement dialog', settle);
      // The dialog is scanned a second time because its content depends on the chosen way of
      // settling. It is left open at the end, since the next test gets a page of its own.
      await settle.getByRole('radio', { name: /^Refund Fiat/ }).check();
      await expectNoAxeViolations(page, 'settlement dialog, refund', settle);
    });

    test('the history, the calculator and the backup screen', async ({ page }) => {
      await openDashboard(page);
      await restoreParties(page, FIXTURE);
      // Drawer entry and the level-1 heading of the screen it opens; the two differ only for the
      // first pair.
      for (const [entry, title] of [
        ['All Transactions Ledger', 'All Transactions'],
        ['OTC Split Calculator', 'OTC Split Calculator'],
        ['Data Backup & Restore', 'Data Backup & Restore'],
        ['Recently Deleted', 'Recently Deleted'],
        ['Sync Devices', 'Sync Devices'],
      ] as const) {
        const menu = await openDrawer(page);
        await drawerEntry(menu, entry).click();
        // The heading must be visible before the scan, otherwise axe could run on the screen being
        // left.
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
        await expectNoAxeViolations(page, title);
        if (entry === 'Data Backup & Restore') {
          // A local copy, then what its restore and delete ask.
          const download = page.waitForEvent('download');
          // The wait for the download is set up before this click, since an event fired earlier
          // than its listener would be missed. It is awaited only afterwards, and the saved copy
          // is then looked for in the list.
          await page.getByRole('button', { name: 'Export & Share' }).click();
          await download;
          const copies = page.getByRole('list', { name: 'Saved Local Backups' });
          await expectNoAxeViolations(page, 'backup screen with a local copy', copies);
          await copies.getByRole('button', { name: 'Restore This Backup' }).click();
          // Taken by position rather than by name. Because `last()` is looked up again on each
          // retry, closing it with Escape passes only once no dialog at all is left on the page.
          const restore = page.getByRole('dialog').last();
          await expectNoAxeViolations(page, 'restore dialog', restore);
          await closeWithEscape(page, restore);
          await copies.getByRole('button', { name: 'Delete File' }).click();
          const confirm = dialog(page, 'Delete Backup File?');
          await expectNoAxeViolations(page, 'delete backup file', confirm);
          await closeWithEscape(page, confirm);
        }
        // Names match as substrings regardless of case unless `exact` is set, so a plain "Back"
        // would also match "Restore This Backup". Waiting for the heading to go ensures the screen
        // has been left before the drawer is opened for the next entry.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(page.getByRole('heading', { level: 1, name: title })).toHaveCount(0);
      }
    });
  });
}

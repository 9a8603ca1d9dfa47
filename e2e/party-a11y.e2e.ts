/*
 * Runs accessibility checks over the party screen and what opens from it, in light and dark
 * colours, then measures the same screen in a window 360 px wide. Each test restores the same
 * fixture under a fixed clock and opens a party by name. The walk opens one dialog, sheet or menu
 * at a time, checks it and closes it before going on, so a step that leaves something open
 * disturbs the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleOnceSettled, openDashboard } from './support/dashboard';
import { deal, dialog, openParty, party, payment, restoreParties } from './support/party';
import { settled } from './support/shell';

/**
 * At 32 characters it is long enough to put pressure on the narrow layout, and it also appears in
 * the share sheet's title.
 */
const LONG_NAME = 'Ravindra Traders Private Limited';

// One party in each state, with records of each kind on screen.
const FIXTURE = {
  customers: [party('p', LONG_NAME, { phone: '+91 98100 00001' }), party('o', 'Over Paid')],
  deals: [
    deal('d1', 'p', 1234.5678, 91.25, '2024-03-05T14:07:00.000', { txHash: '0x9f8e7d6c5b4a39281706f5e4d3c2b1a0', notes: 'a long note about the first lot' }),
    deal('d2', 'o', 100, 90, '2024-03-05T10:00:00.000'),
  ],
  splitPayments: [
    payment('p1', 'p', 20000, '2024-03-05T15:30:00.000', { referenceNo: 'UTR 428190342', notes: 'HDFC' }),
    payment('p2', 'o', 9500, '2024-03-05T11:00:00.000'),
  ],
};

/**
 * Pass the dialog that has just been opened, so that the check waits for it to settle first;
 * without one, only the page's own settling is waited for.
 */
async function check(page: Page, surface?: ReturnType<typeof dialog>) {
  if (surface) await settled(surface);
  await expectAccessibleOnceSettled(page);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`no serious accessibility faults on the party screen, its dialogs and sheets (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    // Set before the app loads, so the page sees this time from its start. It is the day after the
    // fixture's records.
    await page.clock.setFixedTime('2024-03-06T09:15:00');
    await openDashboard(page);
    await restoreParties(page, FIXTURE);

    await openParty(page, LONG_NAME);
    await check(page);

    await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
    const dealForm = dialog(page, 'Give USDT (Sell)');
    // Confirmed with no amount, so that the form is checked while its error message is showing.
    await dealForm.getByRole('button', { name: 'Confirm Deal' }).click();
    await expect(dealForm.getByText('Enter USDT amount')).toBeVisible();
    await check(page, dealForm);
    await dealForm.getByRole('textbox', { name: 'Date & Time' }).click();
    const datePicker = dialog(page, 'Select date');
    await check(page, datePicker);
    // Accepting the date leads on to the time picker; cancelling that one returns to the deal
    // form, which is still open beneath.
    await datePicker.getByRole('button', { name: 'OK' }).click();
    const timePicker = dialog(page, 'Select time');
    await check(page, timePicker);
    await timePicker.getByRole('button', { name: 'Cancel' }).click();
    await dealForm.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
    const paymentForm = dialog(page, 'Receive Payment (Split)');
    // Pressed with nothing filled in; the form stays open and is checked in that state.
    await paymentForm.getByRole('button', { name: 'Add Split Payment' }).click();
    await check(page, paymentForm);
    await paymentForm.getByRole('combobox', { name: 'Apply to Deal (Optional)' }).click();
    await settled(page.getByRole('listbox'));
    await expectAccessibleOnceSettled(page);
    // Closes the list of deals only: the form's own Cancel button is used next.
    await page.keyboard.press('Escape');
    await paymentForm.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
    const shareSheet = dialog(page, `Share Statement: ${LONG_NAME}`);
    await check(page, shareSheet);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so that it cannot cover the menu button pressed next.
    await expect(shareSheet).toHaveCount(0);

    await page.getByRole('button', { name: 'More options' }).click();
    await settled(page.getByRole('menu'));
    await expectAccessibleOnceSettled(page);
    await page.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const editor = dialog(page, 'Edit Party & Agreed Rate');
    await check(page, editor);
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete Party' }).click();
    const confirm = dialog(page, 'Delete Party?');
    await check(page, confirm);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    await page.getByRole('button', { name: 'Delete Deal' }).click();
    await check(page, dialog(page, 'Delete USDT Deal?'));
    await page.keyboard.press('Escape');

    // The selected chips in their colours.
    await page.getByRole('button', { name: 'Splits (1)' }).click();
    await check(page);
    await page.getByRole('button', { name: 'USDT Deals (1)' }).click();
    await check(page);

    await page.goBack();
    // This party was sold 100 at 90, which is 9,000, and has paid 9,500. The 500 paid too much is
    // what brings up the Settle Now button.
    await openParty(page, 'Over Paid');
    await check(page);
    await page.getByRole('button', { name: 'Settle Now' }).click();
    const settle = dialog(page, 'Settle Overpayment');
    await check(page, settle);
    // Choosing the other way of settling changes the dialog's state, so it is checked a second
    // time.
    await settle.getByRole('radio', { name: /^Refund Fiat/ }).check();
    await check(page, settle);
  });
}

test('at 360 px the screen does not scroll sideways and the party\'s name stays readable', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.clock.setFixedTime('2024-03-06T09:15:00');
  await openDashboard(page);
  await restoreParties(page, FIXTURE);
  await openParty(page, LONG_NAME);
  // One deal and one payment belong to this party. Waiting for both rows matters because the
  // measurements below are taken once and are not retried.
  await expect(page.getByRole('list', { name: 'Timeline' }).getByRole('listitem')).toHaveCount(2);

  // Two views of the same rule: how far the page and the screen can scroll sideways, and which
  // elements reach past the right edge. The half pixel allows for fractional layout. A missing
  // screen gives -1, which fails the comparison instead of passing as 0.
  const overflow = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-screen-level="1"]');
    const wide = [...document.querySelectorAll<HTMLElement>('[data-screen-level="1"] *')]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.tagName}.${el.className}`.slice(0, 80));
    return {
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      screen: screen ? screen.scrollWidth - screen.clientWidth : -1,
      wide,
    };
  });
  // Comparing the whole object puts the tag and class of each element that sticks out into the
  // failure message.
  expect(overflow).toEqual({ page: 0, screen: 0, wide: [] });

  // Characters of the name drawn before the ellipsis.
  const visible = await page.getByRole('heading', { level: 1, name: LONG_NAME }).evaluate((heading) => {
    // Measures the name one character at a time and stops at the first whose right edge lies
    // beyond the heading's. If the seventh character is the first to cross, the result is 6, which
    // just passes. A heading that does not begin with a text node gives -1 and fails.
    const text = heading.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return -1;
    const right = heading.getBoundingClientRect().right;
    const range = document.createRange();
    let shown = 0;
    for (let i = 1; i <= (text.textContent ?? '').length; i++) {
      range.setStart(text, i - 1);
      range.setEnd(text, i);
      if (range.getBoundingClientRect().right > right) break;
      shown = i;
    }
    return shown;
  });
  expect(visible).toBeGreaterThanOrEqual(6);

  // The open dialogs fit the narrow window too.
  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const form = dialog(page, 'Give USDT (Sell)');
  await settled(form);
  const box = await form.boundingBox();
  // A form without a box gives null here, which also fails the comparison with true.
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
});

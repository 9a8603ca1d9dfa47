/*
 * Checks the text statement that a party's screen sends out, comparing it character for character
 * with slips written out in full below. A test sets up the way of sharing, then fixes the clock,
 * opens the app, restores the fixture and opens a party, in that order, before it presses a share
 * button. With a share sheet, the text is read back from the recorded shares, a list that grows
 * through a test. Without one, it is read from the clipboard and from the arguments of the opened
 * window.
 */
import { expect, test, type Page } from '@playwright/test';
import { snackbarMessage } from './support/backup';
import { openDashboard } from './support/dashboard';
import {
  deal,
  dialog,
  openedWindows,
  openParty,
  party,
  payment,
  recordedTextShares,
  recordTextShares,
  restoreParties,
  row,
  settlement,
  withoutShareSheet,
} from './support/party';

// Ravi: 1,500 coins at 90 over two days, 1,30,000 paid, 500 refunded; 5,500 still to pay.
const FIXTURE = {
  customers: [party('r', 'Ravi', { phone: '+91 98100-00001' }), party('n', 'No Phone')],
  deals: [
    deal('d0', 'r', 1000, 90, '2024-03-04T10:00:00.000'),
    deal('d1', 'r', 500, 90, '2024-03-05T14:07:00.000', { notes: 'first lot' }),
  ],
  splitPayments: [
    payment('p0', 'r', 110000, '2024-03-04T11:00:00.000', { referenceNo: '12345' }),
    payment('p1', 'r', 20000, '2024-03-05T15:30:00.000', { paymentMode: 'UPI' }),
  ],
  settlements: [settlement('s1', 'r', 'fiatRefunded', 500, '2024-03-05T17:45:00.000')],
};

/**
 * Ends each line with a newline, the last one included, so a slip that lacks its final newline
 * fails the exact comparisons.
 */
const lines = (...all: string[]) => all.map((line) => `${line}\n`).join('');
const HEAVY = '━━━━━━━━━━━━━━━━━━━━━━━━';
const THIN = '----------------------------------------';
const FOOTER = '_Generated with Coinvara • Built by Quillmere_';

/**
 * The sections above the overall balance hold records of 5 March alone, while those below cover
 * the whole account. The balance adds the refund back: 1,35,000 − 1,30,000 + 500 = 5,500, and
 * 5,500 / 90 gives the 61.1111 coins. No time of sharing appears, so one text serves tests whose
 * clocks differ.
 */
const DAILY_5_MARCH = lines(
  '🧾 *DAILY USDT TRADE STATEMENT*',
  '👤 *Customer:* Ravi',
  '📅 *Trade Date:* 05 Mar 2024',
  HEAVY,
  '📊 *TRADES ON THIS DAY (05 Mar 2024)*',
  HEAVY,
  '🪙 *USDT Sent to Customer:*',
  '  1. 500.00 USDT @ ₹ 90/USDT = ₹ 45,000 [TRC20] (first lot) at 02:07 PM',
  '👉 *Day Total USDT Sent:* 500.00 USDT',
  '💵 *Day Total Billed:* ₹ 45,000',
  THIN,
  '📥 *Payments Received On This Day:*',
  '  1. ₹ 20,000 via UPI at 03:30 PM',
  '💰 *Day Total Payments Received:* ₹ 20,000',
  THIN,
  '⚖️ *Settlements On This Day:*',
  '  1. Refunded Fiat: ₹ 500',
  HEAVY,
  '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
  HEAVY,
  '📈 *All-Time USDT Sold:* 1,500.00 USDT',
  '🏷️ *Agreed Price/USDT:* ₹ 90',
  '💵 *All-Time Total Billed:* ₹ 1,35,000',
  '💰 *All-Time Total Paid:* ₹ 1,30,000',
  '↩️ *All-Time Fiat Refunded:* ₹ 500',
  THIN,
  '⚠️ *CURRENT OVERALL BALANCE PENDING: ₹ 5,500* (~61.1111 USDT)',
  'Kindly clear the pending balance at your earliest.',
  HEAVY,
  FOOTER,
);

/**
 * Unlike the daily slip, this one carries the moment of sharing, so it matches only under a clock
 * fixed at 09:15 on 6 March. Payments run newest first and show no time. The refund has no line of
 * its own but is counted in the 5,500 pending.
 */
const ALL_TIME_6_MARCH = lines(
  '🧾 *USDT TRADE STATEMENT*',
  '👤 *Customer:* Ravi',
  '📅 *Date:* 06 Mar 2024, 09:15 AM',
  THIN,
  '🪙 *USDT Sent:* 1,500.00 USDT',
  '💲 *Agreed Rate:* ₹ 90 / USDT',
  '💵 *Total Bill:* ₹ 1,35,000',
  THIN,
  '📥 *Payments Received:*',
  '  1. ₹ 20,000 via UPI',
  '  2. ₹ 1,10,000 via IMPS (Ref: 12345)',
  '💰 *Total Received:* ₹ 1,30,000',
  THIN,
  '⚠️ *BALANCE PENDING TO PAY:* ₹ 5,500 (~61.1111 USDT)',
  'Kindly clear the pending balance at your earliest.',
  THIN,
  FOOTER,
);

/**
 * The clock is fixed before the app loads, so whatever the app takes for today comes from the
 * given time from the start.
 */
async function openRavi(page: Page, now: string): Promise<void> {
  await page.clock.setFixedTime(now);
  await openDashboard(page);
  await restoreParties(page, FIXTURE);
  await openParty(page, 'Ravi');
}

/**
 * The dialog's title holds the party's name, so this works only after openRavi. Call it again for
 * each choice, as the tests do after a share, an Escape or a cancelled picker.
 */
async function openShareSheet(page: Page) {
  await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
  const sheet = dialog(page, 'Share Statement: Ravi');
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('with a share sheet', () => {
  test.beforeEach(async ({ page }) => {
    await recordTextShares(page);
  });

  test('each card shares the slip of its own day: that day\'s records, the all-time figures', async ({ page }) => {
    await openRavi(page, '2024-03-06T09:15:00');
    // A deal, a payment and a settlement of 5 March sit on three separate cards. All three must
    // yield the same slip, though the settlement's button has a different label.
    for (const [text, tip] of [
      ['USDT Sent: 500.00 USDT', "Share This Day's Trades"],
      ['Received Split: ₹ 20,000', "Share This Day's Trades"],
      ['Settled: Refunded ₹ 500', "Share This Day's Statement"],
    ] as const) {
      await row(page, text).getByRole('button', { name: tip }).click();
    }
    // The slip goes out unchanged and alone: no title, no other field.
    await expect.poll(() => recordedTextShares(page)).toEqual([{ text: DAILY_5_MARCH }, { text: DAILY_5_MARCH }, { text: DAILY_5_MARCH }]);

    // The day before has only its own deal and payment.
    await row(page, 'USDT Sent: 1,000.00 USDT').getByRole('button', { name: "Share This Day's Trades" }).click();
    // The three earlier shares are still in the list, so the new one is the fourth. The count is
    // polled first because the text is read by position just after.
    await expect.poll(async () => (await recordedTextShares(page)).length).toBe(4);
    const [, , , earlier] = await recordedTextShares(page);
    // 1,000 × 90 = 90,000. This deal has no note, so nothing stands in brackets between the
    // network and the time.
    expect(earlier.text).toContain('  1. 1,000.00 USDT @ ₹ 90/USDT = ₹ 90,000 [TRC20] at 10:00 AM\n');
    expect(earlier.text).toContain('  1. ₹ 1,10,000 via IMPS | Ref: 12345 at 11:00 AM\n');
    // The refund is dated 5 March, and a day without settlements drops the whole heading instead
    // of showing an empty one.
    expect(earlier.text).not.toContain('Settlements On This Day');
    // The all-time part looks past the slip's own day: 1,000 coins of 4 March plus 500 of 5 March.
    expect(earlier.text).toContain('📈 *All-Time USDT Sold:* 1,500.00 USDT\n');
  });

  test('the share options: today, a picked day, the whole account; dismissing shares nothing', async ({ page }) => {
    await openRavi(page, '2024-03-06T09:15:00');
    let sheet = await openShareSheet(page);
    // An array here pins the number and order of the buttons as well as their text. Label and
    // description run together without a space because they are separate elements inside one
    // button.
    await expect(sheet.getByRole('button')).toHaveText([
      "Share Today's Trades (06 Mar 2024)Shows today's deals & payments + overall balance history",
      'Share Specific Date Trades...Choose any date to share its trades + overall balance',
      'Share All-Time Ledger StatementComplete statement of all historical transactions',
      // Ravi owes 5,500 in a rupee ledger.
      'Request ₹ 5,500 by UPIThe statement with a UPI payment link and its QR code',
    ]);
    await sheet.getByRole('button', { name: /^Share All-Time Ledger Statement/ }).click();
    await expect.poll(() => recordedTextShares(page)).toEqual([{ text: ALL_TIME_6_MARCH }]);

    sheet = await openShareSheet(page);
    await page.keyboard.press('Escape');
    // That Escape shared nothing is proved by the last assertion of this test, where the list
    // holds just the two intended slips.
    await expect(sheet).toHaveCount(0);

    // A picked day: the picker ends one day after now, cancelling it shares nothing.
    sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: /^Share Specific Date Trades/ }).click();
    // A locator is looked up afresh at each use, so this one also serves the picker opened the
    // second time.
    const picker = dialog(page, 'Select date');
    await expect(picker.getByRole('gridcell', { name: '7', exact: true })).toBeEnabled();
    await expect(picker.getByRole('gridcell', { name: '8', exact: true })).toBeDisabled();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: /^Share Specific Date Trades/ }).click();
    await picker.getByRole('gridcell', { name: '5', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => recordedTextShares(page)).toEqual([{ text: ALL_TIME_6_MARCH }, { text: DAILY_5_MARCH }]);
  });

  // The clock stands late on 5 March, so the option for today must give the very slip that the
  // cards of that day give.
  test("today's trades on the day of the records", async ({ page }) => {
    await openRavi(page, '2024-03-05T21:00:00');
    const sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: "Share Today's Trades (05 Mar 2024)" }).click();
    await expect.poll(() => recordedTextShares(page)).toEqual([{ text: DAILY_5_MARCH }]);
  });
});

test('a dismissed share sheet is no error; a failing one says so', async ({ page }) => {
  await recordTextShares(page, 'AbortError');
  await openRavi(page, '2024-03-06T09:15:00');
  await row(page, 'USDT Sent: 500.00 USDT').getByRole('button', { name: "Share This Day's Trades" }).click();
  await expect.poll(async () => (await recordedTextShares(page)).length).toBe(1);
  // The check for no alert would pass at once, before a late message could appear, so the page
  // gets half a second to show one.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Replaces the share function in the page already open, without a reload. The async function
  // turns the throw into a rejected promise. Its name is not AbortError, so it must be reported,
  // with the exception's own message after the fixed words.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        throw new DOMException('The share target broke', 'DataError');
      },
    });
  });
  await row(page, 'USDT Sent: 500.00 USDT').getByRole('button', { name: "Share This Day's Trades" }).click();
  await expect(snackbarMessage(page, 'Could not share the statement: The share target broke')).toBeVisible();
});

test.describe('without a share sheet', () => {
  // The test itself reads the clipboard to see what was copied, which needs the read permission
  // besides the write one.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the slip goes to the clipboard, and "Open WhatsApp" addresses the party\'s chat with it', async ({ page }) => {
    await withoutShareSheet(page);
    await openRavi(page, '2024-03-06T09:15:00');
    await row(page, 'Received Split: ₹ 20,000').getByRole('button', { name: "Share This Day's Trades" }).click();
    const message = snackbarMessage(page, 'Statement copied to the clipboard');
    await expect(message).toBeVisible();
    // Read only after the message is visible, since that is the sign that copying has finished.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DAILY_5_MARCH);
    await message.getByRole('button', { name: 'Open WhatsApp' }).click();
    // The phone is stored with a plus sign, a space and a hyphen, while the link takes bare
    // digits. The outer list also proves that one window was opened, not two.
    await expect.poll(() => openedWindows(page)).toEqual([[`https://wa.me/919810000001?text=${encodeURIComponent(DAILY_5_MARCH)}`, '_blank', 'noopener']]);
  });

  // Follows the steps of openRavi by hand because another party is opened. With no records, the
  // slip drops the payments section and puts the settled status in place of a balance and a
  // reminder.
  test('a party without a phone gets a link that lets WhatsApp ask whom to send it to', async ({ page }) => {
    await withoutShareSheet(page);
    await page.clock.setFixedTime('2024-03-06T09:15:00');
    await openDashboard(page);
    await restoreParties(page, FIXTURE);
    await openParty(page, 'No Phone');
    await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
    await dialog(page, 'Share Statement: No Phone').getByRole('button', { name: /^Share All-Time Ledger Statement/ }).click();
    const message = snackbarMessage(page, 'Statement copied to the clipboard');
    await expect(message).toBeVisible();
    // The copied text is first checked in full and then reused to build the expected link, so both
    // are held to the same slip.
    const slip = await page.evaluate(() => navigator.clipboard.readText());
    expect(slip).toBe(
      lines(
        '🧾 *USDT TRADE STATEMENT*',
        '👤 *Customer:* No Phone',
        '📅 *Date:* 06 Mar 2024, 09:15 AM',
        THIN,
        '🪙 *USDT Sent:* 0.00 USDT',
        '💲 *Agreed Rate:* ₹ 90 / USDT',
        '💵 *Total Bill:* ₹ 0',
        THIN,
        '✅ *STATUS: FULLY SETTLED / NIL BALANCE*',
        THIN,
        FOOTER,
      ),
    );
    await message.getByRole('button', { name: 'Open WhatsApp' }).click();
    await expect.poll(() => openedWindows(page)).toEqual([[`https://wa.me/?text=${encodeURIComponent(slip)}`, '_blank', 'noopener']]);
  });
});

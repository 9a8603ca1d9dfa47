/*
 * Drives one party's account screen in a real browser and checks that what is typed into its
 * dialogs comes out as the right figures, rows and stored records. Each test opens the Dashboard,
 * adds a party by hand or restores a prepared ledger, and opens that party. Writes go through the
 * dialogs; after a successful one the test waits for the screen to reload before it reads the
 * banner, tiles, chips or timeline, since until then they may show the old state. Some tests also
 * question the ledger worker directly, to see exact stored values that the screen rounds or leaves
 * out, or to change data without the screen knowing. The clock is frozen, so expected dates are
 * written out literally.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callLedgerWorker } from './support/backup';
import { addParty, chooseCoin, openDashboard, partyCard, sheet } from './support/dashboard';
import {
  banner,
  deal,
  dialog,
  openParty,
  party,
  partyHeading,
  payment,
  reloaded,
  restoreParties,
  row,
  settlement,
  showBannerDetails,
  expectChips,
  expectTiles,
  expectTimeline,
  timeline,
} from './support/party';

// "Now" for every test: dates on cards, prefills and picker days are then known.
const NOW = '2024-03-05T14:07:09';

// Runs before the hooks and tests below open the app, so the first date the app reads is already
// the fixed one. setFixedTime pins the date only; timers go on running, so the app's delays still
// elapse.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

/** Picks an entry of a select field inside a dialog. */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  // The entries are looked up on the whole page, not inside the field, because the list need not
  // be a child of it. The match is exact since names otherwise match by substring: "Other" would
  // also hit "Crypto (USDT/Other)".
  await field.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // Waits until the list is gone, so that the caller's next click lands on the dialog and not on a
  // list that is still closing.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Records a sale from the open party screen. The patterns leave the coin open, so "GIVE USDT
 * (SELL)" and "GIVE BTC (SELL)" both fit. Without a price the dialog's prefilled agreed price
 * stands: amount 100 for a party at 90 gives a deal of ₹ 9,000. It returns after the dialog has
 * closed and the screen has reloaded, so the caller can check figures at once.
 */
async function recordDeal(page: Page, amount: string, price?: string): Promise<void> {
  await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
  const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
  await form.getByRole('textbox', { name: /Amount \*$/ }).fill(amount);
  if (price !== undefined) await form.getByRole('textbox', { name: /^Price per/ }).fill(price);
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await expect(form).toHaveCount(0);
  await reloaded(page);
}

/**
 * Records a split payment from the open party screen. Options left out keep what the dialog
 * offers, which is IMPS as the mode and the general ledger as the target. The deal option is the
 * full text of the list entry, for example "05 Mar 2024 - 100.0 USDT (₹ 9,000)", and choose
 * compares it exactly, so it must follow any change to that deal's amount.
 */
async function receive(page: Page, amount: string, options: { mode?: string; deal?: string; reference?: string } = {}): Promise<void> {
  await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
  const form = dialog(page, 'Receive Payment (Split)');
  await form.getByRole('textbox', { name: 'Amount Paid (₹) *' }).fill(amount);
  if (options.mode) await choose(page, form.getByRole('combobox', { name: 'Payment Mode' }), options.mode);
  if (options.deal) await choose(page, form.getByRole('combobox', { name: 'Apply to Deal (Optional)' }), options.deal);
  if (options.reference) await form.getByRole('textbox', { name: 'UTR / Ref No. / Account (Optional)' }).fill(options.reference);
  await form.getByRole('button', { name: 'Add Split Payment' }).click();
  await expect(form).toHaveCount(0);
  await reloaded(page);
}

// Follows one deal from an empty party to the Dashboard card. The deal is made at 92 while the
// party's agreed rate stays 91.5, so that figures based on the deal and figures based on the
// agreed rate can be told apart.
test('a deal: the agreed price prefilled, the total live, the messages shown on confirm', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Ravi Traders' });
  await openParty(page, 'Ravi Traders');

  // A party without records.
  await expect(banner(page).getByText('DEALS COMPLETED (SETTLED)', { exact: true })).toBeVisible();
  // A party with no records has a balance of zero and so counts as completed, which is why the
  // banner already offers the bin.
  await expect(banner(page).getByRole('button', { name: 'Delete Completed Party' })).toBeVisible();
  await expectChips(page, ['All Timeline', 'USDT Deals (0)', 'Splits (0)']);
  await expect(page.getByText('No transactions logged yet.', { exact: true })).toBeVisible();
  await expect(page.getByText('Use the red and green buttons below to record trades & split payments.', { exact: true })).toBeVisible();
  await expect(page.getByText('Agreed: ₹ 91.5/USDT', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const form = dialog(page, 'Give USDT (Sell)');
  const amount = form.getByRole('textbox', { name: 'USDT Amount *' });
  const price = form.getByRole('textbox', { name: 'Price per USDT (₹) *' });
  const total = form.getByRole('status');
  // The same rate is written in two ways: labels drop trailing zeros (91.5), while a prefilled
  // input has two decimals (91.50).
  await expect(price).toHaveValue('91.50');
  await expect(amount).toHaveValue('');
  await expect(amount).toHaveAttribute('placeholder', 'e.g. 1000');
  await expect(total).toHaveText('Total to Collect:₹ 0');
  // Comes from the fixed clock: 14:07:09 is shown as 02:07 PM, and the seconds are kept out of the
  // field.
  await expect(form.getByRole('textbox', { name: 'Date & Time' })).toHaveValue('05 Mar 2024, 02:07 PM');

  // Messages appear on confirm only, not while typing.
  const confirm = form.getByRole('button', { name: 'Confirm Deal' });
  await confirm.click();
  await expect(form.getByText('Enter USDT amount', { exact: true })).toBeVisible();
  // Each value fails for its own reason: no number, zero, negative, misplaced commas, and two
  // words that common number parsers accept as numbers. The loop ends on "Infinity", which is the
  // text the total is checked against next.
  for (const typed of ['abc', '0', '-5', '1,0,00', 'NaN', 'Infinity']) {
    await amount.fill(typed);
    await confirm.click();
    await expect(form.getByText('Enter valid amount > 0', { exact: true })).toBeVisible();
  }
  // Text that is no number counts as 0 in the total; -5 is a number, written without its sign.
  await expect(total).toHaveText('Total to Collect:₹ 0');
  await amount.fill('-5');
  // 5 × 91.5 = 457.5. The total is worked out from the text alone, even for an amount that
  // confirming refuses.
  await expect(total).toHaveText('Total to Collect:₹ 457.5');
  await amount.fill('1000');
  // 1000 × 91.5 = 91,500, and the total follows the typing without a confirm.
  await expect(total).toHaveText('Total to Collect:₹ 91,500');
  await price.fill('');
  await expect(total).toHaveText('Total to Collect:₹ 0');
  await confirm.click();
  await expect(form.getByText('Enter price per USDT', { exact: true })).toBeVisible();
  await price.fill('0');
  await confirm.click();
  await expect(form.getByText('Enter valid rate > 0', { exact: true })).toBeVisible();
  // Differs from the agreed 91.5 on purpose: 1000 × 92 = 92,000 is billed, and the banner below
  // must still convert at 91.5.
  await price.fill('92');
  await expect(total).toHaveText('Total to Collect:₹ 92,000');
  // The refused confirms above must not have closed the dialog, and the values typed so far are
  // needed for the real confirm.
  await expect(form).toBeVisible();

  await choose(page, form.getByRole('combobox', { name: 'Network / Method' }), 'ERC20');
  await form.getByRole('textbox', { name: 'Transaction Hash / Order ID (Optional)' }).fill('  0xabc ');
  await form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' }).fill('first lot');
  await confirm.click();
  await expect(form).toHaveCount(0);
  await reloaded(page);

  await expectTimeline(page, [/^USDT Sent: 1,000\.00 USDT\s+₹ 92,000\s+@ ₹ 92\/USDT • ERC20\s+TxID: 0xabc\s+Note: first lot\s+05 Mar 2024, 02:07 PM$/]);
  await expect(banner(page).getByText('PENDING TO COLLECT', { exact: true })).toBeVisible();
  await showBannerDetails(page);
  // The debt in coins is converted at the agreed rate, not at the deal's own price: 92,000 ÷ 91.5
  // = 1,005.4645. At 92 it would be the 1,000 that were sold.
  await expect(banner(page).getByText('Party must pay: 1,005.4645 USDT', { exact: true })).toBeVisible();
  await expect(banner(page).getByText('Calculation: ₹ 92,000 ÷ ₹ 91.5/USDT', { exact: true })).toBeVisible();
  await expectTiles(page, {
    'TOTAL SOLD': '1,000.00 USDT',
    'AGREED RATE': '₹ 91.5/USDT',
    'TOTAL BILLED': '₹ 92,000',
    'TOTAL PAID': '₹ 0',
  });
  await expectChips(page, ['All Timeline', 'USDT Deals (1)', 'Splits (0)']);

  // Back on the Dashboard, which reloaded when the screen closed.
  await page.goBack();
  // Nothing has been paid, so the card carries the full 92,000.
  await expect(partyCard(page, 'Ravi Traders').getByText('₹ 92,000', { exact: true })).toBeVisible();
});

// The balance moves through these steps: 9,000 billed, 9,500 paid, so 500 over; settled to zero
// with coins, back to 500 by the undo, and to zero again by a refund.
test('two splits, one applied to the deal; overpaid; settled by extra coins, undone, then settled by a refund', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Asha Exports', price: '90' });
  await openParty(page, 'Asha Exports');
  // No price is passed, so the agreed 90 applies and the deal is 100 × 90 = ₹ 9,000.
  await recordDeal(page, '100');

  await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
  const form = dialog(page, 'Receive Payment (Split)');
  const amount = form.getByRole('textbox', { name: 'Amount Paid (₹) *' });
  await expect(form.getByText('Enter this split installment amount', { exact: true })).toBeVisible();
  await expect(amount).toHaveAttribute('placeholder', 'e.g. 50000');
  await expect(form.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('IMPS');
  const dealChoice = form.getByRole('combobox', { name: 'Apply to Deal (Optional)' });
  await expect(dealChoice).toHaveText('General Ledger (All Deals)');
  await form.getByRole('button', { name: 'Add Split Payment' }).click();
  await expect(form.getByText('Enter amount received', { exact: true })).toBeVisible();
  for (const typed of ['0', '-1', 'abc', '5,0,000', 'NaN', 'Infinity']) {
    await amount.fill(typed);
    await form.getByRole('button', { name: 'Add Split Payment' }).click();
    await expect(form.getByText('Enter valid amount > 0', { exact: true })).toBeVisible();
  }
  await form.getByRole('combobox', { name: 'Payment Mode' }).click();
  // Comparing the whole array fixes the order of the modes as well as their wording, and fails on
  // an extra entry.
  expect(await page.getByRole('option').allInnerTexts()).toEqual([
    'IMPS',
    'UPI / GPay / PhonePe',
    'RTGS / NEFT',
    'Cash',
    'Bank Transfer (CDM)',
    'Crypto (USDT/Other)',
    'Other',
  ]);
  // With the list open, Escape closes just the list. The dialog stays and the deal field in it is
  // used next.
  await page.keyboard.press('Escape');
  await dealChoice.click();
  // The entry writes the amount as a plain number with at least one decimal (100.0), unlike the
  // timeline's 100.00. The same text is passed to receive below.
  expect(await page.getByRole('option').allInnerTexts()).toEqual(['General Ledger (All Deals)', '05 Mar 2024 - 100.0 USDT (₹ 9,000)']);
  // The first press closes the deal list, the second one the dialog.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  // Leaving the dialog by Escape stored nothing, even though its fields had been filled in.
  await expectChips(page, ['All Timeline', 'USDT Deals (1)', 'Splits (0)']);

  await receive(page, '5000', { mode: 'UPI / GPay / PhonePe', deal: '05 Mar 2024 - 100.0 USDT (₹ 9,000)', reference: 'UTR 1' });
  await receive(page, '4500');
  await expectChips(page, ['All Timeline', 'USDT Deals (1)', 'Splits (2)']);
  // The text of neighbouring elements is joined without a space here, hence "PhonePeRef". In the
  // next check the date follows "IMPS" directly, which shows that a payment without a reference
  // gets no "Ref/UTR" part.
  await expect(row(page, 'Received Split: ₹ 5,000')).toContainText('Mode: UPI / GPay / PhonePeRef/UTR: UTR 1');
  await expect(row(page, 'Received Split: ₹ 4,500')).toContainText('Mode: IMPS05 Mar 2024');

  // The first split is applied to the deal; the second to the general ledger.
  await row(page, 'Received Split: ₹ 5,000').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
  // A locator is looked up anew at each use, so this one serves the dialogs of both rows. The
  // first must be cancelled before the second row is clicked.
  const edit = dialog(page, 'Edit Split Payment');
  await expect(edit.getByRole('combobox', { name: 'Apply to Deal (Optional)' })).toHaveText('05 Mar 2024 - 100.0 USDT (₹ 9,000)');
  await edit.getByRole('button', { name: 'Cancel' }).click();
  await row(page, 'Received Split: ₹ 4,500').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
  await expect(edit.getByRole('combobox', { name: 'Apply to Deal (Optional)' })).toHaveText('General Ledger (All Deals)');
  await edit.getByRole('button', { name: 'Cancel' }).click();
  await expect(edit).toHaveCount(0);

  // 9,000 billed, 9,500 paid.
  await expect(banner(page).getByText('OVERPAYMENT / ADVANCE', { exact: true })).toBeVisible();
  // 9,500 − 9,000 = 500. The plus sign marks money paid beyond what was billed.
  await expect(banner(page).getByText('+₹ 500', { exact: true })).toBeVisible();
  await showBannerDetails(page);
  // 500 ÷ 90 = 5.5556, rounded to four decimals.
  await expect(banner(page).getByText('You owe customer: 5.5556 USDT', { exact: true })).toBeVisible();
  await expect(banner(page).getByText('@ agreed price: ₹ 90/USDT', { exact: true })).toBeVisible();

  await banner(page).getByRole('button', { name: 'Settle Now' }).click();
  const settle = dialog(page, 'Settle Overpayment');
  await expect(settle.getByText('Customer paid excess ₹ 500. Choose how to settle this balance:', { exact: true })).toBeVisible();
  const extra = settle.getByRole('radio', { name: /^Send Extra USDT to Customer/ });
  const refund = settle.getByRole('radio', { name: /^Refund Fiat \(Cash \/ Bank\)/ });
  // Sending coins is the preselected way, so its two fields are there without a choice being made.
  await expect(extra).toBeChecked();
  await expect(settle.getByText('Send ~5.5556 USDT to balance his account to ₹0', { exact: true })).toBeVisible();
  await expect(settle.getByText('Transfer back ₹ 500 to customer', { exact: true })).toBeVisible();
  // The prefill is the excess turned into coins, 500 ÷ 90, so confirming without changes brings
  // the balance to zero.
  await expect(settle.getByRole('textbox', { name: 'USDT Sent to Customer *' })).toHaveValue('5.5556');
  await expect(settle.getByRole('textbox', { name: 'Agreed Rate per USDT' })).toHaveValue('90.00');
  await settle.getByRole('textbox', { name: 'USDT TxID / Transfer Hash (Optional)' }).fill('0xfeed');
  await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
  await expect(settle).toHaveCount(0);
  await reloaded(page);

  await expect(banner(page).getByText('DEALS COMPLETED (SETTLED)', { exact: true })).toBeVisible();
  // useInnerText reads the text as it is laid out, so separate parts have white space between them
  // for \s+ to match. The pattern is anchored at both ends: the row ends with the time, and the
  // typed hash is not part of it.
  await expect(row(page, 'Settled: Sent')).toHaveText(/^Settled: Sent 5\.5556 USDT\s+05 Mar 2024, 02:07 PM$/, { useInnerText: true });
  // Coins sent as settlement count as sold and billed: 100 + 5.5556 = 105.5556, shown as 105.56,
  // and 9,000 + 500 = 9,500. The paid sum does not move, so billed and paid now meet.
  await expectTiles(page, { 'TOTAL SOLD': '105.56 USDT', 'TOTAL BILLED': '₹ 9,500', 'TOTAL PAID': '₹ 9,500' });
  // Settlements appear under "All Timeline" only.
  await page.getByRole('button', { name: 'USDT Deals (1)' }).click();
  await expectTimeline(page, [/^USDT Sent: 100\.00 USDT/]);
  await page.getByRole('button', { name: 'Splits (2)' }).click();
  await expectTimeline(page, [/^Received Split/, /^Received Split/]);
  await page.getByRole('button', { name: 'All Timeline' }).click();
  // One deal, two splits and one settlement.
  await expect(timeline(page).getByRole('listitem')).toHaveCount(4);

  // Undo: the party is overpaid again.
  await row(page, 'Settled: Sent').getByRole('button', { name: 'Undo Settlement' }).click();
  const undo = dialog(page, 'Undo Settlement?');
  await expect(undo.getByText('Are you sure you want to remove this settlement entry?', { exact: true })).toBeVisible();
  await undo.getByRole('button', { name: 'Undo' }).click();
  await reloaded(page);
  await expect(banner(page).getByText('+₹ 500', { exact: true })).toBeVisible();
  // Both sums lose the settlement's share again: 105.56 goes back to 100.00 and 9,500 to 9,000,
  // which brings back the excess of 500.
  await expectTiles(page, { 'TOTAL SOLD': '100.00 USDT', 'TOTAL BILLED': '₹ 9,000' });

  // Settled the other way: the reference typed for the coins carries over to the refund.
  await banner(page).getByRole('button', { name: 'Settle Now' }).click();
  await settle.getByRole('textbox', { name: 'USDT TxID / Transfer Hash (Optional)' }).fill('NEFT 9');
  await refund.check();
  // The refund is prefilled with the whole excess in rupees, with two decimals like the other
  // prefills.
  await expect(settle.getByRole('textbox', { name: 'Fiat Refund Amount *' })).toHaveValue('500.00');
  await expect(settle.getByRole('textbox', { name: 'Bank UTR / UPI Ref (Optional)' })).toHaveValue('NEFT 9');
  // The choices swap their fields instead of adding to them, so the coin amount cannot be
  // confirmed along with a refund.
  await expect(settle.getByRole('textbox', { name: 'USDT Sent to Customer *' })).toHaveCount(0);
  await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
  await reloaded(page);
  await expect(banner(page).getByText('DEALS COMPLETED (SETTLED)', { exact: true })).toBeVisible();
  await expect(row(page, 'Settled: Refunded')).toHaveText(/^Settled: Refunded ₹ 500\s+05 Mar 2024, 02:07 PM$/, { useInnerText: true });
  // The row on screen does not show the reference, so the store is read. A single entry also
  // proves that the undone coin settlement was really removed, and a refund is stored with coin
  // amount and rate 0.
  const stored = (await callLedgerWorker(page, 'store.getAllSettlements')) as Record<string, unknown>[];
  expect(stored).toEqual([expect.objectContaining({ type: 'fiatRefunded', fiatAmount: 500, usdtAmount: 0, rate: 0, txHashOrRef: 'NEFT 9' })]);
});

test.describe('a party with one record of each kind', () => {
  // Runs after the clock hook at the top and before each test in this group, so the tests start
  // from the same ledger and do not depend on one another's edits.
  test.beforeEach(async ({ page }) => {
    await openDashboard(page);
    // The three dates differ, which makes the timeline's order certain. The payment is linked to
    // the deal through dealId, which the edit and delete steps rely on.
    await restoreParties(page, {
      customers: [party('m', 'Mehta')],
      deals: [deal('d1', 'm', 1000, 90, '2024-03-04T10:00:00.000', { network: 'BEP20 (BSC)' })],
      splitPayments: [payment('p1', 'm', 50000, '2024-03-04T12:00:00.000', { paymentMode: 'Cash', dealId: 'd1' })],
      settlements: [settlement('s1', 'm', 'fiatRefunded', 100, '2024-03-03T09:00:00.000', { notes: 'cash back' })],
    });
    await openParty(page, 'Mehta');
  });

  test('edits and deletes each kind, asking first with the exact texts', async ({ page }) => {
    // The newest record comes first, whatever its kind: 4 March 12:00, 4 March 10:00, then 3
    // March.
    await expectTimeline(page, [
      /^Received Split: ₹ 50,000\s+\+₹ 50,000\s+Mode: Cash\s+04 Mar 2024, 12:00 PM$/,
      /^USDT Sent: 1,000\.00 USDT\s+₹ 90,000\s+@ ₹ 90\/USDT • BEP20 \(BSC\)\s+04 Mar 2024, 10:00 AM$/,
      /^Settled: Refunded ₹ 100\s+03 Mar 2024, 09:00 AM • cash back$/,
    ]);

    // The deal: stored figures shown exactly, the stored total until a figure changes.
    await row(page, 'USDT Sent').getByRole('button', { name: 'Edit Deal' }).click();
    const editDeal = dialog(page, 'Edit USDT Deal');
    // An edit dialog fills in the stored number as it is (1000.0), not the two decimals used for a
    // prefilled price in a new deal.
    await expect(editDeal.getByRole('textbox', { name: 'USDT Amount *' })).toHaveValue('1000.0');
    await expect(editDeal.getByRole('textbox', { name: 'Price per USDT (₹) *' })).toHaveValue('90.0');
    await expect(editDeal.getByRole('combobox', { name: 'Network / Method' })).toHaveText('BEP20 (BSC)');
    await expect(editDeal.getByRole('status')).toHaveText('Total to Collect:₹ 90,000');
    await editDeal.getByRole('textbox', { name: 'USDT Amount *' }).fill('1200');
    // 1200 × 90 = 108,000, written with Indian grouping as 1,08,000.
    await expect(editDeal.getByRole('status')).toHaveText('Total to Collect:₹ 1,08,000');
    await editDeal.getByRole('button', { name: 'Save Changes' }).click();
    await expect(editDeal).toHaveCount(0);
    await reloaded(page);
    await expect(row(page, 'USDT Sent')).toContainText('USDT Sent: 1,200.00 USDT₹ 1,08,000');
    // Saving an edit keeps the deal's own date. Had it been stamped anew, the row would show the
    // fixed 5 March.
    await expect(row(page, 'USDT Sent')).toContainText('04 Mar 2024, 10:00 AM');

    // The payment keeps its link unless another entry is picked.
    await row(page, 'Received Split').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
    const editPayment = dialog(page, 'Edit Split Payment');
    await expect(editPayment.getByRole('textbox', { name: 'Amount Paid (₹) *' })).toHaveValue('50000.0');
    await expect(editPayment.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('Cash');
    // The link is held by the deal's id, so the entry shows the figures just saved, 1200.0 and ₹
    // 1,08,000, not those at the time of payment.
    await expect(editPayment.getByRole('combobox', { name: 'Apply to Deal (Optional)' })).toHaveText('04 Mar 2024 - 1200.0 USDT (₹ 1,08,000)');
    await editPayment.getByRole('textbox', { name: 'Amount Paid (₹) *' }).fill('60000');
    await editPayment.getByRole('button', { name: 'Save Split' }).click();
    await expect(editPayment).toHaveCount(0);
    await reloaded(page);
    await expect(row(page, 'Received Split')).toContainText('Received Split: ₹ 60,000');
    // The amount changed while id and dealId stayed, so the save updated the record in place and
    // did not replace or unlink it.
    expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['m'])).toEqual([expect.objectContaining({ id: 'p1', dealId: 'd1', amount: 60000 })]);

    // Deleting the deal leaves its payment in place, unlinked and still counted.
    await row(page, 'USDT Sent').getByRole('button', { name: 'Delete Deal' }).click();
    const deleteDeal = dialog(page, 'Delete USDT Deal?');
    await expect(deleteDeal.getByText('Are you sure you want to delete this deal of 1200.0 USDT (₹ 1,08,000)?', { exact: true })).toBeVisible();
    await deleteDeal.getByRole('button', { name: 'Cancel' }).click();
    await expect(deleteDeal).toHaveCount(0);
    // Cancel must leave the deal alone, which is checked before the same dialog is opened again
    // and accepted.
    await expect(row(page, 'USDT Sent')).toHaveCount(1);
    await row(page, 'USDT Sent').getByRole('button', { name: 'Delete Deal' }).click();
    await deleteDeal.getByRole('button', { name: 'Delete' }).click();
    await reloaded(page);
    await expect(row(page, 'USDT Sent')).toHaveCount(0);
    await expectChips(page, ['All Timeline', 'USDT Deals (0)', 'Splits (1)']);
    // With the deal gone nothing is billed, yet the 60,000 received stays in the sum.
    await expectTiles(page, { 'TOTAL BILLED': '₹ 0', 'TOTAL PAID': '₹ 60,000' });
    // The link is cleared to null, so the payment does not keep the id of a deal that no longer
    // exists.
    expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['m'])).toEqual([expect.objectContaining({ id: 'p1', dealId: null })]);

    // With no deals left, the payment dialog offers no deal choice.
    await row(page, 'Received Split').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
    await expect(editPayment.getByRole('combobox', { name: 'Apply to Deal (Optional)' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(editPayment).toHaveCount(0);

    await row(page, 'Received Split').getByRole('button', { name: 'Delete Split Payment' }).click();
    const deletePayment = dialog(page, 'Delete Split Payment?');
    await expect(deletePayment.getByText('Delete split payment of ₹ 60,000 via Cash?', { exact: true })).toBeVisible();
    // Dismissing counts as no.
    await page.keyboard.press('Escape');
    await expect(deletePayment).toHaveCount(0);
    await expect(row(page, 'Received Split')).toHaveCount(1);
    await row(page, 'Received Split').getByRole('button', { name: 'Delete Split Payment' }).click();
    await deletePayment.getByRole('button', { name: 'Delete' }).click();
    await reloaded(page);
    await expect(row(page, 'Received Split')).toHaveCount(0);

    // "DEALS" with only a settlement left: the empty view.
    await page.getByRole('button', { name: 'USDT Deals (0)' }).click();
    await expect(page.getByText('No transactions logged yet.', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'All Timeline' }).click();

    await row(page, 'Settled: Refunded').getByRole('button', { name: 'Undo Settlement' }).click();
    const undo = dialog(page, 'Undo Settlement?');
    await expect(undo.getByText('Are you sure you want to remove this settlement entry?', { exact: true })).toBeVisible();
    await undo.getByRole('button', { name: 'Undo' }).click();
    await reloaded(page);
    await expect(page.getByText('No transactions logged yet.', { exact: true })).toBeVisible();
    // An empty ledger has no timeline element at all, not one with zero entries.
    await expect(timeline(page)).toHaveCount(0);
    // The party outlives its records: deleting the last of them leaves the customer in place.
    expect(await callLedgerWorker(page, 'store.getDatabaseStats')).toEqual({ customers: 1, deals: 0, payments: 0, settlements: 0 });
  });

  test('a reload after a write keeps the loaded body on screen, with a busy bar', async ({ page }) => {
    // A brief change between two states is easily missed by checks from outside, so an observer
    // inside the page notes it. Both flags are only ever set to true, which keeps a passing moment
    // on record. The object hangs on window so that the later evaluate call can read it.
    await page.evaluate(() => {
      const seen = { bodyRemoved: false, busyBar: false };
      (window as unknown as { __reload: typeof seen }).__reload = seen;
      // Keeps the very node that is on screen before the write. If the body were rebuilt with
      // equal content, this node would be detached and isConnected would turn false. A region not
      // found here also counts as removed, so a wrong selector makes the test fail.
      const region = document.querySelector('[aria-label="Account summary"]');
      new MutationObserver(() => {
        if (!region?.isConnected) seen.bodyRemoved = true;
        // The observer wakes up on added and removed nodes, not on attribute changes, so the bar
        // has to be inserted to be seen.
        if (document.querySelector('[role="progressbar"][aria-label="Reloading party"]')) seen.busyBar = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await recordDeal(page, '3');
    await expect(row(page, 'USDT Sent: 3.00 USDT')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __reload: unknown }).__reload)).toEqual({ bodyRemoved: false, busyBar: true });
  });

  test('a write that fails keeps the dialog open with what was typed and says why', async ({ page }) => {
    // The party goes away behind the screen's back: a deal for it breaks the foreign key.
    await callLedgerWorker(page, 'store.deleteCustomer', ['m']);
    // The screen has not been told of the deletion, so its buttons still work and the dialog opens
    // as usual.
    await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
    const form = dialog(page, 'Give USDT (Sell)');
    await form.getByRole('textbox', { name: 'USDT Amount *' }).fill('10');
    await form.getByRole('button', { name: 'Confirm Deal' }).click();
    // The fixed start is the screen's own wording and the end comes from the database, so the user
    // sees the actual cause. The pattern leaves open what stands between them.
    await expect(form.getByRole('alert')).toHaveText(/^Failed to save deal: .*FOREIGN KEY constraint failed/);
    await expect(form.getByRole('textbox', { name: 'USDT Amount *' })).toHaveValue('10');
    // The button must be usable again after the failure, or the user could not try once more
    // without retyping.
    await expect(form.getByRole('button', { name: 'Confirm Deal' })).toBeEnabled();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    // A reload that no longer finds the party keeps showing it, with its records gone.
    await row(page, 'Settled: Refunded').getByRole('button', { name: 'Undo Settlement' }).click();
    await dialog(page, 'Undo Settlement?').getByRole('button', { name: 'Undo' }).click();
    await reloaded(page);
    await expect(partyHeading(page, 'Mehta')).toBeVisible();
    await expect(page.getByText('No transactions logged yet.', { exact: true })).toBeVisible();
  });

  test('a load that fails says why and offers Retry', async ({ page }) => {
    // Leaves the screen first, so that opening the party again starts a full load, which is the
    // step meant to fail.
    await page.goBack();
    // A value the screen's bulk read cannot carry (bytes that are no JSON, as only a foreign file could hold).
    await callLedgerWorker(page, 'store.insertDeal', [
      { id: 'blob', customerId: 'm', usdtAmount: 1, rate: 1, fiatTotal: 1, network: 'x', txHash: '', cryptoSymbol: 'USDT', date: NOW, notes: new Uint8Array([0x0f, 0xff]) },
    ]);
    // The card is clicked directly because this opening is expected to end in an error message,
    // not in a loaded party.
    await partyCard(page, 'Mehta').getByRole('button').first().click();
    const failure = page.getByRole('alert').filter({ hasText: /^Failed to load party: / });
    await expect(failure).toBeVisible();
    // The failure must also end the busy state, not leave a progress bar beside the message.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Removes the cause before Retry, so the second load can succeed on the same screen.
    await callLedgerWorker(page, 'store.deleteDeal', ['blob']);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(banner(page)).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The deal, the payment and the settlement from the group's setup; the temporary deal is gone.
    await expect(timeline(page).getByRole('listitem')).toHaveCount(3);
  });
});

test('the party\'s coin and rate changed from the screen; deleting the party closes it', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Kiran' });
  await openParty(page, 'Kiran');

  await page.getByRole('button', { name: 'More options' }).click();
  const menu = page.getByRole('menu');
  // The delete entry depends on the balance: "Delete Completed Party" while nothing is owed, as
  // here, and "Delete Party" once the deal below is unpaid.
  expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Edit Party & Rate', 'Delete Completed Party']);
  await menu.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
  const editor = sheet(page, 'Edit Party & Agreed Rate');
  await expect(editor.getByText('Changing this instantly updates pending USDT calculation.')).toBeVisible();
  await chooseCoin(page, editor, 'Bitcoin (BTC)');
  const price = editor.getByRole('textbox', { name: /^Agreed Price per/ });
  // Changing the coin does not convert or clear the price, so the old 91.50 stays until a new one
  // is typed.
  await expect(price).toHaveValue('91.50');
  await price.fill('8500000');
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await expect(editor).toHaveCount(0);
  await reloaded(page);

  await expect(page.getByText('Agreed: ₹ 85,00,000/BTC', { exact: true })).toBeVisible();
  await expect(page.locator('header [data-coin-badge="BTC"]')).toBeVisible();
  await page.getByRole('button', { name: 'GIVE BTC (SELL)' }).click();
  const form = dialog(page, 'Give BTC (Sell)');
  // The example amount goes with the coin: 0.05 for BTC, where USDT had 1000. The preselected
  // network changes with it too.
  await expect(form.getByRole('textbox', { name: 'BTC Amount *' })).toHaveAttribute('placeholder', 'e.g. 0.05');
  await expect(form.getByRole('textbox', { name: 'Price per BTC (₹) *' })).toHaveValue('8500000.00');
  await expect(form.getByRole('combobox', { name: 'Network / Method' })).toHaveText('Bitcoin Mainnet');
  await form.getByRole('textbox', { name: 'BTC Amount *' }).fill('0.01');
  // 0.01 × 8,500,000 = 85,000.
  await expect(form.getByRole('status')).toHaveText('Total to Collect:₹ 85,000');
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await reloaded(page);
  await showBannerDetails(page);
  // 85,000 ÷ 8,500,000 = 0.01. The banner drops trailing zeros, while the tile below shows BTC
  // with four decimals (0.0100), where USDT tiles have two.
  await expect(banner(page).getByText('Party must pay: 0.01 BTC', { exact: true })).toBeVisible();
  await expect(banner(page).getByText('Calculation: ₹ 85,000 ÷ ₹ 85,00,000/BTC', { exact: true })).toBeVisible();
  await expectTiles(page, { 'TOTAL SOLD': '0.0100 BTC', 'AGREED RATE': '₹ 85,00,000/BTC' });

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Party' }).click();
  const confirm = dialog(page, 'Delete Party?');
  await expect(confirm).toBeVisible();
  // Reads the raw textContent because toHaveText would fold the blank line into one space, and the
  // two line breaks are part of what is checked.
  expect(await confirm.locator('p').first().evaluate((p) => p.textContent)).toBe(
    '⚠️ Warning: "Kiran" still owes you ₹ 85,000 (0.01 BTC).\n\nAre you sure you want to delete this party and wipe their records?',
  );
  // The same dialog is first declined, to show that the party stays, and then accepted further
  // down.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(partyHeading(page, 'Kiran')).toBeVisible();

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Party' }).click();
  await confirm.getByRole('button', { name: 'Delete Party' }).click();
  await expect(partyHeading(page, 'Kiran')).toHaveCount(0);
  await expect(partyCard(page, 'Kiran')).toHaveCount(0);
  await expect(page.getByText('No parties found in this view')).toBeVisible();
  // The party's deal went with it, so no record is left without an owner.
  expect(await callLedgerWorker(page, 'store.getDatabaseStats')).toEqual({ customers: 0, deals: 0, payments: 0, settlements: 0 });
});

// No trade is needed, since a party without records has a zero balance. The ampersand in the name
// must appear as typed in the heading and in the question.
test('a settled party is deleted from the banner\'s bin', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Done & Dusted' });
  await openParty(page, 'Done & Dusted');
  await banner(page).getByRole('button', { name: 'Delete Completed Party' }).click();
  const confirm = dialog(page, 'Delete Completed Party?');
  await expect(confirm).toBeVisible();
  expect(await confirm.locator('p').first().evaluate((p) => p.textContent)).toBe(
    'All trades with "Done & Dusted" are 100% completed & settled (Zero balance).\n\nDelete this party and remove their ledger from your app?',
  );
  await confirm.getByRole('button', { name: 'Delete Party' }).click();
  await expect(partyHeading(page, 'Done & Dusted')).toHaveCount(0);
  await expect(page.getByText('No parties found in this view')).toBeVisible();
});

test.describe('choosing a date and time', () => {
  test('a picked date with the time picker cancelled keeps hour and minute, seconds 0', async ({ page }) => {
    await openDashboard(page);
    await addParty(page, { name: 'Date Desk' });
    await openParty(page, 'Date Desk');
    await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
    const form = dialog(page, 'Give USDT (Sell)');
    const when = form.getByRole('textbox', { name: 'Date & Time' });
    await expect(when).toHaveValue('05 Mar 2024, 02:07 PM');

    // Cancelling the date picker changes nothing and opens no time picker.
    await when.click();
    const datePicker = dialog(page, 'Select date');
    await datePicker.getByRole('button', { name: 'Cancel' }).click();
    await expect(datePicker).toHaveCount(0);
    // The time picker follows an accepted date only, so a cancelled date must not lead on to it.
    await expect(dialog(page, 'Select time')).toHaveCount(0);
    await expect(when).toHaveValue('05 Mar 2024, 02:07 PM');

    await when.click();
    // Names match by substring, which is harmless for 20; a plain "2" would also fit 12 or 20.
    await datePicker.getByRole('gridcell', { name: '20' }).click();
    await datePicker.getByRole('button', { name: 'OK' }).click();
    const timePicker = dialog(page, 'Select time');
    await expect(timePicker.getByRole('listbox')).toHaveAccessibleName(/Selected time is 02:07 PM/);
    await timePicker.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the time does not take back the accepted date: the day becomes 20 and the time
    // stays at 02:07 PM.
    await expect(when).toHaveValue('20 Mar 2024, 02:07 PM');

    await form.getByRole('textbox', { name: 'USDT Amount *' }).fill('5');
    await form.getByRole('button', { name: 'Confirm Deal' }).click();
    await reloaded(page);
    await expect(row(page, 'USDT Sent: 5.00 USDT')).toContainText('20 Mar 2024, 02:07 PM');
    const [stored] = (await callLedgerWorker(page, 'store.getAllDeals')) as { date: string }[];
    // The field hides seconds, so the store is read: 14:07:09 has become 14:07:00.000 because a
    // day was picked.
    expect(stored.date).toBe('2024-03-20T14:07:00.000');

    // A deal whose date was never touched keeps the moment the dialog opened, seconds included.
    await recordDeal(page, '6');
    const dates = ((await callLedgerWorker(page, 'store.getAllDeals')) as { date: string }[]).map((d) => d.date);
    // The second deal still has the 09 seconds of the fixed clock. The pattern requires three
    // digits of milliseconds but leaves their value open.
    expect(dates).toEqual(['2024-03-20T14:07:00.000', expect.stringMatching(/^2024-03-05T14:07:09\.\d{3}/)]);
  });

  test('a record dated outside the pickers\' range keeps its date unless another is picked', async ({ page }) => {
    await openDashboard(page);
    // The payment predates the pickers' range, and its dealId matches no deal. The other deal is
    // there because the dialog has no "Apply to Deal" field when the party has no deals, and that
    // field is needed below.
    await restoreParties(page, {
      customers: [party('o', 'Old Book')],
      splitPayments: [payment('p-old', 'o', 700, '2019-06-01T08:30:15.250', { paymentMode: 'NEFT (old app)', dealId: 'gone' })],
      deals: [deal('d-new', 'o', 1, 90, '2024-03-01T10:00:00.000')],
    });
    await openParty(page, 'Old Book');
    await row(page, 'Received Split').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
    const form = dialog(page, 'Edit Split Payment');
    const when = form.getByRole('textbox', { name: 'Date & Time' });
    await expect(when).toHaveValue('01 Jun 2019, 08:30 AM');
    // A mode outside the seven and a deal no longer listed are shown and kept.
    await expect(form.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('NEFT (old app)');
    await expect(form.getByRole('combobox', { name: 'Apply to Deal (Optional)' })).toHaveText('Linked deal not in this list');

    await when.click();
    const datePicker = dialog(page, 'Select date');
    // The pickers begin at January 2020, so for a date in June 2019 the calendar opens at that
    // first month. Looking at it must not move the record there, hence the cancel and the
    // unchanged field.
    await expect(datePicker.getByRole('grid', { name: 'January 2020' })).toBeVisible();
    await datePicker.getByRole('button', { name: 'Cancel' }).click();
    await expect(when).toHaveValue('01 Jun 2019, 08:30 AM');
    await form.getByRole('textbox', { name: 'UTR / Ref No. / Account (Optional)' }).fill('R-9');
    await form.getByRole('button', { name: 'Save Split' }).click();
    await reloaded(page);
    // Another field was edited, and the date comes back exact to the 250 milliseconds. It is thus
    // not rebuilt from the field's text, which would have lost the seconds. The unlisted mode and
    // the missing deal's id survive as well.
    expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['o'])).toEqual([
      expect.objectContaining({ date: '2019-06-01T08:30:15.250', paymentMode: 'NEFT (old app)', dealId: 'gone', referenceNo: 'R-9' }),
    ]);

    // Picking a day and accepting the time as offered: the day changes, seconds become 0.
    await row(page, 'Received Split').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
    // The locators made for the first opening also find the reopened dialog and its pickers.
    await when.click();
    await datePicker.getByRole('gridcell', { name: '15' }).click();
    await datePicker.getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'Select time').getByRole('button', { name: 'OK' }).click();
    // The day, month and year come from the calendar, 15 January 2020, and the offered time is the
    // record's own 08:30, not the current 02:07 PM.
    await expect(when).toHaveValue('15 Jan 2020, 08:30 AM');
    await form.getByRole('button', { name: 'Save Split' }).click();
    await reloaded(page);
    // Picking a date replaces 08:30:15.250 with 08:30:00.000, while the old mode and link are
    // still untouched.
    expect(await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['o'])).toEqual([
      expect.objectContaining({ date: '2020-01-15T08:30:00.000', paymentMode: 'NEFT (old app)', dealId: 'gone' }),
    ]);
  });
});

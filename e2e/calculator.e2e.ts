/*
 * Drives the split calculator through the browser: the bill is amount times rate, payments are
 * added as splits, and the result card shows the balance as pending, settled or overpaid. The
 * short locator functions find fields by accessible name, and two of those names contain the coin,
 * so after a coin change the new coin must be passed. Grouped tests start on the Dashboard with
 * text shares being recorded and open the calculator themselves. The closing loop repeats the
 * accessibility and narrow-window checks in both colour schemes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessibleOnceSettled, openDashboard } from './support/dashboard';
import { drawerEntry, openDrawer } from './support/shell';
import { SLIP_FOOTER, THIN_LINE, expectNoSidewaysScroll, recordTextShares, sharedTexts, slipText } from './support/textShare';

/**
 * The same words name the Dashboard button, the drawer entry and the screen's heading, so renaming
 * one of them in the app breaks the lookups that share this constant.
 */
const TITLE = 'OTC Split Calculator';

/**
 * Needs the Dashboard on screen. Waiting for the heading means callers can use the fields at once.
 */
async function openCalculator(page: Page): Promise<void> {
  await page.getByRole('button', { name: TITLE }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

/**
 * Matched by the beginning of its name, so the lookup holds whatever text follows the colon.
 */
const coinChoice = (page: Page) => page.getByRole('combobox', { name: /^Dealing Coin:/ });
/**
 * The coin is part of the field's name: once BTC is chosen, asking for "USDT Sent" finds nothing.
 * A value check through this locator therefore proves the label changed as well.
 */
const amountField = (page: Page, coin: string) => page.getByRole('textbox', { name: `${coin} Sent`, exact: true });
const rateField = (page: Page, coin: string) => page.getByRole('textbox', { name: `Rate per ${coin}`, exact: true });
const result = (page: Page) => page.getByRole('region', { name: 'Result' });
const splitList = (page: Page) => page.getByRole('list', { name: 'Splits' });
/**
 * `n` counts from 1 and is the split's current place in the list, the same number its Edit and
 * Remove buttons carry.
 */
const editDialog = (page: Page, n: number) => page.getByRole('dialog', { name: `Edit Split #${n}` });

/**
 * Takes the option's full label, such as "BTC - Bitcoin". The wait for the list to disappear keeps
 * a following click from landing on a popup that is still closing.
 */
async function chooseDealingCoin(page: Page, option: string): Promise<void> {
  await coinChoice(page).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Leaving out `mode` keeps whatever mode the form holds, and leaving out `ref` does not touch the
 * note. Nothing is checked after the click, so the function also serves for amounts the form
 * refuses. The amount field is matched by the start of its name because the currency symbol
 * follows.
 */
async function addSplit(page: Page, amount: string, mode?: string, ref?: string): Promise<void> {
  await page.getByRole('textbox', { name: /^Split Amount/ }).fill(amount);
  if (mode) {
    await page.getByRole('combobox', { name: 'Mode' }).click();
    await page.getByRole('option', { name: mode, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  // Compared with undefined, not tested for truth, so that an empty string still clears the field.
  if (ref !== undefined) await page.getByRole('textbox', { name: 'Ref / Note (Optional)' }).fill(ref);
  await page.getByRole('button', { name: 'Add Split' }).click();
}

/** Each split row as its amount and subtitle, in list order. */
async function splitRows(page: Page): Promise<string[][]> {
  // No splits gives an empty array. The page is read as it stands, without retrying, unlike the
  // locator assertions around the calls.
  if ((await splitList(page).count()) === 0) return [];
  return splitList(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll('h3, p')].map((el) => el.textContent ?? '')));
}

test.describe('OTC split calculator', () => {
  // Recording is set up before the Dashboard opens, so it is in place whenever a test shares a
  // slip.
  test.beforeEach(async ({ page }) => {
    await recordTextShares(page);
    await openDashboard(page);
  });

  test('opens from the drawer too, on 1000 USDT at 91.50 with the whole bill pending', async ({ page }) => {
    await drawerEntry(await openDrawer(page), TITLE).click();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    await expect(coinChoice(page)).toContainText('USDT - Tether USD');
    await expect(amountField(page, 'USDT')).toHaveValue('1000');
    await expect(rateField(page, 'USDT')).toHaveValue('91.50');
    await expect(page.getByRole('textbox', { name: 'Customer / Party Name (Optional)' })).toHaveValue('Customer');
    // 1,000 × 91.50 = 91,500. With no splits the whole of it is pending, which is the figure the
    // result card repeats below.
    await expect(page.getByTestId('calculator-total')).toHaveText('₹ 91,500');
    await expect(page.getByRole('heading', { name: 'Payments Received (0 splits)' })).toBeVisible();
    await expect(page.getByText(/^Paid: /)).toHaveCount(0);
    await expect(page.getByText('No split payments added yet. Add one above.')).toBeVisible();
    await expect(result(page).getByRole('heading')).toHaveText('PENDING FROM CUSTOMER');
    // There is no space after the colon because the label and the amount are joined here as plain
    // text content.
    await expect(result(page)).toContainText('Customer still owes you:₹ 91,500');
    await expect(result(page)).toContainText('Received ₹ 0 out of ₹ 91,500');

    // Back returns to the Dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Search customer name or phone' })).toBeVisible();
  });

  test('a coin change suggests its rate and an amount that suits it, keeping a typed one', async ({ page }) => {
    await openCalculator(page);
    await chooseDealingCoin(page, 'BTC - Bitcoin');
    await expect(amountField(page, 'BTC')).toHaveValue('0.05');
    await expect(rateField(page, 'BTC')).toHaveValue('8500000');
    // 0.05 × 8,500,000 = 425,000, grouped in the Indian way as 4,25,000.
    await expect(page.getByTestId('calculator-total')).toHaveText('₹ 4,25,000');

    // Going back brings 1000 again: the 0.05 was a suggestion and not typed, so the app is free to
    // replace it.
    await chooseDealingCoin(page, 'USDT - Tether USD');
    await expect(amountField(page, 'USDT')).toHaveValue('1000');
    await expect(rateField(page, 'USDT')).toHaveValue('91.50');

    // A typed amount stays; choosing the coin already chosen keeps a typed rate as well.
    await amountField(page, 'USDT').fill('250');
    await chooseDealingCoin(page, 'SOL - Solana');
    await expect(amountField(page, 'SOL')).toHaveValue('250');
    await expect(rateField(page, 'SOL')).toHaveValue('18000');
    await rateField(page, 'SOL').fill('17999.5');
    await chooseDealingCoin(page, 'SOL - Solana');
    await expect(rateField(page, 'SOL')).toHaveValue('17999.5');
    // 250 × 17,999.5 = 4,499,875. Had the second choice of SOL put its suggested 18,000 back, the
    // total would be 45,00,000.
    await expect(page.getByTestId('calculator-total')).toHaveText('₹ 44,99,875');

    // Unreadable figures count as 0, "NaN" among them.
    await rateField(page, 'SOL').fill('NaN');
    await expect(page.getByTestId('calculator-total')).toHaveText('₹ 0');
    // A bill of 0 with nothing paid leaves a balance of 0, which the card treats as settled and
    // not as pending.
    await expect(result(page).getByRole('heading')).toHaveText('FULL PAYMENT RECEIVED');
  });

  test('splits: refused amounts, settled at 91,500, then 10 coins due for 915 more', async ({ page }) => {
    await openCalculator(page);
    const amount = page.getByRole('textbox', { name: 'Split Amount (₹)' });
    // "Infinity" is in the list because JavaScript reads it as a number above zero, so a plain
    // "greater than 0" check would accept it. A refusal leaves both the amount and the note in
    // place for correction.
    for (const bad of ['0', '-5', 'abc', 'Infinity']) {
      await addSplit(page, bad, undefined, 'kept');
      await expect(page.getByRole('alert').filter({ hasText: 'Please enter a valid split amount' })).toBeVisible();
      await expect(amount).toHaveValue(bad);
      await expect(page.getByRole('textbox', { name: 'Ref / Note (Optional)' })).toHaveValue('kept');
    }
    expect(await splitRows(page)).toEqual([]);

    // Spaces around the amount and the note are trimmed: the row below shows "UTR 1". A split that
    // is accepted empties both fields, in contrast to the refused ones above.
    await addSplit(page, ' 50000 ', undefined, ' UTR 1 ');
    await expect(amount).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Ref / Note (Optional)' })).toHaveValue('');
    // An empty note gives a subtitle of the mode alone, without the bullet. This payment brings
    // the total to 50,000 + 41,500 = 91,500, exactly the bill.
    await addSplit(page, '41500', 'UPI', '');
    // The chosen mode stays for the next split.
    await expect(page.getByRole('combobox', { name: 'Mode' })).toHaveText('UPI');
    expect(await splitRows(page)).toEqual([
      ['₹ 50,000', 'IMPS • UTR 1'],
      ['₹ 41,500', 'UPI'],
    ]);
    await expect(page.getByRole('heading', { name: 'Payments Received (2 splits)' })).toBeVisible();
    await expect(page.getByText('Paid: ₹ 91,500', { exact: true })).toBeVisible();
    await expect(result(page).getByRole('heading')).toHaveText('FULL PAYMENT RECEIVED');
    await expect(result(page)).toContainText('Account is completely balanced. Exact payment received.');

    // No mode is passed, so the split goes in as UPI, left from the one before. Paid is now
    // 92,415, which is 915 over the bill, and 915 ÷ 91.50 = 10 coins to hand back.
    await addSplit(page, '915');
    await expect(result(page).getByRole('heading')).toHaveText('OVERPAYMENT / EXCESS');
    await expect(result(page)).toContainText('Customer Paid Extra:+₹ 915');
    await expect(result(page)).toContainText('🪙 USDT You Must Give to Customer:');
    await expect(result(page).getByText('10.0000 USDT', { exact: true })).toBeVisible();
    await expect(result(page).getByText('Calculation: ₹915.00 ÷ ₹91.50 per USDT', { exact: true })).toBeVisible();

    // The cross removes at once and renumbers.
    await page.getByRole('button', { name: 'Remove split 1' }).click();
    expect(await splitRows(page)).toEqual([
      ['₹ 41,500', 'UPI'],
      ['₹ 915', 'UPI'],
    ]);
    // Two splits remain, numbered 1 and 2, so a button for a third must be gone.
    await expect(page.getByRole('button', { name: 'Remove split 3' })).toHaveCount(0);
  });

  test('editing split 2 of 3 keeps its place; deleting it renumbers the third', async ({ page }) => {
    await openCalculator(page);
    await addSplit(page, '50000');
    await addSplit(page, '41500', 'RTGS / NEFT', 'UTR 22');
    await addSplit(page, '915', 'Cash');

    await page.getByRole('button', { name: 'Edit split 2' }).click();
    const dialog = editDialog(page, 2);
    await expect(dialog).toBeVisible();
    const dialogAmount = dialog.getByRole('textbox', { name: 'Amount (₹)' });
    // The dialog shows a whole amount with one decimal, 41500.0, and without grouping, unlike the
    // ₹ 41,500 in the row.
    await expect(dialogAmount).toHaveValue('41500.0');
    await expect(dialog.getByRole('combobox', { name: 'Payment Mode' })).toHaveText('RTGS / NEFT');
    await expect(dialog.getByRole('textbox', { name: 'Reference / UTR' })).toHaveValue('UTR 22');

    // An invalid amount: Save does nothing, the dialog stays, no message.
    await dialogAmount.fill('-1');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Tests trimming in the dialog as well: " 40000 " is saved as 40,000, and a reference of two
    // spaces counts as none, so the row below shows the mode alone.
    await dialogAmount.fill(' 40000 ');
    await dialog.getByRole('combobox', { name: 'Payment Mode' }).click();
    await page.getByRole('option', { name: 'Bank Transfer', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Reference / UTR' }).fill('  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await splitRows(page)).toEqual([
      ['₹ 50,000', 'IMPS'],
      ['₹ 40,000', 'Bank Transfer'],
      ['₹ 915', 'Cash'],
    ]);
    // 50,000 + 40,000 + 915 = 90,915, which is 585 short of 91,500. Before the edit the same list
    // was 915 over, so the card has followed the change.
    await expect(result(page).getByRole('heading')).toHaveText('PENDING FROM CUSTOMER');

    // Escape changes nothing.
    await page.getByRole('button', { name: 'Edit split 2' }).click();
    await editDialog(page, 2).getByRole('textbox', { name: 'Amount (₹)' }).fill('1');
    await page.keyboard.press('Escape');
    await expect(editDialog(page, 2)).toHaveCount(0);
    expect((await splitRows(page))[1]).toEqual(['₹ 40,000', 'Bank Transfer']);

    await page.getByRole('button', { name: 'Edit split 2' }).click();
    await editDialog(page, 2).getByRole('button', { name: 'Delete' }).click();
    await expect(editDialog(page, 2)).toHaveCount(0);
    expect(await splitRows(page)).toEqual([
      ['₹ 50,000', 'IMPS'],
      ['₹ 915', 'Cash'],
    ]);
    // The button numbered 2 now opens what was the third split. Its 915.0 shows that numbers
    // follow the position in the list and are not tied to the split.
    await page.getByRole('button', { name: 'Edit split 2' }).click();
    await expect(editDialog(page, 2).getByRole('textbox', { name: 'Amount (₹)' })).toHaveValue('915.0');
  });

  test('both share actions send the account slip, for "Customer" when the name is blank', async ({ page }) => {
    // Freezes the page's clock so the slip's date can be written out in full. Months count from 0,
    // so 2 is March. The moment is built in the test runner's time zone and formatted in the
    // browser's; the two must agree for the slip to say 02:07 PM.
    await page.clock.setFixedTime(new Date(2024, 2, 5, 14, 7, 30));
    await openCalculator(page);
    await addSplit(page, '50000', undefined, '12345');
    await addSplit(page, '41500', 'UPI');
    await addSplit(page, '915', 'Cash');
    await page.getByRole('textbox', { name: 'Customer / Party Name (Optional)' }).fill('   ');

    // Two separate buttons are expected to send the same text, which is why the recorded list is
    // compared with the expected slip twice.
    await page.getByRole('button', { name: 'Share on WhatsApp' }).click();
    await page.getByRole('button', { name: 'Share Breakdown on WhatsApp' }).click();
    // Received is 50,000 + 41,500 + 915 = 92,415, leaving 915 over. The slip writes the rate
    // without its trailing zero, 91.5, and a split without a reference gets no bracket.
    const expected = slipText(
      '🧾 *USDT TRADE STATEMENT*',
      '👤 *Customer:* Customer',
      '📅 *Date:* 05 Mar 2024, 02:07 PM',
      THIN_LINE,
      '🪙 *USDT Sent:* 1,000.00 USDT',
      '💲 *Agreed Rate:* ₹ 91.5 / USDT',
      '💵 *Total Bill:* ₹ 91,500',
      THIN_LINE,
      '📥 *Payments Received:*',
      '  1. ₹ 50,000 via IMPS (Ref: 12345)',
      '  2. ₹ 41,500 via UPI',
      '  3. ₹ 915 via Cash',
      '💰 *Total Received:* ₹ 92,415',
      THIN_LINE,
      '⚡ *EXCESS PAYMENT RECEIVED:* ₹ 915',
      '👉 *USDT to be sent to you:* 10.0000 USDT (@ ₹ 91.5)',
      THIN_LINE,
      SLIP_FOOTER,
    );
    await expect.poll(() => sharedTexts(page)).toEqual([expected, expected]);

    // A pending BTC deal for a named party: no coin equivalent of the pending balance.
    await chooseDealingCoin(page, 'BTC - Bitcoin');
    await page.getByRole('textbox', { name: 'Customer / Party Name (Optional)' }).fill(' Ravi ');
    // Removed from the last to the first, because a removal renumbers the splits after it.
    // Starting with 1 would leave numbers 1 and 2, and the button for 3 would no longer exist.
    for (const n of [3, 2, 1]) await page.getByRole('button', { name: `Remove split ${n}` }).click();
    await page.getByRole('button', { name: 'Share Breakdown on WhatsApp' }).click();
    // Index 2 is the third share, after the two above; until it arrives the value is undefined and
    // the poll goes on. With no payments left, the slip drops the whole received section and goes
    // from the bill to the pending balance.
    await expect.poll(async () => (await sharedTexts(page))[2]).toBe(
      slipText(
        '🧾 *BTC TRADE STATEMENT*',
        '👤 *Customer:* Ravi',
        '📅 *Date:* 05 Mar 2024, 02:07 PM',
        THIN_LINE,
        '🪙 *BTC Sent:* 0.0500 BTC',
        '💲 *Agreed Rate:* ₹ 85,00,000 / BTC',
        '💵 *Total Bill:* ₹ 4,25,000',
        THIN_LINE,
        '⚠️ *BALANCE PENDING TO PAY:* ₹ 4,25,000',
        'Kindly clear the pending balance at your earliest.',
        THIN_LINE,
        SLIP_FOOTER,
      ),
    );
  });

  test('amounts follow the currency: dollars in the fields, the card and the calculation line', async ({ page }) => {
    // The setup before each test has already opened the app in its usual currency. Leaving for a
    // blank page unloads it, so the next line starts it anew with dollars.
    await page.goto('about:blank');
    await openDashboard(page, { symbol: '$', code: 'USD' });
    await openCalculator(page);
    // The opening rate does not follow the currency; only a coin change suggests one.
    await expect(rateField(page, 'USDT')).toHaveValue('91.50');
    await chooseDealingCoin(page, 'ETH - Ethereum');
    await expect(rateField(page, 'ETH')).toHaveValue('3400');
    await addSplit(page, '3500');
    await expect(page.getByRole('textbox', { name: 'Split Amount ($)' })).toHaveValue('');
    // 3,500 paid against a bill of 3,400 for one ETH leaves 100 over. 100 ÷ 3,400 = 0.029412 to
    // six decimals, where the USDT result earlier was shown with four.
    await expect(result(page).getByText('Calculation: $100.00 ÷ $3400.00 per ETH', { exact: true })).toBeVisible();
    await expect(result(page).getByText('0.029412 ETH', { exact: true })).toBeVisible();
  });
});

/**
 * Being visible does not mean an opening transition has ended. The fixed pause lets the surface
 * come to rest before it is scanned, since half-faded colours could distort a contrast check.
 */
async function settledSurface(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.page().waitForTimeout(400);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`calculator accessibility and a 360-px window, ${scheme}`, async ({ page }) => {
    // The scheme is set before the app opens, so the first render already uses it.
    await page.emulateMedia({ colorScheme: scheme });
    await openDashboard(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await openCalculator(page);
    // Nothing has been paid yet, so this first scan covers the pending state of the card; the
    // overpaid and settled states follow below.
    await expectAccessibleOnceSettled(page);
    await expectNoSidewaysScroll(page);

    // Every state of the result card, with a long reference in a split row.
    await chooseDealingCoin(page, 'BTC - Bitcoin');
    // BTC's suggested bill is 425,000, so the extra 0.5 is enough to reach the overpaid state. The
    // long reference has no spaces to break at, which makes it a hard case for the 360-px width.
    await addSplit(page, '425000.5', 'RTGS / NEFT', 'UTR-123456789012345678901234567890');
    await expect(result(page).getByRole('heading')).toHaveText('OVERPAYMENT / EXCESS');
    await expectAccessibleOnceSettled(page);
    await expectNoSidewaysScroll(page);
    // The overpaid split has to go first; then a payment of exactly 425,000 settles the bill.
    await page.getByRole('button', { name: 'Remove split 1' }).click();
    await addSplit(page, '425000');
    await expect(result(page).getByRole('heading')).toHaveText('FULL PAYMENT RECEIVED');
    await expectAccessibleOnceSettled(page);

    await page.getByRole('button', { name: 'Edit split 1' }).click();
    await settledSurface(editDialog(page, 1));
    await expectAccessibleOnceSettled(page);
    await expectNoSidewaysScroll(page);
  });
}

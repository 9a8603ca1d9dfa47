// The party screen on a 360 × 780 phone: a long name wraps to two lines instead of being cut,
// and the summary banner stays compact so that the timeline keeps at least three cards. On
// every screen and in every dialog, a currency or coin symbol stays on the line of its figure.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openBackupScreen, pickBackup, restoreDialog } from './support/backup';
import { openCardMenu, openDashboard, sheet } from './support/dashboard';
import { partedAmounts, type DrawnAmounts } from './support/keptAmounts';
import { banner, deal, dialog, openParty, party, partyHeading, payment, restoreParties, settlement, tileValue, timeline, withoutShareSheet } from './support/party';
import { drawerEntry, openDrawer } from './support/shell';

// Applies to each test in the file. The counts of lines and cards checked below hold for this
// size, so a change here means measuring them again.
test.use({ viewport: { width: 360, height: 780 } });

// Cut to "Shree Ga…" on one line; whole on two.
const NAME = 'Shree Ganesh Traders';
/**
 * Too long even for two lines, which the heading test relies on. It also serves as a long file
 * name in the restore test.
 */
const LONGER = 'Shree Ganesh Traders & Jewellers Private Limited of Zaveri Bazaar';
// Long names and crores of rupees: texts and figures long enough to wrap on a phone.
const OWING = 'Mahalaxmi Bullion & Forex Exchange Company';
/**
 * This party has paid far more than its deal cost, so the user owes it money, and its coin is BTC
 * so that a second symbol gets drawn.
 */
const OWED = 'Venkataraman Overseas Remittance Services';
const AMOUNTS: DrawnAmounts = { symbol: '₹', coins: ['USDT', 'BTC'] };

/**
 * Balances that later assertions rely on: NAME owes 5,49,000 − 2,50,000 + 100 = 2,99,100. Olga is
 * 1,000 − 900 = 100 over. OWING owes 1,12,96,296.31 − 2,00,000 = 1,10,96,296.31. OWED is
 * 99,99,99,999.99 − 1,48,14,814.50 = 98,51,85,185.49 over. Changing a deal, a rate or a payment
 * here shifts the figures expected in the dialogs and in the Dashboard's totals.
 */
const fixture = {
  customers: [
    party('p1', NAME, { defaultRate: 91.5 }),
    party('p2', 'Overpaid Olga', { defaultRate: 90 }),
    party('p3', LONGER),
    party('p4', OWING, { defaultRate: 91.5 }),
    party('p5', OWED, { defaultRate: 9_876_543, cryptoSymbol: 'BTC' }),
  ],
  // A working day's ordinary records: deals with their hash, split payments with their UTR.
  deals: [
    deal('d1', 'p1', 1000, 91.5, '2024-03-05T10:00:00.000', { txHash: '0xabc123' }),
    deal('d2', 'p1', 5000, 91.5, '2024-03-04T10:00:00.000'),
    deal('o1', 'p2', 10, 90, '2024-03-01T10:00:00.000'),
    deal('b1', 'p4', 123_456.789, 91.5, '2024-03-05T09:00:00.000'),
    deal('b2', 'p4', 0.0012345, 91.5, '2024-03-04T09:00:00.000'),
    deal('v1', 'p5', 1.5, 9_876_543, '2024-03-05T09:00:00.000', { cryptoSymbol: 'BTC', network: 'Bitcoin' }),
  ],
  splitPayments: [
    payment('m1', 'p1', 200_000, '2024-03-05T12:00:00.000', { referenceNo: 'UTR1' }),
    payment('m2', 'p1', 50_000, '2024-03-03T12:00:00.000', { referenceNo: 'UTR2' }),
    payment('o2', 'p2', 1000, '2024-03-02T10:00:00.000'),
    payment('b3', 'p4', 2_00_000, '2024-03-05T10:00:00.000', { referenceNo: 'UTR884422' }),
    payment('v2', 'p5', 99_99_99_999.99, '2024-03-05T10:00:00.000'),
  ],
  settlements: [settlement('s1', 'p1', 'fiatRefunded', 100, '2024-03-02T12:00:00.000')],
};

/** The timeline cards wholly shown between the banner's chips and the bottom action bar. */
async function wholeCards(page: Page): Promise<number> {
  // The button's parent is taken as the action bar, so wrapping the button in another element
  // would move this edge. The three measurements are separate calls and share one coordinate
  // system only while the page neither scrolls nor shifts between them.
  const barTop = await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).evaluate((el) => el.parentElement!.getBoundingClientRect().top);
  const items = await timeline(page).getByRole('listitem').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
  const listTop = await timeline(page).evaluate((el) => el.parentElement!.parentElement!.getBoundingClientRect().top);
  // Half a pixel allows for fractional layout, and the last 10 px of an item may lie under the
  // bar. With the bar at 700, an item ending at 710 still counts and one ending at 711 does not.
  // An item that starts above the list's top edge is left out.
  return items.filter((r) => r.top >= listTop - 0.5 && r.bottom - 10 <= barTop + 0.5).length;
}

/** Every amount on the page drawn parted from its symbol, as laid out or with its block narrowed. */
function symbolsAlone(page: Page, scope: Locator = page.locator('body')): Promise<string[]> {
  // Callers compare the result once, without retrying, so they first wait for the text or element
  // they mean to check. An empty list means that nothing was parted, and a failure prints the
  // offending amounts.
  return partedAmounts(scope, AMOUNTS);
}

/** A figure drawn whole inside its frame, neither running past its right edge nor cut. */
async function expectWithin(figure: Locator, frame: Locator): Promise<void> {
  // Both boxes are relative to the viewport and are compared sideways only. An element that is not
  // visible has no box, so the check then fails instead of passing unnoticed.
  const [shown, room] = await Promise.all([figure.boundingBox(), frame.boundingBox()]);
  expect(shown!.x).toBeGreaterThanOrEqual(room!.x - 0.5);
  expect(shown!.x + shown!.width).toBeLessThanOrEqual(room!.x + room!.width + 0.5);
}

// Runs ahead of each test, which therefore starts from the full fixture whatever another test
// deleted or typed.
test.beforeEach(async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, fixture);
});

test('a long party name takes two lines in the app bar, whole', async ({ page }) => {
  await openParty(page, NAME);
  const heading = partyHeading(page, NAME);
  const { lines, cut } = await heading.evaluate((el) => {
    // The number of lines is the box height divided by the computed line height, for example 48 /
    // 24 = 2. This needs a line height in pixels: the keyword normal would parse to NaN and fail
    // the test.
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // The scroll height includes text hidden below the box, so it exceeds the visible height when
    // the name is cut. One pixel is allowed for rounding.
    return { lines: Math.round(el.getBoundingClientRect().height / lineHeight), cut: el.scrollHeight > el.clientHeight + 1 };
  });
  expect(lines).toBe(2);
  expect(cut).toBe(false);

  // A name longer still keeps to two lines, cut at the end of the second.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openParty(page, LONGER);
  // Two lines alone would also fit a name that just fills them. The cut flag proves that text was
  // left over and the limit held.
  const longer = await partyHeading(page, LONGER).evaluate((el) => ({
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollHeight > el.clientHeight + 1,
  }));
  expect(longer).toEqual({ lines: 2, cut: true });
});

test('the compact banner leaves three whole timeline cards, and its totals unfold on demand', async ({ page }) => {
  await openParty(page, NAME);
  // Waits for the first card, because wholeCards counts once and would find none in a timeline
  // still being drawn.
  await expect(timeline(page).getByRole('listitem')).not.toHaveCount(0);
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(3);
  // "Received Split: ₹ 2,00,000" wraps before the symbol, never between it and its figure.
  expect(await symbolsAlone(page)).toEqual([]);
  // The balance, its action and the coins owed stay in view; the totals wait behind a button.
  await expect(banner(page).getByText('PENDING TO COLLECT', { exact: true })).toBeVisible();
  // A count of zero means the totals are absent from the page, not merely invisible.
  await expect(banner(page).getByText('TOTAL BILLED', { exact: true })).toHaveCount(0);

  const toggle = banner(page).getByRole('button', { name: 'Show details' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  // The button's name changes when pressed, so the toggle locator, which asks for "Show details",
  // no longer finds it. The button has to be looked up by its new name.
  await expect(banner(page).getByRole('button', { name: 'Hide details' })).toHaveAttribute('aria-expanded', 'true');
  await expect(tileValue(page, 'TOTAL BILLED')).toBeVisible();
  await expect(banner(page).getByText(/^Party must pay: /)).toBeVisible();
  await expect(banner(page).getByText(/^Calculation: /)).toBeVisible();
  // Measured again because unfolding has put new amounts on the page.
  expect(await symbolsAlone(page)).toEqual([]);
  await banner(page).getByRole('button', { name: 'Hide details' }).click();
  await expect(banner(page).getByText('TOTAL BILLED', { exact: true })).toHaveCount(0);
  // Folding must give the space back, so the card count is taken a second time.
  expect(await wholeCards(page)).toBeGreaterThanOrEqual(3);
});

test('no symbol is left alone on a line on the Dashboard and in the history either', async ({ page }) => {
  // The page is measured only once the list is there, since a page still empty has no amount to
  // find parted.
  await expect(page.getByRole('list', { name: 'Parties' })).toBeVisible();
  expect(await symbolsAlone(page)).toEqual([]);
  // This is a full page load, so the restored records must outlive it for the history to show
  // them.
  await page.goto('/history');
  await expect(page.getByRole('list', { name: 'Transactions' })).toBeVisible();
  expect(await symbolsAlone(page)).toEqual([]);
});

test('an overpaid party keeps "Settle Now" beside its balance on the compact banner', async ({ page }) => {
  await openParty(page, 'Overpaid Olga');
  const settle = banner(page).getByRole('button', { name: 'Settle Now' });
  await expect(settle).toBeVisible();
  // Measured together so that both positions come from the same layout. The 40 px allowed below is
  // the most that the two tops may differ, which leaves room for a button and a label of unequal
  // height on one row.
  const [figure, button] = await Promise.all([
    banner(page).getByText('OVERPAYMENT / ADVANCE', { exact: true }).boundingBox(),
    settle.boundingBox(),
  ]);
  // One row: the action sits level with the balance, not under the totals.
  expect(Math.abs(button!.y - figure!.y)).toBeLessThan(40);
});

test.describe('every symbol stays with its figure', () => {
  // Returns the pending total first and the overpaid one second, and the caller unpacks them in
  // that order.
  const totals = (page: Page) => [page.getByRole('region', { name: "YOU'LL GET (Lene Hain)" }), page.getByRole('region', { name: "YOU'LL GIVE (Excess)" })];

  test("the Dashboard's totals, on one line inside their cards, and the party delete confirmation", async ({ page }) => {
    const [pending, overpaid] = totals(page);
    // Only the start is pinned. The sum is 2,99,100 from NAME and 1,10,96,296.31 from OWING,
    // together 1,13,95,396.31.
    await expect(pending).toContainText('₹ 1,');
    // Both overpaid parties add up here: 98,51,85,185.49 from OWED and 100 from Olga.
    await expect(overpaid).toContainText('₹ 98,51,85,285.49');
    expect(await symbolsAlone(page, pending)).toEqual([]);
    expect(await symbolsAlone(page, overpaid)).toEqual([]);
    for (const card of [pending, overpaid]) {
      // Whole inside its card: the figure shrinks rather than runs past the edge.
      const [figure, frame] = await card.evaluate((el) => [el.querySelector('span')!.getBoundingClientRect().right, el.getBoundingClientRect().right]);
      expect(figure).toBeLessThanOrEqual(frame);
    }

    await (await openCardMenu(page, OWING)).getByRole('menuitem', { name: 'Delete Party' }).click();
    const confirm = dialog(page, 'Delete Party?');
    // Matches up to the last comma, so this check does not depend on how the final digits and
    // paise are rounded.
    await expect(confirm).toContainText(`"${OWING}" still owes you ₹ 1,10,96,`);
    expect(await symbolsAlone(page, confirm)).toEqual([]);
  });

  test('the calculator, pending and overpaid', async ({ page }) => {
    await page.getByRole('button', { name: 'OTC Split Calculator' }).click();
    // The rate is left as the calculator starts it. The bill expected below fits 91.5: 123456789.5
    // × 91.5 = 11,29,62,96,239.25.
    await page.getByRole('textbox', { name: 'USDT Sent', exact: true }).fill('123456789.5');
    await page.getByRole('textbox', { name: /^Split Amount/ }).fill('50000000');
    await page.getByRole('button', { name: 'Add Split' }).click();
    const result = page.getByRole('region', { name: 'Result' });
    await expect(result).toContainText('Received ₹ 5,00,00,000 out of ₹ 11,29,62,96,');
    expect(await symbolsAlone(page)).toEqual([]);

    // Splits add up: with the earlier 5 crore, the money received now exceeds the bill, which
    // turns the result from pending to overpaid.
    await page.getByRole('textbox', { name: /^Split Amount/ }).fill('99999999999');
    await page.getByRole('button', { name: 'Add Split' }).click();
    await expect(result).toContainText('OVERPAYMENT / EXCESS');
    expect(await symbolsAlone(page)).toEqual([]);

    // The largest figures the fields take stay whole inside their boxes.
    await page.getByRole('textbox', { name: 'USDT Sent', exact: true }).fill('1000000000000000');
    // The tiny rate makes the coins the long figure. The bill is only 10^15 × 10^-7 = 10^8, or ₹
    // 10,00,00,000, while the excess of about 10^15 divided by the rate comes to about 10^22
    // coins.
    await page.getByRole('textbox', { name: 'Rate per USDT', exact: true }).fill('0.0000001');
    await page.getByRole('textbox', { name: /^Split Amount/ }).fill('1000000000000000');
    await page.getByRole('button', { name: 'Add Split' }).click();
    const total = page.getByTestId('calculator-total');
    await expect(total).toHaveText('₹ 10,00,00,000');
    // Picked by position: the first span is taken as the money and the last as the coins, so a
    // span added at either end of the result would change what is measured.
    const [amount, coins] = [result.locator('p > span').first(), result.locator('p > span').last()];
    await expect(coins).toHaveText(/^[\d,]+\.\d{4} USDT$/);
    await expectWithin(amount, result);
    await expectWithin(coins, result);
    // Now the bill is the long figure, 10^15 × 10^15 = 10^30. The pattern below fixes its leading
    // groups and accepts whatever digits follow.
    await page.getByRole('textbox', { name: 'Rate per USDT', exact: true }).fill('1000000000000000');
    await expect(total).toHaveText(/^₹ 10,00,00,00,00,00,00,00,[\d,]+$/);
    await expectWithin(total.locator('span'), total.locator('..'));
    expect(await symbolsAlone(page)).toEqual([]);
  });

  test('the deal and split payment dialogs, their messages and the "Apply to Deal" entries', async ({ page }) => {
    await openParty(page, OWING);
    await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
    const give = dialog(page, 'Give USDT (Sell)');
    // The price is not typed, and the total shown fits this party's default rate of 91.5.
    await give.getByRole('textbox', { name: 'USDT Amount *' }).fill('123456789.123');
    await expect(give.getByRole('status')).toContainText('₹ 11,29,62,96,');
    expect(await symbolsAlone(page, give)).toEqual([]);
    // The largest total the fields allow, 10^30, shrinks to the dialog's width.
    await give.getByRole('textbox', { name: 'USDT Amount *' }).fill('1000000000000000');
    await give.getByRole('textbox', { name: /^Price per/ }).fill('1000000000000000');
    await expect(give.getByRole('status')).toHaveText(/^Total to Collect:₹ 10,00,00,00,00,00,00,00,[\d,]+$/);
    await expectWithin(give.getByRole('status').locator('p > span'), give.getByRole('status'));
    expect(await symbolsAlone(page, give)).toEqual([]);
    // Each value is one decimal place below its minimum, so pressing Confirm brings up both
    // messages and records no deal. The list of deals further down relies on that.
    await give.getByRole('textbox', { name: 'USDT Amount *' }).fill('0.00001');
    await give.getByRole('textbox', { name: /^Price per/ }).fill('0.000000001');
    await give.getByRole('button', { name: 'Confirm Deal' }).click();
    await expect(give.getByText('Enter at least 0.0001 USDT', { exact: true })).toBeVisible();
    await expect(give.getByText('Enter at least ₹ 0.00000001', { exact: true })).toBeVisible();
    expect(await symbolsAlone(page, give)).toEqual([]);
    // The dialog is closed first so that the button for receiving a payment, on the page behind
    // it, can be pressed.
    await give.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
    const receive = dialog(page, 'Receive Payment (Split)');
    await receive.getByRole('textbox', { name: 'Amount Paid (₹) *' }).fill('0.001');
    await receive.getByRole('button', { name: 'Add Split Payment' }).click();
    await expect(receive.getByText('Enter at least ₹ 0.01', { exact: true })).toBeVisible();
    expect(await symbolsAlone(page, receive)).toEqual([]);
    await receive.getByRole('combobox', { name: 'Apply to Deal (Optional)' }).click();
    // Looked up on the page and not inside the dialog, as the open list is not assumed to be part
    // of it.
    const entries = page.getByRole('listbox');
    // The entries run newest first after the general one. Coins keep all their decimals here,
    // unlike on the timeline card, and 0.0012345 × 91.5 = 0.11295… is shown as ₹ 0.11.
    await expect(entries.getByRole('option')).toHaveText(['General Ledger (All Deals)', '05 Mar 2024 - 123456.789 USDT (₹ 1,12,96,296.19)', '04 Mar 2024 - 0.0012345 USDT (₹ 0.11)']);
    expect(await symbolsAlone(page, entries)).toEqual([]);
  });

  test('the delete confirmations of a deal and a split payment, and the deal in Recently Deleted', async ({ page }) => {
    await openParty(page, OWING);
    // This party has a single payment, so the text alone picks out one card. Playwright refuses to
    // click when a locator matches several elements.
    await timeline(page).getByRole('listitem').filter({ hasText: 'Received Split' }).getByRole('button', { name: 'Delete Split Payment' }).click();
    const deletePayment = dialog(page, 'Delete Split Payment?');
    await expect(deletePayment).toContainText('Delete split payment of ₹ 2,00,000 via IMPS?');
    expect(await symbolsAlone(page, deletePayment)).toEqual([]);
    await deletePayment.getByRole('button', { name: 'Cancel' }).click();

    // The card is found by its rounded figure, 123,456.79, while the dialog it opens names the
    // exact 123456.789.
    await timeline(page).getByRole('listitem').filter({ hasText: 'USDT Sent: 123,456.79' }).getByRole('button', { name: 'Delete Deal' }).click();
    const deleteDeal = dialog(page, 'Delete USDT Deal?');
    await expect(deleteDeal).toContainText('this deal of 123456.789 USDT (₹ 1,12,96,296.19)?');
    expect(await symbolsAlone(page, deleteDeal)).toEqual([]);
    // This deletion is really carried out, unlike the payment's, because Recently Deleted needs an
    // entry to show.
    await deleteDeal.getByRole('button', { name: 'Delete' }).click();
    await expect(deleteDeal).toHaveCount(0);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await drawerEntry(await openDrawer(page), 'Recently Deleted').click();
    const deleted = page.getByRole('list', { name: 'Recently Deleted' });
    await expect(deleted).toContainText('Deal: 123,456.79 USDT (₹ 1,12,96,296.19)');
    expect(await symbolsAlone(page, deleted)).toEqual([]);
    // Only one record has been deleted, so this name finds one button. The dialog it opens is
    // measured and left unanswered.
    await deleted.getByRole('button', { name: 'Delete Forever' }).click();
    const forever = dialog(page, 'Delete Forever?');
    await expect(forever).toContainText('Deal: 123,456.79 USDT (₹ 1,12,96,296.19) will be removed for good.');
    expect(await symbolsAlone(page, forever)).toEqual([]);
  });

  test('the settlement dialog, both ways, with its messages', async ({ page }) => {
    await openParty(page, OWED);
    await banner(page).getByRole('button', { name: 'Settle Now' }).click();
    const settle = dialog(page, 'Settle Overpayment');
    await expect(settle).toContainText('Customer paid excess ₹ 98,51,85,185.49.');
    // Both values lie below the eighth decimal place, so Confirm shows messages and the
    // overpayment stays unsettled for the second half of the test.
    await settle.getByRole('textbox', { name: 'BTC Sent to Customer *' }).fill('0.000000001');
    await settle.getByRole('textbox', { name: 'Agreed Rate per BTC' }).fill('0.000000001');
    await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
    await expect(settle.getByText('Enter at least 0.00000001 BTC', { exact: true })).toBeVisible();
    expect(await symbolsAlone(page, settle)).toEqual([]);
    // Switching to a refund brings up a different field and minimum, ₹ 0.01, so the messages are
    // measured again.
    await settle.getByRole('radio', { name: /^Refund Fiat/ }).check();
    await settle.getByRole('textbox', { name: 'Fiat Refund Amount *' }).fill('0.001');
    await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
    await expect(settle.getByText('Enter at least ₹ 0.01', { exact: true })).toBeVisible();
    expect(await symbolsAlone(page, settle)).toEqual([]);
  });

  test('the UPI request, from the share sheet to its dialog', async ({ page }) => {
    await withoutShareSheet(page);
    // The app was already opened in beforeEach, before the share sheet was taken away. Reloading
    // makes it start again without one, and the wait below shows that the restored parties are
    // still there.
    await page.reload();
    await expect(page.getByRole('list', { name: 'Parties' })).toBeVisible();
    // The payee's details are saved before the party is opened, so the request further down goes
    // straight to its dialog.
    await drawerEntry(await openDrawer(page), 'Your UPI ID').click();
    const upi = dialog(page, 'Your UPI ID');
    await upi.getByRole('textbox', { name: 'Your UPI ID' }).fill('mahalaxmi.bullion.forex@okaxis');
    await upi.getByRole('textbox', { name: 'Payee Name' }).fill('Mahalaxmi Bullion');
    await upi.getByRole('button', { name: 'Save' }).click();
    await openParty(page, OWING);
    await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
    const share = dialog(page, `Share Statement: ${OWING}`);
    await expect(share).toBeVisible();
    expect(await symbolsAlone(page, share)).toEqual([]);
    await share.getByRole('button', { name: /^Request ₹ 1,10,96,296.31 by UPI/ }).click();
    const request = dialog(page, 'Request ₹ 1,10,96,296.31 by UPI');
    // Waits for the image, since its arrival can still change the layout of the dialog being
    // measured.
    await expect(request.getByRole('img')).toBeVisible();
    expect(await symbolsAlone(page, request)).toEqual([]);
  });

  test("the restore confirmation's summary and the party editor's message", async ({ page }) => {
    await (await openCardMenu(page, OWING)).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const editor = sheet(page, 'Edit Party & Rate');
    // Below the smallest price accepted, so the update is refused, the editor stays open and the
    // party keeps its rate.
    await editor.getByRole('textbox', { name: /^Agreed Price per/ }).fill('0.000000001');
    await editor.getByRole('button', { name: 'Update Party & Rate' }).click();
    await expect(editor.getByText('Enter at least ₹ 0.00000001', { exact: true })).toBeVisible();
    expect(await symbolsAlone(page, editor)).toEqual([]);
    await page.keyboard.press('Escape');
    // The editor must be gone before the test moves on to the backup screen.
    await expect(editor).toHaveCount(0);

    await openBackupScreen(page);
    const file = {
      customers: fixture.customers,
      deals: fixture.deals,
      splitPayments: fixture.splitPayments,
      settlements: fixture.settlements,
    };
    // The file is built in memory from the same records, so nothing is read from disk. Its long
    // name gives the confirmation more text to wrap.
    await pickBackup(page, { name: `${LONGER}.json`, buffer: Buffer.from(JSON.stringify(file), 'utf8') });
    const confirm = restoreDialog(page);
    // Five is the number of split payments in the fixture across all its parties. The restore is
    // not confirmed, as only the layout of its summary matters here.
    await expect(confirm.getByTestId('restore-summary')).toContainText('• Split Payments: 5 (₹ ');
    expect(await symbolsAlone(page, confirm)).toEqual([]);
  });
});

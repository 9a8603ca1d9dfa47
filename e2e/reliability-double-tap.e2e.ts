// A second tap on a dialog's confirm button, or Enter then a click, saves one record. The taps
// go to the button's place on screen as a finger's would, also once it shows as disabled or
// while the dialog fades out.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callLedgerWorker } from './support/backup';
import { openDashboard, partyCard, sheet } from './support/dashboard';
import { dialog, openParty, party, payment, reloaded, restoreParties } from './support/party';

/** Delays between the two taps, in ms; 'enter' is Enter in a field, then a tap. */
const SECOND_TAPS = [0, 50, 100, 200, 'enter'] as const;
/**
 * Derived from the array, so a delay added there is accepted by confirmTwice and run by each test
 * that loops over the list.
 */
type SecondTap = (typeof SECOND_TAPS)[number];

/**
 * The position is taken once, before the first tap, and both taps use raw mouse clicks there. A
 * locator click would wait for the button to be enabled and still, and so would miss the very
 * moments being tested.
 */
async function confirmTwice(page: Page, button: Locator, field: Locator, second: SecondTap): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error('the confirm button is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (second === 'enter') {
    // Enter takes the place of the first tap, and the click below follows with no added delay.
    await field.press('Enter');
  } else {
    await page.mouse.click(x, y);
    if (second > 0) await page.waitForTimeout(second);
  }
  await page.mouse.click(x, y);
}

/**
 * Reads the records through the ledger worker instead of the screen, so a duplicate that the page
 * does not show is still counted.
 */
async function rows(page: Page, operation: 'store.getAllDeals' | 'store.getAllPayments' | 'store.getAllSettlements' | 'store.getCustomers') {
  return (await callLedgerWorker(page, operation)) as Record<string, unknown>[];
}

test.beforeEach(async ({ page }) => {
  // Date stands still while timers keep running, so both taps happen at the same recorded time and
  // the delays between them still pass.
  await page.clock.setFixedTime('2024-03-05T14:07:09');
});

test('a deal and a split payment confirmed twice are saved once', async ({ page }) => {
  await openDashboard(page);
  await restoreParties(page, { customers: [party('p', 'Ravi Traders')] });
  await openParty(page, 'Ravi Traders');

  // The tries share one party and the records pile up, so each round expects one more deal than
  // the round before.
  for (const [i, second] of SECOND_TAPS.entries()) {
    await page.getByRole('button', { name: /^GIVE .* \(SELL\)$/ }).click();
    const form = page.getByRole('dialog', { name: /^Give .* \(Sell\)$/ });
    const amount = form.getByRole('textbox', { name: /Amount \*$/ });
    await amount.fill(String(10 + i));
    await confirmTwice(page, form.getByRole('button', { name: 'Confirm Deal' }), amount, second);
    await reloaded(page);
    const deals = await rows(page, 'store.getAllDeals');
    // Each try has its own amount, so a double save shows up: at i = 2 the list must be 10, 11, 12
    // and not 10, 11, 12, 12. The plain sort compares as text, which is right only while the
    // amounts have equally many digits.
    expect(deals.map((d) => d.usdtAmount).sort(), `second tap: ${second}`).toEqual(Array.from({ length: i + 1 }, (_, k) => 10 + k));
  }

  for (const [i, second] of SECOND_TAPS.entries()) {
    await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
    const form = dialog(page, 'Receive Payment (Split)');
    const amount = form.getByRole('textbox', { name: 'Amount Paid (₹) *' });
    await amount.fill(String(100 + i));
    await confirmTwice(page, form.getByRole('button', { name: 'Add Split Payment' }), amount, second);
    await reloaded(page);
    const payments = await rows(page, 'store.getAllPayments');
    // The same growing list as for the deals, starting at 100: after the last try it must be 100
    // to 104, each once.
    expect(payments.map((p) => p.amount).sort(), `second tap: ${second}`).toEqual(Array.from({ length: i + 1 }, (_, k) => 100 + k));
  }
});

test('a settlement confirmed twice is saved once', async ({ page }) => {
  await openDashboard(page);
  // One overpaid party per try: a settled party offers no settlement.
  const names = SECOND_TAPS.map((_, i) => `Overpaid ${i}`);
  // Each party gets a payment of 900 and no deal, so the whole sum is an overpayment to settle.
  await restoreParties(page, {
    customers: names.map((name, i) => party(`p${i}`, name)),
    splitPayments: names.map((_, i) => payment(`s${i}`, `p${i}`, 900, '2024-03-01T09:00:00.000')),
  });

  for (const [i, second] of SECOND_TAPS.entries()) {
    await openParty(page, names[i]);
    await page.getByRole('region', { name: 'Account summary' }).getByRole('button', { name: 'Settle Now' }).click();
    const form = dialog(page, 'Settle Overpayment');
    // The test fills in nothing, so what gets confirmed are the figures the form opens with; the
    // text field is needed only for the Enter try.
    await confirmTwice(page, form.getByRole('button', { name: 'Confirm Settlement' }), form.getByRole('textbox', { name: 'USDT Sent to Customer *' }), second);
    await reloaded(page);
    const settlements = await rows(page, 'store.getAllSettlements');
    expect(settlements.filter((s) => s.customerId === `p${i}`), `second tap: ${second}`).toHaveLength(1);
    // The first check looks at this party alone; the total also catches an extra record saved
    // under another party.
    expect(settlements, `second tap: ${second}`).toHaveLength(i + 1);
    // The next round opens its party from the dashboard, so the test has to be back there, with
    // the cards drawn, before it goes on.
    await page.goBack();
    await expect(partyCard(page, names[i])).toBeVisible();
  }
});

test('a party saved twice from the editor is added once', async ({ page }) => {
  await openDashboard(page);
  for (const [i, second] of SECOND_TAPS.entries()) {
    await page.getByRole('button', { name: 'Add Party', exact: true }).click();
    const form = sheet(page, 'Add Party / Client');
    const name = form.getByRole('textbox', { name: 'Party / Client Name *' });
    await name.fill(`Party ${i}`);
    await confirmTwice(page, form.getByRole('button', { name: 'Save Party' }), name, second);
    // The editor must have closed before the cards are counted, so that the save has been dealt
    // with by then.
    await expect(form).toHaveCount(0);
    await expect(partyCard(page, `Party ${i}`)).toHaveCount(1);
    const parties = await rows(page, 'store.getCustomers');
    // The names are compared in full, so a doubled party fails even if the dashboard showed a
    // single card for it.
    expect(parties.map((p) => p.name).sort(), `second tap: ${second}`).toEqual(Array.from({ length: i + 1 }, (_, k) => `Party ${k}`));
  }
});

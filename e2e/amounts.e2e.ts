// How amounts and rates are typed, limited, written and stored: a coin priced below a cent,
// grouped figures, the fields' limits, sums the ledger refuses to let overflow, and a backup
// in another currency than the ledger's.
import { expect, test, type Page } from '@playwright/test';
import { callLedgerWorker, completionDialog, openBackupScreen, pickBackup, restoreDialog } from './support/backup';
import { addParty, expectAccessibleOnceSettled, openDashboard, partyCard, sheet } from './support/dashboard';
import { banner, deal, dialog, expectTiles, openParty, party, payment, recordedTextShares, recordTextShares, reloaded, restoreParties, row, settlement, showBannerDetails } from './support/party';

/**
 * Neither this time nor DAY carries a zone, so both are read as local time and the seeded records
 * lie a little over four hours before the fixed clock.
 */
const NOW = '2024-03-05T14:07:09';
const DAY = '2024-03-05T10:00:00.000';

test.beforeEach(async ({ page }) => {
  // A fixed time holds only what the page reads as the date; its timers keep running, so waits and
  // delayed work in the app still finish.
  await page.clock.setFixedTime(NOW);
});

test('a coin priced below a cent keeps its rate on the card, banner and slip, in the deal and settlement pre-fills and in the stored settlement', async ({ page }) => {
  await recordTextShares(page);
  await openDashboard(page);
  // The seed leaves the party overpaid from the start: 1,000,000 coins at 0.0012 bill ₹ 1,200
  // against ₹ 1,500 paid. The deal added below shrinks that surplus to the 180 that is settled at
  // the end.
  await restoreParties(page, {
    customers: [party('p-pepe', 'Pepe Desk', { defaultRate: 0.0012, cryptoSymbol: 'PEPE' })],
    deals: [deal('d1', 'p-pepe', 1_000_000, 0.0012, DAY, { cryptoSymbol: 'PEPE' })],
    splitPayments: [payment('m1', 'p-pepe', 1500, DAY)],
  });
  // Rounded to two decimals this rate would read 0.00, so the exact match fails as soon as a
  // screen falls back to ordinary money formatting.
  await expect(partyCard(page, 'Pepe Desk').getByText('Rate: ₹ 0.0012/PEPE', { exact: true })).toBeVisible();

  await openParty(page, 'Pepe Desk');
  await showBannerDetails(page);
  await expect(banner(page).getByText('@ agreed price: ₹ 0.0012/PEPE', { exact: true })).toBeVisible();
  await expect(row(page, 'PEPE Sent')).toContainText('@ ₹ 0.0012/PEPE');

  await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
  await dialog(page, 'Share Statement: Pepe Desk').getByRole('button', { name: /^Share All-Time Ledger Statement/ }).click();
  // Polled because the share is recorded some time after the click; until then the empty fallback
  // simply fails to match and the poll tries again. The closing line break pins the end of the
  // rate, so extra digits or a changed unit would not pass.
  await expect.poll(async () => String((await recordedTextShares(page))[0]?.text ?? '')).toContain('💲 *Agreed Rate:* ₹ 0.0012 / PEPE\n');

  // The pre-filled price saves as it stands; the amount is typed with the app's own grouping.
  await page.getByRole('button', { name: 'GIVE PEPE (SELL)' }).click();
  const form = dialog(page, 'Give PEPE (Sell)');
  await expect(form.getByRole('textbox', { name: 'Price per PEPE (₹) *' })).toHaveValue('0.0012');
  await form.getByRole('textbox', { name: 'PEPE Amount *' }).fill(' 1,00,000 ');
  // 100,000 × 0.0012 = 120, so the live total shows before saving that the blanks around the
  // figure were ignored and the groups 1,00,000 were read as one hundred thousand.
  await expect(form.getByRole('status')).toHaveText('Total to Collect:₹ 120');
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await reloaded(page);

  // 1,320 billed, 1,500 paid: 180 to settle at the agreed rate.
  await banner(page).getByRole('button', { name: 'Settle Now' }).click();
  const settle = dialog(page, 'Settle Overpayment');
  await expect(settle.getByRole('textbox', { name: 'Agreed Rate per PEPE' })).toHaveValue('0.0012');
  const coins = settle.getByRole('textbox', { name: 'PEPE Sent to Customer *' });
  // The app's own proposal is read before it is overwritten, so that the same text can be put back
  // after the refused figure. It is not checked here; the stored amount below proves it, since 180
  // / 0.0012 = 150,000.
  const proposed = await coins.inputValue();
  // The exponent form is understood as a number and refused for its size. The dialog must stay
  // open afterwards, because the next steps refill the same field and confirm again.
  await coins.fill('1e16');
  await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
  await expect(coins).toHaveAccessibleDescription('Enter a smaller amount');
  await coins.fill(proposed);
  await settle.getByRole('button', { name: 'Confirm Settlement' }).click();
  await reloaded(page);
  // Read from the ledger itself rather than the screen, so that display rounding cannot hide a
  // rate or amount that was stored slightly off. With no settlement stored, the first element is
  // undefined and the match fails.
  const [stored] = (await callLedgerWorker(page, 'store.getSettlementsForCustomer', ['p-pepe'])) as { rate: number; usdtAmount: number }[];
  expect(stored).toMatchObject({ rate: 0.0012, usdtAmount: 150_000 });
  const deals = (await callLedgerWorker(page, 'store.getDealsForCustomer', ['p-pepe'])) as { usdtAmount: number; rate: number }[];
  // The seeded deal of 1,000,000 is in this list too, so only the presence of the new pair is
  // asked for, whatever the order.
  expect(deals.map((d) => [d.usdtAmount, d.rate])).toEqual(expect.arrayContaining([[100_000, 0.0012]]));
});

test('amount fields take grouped figures and refuse ambiguous ones and figures past their limits; long texts stop at their cap', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Ravi Traders' });
  await openParty(page, 'Ravi Traders');

  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const form = dialog(page, 'Give USDT (Sell)');
  const amount = form.getByRole('textbox', { name: 'USDT Amount *' });
  const price = form.getByRole('textbox', { name: 'Price per USDT (₹) *' });
  const confirm = form.getByRole('button', { name: 'Confirm Deal' });
  // Each figure fails for its own reason: groups of the wrong size, a comma after a decimal point,
  // one more than 1e15, and the smallest positive double. The last is greater than zero, so it
  // gets past that check and must be caught by the minimum of 0.0001 instead.
  for (const [typed, message] of [
    ['1,0,0', 'Enter valid amount > 0'],
    ['1.000,5', 'Enter valid amount > 0'],
    ['1000000000000001', 'Enter a smaller amount'],
    ['5e-324', 'Enter at least 0.0001 USDT'],
  ]) {
    await amount.fill(typed);
    await confirm.click();
    await expect(amount).toHaveAccessibleDescription(message);
    // A refused deal leaves its dialog open; the next round of the loop types into the same field.
    await expect(form).toBeVisible();
  }
  // Groups of three are accepted here as well as the 1,00,000 style used elsewhere. With the
  // amount now valid, the refusal that follows can only come from the price.
  await amount.fill('100,000');
  await price.fill('1e16');
  await confirm.click();
  await expect(price).toHaveAccessibleDescription('Enter a smaller amount');

  const notes = form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' });
  // Text beyond the cap is cut rather than refused: 5100 characters leave 5000, and the counter is
  // tied to the field as its description, so a screen reader can announce it.
  await notes.fill('n'.repeat(5100));
  await expect(notes).toHaveValue('n'.repeat(5000));
  await expect(notes).toHaveAccessibleDescription('5000 / 5000');
  const hash = form.getByRole('textbox', { name: 'Transaction Hash / Order ID (Optional)' });
  // At 185 of 200 nothing is cut yet, but the counter is already there to warn; 300 characters
  // then come down to 200.
  await hash.fill('h'.repeat(185));
  await expect(hash).toHaveAccessibleDescription('185 / 200');
  await hash.fill('h'.repeat(300));
  await expect(hash).toHaveValue('h'.repeat(200));

  // Only the price was still wrong, so replacing it lets the deal save with the notes and the hash
  // both filled to their caps.
  await price.fill('91.50');
  await confirm.click();
  await reloaded(page);
  await expect(row(page, 'USDT Sent')).toContainText('USDT Sent: 100,000.00 USDT');

  await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
  const receive = dialog(page, 'Receive Payment (Split)');
  const paid = receive.getByRole('textbox', { name: 'Amount Paid (₹) *' });
  // A tenth of the smallest accepted amount: positive, yet below ₹ 0.01, so it needs the message
  // about the minimum rather than the one about zero.
  await paid.fill('0.001');
  await receive.getByRole('button', { name: 'Add Split Payment' }).click();
  await expect(paid).toHaveAccessibleDescription('Enter at least ₹ 0.01');
  await paid.fill('1,00,000');
  await receive.getByRole('button', { name: 'Add Split Payment' }).click();
  await reloaded(page);
  // The tile holds the second figure alone, which shows that the refused 0.001 was never added.
  await expectTiles(page, { 'TOTAL PAID': '₹ 1,00,000' });
});

test('saving a party without a name says so at the field', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Add Party' }).click();
  const editor = sheet(page, 'Add Party / Client');
  const name = editor.getByRole('textbox', { name: 'Party / Client Name *' });
  // Three blanks are not an empty string, so the name has to be trimmed before it is judged
  // missing.
  await name.fill('   ');
  await editor.getByRole('button', { name: 'Save Party' }).click();
  await expect(name).toHaveAccessibleDescription('Please enter a name');
  // The description gives the reason and this attribute marks the state; the accessibility check
  // after it runs while the error is still showing.
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expectAccessibleOnceSettled(page);
  // The same open editor is corrected and saved, so an earlier error must not block a later valid
  // save.
  await name.fill('Asha');
  await editor.getByRole('button', { name: 'Save Party' }).click();
  await expect(editor).toHaveCount(0);
  await expect(partyCard(page, 'Asha')).toBeVisible();
});

test('a write that would take the book past what can be added up is refused, and its dialog keeps what was typed', async ({ page }) => {
  await openDashboard(page);
  // Every total finite: one party owes almost the largest figure there is, the other is
  // square, paid 1e308 and refunded as much. Paid 100 instead, it would owe 1e308 more.
  await restoreParties(page, {
    customers: [party('p-a', 'Asha'), party('p-b', 'Bina')],
    deals: [deal('d-a', 'p-a', 1, 1.7e308, DAY)],
    splitPayments: [payment('m-b', 'p-b', 1e308, DAY)],
    settlements: [settlement('s-b', 'p-b', 'fiatRefunded', 1e308, DAY)],
  });
  await openParty(page, 'Bina');
  await row(page, 'Received Split').getByRole('button', { name: 'Adjust / Edit Split Payment' }).click();
  const edit = dialog(page, 'Edit Split Payment');
  const amount = edit.getByRole('textbox', { name: 'Amount Paid (₹) *' });
  // 100 is an ordinary amount by itself, so the refusal has to come from the totals. Bina would
  // owe about 1e308, which with Asha's 1.7e308 makes 2.7e308, beyond the largest double of about
  // 1.8e308, and the sum would become Infinity.
  await amount.fill('100');
  await edit.getByRole('button', { name: 'Save Split' }).click();
  // The pattern is tied to the end only, so the alert may begin with other text, but it must name
  // the party and finish by saying that nothing was saved.
  await expect(edit.getByRole('alert')).toHaveText(/The amounts of Bina would become too large to add up: nothing was saved$/);
  await expect(amount).toHaveValue('100');
  // The typed 100 stays in the dialog while the ledger still holds the old payment, which proves
  // that the write was refused as a whole and not merely reported.
  const [kept] = (await callLedgerWorker(page, 'store.getPaymentsForCustomer', ['p-b'])) as { amount: number }[];
  expect(kept.amount).toBe(1e308);
});

/**
 * Goes as far as the open restore dialog and returns it; choosing the mode, ticking the box and
 * confirming are left to the caller. The file exists only in memory.
 */
async function merging(page: Page, file: object) {
  await openBackupScreen(page);
  await pickBackup(page, { name: 'rupees.json', buffer: Buffer.from(JSON.stringify(file)) });
  const confirm = restoreDialog(page);
  await expect(confirm).toBeVisible();
  return confirm;
}

/**
 * Needs the completion dialog of a finished restore on screen, since its button leads to the
 * dashboard. Escape closes the menu again so that it does not cover what the caller clicks next.
 */
async function currencyInDrawer(page: Page): Promise<string | null> {
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
  const line = await page.getByText(/^Primary: /).textContent();
  await page.keyboard.press('Escape');
  return line;
}

test.describe('a backup in another currency', () => {
  const rupeeFile = { currencySymbol: '₹', currencyCode: 'INR', customers: [party('p-r', 'Rupee Party')] };
  const notice = 'This backup is in ₹ (INR); your ledger is in $ (USD). Amounts are not converted.';

  test('says so; a merge takes the backup\'s currency unless told to keep the ledger\'s', async ({ page }) => {
    await openDashboard(page, { symbol: '$', code: 'USD' });
    let confirm = await merging(page, rupeeFile);
    await expect(confirm.getByText(notice, { exact: true })).toBeVisible();
    const keep = confirm.getByRole('checkbox', { name: 'Keep $ (USD)' });
    // Unticked is the default, so a merge confirmed without touching the box changes the ledger's
    // currency.
    await expect(keep).not.toBeChecked();
    await expectAccessibleOnceSettled(page);
    // A clean replace always takes the file's currency: only the notice stays.
    await confirm.getByText('Clean Replace (Overwrite)').click();
    await expect(confirm.getByText(notice, { exact: true })).toBeVisible();
    // A count of zero means the box is gone from the page, not just hidden, so no choice is
    // offered that a replace would ignore.
    await expect(keep).toHaveCount(0);
    await confirm.getByText('Merge / Update (Safe)').click();
    await confirm.getByRole('checkbox', { name: 'Keep $ (USD)' }).check();
    await confirm.getByRole('button', { name: 'Merge & Restore' }).click();
    expect(await currencyInDrawer(page)).toBe('Primary: $ (USD)');
    // The figure stays 90 in both currencies and only its format follows the ledger: 90.00 with
    // the dollar here, plain 90 with the rupee after the second merge.
    await expect(partyCard(page, 'Rupee Party').getByText('Rate: $ 90.00/USDT', { exact: true })).toBeVisible();

    // The same file is merged again into a ledger still in dollars that already holds this party.
    // This time the box is left alone, so the currency has to change.
    confirm = await merging(page, rupeeFile);
    await confirm.getByRole('button', { name: 'Merge & Restore' }).click();
    expect(await currencyInDrawer(page)).toBe('Primary: ₹ (INR)');
    await expect(partyCard(page, 'Rupee Party').getByText('Rate: ₹ 90/USDT', { exact: true })).toBeVisible();
  });

  test('shows nothing new for a file without a currency or in the ledger\'s own', async ({ page }) => {
    await openDashboard(page, { symbol: '$', code: 'USD' });
    await openBackupScreen(page);
    // The first file names no currency; the second overrides the rupee fields after the spread and
    // so matches the ledger. Each round is cancelled, which leaves the ledger in dollars for the
    // next.
    for (const file of [{ customers: [party('p-n', 'No Currency')] }, { ...rupeeFile, currencySymbol: '$', currencyCode: 'USD' }]) {
      await pickBackup(page, { name: 'other.json', buffer: Buffer.from(JSON.stringify(file)) });
      const confirm = restoreDialog(page);
      // The dialog must be visible before the absence checks, since a count of zero would also
      // hold while nothing had opened yet.
      await expect(confirm).toBeVisible();
      await expect(confirm.getByText(/Amounts are not converted/)).toHaveCount(0);
      await expect(confirm.getByRole('checkbox')).toHaveCount(0);
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      // Waits for this dialog to go, or the next round could take it for the one belonging to its
      // own file.
      await expect(confirm).toHaveCount(0);
    }
  });
});

/*
 * Drives the form that adds and edits a party, and checks the result on the dashboard card, in the
 * reopened form and after a reload. The add form suggests a price from the coin and currency,
 * while the edit form keeps the price it was given. The tests cover that difference, dismissal
 * without saving, and how unusual price texts are stored. Each test opens the dashboard first and
 * adds the parties it needs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addParty, chooseCoin, openCardMenu, openDashboard, partyCard, sheet } from './support/dashboard';

/**
 * Waits for the sheet to be visible, so callers can use the returned form at once. The exact name
 * keeps the button from matching others that merely contain these words.
 */
async function openAddSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add Party', exact: true }).click();
  const form = sheet(page, 'Add Party / Client');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Matched by the start of the label, because the rest changes with the coin and currency. The
 * locator is looked up again at each use, so it still finds the field after the coin is switched.
 */
const price = (form: Locator) => form.getByRole('textbox', { name: /^Agreed Price per/ });

test.describe('party editor', () => {
  test('suggested rates follow the coin and the currency code (rupees)', async ({ page }) => {
    await openDashboard(page);
    const form = await openAddSheet(page);
    await expect(price(form)).toHaveValue('91.50');
    await expect(price(form)).toHaveAccessibleName('Agreed Price per USDT (₹) *');
    await expect(form.getByText('Can be modified anytime. Used to calculate pending USDT.')).toBeVisible();

    await chooseCoin(page, form, 'Bitcoin (BTC)');
    await expect(price(form)).toHaveValue('8500000');
    await expect(price(form)).toHaveAccessibleName('Agreed Price per BTC (₹) *');
    await expect(form.getByRole('textbox', { name: 'BTC Address / Binance Pay ID (Optional)' })).toBeVisible();

    // The suggestion replaces the previous one: 8500000 for Bitcoin gives way to 18000.
    await chooseCoin(page, form, 'Solana (SOL)');
    await expect(price(form)).toHaveValue('18000');

    // Custom coin: the price stays, the label reads COIN until a symbol is typed.
    await chooseCoin(page, form, 'Bitcoin (BTC)');
    // Bitcoin was chosen again just before this, so the price that has to survive is 8500000 and
    // not Solana's 18000.
    await chooseCoin(page, form, 'Custom / Other Coin...');
    const custom = form.getByRole('textbox', { name: 'Custom Coin Symbol (e.g. PEPE, TON, MATIC) *' });
    await expect(custom).toHaveValue('');
    await expect(price(form)).toHaveValue('8500000');
    await expect(price(form)).toHaveAccessibleName('Agreed Price per COIN (₹) *');
    await expect(form.getByText('Can be modified anytime. Used to calculate pending COIN.')).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'COIN Address / Binance Pay ID (Optional)' })).toBeVisible();
    // The symbol is trimmed and put in capitals, so " pepe " is shown as PEPE in the label and
    // later on the card.
    await custom.fill(' pepe ');
    await expect(price(form)).toHaveAccessibleName('Agreed Price per PEPE (₹) *');

    await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('  Frog Desk ');
    await form.getByRole('button', { name: 'Save Party' }).click();
    await expect(form).toHaveCount(0);
    const card = partyCard(page, 'Frog Desk');
    // The untouched Bitcoin price was saved with the custom coin, and 8500000 is grouped the
    // Indian way as 85,00,000.
    await expect(card.getByText('Rate: ₹ 85,00,000/PEPE', { exact: true })).toBeVisible();
    await expect(card.getByText('PEPE', { exact: true })).toBeVisible();
  });

  test('suggested rates in dollars: 1.00, 95000 and 200.00', async ({ page }) => {
    await openDashboard(page, { symbol: '$', code: 'USD' });
    const form = await openAddSheet(page);
    await expect(price(form)).toHaveValue('1.00');
    // The placeholder is a fixed example: it reads 91.50 in dollars too, although the suggested
    // value is 1.00.
    await expect(price(form)).toHaveAttribute('placeholder', 'e.g. 91.50');
    await chooseCoin(page, form, 'Bitcoin (BTC)');
    await expect(price(form)).toHaveValue('95000');
    await chooseCoin(page, form, 'Solana (SOL)');
    await expect(price(form)).toHaveValue('200.00');
    await expect(price(form)).toHaveAccessibleName('Agreed Price per SOL ($) *');
  });

  test('a blank name saves nothing; dismissing writes nothing', async ({ page }) => {
    await openDashboard(page);
    let form = await openAddSheet(page);
    // Spaces alone count as no name.
    await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('   ');
    await form.getByRole('button', { name: 'Save Party' }).click();
    // The sheet is already visible, so the next check would pass at once. The pause gives a
    // wrongly accepted save time to close it.
    await page.waitForTimeout(300);
    await expect(form).toBeVisible();

    await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Not Saved');
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    // The empty list shows that Escape dropped the typed name; a closed sheet alone would not tell
    // a dismissal from a save.
    await expect(page.getByText('No parties found in this view')).toBeVisible();

    // The back action closes the sheet as a dismissal too.
    form = await openAddSheet(page);
    await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Also Not Saved');
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(page.getByText('0 Parties', { exact: true })).toBeVisible();
  });

  test('adding and editing a party; the edit keeps the price when the coin changes and survives a reload', async ({ page }) => {
    await openDashboard(page);
    // No price is passed, so the card is expected to show the suggested 91.5.
    await addParty(page, { name: 'Ravi Traders', phone: '98765 43210', wallet: 'TXYZ', notes: 'weekly' });
    let card = partyCard(page, 'Ravi Traders');
    await expect(card.getByText('Rate: ₹ 91.5/USDT', { exact: true })).toBeVisible();
    // A party without deals or payments starts at zero and already counts as completed.
    await expect(card.getByText('Sold 0.00 USDT • 0 splits', { exact: true })).toBeVisible();
    await expect(card.getByText('Completed ✅', { exact: true })).toBeVisible();
    await expect(page.getByText('1 Parties', { exact: true })).toBeVisible();

    const menu = await openCardMenu(page, 'Ravi Traders');
    await menu.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const form = sheet(page, 'Edit Party & Rate');
    await expect(form).toBeVisible();
    // The form shows two decimals where the card shows 91.5 for the same rate.
    await expect(price(form)).toHaveValue('91.50');
    await expect(form.getByRole('textbox', { name: 'Phone Number (Optional)' })).toHaveValue('98765 43210');
    await expect(form.getByRole('textbox', { name: 'USDT Address / Binance Pay ID (Optional)' })).toHaveValue('TXYZ');
    await expect(form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' })).toHaveValue('weekly');

    await chooseCoin(page, form, 'Ethereum (ETH)');
    // Unlike in the add form, a new coin brings no suggestion here: the agreed rate stays until
    // someone types another.
    await expect(price(form)).toHaveValue('91.50');
    await price(form).fill('300000');
    await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Ravi & Sons');
    // Clearing the notes must be stored as a change too; the reopened form is checked for an empty
    // field after the reload.
    await form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' }).fill('');
    await form.getByRole('button', { name: 'Update Party & Rate' }).click();
    await expect(form).toHaveCount(0);

    card = partyCard(page, 'Ravi & Sons');
    await expect(card.getByText('Rate: ₹ 3,00,000/ETH', { exact: true })).toBeVisible();
    // The old name is gone and the count is still 1, so the edit changed the existing party and
    // did not add a second.
    await expect(partyCard(page, 'Ravi Traders')).toHaveCount(0);
    await expect(page.getByText('1 Parties', { exact: true })).toBeVisible();

    await page.reload();
    card = partyCard(page, 'Ravi & Sons');
    await expect(card.getByText('Rate: ₹ 3,00,000/ETH', { exact: true })).toBeVisible();
    await (await openCardMenu(page, 'Ravi & Sons')).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const again = sheet(page, 'Edit Party & Rate');
    await expect(again.getByRole('textbox', { name: 'Remarks / Notes (Optional)' })).toHaveValue('');
    await expect(again.getByRole('textbox', { name: 'Phone Number (Optional)' })).toHaveValue('98765 43210');
    // A whole number is padded to two decimals when the form is filled from the stored party.
    await expect(price(again)).toHaveValue('300000.00');
  });

  test('saving another field keeps a rate finer than 2 decimals', async ({ page }) => {
    await openDashboard(page);
    await addParty(page, { name: 'Tiny Rate', price: '0.0012' });
    await (await openCardMenu(page, 'Tiny Rate')).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const form = sheet(page, 'Edit Party & Rate');
    // Rounded to two decimals this rate would read 0.00, and saving the form for the phone number
    // alone would then wipe it out.
    await expect(price(form)).toHaveValue('0.0012');
    await form.getByRole('textbox', { name: 'Phone Number (Optional)' }).fill('98765');
    await form.getByRole('button', { name: 'Update Party & Rate' }).click();
    await expect(form).toHaveCount(0);

    // Read back from the stored party, not from the form that was just closed.
    await page.reload();
    await (await openCardMenu(page, 'Tiny Rate')).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
    const again = sheet(page, 'Edit Party & Rate');
    await expect(again.getByRole('textbox', { name: 'Phone Number (Optional)' })).toHaveValue('98765');
    // Still exact after a save that touched only the phone number.
    await expect(price(again)).toHaveValue('0.0012');
  });

  // In JavaScript 1e400 overflows to Infinity, so it belongs with the texts that give no finite
  // number.
  test.describe('prices that are not numbers store 91.5', () => {
    for (const text of ['abc', 'NaN', 'Infinity', '1e400']) {
      test(`price "${text}"`, async ({ page }) => {
        // Dollars make the result telling: the suggestion there is 1.00, so a card that reads
        // 91.50 shows the fallback and not a leftover suggestion.
        await openDashboard(page, { symbol: '$', code: 'USD' });
        await addParty(page, { name: `P ${text}`, price: text });
        await expect(partyCard(page, `P ${text}`).getByText('Rate: $ 91.50/USDT', { exact: true })).toBeVisible();
      });
    }
  });

  // Zero is a valid number but falsy in JavaScript, so a fallback that tests for truth instead of
  // for a number would turn it into 91.5.
  test('a price of 0 is stored as 0', async ({ page }) => {
    await openDashboard(page);
    await addParty(page, { name: 'Zero Rate', price: '0' });
    await expect(partyCard(page, 'Zero Rate').getByText('Rate: ₹ 0/USDT', { exact: true })).toBeVisible();
  });
});

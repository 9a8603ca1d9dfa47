/*
 * Checks the currency picker reached from the drawer: searching, custom entries, choosing a row
 * and dismissing. Every test starts with ₹/INR stored, so an unchanged pair means nothing was
 * applied. Results are read in two ways, from the two localStorage keys and from what a reopened
 * picker or drawer shows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { presetCurrency } from './support/dashboard';
import { currencyPicker, currencyRow, drawerEntry, listedCurrencyTitles, openDrawer, startApp } from './support/shell';

async function openPicker(page: Page): Promise<Locator> {
  const menu = await openDrawer(page);
  await drawerEntry(menu, 'Currency Settings').click();
  const picker = currencyPicker(page);
  await expect(picker).toBeVisible();
  // The returned locator is looked up anew on each use, so callers can also use it to assert that
  // the picker has closed.
  return picker;
}

/**
 * Returns the pair as symbol, then code, with null for a key that is not set. It is a single read
 * without retry.
 */
function storedCurrency(page: Page) {
  return page.evaluate(() => [localStorage.getItem('selected_currency_symbol'), localStorage.getItem('selected_currency_code')]);
}

/**
 * Stops at the click on Apply and does not wait for the picker to close, because a blank symbol is
 * expected to leave it open.
 */
async function applyCustom(picker: Locator, symbol: string, code: string): Promise<void> {
  await picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' }).click();
  await expect(picker.getByText('Custom Currency Details', { exact: true })).toBeVisible();
  await picker.getByRole('textbox', { name: 'Custom currency symbol' }).fill(symbol);
  await picker.getByRole('textbox', { name: 'Custom currency code' }).fill(code);
  await picker.getByRole('button', { name: 'Apply' }).click();
}

test.describe('currency picker', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
    await startApp(page);
  });

  test('search matches name, code or symbol, case-insensitively, in table order', async ({ page }) => {
    const picker = await openPicker(page);
    await expect(picker.getByText('Choose your preferred currency symbol. All ledger totals and statement slips will update dynamically.', { exact: true })).toBeVisible();
    const search = picker.getByRole('searchbox', { name: 'Search currency' });
    await expect(search).toHaveAttribute('placeholder', 'Search currency (e.g. USD, EUR, INR, AED)...');
    // With no search text the whole table of 21 currencies is listed.
    expect(await listedCurrencyTitles(picker)).toHaveLength(21);

    // Expected lists are compared in order. "ru" finds Rupee, Ruble and Rupiah by name, "usd"
    // finds both USD and USDT by code, and "$" appears in none of the titles, so those five rows
    // come from their symbols.
    const cases: [string, string[]][] = [
      ['ru', ['Indian Rupee (INR)', 'Russian Ruble (RUB)', 'Pakistani Rupee (PKR)', 'Indonesian Rupiah (IDR)']],
      ['RU', ['Indian Rupee (INR)', 'Russian Ruble (RUB)', 'Pakistani Rupee (PKR)', 'Indonesian Rupiah (IDR)']],
      ['usd', ['US Dollar (USD)', 'Tether USD (USDT)']],
      ['$', ['US Dollar (USD)', 'Canadian Dollar (CAD)', 'Australian Dollar (AUD)', 'Brazilian Real (BRL)', 'Singapore Dollar (SGD)']],
      ['qqq', []],
    ];
    for (const [text, expected] of cases) {
      // `fill` replaces the previous search, and the list is polled until it has caught up. The
      // message names the search that failed.
      await search.fill(text);
      await expect.poll(() => listedCurrencyTitles(picker), { message: `search ${text}` }).toEqual(expected);
    }
    // Nothing matches, yet the custom area still works.
    await applyCustom(picker, 'kr', 'sek');
    await expect(picker).toHaveCount(0);
    expect(await storedCurrency(page)).toEqual(['kr', 'SEK']);
  });

  test('custom QAR with no code is stored as QAR/QAR and shown in the drawer', async ({ page }) => {
    // With an empty code the symbol serves as the code as well.
    await applyCustom(await openPicker(page), 'QAR', '');
    await expect(currencyPicker(page)).toHaveCount(0);
    expect(await storedCurrency(page)).toEqual(['QAR', 'QAR']);
    const menu = await openDrawer(page);
    await expect(drawerEntry(menu, 'Currency Settings')).toContainText('Primary: QAR (QAR)');
  });

  test('custom "$" with no code marks no row, not even US Dollar', async ({ page }) => {
    // The stored code becomes "$", which is not USD. Marking rows by symbol alone would wrongly
    // select US Dollar here.
    await applyCustom(await openPicker(page), '$', '');
    expect(await storedCurrency(page)).toEqual(['$', '$']);
    const picker = await openPicker(page);
    await expect(picker.locator('[aria-selected="true"]')).toHaveCount(0);
  });

  test('an empty custom symbol does nothing and the dialog stays open', async ({ page }) => {
    const picker = await openPicker(page);
    // Three spaces count as an empty symbol, and the valid code EUR does not make up for it.
    await applyCustom(picker, '   ', 'EUR');
    // The picker is visible already, so without this pause the next check would pass before a
    // wrong close could happen.
    await page.waitForTimeout(300);
    await expect(picker).toBeVisible();
    expect(await storedCurrency(page)).toEqual(['₹', 'INR']);
  });

  test('choosing a row stores it and marks it next time; the marked row can be chosen again', async ({ page }) => {
    await currencyRow(await openPicker(page), 'Euro (EUR)').click();
    await expect(currencyPicker(page)).toHaveCount(0);
    expect(await storedCurrency(page)).toEqual(['€', 'EUR']);

    const picker = await openPicker(page);
    await expect(currencyRow(picker, 'Euro (EUR)')).toHaveAttribute('aria-selected', 'true');
    await expect(picker.locator('[aria-selected="true"]')).toHaveCount(1);
    await currencyRow(picker, 'Euro (EUR)').click();
    await expect(picker).toHaveCount(0);
    expect(await storedCurrency(page)).toEqual(['€', 'EUR']);
  });

  test('Cancel, a tap outside and the back action each close it without a change; it reopens empty', async ({ page }) => {
    const dismissals: ((picker: Locator) => Promise<void>)[] = [
      (picker) => picker.getByRole('button', { name: 'Cancel' }).click(),
      () => page.mouse.click(4, 4),
      async () => {
        // Awaited in a body because `goBack` resolves to a response or null, while a dismissal
        // returns nothing.
        await page.goBack();
      },
    ];
    for (const dismiss of dismissals) {
      const picker = await openPicker(page);
      // From the second round on, this shows that the "eur" typed and the custom area opened in
      // the round before were both discarded.
      await expect(picker.getByRole('searchbox', { name: 'Search currency' })).toHaveValue('');
      await expect(picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' })).toBeVisible();
      await picker.getByRole('searchbox', { name: 'Search currency' }).fill('eur');
      await picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' }).click();
      await dismiss(picker);
      await expect(currencyPicker(page)).toHaveCount(0);
      expect(await storedCurrency(page)).toEqual(['₹', 'INR']);
    }
  });
});

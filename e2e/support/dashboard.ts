import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Marks a currency as chosen before the app starts, so the first-launch picker stays closed. */
export async function presetCurrency(page: Page, symbol: string, code: string): Promise<void> {
  await page.addInitScript(
    ([s, c]) => {
      localStorage.setItem('selected_currency_symbol', s);
      localStorage.setItem('selected_currency_code', c);
      localStorage.setItem('currency_configured', 'true');
    },
    [symbol, code],
  );
}

/** Opens the app on a configured currency and waits for the Dashboard's first load. */
export async function openDashboard(page: Page, currency: { symbol: string; code: string } = { symbol: '₹', code: 'INR' }): Promise<void> {
  await presetCurrency(page, currency.symbol, currency.code);
  await page.goto('/');
  await expectDashboardShown(page);
}

/**
 * Waits for the Dashboard with the ledger's first answer in it. The search field and the
 * totals' frame are drawn before the ledger answers; the party count only comes with it.
 */
export async function expectDashboardShown(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await expect(searchField(page)).toBeVisible(options);
  await expect(page.getByText(/^\d+ Parties$/)).toBeVisible(options);
}

export function searchField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Search customer name or phone' });
}

export function partyList(page: Page): Locator {
  return page.getByRole('list', { name: 'Parties' });
}

export function partyCard(page: Page, name: string): Locator {
  return partyList(page)
    .getByRole('listitem')
    .filter({ has: page.locator('[data-party-name]', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

/** Names on the cards, in list order. */
export async function listedNames(page: Page): Promise<string[]> {
  const list = partyList(page);
  if ((await list.count()) === 0) return [];
  return list.locator('[data-party-name]').allTextContents();
}

export function sheet(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

export async function chooseCoin(page: Page, dialog: Locator, optionLabel: string): Promise<void> {
  await dialog.getByRole('combobox', { name: 'Select Dealing Crypto Coin *' }).click();
  await page.getByRole('option', { name: optionLabel, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

export type NewParty = { name: string; phone?: string; price?: string; coin?: string; wallet?: string; notes?: string };

/** Adds a party through the floating "Add Party" button and the sheet, and waits for its card. */
export async function addParty(page: Page, party: NewParty): Promise<void> {
  await page.getByRole('button', { name: 'Add Party', exact: true }).click();
  const form = sheet(page, 'Add Party / Client');
  await expect(form).toBeVisible();
  if (party.coin) await chooseCoin(page, form, party.coin);
  await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill(party.name);
  if (party.price !== undefined) await form.getByRole('textbox', { name: /^Agreed Price per/ }).fill(party.price);
  if (party.phone) await form.getByRole('textbox', { name: 'Phone Number (Optional)' }).fill(party.phone);
  if (party.wallet) await form.getByRole('textbox', { name: /Address \/ Binance Pay ID/ }).fill(party.wallet);
  if (party.notes) await form.getByRole('textbox', { name: 'Remarks / Notes (Optional)' }).fill(party.notes);
  await form.getByRole('button', { name: 'Save Party' }).click();
  await expect(form).toHaveCount(0);
  await expect(partyCard(page, party.name.trim())).toBeVisible();
}

export async function openCardMenu(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * axe on the whole page, retried for a few seconds: popups that grow in (menus, selects) are
 * measured mid-transition otherwise. A fault that stays fails the test.
 */
export async function expectAccessibleOnceSettled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        return violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
      },
      { timeout: 8_000, intervals: [250, 500, 1000] },
    )
    .toEqual([]);
}

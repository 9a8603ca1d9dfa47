import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export const MENU_BUTTON = 'Crypto Menu & Tools';

/**
 * Opens the app on whatever storage the test's context has (a new context starts empty)
 * and waits for the home screen, or for the first-launch picker that then covers it.
 */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: MENU_BUTTON }).or(firstLaunchPicker(page)).first()).toBeVisible();
}

export function firstLaunchPicker(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Select Primary Currency' });
}

export function currencyPicker(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Change Currency Symbol' });
}

export function drawer(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Coinvara menu' });
}

export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: MENU_BUTTON }).click();
  const menu = drawer(page);
  await expect(menu).toBeVisible();
  return menu;
}

/** A drawer entry, found by its title. */
export function drawerEntry(menu: Locator, title: string): Locator {
  return menu.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) });
}

/** The row of a currency in an open picker, by its "{name} ({code})" title. */
export function currencyRow(picker: Locator, title: string): Locator {
  return picker.getByRole('option', { name: new RegExp(`^${escapeRegExp(title)}`) });
}

export async function listedCurrencyTitles(picker: Locator): Promise<string[]> {
  return picker.getByRole('listbox', { name: 'Currencies' }).locator('[data-currency-title]').allTextContents();
}

/** Waits until the opening animation of a dialog or drawer is over, so its colours are final. */
export async function settled(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.page().waitForTimeout(400);
}

/** Runs axe on the open surface (or the page) and fails on serious or critical violations. */
export async function expectNoSeriousAxeViolations(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(serious, JSON.stringify(serious, null, 2)).toEqual([]);
}

/** Every violation axe reports, of any impact, retried while surfaces that grow in are still moving. */
export async function expectNoAxeViolations(page: Page, where: string, surface?: Locator): Promise<void> {
  if (surface) await settled(surface);
  await expect
    .poll(
      async () => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        return violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
      },
      { message: where, timeout: 8_000, intervals: [250, 500, 1000] },
    )
    .toEqual([]);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/*
 * Checks the computed colours and shapes of the light and dark schemes in a running app.
 * Playwright emulates the device's colour scheme, and the tests compare what getComputedStyle
 * reports with the tables kept here. Page and app bar backgrounds are polled until they match,
 * while styleOf waits a fixed time and reads several properties at once. The surfaces test is one
 * chain on an empty ledger: picking a currency uncovers the dashboard, and saving a party yields
 * the card measured last.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDashboard, partyCard, presetCurrency, searchField, sheet } from './support/dashboard';
import { currencyRow, firstLaunchPicker, startApp } from './support/shell';

/**
 * Computed colours come back in rgb() form, so the tables hold that form and not hex; the
 * comparison is by exact string.
 */
const BACKGROUND = { light: 'rgb(247, 249, 252)', dark: 'rgb(15, 19, 26)' } as const;
const APP_BAR = { light: 'rgb(255, 255, 255)', dark: 'rgb(15, 19, 26)' } as const;

function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

function appBarBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor);
}

test.describe('themes follow the device setting', () => {
  test.beforeEach(async ({ page }) => {
    await presetCurrency(page, '₹', 'INR');
  });

  // The scheme is emulated before the app starts, so the page loads with the setting already in
  // place.
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme} from the first frame`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await startApp(page);
      await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND[scheme]);
      await expect.poll(() => appBarBackground(page)).toBe(APP_BAR[scheme]);
    });
  }

  // There is no reload between the changes, so the running page itself has to react, and going
  // back to light shows that the switch works both ways.
  test('switches live when the device setting changes', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await startApp(page);
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.light);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.dark);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND.light);
  });
});

/** The table of surfaces each scheme carries: colours and shapes other screens rely on. */
const SURFACES = {
  light: {
    dialog: 'rgb(255, 255, 255)',
    appBarTitle: 'rgb(30, 41, 59)',
    field: 'rgb(255, 255, 255)',
    fieldBorder: 'rgb(226, 232, 240)',
    sheet: 'rgb(255, 255, 255)',
    card: 'rgb(255, 255, 255)',
    cardBorder: 'rgb(226, 232, 240)',
  },
  dark: {
    dialog: 'rgb(24, 31, 44)',
    appBarTitle: 'rgb(255, 255, 255)',
    field: 'rgb(24, 31, 44)',
    fieldBorder: 'rgba(255, 255, 255, 0.12)',
    sheet: 'rgb(24, 31, 44)',
    card: 'rgb(24, 31, 44)',
    cardBorder: 'rgba(255, 255, 255, 0.12)',
  },
} as const;
const BRAND_GREEN = 'rgb(38, 161, 123)';

/**
 * Keys are CSS names in kebab case, as getPropertyValue takes them; a camelCase name would read as
 * an empty string.
 */
type Style = Record<string, string>;
/**
 * Must stay longer than the 200 ms colour transition, or styleOf would read a blend of the old and
 * new colours.
 */
const THEME_SETTLE_MS = 450;

/** The computed values of `props` once the 200 ms colour transition is over. */
async function styleOf(locator: Locator, props: string[]): Promise<Style> {
  await locator.waitFor();
  await locator.page().waitForTimeout(THEME_SETTLE_MS);
  // The callback runs in the page and cannot see this function's variables, so the property names
  // are passed in as an argument.
  return locator.evaluate((el, names) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }, props);
}

// No currency is preset for this group, because its test needs the first-launch picker as the
// dialog to measure.
test.describe('surfaces of each scheme', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: dialogs, fields, sheets, cards and the app bar carry the scheme's colours and shapes`, async ({ page }) => {
      const expected = SURFACES[scheme];
      await page.emulateMedia({ colorScheme: scheme });
      await startApp(page);

      // The first-launch picker is a dialog: radius 20, inset 12 × 20 from the screen edges.
      const picker = firstLaunchPicker(page);
      expect(await styleOf(picker, ['background-color', 'border-top-left-radius', 'margin-left', 'margin-top'])).toEqual({
        'background-color': expected.dialog,
        'border-top-left-radius': '20px',
        'margin-left': '12px',
        'margin-top': '20px',
      });
      await currencyRow(picker, 'Indian Rupee (INR)').click();
      await expect(picker).toHaveCount(0);
      // The pointer stays where the picker's row was: off the fields, so none reads as hovered.
      await page.mouse.move(0, 0);

      expect(await styleOf(page.locator('header h1').first(), ['color', 'font-size', 'font-weight', 'text-align'])).toEqual({
        color: expected.appBarTitle,
        'font-size': '20px',
        'font-weight': '700',
        'text-align': 'left',
      });

      // Text fields: filled, radius 12, 16 × 14 inner spacing, the enabled border, brand green 2 px when focused.
      const field = searchField(page);
      // The search field locator is the inner input, while fill and radius sit on MUI's wrapper
      // around it. On the ancestor axis [1] means the nearest match.
      const fieldRoot = field.locator('xpath=ancestor::div[contains(@class, "MuiOutlinedInput-root")][1]');
      // MUI draws the outlined border on a fieldset inside the wrapper, so the border is read
      // there and not from the wrapper.
      const outline = fieldRoot.locator('fieldset');
      expect(await styleOf(fieldRoot, ['background-color', 'border-top-left-radius'])).toEqual({
        'background-color': expected.field,
        'border-top-left-radius': '12px',
      });
      expect(await styleOf(field, ['padding-left', 'padding-top'])).toEqual({ 'padding-left': '16px', 'padding-top': '14px' });
      expect(await styleOf(outline, ['border-top-color', 'border-top-width'])).toEqual({
        'border-top-color': expected.fieldBorder,
        'border-top-width': '1px',
      });
      // Focus turns the same outline from the 1-px scheme border into 2 px of brand green;
      // styleOf's pause lets the change finish before it is read.
      await field.focus();
      expect(await styleOf(outline, ['border-top-color', 'border-top-width'])).toEqual({
        'border-top-color': BRAND_GREEN,
        'border-top-width': '2px',
      });

      const fab = page.getByRole('button', { name: 'Add Party', exact: true });
      expect(await styleOf(fab, ['color', 'border-top-left-radius'])).toEqual({ color: 'rgb(255, 255, 255)', 'border-top-left-radius': '16px' });

      // The party editor is a bottom sheet: rounded top corners of 24, square bottom ones.
      await fab.click();
      const form = sheet(page, 'Add Party / Client');
      // ancestor-or-self also covers the case where the sheet locator is the drawer paper itself.
      const sheetPaper = form.locator('xpath=ancestor-or-self::*[contains(@class, "MuiDrawer-paper")][1]');
      expect(await styleOf(sheetPaper, ['background-color', 'border-top-left-radius', 'border-top-right-radius', 'border-bottom-left-radius'])).toEqual({
        'background-color': expected.sheet,
        'border-top-left-radius': '24px',
        'border-top-right-radius': '24px',
        'border-bottom-left-radius': '0px',
      });
      await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Asha');
      await form.getByRole('button', { name: 'Save Party' }).click();
      // The sheet has to be gone before the card behind it is measured.
      await expect(form).toHaveCount(0);

      // Cards: flat, radius 16, a 1-pixel border.
      const card = partyCard(page, 'Asha').locator('.MuiCard-root');
      expect(await styleOf(card, ['background-color', 'border-top-left-radius', 'border-top-color', 'border-top-width', 'box-shadow'])).toEqual({
        'background-color': expected.card,
        'border-top-left-radius': '16px',
        'border-top-color': expected.cardBorder,
        'border-top-width': '1px',
        'box-shadow': 'none',
      });
    });
  }
});

test('the app bar is flat until content scrolls under it, then raised to elevation 2', async ({ page }) => {
  // A low window makes even an empty dashboard taller than the view. scrollTo stops at the end of
  // the content, so with nothing to scroll the shadow would stay "none".
  await page.setViewportSize({ width: 800, height: 420 });
  await openDashboard(page);
  await expect(page.getByText('No parties found in this view', { exact: true })).toBeVisible();
  // Looks the header up and reads its shadow afresh on each call, so expect.poll sees the value
  // change.
  const shadow = () => page.evaluate(() => getComputedStyle(document.querySelector('header')!).boxShadow);
  await expect.poll(shadow).toBe('none');
  await page.evaluate(() => window.scrollTo(0, 300));
  // The three layers are MUI's shadow for elevation 2, written as the browser serialises them,
  // with the colour first.
  await expect.poll(shadow).toBe(
    'rgba(0, 0, 0, 0.2) 0px 3px 1px -2px, rgba(0, 0, 0, 0.14) 0px 2px 2px 0px, rgba(0, 0, 0, 0.12) 0px 1px 5px 0px',
  );
  // Back at the top the bar must be flat again: the shadow follows the scroll position and does
  // not stick after the first scroll.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(shadow).toBe('none');
});

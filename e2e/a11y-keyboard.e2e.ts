// The working day by keyboard alone: every stop shows where focus is, in normal and in forced
// colours, focus never falls back to the page after an action, and each save and delete is
// said through the app's live region.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { firstLaunchPicker, MENU_BUTTON, startApp } from './support/shell';
import { listedNames, openCardMenu, openDashboard } from './support/dashboard';
import { deal, dialog, openParty, party, partyHeading, payment, recordTextShares, restoreParties } from './support/party';

type FocusReport = {
  onBody: boolean;
  description: string;
  ring: { style: string; width: number; color: string; contrast: number | null } | null;
  /** How the element looked the last time it was seen without focus, or null when never seen so. */
  unfocusedRing: string | null;
  focusedRing: string;
  /** A text field's frame while focused: its width and its contrast with the field. */
  frame: { width: number; contrast: number } | null;
};

/**
 * Remembers how every element looks without focus, so that a focused one can be compared with
 * itself unfocused without moving focus (which would disturb the dialogs' focus handling).
 */
async function rememberUnfocused(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __unfocused?: WeakMap<Element, string> };
    const seen = (w.__unfocused ??= new WeakMap());
    for (const el of document.querySelectorAll('*')) {
      if (el === document.activeElement || el.contains(document.activeElement)) continue;
      const s = getComputedStyle(el);
      seen.set(el, `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`);
    }
  });
}

/**
 * What the focused element draws to show focus: its own outline, or for a text field the
 * field's (the input sits inside the field's frame).
 */
async function focusReport(page: Page): Promise<FocusReport> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { onBody: true, description: 'body', ring: null, unfocusedRing: null, focusedRing: '', frame: null };
    const field = el.closest<HTMLElement>('.MuiInputBase-root');
    const drawn = field ?? el;
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // What lies under the ring: the element's own fill for a ring drawn inside, else its surroundings'.
    const behind = (start: Element | null): number[] => {
      for (let node = start; node; node = node.parentElement) {
        const rgba = parse(getComputedStyle(node).backgroundColor);
        if (rgba.length >= 3 && (rgba.length === 3 || rgba[3] > 0.5)) return rgba.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const s = getComputedStyle(drawn);
    const inside = parseFloat(s.outlineOffset) < 0;
    const colour = parse(s.outlineColor);
    const contrastOf = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const outline = field?.querySelector<HTMLElement>('.MuiOutlinedInput-notchedOutline');
    const frameStyle = outline && getComputedStyle(outline);
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    const classes = [...el.classList].filter((c) => c.startsWith('Mui')).join('.');
    const w = window as unknown as { __unfocused?: WeakMap<Element, string> };
    return {
      onBody: false,
      description: `${el.tagName.toLowerCase()}.${classes}[role=${el.getAttribute('role') ?? ''}] "${name.trim().slice(0, 60)}"`,
      ring: {
        style: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
        color: s.outlineColor,
        contrast: colour.length >= 3 ? contrastOf(colour, behind(inside ? drawn : drawn.parentElement)) : null,
      },
      frame: frameStyle ? { width: parseFloat(frameStyle.borderTopWidth), contrast: contrastOf(parse(frameStyle.borderTopColor), behind(drawn)) } : null,
      unfocusedRing: w.__unfocused?.get(drawn) ?? null,
      focusedRing: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`,
    };
  });
}

/** Focus is on an element (never the page) that draws a ring of 2 px or more, absent without focus. */
async function expectVisibleFocus(page: Page, forced: boolean, step: string): Promise<string> {
  // Once the action has settled (a closing dialog hands focus back within its exit).
  await expect.poll(async () => (await focusReport(page)).onBody, { message: `${step}: focus fell back to the page`, timeout: 1500 }).toBe(false);
  const report = await focusReport(page);
  const where = `${step}: ${report.description}`;
  expect(report.ring?.style, where).not.toBe('none');
  expect(report.ring?.width ?? 0, where).toBeGreaterThanOrEqual(2);
  if (report.unfocusedRing !== null) expect(report.focusedRing, `${where}: looks the same unfocused`).not.toBe(report.unfocusedRing);
  // In forced colours the system picks the ring's colour; otherwise it must stand out by 3:1.
  if (!forced) {
    // A text field's ring is its 2 px brand frame; the outline beside it is for forced colours only.
    if (report.frame) {
      expect(report.frame.width, `${where}: field frame`).toBeGreaterThanOrEqual(2);
      expect(report.frame.contrast, `${where}: field frame`).toBeGreaterThanOrEqual(3);
    } else {
      expect(report.ring?.contrast ?? 0, where).toBeGreaterThanOrEqual(3);
    }
  }
  return report.description;
}

/**
 * Presses Tab (or Shift+Tab) until `target` has focus, checking every stop on the way.
 */
async function tabTo(page: Page, target: Locator, forced: boolean, { back = false, max = 40 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    await rememberUnfocused(page);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const report = await focusReport(page);
    if (report.onBody) continue;
    await expectVisibleFocus(page, forced, `tab stop ${i + 1} on the way to ${target}`);
    if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
  }
  throw new Error(`${target} not reached in ${max} tab stops`);
}

const announcer = (page: Page) => page.locator('[data-app-announcer]');

async function expectAnnounced(page: Page, text: string): Promise<void> {
  await expect(announcer(page)).toHaveText(text);
}

for (const forcedColors of ['none', 'active'] as const) {
  const forced = forcedColors === 'active';
  test(`a working day by keyboard alone, focus always seen${forced ? ', in forced colours' : ''}`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.emulateMedia({ forcedColors });
    await recordTextShares(page);
    await startApp(page);
    expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(forced);

    // First start: the currency list is one Tab stop, walked with the arrows.
    const picker = firstLaunchPicker(page);
    await expect(picker).toBeVisible();
    await tabTo(page, picker.getByRole('searchbox', { name: 'Search currency' }), forced);
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('option', { name: /^Indian Rupee \(INR\)/ })).toBeFocused();
    await expectVisibleFocus(page, forced, 'the current currency');
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('option', { name: /^Euro \(EUR\)/ })).toBeFocused();
    await page.keyboard.press('End');
    await expect(picker.getByRole('option').last()).toBeFocused();
    await expectVisibleFocus(page, forced, 'the last currency');
    await page.keyboard.press('Home');
    await expect(picker.getByRole('option', { name: /^US Dollar \(USD\)/ })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(picker.getByRole('option', { name: /^US Dollar \(USD\)/ })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // One more Tab leaves the list for the custom area; back into it lands on the row left.
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(picker.getByRole('option', { name: /^Indian Rupee \(INR\)/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Coinvara' })).toBeFocused();
    await expectVisibleFocus(page, forced, 'after the first-launch choice');

    // Add a party.
    await tabTo(page, page.getByRole('button', { name: 'Add Party', exact: true }), forced);
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Add Party / Client' });
    await tabTo(page, editor.getByRole('textbox', { name: 'Party / Client Name *' }), forced);
    await page.keyboard.type('Ravi');
    await page.keyboard.press('Enter');
    await expect(editor).toHaveCount(0);
    await expectAnnounced(page, 'Party "Ravi" saved.');
    await expectVisibleFocus(page, forced, 'after saving the party');

    // Open it.
    const card = page.getByRole('list', { name: 'Parties' }).getByRole('listitem').first().getByRole('button').first();
    await tabTo(page, card, forced, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Ravi' })).toBeFocused();
    await expectVisibleFocus(page, forced, 'the party screen');

    if (forced) {
      // What fills and shadows said is kept: filled buttons are framed, the selected chip stands out.
      for (const name of ['GIVE USDT (SELL)', 'RECEIVE (SPLIT)']) {
        await expect(page.getByRole('button', { name }), name).toHaveCSS('border-top-style', 'solid');
      }
      const chipFill = (name: RegExp) => page.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await chipFill(/^All Timeline/)).not.toBe(await chipFill(/^Splits \(/));
    }

    // A deal.
    const give = page.getByRole('button', { name: 'GIVE USDT (SELL)' });
    await tabTo(page, give, forced);
    await page.keyboard.press('Enter');
    const dealForm = page.getByRole('dialog', { name: 'Give USDT (Sell)' });
    await expect(dealForm.getByRole('textbox', { name: /USDT Amount/ })).toBeFocused();
    await expectVisibleFocus(page, forced, 'the deal amount');
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await expect(dealForm).toHaveCount(0);
    await expectAnnounced(page, 'Deal saved. Ravi: pending ₹ 91,500');
    await expect(give).toBeFocused();
    await expectVisibleFocus(page, forced, 'after the deal');

    // A payment, more than the bill.
    const receive = page.getByRole('button', { name: 'RECEIVE (SPLIT)' });
    await tabTo(page, receive, forced);
    await page.keyboard.press('Enter');
    const paymentForm = page.getByRole('dialog', { name: 'Receive Payment (Split)' });
    await expectVisibleFocus(page, forced, 'the payment amount');
    await page.keyboard.type('100000');
    await page.keyboard.press('Enter');
    await expect(paymentForm).toHaveCount(0);
    await expectAnnounced(page, 'Split payment saved. Ravi: overpaid ₹ 8,500');
    await expectVisibleFocus(page, forced, 'after the payment');

    // Settling the excess.
    await tabTo(page, page.getByRole('button', { name: 'Settle Now', exact: true }), forced, { back: true });
    await page.keyboard.press('Enter');
    const settle = page.getByRole('dialog', { name: 'Settle Overpayment' });
    await expect(settle).toBeVisible();
    await tabTo(page, settle.getByRole('button', { name: 'Confirm Settlement' }), forced);
    await page.keyboard.press('Enter');
    await expect(settle).toHaveCount(0);
    await expectAnnounced(page, 'Settlement saved. Ravi: settled');
    await expectVisibleFocus(page, forced, 'after the settlement');

    // Undoing it: focus goes to the entry that takes its place.
    await tabTo(page, page.getByRole('button', { name: 'Undo Settlement' }), forced, { back: true });
    await page.keyboard.press('Enter');
    const undo = page.getByRole('dialog', { name: 'Undo Settlement?' });
    await tabTo(page, undo.getByRole('button', { name: 'Undo', exact: true }), forced);
    await page.keyboard.press('Enter');
    await expect(undo).toHaveCount(0);
    await expectAnnounced(page, 'Settlement moved to Recently Deleted. Ravi: overpaid ₹ 8,500');
    const first = page.getByRole('list', { name: 'Timeline' }).getByRole('listitem').first();
    await expect(first).toBeFocused();
    await expect(first).toContainText('Received Split');
    await expectVisibleFocus(page, forced, 'after the undo');

    // The share sheet, closed with Escape: focus back on its button.
    const shareButton = page.getByRole('button', { name: 'Share Statement on WhatsApp' });
    await tabTo(page, shareButton, forced, { back: true });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Share Statement: Ravi' });
    await expect(sheet).toBeVisible();
    await tabTo(page, sheet.getByRole('button', { name: /^Share All-Time Ledger Statement/ }), forced);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(shareButton).toBeFocused();

    // Back to the Dashboard.
    await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }), forced, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Ravi' })).toHaveCount(0);
    await expectVisibleFocus(page, forced, 'back on the Dashboard');

    // The calculator, from the app bar.
    await tabTo(page, page.getByRole('button', { name: 'OTC Split Calculator' }), forced, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'OTC Split Calculator' })).toBeFocused();
    await expectVisibleFocus(page, forced, 'the calculator');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      await expectVisibleFocus(page, forced, `calculator stop ${i + 1}`);
    }
    await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }), forced, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'OTC Split Calculator' })).toHaveCount(0);
    await expectVisibleFocus(page, forced, 'back from the calculator');

    // The drawer, the history and the backup screen.
    for (const [entry, title] of [
      ['All Transactions Ledger', 'All Transactions'],
      ['Data Backup & Restore', 'Data Backup & Restore'],
    ] as const) {
      await tabTo(page, page.getByRole('button', { name: MENU_BUTTON }), forced, { back: true });
      await page.keyboard.press('Enter');
      const menu = page.getByRole('dialog', { name: 'Coinvara menu' });
      await expect(menu).toBeVisible();
      await tabTo(page, menu.getByRole('button', { name: new RegExp(`^${entry}`) }), forced);
      await page.keyboard.press('Enter');
      const heading = page.getByRole('heading', { level: 1, name: title });
      await expect(heading).toBeFocused();
      await expectVisibleFocus(page, forced, entry);
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        await expectVisibleFocus(page, forced, `${entry} stop ${i + 1}`);
      }
      await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }), forced, { back: true });
      await page.keyboard.press('Enter');
      await expect(heading).toHaveCount(0);
      await expectVisibleFocus(page, forced, `back from ${entry}`);
    }

    // The drawer closed with Escape gives focus back to its button.
    await tabTo(page, page.getByRole('button', { name: MENU_BUTTON }), forced, { back: true });
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Coinvara menu' });
    await tabTo(page, menu.getByRole('button', { name: /^About Coinvara/ }), forced);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.getByRole('button', { name: MENU_BUTTON })).toBeFocused();
    await expectVisibleFocus(page, forced, 'after the drawer');
  });
}

test('each delete is said once with the standing it leaves, and focus goes to what takes the deleted place', async ({ page }) => {
  await page.clock.setFixedTime('2024-03-06T09:15:00');
  await openDashboard(page);
  await restoreParties(page, {
    customers: [party('r', 'Ravi'), party('k', 'Keeper')],
    deals: [deal('d1', 'r', 1000, 90, '2024-03-04T10:00:00.000')],
    splitPayments: [payment('p1', 'r', 20000, '2024-03-05T11:00:00.000')],
  });
  await openParty(page, 'Ravi');
  const entries = page.getByRole('list', { name: 'Timeline' }).getByRole('listitem');

  // The newest entry goes; the deal moves up into its place and takes focus.
  await page.getByRole('button', { name: 'Delete Split Payment' }).focus();
  await page.keyboard.press('Enter');
  await dialog(page, 'Delete Split Payment?').getByRole('button', { name: 'Delete', exact: true }).press('Enter');
  await expectAnnounced(page, 'Split payment moved to Recently Deleted. Ravi: pending ₹ 90,000');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toBeFocused();

  // The last entry goes: the screen's title takes focus.
  await page.getByRole('button', { name: 'Delete Deal' }).focus();
  await page.keyboard.press('Enter');
  await dialog(page, 'Delete USDT Deal?').getByRole('button', { name: 'Delete', exact: true }).press('Enter');
  await expectAnnounced(page, 'Deal moved to Recently Deleted. Ravi: settled');
  await expect(partyHeading(page, 'Ravi')).toBeFocused();

  // A party deleted from its card: said once, and focus stays on the screen.
  await page.goBack();
  await openCardMenu(page, 'Ravi').then((menu) => menu.getByRole('menuitem', { name: 'Delete Completed Party' }).press('Enter'));
  await dialog(page, 'Delete Party?').getByRole('button', { name: 'Delete Party' }).press('Enter');
  await expectAnnounced(page, 'Party "Ravi" deleted.');
  await expect.poll(() => listedNames(page)).toEqual(['Keeper']);
  await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && document.activeElement !== null)).toBe(true);
});

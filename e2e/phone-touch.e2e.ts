// A phone in the hand, 360 × 780: every control is a finger's size, with room between
// neighbours, on each screen and dialog a dealer uses in a day.
import { expect, test, type Page } from '@playwright/test';
import { openBackupScreen, putInDocuments } from './support/backup';
import { openDashboard } from './support/dashboard';
import { deal, openParty, party, payment, restoreParties, settlement } from './support/party';
import { drawerEntry, openDrawer } from './support/shell';

// These sizes are also what innerWidth and innerHeight report inside touchTargets, so changing
// them changes which controls are measured as well as how the screens are laid out.
test.use({ viewport: { width: 360, height: 780 } });

/**
 * The first party has rows of all three kinds to measure: two deals worth 1,500 × 91.5 = 137,250,
 * payments of 250,000 and a settlement.
 */
const fixture = {
  customers: [party('p1', 'Shree Ganesh Traders & Jewellers', { defaultRate: 91.5 }), party('p2', 'Bina', { cryptoSymbol: 'BTC' })],
  deals: [deal('d1', 'p1', 1000, 91.5, '2024-03-05T10:00:00.000', { txHash: 'TX1' }), deal('d2', 'p1', 500, 91.5, '2024-03-04T10:00:00.000')],
  splitPayments: [
    payment('m1', 'p1', 200_000, '2024-03-05T12:00:00.000', { referenceNo: 'UTR1' }),
    payment('m2', 'p1', 50_000, '2024-03-03T12:00:00.000'),
  ],
  settlements: [settlement('s1', 'p1', 'fiatRefunded', 100, '2024-03-02T12:00:00.000')],
};

/**
 * Edges are in CSS pixels from the window's top left corner. The row flag marks list and menu
 * entries, which are allowed to touch each other vertically.
 */
type Target = { label: string; x: number; y: number; right: number; bottom: number; row: boolean };

/** The controls a finger can reach now: on the topmost layer, drawn, inside the window's width. */
function touchTargets(page: Page): Promise<Target[]> {
  // The callback runs in the browser, so it can use nothing from this module's scope, and its
  // result must survive serialisation: plain labels and numbers, not elements.
  return page.evaluate(() => {
    // Roles match only where the attribute is written out; native buttons, links, checkboxes and
    // radios are named by tag. Text fields are not in the list, so they are not measured.
    const selector = 'button, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="tab"], input[type="checkbox"], input[type="radio"]';
    const found: Target[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // The hidden input of a checkbox or radio: its drawn box is the button around it.
      if (el instanceof HTMLInputElement && el.closest('.MuiButtonBase-root')) continue;
      // Visibility is inherited, so a hidden ancestor shows up here. An ancestor with display:
      // none does not, but it leaves the control a 0 × 0 box, which the size test drops.
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Only what can be touched now: in the window and not under the app bar or a sheet.
      const cx = Math.min(Math.max(r.x + r.width / 2, 0), innerWidth - 1);
      // The horizontal middle is clamped into the window and the vertical one is not. A control
      // from x = 300 to 460 is probed at 359 instead of 380, so one sticking out sideways is still
      // measured, while one whose middle is scrolled above or below is skipped.
      const cy = r.y + r.height / 2;
      if (cy < 0 || cy >= innerHeight || r.right <= 0 || r.x >= innerWidth) continue;
      const hit = document.elementFromPoint(cx, cy);
      // The hit may be a child, such as an icon, or an ancestor, because a control with
      // pointer-events: none lets the probe fall through to what lies behind it. An unrelated
      // element means the control is covered.
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      const row = el.matches('.MuiListItemButton-root, .MuiMenuItem-root, [role="option"], [role="menuitem"]');
      found.push({ label: label || el.tagName, x: r.x, y: r.y, right: r.right, bottom: r.bottom, row });
    }
    // A control inside another (a chip's delete icon) counts as part of it.
    return found;
  });
}

/**
 * Layout gives fractional pixels, so half a pixel is forgiven: the working limits are 43.5 for a
 * side and 7.5 for a gap.
 */
const SLACK = 0.5;

/**
 * Faults from both passes are gathered before the final assertion, so one run reports all of them
 * for the screen; the where text tells which screen it was.
 */
async function expectFingerSized(page: Page, where: string): Promise<void> {
  // Boxes are measured at rest, not while a menu or dialog grows into place.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const targets = await touchTargets(page);
  // An empty list would yield no faults and pass, so finding nothing counts as a failure.
  expect(targets.length, `${where}: controls found`).toBeGreaterThan(0);
  const faults: string[] = [];
  for (const t of targets) {
    const w = t.right - t.x;
    const h = t.bottom - t.y;
    // Both sides must reach the limit: 200 × 43.4 is a fault, 43.6 × 43.6 is not.
    if (w < 44 - SLACK || h < 44 - SLACK) faults.push(`"${t.label}" is ${w.toFixed(1)} × ${h.toFixed(1)}`);
  }
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const [a, b] = [targets[i], targets[j]];
      // Nested boxes have no gap to judge, so a pair is skipped when either box holds the other,
      // within the slack on each edge.
      const contains = (o: Target, n: Target) => o.x <= n.x + SLACK && o.right >= n.right - SLACK && o.y <= n.y + SLACK && o.bottom >= n.bottom - SLACK;
      if (contains(a, b) || contains(b, a)) continue;
      // At most one of the two differences is positive, and it is the gap; when the boxes overlap
      // on this axis both are negative.
      const apartX = Math.max(b.x - a.right, a.x - b.right);
      const apartY = Math.max(b.y - a.bottom, a.y - b.bottom);
      // Being clear along one axis is enough. Two buttons stacked 10 px apart may give apartX =
      // -44 and apartY = 10, so they count as 10 apart.
      const apart = Math.max(apartX, apartY);
      // Rows of one list or menu lie edge to edge, each the full width.
      if (a.row && b.row && apartY > -SLACK) continue;
      if (apart < 8 - SLACK) faults.push(`"${a.label}" and "${b.label}" are ${apart.toFixed(1)} px apart`);
    }
  }
  expect(faults, where).toEqual([]);
}

test.describe('touch targets at 360 × 780', () => {
  test.beforeEach(async ({ page }) => {
    await openDashboard(page);
    await restoreParties(page, fixture);
  });

  test('Dashboard, drawer, party screen and its dialogs', async ({ page }) => {
    await expectFingerSized(page, 'Dashboard');
    await openDrawer(page);
    await expectFingerSized(page, 'drawer');
    await page.keyboard.press('Escape');

    await openParty(page, 'Shree Ganesh Traders & Jewellers');
    await expectFingerSized(page, 'party screen');
    await page.getByRole('button', { name: 'More options' }).click();
    // Without this wait the screen behind could be measured and pass under the menu's name. The
    // dialogs below are awaited for the same reason.
    await expect(page.getByRole('menu')).toBeVisible();
    await expectFingerSized(page, 'party menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /^GIVE USDT/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFingerSized(page, 'deal dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'RECEIVE (SPLIT)' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFingerSized(page, 'split payment dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectFingerSized(page, 'share options');
  });

  test('backup screen with its saved backups, history and calculator', async ({ page }) => {
    // The files go in before the screen opens, so that its list of saved backups has rows to
    // measure.
    for (const name of ['coinvara_backup_20250305_140712.json', 'coinvara_auto_daily_20261230_091400.json']) {
      await putInDocuments(page, name, [...Buffer.from(JSON.stringify({ app: 'Coinvara' }))]);
    }
    await openBackupScreen(page);
    // touchTargets skips what is scrolled out of the window, so the list has to be brought into
    // view to be covered.
    await page.getByRole('list', { name: 'Saved Local Backups' }).scrollIntoViewIfNeeded();
    await expectFingerSized(page, 'backup screen');
    // Names match as substrings regardless of case by default, so without exact, "Back" would also
    // find any button with "Backup" in its name.
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
    await expect(page.getByRole('list', { name: 'Transactions' })).toBeVisible();
    await expectFingerSized(page, 'history');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'OTC Split Calculator' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'OTC Split Calculator' })).toBeVisible();
    await expectFingerSized(page, 'calculator');
  });
});

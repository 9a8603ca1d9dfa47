// Text written by the user or carried in by a file must not be able to disguise amounts:
// direction controls are dropped from symbols, and names and file names are isolated.
import type { Locator, Page } from '@playwright/test';
import { openBackupScreen, pickBackup, restoreDialog, completionDialog } from './support/backup';
import { openCardMenu, partyCard, presetCurrency, expectDashboardShown } from './support/dashboard';
import { expect, test } from './support/diskProfile';
import { MENU_BUTTON } from './support/shell';

const RLO = '\u202e';

const file = JSON.stringify({
  app: 'Coinvara',
  currencySymbol: `${RLO}₹`,
  currencyCode: 'INR',
  customers: [{ id: 'p1', name: `Ravi${RLO}`, defaultRate: 90, cryptoSymbol: 'USDT', createdAt: '2024-03-05T10:00:00.000' }],
  deals: [{ id: 'd1', customerId: 'p1', usdtAmount: 100, rate: 90, fiatTotal: 9000, cryptoSymbol: `${RLO}usdt`, date: '2024-03-05T11:00:00.000' }],
});

type Box = { left: number; right: number };

/**
 * Where the glyphs of `first` and of `then` (each found after the previous one in the
 * element's text) are drawn, left to right.
 */
async function drawnAt(element: Locator, first: string, then: string): Promise<[Box, Box, Box]> {
  return element.evaluate(
    (root, [a, b]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      const whole = nodes.map((n) => n.data).join('');
      const locate = (offset: number): [Text, number] => {
        let left = offset;
        for (const node of nodes) {
          if (left <= node.data.length) return [node, left];
          left -= node.data.length;
        }
        throw new Error('offset beyond the text');
      };
      const box = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(...locate(start));
        range.setEnd(...locate(end));
        const rect = range.getBoundingClientRect();
        return { left: rect.left, right: rect.right };
      };
      const at = whole.indexOf(a);
      const amountAt = whole.indexOf(b, at + a.length);
      if (at < 0 || amountAt < 0) throw new Error(`"${a}" then "${b}" not found in ${JSON.stringify(whole)}`);
      // The amount's first digit and its last: in order they read left to right.
      return [box(at, at + a.length), box(amountAt, amountAt + 1), box(amountAt + b.length - 1, amountAt + b.length)];
    },
    [first, then] as const,
  );
}

/** The name is drawn before the amount, and the amount reads left to right. */
async function expectInOrder(element: Locator, name: string, amount: string): Promise<void> {
  const [nameBox, firstDigit, lastDigit] = await drawnAt(element, name, amount);
  expect(nameBox.right).toBeLessThanOrEqual(firstDigit.left + 0.5);
  expect(firstDigit.right).toBeLessThanOrEqual(lastDigit.left + 0.5);
}

async function checkMeasurementCanFail(page: Page): Promise<void> {
  // The same sentence without isolation: the override turns the amount around, and the check sees it.
  await page.evaluate((text) => {
    const p = document.createElement('p');
    p.id = 'unisolated';
    p.textContent = text;
    document.body.append(p);
  }, `Warning: "Ravi${RLO}" still owes you ₹ 9,000`);
  const [, firstDigit, lastDigit] = await drawnAt(page.locator('#unisolated'), 'Ravi', '9,000');
  expect(firstDigit.left).toBeGreaterThan(lastDigit.left);
  await page.evaluate(() => document.getElementById('unisolated')?.remove());
}

test('a restored symbol loses its direction override; names and file names are isolated from the amounts', async ({ disk }) => {
  const { page } = await disk.launch();
  await presetCurrency(page, '$', 'USD');
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);

  await openBackupScreen(page);
  await pickBackup(page, { name: `inv${RLO}nosj.exe`, buffer: Buffer.from(file) });
  const summary = restoreDialog(page).getByTestId('restore-summary');
  // The file shows what it is called, not "invexe.json".
  await expect(summary).toContainText('📦 Backup: inv[U+202E]nosj.exe');
  await expect(summary).toContainText('💱 Currency: ₹ (INR)');
  await restoreDialog(page).getByRole('button', { name: 'Merge & Restore' }).click();
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click();
  await expectDashboardShown(page);

  // The setting holds the plain symbol.
  expect(await page.evaluate(() => localStorage.getItem('selected_currency_symbol'))).toBe('₹');
  await page.getByRole('button', { name: MENU_BUTTON }).click();
  await expect(page.getByText('Primary: ₹ (INR)')).toBeVisible();
  await page.keyboard.press('Escape');

  const card = partyCard(page, `Ravi${RLO}`);
  await expect(card).toContainText('₹ 9,000');
  await expect(card).toContainText('100.0000 USDT');

  await checkMeasurementCanFail(page);
  await openCardMenu(page, `Ravi${RLO}`);
  await page.getByRole('menuitem', { name: 'Delete Party' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Party?' });
  await expect(confirm).toContainText('still owes you ₹ 9,000');
  await expectInOrder(confirm.locator('p'), 'Ravi', '9,000');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
});

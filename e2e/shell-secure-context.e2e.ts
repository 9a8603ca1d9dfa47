// The page as a phone on the network sees it: plain http under a name that is not loopback,
// so not a secure context (Web Locks and the private file system are withheld).
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromiumPath';
import { presetCurrency } from './support/dashboard';

const NEEDS_SECURE = 'Coinvara needs a secure connection: open it over https or on localhost';

async function expectOnlyTheReason(page: Page, title: string): Promise<void> {
  const screen = page.getByRole('alertdialog', { name: title });
  await expect(screen).toBeVisible();
  // No Retry that cannot help, and not the engine's own wording.
  await expect(screen.getByRole('button')).toHaveCount(0);
  await expect(page.getByText('The ledger could not be opened')).toHaveCount(0);
  // The screens beneath may say their load failed; the reason lies over all of them.
  const uncovered = await page.evaluate(() => {
    const reason = document.querySelector('[role="alertdialog"]');
    return [...document.querySelectorAll('body *')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '' && !reason?.contains(el))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && !reason?.contains(top);
      })
      .map((el) => el.textContent);
  });
  expect(uncovered).toEqual([]);
}

test('plain http from another address says it needs a secure connection', async ({ playwright }, testInfo) => {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
  // The preview's own port, under a name that resolves to it but is not loopback.
  const address = `http://coinvara.test:${new URL(baseURL ?? '').port}`;
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP coinvara.test 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers: 'block' });
    const page = await context.newPage();
    await presetCurrency(page, '₹', 'INR');
    await page.goto(`${address}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expectOnlyTheReason(page, NEEDS_SECURE);
    await expect(page.getByText(`(${address})`)).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a secure page whose browser lacks Web Locks says so, without a retry', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as unknown as Record<string, unknown>).locks;
  });
  await presetCurrency(page, '₹', 'INR');
  await page.goto('/');
  await expectOnlyTheReason(page, 'This browser cannot keep the Coinvara ledger');
  await expect(page.getByText(NEEDS_SECURE)).toHaveCount(0);
});

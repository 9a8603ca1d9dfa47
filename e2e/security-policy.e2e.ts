import { expect, test, type Page } from '@playwright/test';
import { inlineCodeIn } from '../scripts/contentSecurityPolicy';
import { openBackupScreen } from './support/backup';
import { cspViolations, expectNoCspViolations, recordCspViolations } from './support/csp';
import { addParty, openDashboard, partyCard } from './support/dashboard';
import { drawerEntry, firstLaunchPicker, openDrawer } from './support/shell';

async function policyOf(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(content).not.toBeNull();
  return new Map(
    content!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as [string, string[]];
    }),
  );
}

test.describe('Content-Security-Policy', () => {
  test('the built page allows only its own code and carries no inline script or handler', async ({ page, request }) => {
    const html = await (await request.get('/')).text();
    expect(inlineCodeIn(html)).toEqual([]);
    // The policy comes before anything it governs.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<style'));

    await page.goto('/');
    const policy = await policyOf(page);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // Without an update endpoint or a pinned sync server in the build: itself, a sync server
    // typed at run time over https, and plain http only on this machine.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  test('the app works under it: the ledger opens, records are written, screens and dialogs draw', async ({ page }) => {
    await recordCspViolations(page);
    await openDashboard(page);
    await addParty(page, { name: 'Policy Check', price: '90', coin: 'Bitcoin (BTC)' });
    await expect(partyCard(page, 'Policy Check').locator('img').first()).toBeVisible();
    await drawerEntry(await openDrawer(page), 'About Coinvara').click();
    await page.getByRole('dialog', { name: /Coinvara/ }).getByRole('button', { name: 'Close' }).click();
    await openBackupScreen(page);
    // The reload comes back to the backup screen, its address; back leads to the Dashboard.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Current Local Ledger Status' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(partyCard(page, 'Policy Check')).toBeVisible();
    await expectNoCspViolations(page);
  });

  test('it is enforced: injected handlers, string code and foreign connections are refused and recorded', async ({ page }) => {
    await recordCspViolations(page);
    await openDashboard(page);
    const outcome = await page.evaluate(async () => {
      const w = window as { injected?: boolean };
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onload="window.injected = true">');
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true';
      document.body.append(inline);
      // From a task of the page's own: code evaluated by the test itself is exempt.
      const evalResult = await new Promise<string>((resolve) =>
        setTimeout(() => {
          try {
            (0, eval)('1');
            resolve('ran');
          } catch (error) {
            resolve((error as Error).name);
          }
        }, 0),
      );
      // Plain http to another machine: a password would cross the network in the clear.
      const connected = await fetch('http://example.org/').then(() => 'connected', () => 'refused');
      await new Promise((r) => setTimeout(r, 200));
      return { injected: w.injected ?? false, evalResult, connected };
    });
    expect(outcome).toEqual({ injected: false, evalResult: 'EvalError', connected: 'refused' });
    // The preview sends the policy as a header as well as the page's <meta>: each reports.
    const directives = [...new Set((await cspViolations(page)).map((v) => v.directive))].sort();
    expect(directives).toEqual(['connect-src', 'script-src', 'script-src-attr', 'script-src-elem']);
  });
});

test.describe('a first launch with offline support as a user gets it', () => {
  // The other tests block service workers; here offline support registers for real.
  test.use({ serviceWorkers: 'allow' });

  test('logs no error: the browser takes every source of the policy', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(firstLaunchPicker(page)).toBeVisible();
    await expect(page.getByText('Tap below to add your first USDT buyer or client', { exact: true })).toBeVisible();
    // The parts the page loads once it is idle (the drawer, the history's index, offline support) have run too.
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
  });
});

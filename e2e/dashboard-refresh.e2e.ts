import { expect, test, type Page } from '@playwright/test';
import { addParty, listedNames, openDashboard, partyCard, presetCurrency } from './support/dashboard';

async function touchPull(page: Page, distance: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const x = 200;
  const y = 260;
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= 10; step += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((distance * step) / 10) });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

test('a second page shows a load error behind the "open elsewhere" screen, and the book once it takes over', async ({ page, context }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Shared Party' });

  const second = await context.newPage();
  await presetCurrency(second, '₹', 'INR');
  await second.goto('/');
  const elsewhere = second.getByRole('alertdialog', { name: 'Coinvara is open in another tab or window' });
  await expect(elsewhere).toBeVisible();
  await expect(second.getByText(/^Failed to load parties: /)).toBeAttached();
  await expect(second.getByRole('progressbar', { name: 'Loading parties', includeHidden: true })).toHaveCount(0);

  await elsewhere.getByRole('button', { name: 'Use here' }).click();
  await expect(partyCard(second, 'Shared Party')).toBeVisible();
  await expect(second.getByText(/^Failed to load parties: /)).toHaveCount(0);
  await expect(page.getByRole('alertdialog', { name: 'Coinvara is open in another tab or window' })).toBeVisible();
});

test('pulling the list down from the top refreshes it; a short pull does not', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'touch gestures need the phone profile');
  await openDashboard(page);
  await addParty(page, { name: 'Pulled Party' });

  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await touchPull(page, 60);
  await page.waitForTimeout(200);
  await expect(spinner).toHaveCount(0);

  await touchPull(page, 240);
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCount(0);
  await expect.poll(() => listedNames(page)).toEqual(['Pulled Party']);
});

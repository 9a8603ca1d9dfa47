/*
 * Tests how the Dashboard rereads its book: after a takeover between two pages, a pull gesture,
 * the Refresh button, and changes made elsewhere in the app. Some tests write to the ledger worker
 * directly, so a new name can appear only through a fresh read. The last test puts an observer in
 * the page before each action, because a reload may begin and end between two polls.
 */
import { expect, test, type Page } from '@playwright/test';
import { callLedgerWorker, openBackupScreen } from './support/backup';
import { addParty, listedNames, openCardMenu, openDashboard, partyCard, presetCurrency, searchField, sheet } from './support/dashboard';

/**
 * Sends a one-finger drag through the Chromium debugging protocol. The finger starts at (200, 260)
 * and moves down in ten equal steps: a distance of 240 gives 24 px a step and ends at y = 500. The
 * constant id makes the points one continuous touch.
 */
async function touchPull(page: Page, distance: number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const x = 200;
  const y = 260;
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= 10; step += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((distance * step) / 10) });
  }
  // An empty point list means that the last finger was lifted, which is what ends the pull.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

test('a second page shows a load error behind the "open elsewhere" screen, and the book once it takes over', async ({ page, context }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Shared Party' });

  // A page from the same context shares the browser storage, so both pages compete for one ledger.
  const second = await context.newPage();
  await presetCurrency(second, '₹', 'INR');
  await second.goto('/');
  const elsewhere = second.getByRole('alertdialog', { name: 'Coinvara is open in another tab or window' });
  await expect(elsewhere).toBeVisible();
  // Checked as attached rather than visible, because the alert dialog lies over it. For the same
  // reason the next line includes hidden elements; otherwise a spinner behind the dialog could go
  // unnoticed.
  await expect(second.getByText(/^Failed to load parties: /)).toBeAttached();
  await expect(second.getByRole('progressbar', { name: 'Loading parties', includeHidden: true })).toHaveCount(0);

  await elsewhere.getByRole('button', { name: 'Use here' }).click();
  await expect(partyCard(second, 'Shared Party')).toBeVisible();
  await expect(second.getByText(/^Failed to load parties: /)).toHaveCount(0);
  // Taking over works in one direction at a time: the first page loses the ledger and now shows
  // the same screen.
  await expect(page.getByRole('alertdialog', { name: 'Coinvara is open in another tab or window' })).toBeVisible();
});

test('pulling the list down from the top refreshes it; a short pull does not', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'touch gestures need the phone profile');
  await openDashboard(page);
  await addParty(page, { name: 'Pulled Party' });

  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await touchPull(page, 60);
  // The pause leaves time for a spinner to appear; without it the absence check could pass before
  // the page had reacted.
  await page.waitForTimeout(200);
  await expect(spinner).toHaveCount(0);

  await touchPull(page, 240);
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCount(0);
  await expect.poll(() => listedNames(page)).toEqual(['Pulled Party']);
});

test('Refresh reads the book again, with or without a search: a party written behind the page shows', async ({ page }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Seen Before' });
  // Written straight into the worker: no screen hears of it until it reads again.
  await callLedgerWorker(page, 'store.insertCustomer', [
    { id: 'written-behind', name: 'Seen Meanwhile', phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'USDT', createdAt: '2024-03-05T14:07:09.000' },
  ]);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => listedNames(page)).toEqual(['Seen Before', 'Seen Meanwhile']);

  // "Seen" matches the existing names, so the list stays the same while the search becomes active
  // for the second refresh.
  await searchField(page).fill('Seen');
  await expect.poll(() => listedNames(page)).toEqual(['Seen Before', 'Seen Meanwhile']);
  await callLedgerWorker(page, 'store.insertCustomer', [
    { id: 'written-behind-2', name: 'Seen Later', phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'USDT', createdAt: '2024-03-05T14:08:09.000' },
  ]);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The party written last comes out in the middle, so the list is ordered by name and not by time
  // of entry.
  await expect.poll(() => listedNames(page)).toEqual(['Seen Before', 'Seen Later', 'Seen Meanwhile']);
});

/**
 * The count grows with each appearance of the bar, while the flag, once set, stays true. A list
 * that vanished briefly is therefore still reported afterwards.
 */
type Watch = { bars: number; listGone: boolean };

/**
 * Watches the page from now on: how often the busy bar under the app bar came up (drawn with a
 * height), and whether the party list was ever gone meanwhile. Reloads take milliseconds here,
 * so every change of the page is looked at rather than polled for.
 */
async function watchReloads(page: Page): Promise<() => Promise<Watch>> {
  await page.evaluate(() => {
    const state: Watch = { bars: 0, listGone: false };
    // Kept on the window so that later evaluate calls can reach it. A new watch replaces this
    // object; an older observer goes on writing to its own and cannot disturb the new count.
    (window as unknown as { __reloads: Watch }).__reloads = state;
    let barShown = false;
    const look = () => {
      const bar = document.querySelector('header [role="progressbar"][aria-label="Updating parties"]');
      const drawn = bar !== null && bar.getBoundingClientRect().height > 0;
      // Counts the change from hidden to drawn, not the number of looks: hidden, drawn, drawn,
      // hidden, drawn gives 2.
      if (drawn && !barShown) state.bars += 1;
      barShown = drawn;
      // The list counts as gone when it holds no item, so at least one party must remain through
      // every watched action.
      if (document.querySelector('[role="list"][aria-label="Parties"] [role="listitem"]') === null) state.listGone = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // Each call returns a copy of the state as it is then, so callers have to ask again for newer
  // numbers.
  return () => page.evaluate(() => (window as unknown as { __reloads: Watch }).__reloads);
}

test('every reload but a search keystroke shows a busy bar under the app bar and keeps the list', async ({ page, isMobile }) => {
  await openDashboard(page);
  await addParty(page, { name: 'Asha Traders' });
  await addParty(page, { name: 'Bina Gold' });
  const bar = page.getByRole('progressbar', { name: 'Updating parties' });
  await expect(bar).toHaveCount(0);

  // The order matters: the edit needs Bina Gold, and the delete then removes her. Asha Traders
  // stays, which keeps the list from being rightly empty.
  const reloads: [string, () => Promise<void>][] = [
    ['Refresh', () => page.getByRole('button', { name: 'Refresh' }).click()],
    [
      'a save in the editor',
      async () => {
        await (await openCardMenu(page, 'Bina Gold')).getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
        await sheet(page, 'Edit Party & Rate').getByRole('button', { name: 'Update Party & Rate' }).click();
      },
    ],
    [
      'a delete',
      async () => {
        await (await openCardMenu(page, 'Bina Gold')).getByRole('menuitem', { name: /Delete/ }).click();
        await page.getByRole('dialog', { name: 'Delete Party?' }).getByRole('button', { name: 'Delete Party' }).click();
        await expect(partyCard(page, 'Bina Gold')).toHaveCount(0);
      },
    ],
    [
      'the change notice of the backup screen',
      async () => {
        // The watch is already running, so the party items must stay in the document while the
        // backup screen is open.
        await openBackupScreen(page);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      },
    ],
  ];
  if (isMobile) reloads.push(['pull-to-refresh', () => touchPull(page, 240)]);

  for (const [label, reload] of reloads) {
    const seen = await watchReloads(page);
    await reload();
    // At least one, because an action may cause more than one reload. The bar must then be gone
    // before the flag is read, so that the whole reload has been observed.
    await expect.poll(async () => (await seen()).bars, { message: label }).toBeGreaterThanOrEqual(1);
    await expect(bar, label).toHaveCount(0);
    expect((await seen()).listGone, label).toBe(false);
  }

  const seen = await watchReloads(page);
  // Typed key by key so that each letter can start its own search; none of the three may raise the
  // bar.
  await searchField(page).pressSequentially('Ash');
  await expect.poll(() => listedNames(page)).toEqual(['Asha Traders']);
  expect((await seen()).bars).toBe(0);
});

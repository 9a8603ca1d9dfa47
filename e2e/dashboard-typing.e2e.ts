// While the search field is typed in, the worker is left to the searches: the history's index,
// built a step at a time after the list is up, waits until typing has paused.
import { completionDialog, largeBookFile, openBackupScreen, pickBackup, recordLedgerCalls, restoreDialog } from './support/backup';
import { expectDashboardShown, presetCurrency, searchField } from './support/dashboard';
import { expect, test } from './support/diskProfile';

const PREPARE = 'store.prepareTransactionHistory';
const SEARCH = 'store.dashboardMatches';

test('no step of the history index is sent between search keystrokes; the steps go on once typing pauses', async ({ disk }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'the worker is the same on a phone');
  test.setTimeout(240_000);
  const { page } = await disk.launch();
  await presetCurrency(page, '₹', 'INR');
  await page.goto(`${disk.base}/`);
  await expectDashboardShown(page);
  // A book whose index takes many steps.
  const { file } = largeBookFile({ parties: 300, deals: 60_000, payments: 120_000, settlements: 1_000 });
  await openBackupScreen(page);
  await pickBackup(page, file);
  await restoreDialog(page).getByText('Clean Replace (Overwrite)').click();
  await restoreDialog(page).getByRole('button', { name: 'Wipe & Restore' }).click();
  await completionDialog(page).getByRole('button', { name: 'Done • View in Dashboard' }).click({ timeout: 180_000 });

  // A new page builds its index from the start, a step per idle moment once the list is up.
  await page.reload();
  await searchField(page).click();
  await expect(page.getByText('300 Parties', { exact: true })).toBeVisible({ timeout: 60_000 });
  const calls = await recordLedgerCalls(page);
  for (const key of 'abcdefghij') {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  await expect.poll(async () => (await calls()).filter((call) => call === SEARCH).length).toBe(10);
  // Typing stopped: the steps go on, after the last search.
  await expect.poll(async () => (await calls()).lastIndexOf(PREPARE), { timeout: 30_000 }).toBeGreaterThan((await calls()).lastIndexOf(SEARCH));
  const asked = await calls();
  const during = asked.slice(asked.indexOf(SEARCH), asked.lastIndexOf(SEARCH));
  expect(during.filter((call) => call === PREPARE)).toEqual([]);
});

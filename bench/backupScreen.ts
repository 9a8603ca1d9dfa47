// The Backup & Restore screen driven as a user drives it, shared by backup.browser.ts and the
// table (ledgerScale.browser.ts). Each step runs inside `around`, which times it and watches
// whatever the caller measures meanwhile.
import type { Page } from '@playwright/test';

export type BackupStep = 'check' | 'clean' | 'merge' | 'export';

/** Runs one step (`run`) of the screen, timed and watched as the caller likes. */
export type AroundStep = (step: BackupStep, run: () => Promise<void>) => Promise<void>;

/** From the Dashboard through the drawer to the Backup & Restore screen. */
export async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
  await page.getByRole('button', { name: /^Data Backup & Restore/ }).click();
  await page.getByTestId('stat-Parties').waitFor({ timeout: 120_000 });
}

/** Picks `file` (read and checked: the confirmation), then restores it, cleanly or merged. */
export async function restoreFile(page: Page, file: string, mode: 'wipe' | 'merge', around: AroundStep): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Confirm Data Restore' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
  const picker = await chooser;
  await around('check', async () => {
    await picker.setFiles(file);
    // Watched every frame: a locator's wait polls every 500 ms once it has waited a while,
    // which would round the figure up by as much.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes('Confirm Data Restore')),
      undefined,
      { polling: 'raf', timeout: 600_000 },
    );
    await dialog.waitFor();
  });
  if (mode === 'wipe') await dialog.getByText('Clean Replace (Overwrite)').click();
  const done = page.getByRole('dialog', { name: 'Restore Completed' });
  await around(mode === 'wipe' ? 'clean' : 'merge', async () => {
    await dialog.getByRole('button', { name: mode === 'wipe' ? 'Wipe & Restore' : 'Merge & Restore' }).click();
    await done.waitFor({ timeout: 1_800_000 });
  });
  await done.press('Escape');
  await done.waitFor({ state: 'hidden' });
}

/** Export & Share until the file is handed over: a download, as headless Chromium has no share sheet. */
export async function exportAndShare(page: Page, around: AroundStep): Promise<void> {
  await around('export', async () => {
    const download = page.waitForEvent('download', { timeout: 600_000 });
    await page.getByRole('button', { name: 'Export & Share' }).click();
    await download;
  });
}

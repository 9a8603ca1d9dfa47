// The Backup & Restore screen of the production build in Chromium on the large book, driven
// as a user would: pick the file, restore it cleanly, export it, merge it again. Beside each
// step, how late a 50 ms timer on the page fired meanwhile (the page stays responsive while
// the worker works). Needs `npx vite build` first. Prints figures; asserts nothing.
// Run: node --import ./bench/register.mjs bench/backup.browser.ts   (BOOK_SCALE=0.1 for a tenth)
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { benchBookSize, withBuiltApp } from './browserBench';
import { generateLargeBook } from './largeBook';

const PORT = 47996;

type Figure = { step: string; ms: number; lag?: string };

async function startLagProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as { lags: number[]; probing: boolean };
    probe.lags = [];
    probe.probing = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      probe.lags.push(now - last - 50);
      last = now;
      if (probe.probing) setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
  });
}

async function stopLagProbe(page: Page): Promise<string> {
  const lags = await page.evaluate(() => {
    const probe = window as unknown as { lags: number[]; probing: boolean };
    probe.probing = false;
    return probe.lags;
  });
  const sorted = [...lags].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `timer lag p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, max ${at(1).toFixed(0)} ms`;
}

async function timed(page: Page, figures: Figure[], step: string, run: () => Promise<unknown>): Promise<void> {
  await startLagProbe(page);
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  figures.push({ step, ms, lag: await stopLagProbe(page) });
}

async function restoreFile(page: Page, file: string, mode: 'wipe' | 'merge', figures: Figure[]): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Confirm Data Restore' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
  const picker = await chooser;
  await timed(page, figures, 'read and check the picked file', async () => {
    await picker.setFiles(file);
    await dialog.waitFor({ timeout: 300_000 });
  });
  if (mode === 'wipe') await dialog.getByText('Clean Replace (Overwrite)').click();
  const done = page.getByRole('dialog', { name: 'Restore Completed' });
  await timed(page, figures, mode === 'wipe' ? 'restore, clean replace' : 'restore, merge (every id again)', async () => {
    await dialog.getByRole('button', { name: mode === 'wipe' ? 'Wipe & Restore' : 'Merge & Restore' }).click();
    await done.waitFor({ timeout: 1_800_000 });
  });
  await done.press('Escape');
  await done.waitFor({ state: 'hidden' });
}

const size = benchBookSize();
const book = generateLargeBook(size);
const folder = mkdtempSync(join(tmpdir(), 'coinvara-backup-bench-'));
const file = join(folder, 'large-book.json');
writeFileSync(file, JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements }));

try {
  await withBuiltApp(PORT, async (context) => {
    await context.addInitScript(() => {
      localStorage.setItem('selected_currency_symbol', '₹');
      localStorage.setItem('selected_currency_code', 'INR');
      localStorage.setItem('currency_configured', 'true');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto('/');
    await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
    await page.getByRole('button', { name: /^Data Backup & Restore/ }).click();
    await page.getByTestId('stat-Parties').waitFor();

    const figures: Figure[] = [];
    await restoreFile(page, file, 'wipe', figures);
    // No share sheet in headless Chromium: the export ends in a download.
    await timed(page, figures, 'Export & Share (until the file is handed over)', async () => {
      const download = page.waitForEvent('download', { timeout: 600_000 });
      await page.getByRole('button', { name: 'Export & Share' }).click();
      await download;
    });
    await restoreFile(page, file, 'merge', figures);

    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    console.log(
      `\nBackup & Restore screen in Chromium, large book (${size.parties} parties, ${size.deals} deals, ${size.payments} payments, ${size.settlements} settlements; picked file ${(statSync(file).size / 2 ** 20).toFixed(1)} MB)`,
    );
    for (const f of figures) console.log(`${f.step.padEnd(48)} ${f.ms.toFixed(0).padStart(8)} ms   ${f.lag ?? ''}`);
    console.log(`page JS heap afterwards ${(heap / 2 ** 20).toFixed(0)} MB`);
  });
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// The Backup & Restore screen of the production build in Chromium on the large book, driven
// as a user would: pick the file, restore it cleanly, export it, merge it again. Beside each
// step, how late a 50 ms timer on the page fired meanwhile (the page stays responsive while
// the worker works). Needs `npx vite build` first. Prints figures; asserts nothing.
// Run: node --import ./bench/register.mjs bench/backup.browser.ts   (BOOK_SCALE=0.1 for a tenth)
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type AroundStep, type BackupStep, exportAndShare, openBackupScreen, restoreFile } from './backupScreen';
import { benchBookSize, benchPort, inRupees, withBuiltApp } from './browserBench';
import { generateLargeBook } from './largeBook';

const PORT = benchPort(47996);

type Figure = { step: string; ms: number; lag?: string };

async function startLagProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as { lags: number[]; probing: boolean };
    probe.lags = [];
    probe.probing = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      // Measures the delay beyond the 50 ms asked for: a tick arriving 230 ms after the previous
      // one records a lag of 180.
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
    // Clearing the flag lets a pending tick run once more and then schedule nothing. The list is
    // returned at this moment, so that last tick is not in it.
    probe.probing = false;
    return probe.lags;
  });
  const sorted = [...lags].sort((a, b) => a - b);
  // Picks by rank without interpolation. With 200 samples, 0.5 reads index 100, 0.99 reads 198,
  // and 1 would read 200 but is capped at 199. With no samples the result is 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `timer lag p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, max ${at(1).toFixed(0)} ms`;
}

const STEP_NAMES: Record<BackupStep, string> = {
  check: 'read and check the picked file',
  clean: 'restore, clean replace',
  merge: 'restore, merge (every id again)',
  export: 'Export & Share (until the file is handed over)',
};

/**
 * The clock starts after the probe is installed and is read before the probe is stopped, so
 * neither round trip to the page counts towards the step.
 */
function timed(page: Page, figures: Figure[]): AroundStep {
  return async (step, run) => {
    await startLagProbe(page);
    const start = performance.now();
    await run();
    const ms = performance.now() - start;
    figures.push({ step: STEP_NAMES[step], ms, lag: await stopLagProbe(page) });
  };
}

const size = benchBookSize();
const book = generateLargeBook(size);
const folder = mkdtempSync(join(tmpdir(), 'coinvara-backup-bench-'));
const file = join(folder, 'large-book.json');
// The book's `payments` are written under `splitPayments`, the name used in the backup document.
writeFileSync(file, JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements }));

try {
  await withBuiltApp(PORT, async (context) => {
    // Init scripts run as a page loads, so the currency has to be set before the first page is
    // opened.
    await inRupees(context);
    const page = await context.newPage();
    // An uncaught error in the page is printed and does not by itself end the run.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto('/');
    await openBackupScreen(page);

    const figures: Figure[] = [];
    // The order matters: the clean restore fills the ledger, the export then has the whole book to
    // write, and the merge meets ids already present. Each restore also records its own check, so
    // five figures are printed.
    await restoreFile(page, file, 'wipe', timed(page, figures));
    await exportAndShare(page, timed(page, figures));
    await restoreFile(page, file, 'merge', timed(page, figures));

    // `performance.memory` is a non-standard Chromium property; where it is missing the figure is
    // 0.
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    console.log(
      `\nBackup & Restore screen in Chromium, large book (${size.parties} parties, ${size.deals} deals, ${size.payments} payments, ${size.settlements} settlements; picked file ${(statSync(file).size / 2 ** 20).toFixed(1)} MB)`,
    );
    for (const f of figures) console.log(`${f.step.padEnd(48)} ${f.ms.toFixed(0).padStart(8)} ms   ${f.lag ?? ''}`);
    console.log(`page JS heap afterwards ${(heap / 2 ** 20).toFixed(0)} MB`);
  });
} finally {
  // Removes the picked file even when a step fails or times out.
  rmSync(folder, { recursive: true, force: true });
}

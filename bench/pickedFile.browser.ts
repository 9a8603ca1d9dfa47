// A picked backup file read and checked on the Backup & Restore screen of the production build
// in Chromium, from the input's change to the first frame of the "Confirm Data Restore" dialog,
// on the large book's file; beside it, in
// the same page, the file's text read (`File.text()`) and `JSON.parse` of it. With
// `--against <folder>` (another build, e.g. of an earlier commit) the two builds take turns,
// A then B, so both meet the same load of the machine. `--restores n` then has each build
// restore the file cleanly n times, turn about, with its worker's JS heap sampled through the
// check and the restore. Prints figures; asserts nothing.
// Run: npx vite build && node --import ./bench/register.mjs bench/pickedFile.browser.ts [--against <dist>] [--rounds n] [--restores n] [--rupee]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { openBackupScreen, restoreFile, type AroundStep } from './backupScreen';
import { benchBookSize, benchPort, inRupees, median, startPreviewServer } from './browserBench';
import { generateLargeBook } from './largeBook';
import { attachWorkerHeap, heapPeakDuring } from './workerHeap';
import { expectedMatches, listShown } from './dashboardScreen';

const PORT = benchPort(47993);
const OTHER_PORT = process.env.BENCH_OTHER_PORT ? Number(process.env.BENCH_OTHER_PORT) : PORT + 1;
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const against = option('--against');
const rounds = Number(option('--rounds') ?? 5);
const restores = Number(option('--restores') ?? 0);
// As the app's own exports name the currency: one "₹" makes the whole decoded text two-byte.
const head = process.argv.includes('--rupee') ? { currencySymbol: '₹', currencyCode: 'INR' } : {};

/**
 * The picked file up to the confirmation with its counts, timed in the page from the input's
 * change to the first frame that shows the dialog (Playwright's own wait polls every 500 ms
 * once a wait is long, which would round the figure up by as much). The dialog is then cancelled.
 */
async function checkPicked(page: Page, file: string): Promise<number> {
  const dialog = page.getByRole('dialog', { name: 'Confirm Data Restore' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
  const picker = await chooser;
  await page.evaluate(() => {
    const probe = window as unknown as { picked?: Promise<number> };
    probe.picked = new Promise((resolve) => {
      document.addEventListener(
        'change',
        () => {
          const changed = performance.now();
          const shown = () => [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes('Confirm Data Restore'));
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - changed));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  });
  await picker.setFiles(file);
  await dialog.waitFor({ timeout: 600_000 });
  const ms = await page.evaluate(() => (window as unknown as { picked: Promise<number> }).picked);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return ms;
}

/** The same file's text read on the page and parsed there: the engine's own cost. */
async function parseOnPage(page: Page, file: string): Promise<{ read: number; parse: number }> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', file);
  return page.evaluate(async () => {
    const input = document.getElementById('bench-file') as HTMLInputElement;
    const startRead = performance.now();
    const text = await input.files![0].text();
    const startParse = performance.now();
    JSON.parse(text);
    const end = performance.now();
    input.remove();
    return { read: startParse - startRead, parse: end - startParse };
  });
}

/**
 * Each build restores the file cleanly `restores` times, turn about, after one untimed restore
 * that fills its ledger: the time and the worker's JS heap peak of the check and of the restore
 * (each sampled every 50 ms after a full collection). Each restore starts from a page loaded
 * again whose Dashboard has shown the book and stood idle 3 s (the app then builds the history's
 * index), as the table's run reaches the screen.
 */
async function measureRestores(pages: Page[]): Promise<void> {
  const figures = builds.map(() => ({ check: [] as number[], checkPeak: [] as number[], clean: [] as number[], cleanPeak: [] as number[] }));
  const loads: number[] = [];
  for (let round = 0; round <= restores; round++) {
    for (let b = 0; b < builds.length; b++) {
      const page = pages[b];
      await page.bringToFront();
      await page.goto(servers[b].base);
      if (round > 0) {
        await listShown(page, expectedMatches(book, ''));
        await page.waitForTimeout(3000);
      }
      const heap = await attachWorkerHeap(page, `:${builds[b].port}/assets/ledger.worker`);
      await openBackupScreen(page);
      const around: AroundStep = async (step, run) => {
        let ms = 0;
        const peak = await heapPeakDuring(heap, async () => {
          const start = performance.now();
          await run();
          ms = performance.now() - start;
        });
        if (round === 0) return;
        const mine = figures[b];
        (step === 'check' ? mine.check : mine.clean).push(ms);
        (step === 'check' ? mine.checkPeak : mine.cleanPeak).push(peak / 2 ** 20);
      };
      await restoreFile(page, file, 'wipe', around);
      await heap.close();
    }
    if (round > 0) loads.push(loadavg()[0]);
  }
  console.log(`\nClean restore of the same file over the same book, ${restores} rounds; load average (1 min) ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
  builds.forEach((build, b) => {
    const mine = figures[b];
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`build ${build.name}: check ${median(mine.check).toFixed(0)} ms, worker heap peak ${Math.max(...mine.checkPeak).toFixed(0)} MB (${list(mine.checkPeak)})`);
    console.log(`${' '.repeat(build.name.length + 8)}restore ${median(mine.clean).toFixed(0)} ms, worker heap peak ${Math.max(...mine.cleanPeak).toFixed(0)} MB (${list(mine.cleanPeak)})`);
  });
}

const size = benchBookSize();
const book = generateLargeBook(size);
const folder = mkdtempSync(join(tmpdir(), 'coinvara-picked-bench-'));
const file = join(folder, 'large-book.json');
writeFileSync(file, JSON.stringify({ app: 'Coinvara', ...head, customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements }));

const builds = [...(against === undefined ? [] : [{ name: 'A (--against)', outDir: against, port: OTHER_PORT }]), { name: 'B (dist/)', outDir: undefined, port: PORT }];
const servers = await Promise.all(builds.map((build) => startPreviewServer(build.port, build.outDir)));
const profile = mkdtempSync(join(tmpdir(), 'coinvara-bench-'));
try {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), serviceWorkers: 'block' });
  try {
    await inRupees(context);
    const pages: Page[] = [];
    for (const server of servers) {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(server.base);
      await openBackupScreen(page);
      pages.push(page);
    }
    const checks = builds.map(() => [] as number[]);
    const reads: number[] = [];
    const parses: number[] = [];
    const loads: number[] = [];
    // One round untimed: the first pick warms the engine and the file cache.
    for (let round = 0; round <= rounds; round++) {
      for (let b = 0; b < builds.length; b++) {
        await pages[b].bringToFront();
        const ms = await checkPicked(pages[b], file);
        if (round > 0) checks[b].push(ms);
      }
      const { read, parse } = await parseOnPage(pages[0], file);
      if (round > 0) {
        reads.push(read);
        parses.push(parse);
        loads.push(loadavg()[0]);
      }
    }
    const parse = median(parses);
    console.log(`\nPicked file read and checked, large book (${(statSync(file).size / 2 ** 20).toFixed(1)} MB), ${rounds} rounds after a warm-up`);
    console.log(`load average (1 min) during the rounds: ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
    console.log(`${'File.text() on the page'.padEnd(36)} ${median(reads).toFixed(0).padStart(7)} ms`);
    console.log(`${'JSON.parse on the page'.padEnd(36)} ${parse.toFixed(0).padStart(7)} ms`);
    builds.forEach((build, b) => {
      const figure = median(checks[b]);
      console.log(
        `${`check, build ${build.name}`.padEnd(36)} ${figure.toFixed(0).padStart(7)} ms  ${(figure / parse).toFixed(2)}× JSON.parse   (${checks[b].map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    });
    if (restores > 0) await measureRestores(pages);
  } finally {
    await context.close();
  }
} finally {
  for (const server of servers) server.stop();
  rmSync(profile, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
}

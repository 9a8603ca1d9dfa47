// What the Chromium benchmarks share: the machine's browser, the production build served on
// a port of their own, a profile on disk, and a book scaled by BOOK_SCALE.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { barePage } from '../e2e/db-workerClient';
import { LARGE_BOOK_SIZE, type LargeBook, type LargeBookSize } from './largeBook';

/** The book of the run: BOOK_SCALE=0.1 gives a tenth of the large book, for a quick look (`scale` overrides it). */
export function benchBookSize(scale?: number): LargeBookSize {
  const factor = scale ?? (process.env.BOOK_SCALE ? Number(process.env.BOOK_SCALE) : 1);
  const size = { ...LARGE_BOOK_SIZE };
  for (const key of Object.keys(size) as (keyof LargeBookSize)[]) size[key] = Math.max(1, Math.round(size[key] * factor));
  return size;
}

/** The port of a benchmark's own server: BENCH_PORT when set (so runs can coexist), else its own default. */
export function benchPort(defaultPort: number): number {
  return process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : defaultPort;
}

/** `vite preview` of `dist/` (or of `outDir`) on 127.0.0.1:`port`, once it answers; `stop` ends it. */
export async function startPreviewServer(port: number, outDir?: string): Promise<{ base: string; stop: () => void }> {
  const base = `http://127.0.0.1:${port}`;
  // Vite itself, not through npx: killing an npx wrapper would leave the server running.
  const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  const args = [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'];
  if (outDir !== undefined) args.push('--outDir', outDir);
  const server = spawn(process.execPath, args, { stdio: 'ignore' });
  let up = false;
  for (let i = 0; i < 100 && !up; i++) {
    up = await fetch(base).then((r) => r.ok, () => false);
    if (!up) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (!up) {
    server.kill();
    throw new Error('the preview server did not start');
  }
  return { base, stop: () => server.kill() };
}

/**
 * Serves `dist/` on `port` and runs `work` in a persistent Chromium profile on disk. In a
 * throw-away (incognito) context Chromium keeps OPFS in memory behind a path some fifty
 * times slower per read or write, which would make every figure of the ledger meaningless.
 */
export async function withBuiltApp(
  port: number,
  work: (context: BrowserContext, base: string) => Promise<void>,
  options: { outDir?: string } = {},
): Promise<void> {
  const { base, stop } = await startPreviewServer(port, options.outDir);
  const profile = mkdtempSync(join(tmpdir(), 'coinvara-bench-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: base,
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    try {
      await work(context, base);
    } finally {
      await context.close();
    }
  } finally {
    stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Writes the book with the app's own ledger worker (a clean restore from a bare page of the
 * app's origin), then waits until that worker has let go of the ledger so the app can open it.
 * Returns how long the restore took.
 */
export async function seedThroughWorker(context: BrowserContext, book: LargeBook): Promise<number> {
  const seeding = await barePage(context);
  // The book crosses to the page in slices: one protocol message of ~90 MB is too much.
  await seeding.evaluate(() => {
    (window as unknown as { book: Record<string, unknown[]> }).book = { customers: [], deals: [], payments: [], settlements: [] };
  });
  for (const table of ['customers', 'deals', 'payments', 'settlements'] as const) {
    const rows: unknown[] = book[table];
    for (let at = 0; at < rows.length; at += 20_000) {
      await seeding.evaluate(
        ([name, slice]) => {
          (window as unknown as { book: Record<string, unknown[]> }).book[name].push(...slice);
        },
        [table, rows.slice(at, at + 20_000)] as const,
      );
    }
  }
  const seedMs = await seeding.evaluate(async () => {
    type Ledger = (path: string[], ...args: unknown[]) => Promise<unknown>;
    const { ledger, book: data } = window as unknown as { ledger: Ledger; book: Record<string, unknown[]> };
    const start = performance.now();
    await ledger(['open']);
    await ledger(['store', 'restoreAllData'], { customers: data.customers, deals: data.deals, payments: data.payments, settlements: data.settlements, wipeExisting: true });
    return performance.now() - start;
  });
  await seeding.close();
  await waitForLedgerFree(context);
  return seedMs;
}

/** Waits until no page of the context holds the ledger's lock, and its worker has let the pool go. */
export async function waitForLedgerFree(context: BrowserContext): Promise<void> {
  const waiting = await context.newPage();
  await waiting.route('**/lock-wait.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>wait</title>' }));
  await waiting.goto('/lock-wait.html');
  await waiting.evaluate(async () => {
    for (;;) {
      const { held = [] } = await navigator.locks.query();
      if (held.length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  // The closed page's worker lets go of the pool's file handles just after the lock.
  await waiting.waitForTimeout(1000);
  await waiting.close();
}

/** The app opens in rupees, past the first-run currency question. */
export async function inRupees(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('selected_currency_symbol', '₹');
    localStorage.setItem('selected_currency_code', 'INR');
    localStorage.setItem('currency_configured', 'true');
  });
}

/** The median of timings (NaN for none). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

/** The 90th percentile of timings, as `timingStats` reads it (NaN for none). */
export function p90(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(0.9 * sorted.length))];
}

/** Median, p90, min and max of timings in milliseconds, on one line. */
export function timingStats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 'no timings';
  return `median ${median(sorted).toFixed(0)} ms, p90 ${p90(sorted).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms (n=${values.length})`;
}

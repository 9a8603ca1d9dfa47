// What the Chromium benchmarks share: the machine's browser, the production build served on
// a port of their own, a profile on disk, and a book scaled by BOOK_SCALE.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { LARGE_BOOK_SIZE, type LargeBookSize } from './largeBook';

/** The book of the run: BOOK_SCALE=0.1 gives a tenth of the large book, for a quick look. */
export function benchBookSize(): LargeBookSize {
  const factor = process.env.BOOK_SCALE ? Number(process.env.BOOK_SCALE) : 1;
  const size = { ...LARGE_BOOK_SIZE };
  for (const key of Object.keys(size) as (keyof LargeBookSize)[]) size[key] = Math.max(1, Math.round(size[key] * factor));
  return size;
}

/** `vite preview` of `dist/` on 127.0.0.1:`port`, once it answers; `stop` ends it. */
export async function startPreviewServer(port: number): Promise<{ base: string; stop: () => void }> {
  const base = `http://127.0.0.1:${port}`;
  // Vite itself, not through npx: killing an npx wrapper would leave the server running.
  const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  const server = spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
  });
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
export async function withBuiltApp(port: number, work: (context: BrowserContext, base: string) => Promise<void>): Promise<void> {
  const { base, stop } = await startPreviewServer(port);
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

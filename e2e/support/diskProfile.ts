// A profile folder on disk for each test, and browsers launched on it (see diskBrowser.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { launchOnDisk, type DiskBrowser } from './diskBrowser.ts';

export type { DiskBrowser } from './diskBrowser.ts';

/** A fresh profile folder, and launches of the browser on it. */
export type DiskProfile = {
  readonly dir: string;
  /** The app's address ("http://127.0.0.1:port"); pages of these browsers have no base URL. */
  readonly base: string;
  launch(): Promise<DiskBrowser>;
};

/**
 * `disk` gives each test a profile folder of its own; every browser launched on it is closed
 * (or was killed) before the folder is removed.
 */
export const test = base.extend<{ disk: DiskProfile }>({
  disk: async ({ viewport, baseURL }, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'coinvara-profile-'));
    const open: DiskBrowser[] = [];
    try {
      await provide({
        dir,
        base: baseURL ?? '',
        async launch() {
          const browser = await launchOnDisk(dir, viewport);
          open.push(browser);
          return browser;
        },
      });
    } finally {
      for (const browser of open) await browser.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  },
});

export { expect } from '@playwright/test';

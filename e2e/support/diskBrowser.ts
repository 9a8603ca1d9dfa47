// Chromium started on a profile folder on disk, as a user's browser keeps it: OPFS lives in
// files there (an in-memory profile takes another code path), the browser can be closed and
// started again on the same storage, or killed outright. No test runner here: the crash test
// script uses it too.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromiumPath.ts';

export type DiskBrowser = {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the browser as a user would. */
  close(): Promise<void>;
  /** SIGKILL to the browser and every process it started: nothing gets to run, as when the device loses power. */
  kill(): Promise<void>;
};

// Without the back/forward cache, leaving the app for another page ends it for good: a page
// kept frozen in that cache keeps its worker, the ledger lock and the pool's access handles.
const ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-back-forward-cache',
];

/**
 * Starts the machine's Chromium itself (so its process id is known and it can be killed)
 * on `profile` and connects over the DevTools protocol.
 */
export async function launchOnDisk(profile: string, viewport: { width: number; height: number } | null = null): Promise<DiskBrowser> {
  const executable = chromiumPath();
  if (!executable) throw new Error('no Chromium found (set CHROME_PATH)');
  const child: ChildProcess = spawn(
    executable,
    [...ARGS, '--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    // Its own process group: a kill takes the browser and every process it started, as a power cut would.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${seen}`));
    });
  });
  // Keep reading so the pipe never fills.
  child.stderr?.resume();
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  if (viewport) await page.setViewportSize(viewport);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    context,
    page,
    async close() {
      // A browser connected over the protocol only disconnects on close(): ask it to quit.
      await browser
        .newBrowserCDPSession()
        .then((session) => session.send('Browser.close'))
        .catch(() => undefined);
      await browser.close().catch(() => undefined);
      const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.ts';

// A fixed, unusual port; E2E_PORT moves it when another run already holds it.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 47173);
// The browser is the machine's own Chromium: tests never download one.
const executablePath = chromiumPath();
const launchOptions = {
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
};

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // One more try for a test that fails once, so a rare timing slip on a loaded machine does not
  // stop a run; the run names every such test (scripts/test-all.mjs), so none goes unseen.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: 'off',
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'], channel: undefined, launchOptions } },
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${E2E_PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${E2E_PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

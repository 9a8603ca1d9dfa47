// Takes the install sheet's screenshots of the real app: a production build served on
// loopback, a small sample book restored through the app's own backup screen, then the
// Dashboard at phone and desktop sizes. Writes public/assets/screenshots/*.png.
// Run: node scripts/make-screenshots.mjs (the browser is the machine's Chromium).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromiumPath.ts';
import { buildApp, serveBuild } from '../e2e/support/appBuilds.ts';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'screenshots');
/**
 * One fixed time for every record, so the dates in the sample book do not change from run to run.
 */
const STAMP = '2024-03-05T14:07:09.000';

const party = (id, name, phone, defaultRate, cryptoSymbol) => ({
  id, name, phone, walletAddress: '', notes: '', defaultRate, cryptoSymbol, createdAt: STAMP,
});
/**
 * `usdtAmount` holds the amount of whichever coin the deal names, and the total is derived from
 * it: 0.05 BTC at 8500000 gives 425000.
 */
const deal = (id, customerId, usdtAmount, rate, cryptoSymbol = 'USDT') => ({
  id, customerId, usdtAmount, rate, fiatTotal: usdtAmount * rate, cryptoSymbol, network: 'TRC20', txHash: '', date: STAMP, notes: '',
});
const paid = (id, customerId, amount) => ({
  id, customerId, amount, dealId: null, paymentMode: 'UPI', referenceNo: '', date: STAMP, notes: '',
});

/**
 * Deals and payments point at customers by id, and the amounts give a mix of balances. Ravi's deal
 * is 109800 with 60000 paid, leaving 49800; Meera paid 430000 against 425000, so 5000 too much;
 * Salim still owes 50000 of 450000; Kiran and Anita come out at zero.
 */
const sampleBook = JSON.stringify({
  customers: [
    party('c1', 'Ravi', '9811100001', 91.5, 'USDT'),
    party('c2', 'Meera', '9811100002', 8500000, 'BTC'),
    party('c3', 'Kiran', '9811100003', 92, 'USDT'),
    party('c4', 'Salim', '9811100004', 300000, 'ETH'),
    party('c5', 'Anita', '9811100005', 90.75, 'USDT'),
  ],
  deals: [
    deal('d1', 'c1', 1200, 91.5),
    deal('d2', 'c2', 0.05, 8500000, 'BTC'),
    deal('d3', 'c3', 500, 92),
    deal('d4', 'c4', 1.5, 300000, 'ETH'),
    deal('d5', 'c5', 800, 90.75),
  ],
  splitPayments: [
    paid('p1', 'c1', 60000),
    paid('p2', 'c2', 430000),
    paid('p3', 'c3', 46000),
    paid('p4', 'c4', 250000),
    paid('p5', 'c4', 150000),
    paid('p6', 'c5', 72600),
  ],
  settlements: [],
});

/**
 * The PNG measures viewport times scale, so the phone shot is 824x1784 while the desktop one stays
 * 1280x800.
 */
const shots = [
  { file: 'dashboard-narrow.png', viewport: { width: 412, height: 892 }, scale: 2, mobile: true },
  { file: 'dashboard-wide.png', viewport: { width: 1280, height: 800 }, scale: 1, mobile: false },
];

const build = await buildApp({});
const server = await serveBuild(0, build.dir);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const shot of shots) {
    // A new context per shot starts with empty storage, so each size restores the book from
    // scratch. Service workers are blocked so that none can answer requests in place of the
    // server.
    const context = await browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: shot.scale,
      isMobile: shot.mobile,
      hasTouch: shot.mobile,
      colorScheme: 'light',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Registered before `goto` because init scripts run ahead of the page's own, so the currency
    // is already stored when the app starts. The function runs inside the browser and cannot use
    // variables from this script.
    await page.addInitScript(() => {
      localStorage.setItem('selected_currency_symbol', '₹');
      localStorage.setItem('selected_currency_code', 'INR');
      localStorage.setItem('currency_configured', 'true');
    });
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Crypto Menu & Tools' }).click();
    await page.getByRole('button', { name: /^Data Backup & Restore/ }).click();
    // The wait starts before the click and is awaited only after it; awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
    // The backup is handed over from memory, so no sample file is written to disk.
    await (await chooser).setFiles({ name: 'sample.json', mimeType: 'application/json', buffer: Buffer.from(sampleBook) });
    const confirm = page.getByRole('dialog', { name: 'Confirm Data Restore' });
    await confirm.getByText('Clean Replace (Overwrite)').click();
    await confirm.getByRole('button', { name: 'Wipe & Restore' }).click();
    await page.getByRole('button', { name: 'Done • View in Dashboard' }).click();
    // A customer's name as a heading shows that the restored book has reached the Dashboard.
    await page.getByRole('heading', { name: 'Anita', exact: true }).waitFor();
    // Let the cards, coin marks and transitions settle.
    await page.waitForTimeout(800);
    const png = await page.screenshot();
    writeFileSync(join(OUT_DIR, shot.file), png);
    console.log(`${shot.file}: ${shot.viewport.width * shot.scale}x${shot.viewport.height * shot.scale}, ${png.length} bytes`);
    await context.close();
  }
} finally {
  // Taken down in reverse order of setup: the browser stops asking before the server closes, and
  // the build goes once nothing serves it.
  await browser.close();
  await server.close();
  build.remove();
}

/*
 * Checks that a party's unpaid balance can be requested by UPI: as statement text with a payment
 * link, and as a QR code holding the same link. Tests restore a fixed ledger and open a party's
 * share sheet, with navigator.share replaced by a recorder or taken away. With the recorder, the
 * text and image bytes are read back from the page and the QR code is decoded; without it, the app
 * shows a dialog and uses the clipboard. The last group covers the cases where the request must
 * not be offered.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { snackbarMessage } from './support/backup';
import { expectNoCspViolations, recordCspViolations } from './support/csp';
import { openDashboard } from './support/dashboard';
import { banner, deal, dialog, openParty, party, payment, restoreParties, withoutShareSheet } from './support/party';
import { drawerEntry, expectNoSeriousAxeViolations, openDrawer, settled } from './support/shell';

// Meena: 1,000 coins at 90 billed, 49,415 paid: 40,585 still to pay. Om has paid in full.
const FIXTURE = {
  customers: [party('m', 'Meena'), party('o', 'Om')],
  deals: [deal('d1', 'm', 1000, 90, '2024-03-05T10:00:00.000'), deal('d2', 'o', 10, 90, '2024-03-05T10:00:00.000')],
  splitPayments: [payment('p1', 'm', 49415, '2024-03-05T11:00:00.000'), payment('p2', 'o', 900, '2024-03-05T11:00:00.000')],
};

/**
 * The values are percent-encoded: @ is %40, a space is %20, and & is %26, as a bare & would begin
 * a new parameter. The amount has two decimals and no separators, so ₹ 40,585 becomes 40585.00.
 */
const LINK = 'upi://pay?pa=ravi.traders%40okaxis&pn=Ravi%20%26%20Sons&am=40585.00&cu=INR&tn=Payment%20from%20Meena';
/**
 * Added straight after the statement, so the statement has to end with a line break. Here the ID
 * and name are written plainly; only the link is encoded.
 */
const REQUEST_LINES = `📲 *Pay ₹ 40,585 by UPI:* ${LINK}\nUPI ID: ravi.traders@okaxis (Ravi & Sons)\n`;

/**
 * Files are held as base64 because a File object does not survive the trip from the page to the
 * test.
 */
type Share = { text?: string; files: { name: string; type: string; base64: string }[] };

/** A share sheet that takes files and records each call with the files' bytes. */
async function recordSharesWithFiles(page: Page): Promise<void> {
  // An init script runs before the app's own code on each page load, so the app finds the replaced
  // functions from the start. A reload begins a new, empty list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The call is recorded only after all its files have been read, so an entry in the list is
      // complete. Reading is asynchronous, which is why the tests poll the length of the list.
      value: async (data: { text?: string; files?: File[] }) => {
        const files = [];
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          // btoa takes a string with one character for each byte, so the bytes are converted one
          // by one.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          files.push({ name: file.name, type: file.type, base64: btoa(binary) });
        }
        calls.push({ text: data.text, files });
      },
    });
  });
}

/**
 * Works only if recordSharesWithFiles ran before the page was opened; otherwise the list is
 * undefined.
 */
function shares(page: Page): Promise<Share[]> {
  return page.evaluate(() => (window as unknown as { __shares: Share[] }).__shares);
}

/** What the QR code in these PNG bytes says. */
function qrContent(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  // jsQR takes the pixels as clamped RGBA bytes. The view keeps the offset and length because a
  // Node Buffer can be a part of a larger ArrayBuffer. When no code is found the result is
  // undefined, so a comparison with the link fails with a clear difference.
  return jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)?.data;
}

/**
 * Returns the form without waiting for it to close, so a caller that needs it gone has to check
 * that itself.
 */
async function saveUpiId(page: Page, id: string, name: string): Promise<Locator> {
  await drawerEntry(await openDrawer(page), 'Your UPI ID').click();
  const form = dialog(page, 'Your UPI ID');
  await form.getByRole('textbox', { name: 'Your UPI ID' }).fill(id);
  await form.getByRole('textbox', { name: 'Payee Name' }).fill(name);
  await form.getByRole('button', { name: 'Save' }).click();
  return form;
}

async function openShareSheet(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Share Statement on WhatsApp' }).click();
  const sheet = dialog(page, `Share Statement: ${name}`);
  await expect(sheet).toBeVisible();
  return sheet;
}

async function openMeena(page: Page): Promise<void> {
  // The clock is fixed before the app opens, so its first reading already falls on the day after
  // the deals and payments in the fixture.
  await page.clock.setFixedTime('2024-03-06T09:15:00');
  await openDashboard(page);
  await restoreParties(page, FIXTURE);
}

test('the request shares the statement unchanged plus the UPI link, and a PNG whose QR code is the same link', async ({ page }) => {
  await recordSharesWithFiles(page);
  await recordCspViolations(page);
  await openMeena(page);
  await expect(await saveUpiId(page, 'ravi.traders@okaxis', 'Ravi & Sons')).toHaveCount(0);
  await expect(snackbarMessage(page, 'UPI ID saved: ravi.traders@okaxis')).toBeVisible();
  await openParty(page, 'Meena');

  // The plain statement is shared first as the text to compare with. The request must repeat it
  // exactly and add only its own lines.
  await (await openShareSheet(page, 'Meena')).getByRole('button', { name: /^Share All-Time Ledger Statement/ }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [statement] = await shares(page);
  expect(statement.files).toEqual([]);
  expect(statement.text).toContain('⚠️ *BALANCE PENDING TO PAY:* ₹ 40,585 (~');
  expect(statement.text).not.toContain('UPI');

  // Collecting starts here, after loading and set-up, so the list covers only what the UPI request
  // itself causes.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await (await openShareSheet(page, 'Meena')).getByRole('button', { name: /^Request ₹ 40,585 by UPI/ }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(2);
  const [, request] = await shares(page);
  expect(request.text).toBe(`${statement.text}${REQUEST_LINES}`);
  expect(request.files.map(({ name, type }) => [name, type])).toEqual([['upi-payment-request.png', 'image/png']]);
  // The image is decoded instead of compared byte by byte, so its size or drawing may change as
  // long as it still reads as the link.
  expect(qrContent(Buffer.from(request.files[0].base64, 'base64'))).toBe(LINK);

  // Nothing left the app but what the share sheet was handed, and the ledger is as it was.
  const origin = new URL(page.url()).origin;
  expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  await expect(banner(page).getByText('₹ 40,585', { exact: true })).toBeVisible();
  await expectNoCspViolations(page);
});

test.describe('without file sharing', () => {
  // The test reads the clipboard back to see what was copied, and the browser allows that only
  // with these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the QR code is shown on screen, with the link to copy and the text to share', async ({ page }, testInfo) => {
    if (testInfo.project.name === 'phone') await page.setViewportSize({ width: 360, height: 740 });
    // With no share function the same button leads to a dialog with the QR code, and sharing the
    // text becomes copying it.
    await withoutShareSheet(page);
    await openMeena(page);
    await saveUpiId(page, 'ravi.traders@okaxis', 'Ravi & Sons');
    await openParty(page, 'Meena');

    await (await openShareSheet(page, 'Meena')).getByRole('button', { name: /^Request ₹ 40,585 by UPI/ }).click();
    const shown = dialog(page, 'Request ₹ 40,585 by UPI');
    const qr = shown.getByRole('img', { name: 'UPI QR code: pay ravi.traders@okaxis' });
    await expect(qr).toBeVisible();
    const src = (await qr.getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    // The part before the comma only names the format; the base64 after it is the PNG itself.
    expect(qrContent(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'))).toBe(LINK);
    await expect(shown.getByText(LINK, { exact: true })).toBeVisible();
    await settled(shown);
    await expectNoSeriousAxeViolations(page);
    // The long link wraps inside the dialog instead of widening it.
    expect(await shown.evaluate((paper) => paper.scrollWidth - paper.clientWidth)).toBe(0);
    await expect(shown.getByRole('button', { name: 'Copy link' })).toBeInViewport();

    await shown.getByRole('button', { name: 'Copy link' }).click();
    await expect(shown.getByRole('status')).toHaveText('UPI link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);

    await shown.getByRole('button', { name: 'Share Text' }).click();
    await expect(shown).toHaveCount(0);
    await expect(snackbarMessage(page, 'Statement copied to the clipboard')).toBeVisible();
    // The clipboard held the bare link a moment ago, so this read comes after the message that the
    // statement was copied.
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text.startsWith('🧾 *USDT TRADE STATEMENT*\n')).toBe(true);
    expect(text.endsWith(`_Generated with Coinvara • Built by Quillmere_\n${REQUEST_LINES}`)).toBe(true);
  });
});

test('a request without a saved UPI ID asks for one, checked for the name@bank form, and then shares', async ({ page }) => {
  await recordSharesWithFiles(page);
  await openMeena(page);
  await openParty(page, 'Meena');

  await (await openShareSheet(page, 'Meena')).getByRole('button', { name: /^Request ₹ 40,585 by UPI/ }).click();
  const form = dialog(page, 'Your UPI ID');
  const id = form.getByRole('textbox', { name: 'Your UPI ID' });
  // There is no @ and no bank part, so the form has to refuse this and stay open.
  await id.fill('ravi.traders');
  await form.getByRole('textbox', { name: 'Payee Name' }).fill('Ravi & Sons');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(id).toHaveAccessibleDescription('Enter a UPI ID in the form name@bank');
  await settled(form);
  await expectNoSeriousAxeViolations(page);
  // A refused form must not let the waiting request go ahead.
  expect(await shares(page)).toEqual([]);

  // The spaces around the ID are accepted but not kept: the link and the stored value below have
  // none.
  await id.fill(' ravi.traders@okaxis ');
  await form.getByRole('button', { name: 'Save' }).click();
  // Saving a valid ID carries on with the request that asked for it, without a second click in the
  // share sheet.
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [request] = await shares(page);
  expect(request.text?.endsWith(REQUEST_LINES)).toBe(true);

  // Kept for the next request, as saved.
  expect(await page.evaluate(() => [localStorage.getItem('upi_payee_id'), localStorage.getItem('upi_payee_name')])).toEqual([
    'ravi.traders@okaxis',
    'Ravi & Sons',
  ]);
});

test.describe('not offered', () => {
  test('for a party that owes nothing', async ({ page }) => {
    await openMeena(page);
    await openParty(page, 'Om');
    const sheet = await openShareSheet(page, 'Om');
    // Three entries remain in the sheet. An exact count also fails if one of the ordinary ones
    // disappears together with the request.
    await expect(sheet.getByRole('button')).toHaveCount(3);
    await expect(sheet.getByText(/UPI/)).toHaveCount(0);
  });

  test('in a ledger kept in another currency, neither in the share sheet nor in the drawer', async ({ page }) => {
    await page.clock.setFixedTime('2024-03-06T09:15:00');
    await openDashboard(page, { symbol: '$', code: 'USD' });
    // Meena owes the same 40,585 as in the rupee tests, so the currency is the only reason for the
    // request to be missing.
    await restoreParties(page, FIXTURE);
    const menu = await openDrawer(page);
    // Seeing this entry first proves that the drawer has its contents; in an empty drawer the zero
    // count below would pass for nothing.
    await expect(drawerEntry(menu, 'Currency Settings')).toContainText('Primary: $ (USD)');
    await expect(menu.getByText('Your UPI ID')).toHaveCount(0);
    await page.keyboard.press('Escape');

    await openParty(page, 'Meena');
    await expect(banner(page).getByText('$ 40,585.00', { exact: true })).toBeVisible();
    const sheet = await openShareSheet(page, 'Meena');
    await expect(sheet.getByRole('button')).toHaveCount(3);
    await expect(sheet.getByText(/UPI/)).toHaveCount(0);
  });
});

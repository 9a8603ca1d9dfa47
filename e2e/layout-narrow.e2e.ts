// A 360-pixel phone: names, rates, amounts, backup rows and the custom currency row stay
// readable, and no piece of them is drawn over another or outside its frame.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openBackupScreen, putInDocuments, localBackupsList } from './support/backup';
import { listedNames, openDashboard, partyCard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { drawerEntry, openDrawer } from './support/shell';

test.skip(({ isMobile }) => !isMobile, 'the phone profile, narrowed to 360 pixels');
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
});

// Long and short names, coins whose badges are long, rates up to hundreds of millions, and
// every state with figures of up to twelve digits.
const book: LedgerFixture = {
  customers: [
    { id: 'p1', name: 'Amit', defaultRate: 91.5, cryptoSymbol: 'USDT' },
    { id: 'p2', name: 'Bina', defaultRate: 8_500_000, cryptoSymbol: 'BTC' },
    { id: 'p3', name: 'Chandrasekhar Venkataraman Traders', defaultRate: 123_456_789.12, cryptoSymbol: 'PEPECOIN' },
    { id: 'p4', name: 'Deepa Forex & Gold Private Limited', defaultRate: 300_000, cryptoSymbol: 'ETH' },
    { id: 'p5', name: 'Esha', defaultRate: 0.0012, cryptoSymbol: 'SHIBAINU' },
    { id: 'p6', name: 'Farooq Abdullah Overseas Exchange', defaultRate: 9_876_543, cryptoSymbol: 'BTC' },
  ],
  deals: [
    { id: 'd1', customerId: 'p1', usdtAmount: 123_456.789, rate: 91.5, fiatTotal: 11_296_296.19, cryptoSymbol: 'USDT' },
    { id: 'd2', customerId: 'p2', usdtAmount: 0.01, rate: 8_500_000, fiatTotal: 85_000, cryptoSymbol: 'BTC' },
    { id: 'd3', customerId: 'p3', usdtAmount: 1000, rate: 123_456_789.12, fiatTotal: 123_456_789_120, cryptoSymbol: 'PEPECOIN' },
    { id: 'd4', customerId: 'p4', usdtAmount: 1, rate: 300_000, fiatTotal: 300_000, cryptoSymbol: 'ETH' },
    { id: 'd5', customerId: 'p6', usdtAmount: 1.5, rate: 9_876_543, fiatTotal: 14_814_814.5, cryptoSymbol: 'BTC' },
  ],
  payments: [
    { id: 'm1', customerId: 'p1', amount: 5000 },
    { id: 'm2', customerId: 'p2', amount: 9_950_000 },
    { id: 'm4', customerId: 'p4', amount: 300_000 },
    { id: 'm6', customerId: 'p6', amount: 99_999_999.99 },
  ],
};

type Box = { label: string; x: number; y: number; right: number; bottom: number };

/**
 * The drawn pieces inside `frame`: every element that holds text of its own, plus whole
 * elements marked as one piece (`pieces`, e.g. an avatar or a button), their insides left out.
 */
async function piecesOf(frame: Locator, pieces: string): Promise<{ frame: Box; boxes: Box[] }> {
  return frame.evaluate((root, selector) => {
    const box = (el: Element, label: string) => {
      const r = el.getBoundingClientRect();
      return { label, x: r.x, y: r.y, right: r.right, bottom: r.bottom };
    };
    const marked = [...root.querySelectorAll(selector)];
    // A piece that holds other pieces (the card's own open button) is a frame, not a piece.
    const wholes = marked.filter((el) => !marked.some((other) => other !== el && el.contains(other)));
    // A symbol kept on the line of its figure is part of its text, not a piece of its own.
    const texts = [...root.querySelectorAll('*')].filter(
      (el) =>
        !el.matches('[data-kept-together]') &&
        !wholes.some((whole) => whole.contains(el)) &&
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''),
    );
    return {
      frame: box(root, 'frame'),
      boxes: [...wholes.map((el) => box(el, el.getAttribute('aria-label') ?? el.tagName)), ...texts.map((el) => box(el, el.textContent ?? ''))],
    };
  }, pieces);
}

/** No two pieces share any area (half a pixel of rounding allowed), and all lie inside the frame. */
function expectApartAndInside({ frame, boxes }: { frame: Box; boxes: Box[] }): void {
  const slack = 0.5;
  for (const b of boxes) {
    expect(b.x >= frame.x - slack && b.right <= frame.right + slack && b.y >= frame.y - slack && b.bottom <= frame.bottom + slack, `${b.label} inside`).toBe(true);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      const overlap = Math.min(a.right, b.right) - Math.max(a.x, b.x) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y) > slack;
      expect(overlap, `"${a.label}" and "${b.label}" overlap`).toBe(false);
    }
  }
}

/** Whether the element shows its whole text, or at least `chars` characters before an ellipsis. */
async function showsAtLeast(element: Locator, chars: number): Promise<{ whole: boolean; shown: boolean; width: number }> {
  return element.evaluate((el, n) => {
    const text = el.firstChild;
    const limit = el.getBoundingClientRect().right;
    if (!(text instanceof Text)) return { whole: false, shown: false, width: 0 };
    const whole = el.scrollWidth <= el.clientWidth;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, Math.min(n, text.length));
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // Room for those characters and the ellipsis that follows them.
    const shown = range.getBoundingClientRect().right + ctx.measureText('…').width <= limit + 0.5;
    return { whole, shown, width: el.clientWidth };
  }, chars);
}

test('party cards keep names readable and every figure apart in each state', async ({ page }) => {
  // Tall enough for the virtualised list to draw every card at once; the width is what counts.
  await page.setViewportSize({ width: 360, height: 2400 });
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'narrow.json');
  await expect.poll(() => listedNames(page)).toHaveLength(book.customers.length);

  const states = new Set<string>();
  for (const { name } of book.customers) {
    const card = partyCard(page, name);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    const label = (await card.getByText(/^(Pending|Owe .*|Completed ✅)$/).textContent()) ?? '';
    states.add(label.split(' ')[0]);

    const seen = await showsAtLeast(card.locator('[data-party-name]'), 6);
    expect(seen.whole || seen.shown, `${name}: ${seen.width}px shows fewer than 6 characters`).toBe(true);
    if (name.length <= 6) expect(seen.whole, `${name} is cut`).toBe(true);
    // The rate line wraps if it must, but never runs past its column.
    const rate = card.getByText(/^Rate: /);
    expect(await rate.evaluate((el) => el.scrollWidth <= el.clientWidth), `${name}: rate line overflows`).toBe(true);

    expectApartAndInside(await piecesOf(card, '[aria-hidden="true"]:has(> div), button'));
  }
  expect([...states].sort()).toEqual(['Completed', 'Owe', 'Pending']);
  await page.getByRole('list', { name: 'Parties' }).screenshot({ path: test.info().outputPath('cards-360.png') });
});

test('a listed backup shows its date and size in full', async ({ page }) => {
  await openDashboard(page);
  await putInDocuments(page, 'coinvara_backup_20250305_140712.json', [...Buffer.from(JSON.stringify({ app: 'Coinvara', pad: 'x'.repeat(3500) }))]);
  await openBackupScreen(page);
  const row = localBackupsList(page).getByRole('listitem').first();
  await row.scrollIntoViewIfNeeded();
  const subtitle = row.getByText(/ • [\d.]+ KB$/);
  await expect(subtitle).toHaveText(/ • 3\.4 KB$/);
  expect(await subtitle.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
  expectApartAndInside(await piecesOf(row, 'button'));
  await row.screenshot({ path: test.info().outputPath('backups-360.png') });
});

async function expectWholeHints(page: Page, fields: Locator[]): Promise<void> {
  for (const field of fields) {
    const fit = await field.evaluate((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { hint: input.placeholder, need: ctx.measureText(input.placeholder).width, room };
    });
    expect(fit.need, `hint "${fit.hint}" in ${fit.room}px`).toBeLessThanOrEqual(fit.room);
  }
  await page.screenshot({ path: test.info().outputPath('custom-currency-360.png') });
}

test('the custom currency row shows both hints whole', async ({ page }) => {
  await openDashboard(page);
  await drawerEntry(await openDrawer(page), 'Currency Settings').click();
  const picker = page.getByRole('dialog', { name: 'Change Currency Symbol' });
  await picker.getByRole('button', { name: 'Enter Custom Symbol / Currency' }).click();
  const section = picker.getByRole('region', { name: 'Custom Currency Details' });
  const symbol = section.getByRole('textbox', { name: 'Custom currency symbol' });
  const code = section.getByRole('textbox', { name: 'Custom currency code' });
  await expectWholeHints(page, [symbol, code]);
  // The fields' frames, the button and the heading lie apart, inside the framed box.
  expectApartAndInside(await piecesOf(section, '.MuiOutlinedInput-root, button'));
  // The symbol field is never narrower than the code field.
  const [s, c] = [await symbol.boundingBox(), await code.boundingBox()];
  expect(s!.width).toBeGreaterThanOrEqual(c!.width);
});

test('a figure of any size keeps the card on its rows: shrunk to fit, or abbreviated with the whole figure in a tooltip', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 1200 });
  await openDashboard(page);
  const owing = (id: string, name: string, fiatTotal: number): LedgerFixture['deals'] => [
    { id: `d-${id}`, customerId: id, usdtAmount: 1, rate: fiatTotal, fiatTotal, cryptoSymbol: 'USDT' },
  ];
  await restoreThroughBackupScreen(
    page,
    backupText({
      customers: [
        { id: 'p-small', name: 'Small', defaultRate: 90, cryptoSymbol: 'USDT' },
        { id: 'p-limit', name: 'At The Limit', defaultRate: 90, cryptoSymbol: 'USDT' },
        { id: 'p-huge', name: 'From A File', defaultRate: 90, cryptoSymbol: 'USDT' },
      ],
      deals: [...owing('p-small', 'Small', 9000)!, ...owing('p-limit', 'At The Limit', 1e15)!, ...owing('p-huge', 'From A File', 1e300)!],
    }),
    'figures.json',
  );
  await expect.poll(() => listedNames(page)).toHaveLength(3);
  const height = async (name: string) => (await partyCard(page, name).boundingBox())!.height;
  const ordinary = await height('Small');
  for (const [name, shown] of [
    ['At The Limit', '₹ 1,00,00,00,00,00,00,000'],
    ['From A File', '₹ 1.00e300'],
  ]) {
    const card = partyCard(page, name);
    const figure = card.getByText(shown, { exact: true });
    await expect(figure).toBeVisible();
    // One line whatever the figure: the card is as tall as one with a small figure.
    expect(await height(name), name).toBeLessThanOrEqual(ordinary + 1);
    expect(await figure.evaluate((el) => el.getBoundingClientRect().width <= el.parentElement!.clientWidth + 0.5), `${name}: figure cut`).toBe(true);
    expectApartAndInside(await piecesOf(card, '[aria-hidden="true"]:has(> div), button'));
  }
  await partyCard(page, 'From A File').getByText('₹ 1.00e300', { exact: true }).hover();
  await expect(page.getByRole('tooltip')).toHaveText(/^₹ 10,00,00,00,/);
  await page.getByRole('list', { name: 'Parties' }).screenshot({ path: test.info().outputPath('figures-360.png') });
});

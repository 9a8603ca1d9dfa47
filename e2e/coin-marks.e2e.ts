/*
 * Checks the coin logos on party cards, once with the images available and once with their
 * requests aborted. Both tests add a party with a listed coin and one with a custom coin, then
 * examine the avatar and badge of each card. The first reads the image elements and the second
 * reads the text marks that replace them, including their computed styles.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { addParty, chooseCoin, openDashboard, partyCard, sheet } from './support/dashboard';

/**
 * The custom entry is chosen before the symbol is filled in, and the wait for the card lets the
 * caller inspect it straight away.
 */
async function addPepeParty(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Party', exact: true }).click();
  const form = sheet(page, 'Add Party / Client');
  await chooseCoin(page, form, 'Custom / Other Coin...');
  await form.getByRole('textbox', { name: 'Custom Coin Symbol (e.g. PEPE, TON, MATIC) *' }).fill('pepe');
  await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill(name);
  await form.getByRole('button', { name: 'Save Party' }).click();
  await expect(partyCard(page, name)).toBeVisible();
}

/** Every logo image of a card, with whether it actually loaded. */
function logoImages(card: Locator): Promise<{ file: string; loaded: boolean }[]> {
  // A failed image also reports complete, so a natural width above zero is needed to prove that it
  // was decoded. This reads the images once without waiting, which is why the caller polls it.
  return card.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      file: new URL(img.src).pathname,
      loaded: img.complete && img.naturalWidth > 0,
    })),
  );
}

test.describe('coin marks on party cards', () => {
  test("show our artwork for known and other coins, and the party's initial in capitals", async ({ page }) => {
    await openDashboard(page);
    await addParty(page, { name: 'asha', coin: 'Bitcoin (BTC)' });
    await addPepeParty(page, 'frog desk');

    for (const [name, initial, file] of [
      ['asha', 'A', '/assets/images/coin_btc.png'],
      ['frog desk', 'F', '/assets/images/coin_generic.png'],
    ] as const) {
      // The names are typed in lower case, so finding an exact capital A or F shows that the card
      // makes the initial itself.
      const card = partyCard(page, name);
      // Avatar and badge each draw the coin's logo.
      await expect.poll(() => logoImages(card)).toEqual([
        { file, loaded: true },
        { file, loaded: true },
      ]);
      await expect(card.getByText(initial, { exact: true })).toBeVisible();
      await expect(card.locator('[data-coin-fallback]')).toHaveCount(0);
    }
  });

  test("fall back to the coin's mark in a tinted circle when the image cannot load", async ({ page, context }) => {
    const refuse = (route: Route) => route.abort();
    // Must be in place before the dashboard opens, or an image could load before its request is
    // refused.
    await context.route(/coin_(usdt|generic)\.png$/, refuse);
    await openDashboard(page);
    await addParty(page, { name: 'ravi' });
    await addPepeParty(page, 'frog desk');

    for (const [name, mark] of [
      ['ravi', '₮'],
      ['frog desk', '🪙'],
    ] as const) {
      const marks = partyCard(page, name).locator('[data-coin-fallback]');
      // Waiting for both marks comes first because evaluateAll below takes whatever is present at
      // that moment.
      await expect(marks).toHaveCount(2);
      await expect(marks.nth(0)).toHaveText(mark);
      await expect(marks.nth(1)).toHaveText(mark);
      const styles = await marks.evaluateAll((elements) =>
        elements.map((el) => {
          // Rounding to one decimal absorbs the snapping: a width of 19.32 px becomes 1236/64 =
          // 19.3125 px and is compared as 19.3.
          const s = getComputedStyle(el);
          // Chromium snaps layout sizes to 1/64 px and border widths to device pixels.
          return {
            width: Math.round(parseFloat(s.width) * 10) / 10,
            fontSize: s.fontSize,
            fontWeight: s.fontWeight,
            background: s.backgroundColor,
            border: s.borderTopColor,
            radius: s.borderTopLeftRadius,
          };
        }),
      );
      // The same tint is expected for USDT and for the custom coin. In both sizes the font is half
      // the logo's width: 9.66 px for about 19.3, and 7 px for 14.
      const tint = 'rgba(38, 161, 123, 0.15)';
      expect(styles).toEqual([
        // The avatar's corner logo keeps its ring in the card colour.
        { width: 19.3, fontSize: '9.66px', fontWeight: '700', background: tint, border: 'rgb(255, 255, 255)', radius: '50%' },
        // The badge's logo gets the thin brand-green ring.
        { width: 14, fontSize: '7px', fontWeight: '700', background: tint, border: 'rgba(38, 161, 123, 0.3)', radius: '50%' },
      ]);
    }
  });
});

/*
 * Drives the deal form and the party editor in a browser to see how wallet addresses and
 * transaction hashes are checked against the chosen network or coin. A mismatch is expected to
 * show as the field's accessible description and never to block saving, so both form tests save
 * with a warning showing and then look the entry up again. The last test restores a fixture book
 * and checks which stored hashes get an explorer link. The shared constants are used in more than
 * one role: a value that fits one chain serves as the mismatch on another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoCspViolations, recordCspViolations } from './support/csp';
import { addParty, openDashboard, sheet } from './support/dashboard';
import { expectNoSeriousAxeViolations, settled } from './support/shell';
import { deal, dialog, openedWindows, openParty, party, reloaded, restoreParties, row, withoutShareSheet } from './support/party';

/**
 * Contract addresses serve as wallet text because they have the ordinary address shape of their
 * chain: 0x plus 40 hex digits here, and a Base58 string starting with T for TRON below.
 */
const USDT_CONTRACT_ON_ETHEREUM = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const USDT_CONTRACT_ON_TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * The two hashes differ in form: this one is 0x plus 64 hex digits, the Bitcoin one is 64 hex
 * digits without a prefix. That lets a check tell them apart without asking a chain.
 */
const ETHEREUM_FIRST_TX = '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060';
const BITCOIN_GENESIS_TX = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';

/**
 * Picks from a combobox whose options are looked up on the page, not inside the field. The wait
 * for the listbox to go keeps the next step from running while the popup is still open over the
 * form.
 */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  await field.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('a TRC20 deal for a party with an Ethereum-style wallet warns under the fields and still saves', async ({ page }, testInfo) => {
  // The narrow phone size matters for the overflow check further down, where the long warnings
  // have to wrap at 360 px.
  if (testInfo.project.name === 'phone') await page.setViewportSize({ width: 360, height: 740 });
  await openDashboard(page);
  await addParty(page, { name: 'Ravi', wallet: USDT_CONTRACT_ON_ETHEREUM });
  await openParty(page, 'Ravi');

  await page.getByRole('button', { name: 'GIVE USDT (SELL)' }).click();
  const form = dialog(page, 'Give USDT (Sell)');
  const network = form.getByRole('combobox', { name: 'Network / Method' });
  const hash = form.getByRole('textbox', { name: 'Transaction Hash / Order ID (Optional)' });
  // No network has been chosen yet, so TRC20 is the form's own preselection. The warning about the
  // wallet below therefore appears without any input in this form.
  await expect(network).toHaveText('TRC20');
  // The warning is the field's description, so it is read out with it.
  await expect(network).toHaveAccessibleDescription("The party's wallet looks like an Ethereum-style address; the deal's network is TRC20");

  await hash.fill(ETHEREUM_FIRST_TX);
  await expect(hash).toHaveAccessibleDescription("This looks like an Ethereum-style transaction hash; the deal's network is TRC20");
  await settled(form);
  await expectNoSeriousAxeViolations(page);
  // The warnings wrap within the dialog.
  expect(await form.evaluate((paper) => paper.scrollWidth - paper.clientWidth)).toBe(0);
  // On ERC20 both fit; back on TRC20 both warn again.
  await choose(page, network, 'ERC20');
  // An empty description means no warning. Both the party's wallet and the typed hash start with
  // 0x, so ERC20 suits them together.
  await expect(network).toHaveAccessibleDescription('');
  await expect(hash).toHaveAccessibleDescription('');
  // The hash is not typed again, so its warning can return only if the check reruns when the
  // network changes.
  await choose(page, network, 'TRC20');
  await expect(hash).toHaveAccessibleDescription("This looks like an Ethereum-style transaction hash; the deal's network is TRC20");

  // The amount is filled in last, with the warnings still showing, so the confirmation proves that
  // they do not hold the deal back.
  await form.getByRole('textbox', { name: 'USDT Amount *' }).fill('100');
  await form.getByRole('button', { name: 'Confirm Deal' }).click();
  await expect(form).toHaveCount(0);
  // After the reload the row has to come from stored data, which shows that the mismatched network
  // and hash were both kept as entered.
  await reloaded(page);
  const saved = row(page, 'USDT Sent: 100.00 USDT');
  await expect(saved).toContainText('• TRC20');
  await expect(saved).toContainText(ETHEREUM_FIRST_TX);
});

test('the party editor warns about a wallet of a chain the coin is not sent on, and about a broken checksum, and saves either', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Add Party', exact: true }).click();
  const form = sheet(page, 'Add Party / Client');
  await form.getByRole('textbox', { name: 'Party / Client Name *' }).fill('Meena');
  const wallet = form.getByRole('textbox', { name: 'USDT Address / Binance Pay ID (Optional)' });

  // A pay ID, a TRON address and an Ethereum one are all fine for USDT.
  for (const text of ['123456789', USDT_CONTRACT_ON_TRON, USDT_CONTRACT_ON_ETHEREUM]) {
    // Filling replaces the previous text, so each sample is judged alone.
    await wallet.fill(text);
    await expect(wallet).toHaveAccessibleDescription('');
  }
  // Changes the last character, so the ending j6t becomes j6u. Length and leading T stay right,
  // and the checksum is what gives the typo away.
  await wallet.fill(USDT_CONTRACT_ON_TRON.replace('6t', '6u'));
  await expect(wallet).toHaveAccessibleDescription('This looks like a TRON address, but its checksum does not match: a character may be mistyped');

  await form.getByRole('combobox', { name: 'Select Dealing Crypto Coin *' }).click();
  await page.getByRole('option', { name: 'Bitcoin (BTC)', exact: true }).click();
  // Choosing another coin renames the wallet field from USDT to BTC, so the earlier locator no
  // longer matches and a new one is needed.
  const btcWallet = form.getByRole('textbox', { name: 'BTC Address / Binance Pay ID (Optional)' });
  // The same address passed without a warning while the coin was USDT; the coin alone makes it
  // wrong here.
  await btcWallet.fill(USDT_CONTRACT_ON_TRON);
  await expect(btcWallet).toHaveAccessibleDescription('This looks like a TRON address, which none of the BTC networks use');

  await form.getByRole('button', { name: 'Save Party' }).click();
  await expect(form).toHaveCount(0);
  await openParty(page, 'Meena');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Edit Party & Rate' }).click();
  // Reopening the editor reads the stored value back, so a wallet with a warning must survive
  // saving unchanged.
  await expect(sheet(page, 'Edit Party & Agreed Rate').getByRole('textbox', { name: 'BTC Address / Binance Pay ID (Optional)' })).toHaveValue(
    USDT_CONTRACT_ON_TRON,
  );
});

test.describe('View on explorer', () => {
  // Each deal stands for one outcome: a hash that fits its network, a hash with one bad digit, an
  // order number under Binance Pay, and an Ethereum-style hash filed under Bitcoin. The test finds
  // the cards by these texts, so they must stay distinct.
  const FIXTURE = {
    customers: [party('b', 'Bitcoin Bala', { cryptoSymbol: 'BTC', defaultRate: 8_500_000 })],
    deals: [
      deal('valid', 'b', 0.5, 8_500_000, '2024-03-05T10:00:00.000', { network: 'Bitcoin Mainnet', txHash: BITCOIN_GENESIS_TX, cryptoSymbol: 'BTC' }),
      // One letter outside hex: kept and shown as typed, but no link.
      deal('typo', 'b', 0.25, 8_500_000, '2024-03-04T10:00:00.000', {
        network: 'Bitcoin Mainnet',
        txHash: `${BITCOIN_GENESIS_TX.slice(0, 63)}g`,
        cryptoSymbol: 'BTC',
      }),
      deal('order', 'b', 0.125, 8_500_000, '2024-03-03T10:00:00.000', { network: 'Binance Pay', txHash: 'Order 2024030312345', cryptoSymbol: 'BTC' }),
      deal('other', 'b', 0.0625, 8_500_000, '2024-03-02T10:00:00.000', { network: 'Bitcoin Mainnet', txHash: ETHEREUM_FIRST_TX, cryptoSymbol: 'BTC' }),
    ],
  };

  test('a checked hash links to the explorer over https; a hash that fails the check has no link', async ({ page }, testInfo) => {
    // Tall enough for the four cards of the virtualised timeline to be drawn at once.
    if (testInfo.project.name === 'phone') await page.setViewportSize({ width: 360, height: 1100 });
    await withoutShareSheet(page);
    // Recording starts before the dashboard is opened, so that the page load is covered as well as
    // the click at the end.
    await recordCspViolations(page);
    await openDashboard(page);
    await restoreParties(page, FIXTURE);
    await openParty(page, 'Bitcoin Bala');

    // The full hash tells this card from the mistyped one: they share 63 characters and differ in
    // the last, b against g.
    const link = row(page, BITCOIN_GENESIS_TX).getByRole('link', { name: 'View on explorer' });
    await expect(link).toHaveAttribute('href', `https://mempool.space/tx/${BITCOIN_GENESIS_TX}`);
    await expect(link).toHaveAttribute('rel', /\bnoopener\b/);
    for (const shown of [`${BITCOIN_GENESIS_TX.slice(0, 63)}g`, 'Order 2024030312345', ETHEREUM_FIRST_TX]) {
      // The card must be found first. Without this line, a missing card would also have no links
      // and the next check would pass for nothing.
      await expect(row(page, shown)).toHaveCount(1);
      await expect(row(page, shown).getByRole('link')).toHaveCount(0);
    }

    await link.click();
    // The single inner entry also proves that one click opens one window, with the address, target
    // and features given here.
    await expect.poll(() => openedWindows(page)).toEqual([[`https://mempool.space/tx/${BITCOIN_GENESIS_TX}`, '_blank', 'noopener']]);
    await expectNoCspViolations(page);
  });
});

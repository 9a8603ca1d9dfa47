/*
 * Pins down the coin table and the lookups built on it. Symbols go through `find`, which hands
 * back either a shared row of `knownCoins` or a newly made generic entry, and the rate cases then
 * ask that result for a price. The logo lookup is tested separately because it matches symbols
 * against the table itself and does not call `find`.
 */
import { describe, expect, it } from 'vitest';
import { CryptoCurrency } from './cryptoCurrency.ts';

/**
 * Written out here instead of imported, so a changed list in the model's networks module makes the
 * generic cases fail.
 */
const GENERIC_NETWORKS = ['Mainnet', 'BEP20 (BSC)', 'ERC20', 'Binance Pay', 'Internal Transfer', 'Other'];

describe('CryptoCurrency catalogue', () => {
  it('lists the nine coins in order with their marks, prices and networks', () => {
    // Array equality checks order as well as content, both of the coins and of each coin's
    // networks.
    expect(CryptoCurrency.knownCoins.map((c) => [c.symbol, c.name, c.icon, c.usdPrice, c.inrRate, c.networks])).toEqual([
      ['USDT', 'Tether USD', '₮', 1, 91.5, ['TRC20', 'BEP20 (BSC)', 'ERC20', 'Polygon', 'Binance Pay', 'Internal Transfer', 'Other']],
      ['BTC', 'Bitcoin', '₿', 95000, 8500000, ['Bitcoin Mainnet', 'Lightning Network', 'BEP20 (BSC)', 'Binance Pay', 'Internal Transfer', 'Other']],
      ['ETH', 'Ethereum', 'Ξ', 3400, 300000, ['ERC20 (Ethereum)', 'Arbitrum One', 'Optimism', 'Base', 'Polygon', 'BEP20 (BSC)', 'Binance Pay', 'Other']],
      ['SOL', 'Solana', '◎', 200, 18000, ['Solana Mainnet', 'Binance Pay', 'Internal Transfer', 'Other']],
      ['BNB', 'BNB (Binance)', '🔶', 650, 58000, ['BEP20 (BSC)', 'Binance Pay', 'Internal Transfer', 'Other']],
      ['TRX', 'TRON', '🔴', 0.2, 18, ['TRC20 (TRON)', 'Binance Pay', 'Internal Transfer', 'Other']],
      ['USDC', 'USD Coin', '💵', 1, 91.5, ['ERC20', 'Solana', 'Polygon', 'Arbitrum', 'Base', 'BEP20 (BSC)', 'Binance Pay', 'Other']],
      ['DOGE', 'Dogecoin', '🐕', 0.35, 32, ['Doge Mainnet', 'BEP20 (BSC)', 'Binance Pay', 'Other']],
      ['XRP', 'Ripple', '✕', 1.5, 135, ['Ripple (XRPL)', 'BEP20 (BSC)', 'Binance Pay', 'Other']],
    ]);
  });

  it('cannot be changed from outside', () => {
    const btc = CryptoCurrency.find('BTC');
    // Freezing is shallow, so the coin, its network list and the table each need their own check.
    expect(Object.isFrozen(btc) && Object.isFrozen(btc.networks) && Object.isFrozen(CryptoCurrency.knownCoins)).toBe(
      true,
    );
  });

  it.each([
    [' btc ', 'Bitcoin'],
    ['Eth', 'Ethereum'],
    ['\tusdc\n', 'USD Coin'],
  ])('finds %j in the table', (symbol, name) => {
    const coin = CryptoCurrency.find(symbol);
    expect(coin.name).toBe(name);
    // `toContain` compares by identity, so this proves that the table's own row came back and not
    // an equal copy.
    expect(CryptoCurrency.knownCoins).toContain(coin);
  });

  it.each([
    ['PEPE', 'PEPE'],
    [' shib ', 'SHIB'],
    ['', 'USDT'],
    ['   ', 'USDT'],
  ])('makes a generic entry for %j', (symbol, expected) => {
    const coin = CryptoCurrency.find(symbol);
    // Matters most for the empty symbol: its entry is called USDT, yet it must not be the Tether
    // row.
    expect(CryptoCurrency.knownCoins).not.toContain(coin);
    expect([coin.symbol, coin.name, coin.icon, coin.usdPrice, coin.inrRate]).toEqual([expected, expected, '🪙', 1, 91.5]);
    expect(coin.networks).toEqual(GENERIC_NETWORKS);
  });

  it.each([
    ['BTC', ' inr ', 8500000],
    ['BTC', 'INR', 8500000],
    ['BTC', 'USD', 95000],
    ['BTC', 'EUR', 95000],
    ['BTC', 'AED', 95000],
    ['BTC', 'IN R', 95000],
    ['PEPE', 'INR', 91.5],
    ['PEPE', 'USD', 1],
    ['SOL', 'inr', 18000],
    ['SOL', '', 200],
  ])('suggests for %s in %j: %d', (symbol, code, rate) => {
    // Only INR, after trimming and upper-casing, selects the rupee price. The inner space of `IN
    // R` survives trimming, so BTC gives 95000 there, as it does for EUR.
    expect(CryptoCurrency.find(symbol).getSuggestedRate(code)).toBe(rate);
  });

  it.each([
    ['USDC', 'assets/images/coin_usdc.png'],
    [' Btc ', 'assets/images/coin_btc.png'],
    ['xrp', 'assets/images/coin_xrp.png'],
    ['SHIB', 'assets/images/coin_generic.png'],
    ['', 'assets/images/coin_generic.png'],
    ['../etc', 'assets/images/coin_generic.png'],
  ])('finds the logo of %j', (symbol, path) => {
    // The symbol becomes part of the file name only when it matches a coin; `../etc` matches none
    // and gives the generic image.
    expect(CryptoCurrency.getAssetPathForSymbol(symbol)).toBe(path);
  });
});

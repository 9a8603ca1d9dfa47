import { describe, expect, it } from 'vitest';
import { amountRuns } from './amountRuns';
import { formatCrypto, formatFiat, formatRate } from './moneyFormats';

/** The text with each amount run in brackets. */
const marked = (text: string, symbol: string, coins: string[] = []) =>
  amountRuns(text, symbol, coins)
    .map((run) => (run.amount ? `[${run.text}]` : run.text))
    .join('');

describe('amountRuns', () => {
  it.each([
    ['Received Split: ₹ 2,00,000', '₹', [], 'Received Split: [₹ 2,00,000]'],
    // The sign or "~" before an amount stays with it.
    ['+₹ 500', '₹', [], '[+₹ 500]'],
    ['Calculation: ₹ 92,000 ÷ ₹ 91.5/USDT', '₹', [], 'Calculation: [₹ 92,000] ÷ [₹ 91.5]/USDT'],
    ['Received ₹ 10,000 out of ₹ 25,00,000.5.', '₹', [], 'Received [₹ 10,000] out of [₹ 25,00,000.5].'],
    // A comma or point after the figure ends the sentence, not the figure.
    ['Paid ₹ 500, then ₹ 1,000.', '₹', [], 'Paid [₹ 500], then [₹ 1,000].'],
    ['Rate: ₹ -91.5/USDT', '₹', [], 'Rate: [₹ -91.5]/USDT'],
    ['Rate: ₹ 0.0012/SHIB', '₹', [], 'Rate: [₹ 0.0012]/SHIB'],
    ['₹ 1.5e+21 and ₹ 1.00e300', '₹', [], '[₹ 1.5e+21] and [₹ 1.00e300]'],
    ['₹ ∞ or ₹ NaN', '₹', [], '[₹ ∞] or [₹ NaN]'],
    // Symbols made of letters are words of their own.
    ['Rate: Rs. 0.0012/SHIB', 'Rs.', [], 'Rate: [Rs. 0.0012]/SHIB'],
    ['Paid Rs 500 via UPI', 'Rs', [], 'Paid [Rs 500] via UPI'],
    ['Pairs 5 and Rs 5', 'rs', [], 'Pairs 5 and Rs 5'],
    ['UTR 123 for R 500', 'R', [], 'UTR 123 for [R 500]'],
    ['AED 1,000.00 (AED 1,000.00)', 'AED', [], '[AED 1,000.00] ([AED 1,000.00])'],
    ['C$ 5 and A$ 5', 'A$', [], 'C$ 5 and [A$ 5]'],
    // A dot in the symbol is a dot, not "any character".
    ['Rate: RsX 5/USDT', 'Rs.', [], 'Rate: RsX 5/USDT'],
    ['Mode: IMPS', '₹', [], 'Mode: IMPS'],
    ['₹ and nothing after', '₹', [], '₹ and nothing after'],
    // Coins come after their figure.
    ['Party must pay: 0.0012345 BTC', '₹', ['BTC'], 'Party must pay: [0.0012345 BTC]'],
    ['Send ~1,234.5678 USDT to balance his account to ₹0', '₹', ['usdt'], 'Send [~1,234.5678 USDT] to balance his account to ₹0'],
    ['-5.00 USDT', '₹', ['USDT'], '[-5.00 USDT]'],
    ['Volumes: 1.50 BTC • 1,000.00 USDT • 2.00 USD', '$', ['BTC', 'USDT', 'USD'], 'Volumes: [1.50 BTC] • [1,000.00 USDT] • [2.00 USD]'],
    // A coin left blank is written as the default one.
    ['Sold 10.00 USDT', '₹', [' '], 'Sold [10.00 USDT]'],
    // Written as stored too, where a text does not put the coin in capitals.
    ['100.0 usdt and 1.00 USDT', '₹', [' usdt'], '[100.0 usdt] and [1.00 USDT]'],
    ['5 BTCX, x5 BTC, 1.5 BTC', '₹', ['BTC'], '5 BTCX, x5 BTC, [1.5 BTC]'],
    ['Deal of 1000 USDT (₹ 91,500)?', '₹', ['USDT'], 'Deal of [1000 USDT] ([₹ 91,500])?'],
    ['No symbol: 5 USDT', '', [], 'No symbol: 5 USDT'],
  ])('%s', (text, symbol, coins, expected) => {
    expect(marked(text, symbol, coins)).toBe(expected);
  });

  it('takes each amount the formatters write whole, and gives every character back', () => {
    const cases: [string, string, string, string[]][] = [
      ['Owe ', formatCrypto(0.0012345, 'btc', true), '₹', ['btc']],
      ['Sold ', formatCrypto(-12.5, 'pepecoin'), '₹', ['pepecoin']],
      ['Rate: ', formatRate(0.0012, 'Rs'), 'Rs', []],
      ['Rate: ', formatRate(-12345.678, '$'), '$', []],
      ['Total ', formatFiat(123456789012.5, '₹'), '₹', []],
      ['Total ', formatFiat(Infinity, 'R$'), 'R$', []],
    ];
    for (const [before, amount, symbol, coins] of cases) {
      const text = `${before}${amount}/x`;
      const runs = amountRuns(text, symbol, coins);
      expect(runs).toEqual([
        { text: before, amount: false },
        { text: amount, amount: true },
        { text: '/x', amount: false },
      ]);
    }
  });
});

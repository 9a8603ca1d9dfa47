/*
 * Pins the calculator's rules as plain input and output, without rendering a screen. The cases
 * follow a deal from its typed fields through the split list to `calculate`, whose result feeds
 * both the card and the slip. Expected texts are written out in full, so a change of wording or
 * number format fails here too. The currency service is shared state, which is why it is set up
 * anew before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../../models/ledgerDateTime';
import { CurrencyService } from '../../services/currencyService';
import {
  INITIAL_DEAL,
  INVALID_SPLIT_MESSAGE,
  addSplit,
  calculate,
  calculatorSlip,
  chooseDealingCoin,
  editAmountText,
  editModeOf,
  readFigure,
  removeSplit,
  replaceSplit,
  resultCard,
  splitSubtitle,
  splitsHeading,
  type CalculatorSplit,
  type DealFields,
} from './calculatorModel';

// `resultCard` and the slip format most amounts through `formatFiat`, which is given no currency,
// so the rupee must be in place first. The wait keeps a test from starting before `setCurrency`
// has finished.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹', 'INR');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

/**
 * The defaults keep a case down to the amount when mode and reference do not matter to it.
 */
const split = (amount: number, mode = 'IMPS', ref = ''): CalculatorSplit => ({ amount, mode, ref });

describe('choosing the dealing coin', () => {
  // Columns: case name, fields before, coin chosen, currency code, fields after. BTC and ETH bring
  // their own amount whatever stood there. For other coins the old amount is compared as text:
  // "1.0" is one of the filled-in values and becomes "1000", while "0.050" is not equal to "0.05"
  // and stays. The rate is replaced in each row.
  it.each<[string, DealFields, string, string, DealFields]>([
    ['BTC over the opening amount', INITIAL_DEAL, 'BTC', 'INR', { coin: 'BTC', amountText: '0.05', rateText: '8500000' }],
    ['back to USDT from BTC', { coin: 'BTC', amountText: '0.05', rateText: '8500000' }, 'USDT', 'INR', { coin: 'USDT', amountText: '1000', rateText: '91.50' }],
    ['ETH', INITIAL_DEAL, 'ETH', 'INR', { coin: 'ETH', amountText: '1.0', rateText: '300000' }],
    ['SOL after ETH', { coin: 'ETH', amountText: '1.0', rateText: '300000' }, 'SOL', 'INR', { coin: 'SOL', amountText: '1000', rateText: '18000' }],
    ['SOL keeps a typed amount', { coin: 'USDT', amountText: '250', rateText: '91.50' }, 'SOL', 'INR', { coin: 'SOL', amountText: '250', rateText: '18000' }],
    ['a typed amount that only looks like a filled-in one stays', { coin: 'BTC', amountText: '0.050', rateText: '1' }, 'TRX', 'INR', { coin: 'TRX', amountText: '0.050', rateText: '18.00' }],
    ['dollar rates', INITIAL_DEAL, 'BTC', 'USD', { coin: 'BTC', amountText: '0.05', rateText: '95000' }],
    ['a small dollar rate keeps two decimals', INITIAL_DEAL, 'DOGE', 'EUR', { coin: 'DOGE', amountText: '1000', rateText: '0.35' }],
  ])('%s', (_name, before, chosen, code, after) => {
    expect(chooseDealingCoin(before, chosen, code)).toEqual(after);
  });

  it('changes nothing for the current coin or no choice, not even a typed rate', () => {
    // 0.05 is an amount a coin change fills in, so without the early return choosing USDT again
    // would turn it into "1000" and overwrite the 88.8.
    const typed = { coin: 'USDT', amountText: '0.05', rateText: '88.8' };
    // `toBe` asks for the same object, not merely equal fields.
    expect(chooseDealingCoin(typed, 'USDT', 'INR')).toBe(typed);
    expect(chooseDealingCoin(typed, '', 'INR')).toBe(typed);
  });
});

describe('reading figures', () => {
  // A negative figure passes because `readFigure` does not test the sign; `readSplitAmount` does
  // that for splits. Commas count when they group digits properly, in thousands or in the Indian
  // way, so "1,0,0" gives 0 and not 100. "1e400" overflows to Infinity and is dropped like the
  // word itself.
  it.each<[string, number]>([
    [' 1000 ', 1000],
    ['91.50', 91.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-5', -5],
    ['abc', 0],
    ['', 0],
    ['1,000', 1000],
    [' 1,00,000 ', 100000],
    ['1,0,0', 0],
    ['1.000,5', 0],
    // Not figures a deal can have: they would make every result NaN or infinite.
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
  ])('%j counts as %d', (text, value) => {
    expect(readFigure(text)).toBe(value);
  });
});

describe('splits', () => {
  // "0" and "-5" are readable but fail the above-zero test; the others give no finite number.
  // "0x10" is listed because JavaScript's own `Number` would read it as 16.
  it.each(['0', '-5', 'abc', '', '   ', 'NaN', 'Infinity', '1e999', '0x10'])('refuses %j with the message and keeps the list', (text) => {
    const splits = [split(100)];
    // The answer is an error without a list, so the caller has nothing to replace its splits with.
    expect(addSplit(splits, text, 'UPI', 'r')).toEqual({ error: INVALID_SPLIT_MESSAGE });
  });

  it('adds an amount typed between blanks with the chosen mode and the trimmed reference', () => {
    // The new split goes last, and trimming leaves the blank inside "UTR 77" alone.
    expect(addSplit([split(1)], '  2500 ', 'Cash', '  UTR 77 ')).toEqual({ splits: [split(1), split(2500, 'Cash', 'UTR 77')] });
  });

  it('edits in place, refuses an invalid amount, and removes with renumbering', () => {
    // The middle split is the target, so a slip in the index would show on either side.
    const three = [split(50000), split(41500, 'UPI', 'a'), split(915)];
    expect(replaceSplit(three, 1, ' 40000 ', 'Cash', ' b ')).toEqual([split(50000), split(40000, 'Cash', 'b'), split(915)]);
    // An edit signals refusal with null, where `addSplit` returns a message.
    expect(replaceSplit(three, 1, '0', 'Cash', '')).toBeNull();
    expect(replaceSplit(three, 1, 'NaN', 'Cash', '')).toBeNull();
    // A split's number is its position: 915 moves from index 2 to 1 and needs no stored number
    // changed.
    expect(removeSplit(three, 1)).toEqual([split(50000), split(915)]);
    // Editing and removing return new arrays; the one passed in keeps its three entries.
    expect(three).toHaveLength(3);
  });

  // The entry type is taken from the function's parameter because it allows a missing mode or
  // reference, which `CalculatorSplit` does not.
  it.each<[string, Parameters<typeof splitSubtitle>[0], string]>([
    ['mode and reference', { amount: 1, mode: 'UPI', ref: '12345' }, 'UPI • 12345'],
    ['no reference', { amount: 1, mode: 'Cash', ref: '' }, 'Cash'],
    ['neither', { amount: 1 }, 'Transfer'],
  ])('subtitle with %s', (_name, entry, text) => {
    expect(splitSubtitle(entry)).toBe(text);
  });

  // Whole numbers get ".0" just below 1e21. From there JavaScript writes an exponent, and
  // "1e+21.0" would no longer be a number.
  it.each<[number, string]>([
    [50000, '50000.0'],
    [2500.5, '2500.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('the edit field shows %d as %s', (amount, text) => {
    expect(editAmountText(amount)).toBe(text);
  });

  it('starts the edit dialog on the stored mode, IMPS when there is none', () => {
    expect(editModeOf({ amount: 1, mode: 'Crypto' })).toBe('Crypto');
    expect(editModeOf({ amount: 1 })).toBe('IMPS');
  });
});

describe('the result', () => {
  const deal = INITIAL_DEAL;

  it('opens pending for the whole bill, with no paid figure', () => {
    // The bill is 1000 × 91.50 = 91,500, and with no splits all of it is still owed.
    const result = calculate(deal, []);
    expect(resultCard(result, deal, '₹')).toEqual({
      state: 'pending',
      heading: 'PENDING FROM CUSTOMER',
      label: 'Customer still owes you:',
      amount: '₹ 91,500',
      received: 'Received ₹ 0 out of ₹ 91,500',
    });
    expect(splitsHeading([], result)).toEqual({ title: 'Payments Received (0 splits)', paid: null });
  });

  // 50,000 + 41,500 meets the bill exactly. Another 915 is pure excess, and 915 ÷ 91.50 gives the
  // 10 coins due.
  it('is settled at 50,000 + 41,500 and overpaid by 10 coins with a third split of 915', () => {
    const two = [split(50000), split(41500)];
    const settled = calculate(deal, two);
    expect(resultCard(settled, deal, '₹')).toEqual({
      state: 'settled',
      heading: 'FULL PAYMENT RECEIVED',
      message: 'Account is completely balanced. Exact payment received.',
    });
    expect(splitsHeading(two, settled)).toEqual({ title: 'Payments Received (2 splits)', paid: 'Paid: ₹ 91,500' });

    const three = [...two, split(915)];
    expect(resultCard(calculate(deal, three), deal, '₹')).toEqual({
      state: 'overpaid',
      heading: 'OVERPAYMENT / EXCESS',
      label: 'Customer Paid Extra:',
      amount: '+₹ 915',
      dueTitle: '🪙 USDT You Must Give to Customer:',
      dueCoins: '10.0000 USDT',
      calculation: 'Calculation: ₹915.00 ÷ ₹91.50 per USDT',
    });
  });

  it('never calls figures that overflow balanced', () => {
    // 1e308 × 10 exceeds the largest double and becomes Infinity. The card reaches "invalid" when
    // the result is neither overpaid, pending nor settled.
    const huge = { coin: 'USDT', amountText: '1e308', rateText: '10' };
    expect(resultCard(calculate(huge, [split(1)]), huge, '₹')).toEqual({
      state: 'invalid',
      heading: 'BALANCE OUT OF RANGE',
      message: 'The amounts are too large to add up. Check the figures entered.',
    });
  });

  it('puts overpaid first and writes the rate as typed to two decimals, also when it is 0', () => {
    // A rate of 0 makes the bill 0, so the whole payment is excess, and the coins due must read
    // 0.00 instead of a division by zero.
    const noRate = { coin: 'BTC', amountText: '0.05', rateText: ' 0 ' };
    const card = resultCard(calculate(noRate, [split(1234.567)]), noRate, '$');
    // The "$" argument reaches just the calculation line; the amount line goes through
    // `formatFiat` and is left unchecked here.
    expect(card).toMatchObject({ state: 'overpaid', dueCoins: '0.00 BTC', calculation: 'Calculation: $1234.57 ÷ $0.00 per BTC' });
  });

  it('uses the tolerance of the quick calculation: within 0.01 either way is settled', () => {
    // The bill is 9,000. Payments 0.005 away from it settle and those 0.02 away do not; a gap of
    // exactly 0.01 is not tried, as floating point makes that edge unreliable.
    const deal100 = { coin: 'USDT', amountText: '100', rateText: '90' };
    expect(resultCard(calculate(deal100, [split(8999.995)]), deal100, '₹').state).toBe('settled');
    expect(resultCard(calculate(deal100, [split(9000.005)]), deal100, '₹').state).toBe('settled');
    expect(resultCard(calculate(deal100, [split(8999.98)]), deal100, '₹').state).toBe('pending');
    expect(resultCard(calculate(deal100, [split(9000.02)]), deal100, '₹').state).toBe('overpaid');
  });
});

describe('the shared slip', () => {
  // A fixed time is passed as `now`, so the slip's date line does not depend on the clock.
  const now = LedgerDateTime.local(2024, 3, 5, 14, 7);
  // Each line ends in a newline, the last one included, so the slip must too.
  const lines = (...all: string[]) => all.map((l) => `${l}\n`).join('');
  const THIN = '-'.repeat(40);

  it('is the account slip of the deal on screen, for "Customer" when the name is blank', () => {
    // These add up to 92,415, which is 915 over the bill. The splits without a reference check
    // that "(Ref: …)" is left out.
    const splits = [split(50000, 'IMPS', '12345'), split(41500, 'UPI'), split(915, 'Cash')];
    const slip = calculatorSlip('   ', INITIAL_DEAL, splits, calculate(INITIAL_DEAL, splits), now);
    // The rate reads 91.5 although the field holds "91.50", because the slip receives the parsed
    // number.
    expect(slip).toBe(
      lines(
        '🧾 *USDT TRADE STATEMENT*',
        '👤 *Customer:* Customer',
        '📅 *Date:* 05 Mar 2024, 02:07 PM',
        THIN,
        '🪙 *USDT Sent:* 1,000.00 USDT',
        '💲 *Agreed Rate:* ₹ 91.5 / USDT',
        '💵 *Total Bill:* ₹ 91,500',
        THIN,
        '📥 *Payments Received:*',
        '  1. ₹ 50,000 via IMPS (Ref: 12345)',
        '  2. ₹ 41,500 via UPI',
        '  3. ₹ 915 via Cash',
        '💰 *Total Received:* ₹ 92,415',
        THIN,
        '⚡ *EXCESS PAYMENT RECEIVED:* ₹ 915',
        '👉 *USDT to be sent to you:* 10.0000 USDT (@ ₹ 91.5)',
        THIN,
        '_Generated with Coinvara • Built by Quillmere_',
      ),
    );
  });

  it('shows no coin equivalent of a pending balance, and trims the name', () => {
    const deal = { coin: 'ETH', amountText: '1.0', rateText: '300000' };
    const slip = calculatorSlip('  Ravi  ', deal, [], calculate(deal, []), now);
    expect(slip).toContain('👤 *Customer:* Ravi\n');
    // Matching straight on to "Kindly clear" proves that no coin line stands between the balance
    // and the request.
    expect(slip).toContain('⚠️ *BALANCE PENDING TO PAY:* ₹ 3,00,000\nKindly clear');
    expect(slip).toContain('🧾 *ETH TRADE STATEMENT*');
  });
});

/*
 * Checks how the settlement dialog's model turns an overpayment into a proposed form, recomputes
 * the fiat text while coins are typed, and builds the final Settlement. Most cases start from one
 * shared input, change a few form fields and compare the record that buildSettlement returns. The
 * first case also feeds that record to CalculationService, to show that the proposal really closes
 * the balance. Ids and time are passed in as fixed values, so whole records can be compared.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../../models';
import { CalculationService } from '../../services/calculationService';
import { CurrencyService } from '../../services/currencyService';
import {
  buildSettlement,
  coinDecimals,
  fiatFollowsCoins,
  initialSettlementForm,
  settlementTexts,
  type SettlementDialogInput,
  type SettlementForm,
} from './settlementDialogModel';

const now = LedgerDateTime.local(2024, 3, 6, 9, 15, 42);
const ids = () => 'settle-id';
/**
 * The defaults agree with each other: 10 coins × 91.5 = 915, so an untouched form describes a
 * settlement that balances exactly. A test that overrides one figure breaks that link on purpose.
 */
const input = (fields: Partial<SettlementDialogInput> = {}): SettlementDialogInput => ({
  customerId: 'c-1',
  excessFiat: 915,
  agreedRate: 91.5,
  coinsOwed: 10,
  coin: 'USDT',
  ...fields,
});
/**
 * Stands for an edit in the dialog: the changes go in first, then the fiat text is derived from
 * the changed form. Tests that spread a form directly skip that second step, so their fiat text
 * stays as it was.
 */
const typed = (form: SettlementForm, changes: Partial<SettlementForm>) => fiatFollowsCoins({ ...form, ...changes });

beforeEach(async () => {
  // Every test starts from a new instance set to ₹, so expected texts with that sign don't depend
  // on a currency left by an earlier test.
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('a USDT party overpaid by 915 at 91.5', () => {
  it('proposes 10.0000 coins at 91.50 for 915.00, and confirming at once settles the party', () => {
    const form = initialSettlementForm(input());
    expect(form).toEqual({ type: 'extraUsdtGiven', coins: '10.0000', rate: '91.50', fiat: '915.00', reference: '', notes: '' });
    const settlement = buildSettlement(form, input(), ids, now);
    expect(settlement).toEqual(
      new Settlement({
        id: 'settle-id',
        customerId: 'c-1',
        type: SettlementType.extraUsdtGiven,
        usdtAmount: 10,
        rate: 91.5,
        fiatAmount: 915,
        cryptoSymbol: 'USDT',
        date: now,
        txHashOrRef: '',
        notes: '',
      }),
    );
    // 10 coins at 91.5 billed, 10,065 paid: 915 overpaid, and the settlement takes it to zero.
    const deals = [new UsdtDeal({ id: 'd', customerId: 'c-1', usdtAmount: 100, rate: 91.5, fiatTotal: 9150, date: now })];
    // 100 coins × 91.5 = 9,150 billed; 10,065 − 9,150 leaves the 915 that the shared input calls
    // excess.
    const payments = [new SplitPayment({ id: 'p', customerId: 'c-1', amount: 10065, date: now })];
    const party = new Customer({ id: 'c-1', name: 'Ravi', defaultRate: 91.5, createdAt: now });
    const before = CalculationService.calculateCustomerSummary('USDT', deals, payments, [], party.defaultRate);
    expect(before.excessFiat).toBeCloseTo(915, 9);
    const after = CalculationService.calculateCustomerSummary('USDT', deals, payments, [settlement], party.defaultRate);
    expect(after.isSettled).toBe(true);
  });

  it('5 coins make the fiat 457.50, carried by the settlement', () => {
    const form = typed(initialSettlementForm(input()), { coins: '5' });
    expect(form.fiat).toBe('457.50');
    expect(buildSettlement(form, input(), ids, now)).toMatchObject({ usdtAmount: 5, rate: 91.5, fiatAmount: 457.5 });
  });

  it('a refund confirmed at once carries the excess, no coins and no rate', () => {
    // Only the type changes, so the fiat text is still the proposed 915.00. buildSettlement then
    // writes 0 for coins and rate, although the form still holds 10.0000 and 91.50.
    const form = { ...initialSettlementForm(input()), type: SettlementType.fiatRefunded };
    expect(buildSettlement(form, input(), ids, now)).toMatchObject({ type: 'fiatRefunded', fiatAmount: 915, usdtAmount: 0, rate: 0 });
  });

  it('a reference typed for the coins is kept when switching to a refund', () => {
    const form = { ...initialSettlementForm(input()), reference: '  UTR 77 ', notes: ' by bank ' };
    const refund = buildSettlement({ ...form, type: SettlementType.fiatRefunded }, input(), ids, now);
    expect(refund).toMatchObject({ txHashOrRef: 'UTR 77', notes: 'by bank' });
  });

  it('clearing the fiat of a refund falls back to the full excess', () => {
    const form = { ...initialSettlementForm(input()), type: SettlementType.fiatRefunded, fiat: '' };
    expect(buildSettlement(form, input(), ids, now).fiatAmount).toBe(915);
  });

  it('while a refund is chosen, typing coins leaves the fiat alone; zero and negatives are taken as typed', () => {
    const refund = { ...initialSettlementForm(input()), type: SettlementType.fiatRefunded };
    // fiatFollowsCoins returns a refund form unchanged; otherwise 1 × 91.5 would overwrite the
    // refund amount with 91.50.
    expect(typed(refund, { coins: '1' }).fiat).toBe('915.00');
    expect(buildSettlement({ ...refund, fiat: '-3' }, input(), ids, now).fiatAmount).toBe(-3);
    // A typed 0 is a number, and the fall-back uses ??, which replaces only null or undefined.
    // With || the 0 would turn into the proposed 10 coins.
    expect(buildSettlement(typed(initialSettlementForm(input()), { coins: '0' }), input(), ids, now)).toMatchObject({ usdtAmount: 0, fiatAmount: 0 });
  });
});

describe('fiat follows coins', () => {
  it.each([
    ['abc', '91.5', '0.00'],
    ['2', 'x', '0.00'],
    ['NaN', '91.5', '0.00'],
    ['Infinity', '2', '0.00'],
    ['1.5', '2', '3.00'],
    ['0.333', '3', '1.00'],
  ])('%j coins at %j give %s', (coins, rate, fiat) => {
    // Text that gives no finite number counts as 0 in the product, so the fiat becomes 0.00 rather
    // than NaN or Infinity. The last row shows the rounding: 0.333 × 3 = 0.999, written as 1.00.
    expect(typed(initialSettlementForm(input()), { coins, rate }).fiat).toBe(fiat);
  });
});

describe('fall-backs on confirm', () => {
  it.each([
    ['abc', 'x', 'y', { usdtAmount: 10, rate: 91.5, fiatAmount: 915 }],
    ['NaN', 'Infinity', '-Infinity', { usdtAmount: 10, rate: 91.5, fiatAmount: 915 }],
    ['1e400', '91.5', '1,0,00', { usdtAmount: 10, rate: 91.5, fiatAmount: 915 }],
  ])('coins %j, rate %j, fiat %j fall back to the proposal', (coins, rate, fiat, expected) => {
    // The texts are set directly, without fiatFollowsCoins, so each field falls back on its own.
    // 1e400 is beyond the range of a double and so counts as not finite, like the word Infinity.
    const form = { ...initialSettlementForm(input()), coins, rate, fiat };
    expect(buildSettlement(form, input(), ids, now)).toMatchObject(expected);
  });

  it('proposals that are not finite fall back to 0', () => {
    const odd = input({ excessFiat: Number.POSITIVE_INFINITY, coinsOwed: Number.NaN, agreedRate: Number.NEGATIVE_INFINITY });
    // Neither the typed text nor the proposal gives a finite number here, so the last step,
    // finiteOr(proposed, 0), decides.
    const settlement = buildSettlement(initialSettlementForm(odd), odd, ids, now);
    expect(settlement).toMatchObject({ usdtAmount: 0, rate: 0, fiatAmount: 0 });
    const refund = buildSettlement({ ...initialSettlementForm(odd), type: SettlementType.fiatRefunded }, odd, ids, now);
    expect(refund.fiatAmount).toBe(0);
  });
});

describe('the coin', () => {
  it.each([
    ['BTC', 8, '0.12345679'],
    ['ETH', 6, '0.123457'],
    [' eth ', 6, '0.123457'],
    ['SOL', 4, '0.1235'],
    ['USDT', 4, '0.1235'],
  ])('%j proposes coins with %d decimals', (coin, decimals, text) => {
    // The decimals come from the coin's smallest unit: 0.00000001 gives −log10 = 8. The padded
    // lower-case row matters because coinDecimals hands the coin on as stored, without
    // settlementCoin.
    expect(coinDecimals(coin)).toBe(decimals);
    expect(initialSettlementForm(input({ coin, coinsOwed: 0.123456789 })).coins).toBe(text);
  });

  it('is written upper case and trimmed', () => {
    expect(buildSettlement(initialSettlementForm(input({ coin: ' btc ' })), input({ coin: ' btc ' }), ids, now).cryptoSymbol).toBe('BTC');
  });

  it('names the choices and fields', () => {
    expect(settlementTexts(input({ coin: 'btc', coinsOwed: 0.0025 }), '₹')).toEqual({
      intro: 'Customer paid excess ₹ 915. Choose how to settle this balance:',
      extraTitle: 'Send Extra BTC to Customer',
      extraSubtitle: 'Send ~0.0025 BTC to balance his account to ₹0',
      refundTitle: 'Refund Fiat (Cash / Bank)',
      refundSubtitle: 'Transfer back ₹ 915 to customer',
      coinsLabel: 'BTC Sent to Customer *',
      rateLabel: 'Agreed Rate per BTC',
      coinHashLabel: 'BTC TxID / Transfer Hash (Optional)',
      fiatLabel: 'Fiat Refund Amount *',
      refundReferenceLabel: 'Bank UTR / UPI Ref (Optional)',
    });
  });
});

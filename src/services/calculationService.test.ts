/*
 * Checks the balance arithmetic of a party and of a single simulated deal. Small builders make the
 * deals, payments and settlements, which go through calculateCustomerSummary or quickCalculate,
 * and the totals, state and coin figures are compared with worked numbers. Many comparisons are
 * exact to the last bit, because the order and grouping of the sums are part of what is tested. A
 * random ledger then checks the rules that tie the figures together, and separate cases cover sums
 * that overflow.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SettlementType } from '../models/settlementType.ts';
import {
  CalculationService,
  CustomerFinancialSummary,
  partyStateOf,
  type DealFigures,
  type PaymentFigures,
  type SettlementFigures,
} from './calculationService.ts';

/**
 * Taken off the frozen service object as bare functions, which works because neither uses this.
 */
const { calculateCustomerSummary, quickCalculate } = CalculationService;
/**
 * The bill defaults to amount × rate, so deal(100, 90) bills 9000. The third argument lets the
 * bill disagree with the rate, as in deal(10, 0, 500), which owes money but has no usable rate.
 */
const deal = (usdtAmount: number, rate: number, fiatTotal = usdtAmount * rate): DealFigures => ({
  usdtAmount,
  rate,
  fiatTotal,
});
const paid = (...amounts: number[]): PaymentFigures[] => amounts.map((amount) => ({ amount }));
/**
 * Extra coins count on both sides: the coins raise totalUsdt and their worth raises fiatTotal,
 * which is how they use up an overpayment.
 */
const extra = (usdtAmount: number, fiatAmount: number): SettlementFigures => ({
  type: SettlementType.extraUsdtGiven,
  usdtAmount,
  fiatAmount,
});
const refund = (fiatAmount: number): SettlementFigures => ({ type: SettlementType.fiatRefunded, usdtAmount: 0, fiatAmount });

// The tolerance is inclusive on both sides: a balance of exactly 0.01 either way is settled, and
// the next step beyond it is not.
describe('partyStateOf', () => {
  it.each([
    [0.0100001, 'pending'],
    [0.01, 'settled'],
    [0, 'settled'],
    [-0.01, 'settled'],
    [-0.0100001, 'overpaid'],
    // Overflowing sums: never settled, never an amount to collect or to give back.
    [Infinity, 'invalid'],
    [-Infinity, 'invalid'],
    [NaN, 'invalid'],
  ])('%d is %s', (balance, state) => {
    expect(partyStateOf(balance)).toBe(state);
  });
});

describe('calculateCustomerSummary', () => {
  it('gives an empty party at rate 0 a settled, all-zero summary', () => {
    // The blanks and small letters are deliberate: the summary must carry the symbol trimmed and
    // in capitals.
    const s = calculateCustomerSummary(' usdt ', [], [], [], 0);
    expect(s.toFields()).toEqual({
      totalUsdt: 0, fiatTotal: 0, totalPaid: 0, totalRefunded: 0, balance: 0, excessFiat: 0, extraUsdtDue: 0,
      pendingUsdtDue: 0, paymentCount: 0, cryptoSymbol: 'USDT',
    });
    expect([s.isSettled, s.isPending, s.isOverpaid, s.state]).toEqual([true, false, false, 'settled']);
  });

  // One deal of 100 coins at 90 bills 9000. Payments of 5000 and 4500 make 9500, so the balance is
  // -500, worth 500 / 90 or about 5.5556 coins. That can be evened out in two ways, and both must
  // end at 0: extra coins raise the bill to 9500, or a refund lowers the net payment to 9000.
  it('walks a party from pending through overpaid to settled', () => {
    const deals = [deal(100, 90)];
    const pending = calculateCustomerSummary('USDT', deals, [], [], 90);
    expect([pending.balance, pending.pendingUsdtDue, pending.excessFiat, pending.state]).toEqual([9000, 100, 0, 'pending']);

    const payments = paid(5000, 4500);
    const over = calculateCustomerSummary('USDT', deals, payments, [], 90);
    expect([over.balance, over.excessFiat, over.extraUsdtDue, over.pendingUsdtDue]).toEqual([-500, 500, 500 / 90, 0]);
    expect(over.paymentCount).toBe(2);
    expect(over.isOverpaid).toBe(true);

    const coinsBack = calculateCustomerSummary('USDT', deals, payments, [extra(5.5556, 500)], 90);
    expect([coinsBack.totalUsdt, coinsBack.fiatTotal, coinsBack.balance, coinsBack.isSettled]).toEqual([
      105.5556, 9500, 0, true,
    ]);

    const moneyBack = calculateCustomerSummary('USDT', deals, payments, [refund(500)], 90);
    expect([moneyBack.totalRefunded, moneyBack.fiatTotal, moneyBack.balance, moneyBack.isSettled]).toEqual([
      500, 9000, 0, true,
    ]);
  });

  it.each([
    ['exactly 0.01 owed', 0.01, 0, 0.01],
    ['exactly 0.01 overpaid', 0, 0.01, -0.01],
  ])('treats %s as settled with no coin figures', (_label, billed, payment, balance) => {
    const s = calculateCustomerSummary('USDT', [deal(1, billed, billed)], paid(payment), [], 90);
    expect(s.balance).toBe(balance);
    expect([s.isSettled, s.pendingUsdtDue, s.excessFiat, s.extraUsdtDue]).toEqual([true, 0, 0, 0]);
  });

  // Two deals of 10 coins at 92 and 90 bill 920 + 900 = 1820, so the rate used shows in the coins
  // due: 22.75 at 80, about 19.78 at 92. NaN takes the same path as 0 and -5 because NaN > 0 is
  // false. The newest deal is the first in the list, so the order of the rows matters.
  it.each([
    ['the agreed rate when positive', 80, [deal(10, 92), deal(10, 90)], 80],
    ['the newest deal when the agreed rate is 0', 0, [deal(10, 92), deal(10, 90)], 92],
    ['the newest deal when the agreed rate is negative', -5, [deal(10, 92)], 92],
    ['the newest deal when the agreed rate is NaN', NaN, [deal(10, 92)], 92],
  ])('converts at %s', (_label, agreedRate, deals, rate) => {
    const s = calculateCustomerSummary('USDT', deals, [], [], agreedRate);
    expect(s.pendingUsdtDue).toBe(s.balance / rate);
  });

  // With neither an agreed rate nor a deal, the default party rate applies: 915 / 91.5 = 10 coins.
  it('falls back to 91.5 with no deals', () => {
    const s = calculateCustomerSummary('USDT', [], paid(915), [], 0);
    expect(s.extraUsdtDue).toBe(10);
  });

  // A newest deal at rate 0 is kept as the rate; the default steps in only when there are no
  // deals. Dividing would give Infinity at 0 and a negative number of coins at -3, so the coin
  // figure stays 0 while the balance still stands.
  it.each([
    ['pending', [deal(10, 0, 500)], paid(), 'pendingUsdtDue'],
    ['overpaid', [deal(10, 0, 0)], paid(500), 'extraUsdtDue'],
    ['overpaid at a negative deal rate', [deal(10, -3, 0)], paid(500), 'extraUsdtDue'],
  ] as const)('does not divide by a rate that is not positive (%s)', (_label, deals, payments, field) => {
    const s = calculateCustomerSummary('USDT', deals, payments, [], 0);
    expect(s[field]).toBe(0);
    expect(Number.isFinite(s.balance)).toBe(true);
  });

  // With rate 0 the pending branch is skipped and the overpaid test runs next. It must look at the
  // balance again, or the 500 owed would turn into an excess of -500.
  it('keeps the pending fiat at 0 excess when the rate is unusable', () => {
    const s = calculateCustomerSummary('USDT', [deal(10, 0, 500)], [], [], 0);
    expect([s.balance, s.state, s.excessFiat]).toEqual([500, 'pending', 0]);
  });

  it('sums in list order with the exact grouping billed - (paid - refunded)', () => {
    // Different orders or groupings give different last bits for these values.
    const deals = [deal(1, 0.1, 0.1), deal(1, 0.2, 0.2), deal(1, 0.3, 0.3)];
    // Near 1e16 doubles are 2 apart, so adding 1 is lost: the payments sum to 1e16, the refund
    // takes them to 0 and the balance is 0.6000000000000001. Subtracting the payments from the
    // bill one by one loses the 0.6 instead and ends at 0, which the last expectation rules out.
    const s = calculateCustomerSummary('USDT', deals, paid(1e16, 1, 1), [refund(1e16)], 1);
    expect(s.fiatTotal).toBe(0.1 + 0.2 + 0.3);
    expect(s.totalPaid).toBe(1e16 + 1 + 1);
    expect(s.balance).toBe(0.1 + 0.2 + 0.3 - (1e16 + 1 + 1 - 1e16));
    expect(s.balance).not.toBe(0.1 + 0.2 + 0.3 - 1e16 - 1 - 1 + 1e16);
  });

  it('does not touch its inputs', () => {
    // Writing to a frozen object throws in module code, so an in-place sort, a push or a changed
    // deal would fail here.
    const deals = Object.freeze([Object.freeze(deal(1, 2))]);
    expect(() => calculateCustomerSummary('x', deals, Object.freeze(paid(1)), Object.freeze([refund(1)]), 2)).not.toThrow();
  });

  it('round-trips through its plain fields', () => {
    const s = calculateCustomerSummary('btc', [deal(0.01, 8_500_000)], paid(1000), [refund(10)], 8_500_000);
    // structuredClone keeps plain data but no class, so state and the other getters exist again
    // only after fromFields. Here 85000 is billed and 1000 - 10 = 990 paid, which leaves 84010
    // pending.
    const copy = CustomerFinancialSummary.fromFields(structuredClone(s.toFields()));
    expect(copy).toEqual(s);
    expect(copy.state).toBe('pending');
  });
});

/**
 * Negative amounts are included, and the bound of 1e9 keeps sums of generated lists far from
 * overflow. The rates are wilder: the agreed one may be NaN or infinite.
 */
const amount = fc.double({ min: -1e9, max: 1e9, noNaN: true });
const ledger = fc.record({
  deals: fc.array(fc.record({ usdtAmount: amount, rate: fc.double({ min: -10, max: 1e7, noNaN: true }), fiatTotal: amount })),
  payments: fc.array(fc.record({ amount })),
  settlements: fc.array(
    fc.record({ type: fc.constantFrom(SettlementType.extraUsdtGiven, SettlementType.fiatRefunded), usdtAmount: amount, fiatAmount: amount }),
  ),
  rate: fc.oneof(fc.double({ noNaN: false }), fc.constant(0)),
});

describe('a party whose sums overflow', () => {
  const huge = (fiatTotal: number): DealFigures => ({ usdtAmount: 1, rate: 1, fiatTotal });
  // Shadows the builder of the same name above: this one takes one amount and returns a single
  // payment, not a list.
  const paid = (amount: number): PaymentFigures => ({ amount });

  // The largest double is about 1.8e308, so two bills of 1e308 add up to Infinity. With payments
  // that overflow as well, the balance is ∞ - ∞, which is NaN.
  it.each([
    ['two deals of 1e308 (billed ∞)', [huge(1e308), huge(1e308)], [], 90],
    ['two deals and two payments of 1e308 (balance ∞ − ∞ = NaN)', [huge(1e308), huge(1e308)], [paid(1e308), paid(1e308)], 90],
  ])('is invalid, not settled: %s', (_label, deals, payments, rate) => {
    const s = calculateCustomerSummary('USDT', deals, payments, [], rate);
    expect(s.state).toBe('invalid');
    expect([s.isSettled, s.isPending, s.isOverpaid, s.isInvalid]).toEqual([false, false, false, true]);
  });

  it('keeps a party whose sums are finite in its state, even with coins due beyond range at a vanishing rate', () => {
    expect(calculateCustomerSummary('USDT', [huge(1e308)], [paid(1e308)], [], 90).state).toBe('settled');
    // 1e300 / 1e-10 is beyond the range of a double, so the coins due are Infinity. The state
    // looks at the sums and the balance only, and so remains pending.
    expect(calculateCustomerSummary('USDT', [huge(1e300)], [], [], 1e-10).state).toBe('pending');
  });

  it('makes a simulated deal whose balance is NaN none of the three', () => {
    // Infinity × 1 - Infinity is NaN. This result has no flag for an invalid balance, so callers
    // can tell it only by all three flags being false.
    expect(quickCalculate([Infinity], 1, Infinity)).toMatchObject({ isPending: false, isOverpaid: false, isSettled: false });
  });
});

describe('calculateCustomerSummary on random ledgers', () => {
  it('keeps the balance identity, one state and coin figures of the right sign', async () => {
    await fc.assert(
      fc.property(ledger, ({ deals, payments, settlements, rate }) => {
        const s = calculateCustomerSummary('usdt', deals, payments, settlements, rate);
        // toBe compares with Object.is, so the same grouping must be used here as in the service;
        // a rearranged formula could differ in the last bit.
        expect(s.balance).toBe(s.fiatTotal - (s.totalPaid - s.totalRefunded));
        expect([s.isPending, s.isOverpaid, s.isSettled, s.isInvalid].filter(Boolean)).toHaveLength(1);
        // The coin figures follow the balance; a sum that overflows makes the whole summary invalid.
        const byBalance = partyStateOf(s.balance);
        expect(s.state).toBe(s.hasFiniteSums ? byBalance : 'invalid');
        if (byBalance !== 'overpaid') expect([s.excessFiat, s.extraUsdtDue]).toEqual([0, 0]);
        else expect(s.excessFiat).toBe(-s.balance);
        if (byBalance !== 'pending') expect(s.pendingUsdtDue).toBe(0);
        // Also rules out NaN, for which >= 0 is false. Infinity passes, since a tiny rate may lead
        // there.
        expect(s.pendingUsdtDue >= 0 && s.extraUsdtDue >= 0).toBe(true);
        expect(s.paymentCount).toBe(payments.length);
      }),
    );
  });
});

describe('quickCalculate', () => {
  it('returns its figures under their keys in display order', () => {
    const r = quickCalculate([], 90, 100);
    // toEqual ignores the order of keys, so the display order needs this check of its own.
    expect(Object.keys(r)).toEqual([
      'fiatTotal', 'totalPaid', 'balance', 'isPending', 'isOverpaid', 'isSettled', 'excessFiat', 'extraUsdtDue',
      'pendingUsdtDue',
    ]);
    expect(r).toEqual({
      fiatTotal: 9000, totalPaid: 0, balance: 9000, isPending: true, isOverpaid: false, isSettled: false,
      excessFiat: 0, extraUsdtDue: 0, pendingUsdtDue: 100,
    });
  });

  // 1000 coins at 91.5 bill 91500; splits of 92415 leave 915 too much, which is 10 coins. In the
  // last row 10 coins at -1 bill -10, and a split of -50 makes the balance -10 + 50 = 40, owed but
  // not convertible at that rate.
  it.each([
    ['a tiny overpayment as settled', [9000.005], 90, 100, { isSettled: true, excessFiat: 0, extraUsdtDue: 0 }],
    ['an overpayment in coins', [50000, 41500, 915], 91.5, 1000, { isOverpaid: true, excessFiat: 915, extraUsdtDue: 10 }],
    ['the exact bill as settled', [50000, 41500], 91.5, 1000, { isSettled: true, balance: 0 }],
    ['no rate without division', [], 0, 100, { isSettled: true, fiatTotal: 0, pendingUsdtDue: 0 }],
    ['overpaid at rate 0 without division', [5], 0, 100, { isOverpaid: true, excessFiat: 5, extraUsdtDue: 0 }],
    ['owing at a negative rate without division', [-50], -1, 10, { isPending: true, balance: 40, pendingUsdtDue: 0 }],
  ])('reads %s', (_label, splits, rate, coins, expected) => {
    expect(quickCalculate(splits, rate, coins)).toMatchObject(expected);
  });

  // The order shows in the result: 1e16 first swallows both ones and gives 1e16, while 1 + 1 first
  // makes a 2 that survives as 1e16 + 2.
  it('sums splits in the order they were entered', () => {
    expect(quickCalculate([1e16, 1, 1], 1, 0).totalPaid).toBe(1e16 + 1 + 1);
    expect(quickCalculate([1, 1, 1e16], 1, 0).totalPaid).toBe(1 + 1 + 1e16);
  });
});

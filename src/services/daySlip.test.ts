import { afterAll, beforeEach, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../models';
import { CurrencyService } from './currencyService.ts';
import { daySlipOf } from './daySlip.ts';

beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹', 'INR');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

const at = (day: number, hour: number, minute = 0) => LedgerDateTime.local(2024, 3, day, hour, minute);

it("lists the day's records only, over the whole account's position", () => {
  const party = new Customer({ id: 'c1', name: 'Ravi', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: at(1, 9) });
  const lists = {
    deals: [
      new UsdtDeal({ id: 'd2', customerId: 'c1', usdtAmount: 500, rate: 90, fiatTotal: 45000, notes: 'first lot', date: at(5, 14, 7) }),
      new UsdtDeal({ id: 'd1', customerId: 'c1', usdtAmount: 1000, rate: 90, fiatTotal: 90000, date: at(4, 10) }),
    ],
    payments: [
      // Just after midnight of the next day, and just before midnight of the day.
      new SplitPayment({ id: 'p3', customerId: 'c1', amount: 5000, paymentMode: 'Cash', date: at(6, 0, 1) }),
      new SplitPayment({ id: 'p2', customerId: 'c1', amount: 20000, paymentMode: 'UPI', date: LedgerDateTime.local(2024, 3, 5, 23, 59, 59, 999) }),
      new SplitPayment({ id: 'p1', customerId: 'c1', amount: 90000, paymentMode: 'IMPS', date: at(4, 11) }),
    ],
    settlements: [
      new Settlement({ id: 's1', customerId: 'c1', type: SettlementType.fiatRefunded, usdtAmount: 0, rate: 0, fiatAmount: 100, date: at(4, 12) }),
    ],
  };
  const slip = daySlipOf(party, lists, at(5, 9), '₹');
  expect(slip.split('\n').slice(6, 14)).toEqual([
    '🪙 *USDT Sent to Customer:*',
    '  1. 500.00 USDT @ ₹ 90/USDT = ₹ 45,000 [TRC20] (first lot) at 02:07 PM',
    '👉 *Day Total USDT Sent:* 500.00 USDT',
    '💵 *Day Total Billed:* ₹ 45,000',
    '----------------------------------------',
    '📥 *Payments Received On This Day:*',
    '  1. ₹ 20,000 via UPI at 11:59 PM',
    '💰 *Day Total Payments Received:* ₹ 20,000',
  ]);
  // No settlement that day; the all-time figures cover every record: billed 1,35,000, paid 1,15,000, refunded 100.
  expect(slip).not.toContain('Settlements On This Day');
  expect(slip).toContain('💵 *All-Time Total Billed:* ₹ 1,35,000\n💰 *All-Time Total Paid:* ₹ 1,15,000\n↩️ *All-Time Fiat Refunded:* ₹ 100\n');
  expect(slip).toContain('⚠️ *CURRENT OVERALL BALANCE PENDING: ₹ 20,100* (~223.3333 USDT)\n');
});

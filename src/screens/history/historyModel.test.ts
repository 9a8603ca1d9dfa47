/*
 * Pins the exact wording of history rows and filter chips. Small builders make one record of each
 * kind with a shared date and party id, so a case states only what it varies. The chosen currency
 * is shared state that the texts depend on, hence the hooks around the tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../../models';
import type { HistoryEntry } from '../../ledger/databaseHelper';
import { CurrencyService } from '../../services/currencyService';
import { chipLabel, historyRowTexts, settlementCoin } from './historyModel';

// A new instance for each test, awaited so that the rupee is in force before any text is built.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹', 'INR');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

/**
 * Local time, so the expected "02:07 PM" holds in any time zone.
 */
const when = LedgerDateTime.local(2024, 3, 5, 14, 7);
const party = (cryptoSymbol = 'USDT') =>
  new Customer({ id: 'c1', name: 'Ravi Traders', defaultRate: 90, cryptoSymbol, createdAt: when });
/**
 * The total is 1500 × 90.5 = 135750. The BTC case changes the amount to 0.005 but still expects ₹
 * 1,35,750, which shows that the row prints the stored total and does not multiply again.
 */
const deal = (extra: Partial<ConstructorParameters<typeof UsdtDeal>[0]> = {}) =>
  new UsdtDeal({ id: 'd1', customerId: 'c1', usdtAmount: 1500, rate: 90.5, fiatTotal: 135750, network: 'TRC20', date: when, ...extra });
const payment = (referenceNo: string) =>
  new SplitPayment({ id: 'p1', customerId: 'c1', amount: 20000, paymentMode: 'UPI', referenceNo, date: when });
/**
 * Carries both coins and money, so the cases prove which one each type shows: 0.0025 BTC for extra
 * coins, ₹ 500 for a refund.
 */
const settlement = (type: SettlementType, cryptoSymbol: string) =>
  new Settlement({ id: 's1', customerId: 'c1', type, usdtAmount: 0.0025, rate: 0, fiatAmount: 500, cryptoSymbol, date: when });

/**
 * Takes the date from the record, so the two cannot disagree. The cast is needed because `Omit` on
 * a union loses the tie between `type` and `data`.
 */
const entry = (row: Omit<HistoryEntry, 'date'>): HistoryEntry => ({ ...row, date: row.data.date }) as HistoryEntry;

describe('history rows', () => {
  it.each<[string, HistoryEntry, { name: string; amount: string; description: string; shareLabel: string | null }]>([
    [
      'a deal',
      entry({ type: 'deal', data: deal(), customer: party() }),
      { name: 'Ravi Traders', amount: '₹ 1,35,750', description: 'Sent: 1,500.00 USDT @ ₹ 90.5/USDT (TRC20)', shareLabel: "Share This Day's Trades" },
    ],
    [
      'a BTC deal of a party that is gone',
      entry({ type: 'deal', data: deal({ cryptoSymbol: 'BTC', usdtAmount: 0.005, network: 'Lightning Network' }), customer: null }),
      { name: 'Unknown Client', amount: '₹ 1,35,750', description: 'Sent: 0.005 BTC @ ₹ 90.5/BTC (Lightning Network)', shareLabel: null },
    ],
    [
      'a payment with a reference',
      entry({ type: 'payment', data: payment('UTR 77'), customer: party() }),
      { name: 'Ravi Traders', amount: '+₹ 20,000', description: 'Received Split • Mode: UPI • UTR 77', shareLabel: "Share This Day's Trades" },
    ],
    [
      'a payment without one',
      entry({ type: 'payment', data: payment(''), customer: party() }),
      { name: 'Ravi Traders', amount: '+₹ 20,000', description: 'Received Split • Mode: UPI', shareLabel: "Share This Day's Trades" },
    ],
    [
      'extra coins without a symbol of their own, for a BTC party',
      entry({ type: 'settlement', data: settlement(SettlementType.extraUsdtGiven, ''), customer: party('BTC') }),
      { name: 'Ravi Traders', amount: '0.0025 BTC', description: 'Settled Overpayment (Extra BTC Sent)', shareLabel: "Share This Day's Statement" },
    ],
    [
      'a refund',
      entry({ type: 'settlement', data: settlement(SettlementType.fiatRefunded, 'ETH'), customer: party() }),
      { name: 'Ravi Traders', amount: '₹ 500', description: 'Settled Overpayment (Fiat Refunded)', shareLabel: "Share This Day's Statement" },
    ],
  ])('%s', (_name, row, expected) => {
    // Every builder uses `when`, so the date is added here once.
    expect(historyRowTexts(row)).toEqual({ ...expected, date: '05 Mar 2024, 02:07 PM' });
  });

  it('takes a settlement coin from the settlement, then its party, then USDT', () => {
    expect(settlementCoin(settlement(SettlementType.extraUsdtGiven, 'ETH'), party('BTC'))).toBe('ETH');
    // A symbol of spaces alone counts as none.
    expect(settlementCoin(settlement(SettlementType.extraUsdtGiven, ' '), party('BTC'))).toBe('BTC');
    expect(settlementCoin(settlement(SettlementType.extraUsdtGiven, ''), null)).toBe('USDT');
  });

  it('labels the chips: the first with the rows listed, the others with every loaded record', () => {
    // Four different numbers, so a label that takes the wrong count fails.
    const counts = { listed: 3, deals: 10, payments: 25, settlements: 2 };
    expect(['ALL', 'DEALS', 'PAYMENTS', 'SETTLEMENTS'].map((f) => chipLabel(f as 'ALL', counts))).toEqual([
      'All Activity (3)',
      'USDT Sent (10)',
      'Splits Received (25)',
      'Settlements (2)',
    ]);
    // With no counts yet, the chip shows zero.
    expect(chipLabel('ALL', null)).toBe('All Activity (0)');
  });
});

import { describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from './index.ts';

const when = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);

describe('record maps', () => {
  it('round-trips every field of every record through its map', () => {
    const customer = new Customer({
      id: 'c1', name: 'Ravi', phone: '+91 98', walletAddress: 'T9x', notes: 'n', defaultRate: 90.25,
      cryptoSymbol: 'BTC', createdAt: when,
    });
    const deal = new UsdtDeal({
      id: 'd1', customerId: 'c1', usdtAmount: 0.1 + 0.2, rate: 90, fiatTotal: 27.000000000000004,
      network: 'ERC20', txHash: '0xab', cryptoSymbol: 'ETH', date: when, notes: 'first lot',
    });
    const tied = new SplitPayment({
      id: 'p1', customerId: 'c1', dealId: 'd1', amount: 5000, paymentMode: 'UPI', referenceNo: 'UTR1',
      date: when, notes: '',
    });
    const loose = new SplitPayment({ id: 'p2', customerId: 'c1', amount: 1, date: when });
    const settlement = new Settlement({
      id: 's1', customerId: 'c1', type: SettlementType.extraUsdtGiven, usdtAmount: 5.5556, rate: 90,
      fiatAmount: 500, cryptoSymbol: 'USDT', date: when.toUtc(), txHashOrRef: 'h', notes: 'x',
    });
    expect(Customer.fromMap(customer.toMap())).toEqual(customer);
    expect(UsdtDeal.fromMap(deal.toMap())).toEqual(deal);
    expect(SplitPayment.fromMap(tied.toMap())).toEqual(tied);
    expect(SplitPayment.fromMap(loose.toMap())).toEqual(loose);
    expect(Settlement.fromMap(settlement.toMap())).toEqual(settlement);
    expect(loose.toMap().dealId).toBeNull();
    expect(Object.keys(deal.toMap())).toEqual([
      'id', 'customerId', 'usdtAmount', 'rate', 'fiatTotal', 'network', 'txHash', 'cryptoSymbol', 'date', 'notes',
    ]);
  });
});

import { SettlementType } from './settlementType.ts';

/** Balances within ±0.01 (inclusive) count as settled. */
export const SETTLED_TOLERANCE = 0.01;

/**
 * 'invalid': the balance is not a finite number (sums of huge amounts overflow to ±Infinity,
 * and Infinity − Infinity is NaN). Such a party is neither owing, overpaid nor settled, and
 * every screen and slip must say so instead of calling it settled.
 */
export type PartyState = 'pending' | 'overpaid' | 'settled' | 'invalid';

/** Pending above 0.01, overpaid below −0.01, settled in between; invalid when not finite. */
export function partyStateOf(balance: number): PartyState {
  if (!Number.isFinite(balance)) return 'invalid';
  if (balance > SETTLED_TOLERANCE) return 'pending';
  if (balance < -SETTLED_TOLERANCE) return 'overpaid';
  return 'settled';
}

/** The figures of a party's records that its sums are taken from. */
export type SummedDeal = { readonly usdtAmount: number; readonly fiatTotal: number };
export type SummedPayment = { readonly amount: number };
export type SummedSettlement = { readonly type: SettlementType; readonly usdtAmount: number; readonly fiatAmount: number };

export type PartySums = {
  readonly coins: number;
  readonly billed: number;
  readonly paid: number;
  readonly refunded: number;
  readonly balance: number;
};

/**
 * A party's sums, in list order: coins and fiat given (deals, then coins sent in
 * settlement), paid, refunded, and the balance still owed. The one summation every screen,
 * slip, the Dashboard and the backup checks share, so they overflow alike.
 */
export function partySums(
  deals: readonly SummedDeal[],
  payments: readonly SummedPayment[],
  settlements: readonly SummedSettlement[],
): PartySums {
  let billed = 0;
  let coins = 0;
  for (const deal of deals) {
    billed += deal.fiatTotal;
    coins += deal.usdtAmount;
  }
  let paid = 0;
  for (const payment of payments) paid += payment.amount;
  let refunded = 0;
  for (const settlement of settlements) {
    if (settlement.type === SettlementType.extraUsdtGiven) {
      billed += settlement.fiatAmount;
      coins += settlement.usdtAmount;
    } else {
      refunded += settlement.fiatAmount;
    }
  }
  return { coins, billed, paid, refunded, balance: billed - (paid - refunded) };
}

/**
 * Balances of a party and of one simulated deal. Pure and linear: screens call these
 * on every load and redraw, and the worker runs the same code for the whole book.
 */
import { DEFAULT_PARTY_RATE } from '../models/customer.ts';
import { trimText } from '../models/looseValues.ts';
import type { Settlement } from '../models/settlement.ts';
import type { SplitPayment } from '../models/splitPayment.ts';
import type { UsdtDeal } from '../models/usdtDeal.ts';
import { SETTLED_TOLERANCE, partyStateOf, partySums, type PartySums, type PartyState } from '../models/partyBalance.ts';

export { SETTLED_TOLERANCE, partyStateOf, type PartyState };

export type DealFigures = Pick<UsdtDeal, 'usdtAmount' | 'fiatTotal' | 'rate'>;
export type PaymentFigures = Pick<SplitPayment, 'amount'>;
export type SettlementFigures = Pick<Settlement, 'type' | 'usdtAmount' | 'fiatAmount'>;

/** The ten figures of a summary as a plain, structured-clone friendly object. */
export type SummaryFields = {
  totalUsdt: number;
  fiatTotal: number;
  totalPaid: number;
  totalRefunded: number;
  balance: number;
  excessFiat: number;
  extraUsdtDue: number;
  pendingUsdtDue: number;
  paymentCount: number;
  cryptoSymbol: string;
};

/** One party's computed totals, balance and coins owed either way. */
export class CustomerFinancialSummary {
  /** Coins given: deals plus extra coins sent as settlements. */
  readonly totalUsdt: number;
  /** Fiat billed: deals plus the worth of extra coins sent. */
  readonly fiatTotal: number;
  readonly totalPaid: number;
  readonly totalRefunded: number;
  /** fiatTotal − (totalPaid − totalRefunded); positive: the party owes. */
  readonly balance: number;
  readonly excessFiat: number;
  readonly extraUsdtDue: number;
  readonly pendingUsdtDue: number;
  readonly paymentCount: number;
  readonly cryptoSymbol: string;

  constructor(fields: SummaryFields) {
    this.totalUsdt = fields.totalUsdt;
    this.fiatTotal = fields.fiatTotal;
    this.totalPaid = fields.totalPaid;
    this.totalRefunded = fields.totalRefunded;
    this.balance = fields.balance;
    this.excessFiat = fields.excessFiat;
    this.extraUsdtDue = fields.extraUsdtDue;
    this.pendingUsdtDue = fields.pendingUsdtDue;
    this.paymentCount = fields.paymentCount;
    this.cryptoSymbol = fields.cryptoSymbol;
    Object.freeze(this);
  }

  /** Invalid when a sum or the balance is not finite, else the state of the balance. */
  get state(): PartyState {
    return this.hasFiniteSums ? partyStateOf(this.balance) : 'invalid';
  }
  /**
   * The four sums and the balance are finite numbers. Sums of huge amounts overflow; the
   * coins owed at a vanishing rate may be infinite too, but that is a quotient, not a sum,
   * and the balance still stands.
   */
  get hasFiniteSums(): boolean {
    return (
      Number.isFinite(this.totalUsdt) &&
      Number.isFinite(this.fiatTotal) &&
      Number.isFinite(this.totalPaid) &&
      Number.isFinite(this.totalRefunded) &&
      Number.isFinite(this.balance)
    );
  }
  get isInvalid(): boolean {
    return this.state === 'invalid';
  }
  get isSettled(): boolean {
    return this.state === 'settled';
  }
  get isPending(): boolean {
    return this.state === 'pending';
  }
  get isOverpaid(): boolean {
    return this.state === 'overpaid';
  }

  toFields(): SummaryFields {
    return {
      totalUsdt: this.totalUsdt,
      fiatTotal: this.fiatTotal,
      totalPaid: this.totalPaid,
      totalRefunded: this.totalRefunded,
      balance: this.balance,
      excessFiat: this.excessFiat,
      extraUsdtDue: this.extraUsdtDue,
      pendingUsdtDue: this.pendingUsdtDue,
      paymentCount: this.paymentCount,
      cryptoSymbol: this.cryptoSymbol,
    };
  }

  static fromFields(fields: SummaryFields): CustomerFinancialSummary {
    return new CustomerFinancialSummary(fields);
  }
}

/** Result of one simulated deal with its split payments, keys in display order. */
export type QuickCalculation = {
  fiatTotal: number;
  totalPaid: number;
  balance: number;
  isPending: boolean;
  isOverpaid: boolean;
  isSettled: boolean;
  excessFiat: number;
  extraUsdtDue: number;
  pendingUsdtDue: number;
};

/**
 * What a summary needs of a party's three lists: their sums, each taken in list order, the
 * number of payments and the newest deal's rate (null without deals). It does not depend on
 * the party record, so it can be kept while the party is edited.
 */
export type PartyTotals = PartySums & { readonly paymentCount: number; readonly newestDealRate: number | null };

/** The totals of a party without records. */
export const NO_TOTALS: PartyTotals = Object.freeze({
  coins: 0,
  billed: 0,
  paid: 0,
  refunded: 0,
  balance: 0,
  paymentCount: 0,
  newestDealRate: null,
});

function sumPartyRecords(
  deals: readonly DealFigures[],
  payments: readonly PaymentFigures[],
  settlements: readonly SettlementFigures[],
): PartyTotals {
  return {
    ...partySums(deals, payments, settlements),
    paymentCount: payments.length,
    newestDealRate: deals.length > 0 ? deals[0].rate : null,
  };
}

/**
 * The rate that converts fiat into coins: the party's agreed rate when positive,
 * else the first (newest) deal's rate whatever it is, else the default party rate.
 */
function effectiveRate(defaultRate: number, newestDealRate: number | null): number {
  if (defaultRate > 0) return defaultRate;
  return newestDealRate ?? DEFAULT_PARTY_RATE;
}

/** A party's summary from its totals: the same as from its lists (`calculateCustomerSummary`). */
function summaryOfTotals(cryptoSymbol: string, totals: PartyTotals, defaultRate: number): CustomerFinancialSummary {
  const rate = effectiveRate(defaultRate, totals.newestDealRate);
  const { coins, billed, paid, refunded, balance } = totals;
  let pendingUsdtDue = 0;
  let excessFiat = 0;
  let extraUsdtDue = 0;
  if (balance > SETTLED_TOLERANCE && rate > 0) {
    pendingUsdtDue = balance / rate;
  } else if (balance < -SETTLED_TOLERANCE) {
    excessFiat = -balance;
    extraUsdtDue = rate > 0 ? excessFiat / rate : 0;
  }
  return new CustomerFinancialSummary({
    totalUsdt: coins,
    fiatTotal: billed,
    totalPaid: paid,
    totalRefunded: refunded,
    balance,
    excessFiat,
    extraUsdtDue,
    pendingUsdtDue,
    paymentCount: totals.paymentCount,
    cryptoSymbol: trimText(cryptoSymbol).toUpperCase(),
  });
}

function calculateCustomerSummary(
  cryptoSymbol: string,
  deals: readonly DealFigures[],
  payments: readonly PaymentFigures[],
  settlements: readonly SettlementFigures[],
  defaultRate: number,
): CustomerFinancialSummary {
  return summaryOfTotals(cryptoSymbol, sumPartyRecords(deals, payments, settlements), defaultRate);
}

function quickCalculate(splitAmounts: readonly number[], rate: number, usdtAmount: number): QuickCalculation {
  const fiatTotal = usdtAmount * rate;
  let totalPaid = 0;
  for (const amount of splitAmounts) totalPaid += amount;
  const balance = fiatTotal - totalPaid;
  const state = partyStateOf(balance);
  const isPending = state === 'pending';
  const isOverpaid = state === 'overpaid';
  const excessFiat = isOverpaid ? -balance : 0;
  return {
    fiatTotal,
    totalPaid,
    balance,
    isPending,
    isOverpaid,
    // A balance that is not a finite number is none of the three.
    isSettled: state === 'settled',
    excessFiat,
    extraUsdtDue: isOverpaid && rate > 0 ? excessFiat / rate : 0,
    pendingUsdtDue: isPending && rate > 0 ? balance / rate : 0,
  };
}

export const CalculationService = Object.freeze({ calculateCustomerSummary, sumPartyRecords, summaryOfTotals, quickCalculate });

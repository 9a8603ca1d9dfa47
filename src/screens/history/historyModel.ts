// The transaction history's texts: chips with their counts, and each row's name, amount,
// description, date and share action.
import { isolated } from '../../models/bidiText';
import type { Customer } from '../../models/customer';
import { trimText } from '../../models/looseValues';
import { SettlementType } from '../../models/settlementType';
import type { Settlement } from '../../models/settlement';
import type { HistoryCounts, HistoryEntry } from '../../ledger/databaseHelper';
import type { TimelineFilter } from '../../services/timeline';
import { AppFormatters } from '../../utils/formatters';

export const UNKNOWN_CLIENT = 'Unknown Client';
export const EMPTY_TEXT = 'No transactions match your search.';
export const SEARCH_HINT = 'Search by client, UTR, TxID, or note...';

export const HISTORY_FILTERS: readonly TimelineFilter[] = ['ALL', 'DEALS', 'PAYMENTS', 'SETTLEMENTS'];

/** "All Activity" counts the rows listed; the others every loaded record of their kind. */
export function chipLabel(filter: TimelineFilter, counts: HistoryCounts | null): string {
  // A null `counts` reads as zero, so before the counts arrive the chips show, for instance,
  // `Settlements (0)` and not an empty pair of brackets.
  switch (filter) {
    case 'ALL':
      return `All Activity (${counts?.listed ?? 0})`;
    case 'DEALS':
      return `USDT Sent (${counts?.deals ?? 0})`;
    case 'PAYMENTS':
      return `Splits Received (${counts?.payments ?? 0})`;
    case 'SETTLEMENTS':
      return `Settlements (${counts?.settlements ?? 0})`;
  }
}

/** A settlement's coin: its own symbol, else its party's, else USDT. */
export function settlementCoin(settlement: Settlement, party: Customer | null): string {
  // `||` and not `??` after each trim: a symbol that is blank falls through like a missing one. A
  // settlement with a blank symbol whose party has `USDC` gives `USDC`; with no party it gives
  // `USDT`.
  return trimText(settlement.cryptoSymbol) || trimText(party?.cryptoSymbol ?? '') || 'USDT';
}

export type HistoryRowTexts = {
  name: string;
  amount: string;
  description: string;
  date: string;
  /** The share button's name; null when the party is missing (no share, no navigation). */
  shareLabel: string | null;
};

export function historyRowTexts(entry: HistoryEntry): HistoryRowTexts {
  const { customer } = entry;
  // The parts that don't depend on the entry's type are made once and spread into each case below.
  const common = { name: customer?.name ?? UNKNOWN_CLIENT, date: AppFormatters.formatDate(entry.date) };
  // Each case passes its label through here, so a row whose party is missing gets null whatever
  // its type.
  const share = (label: string) => (customer === null ? null : label);
  switch (entry.type) {
    case 'deal': {
      const deal = entry.data;
      return {
        ...common,
        amount: AppFormatters.formatFiat(deal.fiatTotal),
        description: `Sent: ${AppFormatters.formatCrypto(deal.usdtAmount, deal.cryptoSymbol)} @ ${AppFormatters.formatRate(deal.rate)}/${deal.cryptoSymbol} (${deal.network})`,
        shareLabel: share("Share This Day's Trades"),
      };
    }
    case 'payment': {
      const payment = entry.data;
      // The bullet belongs to the reference: without one the description ends at the payment mode,
      // with no separator left hanging.
      const reference = payment.referenceNo === '' ? '' : ` • ${isolated(payment.referenceNo)}`;
      return {
        ...common,
        amount: `+${AppFormatters.formatFiat(payment.amount)}`,
        description: `Received Split • Mode: ${payment.paymentMode}${reference}`,
        shareLabel: share("Share This Day's Trades"),
      };
    }
    case 'settlement': {
      const settlement = entry.data;
      // `customer` may be null here; the coin then comes from the settlement itself or falls back
      // to USDT.
      const coin = settlementCoin(settlement, customer);
      // This one test picks both the amount and the description, so the two can't disagree. With
      // `extraUsdtGiven` the row shows the coin amount; any other type is shown as a fiat refund.
      const extra = settlement.type === SettlementType.extraUsdtGiven;
      return {
        ...common,
        amount: extra ? AppFormatters.formatCrypto(settlement.usdtAmount, coin, true) : AppFormatters.formatFiat(settlement.fiatAmount),
        description: extra ? `Settled Overpayment (Extra ${coin} Sent)` : 'Settled Overpayment (Fiat Refunded)',
        shareLabel: share("Share This Day's Statement"),
      };
    }
  }
}

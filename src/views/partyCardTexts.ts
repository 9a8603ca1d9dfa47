import type { Customer } from '../models';
import type { CustomerFinancialSummary, PartyState } from '../services/calculationService';
import { AppFormatters } from '../utils/formatters';
import { BLUE, GREEN, RED } from '../models/colors';

/** A party without a summary is treated as settled everywhere it matters. */
export function stateOf(summary: CustomerFinancialSummary | undefined): PartyState {
  return summary ? summary.state : 'settled';
}

export type PartyCardTexts = {
  rateLine: string;
  /** Absent when the party has no summary. */
  soldLine?: string;
  amount?: { main: string; coins?: string; label: string };
};

export function partyCardTexts(customer: Customer, summary: CustomerFinancialSummary | undefined): PartyCardTexts {
  const rateLine = `Rate: ${AppFormatters.formatRate(customer.defaultRate)}/${customer.cryptoSymbol}`;
  if (!summary) return { rateLine };
  const coin = customer.cryptoSymbol;
  const soldLine = `Sold ${AppFormatters.formatCrypto(summary.totalUsdt, coin)} • ${summary.paymentCount} splits`;
  switch (summary.state) {
    case 'overpaid':
      return {
        rateLine,
        soldLine,
        amount: {
          main: `+${AppFormatters.formatFiat(summary.excessFiat)}`,
          label: `Owe ${AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true)}`,
        },
      };
    case 'pending':
      return {
        rateLine,
        soldLine,
        amount: {
          main: AppFormatters.formatFiat(summary.balance),
          coins: `(${AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true)})`,
          label: 'Pending',
        },
      };
    case 'settled':
      return { rateLine, soldLine, amount: { main: AppFormatters.formatFiat(0), label: 'Completed ✅' } };
  }
}

export function deleteMenuLabel(summary: CustomerFinancialSummary | undefined): string {
  return stateOf(summary) === 'settled' ? 'Delete Completed Party' : 'Delete Party';
}


export const STATE_COLORS: Record<PartyState, string> = { pending: RED, overpaid: BLUE, settled: GREEN };

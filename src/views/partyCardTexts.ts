import type { Customer } from '../models';
import type { CustomerFinancialSummary } from '../services/calculationService';
import { INVALID_BALANCE_LABEL, INVALID_BALANCE_TEXT, stateOf } from '../services/partyState';
import { AppFormatters } from '../utils/formatters';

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
    case 'invalid':
      return { rateLine, soldLine, amount: { main: INVALID_BALANCE_TEXT, label: INVALID_BALANCE_LABEL } };
  }
}

const DRAWN_ONLY_MARK = ' ✅';

/**
 * A state label split for reading aloud: a trailing mark that only repeats the word
 * ("Completed ✅") is drawn but not spoken.
 */
export function labelParts(label: string): { text: string; mark?: string } {
  if (!label.endsWith(DRAWN_ONLY_MARK)) return { text: label };
  return { text: label.slice(0, -DRAWN_ONLY_MARK.length), mark: DRAWN_ONLY_MARK.trimStart() };
}

export function deleteMenuLabel(summary: CustomerFinancialSummary | undefined): string {
  return stateOf(summary) === 'settled' ? 'Delete Completed Party' : 'Delete Party';
}


import { DEFAULT_COIN, trimText, type Customer } from '../models';
import type { CustomerFinancialSummary } from '../services/calculationService';
import { INVALID_BALANCE_LABEL, INVALID_BALANCE_TEXT, stateOf } from '../services/partyState';
import { AppFormatters } from '../utils/formatters';

export type PartyCardTexts = {
  rateLine: string;
  /** Absent when the party has no summary. */
  soldLine?: string;
  amount?: { main: string; mainShort?: string; coins?: string; coinsShort?: string; label: string };
};

// Past this length a figure would shrink below a readable size on a phone's card.
const LONGEST_CARD_FIGURE = 26;

/** "1.80e308": the magnitude of a figure too long to draw whole. */
function magnitude(value: number): string {
  return Math.abs(value).toExponential(2).replace('e+', 'e');
}

/** The abbreviated form of a written figure, or undefined when it is short enough. */
function shortened(text: string, value: number, write: (abbreviated: string) => string): string | undefined {
  return text.length > LONGEST_CARD_FIGURE && Number.isFinite(value) ? write(magnitude(value)) : undefined;
}

export function partyCardTexts(customer: Customer, summary: CustomerFinancialSummary | undefined): PartyCardTexts {
  const rateLine = `Rate: ${AppFormatters.formatRate(customer.defaultRate)}/${customer.cryptoSymbol}`;
  if (!summary) return { rateLine };
  const coin = customer.cryptoSymbol;
  const soldLine = `Sold ${AppFormatters.formatCrypto(summary.totalUsdt, coin)} • ${summary.paymentCount} splits`;
  switch (summary.state) {
    case 'overpaid': {
      const main = `+${AppFormatters.formatFiat(summary.excessFiat)}`;
      return {
        rateLine,
        soldLine,
        amount: {
          main,
          mainShort: shortened(main, summary.excessFiat, (n) => `+${AppFormatters.currencySymbol} ${n}`),
          label: `Owe ${AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true)}`,
        },
      };
    }
    case 'pending': {
      const main = AppFormatters.formatFiat(summary.balance);
      const coins = `(${AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true)})`;
      return {
        rateLine,
        soldLine,
        amount: {
          main,
          mainShort: shortened(main, summary.balance, (n) => `${AppFormatters.currencySymbol} ${n}`),
          coins,
          coinsShort: shortened(coins, summary.pendingUsdtDue, (n) => `(${n} ${trimText(coin).toUpperCase() || DEFAULT_COIN})`),
          label: 'Pending',
        },
      };
    }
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


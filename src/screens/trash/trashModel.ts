// How an item of Recently Deleted is worded: what it was, whose, and when it was deleted.
import { Customer, LedgerDateTime, Settlement, SplitPayment, UsdtDeal } from '../../models';
import type { TrashItem } from '../../ledger/databaseHelper';
import { formatDate } from '../../utils/dateFormats';
import { formatCrypto, formatFiat } from '../../utils/moneyFormats';

export const TRASH_TITLE = 'Recently Deleted';
/**
 * The 30 days are plain text here, so a change to how long deleted items are kept has to be
 * repeated in this sentence.
 */
export const TRASH_EMPTY_TEXT = 'Nothing was deleted in the last 30 days.';

/** `coins`: the coins whose amounts the title writes. */
export type TrashItemTexts = { readonly title: string; readonly detail: string; readonly deleted: string; readonly coins?: readonly string[] };

/**
 * Only 1 takes the singular, so 0 reads "0 deals".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function trashItemTexts(item: TrashItem, currencySymbol: string): TrashItemTexts {
  const party = item.partyName ?? 'Unknown party';
  const deleted = `Deleted ${formatDate(LedgerDateTime.fromEpoch(item.deletedAt))}`;
  // The kind narrows the item's type, which is why `with` can be read for a party. There is no
  // default: each case returns, so a new kind needs a case of its own.
  switch (item.kind) {
    case 'party': {
      const customer = Customer.fromMap(item.record);
      // Zero counts are kept: a party with 1 deal, no payments and 2 settlements reads "With 1
      // deal, 0 split payments, 2 settlements".
      const records = [
        plural(item.with.deals, 'deal', 'deals'),
        plural(item.with.payments, 'split payment', 'split payments'),
        plural(item.with.settlements, 'settlement', 'settlements'),
      ];
      return { title: `Party: ${customer.name}`, detail: `With ${records.join(', ')}`, deleted };
    }
    case 'deal': {
      const deal = UsdtDeal.fromMap(item.record);
      // The only title that writes a coin amount, and so the only one that hands on `coins`.
      return {
        title: `Deal: ${formatCrypto(deal.usdtAmount, deal.cryptoSymbol)} (${formatFiat(deal.fiatTotal, currencySymbol)})`,
        detail: party,
        deleted,
        coins: [deal.cryptoSymbol],
      };
    }
    case 'payment': {
      const payment = SplitPayment.fromMap(item.record);
      return { title: `Split payment: ${formatFiat(payment.amount, currencySymbol)} (${payment.paymentMode})`, detail: party, deleted };
    }
    case 'settlement': {
      const settlement = Settlement.fromMap(item.record);
      // Writes the fiat amount whatever the settlement's type, so a refund is titled the same way
      // as coins given.
      return { title: `Settlement: ${formatFiat(settlement.fiatAmount, currencySymbol)}`, detail: party, deleted };
    }
  }
}
